// Plain values that cross the platform boundary: our own Timestamp and GeoPoint,
// and the field-value sentinels that adapters map onto their backend.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

export type Value = null | boolean | number | string | Timestamp | GeoPoint | Value[] | { [field: string]: Value };

export type DocData = { [field: string]: Value };

const FIELD_VALUE = Symbol.for('rebasta.fieldValue');

export type FieldValue =
  | { readonly [FIELD_VALUE]: true; readonly kind: 'increment'; readonly by: number }
  | { readonly [FIELD_VALUE]: true; readonly kind: 'arrayUnion'; readonly elements: readonly Value[] }
  | { readonly [FIELD_VALUE]: true; readonly kind: 'serverTimestamp' };

/** What a write may carry: plain values, and field values at the top level or inside maps. */
export type WriteValue = Value | FieldValue | { [field: string]: WriteValue } | WriteValue[];
export type WriteData = { [field: string]: WriteValue };

export function increment(by: number): FieldValue {
  return { [FIELD_VALUE]: true, kind: 'increment', by };
}

export function arrayUnion(...elements: Value[]): FieldValue {
  return { [FIELD_VALUE]: true, kind: 'arrayUnion', elements };
}

export function serverTimestamp(): FieldValue {
  return { [FIELD_VALUE]: true, kind: 'serverTimestamp' };
}

export function isFieldValue(v: unknown): v is FieldValue {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[FIELD_VALUE] === true;
}

/** Whether `v` is a map: an object that is none of a list, a Timestamp, a GeoPoint or a field value. */
export function isMapValue(v: unknown): v is { [field: string]: Value } {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof GeoPoint) && !isFieldValue(v)
  );
}

/** Deep value equality, as the database compares array elements. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) return b instanceof GeoPoint && a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(b)) {
    if (b instanceof Timestamp || b instanceof GeoPoint) return false;
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => k in b && valuesEqual(a[k], (b as Record<string, Value>)[k]));
  }
  return false;
}
