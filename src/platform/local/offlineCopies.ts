// The signed-in customer's own documents kept in the phone's storage: the user document and
// the open orders (`users/{uid}` and `users/{uid}/Mis Pedidos`), so the pickup code shows with
// no connection. Every read of them online refreshes the copy; with no connection, a read or a
// live query of them answers from it: at once when the connection is known to be out, else as
// soon as it is found out (the live query goes on and answers again once the connection is
// back). Sign-out drops every copy.
import { CloudError } from '../../protocol/errors';
import { type CollectionRef, type DocRef, docRef } from '../../protocol/paths';
import { type DocData } from '../../protocol/values';
import { decodeData, encodeData } from '../../protocol/wire';
import type { Cloud, Device, DocSnapshot, QuerySnapshot, Unsubscribe } from '../ports';
import type { PhoneStore } from './http';

const INDEX_KEY = 'offline.index';
const docKey = (path: string) => `offline.doc.${path}`;
const listKey = (path: string) => `offline.list.${path}`;

/** `users/{uid}` and its `Mis Pedidos`, collection and documents. */
function isCustomerOwnPath(segments: readonly string[]): boolean {
  return segments[0] === 'users' && (segments.length <= 2 || segments[2] === 'Mis Pedidos');
}

export interface OfflineCopies {
  readonly cloud: Cloud;
  /** Forgets every copy (at sign-out). */
  clear(): void;
}

type Path = DocRef | CollectionRef;
type Watch<R extends Path, S> = (ref: R, onNext: (snap: S) => void, onError?: (err: Error) => void) => Unsubscribe;

/** Whether the service can be reached now, and word each time that changes. */
export type Connection = Pick<Device, 'isOnline' | 'onConnectivityChange'>;

export function withOfflineCopies(cloud: Cloud, options: { store: PhoneStore; connection: Connection }): OfflineCopies {
  const { store, connection } = options;

  const index = (): string[] => {
    try {
      const keys = JSON.parse(store.get(INDEX_KEY) ?? '[]') as unknown;
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  };
  /** Adds to the index, in one read and at most one write, the keys it does not list yet. */
  const indexed = (keys: readonly string[]) => {
    const listed = index();
    const known = new Set(listed);
    const added: string[] = [];
    for (const key of keys) {
      if (known.has(key)) continue;
      known.add(key);
      added.push(key);
    }
    if (added.length > 0) store.set(INDEX_KEY, JSON.stringify([...listed, ...added]));
  };
  const put = (key: string, value: unknown) => {
    store.set(key, JSON.stringify(value));
    indexed([key]);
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

  const copyValue = (snap: DocSnapshot) => (snap.exists ? encodeData(snap.data!) : null);
  const saveDoc = (snap: DocSnapshot) => put(docKey(snap.ref.path), copyValue(snap));
  const saveList = (snap: QuerySnapshot, ref: CollectionRef) => {
    const keys: string[] = [];
    try {
      for (const d of snap.docs) {
        const key = docKey(d.ref.path);
        store.set(key, JSON.stringify(copyValue(d)));
        keys.push(key);
      }
      const key = listKey(ref.path);
      store.set(key, JSON.stringify(snap.docs.map((d) => d.id)));
      keys.push(key);
    } finally {
      // Whatever was written is indexed, so sign-out drops it.
      indexed(keys);
    }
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

  /**
   * A read of the customer's own refreshes the copy. With no connection the copy answers: at
   * once when that is known, else when it is found out or the service says so; an answer that
   * comes later still refreshes the copy.
   */
  const readThrough = <R extends Path, S>(
    ref: R,
    get: (ref: R) => Promise<S>,
    copyOf: (ref: R) => S | undefined,
    save: (snap: S, ref: R) => void,
  ): Promise<S> => {
    if (!isCustomerOwnPath(ref.segments)) return get(ref);
    const copy = copyOf(ref);
    if (copy && !connection.isOnline()) return Promise.resolve(copy);
    const reading = get(ref).then((snap) => {
      save(snap, ref);
      return snap;
    });
    if (!copy) return reading;
    return new Promise<S>((resolve, reject) => {
      let settled = false;
      let hearing: Unsubscribe | null = null;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        hearing?.();
        finish();
      };
      hearing = connection.onConnectivityChange((online) => {
        if (!online) settle(() => resolve(copyOf(ref) ?? copy));
      });
      reading.then(
        (snap) => settle(() => resolve(snap)),
        (error: unknown) => settle(() => (unavailable(error) ? resolve(copyOf(ref) ?? copy) : reject(error))),
      );
    });
  };

  /** A live query of the customer's own: with no connection the copy answers, unless the live result came first. */
  const followThrough = <R extends Path, S>(
    ref: R,
    watch: Watch<R, S>,
    copyOf: (ref: R) => S | undefined,
    save: (snap: S, ref: R) => void,
    onNext: (snap: S) => void,
    onError?: (err: Error) => void,
  ): Unsubscribe => {
    if (!isCustomerOwnPath(ref.segments)) return watch(ref, onNext, onError);
    let live = false;
    let stopped = false;
    let answered = false;
    const answerFromCopy = () => {
      if (live || stopped || answered) return;
      const copy = copyOf(ref);
      if (!copy) return;
      answered = true;
      onNext(copy);
    };
    if (!connection.isOnline()) queueMicrotask(answerFromCopy);
    // Only until the live result comes: after it, the live query itself answers again when the connection is back.
    let hearing: Unsubscribe | null = connection.onConnectivityChange((online) => {
      if (!online) answerFromCopy();
    });
    const stopHearing = () => {
      hearing?.();
      hearing = null;
    };
    const stop = watch(
      ref,
      (snap) => {
        live = true;
        stopHearing();
        save(snap, ref);
        onNext(snap);
      },
      onError,
    );
    return () => {
      stopped = true;
      stopHearing();
      stop();
    };
  };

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
    // The bounded lists are the owners' and administrators', not kept for the road without signal.
    watchQuery: (ref, window, onNext, onError) => cloud.watchQuery(ref, window, onNext, onError),
    getDoc: (ref) => readThrough(ref, (r) => cloud.getDoc(r), docCopy, saveDoc),
    getDocs: (ref) => readThrough(ref, (r) => cloud.getDocs(r), listCopy, saveList),
    watchDoc: (ref, onNext, onError) =>
      followThrough(ref, (r, next, error) => cloud.watchDoc(r, next, error), docCopy, saveDoc, onNext, onError),
    watchCollection: (ref, onNext, onError) =>
      followThrough(ref, (r, next, error) => cloud.watchCollection(r, next, error), listCopy, saveList, onNext, onError),
  };

  return {
    cloud: wrapped,
    clear() {
      for (const key of index()) store.remove(key);
      store.remove(INDEX_KEY);
    },
  };
}
