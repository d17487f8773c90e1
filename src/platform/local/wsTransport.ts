// Carrying the document protocol: FrameClient matches answers to requests and
// events to live queries over any link that moves JSON frames; webSocketTransport
// is that link over a WebSocket, reconnecting after a drop.
import { CloudError } from '../ports';
import type { CloudTransport } from './cloud';
import type { ClientFrame, RequestBody, ResultFrame, ServerFrame, WatchBody, WatchEvent } from './wire';

interface PendingRequest {
  readonly frame: RequestBody;
  resolve(result: ResultFrame): void;
  reject(err: Error): void;
}

interface OpenWatch {
  readonly frame: WatchBody;
  readonly onEvent: (event: WatchEvent) => void;
  readonly onError: (err: CloudError) => void;
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Requests and live queries over a link. While the link is down, requests wait;
 * when it comes up, everything unanswered is sent again (a commit carries this
 * client's id and its request number, so the server applies it once) and every
 * live query is opened again, starting with a whole result.
 */
export class FrameClient implements CloudTransport {
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly watches = new Map<number, OpenWatch>();
  private up = false;
  private offlineError: CloudError | null = null;
  private closed = false;
  readonly clientId = randomId();

  constructor(
    private readonly send: (frame: ClientFrame) => void,
    private readonly token: () => string | null = () => null,
  ) {}

  request(body: RequestBody): Promise<ResultFrame> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The document connection is closed'));
    if (this.offlineError && !this.up) return Promise.reject(this.offlineError);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const frame: RequestBody = body.op === 'commit' ? { ...body, cid: this.clientId } : body;
      this.pending.set(id, { frame, resolve, reject });
      if (this.up) this.emit(id, frame);
    });
  }

  watch(body: WatchBody, onEvent: (event: WatchEvent) => void, onError: (err: CloudError) => void): () => void {
    const id = this.nextId++;
    if (this.closed) {
      queueMicrotask(() => onError(new CloudError('unavailable', 'The document connection is closed')));
      return () => {};
    }
    this.watches.set(id, { frame: body, onEvent, onError });
    if (this.up) this.emit(id, body);
    return () => {
      if (this.watches.delete(id) && this.up) this.sendSafely({ op: 'unwatch', sub: id });
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.up = false;
    this.failPending(new CloudError('unavailable', 'The document connection is closed'));
    this.watches.clear();
  }

  /** One frame from the server, as JSON text. */
  receive(text: string): void {
    let f: ServerFrame;
    try {
      f = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if ('sub' in f) {
      const { sub, ...event } = f;
      this.watches.get(sub)?.onEvent(event as WatchEvent);
      return;
    }
    const request = this.pending.get(f.id);
    if (request) {
      this.pending.delete(f.id);
      if (f.ok) request.resolve(f);
      else request.reject(Object.assign(new CloudError(f.error.code, f.error.message), { paths: f.error.paths }));
      return;
    }
    const watch = this.watches.get(f.id);
    if (watch && !f.ok) {
      this.watches.delete(f.id);
      watch.onError(new CloudError(f.error.code, f.error.message));
    }
  }

  /** The link is up: send again whatever is unanswered and open the live queries again. */
  connected(): void {
    if (this.closed) return;
    this.up = true;
    this.offlineError = null;
    for (const [id, p] of this.pending) this.emit(id, p.frame);
    for (const [id, w] of this.watches) this.emit(id, w.frame);
  }

  disconnected(): void {
    this.up = false;
  }

  /** Fails what waits now, and every request made until the link comes up again. */
  goOffline(err: CloudError): void {
    if (this.up) return;
    this.offlineError = err;
    this.failPending(err);
  }

  private failPending(err: CloudError): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(err);
  }

  private emit(id: number, frame: RequestBody | WatchBody): void {
    this.sendSafely({ ...frame, id, token: this.token() });
  }

  private sendSafely(frame: ClientFrame): void {
    try {
      this.send(frame);
    } catch {
      // The link dropped under us; its close handler will bring it back and resend.
    }
  }
}

/** The part of a WebSocket this transport uses (the browser's, or the `ws` package's in Node). */
interface SocketLike {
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
  readonly WebSocketImpl?: new (url: string) => unknown;
  /** First wait before reconnecting; it doubles up to `maxReconnectDelayMs`. */
  readonly reconnectDelayMs?: number;
  readonly maxReconnectDelayMs?: number;
  /** How long requests wait for a lost connection before failing with `unavailable`. */
  readonly offlineTimeoutMs?: number;
}

export function webSocketTransport(options: WebSocketTransportOptions): CloudTransport {
  const Impl = (options.WebSocketImpl ?? globalThis.WebSocket) as unknown as new (url: string) => SocketLike;
  if (!Impl) throw new Error('No WebSocket class: pass WebSocketImpl');
  const firstDelay = options.reconnectDelayMs ?? 200;
  const maxDelay = options.maxReconnectDelayMs ?? 3000;
  const offlineTimeout = options.offlineTimeoutMs ?? 10000;

  let socket: SocketLike | null = null;
  let delay = firstDelay;
  let closed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let offlineTimer: ReturnType<typeof setTimeout> | undefined;

  const client = new FrameClient((frame) => {
    if (!socket) throw new Error('not connected');
    socket.send(JSON.stringify(frame));
  }, options.getToken);

  function armOfflineTimer(): void {
    offlineTimer ??= setTimeout(() => {
      offlineTimer = undefined;
      client.goOffline(
        new CloudError('unavailable', `The document service at ${options.url} cannot be reached; a write in progress may or may not have been applied`),
      );
    }, offlineTimeout);
  }

  function connect(): void {
    retryTimer = undefined;
    if (closed) return;
    let open = false;
    const s = new Impl(options.url);
    s.onopen = () => {
      if (closed) return s.close();
      open = true;
      socket = s;
      delay = firstDelay;
      clearTimeout(offlineTimer);
      offlineTimer = undefined;
      client.connected();
    };
    s.onmessage = (ev) => client.receive(typeof ev.data === 'string' ? ev.data : String(ev.data));
    s.onerror = () => {};
    s.onclose = () => {
      if (open) {
        socket = null;
        client.disconnected();
      }
      if (closed) return;
      armOfflineTimer();
      retryTimer = setTimeout(connect, delay);
      delay = Math.min(delay * 2, maxDelay);
    };
  }

  armOfflineTimer();
  connect();

  return {
    request: (body) => client.request(body),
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
