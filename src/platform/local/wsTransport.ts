// The documents socket's link: webSocketTransport carries FrameClient's frames over a
// WebSocket, reconnecting after a drop.
import { CloudError } from '../../protocol/errors';
import { type CloudTransport, FrameClient, nextTaskYield } from '../../protocol/frameClient';
import { docsProtocols, OPEN_FRAME_BYTES, SIGNED_IN_PROTOCOL } from '../../protocol/socket';
import { utf8Over } from '../../protocol/utf8';

/** The part of a WebSocket this transport uses (the browser's, or the `ws` package's in Node). */
interface SocketLike {
  /** The subprotocol the server named. */
  readonly protocol?: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface WebSocketTransportOptions {
  /** `ws://host:port/ws/docs` */
  readonly url: string;
  /** The current session token, read for every frame. */
  readonly getToken: () => string | null;
  /** The WebSocket class; defaults to the global one (Node 20 has none: pass the `ws` package's). */
  readonly WebSocketImpl?: new (url: string, protocols?: string[]) => unknown;
  /** First wait before reconnecting; it doubles up to `maxReconnectDelayMs`. */
  readonly reconnectDelayMs?: number;
  readonly maxReconnectDelayMs?: number;
  /** How long requests wait for a lost connection before failing with `unavailable`. */
  readonly offlineTimeoutMs?: number;
}

export function webSocketTransport(options: WebSocketTransportOptions): CloudTransport {
  const Impl = (options.WebSocketImpl ?? globalThis.WebSocket) as unknown as new (url: string, protocols: string[]) => SocketLike;
  if (!Impl) throw new Error('No WebSocket class: pass WebSocketImpl');
  const firstDelay = options.reconnectDelayMs ?? 200;
  const maxDelay = options.maxReconnectDelayMs ?? 3000;
  const offlineTimeout = options.offlineTimeoutMs ?? 10000;

  let socket: SocketLike | null = null;
  /** The session token the open socket offered, and whether the service took it. */
  let socketToken: string | null = null;
  let signedIn = false;
  let delay = firstDelay;
  let closed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let offlineTimer: ReturnType<typeof setTimeout> | undefined;
  /** Drops the socket to open one at once under the current session; what is unanswered goes again on it. */
  let reopen: () => void = () => {};

  const client = new FrameClient(
    (text, token) => {
      if (!socket) throw new Error('not connected');
      if (!(signedIn && token === socketToken) && utf8Over(text, OPEN_FRAME_BYTES)) {
        // Only a connection opened under the frame's session takes a frame this large.
        if (token === null || token === socketToken) {
          throw new CloudError('unauthenticated', 'Sign-in required: missing or unknown session token');
        }
        reopen();
        throw new Error('reconnecting under the current session');
      }
      socket.send(text);
    },
    { token: options.getToken, yieldTo: nextTaskYield() },
  );

  function armOfflineTimer(): void {
    offlineTimer ??= setTimeout(() => {
      offlineTimer = undefined;
      client.goOffline(
        new CloudError(
          'unavailable',
          `The document service at ${options.url} cannot be reached; a write in progress may or may not have been applied`,
        ),
      );
    }, offlineTimeout);
  }

  function connect(): void {
    retryTimer = undefined;
    if (closed) return;
    let open = false;
    let dropped = false;
    const token = options.getToken();
    const s = new Impl(options.url, docsProtocols(token));
    const drop = () => {
      if (!open || dropped) return;
      dropped = true;
      if (socket === s) socket = null;
      client.disconnected();
    };
    s.onopen = () => {
      if (closed) return s.close();
      open = true;
      socket = s;
      socketToken = token;
      signedIn = token !== null && s.protocol === SIGNED_IN_PROTOCOL;
      delay = firstDelay;
      clearTimeout(offlineTimer);
      offlineTimer = undefined;
      reopen = () => {
        drop();
        s.onclose = null;
        s.close();
        connect();
      };
      client.connected();
    };
    s.onmessage = (ev) => {
      if (!dropped) client.receive(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    s.onerror = () => {};
    s.onclose = () => {
      drop();
      if (closed) return;
      armOfflineTimer();
      retryTimer = setTimeout(connect, delay);
      delay = Math.min(delay * 2, maxDelay);
    };
  }

  armOfflineTimer();
  connect();

  return {
    request: (body, onDocs) => client.request(body, onDocs),
    watch: (body, onEvent, onError) => client.watch(body, onEvent, onError),
    close() {
      closed = true;
      clearTimeout(retryTimer);
      clearTimeout(offlineTimer);
      client.close();
      socket?.close();
      socket = null;
    },
  };
}
