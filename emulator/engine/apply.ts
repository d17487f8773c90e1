// How one write changes one document: replace, merge leaf by leaf, update listed
// fields, and the field values (increment, arrayUnion, serverTimestamp), each
// computed from the value the field had before the commit.
import { CloudError } from '../../src/protocol/errors';
import {
  type DocData,
  GeoPoint,
  isFieldValue,
  Timestamp,
  type Value,
  valuesEqual,
  type WriteData,
  type WriteValue,
} from '../../src/protocol/values';

export type WriteOp =
  | { readonly kind: 'set'; readonly path: string; readonly data: WriteData; readonly merge?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'delete'; readonly path: string };

type ValueMap = { [field: string]: Value };
type WriteMap = { [field: string]: WriteValue };

function isMap(v: unknown): v is ValueMap {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof GeoPoint) && !isFieldValue(v)
  );
}

/** A written value with its field values worked out against `base`, the field's earlier value. */
function resolve(w: WriteValue, base: Value | undefined, now: Timestamp): Value {
  if (isFieldValue(w)) {
    switch (w.kind) {
      case 'increment':
        return typeof base === 'number' ? base + w.by : w.by;
      case 'arrayUnion': {
        const out: Value[] = Array.isArray(base) ? [...base] : [];
        for (const e of w.elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
        return out;
      }
      case 'serverTimestamp':
        return now;
    }
  }
  if (isMap(w)) {
    const out: ValueMap = {};
    const b = isMap(base) ? base : undefined;
    for (const k of Object.keys(w)) out[k] = resolve((w as WriteMap)[k], b?.[k], now);
    return out;
  }
  return w as Value;
}

/** Merges a written value into a field: a non-empty map merges leaf by leaf; anything else (an empty map too) replaces. */
function merge(base: Value | undefined, w: WriteValue, now: Timestamp): Value {
  if (isMap(w) && Object.keys(w).length > 0) {
    const out: ValueMap = isMap(base) ? { ...base } : {};
    for (const k of Object.keys(w)) out[k] = merge(out[k], (w as WriteMap)[k], now);
    return out;
  }
  return resolve(w, base, now);
}

/** Merges a written value into a field in place: maps reached from the document's root belong to the commit, so a write costs what it writes. */
function mergeOwned(base: Value | undefined, w: WriteValue, now: Timestamp): Value {
  if (isMap(w) && Object.keys(w).length > 0) {
    const out: ValueMap = isMap(base) ? base : {};
    for (const k of Object.keys(w)) setOwn(out, k, mergeOwned(Object.hasOwn(out, k) ? out[k] : undefined, (w as WriteMap)[k], now));
    return out;
  }
  return resolve(w, base, now);
}

function setOwn(target: ValueMap, key: string, value: Value): void {
  // A field named "__proto__" stays a field.
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/**
 * `applyWrite` for a document the commit owns: `doc` (decoded for this commit alone, or made by an
 * earlier write of it) is changed in place rather than copied, so that many writes to one large
 * document take time in proportion to what they write.
 */
export function applyOwned(doc: DocData | undefined, op: WriteOp, now: Timestamp): DocData | undefined {
  switch (op.kind) {
    case 'delete':
      return undefined;
    case 'update': {
      if (doc === undefined) throw new CloudError('not-found', `No document to update: ${op.path}`);
      for (const k of Object.keys(op.data)) setOwn(doc, k, resolve(op.data[k], Object.hasOwn(doc, k) ? doc[k] : undefined, now));
      return doc;
    }
    case 'set': {
      if (!op.merge) return applyWrite(undefined, op, now);
      const out: DocData = doc ?? {};
      for (const k of Object.keys(op.data)) setOwn(out, k, mergeOwned(Object.hasOwn(out, k) ? out[k] : undefined, op.data[k], now));
      return out;
    }
  }
}

/** Whether applying `op` needs the document's earlier fields (and not only whether it existed). */
export function needsEarlierFields(op: WriteOp): boolean {
  if (op.kind === 'delete') return false;
  return op.kind === 'update' || op.merge === true;
}

/** The document after `op`, or undefined when the op leaves it missing. */
export function applyWrite(before: DocData | undefined, op: WriteOp, now: Timestamp): DocData | undefined {
  switch (op.kind) {
    case 'delete':
      return undefined;
    case 'update': {
      if (before === undefined) throw new CloudError('not-found', `No document to update: ${op.path}`);
      const out: DocData = { ...before };
      for (const k of Object.keys(op.data)) out[k] = resolve(op.data[k], before[k], now);
      return out;
    }
    case 'set': {
      if (op.merge) {
        const out: DocData = { ...before };
        for (const k of Object.keys(op.data)) out[k] = merge(out[k], op.data[k], now);
        return out;
      }
      // The document is replaced first: its field values work on the new document, as on the hosted service.
      const out: DocData = {};
      for (const k of Object.keys(op.data)) out[k] = resolve(op.data[k], undefined, now);
      return out;
    }
  }
}
