// The errors of the document and file services, as the hosted ones name them: the client
// throws them and the emulator answers with them.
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

export class StorageError extends Error {
  constructor(
    readonly code: 'storage/object-not-found' | 'storage/unknown' | 'storage/unauthenticated' | 'storage/unauthorized',
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}
