// The documents socket's link: webSocketTransport carries FrameClient's frames over a
// WebSocket, reconnecting after a drop, and tells whether the service can be reached.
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
  /** How long a connection may take to open before the service counts as out of reach (the attempt goes on). */
  readonly connectTimeoutMs?: number;
}

export interface WebSocketTransport extends CloudTransport {
  /**
   * Whether the service can be reached: false from an attempt to connect that failed, or
   * that has not opened in time, until a connection opens. The phone's own notion of its
   * network says nothing of this: it may report a network that reaches nothing.
   */
  reachable(): boolean;
  /** Tells the listener each time `reachable()` changes. */
  onReachabilityChange(listener: (reachable: boolean) => void): () => void;
  /** Connects afresh at once, without waiting out the delay or an attempt under way (the phone says its network is back). */
  retryNow(): void;
}

export function webSocketTransport(options: WebSocketTransportOptions): WebSocketTransport {
  const Impl = (options.WebSocketImpl ?? globalThis.WebSocket) as unknown as new (url: string, protocols: string[]) => SocketLike;
  if (!Impl) throw new Error('No WebSocket class: pass WebSocketImpl');
  const firstDelay = options.reconnectDelayMs ?? 200;
  const maxDelay = options.maxReconnectDelayMs ?? 3000;
  const offlineTimeout = options.offlineTimeoutMs ?? 10000;
  const connectTimeout = options.connectTimeoutMs ?? 1500;

  let socket: SocketLike | null = null;
  /** The session token the open socket offered, and whether the service took it. */
  let socketToken: string | null = null;
  let signedIn = false;
  let delay = firstDelay;
  let closed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let offlineTimer: ReturnType<typeof setTimeout> | undefined;
  /** The attempt under way, until it opens or fails. */
  let connecting: SocketLike | null = null;
  let reachable = true;
  const reachabilityListeners = new Set<(reachable: boolean) => void>();
  const setReachable = (next: boolean) => {
    if (next === reachable) return;
    reachable = next;
    for (const listener of [...reachabilityListeners]) listener(next);
  };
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
    connecting = s;
    // A connect that neither opens nor fails (packets lost) would otherwise keep the copies waiting.
    const slow = setTimeout(() => {
      if (connecting === s) setReachable(false);
    }, connectTimeout);
    const drop = () => {
      if (!open || dropped) return;
      dropped = true;
      if (socket === s) socket = null;
      client.disconnected();
    };
    s.onopen = () => {
      clearTimeout(slow);
      if (connecting === s) connecting = null;
      if (closed) return s.close();
      open = true;
      socket = s;
      socketToken = token;
      signedIn = token !== null && s.protocol === SIGNED_IN_PROTOCOL;
      delay = firstDelay;
      clearTimeout(offlineTimer);
      offlineTimer = undefined;
      setReachable(true);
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
      clearTimeout(slow);
      const failed = !open;
      if (connecting === s) connecting = null;
      drop();
      if (closed) return;
      // No answer at all: the service is out of reach now, whatever the retries bring later.
      if (failed) setReachable(false);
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
    reachable: () => reachable,
    onReachabilityChange(listener) {
      reachabilityListeners.add(listener);
      return () => {
        reachabilityListeners.delete(listener);
      };
    },
    retryNow() {
      if (closed || socket) return;
      if (connecting) {
        // Begun while there was no network: its packets may be lost for good, so it is not waited for.
        const abandoned = connecting;
        connecting = null;
        abandoned.onopen = abandoned.onclose = null;
        abandoned.close();
      }
      clearTimeout(retryTimer);
      delay = firstDelay;
      connect();
    },
    close() {
      closed = true;
      clearTimeout(retryTimer);
      clearTimeout(offlineTimer);
      client.close();
      socket?.close();
      socket = null;
      connecting?.close();
      connecting = null;
      reachabilityListeners.clear();
    },
  };
}
