// One client's conversation with the engine: it takes request frames (already
// authenticated by whoever carries them) and sends back answers and live-query
// events as wire JSON text. The WebSocket module and the in-process transport
// both speak through it, so they behave alike.
import { CloudError } from '../../src/protocol/errors';
import { type WireErrorBody, type WireWrite } from '../../src/protocol/frames';
import { DOCUMENT_ID, type QueryWindow } from '../../src/protocol/query';
import { Timestamp } from '../../src/protocol/values';
import { decodeData, decodeWrite, WireError } from '../../src/protocol/wire';
import {
  type Caller,
  ContentionError,
  type DocChange,
  type Engine,
  type Precondition,
  type PreparedCommit,
  type StoredDoc,
  type WriteOp,
} from './index';
import { checkWireNesting } from './limits';
import { LONG_FRAME_CHARS, type LongFrame, readLongFrame } from './longFrame';
import { compareKeys, type QueryKey, queryKeyOf } from './order';
import { rowBodies } from './rows';

/** Live queries one connection may hold open. */
export const MAX_WATCHES = 1000;
/** The documents one connection's live queries may hold in all, counted as their stored JSON when each query opens and as it changes. */
export const MAX_WATCHED_BYTES = 32 * 1024 * 1024;
/** A long answer goes out in turns of about this much (or this long), so that other connections are served between them. */
const TURN_CHARS = 512 * 1024;
const TURN_MS = 2;
/** A long answer is cut no further while the link holds more than this unsent. */
const UNSENT_LOW_BYTES = 1024 * 1024;
/** A commit of more writes than this is decoded and worked out a few milliseconds at a time, other connections served in between. */
export const LONG_COMMIT_WRITES = 256;
const LONG_COMMIT_SLICE_MS = 4;
/** Writes decoded between two looks at the clock. */
const DECODE_STEP = 128;

export interface SessionOptions {
  /** One line for each frame that could not be understood. */
  readonly log?: (line: string) => void;
  /**
   * Runs the rest of a long answer, or of a long commit, in a later turn; without it each is
   * done at once.
   */
  readonly yieldTo?: (fn: () => void) => void;
  /** Called when a long commit is done, and the session takes frames again (see `busy`). */
  readonly onIdle?: () => void;
  /**
   * What the link holds sent but not yet taken by the client, in bytes: past a little, a long
   * answer waits (for `drained`) before more of it is made, and what comes meanwhile waits behind it.
   */
  readonly unsent?: () => number;
  /** Called when a frame is held behind a long answer (see `held`), so the link can tell a client that stopped reading. */
  readonly onHeld?: () => void;
}

export interface Session {
  /** One parsed client frame, made by `caller` (null: signed out). */
  receive(frame: unknown, caller?: Caller | null): void;
  /** One client frame as JSON text; a frame that is not JSON is answered as such. */
  receiveText(text: string, caller?: Caller | null): void;
  /** Answers a frame refused before it was read (`id` when known). */
  refuse(id: number | null, error: WireErrorBody): void;
  /** Ends every live query of this client. */
  close(): void;
  /** A long commit is being worked out: the frames after it wait until `onIdle`, to be handled in order. */
  readonly busy: boolean;
  /** Frames made but not yet handed to the link (behind a long answer), in UTF-16 units. */
  readonly held: number;
  /** The link took what it held (see `unsent`): the rest of a long answer may go. */
  drained(): void;
}

// Answers are written as text around the stored JSON, in the shapes of WireDoc and
// WireChange, so that single documents are never decoded on the way out.
function docJson(d: StoredDoc | undefined): string {
  return d ? `{"v":${d.version},"data":${d.json}}` : '{"v":null}';
}

export function errorBody(err: unknown): WireErrorBody {
  if (err instanceof ContentionError) return { code: err.code, message: err.message, paths: [...err.paths] };
  if (err instanceof CloudError) return { code: err.code, message: err.message };
  if (err instanceof WireError) return { code: 'invalid-argument', message: err.message };
  console.error('Document request failed:', err);
  return { code: 'internal', message: err instanceof Error ? err.message : String(err) };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new CloudError('invalid-argument', `${what} must be a text`);
  return v;
}

function decodeWriteOp(w: unknown): WriteOp {
  if (!isRecord(w)) throw new CloudError('invalid-argument', 'A write must be an object');
  const path = text(w.path, 'A write path');
  checkWireNesting(`The write to ${path}`, w.data);
  switch ((w as Partial<WireWrite>).kind) {
    case 'set':
      return { kind: 'set', path, data: decodeWrite(w.data), merge: w.merge === true };
    case 'update':
      return { kind: 'update', path, data: decodeWrite(w.data) };
    case 'delete':
      return { kind: 'delete', path };
    default:
      throw new CloudError('invalid-argument', `Unknown write kind ${JSON.stringify(w.kind)}`);
  }
}

/** The time a list's `since` names, with its field; null without one. */
function decodeSince(raw: unknown): { field: string; from: Timestamp } | null {
  if (raw === undefined) return null;
  if (!isRecord(raw)) throw new CloudError('invalid-argument', 'since must be an object');
  const field = text(raw.field, 'since.field');
  const { seconds, nanoseconds } = raw;
  if (
    !Number.isSafeInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    (nanoseconds as number) < 0 ||
    (nanoseconds as number) > 999_999_999
  )
    throw new CloudError('invalid-argument', 'since needs whole seconds and nanoseconds');
  return { field, from: new Timestamp(seconds as number, nanoseconds as number) };
}

/** The equality a list's `where` names; null without one. */
function decodeWhere(raw: unknown): { field: string; value: string } | null {
  if (raw === undefined) return null;
  if (!isRecord(raw)) throw new CloudError('invalid-argument', 'where must be an object');
  const field = text(raw.field, 'where.field');
  if (typeof raw.value !== 'string') throw new CloudError('invalid-argument', 'where.value must be a text');
  return { field, value: raw.value };
}

const RESERVED_FIELD = /^__.*__$/su;

/** The window a `watchQuery` frame names. */
function decodeQuery(f: Record<string, unknown>): QueryWindow {
  const orderBy = text(f.orderBy, 'orderBy');
  if (orderBy === '' || (orderBy !== DOCUMENT_ID && RESERVED_FIELD.test(orderBy)))
    throw new CloudError('invalid-argument', `orderBy names no field: ${JSON.stringify(orderBy)}`);
  if (f.direction !== 'asc' && f.direction !== 'desc') throw new CloudError('invalid-argument', 'direction must be "asc" or "desc"');
  if (!Number.isSafeInteger(f.limit) || (f.limit as number) < 1)
    throw new CloudError('invalid-argument', 'limit must be a whole number from 1');
  const where = decodeWhere(f.where);
  return { orderBy, direction: f.direction, limit: f.limit as number, ...(where ? { where } : {}) };
}

/** Whether a stored document's fields (its JSON parsed) hold a time at or after `from` in `field`. */
function isSince(data: unknown, field: string, from: Timestamp): boolean {
  const v = decodeData(data)[field];
  return v instanceof Timestamp && (v.seconds > from.seconds || (v.seconds === from.seconds && v.nanoseconds >= from.nanoseconds));
}

/** What makes a commit applied once: the client's id it carries (`cid`) and its request number. */
function dedupeOf(id: number, cid: unknown): { client: string; seq: number } | undefined {
  return typeof cid === 'string' && cid !== '' ? { client: cid, seq: id } : undefined;
}

function decodeWrites(raw: unknown): WriteOp[] {
  if (!Array.isArray(raw)) throw new CloudError('invalid-argument', 'writes must be a list');
  return raw.map(decodeWriteOp);
}

function decodePreconditions(raw: unknown): Precondition[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new CloudError('invalid-argument', 'pre must be a list');
  return raw.map((p: unknown) => {
    if (!isRecord(p) || (p.v !== null && !Number.isSafeInteger(p.v))) {
      throw new CloudError('invalid-argument', 'A precondition needs a path and a version');
    }
    return { path: text(p.path, 'A precondition path'), version: p.v as number | null };
  });
}

/** The request number at the start of a frame that did not parse, if it can be seen. */
export function idOf(text: string): number | null {
  const m = /^\{(?:"token":(?:null|"[^"\\]*"),)?"id":(\d{1,15})[,}]/u.exec(text.slice(0, 512));
  return m ? Number(m[1]) : null;
}

/** What is wrong with a frame that is not JSON. */
function notJson(text: string, err: unknown): string {
  if (/(?:^|[[:,\s])-?(?:NaN|Infinity)\s*[,}\]]/u.test(text)) {
    return 'The frame is not JSON: NaN and Infinity are not JSON numbers (send {"$double":"NaN"})';
  }
  return `The frame is not JSON: ${err instanceof Error ? err.message : String(err)}`;
}

/** The body of a `changes` event, made once for every live query that gets the same changes of one commit. */
const changesBodies = new WeakMap<readonly DocChange[], string>();
function changesBody(changes: readonly DocChange[]): string {
  let body = changesBodies.get(changes);
  if (body === undefined) {
    body = `"changes":[${changes.map((c) => c.wireJson).join(',')}]`;
    changesBodies.set(changes, body);
  }
  return body;
}

/** The frames made of `bodies`, stopping where `frame` gives null (a live query ended meanwhile). */
function* framesOf(bodies: Iterable<string>, frame: (body: string) => string | null): Generator<string, void, undefined> {
  for (const body of bodies) {
    const text = frame(body);
    if (text === null) return;
    yield text;
  }
}

export function openSession(engine: Engine, send: (text: string) => void, options: SessionOptions = {}): Session {
  const log = options.log ?? (() => {});
  const yieldTo = options.yieldTo;
  const watches = new Map<number, () => void>();
  /** What each live query holds (stored JSON), and the sum. */
  const watchedBytes = new Map<number, number>();
  let watchedTotal = 0;
  let closed = false;
  let busy = false;
  // What waits to go out behind a long answer, in order: frames, and long answers still being cut into frames.
  const backlog: Array<string | Iterator<string>> = [];
  /** The UTF-16 units of the texts in the backlog. */
  let held = 0;
  let pumping = false;
  /** The pump waits for the link to take what it holds. */
  let waiting = false;
  const unsent = options.unsent;

  function put(text: string): void {
    if (backlog.length === 0) {
      send(text);
    } else {
      backlog.push(text);
      held += text.length;
      options.onHeld?.();
    }
  }

  function putAll(frames: Iterator<string>): void {
    // Closed meanwhile (its link gave up on it while the frame was handled): nothing more goes out.
    if (closed) return;
    backlog.push(frames);
    if (!pumping) pump();
  }

  function pump(): void {
    pumping = false;
    waiting = false;
    const start = performance.now();
    let chars = 0;
    while (backlog.length > 0 && !closed) {
      const head = backlog[0];
      let text: string;
      if (typeof head === 'string') {
        backlog.shift();
        held -= head.length;
        text = head;
      } else {
        // What a client that does not read leaves unsent is not made until it reads (or is closed for it).
        if (unsent && unsent() > UNSENT_LOW_BYTES) {
          waiting = true;
          return;
        }
        const next = head.next();
        if (next.done) {
          backlog.shift();
          continue;
        }
        text = next.value;
      }
      send(text);
      chars += text.length;
      if (yieldTo && backlog.length > 0 && (chars >= TURN_CHARS || performance.now() - start >= TURN_MS)) {
        pumping = true;
        yieldTo(pump);
        return;
      }
    }
  }

  function setWatched(id: number, bytes: number): void {
    watchedTotal += bytes - (watchedBytes.get(id) ?? 0);
    watchedBytes.set(id, bytes);
  }

  function endWatch(id: number): void {
    watches.get(id)?.();
    watches.delete(id);
    watchedTotal -= watchedBytes.get(id) ?? 0;
    watchedBytes.delete(id);
  }

  /** Counts an opening live query's bytes against the connection's cap, refusing it when they would pass it. */
  function holdWatched(id: number, bytes: number): void {
    if (watchedTotal + bytes > MAX_WATCHED_BYTES) {
      throw new CloudError(
        'failed-precondition',
        `One connection's live queries may hold at most ${MAX_WATCHED_BYTES} bytes of documents; end some first`,
      );
    }
    setWatched(id, bytes);
  }

  function refuse(id: number | null, error: WireErrorBody): void {
    if (!closed) put(JSON.stringify({ id, ok: false, error }));
  }

  function bad(id: number | null, message: string): void {
    log(`documents: refused a frame${id === null ? '' : ` (request ${id})`}: ${message}`);
    refuse(id, { code: 'invalid-argument', message });
  }

  function answer(id: number, body: string): void {
    if (!closed) put(body === '' ? `{"id":${id},"ok":true}` : `{"id":${id},"ok":true,${body}}`);
  }

  function event(sub: number, body: string): void {
    if (!closed && watches.has(sub)) put(`{"sub":${sub},${body}}`);
  }

  function startWatch(id: number, start: () => () => void): void {
    if (watches.has(id)) throw new CloudError('invalid-argument', `Subscription ${id} is already open`);
    if (watches.size >= MAX_WATCHES) {
      throw new CloudError('failed-precondition', `One connection may hold at most ${MAX_WATCHES} live queries; end some first`);
    }
    // The first result and the listener are taken in one step, so no commit falls between them.
    watches.set(id, () => {});
    try {
      watches.set(id, start());
    } catch (err) {
      endWatch(id);
      throw err;
    }
  }

  const docOf = (d: StoredDoc | undefined) => () => (d ? decodeData(JSON.parse(d.json)) : undefined);

  function handle(id: number, f: Record<string, unknown>, caller: Caller | null): void {
    // A read or a live query sees, and follows, only commits already durable and delivered.
    if (f.op !== 'commit') engine.flush();
    // Delivering them may have closed this session (its link gave up on a client that does not
    // read): nothing more is read or opened for it, or its live query would follow for nobody.
    if (closed) return;
    switch (f.op) {
      case 'get': {
        const stored = engine.readDoc(text(f.path, 'path'));
        engine.authorize(caller, { kind: 'get', path: f.path as string, doc: docOf(stored) });
        answer(id, `"doc":${docJson(stored)}`);
        return;
      }
      case 'list': {
        const path = text(f.path, 'path');
        const range = decodeSince(f.since);
        const equal = decodeWhere(f.where);
        engine.authorize(caller, { kind: 'list', path, ...(equal ? { where: equal } : {}) });
        let docs = engine.readCollection(path);
        if (range || equal) {
          // A text is stored as itself (no tag is read as one), so `where` looks at the JSON as it is.
          docs = docs.filter((d) => {
            const data = JSON.parse(d.json) as Record<string, unknown>;
            return (!equal || data[equal.field] === equal.value) && (!range || isSince(data, range.field, range.from));
          });
        }
        putAll(framesOf(rowBodies(docs), (body) => `{"id":${id},"ok":true,${body}}`));
        return;
      }
      case 'commit': {
        if (yieldTo && Array.isArray(f.writes) && f.writes.length > LONG_COMMIT_WRITES) {
          const writes = f.writes;
          const rest = { pre: f.pre, cid: f.cid };
          const read = (_deadline: number, into: unknown[]) => {
            for (const w of writes) into.push(w);
            return true;
          };
          longCommit(id, { read, rest: () => rest }, caller, yieldTo);
          return;
        }
        const writes = decodeWrites(f.writes);
        const preconditions = decodePreconditions(f.pre);
        const dedupe = dedupeOf(id, f.cid);
        try {
          engine.commit(writes, { preconditions, dedupe, caller });
        } catch (err) {
          // Answered in turn, after the commits before it.
          engine.whenDurable(() => fail(id, f.op, err));
          return;
        }
        engine.whenDurable((err) => (err === null ? answer(id, '') : fail(id, f.op, err)));
        return;
      }
      case 'watchDoc': {
        const path = text(f.path, 'path');
        startWatch(id, () => {
          const stored = engine.readDoc(path);
          engine.authorize(caller, { kind: 'watchDoc', path, doc: docOf(stored) });
          holdWatched(id, stored?.json.length ?? 0);
          const off = engine.listenDoc(path, (c) => {
            try {
              engine.authorize(caller, {
                kind: 'watchDoc',
                path,
                doc: () => (c.json === undefined ? undefined : decodeData(JSON.parse(c.json))),
              });
            } catch (err) {
              // Refused from now on: the live query ends with the reason, as the hosted service ends it.
              endWatch(id);
              refuse(id, errorBody(err));
              return;
            }
            setWatched(id, c.json?.length ?? 0);
            event(id, `"doc":${c.json === undefined ? '{"v":null}' : `{"v":${c.version},"data":${c.json}}`}`);
          });
          event(id, `"doc":${docJson(stored)}`);
          return off;
        });
        return;
      }
      case 'watchCollection': {
        const path = text(f.path, 'path');
        startWatch(id, () => {
          engine.authorize(caller, { kind: 'watchCollection', path });
          const docs = engine.readCollection(path);
          let bytes = 0;
          for (const d of docs) bytes += d.json.length;
          holdWatched(id, bytes);
          const off = engine.listenCollection(path, (changes) => {
            try {
              // The right to list may have gone since the query opened (a shop let go).
              engine.authorize(caller, { kind: 'watchCollection', path });
            } catch (err) {
              endWatch(id);
              refuse(id, errorBody(err));
              return;
            }
            // Every change comes after the first read (see startWatch), so each one's length before is what the sum holds of it.
            for (const c of changes) bytes += (c.json?.length ?? 0) - c.lengthBefore;
            setWatched(id, bytes);
            event(id, changesBody(changes));
          });
          putAll(framesOf(rowBodies(docs), (body) => (watches.has(id) ? `{"sub":${id},${body}}` : null)));
          return off;
        });
        return;
      }
      case 'watchQuery': {
        const path = text(f.path, 'path');
        const query = decodeQuery(f);
        startWatch(id, () => {
          engine.authorize(caller, { kind: 'watchQuery', path, query });
          let shown = engine.queryCollection(path, query);
          const sum = (docs: readonly StoredDoc[]) => docs.reduce((n, d) => n + d.json.length, 0);
          holdWatched(id, sum(shown));
          let ids = new Set(shown.map((d) => d.id));
          // The last document shown, in a full window: a document ordered after it cannot enter.
          const edgeOf = (docs: readonly StoredDoc[]): QueryKey | null => {
            const last = docs.length === query.limit ? docs[docs.length - 1] : undefined;
            return last ? queryKeyOf(last.id, decodeData(JSON.parse(last.json)), query) : null;
          };
          let edge = edgeOf(shown);
          const moves = (c: DocChange) => {
            if (ids.has(c.id)) return true;
            if (c.json === undefined) return false;
            const key = queryKeyOf(c.id, decodeData(JSON.parse(c.json)), query);
            return key !== null && (edge === null || compareKeys(key, edge, query.direction) < 0);
          };
          const off = engine.listenCollection(path, (changes) => {
            try {
              engine.authorize(caller, { kind: 'watchQuery', path, query });
            } catch (err) {
              endWatch(id);
              refuse(id, errorBody(err));
              return;
            }
            if (!changes.some(moves)) return;
            const next = engine.queryCollection(path, query);
            if (next.length === shown.length && next.every((d, i) => d.id === shown[i].id && d.version === shown[i].version)) return;
            shown = next;
            ids = new Set(next.map((d) => d.id));
            edge = edgeOf(next);
            setWatched(id, sum(next));
            putAll(framesOf(rowBodies(next), (body) => (watches.has(id) ? `{"sub":${id},${body}}` : null)));
          });
          putAll(framesOf(rowBodies(shown), (body) => (watches.has(id) ? `{"sub":${id},${body}}` : null)));
          return off;
        });
        return;
      }
      default:
        throw new CloudError('invalid-argument', `Unknown operation ${JSON.stringify(f.op)}`);
    }
  }

  /**
   * A commit of many writes, decoded and worked out a slice at a time; it is applied (all or none,
   * against the documents as they are then) and answered once done, and until then this
   * session takes no other frame. A session closed meanwhile drops it unapplied.
   */
  function longCommit(id: number, source: Pick<LongFrame, 'read' | 'rest'>, caller: Caller | null, later: (fn: () => void) => void): void {
    const raw: unknown[] = [];
    let read = false;
    const writes: WriteOp[] = [];
    let preconditions: Precondition[] = [];
    let dedupe: { client: string; seq: number } | undefined;
    let prepared: PreparedCommit | undefined;
    let yielded = false;
    busy = true;
    const next = () => {
      yielded = true;
      later(run);
    };
    const run = () => {
      if (closed) {
        busy = false;
        return;
      }
      const deadline = performance.now() + LONG_COMMIT_SLICE_MS;
      try {
        if (!read) {
          if (!source.read(deadline, raw)) return next();
          read = true;
          const rest = source.rest();
          preconditions = decodePreconditions(rest.pre);
          dedupe = dedupeOf(id, rest.cid);
        }
        while (writes.length < raw.length) {
          const end = Math.min(raw.length, writes.length + DECODE_STEP);
          for (let i = writes.length; i < end; i++) writes.push(decodeWriteOp(raw[i]));
          if (writes.length < raw.length && performance.now() >= deadline) return next();
        }
        prepared ??= engine.prepare(writes, { preconditions, dedupe, caller });
        if (!prepared.step(deadline)) return next();
        prepared.finish();
        engine.whenDurable((err) => (err === null ? answer(id, '') : fail(id, 'commit', err)));
      } catch (err) {
        engine.whenDurable(() => fail(id, 'commit', err));
      }
      busy = false;
      if (yielded) options.onIdle?.();
    };
    run();
  }

  function receive(frame: unknown, caller: Caller | null = null): void {
    if (closed) return;
    if (!isRecord(frame)) {
      bad(null, `A frame must be a JSON object, not ${Array.isArray(frame) ? 'a list' : frame === null ? 'null' : typeof frame}`);
      return;
    }
    const id = Number.isSafeInteger(frame.id) ? (frame.id as number) : null;
    if (frame.op === undefined) {
      bad(id, 'The frame has no "op"');
      return;
    }
    if (frame.op === 'unwatch') {
      if (!Number.isSafeInteger(frame.sub)) {
        bad(null, 'unwatch needs the "sub" number of the live query');
        return;
      }
      endWatch(frame.sub as number);
      return;
    }
    if (id === null) {
      bad(null, `The frame has no whole-number "id" for its answer (op ${JSON.stringify(frame.op)})`);
      return;
    }
    try {
      handle(id, frame, caller);
    } catch (err) {
      fail(id, frame.op, err);
    }
  }

  function fail(id: number, op: unknown, err: unknown): void {
    const error = errorBody(err);
    if (error.code === 'invalid-argument') log(`documents: refused request ${id} (${String(op)}): ${error.message}`);
    refuse(id, error);
  }

  return {
    receive,
    receiveText(text, caller = null) {
      if (yieldTo && text.length > LONG_FRAME_CHARS) {
        // Parsed in one go, a frame this long would hold up every other connection.
        if (closed) return;
        const long = readLongFrame(text);
        if (!long) {
          bad(
            idOf(text),
            `A frame of more than ${LONG_FRAME_CHARS} characters is a commit that begins {"token":…,"id":…,"op":"commit","writes":[`,
          );
          return;
        }
        longCommit(long.id, long, caller, yieldTo);
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch (err) {
        bad(idOf(text), notJson(text, err));
        return;
      }
      receive(frame, caller);
    },
    refuse,
    get busy() {
      return busy;
    },
    get held() {
      return held;
    },
    drained() {
      if (waiting && !pumping) pump();
    },
    close() {
      closed = true;
      backlog.length = 0;
      held = 0;
      for (const off of watches.values()) off();
      watches.clear();
      watchedBytes.clear();
      watchedTotal = 0;
    },
  };
}
