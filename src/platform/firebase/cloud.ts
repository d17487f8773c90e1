// The `cloud` port on Cloud Firestore: a thin mapping onto the web SDK. Our values
// (Timestamp, GeoPoint, the field-value sentinels) become the SDK's and back; field names
// given to updates go through FieldPath, so an e-mail address stays one literal field.
import {
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  type DocumentData,
  documentId,
  type DocumentReference,
  type DocumentSnapshot,
  FieldPath,
  type Firestore,
  FirestoreError,
  GeoPoint as SdkGeoPoint,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QuerySnapshot as SdkQuerySnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp as SdkTimestamp,
  updateDoc,
  where,
} from 'firebase/firestore';

import { CloudError, type CloudErrorCode } from '../../protocol/errors';
import { type CollectionRef, compareIds, type DocRef, docRef } from '../../protocol/paths';
import { DOCUMENT_ID } from '../../protocol/query';
import { type DocData, GeoPoint, isFieldValue, Timestamp, type Value, type WriteData, type WriteValue } from '../../protocol/values';
import { type Cloud, type DocChange, type DocSnapshot, type QuerySnapshot, type Transaction } from '../ports';

const CODES: ReadonlySet<string> = new Set<CloudErrorCode>([
  'not-found',
  'aborted',
  'failed-precondition',
  'invalid-argument',
  'unavailable',
  'unauthenticated',
  'permission-denied',
  'internal',
]);

/** The SDK's error as ours: the same code where the port has it, the same message. */
export function toCloudError(error: unknown): unknown {
  if (error instanceof CloudError) return error;
  // The SDK's errors are FirebaseErrors with a code; checked by shape, as builds of the SDK differ.
  if (
    error instanceof FirestoreError ||
    (error instanceof Error && error.name === 'FirebaseError' && typeof (error as FirestoreError).code === 'string')
  ) {
    const sdkCode = (error as FirestoreError).code;
    const code = CODES.has(sdkCode) ? (sdkCode as CloudErrorCode) : sdkCode === 'deadline-exceeded' ? 'unavailable' : 'internal';
    return new CloudError(code, error.message);
  }
  return error;
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toCloudError(error);
  }
}

// ---------------------------------------------------------------- values

/** Our write value as the SDK's: sentinels become field values, our types the SDK's. */
export function toSdk(value: WriteValue): unknown {
  if (isFieldValue(value)) {
    switch (value.kind) {
      case 'increment':
        return increment(value.by);
      case 'arrayUnion':
        return arrayUnion(...value.elements.map(toSdk));
      case 'serverTimestamp':
        return serverTimestamp();
    }
  }
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(toSdk);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdk(v as WriteValue);
    return out;
  }
  // Anything else (a Map, a class instance) goes as it is, for the SDK to refuse.
  return value;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function toSdkData(data: WriteData): DocumentData {
  return toSdk(data) as DocumentData;
}

/** The SDK's stored value as ours. */
export function fromSdk(value: unknown): Value {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromSdk);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, Value> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdk(v);
    return out;
  }
  return value as Value;
}

/** An update's fields as FieldPath/value pairs: every key is one literal top-level name. */
export function updatePairs(data: WriteData): [FieldPath, unknown, ...unknown[]] {
  const entries = Object.entries(data);
  if (entries.length === 0) throw new CloudError('invalid-argument', 'An update needs at least one field');
  const flat: unknown[] = [];
  for (const [name, value] of entries) flat.push(new FieldPath(name), toSdk(value));
  return flat as [FieldPath, unknown, ...unknown[]];
}

// ---------------------------------------------------------------- snapshots

function ourRef(ref: DocumentReference): DocRef {
  return docRef(...ref.path.split('/'));
}

export function docSnapshot(ref: DocRef, snap: DocumentSnapshot): DocSnapshot {
  const exists = snap.exists();
  return { ref, id: ref.id, exists, data: exists ? (fromSdk(snap.data()) as DocData) : undefined };
}

function querySnapshot(snap: SdkQuerySnapshot, ordered = false): QuerySnapshot {
  const byPath = new Map<string, DocSnapshot>();
  const docs = snap.docs.map((d) => {
    const s = docSnapshot(ourRef(d.ref), d);
    byPath.set(d.ref.path, s);
    return s;
  });
  // A whole collection in id order, as the port has it; an ordered query as the service ordered it.
  if (!ordered) docs.sort((a, b) => compareIds(a.id, b.id));
  const changes: DocChange[] = snap.docChanges().map((c) => ({
    type: c.type,
    doc: byPath.get(c.doc.ref.path) ?? docSnapshot(ourRef(c.doc.ref), c.doc),
  }));
  return { docs, changes };
}

// ---------------------------------------------------------------- the port

export function createFirebaseCloud(db: () => Firestore): Cloud {
  const sdkDoc = (ref: DocRef) => doc(db(), ref.path);
  const sdkCollection = (ref: CollectionRef) => collection(db(), ref.path);

  return {
    getDoc: (ref) => mapped(async () => docSnapshot(ref, await getDoc(sdkDoc(ref)))),
    getDocs: (ref) => mapped(async () => querySnapshot(await getDocs(sdkCollection(ref)))),
    getDocsSince: (ref, field, from) =>
      mapped(async () =>
        querySnapshot(
          await getDocs(query(sdkCollection(ref), where(new FieldPath(field), '>=', new SdkTimestamp(from.seconds, from.nanoseconds)))),
        ),
      ),

    getDocsWhere: (ref, field, value) =>
      mapped(async () => querySnapshot(await getDocs(query(sdkCollection(ref), where(new FieldPath(field), '==', value))))),

    watchDoc(ref, onNext, onError) {
      return onSnapshot(
        sdkDoc(ref),
        (snap) => onNext(docSnapshot(ref, snap)),
        (error) => onError?.(toCloudError(error) as Error),
      );
    },

    watchCollection(ref, onNext, onError) {
      return onSnapshot(
        sdkCollection(ref),
        (snap) => onNext(querySnapshot(snap)),
        (error) => onError?.(toCloudError(error) as Error),
      );
    },

    watchQuery(ref, window, onNext, onError) {
      let q;
      try {
        q = query(
          sdkCollection(ref),
          ...(window.where ? [where(new FieldPath(window.where.field), '==', window.where.value)] : []),
          orderBy(window.orderBy === DOCUMENT_ID ? documentId() : new FieldPath(window.orderBy), window.direction),
          limit(window.limit),
        );
      } catch (error) {
        throw toCloudError(error);
      }
      return onSnapshot(
        q,
        (snap) => onNext(querySnapshot(snap, true)),
        (error) => onError?.(toCloudError(error) as Error),
      );
    },

    setDoc: (ref, data, options) =>
      mapped(() => (options?.merge ? setDoc(sdkDoc(ref), toSdkData(data), { merge: true }) : setDoc(sdkDoc(ref), toSdkData(data)))),

    updateDoc: (ref, data) =>
      mapped(() => {
        const [first, value, ...more] = updatePairs(data);
        return updateDoc(sdkDoc(ref), first, value, ...more);
      }),

    deleteDoc: (ref) => mapped(() => deleteDoc(sdkDoc(ref))),

    addDoc: (ref, data) => mapped(async () => ourRef(await addDoc(sdkCollection(ref), toSdkData(data)))),

    newDocRef: (ref) => ourRef(doc(sdkCollection(ref))),

    runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      return mapped(() =>
        runTransaction(
          db(),
          async (sdkTx) => {
            // As on the emulator: updating a document this attempt read as missing is not-found.
            const readMissing = new Set<string>();
            const tx: Transaction = {
              async get(ref) {
                const snap = docSnapshot(ref, await sdkTx.get(sdkDoc(ref)));
                if (snap.exists) readMissing.delete(ref.path);
                else readMissing.add(ref.path);
                return snap;
              },
              set(ref, data, options) {
                if (options?.merge) sdkTx.set(sdkDoc(ref), toSdkData(data), { merge: true });
                else sdkTx.set(sdkDoc(ref), toSdkData(data));
                return tx;
              },
              update(ref, data) {
                if (readMissing.has(ref.path)) throw new CloudError('not-found', `No document to update: ${ref.path}`);
                const [first, value, ...more] = updatePairs(data);
                sdkTx.update(sdkDoc(ref), first, value, ...more);
                return tx;
              },
              delete(ref) {
                sdkTx.delete(sdkDoc(ref));
                return tx;
              },
            };
            return fn(tx);
          },
          { maxAttempts: 5 },
        ),
      );
    },
  };
}
