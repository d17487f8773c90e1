// One client's conversation with the engine: it takes request frames (already
// authenticated by whoever carries them) and sends back answers and live-query
// events as wire JSON text. The WebSocket module and the in-process transport
// both speak through it, so they behave alike.
import { CloudError } from '../../src/platform/ports';
import { decodeWrite, WireError, type WireErrorBody, type WireWrite } from '../../src/platform/shared/wire';
import { ContentionError, type Engine, type Precondition, type StoredDoc, type WriteOp } from './index';
import { sendRows } from './rows';

export interface Session {
  /** One parsed client frame. */
  receive(frame: unknown): void;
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

function decodeWrites(raw: unknown): WriteOp[] {
  if (!Array.isArray(raw)) throw new CloudError('invalid-argument', 'writes must be a list');
  return raw.map((w: unknown): WriteOp => {
    if (!isRecord(w)) throw new CloudError('invalid-argument', 'A write must be an object');
    const path = text(w.path, 'A write path');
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

export function openSession(engine: Engine, send: (text: string) => void): Session {
  const watches = new Map<number, () => void>();
  let closed = false;

  function answer(id: number, body: string): void {
    if (!closed) send(body === '' ? `{"id":${id},"ok":true}` : `{"id":${id},"ok":true,${body}}`);
  }

  function event(sub: number, body: string): void {
    if (!closed && watches.has(sub)) send(`{"sub":${sub},${body}}`);
  }

  function startWatch(id: number, start: () => () => void): void {
    if (watches.has(id)) throw new CloudError('invalid-argument', `Subscription ${id} is already open`);
    // The first result and the listener are taken in one step, so no commit falls between them.
    watches.set(id, () => {});
    try {
      watches.set(id, start());
    } catch (err) {
      watches.delete(id);
      throw err;
    }
  }

  function handle(id: number, f: Record<string, unknown>): void {
    switch (f.op) {
      case 'get':
        answer(id, `"doc":${docJson(engine.readDoc(text(f.path, 'path')))}`);
        return;
      case 'list':
        sendRows(engine.scanCollection(text(f.path, 'path')), (body) => answer(id, body));
        return;
      case 'commit': {
        const writes = decodeWrites(f.writes);
        const preconditions = decodePreconditions(f.pre);
        const cid = typeof f.cid === 'string' && f.cid !== '' ? f.cid : undefined;
        engine.commit(writes, { preconditions, dedupe: cid ? { client: cid, seq: id } : undefined });
        answer(id, '');
        return;
      }
      case 'watchDoc': {
        const path = text(f.path, 'path');
        startWatch(id, () => {
          const off = engine.listenDoc(path, (c) =>
            event(id, `"doc":${c.json === undefined ? '{"v":null}' : `{"v":${c.version},"data":${c.json}}`}`),
          );
          event(id, `"doc":${docJson(engine.readDoc(path))}`);
          return off;
        });
        return;
      }
      case 'watchCollection': {
        const path = text(f.path, 'path');
        startWatch(id, () => {
          const off = engine.listenCollection(path, (changes) => event(id, `"changes":[${changes.map((c) => c.wireJson).join(',')}]`));
          sendRows(engine.scanCollection(path), (body) => event(id, body));
          return off;
        });
        return;
      }
      default:
        throw new CloudError('invalid-argument', `Unknown operation ${JSON.stringify(f.op)}`);
    }
  }

  return {
    receive(frame) {
      if (closed || !isRecord(frame)) return;
      if (frame.op === 'unwatch') {
        const sub = frame.sub as number;
        watches.get(sub)?.();
        watches.delete(sub);
        return;
      }
      const id = frame.id;
      if (!Number.isSafeInteger(id)) return;
      try {
        handle(id as number, frame);
      } catch (err) {
        if (!closed) send(JSON.stringify({ id, ok: false, error: errorBody(err) }));
      }
    },
    close() {
      closed = true;
      for (const off of watches.values()) off();
      watches.clear();
    },
  };
}
