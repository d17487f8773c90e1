// The two sockets of the local backend, as the client and the emulator both know them:
// where they are, the subprotocols of the documents socket and the sizes of frames.

/** Reads, writes, commits and live queries (frames.ts). */
export const DOCS_SOCKET_PATH = '/ws/docs';
/** A phone's push messages; the phone is named by `?device=`. */
export const DEVICE_SOCKET_PATH = '/ws/device';

/** The hosted service's limit on one request (a commit with all its writes, as sent), which the emulator keeps too. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

/**
 * The subprotocols of the documents socket. A client with a session offers
 * `rebasta.docs.signed-in`, `rebasta.docs` and `rebasta.session.<token>`; the service
 * names `rebasta.docs.signed-in` back when it knows the token, and only such a
 * connection may send frames larger than `OPEN_FRAME_BYTES` (on any other the service
 * refuses them from their length, before reading them).
 */
export const DOCS_PROTOCOL = 'rebasta.docs';
export const SIGNED_IN_PROTOCOL = 'rebasta.docs.signed-in';
export const SESSION_PROTOCOL_PREFIX = 'rebasta.session.';
export const OPEN_FRAME_BYTES = 64 * 1024;

/** The subprotocols a client offers under `token` (a token a subprotocol cannot carry is not offered). */
export function docsProtocols(token: string | null): string[] {
  if (token === null || !/^[A-Za-z0-9._~-]{1,512}$/u.test(token)) return [DOCS_PROTOCOL];
  return [SIGNED_IN_PROTOCOL, DOCS_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${token}`];
}

/** The close code of a documents connection whose client stopped reading its answers (the service drops a stalled stream). */
export const CLOSE_STALLED = 4008;
/** The close code of a documents connection over the service's limits on connections (try again later). */
export const CLOSE_TOO_MANY = 1013;

const PHONE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/u;

export function isPhoneName(name: unknown): name is string {
  return typeof name === 'string' && PHONE_NAME.test(name);
}
