// A `cloud` port that reads a frozen copy of the database and records what the app's road
// code would commit instead of committing it: each transaction, set, update, delete or add
// becomes one plain list of writes, which both enforcers are then given unchanged. An update of
// a missing document fails as the database fails it (not-found), so roads that retry on it
// (a redemption for a deleted account) take their second road here too.
import { type Cloud, type DocSnapshot, type QuerySnapshot, type Transaction } from '../../../../src/platform/ports';
import { collectionRef, docIn, type DocRef } from '../../../../src/protocol/paths';
import { type DocData, Timestamp } from '../../../../src/protocol/values';
import { applyWrite } from '../../../engine/apply';
import type { WriteOp } from '../../../engine/index';

export type Database = ReadonlyMap<string, DocData>;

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
  const db = new Map(database);
  const commits: WriteOp[][] = [];
  const commit = (writes: WriteOp[]) => {
    const now = Timestamp.now();
    const after = new Map<string, DocData | undefined>();
    for (const w of writes) {
      const before = after.has(w.path) ? after.get(w.path) : db.get(w.path);
      after.set(w.path, applyWrite(before, w, now));
    }
    for (const [path, data] of after) {
      if (data === undefined) db.delete(path);
      else db.set(path, data);
    }
    commits.push(writes);
  };
  const cloud: Cloud = {
    getDoc: async (ref) => snapshot(db, ref),
    getDocs: async (ref): Promise<QuerySnapshot> => {
      const prefix = `${ref.path}/`;
      const ids = [...db.keys()]
        .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .map((p) => p.slice(prefix.length))
        .sort();
      const docs = ids.map((id) => snapshot(db, docIn(ref, id)));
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
  const prefix = `${ref.path}/`;
  return [...db.entries()]
    .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
    .map(([p, data]) => ({ id: p.slice(prefix.length), data }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}
