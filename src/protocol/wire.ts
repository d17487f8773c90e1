// The wire format of values in the local document service: the WebSocket frames
// (frames.ts) and the emulator's inspection API (/emulator/docs, /emulator/collections) use it alike.
//
// Values are JSON. null, booleans, strings, arrays and maps are themselves; finite
// numbers are JSON numbers (whole numbers stay whole). Other values are tagged
// objects with exactly one key:
//   {"$timestamp": {"seconds": 1700000000, "nanoseconds": 0}}   a Timestamp
//   {"$geopoint": {"latitude": 10.48, "longitude": -66.9}}       a GeoPoint
//   {"$double": "NaN"}  also "Infinity", "-Infinity", "-0"        numbers JSON cannot hold
//   {"$map": {"$a": 1}}  a map that has one single key starting with "$", kept apart from the tags
// The top level of a document is always its fields, so a field may be called "$timestamp".
// In writes, field values may stand at the top level or inside maps (never inside arrays):
//   {"$increment": 2}    {"$arrayUnion": [value, ...]}    {"$serverTimestamp": true}
//
// This module is shared by the app and the emulator, so it uses nothing but the language.
import {
  arrayUnion,
  type DocData,
  type FieldValue,
  GeoPoint,
  increment,
  isFieldValue,
  serverTimestamp,
  Timestamp,
  type Value,
  type WriteData,
  type WriteValue,
} from './values';

export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [field: string]: WireValue;
}

/** Thrown for a value that cannot be written or a frame that cannot be read. */
export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

const VALUE_TAGS = new Set(['$timestamp', '$geopoint', '$double', '$map']);
const WRITE_TAGS = new Set(['$increment', '$arrayUnion', '$serverTimestamp']);

function soleKey(o: object): string | undefined {
  let only: string | undefined;
  for (const k in o) {
    if (!Object.prototype.hasOwnProperty.call(o, k)) continue;
    if (only !== undefined) return undefined;
    only = k;
  }
  return only;
}

const RESERVED_FIELD = /^__.*__$/su;

/** Field names are literal; the database refuses empty ones and those matching __.*__. */
function checkField(name: string, base: string): string {
  if (name === '') throw new WireError(`Field names must not be empty${where(base)}`);
  if (RESERVED_FIELD.test(name)) throw new WireError(`Field names must not match __.*__: ${JSON.stringify(name)}`);
  return name;
}

function where(field: string): string {
  return field ? ` (found in field ${field})` : '';
}

function join(base: string, key: string): string {
  return base ? `${base}.${key}` : key;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

// ---------------------------------------------------------------- encoding

function encodeNumber(n: number): WireValue {
  if (Number.isNaN(n)) return { $double: 'NaN' };
  if (n === Infinity) return { $double: 'Infinity' };
  if (n === -Infinity) return { $double: '-Infinity' };
  if (Object.is(n, -0)) return { $double: '-0' };
  return n;
}

function encodeAny(v: unknown, field: string, writes: boolean, inArray: boolean): WireValue {
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      return encodeNumber(v);
    case 'object':
      break;
    default:
      throw new WireError(`Unsupported field value: ${typeof v}${where(field)}`);
  }
  const o = v as object;
  if (o instanceof Timestamp) return { $timestamp: { seconds: o.seconds, nanoseconds: o.nanoseconds } };
  if (o instanceof GeoPoint) return { $geopoint: { latitude: o.latitude, longitude: o.longitude } };
  if (o instanceof Date) {
    const t = Timestamp.fromMillis(o.getTime());
    return { $timestamp: { seconds: t.seconds, nanoseconds: t.nanoseconds } };
  }
  if (isFieldValue(o)) {
    const fv = o as FieldValue;
    if (!writes) throw new WireError(`${fv.kind}() can only be used in writes${where(field)}`);
    if (inArray) throw new WireError(`${fv.kind}() is not allowed inside arrays${where(field)}`);
    switch (fv.kind) {
      case 'increment':
        if (typeof fv.by !== 'number') throw new WireError(`increment() needs a number${where(field)}`);
        return { $increment: encodeNumber(fv.by) };
      case 'arrayUnion':
        return { $arrayUnion: fv.elements.map((e) => encodeAny(e, field, false, true)) };
      case 'serverTimestamp':
        return { $serverTimestamp: true };
    }
  }
  if (Array.isArray(o)) return o.map((e) => encodeAny(e, field, writes, true));
  if (!isPlainObject(o)) throw new WireError(`Unsupported field value: a custom ${o.constructor?.name ?? 'object'}${where(field)}`);
  const out: WireMap = {};
  for (const [k, e] of Object.entries(o)) out[checkField(k, field)] = encodeAny(e, join(field, k), writes, inArray);
  const key = soleKey(out);
  return key !== undefined && key.startsWith('$') ? { $map: out } : out;
}

function encodeFields(data: object, writes: boolean): WireMap {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw new WireError('Document data must be a map of fields');
  }
  const out: WireMap = {};
  for (const [k, v] of Object.entries(data)) out[checkField(k, '')] = encodeAny(v, k, writes, false);
  return out;
}

/** A document's fields for the wire. */
export function encodeData(data: DocData): WireMap {
  return encodeFields(data, false);
}

/** Write data for the wire: values plus field values (increment, arrayUnion, serverTimestamp). */
export function encodeWrite(data: WriteData): WireMap {
  return encodeFields(data, true);
}

// ---------------------------------------------------------------- decoding

function isWireObject(w: unknown): w is Record<string, unknown> {
  return typeof w === 'object' && w !== null && !Array.isArray(w);
}

function decodeNumber(w: unknown, field: string): number {
  if (typeof w === 'number') return w;
  if (isWireObject(w) && soleKey(w) === '$double') {
    switch (w.$double) {
      case 'NaN':
        return NaN;
      case 'Infinity':
        return Infinity;
      case '-Infinity':
        return -Infinity;
      case '-0':
        return -0;
    }
  }
  throw new WireError(`Not a number${where(field)}`);
}

function decodeAny(w: unknown, field: string, writes: boolean, inArray: boolean): WriteValue {
  if (w === null || typeof w === 'boolean' || typeof w === 'string' || typeof w === 'number') return w;
  if (Array.isArray(w)) return w.map((e) => decodeAny(e, field, writes, true)) as Value[];
  if (!isWireObject(w)) throw new WireError(`Unsupported value${where(field)}`);
  const key = soleKey(w);
  if (key !== undefined && key.startsWith('$')) {
    const inner = w[key];
    if (VALUE_TAGS.has(key)) {
      switch (key) {
        case '$timestamp': {
          if (!isWireObject(inner)) break;
          const { seconds, nanoseconds } = inner;
          if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanoseconds)) break;
          if ((nanoseconds as number) < 0 || (nanoseconds as number) >= 1e9) break;
          return new Timestamp(seconds as number, nanoseconds as number);
        }
        case '$geopoint': {
          if (!isWireObject(inner)) break;
          const { latitude, longitude } = inner;
          if (typeof latitude !== 'number' || typeof longitude !== 'number') break;
          if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) break;
          return new GeoPoint(latitude, longitude);
        }
        case '$double':
          return decodeNumber(w, field);
        case '$map':
          if (!isWireObject(inner)) break;
          return decodeMap(inner, field, writes, inArray);
      }
      throw new WireError(`Malformed ${key} value${where(field)}`);
    }
    if (WRITE_TAGS.has(key)) {
      if (!writes) throw new WireError(`${key.slice(1)}() can only be used in writes${where(field)}`);
      if (inArray) throw new WireError(`${key.slice(1)}() is not allowed inside arrays${where(field)}`);
      switch (key) {
        case '$increment':
          return increment(decodeNumber(inner, field));
        case '$arrayUnion':
          if (!Array.isArray(inner)) break;
          return arrayUnion(...inner.map((e) => decodeAny(e, field, false, true) as Value));
        case '$serverTimestamp':
          if (inner !== true) break;
          return serverTimestamp();
      }
      throw new WireError(`Malformed ${key} value${where(field)}`);
    }
    throw new WireError(`Unknown tag ${key}${where(field)}`);
  }
  return decodeMap(w, field, writes, inArray);
}

function decodeMap(w: Record<string, unknown>, field: string, writes: boolean, inArray: boolean): { [k: string]: WriteValue } {
  const out: { [k: string]: WriteValue } = {};
  for (const k of Object.keys(w)) out[checkField(k, field)] = decodeAny(w[k], join(field, k), writes, inArray);
  return out;
}

function decodeFields(w: unknown, writes: boolean): { [k: string]: WriteValue } {
  if (!isWireObject(w)) throw new WireError('Document data must be a map of fields');
  const out: { [k: string]: WriteValue } = {};
  for (const k of Object.keys(w)) out[checkField(k, '')] = decodeAny(w[k], k, writes, false);
  return out;
}

/** A document's fields from the wire; throws WireError on anything malformed. */
export function decodeData(w: unknown): DocData {
  return decodeFields(w, false) as DocData;
}

/** Write data from the wire, with its field values as the sentinels of values.ts. */
export function decodeWrite(w: unknown): WriteData {
  return decodeFields(w, true) as WriteData;
}

// Documents the service sends were encoded by it (field names checked on the way in), so
// the client turns them into values in place: only tagged objects are replaced, nothing
// is copied and no field path is built. Large results are decoded this way.

function reviveTag(key: string, inner: unknown): Value {
  switch (key) {
    case '$timestamp':
      if (isWireObject(inner) && Number.isSafeInteger(inner.seconds) && Number.isInteger(inner.nanoseconds)) {
        const n = inner.nanoseconds as number;
        if (n >= 0 && n < 1e9) return new Timestamp(inner.seconds as number, n);
      }
      break;
    case '$geopoint':
      if (isWireObject(inner)) {
        const { latitude, longitude } = inner;
        if (typeof latitude === 'number' && typeof longitude === 'number' && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) {
          return new GeoPoint(latitude, longitude);
        }
      }
      break;
    case '$double':
      return decodeNumber({ $double: inner }, '');
    case '$map':
      if (isWireObject(inner)) return reviveMap(inner);
      break;
    default:
      throw new WireError(`Unknown tag ${key}`);
  }
  throw new WireError(`Malformed ${key} value`);
}

/** An object or array from JSON.parse; anything else needs no decoding. */
function reviveValue(w: object): Value {
  if (Array.isArray(w)) {
    for (let i = 0; i < w.length; i++) {
      const e = w[i] as unknown;
      if (typeof e === 'object' && e !== null) w[i] = reviveValue(e);
    }
    return w as Value[];
  }
  let only: string | undefined;
  let count = 0;
  for (const k in w) {
    if (++count > 1) break;
    only = k;
  }
  if (count === 1 && only!.charCodeAt(0) === 36 /* $ */) return reviveTag(only!, (w as Record<string, unknown>)[only!]);
  return reviveMap(w as Record<string, unknown>);
}

function reviveMap(w: Record<string, unknown>): { [field: string]: Value } {
  for (const k of Object.keys(w)) {
    const e = w[k];
    if (typeof e !== 'object' || e === null) continue;
    const v = reviveValue(e);
    if (v === e) continue;
    // JSON.parse makes "__proto__" an own field; plain assignment would set the prototype instead.
    if (k === '__proto__') Object.defineProperty(w, k, { value: v, writable: true, enumerable: true, configurable: true });
    else w[k] = v;
  }
  return w as { [field: string]: Value };
}

/**
 * A document's fields as sent by the document service, decoded in place (the object is
 * taken over). Only for data the service encoded itself; throws WireError on a bad tag.
 */
export function decodeStoredData(w: unknown): DocData {
  if (!isWireObject(w)) throw new WireError('Document data must be a map of fields');
  return reviveMap(w);
}
