// The client's end of the documents socket: FrameClient matches answers to requests and
// events to live queries over any link that moves JSON frames (a WebSocket in the app,
// the engine in-process in tests).
import { CloudError } from './errors';
import {
  listedDocs,
  type RequestBody,
  type ResultFrame,
  type ServerFrame,
  type WatchBody,
  type WatchEvent,
  type WireDocsPart,
  type WireListedDoc,
} from './frames';
import { MAX_REQUEST_BYTES } from './socket';

type Unsubscribe = () => void;

/** Takes the documents of one part of a listed answer; `start` is true on a result's first part. */
export type DocsSink = (docs: WireListedDoc[], start: boolean) => void;

/** Carries requests and live queries to the document service. */
export interface CloudTransport {
  /**
   * Sends one request; resolves with its answer, or rejects with the CloudError the service gave.
   * A listed answer in parts goes to `onDocs` part by part, if given.
   */
  request(body: RequestBody, onDocs?: DocsSink): Promise<ResultFrame>;
  /**
   * Opens a live query. A document watch gets `doc` events; a collection watch a
   * whole result (`docs`, a large one in parts, see WireDocsPart) and then `changes`,
   * and a whole result again after a reconnect. onError ends the watch. The returned
   * function ends it on both sides.
   */
  watch(body: WatchBody, onEvent: (event: WatchEvent) => void, onError: (err: CloudError) => void): Unsubscribe;
  close(): void;
}

interface PendingRequest {
  readonly frame: RequestBody;
  readonly onDocs: DocsSink | undefined;
  /** Parts of a listed answer taken so far, when no sink takes them. */
  docs: WireListedDoc[];
  resolve(result: ResultFrame): void;
  reject(err: Error): void;
}

/** Runs `fn` in a later task of its own (not a microtask), so the page can draw in between. */
export type Yield = (fn: () => void) => void;

export function nextTaskYield(): Yield {
  if (typeof setImmediate === 'function') return (fn) => setImmediate(fn);
  if (typeof MessageChannel === 'function') {
    // Unlike setTimeout, a message is not held back 4 ms once calls nest.
    const channel = new MessageChannel();
    const queue: Array<() => void> = [];
    channel.port1.onmessage = () => queue.shift()?.();
    return (fn) => {
      queue.push(fn);
      channel.port2.postMessage(null);
    };
  }
  return (fn) => setTimeout(fn, 0);
}

export interface FrameClientOptions {
  /** The current session token, read for every frame. */
  readonly token?: () => string | null;
  /**
   * How the client yields between frames once it has worked `budgetMs` in one go;
   * without it every frame is handled as soon as it arrives.
   */
  readonly yieldTo?: Yield;
  readonly budgetMs?: number;
  /**
   * The largest frame the service takes (its request limit); a commit beyond it fails
   * here with `invalid-argument`, as the service would refuse it, instead of being sent.
   */
  readonly maxFrameBytes?: number;
}

const now = () => performance.now();

interface OpenWatch {
  readonly frame: WatchBody;
  readonly onEvent: (event: WatchEvent) => void;
  readonly onError: (err: CloudError) => void;
}

/** The UTF-8 size of a frame's text; counted exactly only when it could pass `max`. */
function frameBytes(text: string, max: number): number {
  if (text.length * 3 <= max) return text.length;
  return new TextEncoder().encode(text).length;
}

/** A frame as sent: the session token first (the service reads it before the rest), then the request number. */
function frameText(token: string | null, id: number, frame: RequestBody | WatchBody): string {
  return JSON.stringify({ token, id, ...frame });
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
 *
 * Frames are handled one at a time in the order they came. With `yieldTo`, a run of
 * frames that takes longer than the budget (the parts of a large result) is spread
 * over several tasks; frames that come meanwhile wait their turn behind it.
 */
export class FrameClient implements CloudTransport {
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly watches = new Map<number, OpenWatch>();
  private up = false;
  private offlineError: CloudError | null = null;
  private closed = false;
  private readonly inbox: string[] = [];
  private inboxHead = 0;
  private draining = false;
  private readonly token: () => string | null;
  private readonly yieldTo: Yield | undefined;
  private readonly budgetMs: number;
  private readonly maxFrameBytes: number;
  readonly clientId = randomId();

  constructor(
    /** Sends one frame's JSON text, made for `token` (null for a frame that names none). */
    private readonly send: (text: string, token: string | null) => void,
    options: FrameClientOptions = {},
  ) {
    this.token = options.token ?? (() => null);
    this.yieldTo = options.yieldTo;
    this.budgetMs = options.budgetMs ?? 6;
    this.maxFrameBytes = options.maxFrameBytes ?? MAX_REQUEST_BYTES;
  }

  /**
   * Sends one request. A listed answer that comes in parts is handed to `onDocs` part by
   * part (the promise then resolves with the last part); without it the parts are joined.
   */
  request(body: RequestBody, onDocs?: DocsSink): Promise<ResultFrame> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The document connection is closed'));
    if (this.offlineError && !this.up) return Promise.reject(this.offlineError);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const frame: RequestBody = body.op === 'commit' ? { ...body, cid: this.clientId } : body;
      // A commit is sized as the text it goes out as, made once.
      let text: string | undefined;
      let token: string | null = null;
      if (body.op === 'commit') {
        token = this.token();
        text = frameText(token, id, frame);
        const size = frameBytes(text, this.maxFrameBytes);
        if (size > this.maxFrameBytes) {
          reject(
            new CloudError(
              'invalid-argument',
              `The request is ${size} bytes, more than the ${this.maxFrameBytes} bytes one request may hold`,
            ),
          );
          return;
        }
      }
      this.pending.set(id, { frame, onDocs, docs: [], resolve, reject });
      if (this.up) this.emit(id, frame, text, token);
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
      if (this.watches.delete(id) && this.up) this.sendSafely(JSON.stringify({ op: 'unwatch', sub: id }));
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.up = false;
    this.failPending(new CloudError('unavailable', 'The document connection is closed'));
    this.watches.clear();
    this.inbox.length = 0;
    this.inboxHead = 0;
  }

  /** One frame from the server, as JSON text. */
  receive(text: string): void {
    if (this.closed) return;
    this.inbox.push(text);
    if (!this.draining) this.drain();
  }

  private drain(): void {
    this.draining = true;
    const start = this.yieldTo ? now() : 0;
    while (this.inboxHead < this.inbox.length) {
      const text = this.inbox[this.inboxHead];
      this.inbox[this.inboxHead++] = '';
      try {
        this.handle(text);
      } catch (err) {
        // A frame that cannot be handled (a document that does not decode) stops no other.
        queueMicrotask(() => {
          throw err;
        });
      }
      if (this.yieldTo && this.inboxHead < this.inbox.length && now() - start >= this.budgetMs) {
        this.yieldTo(() => this.drain());
        return;
      }
    }
    this.inbox.length = 0;
    this.inboxHead = 0;
    this.draining = false;
  }

  private handle(text: string): void {
    if (this.closed) return;
    let f: ServerFrame;
    try {
      f = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if ('sub' in f) {
      const watch = this.watches.get(f.sub);
      if (!watch) return;
      if ('rows' in f) {
        const event: WireDocsPart = { docs: listedDocs(f.fields, f.rows) };
        if (f.part !== undefined) event.part = f.part;
        if (f.more) event.more = true;
        watch.onEvent(event);
      } else {
        // Handed on as parsed: the subscription number it still carries is no field of any event.
        watch.onEvent(f as WatchEvent);
      }
      return;
    }
    const request = this.pending.get(f.id);
    if (request) {
      if (!f.ok) {
        this.pending.delete(f.id);
        request.reject(Object.assign(new CloudError(f.error.code, f.error.message), { paths: f.error.paths }));
        return;
      }
      if (f.rows === undefined) {
        this.pending.delete(f.id);
        request.resolve(f as ResultFrame);
        return;
      }
      // One part of a listed answer: the parts before the last only feed the sink (or the list).
      const { fields, rows, ...sent } = f;
      const result: ResultFrame = sent;
      const start = !f.part;
      try {
        const docs = listedDocs(fields, rows);
        if (request.onDocs) {
          request.onDocs(docs, start);
          result.docs = docs;
        } else {
          if (start) request.docs = [];
          for (const d of docs) request.docs.push(d);
          result.docs = request.docs;
        }
      } catch (err) {
        this.pending.delete(f.id);
        request.reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      if (f.more) return;
      this.pending.delete(f.id);
      request.resolve(result);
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

  private emit(id: number, frame: RequestBody | WatchBody, text?: string, token?: string | null): void {
    try {
      if (text === undefined) {
        token = this.token();
        text = frameText(token, id, frame);
      }
      this.send(text, token ?? null);
    } catch (err) {
      // The link refuses this one frame (it would be refused anyway); anything else is a drop
      // after which the frame goes again.
      if (err instanceof CloudError) this.fail(id, err);
    }
  }

  private fail(id: number, err: CloudError): void {
    const request = this.pending.get(id);
    if (request) {
      this.pending.delete(id);
      request.reject(err);
      return;
    }
    const watch = this.watches.get(id);
    if (watch) {
      this.watches.delete(id);
      watch.onError(err);
    }
  }

  private sendSafely(text: string): void {
    try {
      this.send(text, null);
    } catch {
      // The link dropped under us; its close handler will bring it back and resend.
    }
  }
}
