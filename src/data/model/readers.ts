// Readers of stored fields, each with the fallback a missing or mistyped field takes.
import type { DocData, Value } from '../../platform/values';

/** A finite number, or null when the field is missing or holds anything else. */
export function finiteOrNull(data: DocData | undefined, field: string): number | null {
  const v = data?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A finite number or the fallback (integers and reals alike). */
export function readNumber(data: DocData | undefined, field: string, fallback = 0): number {
  return finiteOrNull(data, field) ?? fallback;
}

/** A whole number (counts, whole-dollar prices) or the fallback. */
export function readInt(data: DocData | undefined, field: string, fallback = 0): number {
  const v = finiteOrNull(data, field);
  return v === null ? fallback : Math.trunc(v);
}

export function readString(data: DocData | undefined, field: string, fallback: string): string {
  const v = data?.[field];
  return typeof v === 'string' ? v : fallback;
}

export function readBool(data: DocData | undefined, field: string, fallback = false): boolean {
  const v = data?.[field];
  return typeof v === 'boolean' ? v : fallback;
}

export function readList(data: DocData | undefined, field: string): Value[] {
  const v = data?.[field];
  return Array.isArray(v) ? v : [];
}

/** Two finite numbers, or null. */
export function readLatLng(data: DocData | undefined, field: string): readonly [number, number] | null {
  const v = data?.[field];
  if (!Array.isArray(v) || v.length !== 2) return null;
  const [lat, lng] = v;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;
}
