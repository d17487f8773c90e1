// The signed-in customer's own documents kept in the phone's storage: the user document and
// the open orders (`users/{uid}` and `users/{uid}/Mis Pedidos`), so the pickup code shows with
// no connection. Every read of them online refreshes the copy; offline, a read or a live
// query of them answers from it at once (the live query goes on and answers again once the
// connection is back). Sign-out drops every copy.
import { CloudError } from '../../protocol/errors';
import { type CollectionRef, type DocRef, docRef } from '../../protocol/paths';
import { type DocData } from '../../protocol/values';
import { decodeData, encodeData } from '../../protocol/wire';
import type { Cloud, DocSnapshot, QuerySnapshot } from '../ports';
import type { PhoneStore } from './http';

const INDEX_KEY = 'offline.index';
const docKey = (path: string) => `offline.doc.${path}`;
const listKey = (path: string) => `offline.list.${path}`;

/** `users/{uid}` and its `Mis Pedidos`, collection and documents. */
export function isCustomerOwnPath(segments: readonly string[]): boolean {
  return segments[0] === 'users' && (segments.length <= 2 || segments[2] === 'Mis Pedidos');
}

export interface OfflineCopies {
  readonly cloud: Cloud;
  /** Forgets every copy (at sign-out). */
  clear(): void;
}

export function withOfflineCopies(
  cloud: Cloud,
  options: { store: PhoneStore; online: () => boolean; keeps?: (segments: readonly string[]) => boolean },
): OfflineCopies {
  const { store } = options;
  const keeps = options.keeps ?? isCustomerOwnPath;

  const index = (): string[] => {
    try {
      const keys = JSON.parse(store.get(INDEX_KEY) ?? '[]') as unknown;
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  };
  const put = (key: string, value: unknown) => {
    store.set(key, JSON.stringify(value));
    const keys = index();
    if (!keys.includes(key)) store.set(INDEX_KEY, JSON.stringify([...keys, key]));
  };
  const read = (key: string): unknown => {
    const text = store.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      store.remove(key);
      return undefined;
    }
  };

  const saveDoc = (snap: DocSnapshot) => put(docKey(snap.ref.path), snap.exists ? encodeData(snap.data!) : null);
  const saveList = (ref: CollectionRef, snap: QuerySnapshot) => {
    for (const d of snap.docs) saveDoc(d);
    put(
      listKey(ref.path),
      snap.docs.map((d) => d.id),
    );
  };

  const docCopy = (ref: DocRef): DocSnapshot | undefined => {
    const stored = read(docKey(ref.path));
    if (stored === undefined) return undefined;
    let data: DocData | undefined;
    try {
      data = stored === null ? undefined : decodeData(stored);
    } catch {
      return undefined;
    }
    return { ref, id: ref.id, exists: data !== undefined, data };
  };
  const listCopy = (ref: CollectionRef): QuerySnapshot | undefined => {
    const ids = read(listKey(ref.path));
    if (!Array.isArray(ids)) return undefined;
    const docs: DocSnapshot[] = [];
    for (const id of ids) {
      const d = typeof id === 'string' ? docCopy(docRef(...ref.segments, id)) : undefined;
      if (d?.exists) docs.push(d);
    }
    return { docs, changes: docs.map((doc) => ({ type: 'added' as const, doc })) };
  };

  const unavailable = (error: unknown) => error instanceof CloudError && error.code === 'unavailable';

  const wrapped: Cloud = {
    setDoc: (ref, data, setOptions) => cloud.setDoc(ref, data, setOptions),
    updateDoc: (ref, data) => cloud.updateDoc(ref, data),
    deleteDoc: (ref) => cloud.deleteDoc(ref),
    addDoc: (ref, data) => cloud.addDoc(ref, data),
    newDocRef: (ref) => cloud.newDocRef(ref),
    runTransaction: (fn) => cloud.runTransaction(fn),
    // Sales figures by date are not kept for the road without signal: asked of the emulator each time.
    getDocsSince: (ref, field, from) => cloud.getDocsSince(ref, field, from),
    getDocsWhere: (ref, field, value) => cloud.getDocsWhere(ref, field, value),
    async getDoc(ref) {
      if (!keeps(ref.segments)) return cloud.getDoc(ref);
      const copy = docCopy(ref);
      if (copy && !options.online()) return copy;
      try {
        const snap = await cloud.getDoc(ref);
        saveDoc(snap);
        return snap;
      } catch (error) {
        if (copy && unavailable(error)) return copy;
        throw error;
      }
    },
    async getDocs(ref) {
      if (!keeps(ref.segments)) return cloud.getDocs(ref);
      const copy = listCopy(ref);
      if (copy && !options.online()) return copy;
      try {
        const snap = await cloud.getDocs(ref);
        saveList(ref, snap);
        return snap;
      } catch (error) {
        if (copy && unavailable(error)) return copy;
        throw error;
      }
    },
    watchDoc(ref, onNext, onError) {
      if (!keeps(ref.segments)) return cloud.watchDoc(ref, onNext, onError);
      let live = false;
      let stopped = false;
      const copy = options.online() ? undefined : docCopy(ref);
      if (copy) queueMicrotask(() => !live && !stopped && onNext(copy));
      const stop = cloud.watchDoc(
        ref,
        (snap) => {
          live = true;
          saveDoc(snap);
          onNext(snap);
        },
        onError,
      );
      return () => {
        stopped = true;
        stop();
      };
    },
    watchCollection(ref, onNext, onError) {
      if (!keeps(ref.segments)) return cloud.watchCollection(ref, onNext, onError);
      let live = false;
      let stopped = false;
      const copy = options.online() ? undefined : listCopy(ref);
      if (copy) queueMicrotask(() => !live && !stopped && onNext(copy));
      const stop = cloud.watchCollection(
        ref,
        (snap) => {
          live = true;
          saveList(ref, snap);
          onNext(snap);
        },
        onError,
      );
      return () => {
        stopped = true;
        stop();
      };
    },
  };

  return {
    cloud: wrapped,
    clear() {
      for (const key of index()) store.remove(key);
      store.remove(INDEX_KEY);
    },
  };
}
