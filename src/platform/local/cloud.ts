// The `cloud` port on the local emulator: documents over the emulator's protocol
// (wire.ts), carried by a transport (a WebSocket, or the engine in-process in
// tests). Transactions are optimistic: reads record versions, the commit carries
// them as preconditions, and a commit refused for contention runs `fn` again.
import { CloudError } from '../../protocol/errors';
import type { CloudTransport } from '../../protocol/frameClient';
import { type WireDoc, type WireDocsPart, type WireListedDoc, type WireWrite } from '../../protocol/frames';
import { type CollectionRef, docIn, type DocRef } from '../../protocol/paths';
import { compareIds } from '../../protocol/paths';
import type { QueryWindow } from '../../protocol/query';
import { GeoPoint, isFieldValue, Timestamp, type WriteData } from '../../protocol/values';
import { decodeStoredData, encodeWrite, WireError } from '../../protocol/wire';
import {
  type Cloud,
  type DocChange,
  type DocSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
} from '../ports';

export type { CloudTransport, DocsSink } from '../../protocol/frameClient';

const MAX_ATTEMPTS = 5;
const READ_AFTER_WRITE = 'Firestore transactions require all reads to be executed before all writes.';
const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id from A–Z a–z 0–9, uniformly drawn. */
export function autoId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
      if (b < 248 && id.length < 20) id += AUTO_ID_ALPHABET[b % 62];
    }
  }
  return id;
}

/** How deep the hosted service lets maps and lists nest. */
const MAX_NESTING = 20;

/** Whether maps and lists nest past the limit, found without recursion (a deep value would exhaust the stack). */
function nestsTooDeep(data: WriteData): boolean {
  const stack: Array<[unknown, number]> = Object.values(data).map((v) => [v, 0]);
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null || v instanceof Timestamp || v instanceof GeoPoint || isFieldValue(v)) continue;
    if (depth >= MAX_NESTING) return true;
    for (const c of Array.isArray(v) ? v : Object.values(v)) stack.push([c, depth + 1]);
  }
  return false;
}

function encodeFor(ref: DocRef, data: WriteData): ReturnType<typeof encodeWrite> {
  if (nestsTooDeep(data))
    throw new CloudError('invalid-argument', `Invalid data for ${ref.path}: maps and lists nest more than ${MAX_NESTING} deep`);
  try {
    return encodeWrite(data);
  } catch (err) {
    if (err instanceof WireError) throw new CloudError('invalid-argument', `Invalid data for ${ref.path}: ${err.message}`);
    throw err;
  }
}

/** A document's fields from the service, decoded in place. */
function docSnapshot(ref: DocRef, doc: WireDoc): DocSnapshot {
  const exists = doc.v !== null;
  return { ref, id: ref.id, exists, data: exists ? decodeStoredData(doc.data ?? {}) : undefined };
}

/**
 * The reference of a document the service listed in `parent`. Its id was checked when the
 * document was written, so only what would change the path is looked at again (checking
 * every segment of 10,000 ids takes longer than a frame).
 */
function listedRef(parent: CollectionRef, id: unknown): DocRef {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('/')) {
    throw new WireError(`The service listed a bad document id ${JSON.stringify(id)}`);
  }
  return Object.freeze({ kind: 'doc', segments: Object.freeze([...parent.segments, id]), path: `${parent.path}/${id}`, id });
}

function listedSnapshot(parent: CollectionRef, d: WireListedDoc): DocSnapshot {
  return docSnapshot(listedRef(parent, d.id), d);
}

type Held = { readonly v: number; readonly snap: DocSnapshot };
interface Result {
  readonly held: Map<string, Held>;
  readonly snaps: DocSnapshot[];
}

/**
 * A live result put together from the parts its frames bring: nothing is handed out until it is
 * complete, and a document unchanged since `held` keeps its snapshot (after a reconnect the whole
 * result comes again).
 */
class ResultParts {
  private incoming: Result | null = null;

  /** The whole result once its last part is in; null while parts are still to come. */
  take(ref: CollectionRef, held: ReadonlyMap<string, Held>, event: WireDocsPart) {
    if (!event.part || !this.incoming) this.incoming = { held: new Map(), snaps: [] };
    for (const d of event.docs) {
      const old = held.get(d.id);
      const h = old && old.v === d.v ? old : { v: d.v, snap: listedSnapshot(ref, d) };
      this.incoming.held.set(d.id, h);
      this.incoming.snaps.push(h.snap);
    }
    if (event.more) return null;
    const next = this.incoming;
    this.incoming = null;
    return next;
  }
}

/** Rethrows a listener's error outside the frame loop, so one bad listener stops no other. */
function deliver<T>(onNext: (value: T) => void, value: T): void {
  try {
    onNext(value);
  } catch (err) {
    queueMicrotask(() => {
      throw err;
    });
  }
}

// Errors that mean "run the transaction again": made by the machinery below, never by `fn`.
const contention = new WeakSet<object>();

function contentionError(message: string, paths: readonly string[]): CloudError {
  const err = Object.assign(new CloudError('aborted', message), { paths: [...paths] });
  contention.add(err);
  return err;
}

class LocalTransaction implements Transaction {
  private readonly versions = new Map<string, number | null>();
  private readonly writes: WireWrite[] = [];
  private readonly written = new Set<string>();
  private missingUpdate: string | undefined;
  finished = false;

  constructor(private readonly transport: CloudTransport) {}

  async get(ref: DocRef): Promise<DocSnapshot> {
    this.checkOpen();
    if (this.writes.length > 0) throw new CloudError('invalid-argument', READ_AFTER_WRITE);
    const { doc } = await this.transport.request({ op: 'get', path: ref.path });
    const v = doc!.v;
    const earlier = this.versions.get(ref.path);
    if (earlier !== undefined && earlier !== v) {
      throw contentionError(`Document ${ref.path} changed between two reads of the transaction`, [ref.path]);
    }
    this.versions.set(ref.path, v);
    return docSnapshot(ref, doc!);
  }

  set(ref: DocRef, data: WriteData, options?: SetOptions): Transaction {
    this.checkOpen();
    const write: WireWrite = { kind: 'set', path: ref.path, data: encodeFor(ref, data) };
    if (options?.merge) write.merge = true;
    this.add(write);
    return this;
  }

  update(ref: DocRef, data: WriteData): Transaction {
    this.checkOpen();
    const encoded = encodeFor(ref, data);
    if (this.versions.get(ref.path) === null && !this.written.has(ref.path)) this.missingUpdate ??= ref.path;
    this.add({ kind: 'update', path: ref.path, data: encoded });
    return this;
  }

  delete(ref: DocRef): Transaction {
    this.checkOpen();
    this.add({ kind: 'delete', path: ref.path });
    return this;
  }

  async commit(): Promise<void> {
    this.finished = true;
    if (this.missingUpdate !== undefined) throw new CloudError('not-found', `No document to update: ${this.missingUpdate}`);
    if (this.writes.length === 0 && this.versions.size === 0) return;
    const pre = [...this.versions].map(([path, v]) => ({ path, v }));
    try {
      await this.transport.request({ op: 'commit', writes: this.writes, pre });
    } catch (err) {
      if (err instanceof CloudError && err.code === 'aborted') {
        const paths = (err as { paths?: string[] }).paths ?? [];
        throw contentionError(err.message, paths);
      }
      throw err;
    }
  }

  private add(write: WireWrite): void {
    this.writes.push(write);
    this.written.add(write.path);
  }

  private checkOpen(): void {
    if (this.finished) throw new Error('This transaction has already finished');
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createLocalCloud(transport: CloudTransport): Cloud {
  async function commit(writes: WireWrite[]): Promise<void> {
    await transport.request({ op: 'commit', writes });
  }

  async function list(
    ref: CollectionRef,
    filter: { since?: { field: string; seconds: number; nanoseconds: number }; where?: { field: string; value: string } } = {},
  ): Promise<QuerySnapshot> {
    // Each part is decoded as it comes, in its own task, rather than all of them at the end.
    let snaps: DocSnapshot[] = [];
    let taken = false;
    const { docs } = await transport.request(
      { op: 'list', path: ref.path, ...(filter.since ? { since: filter.since } : {}), ...(filter.where ? { where: filter.where } : {}) },
      (part, start) => {
        if (start) snaps = [];
        taken = true;
        for (const d of part) snaps.push(listedSnapshot(ref, d));
      },
    );
    if (!taken) snaps = docs!.map((d) => listedSnapshot(ref, d));
    return { docs: snaps, changes: snaps.map((doc) => ({ type: 'added', doc })) };
  }

  const cloud = {
    async getDoc(ref: DocRef): Promise<DocSnapshot> {
      const { doc } = await transport.request({ op: 'get', path: ref.path });
      return docSnapshot(ref, doc!);
    },

    getDocs(ref: CollectionRef): Promise<QuerySnapshot> {
      return list(ref);
    },

    getDocsSince(ref: CollectionRef, field: string, from: Timestamp): Promise<QuerySnapshot> {
      return list(ref, { since: { field, seconds: from.seconds, nanoseconds: from.nanoseconds } });
    },

    getDocsWhere(ref: CollectionRef, field: string, value: string): Promise<QuerySnapshot> {
      return list(ref, { where: { field, value } });
    },

    watchDoc(ref: DocRef, onNext: (snap: DocSnapshot) => void, onError?: (err: Error) => void): Unsubscribe {
      let last: number | null | undefined;
      return transport.watch(
        { op: 'watchDoc', path: ref.path },
        (event) => {
          if (!('doc' in event)) return;
          // After a reconnect the service sends the document again; unchanged, it is no news.
          if (last !== undefined && event.doc.v === last) return;
          last = event.doc.v;
          deliver(onNext, docSnapshot(ref, event.doc));
        },
        (err) => onError?.(err),
      );
    },

    watchCollection(ref: CollectionRef, onNext: (snap: QuerySnapshot) => void, onError?: (err: Error) => void): Unsubscribe {
      let held = new Map<string, Held>();
      // The snapshots in id order: the list a delivery hands out is never changed
      // afterwards (a change copies it), so a listener may keep it.
      let snaps: DocSnapshot[] = [];
      let first = true;
      const parts = new ResultParts();

      /** Where the document `id` is, or would go, in `snaps`. */
      const placeOf = (id: string) => {
        let lo = 0;
        let hi = snaps.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (compareIds(snaps[mid].id, id) < 0) lo = mid + 1;
          else hi = mid;
        }
        return lo;
      };

      return transport.watch(
        { op: 'watchCollection', path: ref.path },
        (event) => {
          const changes: DocChange[] = [];
          if ('docs' in event) {
            const next = parts.take(ref, held, event);
            if (next === null) return;
            for (const { id } of next.snaps) {
              const h = next.held.get(id)!;
              const old = held.get(id);
              if (old !== h) changes.push({ type: old ? 'modified' : 'added', doc: h.snap });
            }
            for (const [id, old] of held) if (!next.held.has(id)) changes.push({ type: 'removed', doc: old.snap });
            held = next.held;
            snaps = next.snaps;
          } else if ('changes' in event) {
            // Copied at most once per event, before its first change.
            // (Inline rather than a helper: no closure is made per event.)
            let snapsCopied = false;
            for (const c of event.changes) {
              const old = held.get(c.id);
              if (!snapsCopied && (old || c.v !== null)) {
                snapsCopied = true;
                snaps = snaps.slice();
              }
              if (c.v === null) {
                if (!old) continue;
                held.delete(c.id);
                const at = placeOf(c.id);
                snaps.splice(at, 1);
                changes.push({ type: 'removed', doc: old.snap });
              } else {
                // A document that stays keeps its reference.
                const snap = old
                  ? docSnapshot(old.snap.ref, { v: c.v, data: c.data ?? {} })
                  : listedSnapshot(ref, { id: c.id, v: c.v, data: c.data ?? {} });
                held.set(c.id, { v: c.v, snap });
                const at = placeOf(c.id);
                if (old) {
                  snaps[at] = snap;
                } else {
                  snaps.splice(at, 0, snap);
                }
                changes.push({ type: old ? 'modified' : 'added', doc: snap });
              }
            }
          } else {
            return;
          }
          if (!first && changes.length === 0) return;
          first = false;
          deliver(onNext, { docs: snaps, changes });
        },
        (err) => onError?.(err),
      );
    },

    watchQuery(
      ref: CollectionRef,
      window: QueryWindow,
      onNext: (snap: QuerySnapshot) => void,
      onError?: (err: Error) => void,
    ): Unsubscribe {
      let held = new Map<string, Held>();
      let first = true;
      const parts = new ResultParts();
      const { where, orderBy, direction, limit } = window;
      // The service sends the window whole, in its order, each time it changes.
      return transport.watch(
        {
          op: 'watchQuery',
          path: ref.path,
          orderBy,
          direction,
          limit,
          ...(where ? { where: { field: where.field, value: where.value } } : {}),
        },
        (event) => {
          if (!('docs' in event)) return;
          const next = parts.take(ref, held, event);
          if (next === null) return;
          const changes: DocChange[] = [];
          for (const [id, old] of held) if (!next.held.has(id)) changes.push({ type: 'removed', doc: old.snap });
          for (const { id } of next.snaps) {
            const h = next.held.get(id)!;
            const old = held.get(id);
            if (old !== h) changes.push({ type: old ? 'modified' : 'added', doc: h.snap });
          }
          held = next.held;
          // A document moves in the window only by changing; after a reconnect an unchanged window is no news.
          if (!first && changes.length === 0) return;
          first = false;
          deliver(onNext, { docs: next.snaps, changes });
        },
        (err) => onError?.(err),
      );
    },

    async setDoc(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
      const write: WireWrite = { kind: 'set', path: ref.path, data: encodeFor(ref, data) };
      if (options?.merge) write.merge = true;
      await commit([write]);
    },

    async updateDoc(ref: DocRef, data: WriteData): Promise<void> {
      await commit([{ kind: 'update', path: ref.path, data: encodeFor(ref, data) }]);
    },

    async deleteDoc(ref: DocRef): Promise<void> {
      await commit([{ kind: 'delete', path: ref.path }]);
    },

    newDocRef(ref: CollectionRef): DocRef {
      return docIn(ref, autoId());
    },

    async addDoc(ref: CollectionRef, data: WriteData): Promise<DocRef> {
      const doc = docIn(ref, autoId());
      await commit([{ kind: 'set', path: doc.path, data: encodeFor(doc, data) }]);
      return doc;
    },

    async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      let paths: readonly string[] = [];
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        const tx = new LocalTransaction(transport);
        try {
          const result = await fn(tx);
          await tx.commit();
          return result;
        } catch (err) {
          if (!(err instanceof Error) || !contention.has(err)) throw err;
          paths = (err as { paths?: string[] }).paths ?? [];
        } finally {
          tx.finished = true;
        }
        // Randomized and growing, so that clients that collided do not collide again.
        if (attempt < MAX_ATTEMPTS) await sleep(Math.random() * 5 * 2 ** attempt);
      }
      throw new CloudError(
        'aborted',
        `Transaction gave up after ${MAX_ATTEMPTS} attempts: documents it read were changed by others (${paths.join(', ')})`,
      );
    },
  } satisfies Cloud;
  return cloud;
}
