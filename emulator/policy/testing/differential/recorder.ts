// A `cloud` port that reads the database as a step found it (the road's own commits laid over
// it, the database itself untouched) and records what the app's road
// code would commit instead of committing it: each transaction, set, update, delete or add
// becomes one plain list of writes, which both enforcers are then given unchanged. An update of
// a missing document fails as the database fails it (not-found), so roads that retry on it
// (a redemption for a deleted account) take their second road here too.
import { type Cloud, type DocSnapshot, type QuerySnapshot, type Transaction } from '../../../../src/platform/ports';
import { collectionRef, docIn, type DocRef } from '../../../../src/protocol/paths';
import { type DocData, Timestamp } from '../../../../src/protocol/values';
import { applyWrite } from '../../../engine/apply';
import type { WriteOp } from '../../../engine/index';

/** The database as a step sees it: documents by path, and each collection's ids. */
export interface Database {
  get(path: string): DocData | undefined;
  has(path: string): boolean;
  /** The ids of collection `path`'s documents, sorted. */
  ids(path: string): string[];
  /** Every path, in no order. */
  paths(): Iterable<string>;
}

const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** A database kept by path with an index of its collections, so that a road lists one without reading all. */
export class DocMap implements Database {
  private readonly docs = new Map<string, DocData>();
  private readonly index = new Map<string, Set<string>>();

  constructor(entries: Iterable<readonly [string, DocData]> = []) {
    for (const [path, data] of entries) this.set(path, data);
  }

  get(path: string): DocData | undefined {
    return this.docs.get(path);
  }
  has(path: string): boolean {
    return this.docs.has(path);
  }
  set(path: string, data: DocData): void {
    this.docs.set(path, data);
    const parent = parentOf(path);
    let ids = this.index.get(parent);
    if (!ids) this.index.set(parent, (ids = new Set()));
    ids.add(path.slice(parent.length + 1));
  }
  delete(path: string): void {
    if (!this.docs.delete(path)) return;
    const parent = parentOf(path);
    this.index.get(parent)?.delete(path.slice(parent.length + 1));
  }
  ids(path: string): string[] {
    return [...(this.index.get(path) ?? [])].sort();
  }
  paths(): Iterable<string> {
    return this.docs.keys();
  }
  entries(): Iterable<[string, DocData]> {
    return this.docs.entries();
  }
  get size(): number {
    return this.docs.size;
  }
}

/** `base` with the changes of a road's own commits over it (undefined: removed); `base` is left as it is. */
class Overlay implements Database {
  readonly changes = new Map<string, DocData | undefined>();
  constructor(private readonly base: Database) {}
  get(path: string): DocData | undefined {
    return this.changes.has(path) ? this.changes.get(path) : this.base.get(path);
  }
  has(path: string): boolean {
    return this.get(path) !== undefined;
  }
  ids(path: string): string[] {
    const ids = new Set(this.base.ids(path));
    for (const [p, data] of this.changes) {
      if (parentOf(p) !== path) continue;
      if (data === undefined) ids.delete(p.slice(path.length + 1));
      else ids.add(p.slice(path.length + 1));
    }
    return [...ids].sort();
  }
  *paths(): Iterable<string> {
    for (const p of this.base.paths()) if (!this.changes.has(p)) yield p;
    for (const [p, data] of this.changes) if (data !== undefined) yield p;
  }
}

export interface Recorder {
  readonly cloud: Cloud;
  /** The commits made so far, in order. */
  readonly commits: WriteOp[][];
}

const snapshot = (db: Database, ref: DocRef): DocSnapshot => {
  const data = db.get(ref.path);
  return { ref, id: ref.id, exists: data !== undefined, data };
};

/**
 * `newId` gives each added document's id (seeded, so a generated case runs again the same).
 * A road of several commits reads what its earlier commits wrote, as if they were accepted.
 */
export function recordingCloud(database: Database, newId: () => string): Recorder {
  const db = new Overlay(database);
  const commits: WriteOp[][] = [];
  const commit = (writes: WriteOp[]) => {
    const now = Timestamp.now();
    const after = new Map<string, DocData | undefined>();
    for (const w of writes) {
      const before = after.has(w.path) ? after.get(w.path) : db.get(w.path);
      after.set(w.path, applyWrite(before, w, now));
    }
    for (const [path, data] of after) db.changes.set(path, data);
    commits.push(writes);
  };
  const cloud: Cloud = {
    getDoc: async (ref) => snapshot(db, ref),
    getDocs: async (ref): Promise<QuerySnapshot> => {
      const docs = db.ids(ref.path).map((id) => snapshot(db, docIn(ref, id)));
      return { docs, changes: docs.map((doc) => ({ type: 'added' as const, doc })) };
    },
    getDocsSince: () => {
      throw new Error('The recording cloud has no queries');
    },
    getDocsWhere: async (ref, field, value): Promise<QuerySnapshot> => {
      const all = await cloud.getDocs(ref);
      const docs = all.docs.filter((d) => d.data?.[field] === value);
      return { docs, changes: docs.map((doc) => ({ type: 'added' as const, doc })) };
    },
    watchDoc: () => {
      throw new Error('The recording cloud has no live queries');
    },
    watchCollection: () => {
      throw new Error('The recording cloud has no live queries');
    },
    watchQuery: () => {
      throw new Error('The recording cloud has no live queries');
    },
    setDoc: async (ref, data, options) => commit([{ kind: 'set', path: ref.path, data, ...(options?.merge ? { merge: true } : {}) }]),
    updateDoc: async (ref, data) => commit([{ kind: 'update', path: ref.path, data }]),
    deleteDoc: async (ref) => commit([{ kind: 'delete', path: ref.path }]),
    newDocRef: (ref) => docIn(ref, newId()),
    addDoc: async (ref, data) => {
      const doc = docIn(ref, newId());
      commit([{ kind: 'set', path: doc.path, data }]);
      return doc;
    },
    runTransaction: async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
      const writes: WriteOp[] = [];
      const tx: Transaction = {
        get: async (ref) => snapshot(db, ref),
        set: (ref, data, options) => (writes.push({ kind: 'set', path: ref.path, data, ...(options?.merge ? { merge: true } : {}) }), tx),
        update: (ref, data) => (writes.push({ kind: 'update', path: ref.path, data }), tx),
        delete: (ref) => (writes.push({ kind: 'delete', path: ref.path }), tx),
      };
      const result = await fn(tx);
      if (writes.length > 0) commit(writes);
      return result;
    },
  };
  return { cloud, commits };
}

/** The documents of collection `path` in `db`, by id. */
export function collectionOf(db: Database, path: string): Array<{ id: string; data: DocData }> {
  const ref = collectionRef(...path.split('/'));
  return db.ids(ref.path).map((id) => ({ id, data: db.get(`${ref.path}/${id}`)! }));
}
