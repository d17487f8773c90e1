// The errors of the document service, as the hosted one names them: the client throws
// them and the emulator answers with them.
export type CloudErrorCode =
  | 'not-found'
  | 'aborted'
  | 'failed-precondition'
  | 'invalid-argument'
  | 'unavailable'
  | 'unauthenticated'
  | 'permission-denied'
  | 'internal';

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}
