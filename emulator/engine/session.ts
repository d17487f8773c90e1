// One client's conversation with the engine: it takes request frames (already
// authenticated by whoever carries them) and sends back answers and live-query
// events as wire JSON text. The WebSocket module and the in-process transport
// both speak through it, so they behave alike.
import { CloudError } from '../../src/protocol/errors';
import { type WireErrorBody, type WireWrite } from '../../src/protocol/frames';
import { Timestamp } from '../../src/protocol/values';
import { decodeData, decodeWrite, WireError } from '../../src/protocol/wire';
import { type Caller, ContentionError, type Engine, type Precondition, type StoredDoc, type WriteOp } from './index';
import { checkWireNesting } from './limits';
import { sendRows } from './rows';

/** Live queries one connection may hold open. */
export const MAX_WATCHES = 1000;

export interface SessionOptions {
  /** One line for each frame that could not be understood. */
  readonly log?: (line: string) => void;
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

/** The stored documents whose `field` holds a time at or after `from`, in the order they come. */
function* since(docs: Iterable<StoredDoc>, field: string, from: Timestamp): IterableIterator<StoredDoc> {
  for (const d of docs) {
    const v = decodeData(JSON.parse(d.json))[field];
    if (v instanceof Timestamp && (v.seconds > from.seconds || (v.seconds === from.seconds && v.nanoseconds >= from.nanoseconds))) yield d;
  }
}

function decodeWrites(raw: unknown): WriteOp[] {
  if (!Array.isArray(raw)) throw new CloudError('invalid-argument', 'writes must be a list');
  return raw.map((w: unknown): WriteOp => {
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
  });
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

export function openSession(engine: Engine, send: (text: string) => void, options: SessionOptions = {}): Session {
  const log = options.log ?? (() => {});
  const watches = new Map<number, () => void>();
  let closed = false;

  function refuse(id: number | null, error: WireErrorBody): void {
    if (!closed) send(JSON.stringify({ id, ok: false, error }));
  }

  function bad(id: number | null, message: string): void {
    log(`documents: refused a frame${id === null ? '' : ` (request ${id})`}: ${message}`);
    refuse(id, { code: 'invalid-argument', message });
  }

  function answer(id: number, body: string): void {
    if (!closed) send(body === '' ? `{"id":${id},"ok":true}` : `{"id":${id},"ok":true,${body}}`);
  }

  function event(sub: number, body: string): void {
    if (!closed && watches.has(sub)) send(`{"sub":${sub},${body}}`);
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
      watches.delete(id);
      throw err;
    }
  }

  const docOf = (d: StoredDoc | undefined) => () => (d ? decodeData(JSON.parse(d.json)) : undefined);

  function handle(id: number, f: Record<string, unknown>, caller: Caller | null): void {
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
        engine.authorize(caller, { kind: 'list', path });
        const docs = engine.scanCollection(path);
        sendRows(range ? since(docs, range.field, range.from) : docs, (body) => answer(id, body));
        return;
      }
      case 'commit': {
        const writes = decodeWrites(f.writes);
        const preconditions = decodePreconditions(f.pre);
        const cid = typeof f.cid === 'string' && f.cid !== '' ? f.cid : undefined;
        engine.commit(writes, { preconditions, dedupe: cid ? { client: cid, seq: id } : undefined, caller });
        answer(id, '');
        return;
      }
      case 'watchDoc': {
        const path = text(f.path, 'path');
        startWatch(id, () => {
          const stored = engine.readDoc(path);
          engine.authorize(caller, { kind: 'watchDoc', path, doc: docOf(stored) });
          const off = engine.listenDoc(path, (c) => {
            try {
              engine.authorize(caller, {
                kind: 'watchDoc',
                path,
                doc: () => (c.json === undefined ? undefined : decodeData(JSON.parse(c.json))),
              });
            } catch (err) {
              // Refused from now on: the live query ends with the reason, as the hosted service ends it.
              watches.get(id)?.();
              watches.delete(id);
              refuse(id, errorBody(err));
              return;
            }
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
          const off = engine.listenCollection(path, (changes) => {
            try {
              // The right to list may have gone since the query opened (a shop let go).
              engine.authorize(caller, { kind: 'watchCollection', path });
            } catch (err) {
              watches.get(id)?.();
              watches.delete(id);
              refuse(id, errorBody(err));
              return;
            }
            event(id, `"changes":[${changes.map((c) => c.wireJson).join(',')}]`);
          });
          sendRows(engine.scanCollection(path), (body) => event(id, body));
          return off;
        });
        return;
      }
      default:
        throw new CloudError('invalid-argument', `Unknown operation ${JSON.stringify(f.op)}`);
    }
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
      const sub = frame.sub as number;
      watches.get(sub)?.();
      watches.delete(sub);
      return;
    }
    if (id === null) {
      bad(null, `The frame has no whole-number "id" for its answer (op ${JSON.stringify(frame.op)})`);
      return;
    }
    try {
      handle(id, frame, caller);
    } catch (err) {
      const error = errorBody(err);
      if (error.code === 'invalid-argument') log(`documents: refused request ${id} (${String(frame.op)}): ${error.message}`);
      refuse(id, error);
    }
  }

  return {
    receive,
    receiveText(text, caller = null) {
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
    close() {
      closed = true;
      for (const off of watches.values()) off();
      watches.clear();
    },
  };
}
