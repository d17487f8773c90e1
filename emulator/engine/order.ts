// The hosted service's order of values, for ordered queries: null, booleans, numbers (NaN
// first; whole and real alike), time stamps, texts (by UTF-8 bytes), geographic points,
// arrays (element by element, then length), maps (key by key, then value by value).
import { compareIds } from '../../src/protocol/paths';
import { DOCUMENT_ID, type QueryWindow } from '../../src/protocol/query';
import { type DocData, GeoPoint, Timestamp, type Value } from '../../src/protocol/values';

function rank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof GeoPoint) return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds ? compareNumbers(x.seconds, y.seconds) : compareNumbers(x.nanoseconds, y.nanoseconds);
    }
    case 4:
      return Math.sign(compareIds(a as string, b as string));
    case 5: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case 6: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as { [k: string]: Value };
      const y = b as { [k: string]: Value };
      const kx = Object.keys(x).sort(compareIds);
      const ky = Object.keys(y).sort(compareIds);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = Math.sign(compareIds(kx[i], ky[i])) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

/** Where a document stands in an ordered query: the value it is ordered by, and its id for ties. */
export interface QueryKey {
  readonly value: Value;
  readonly id: string;
}

/** The document's place in the query, or null when the query leaves it out (its field missing, or `where` not met). */
export function queryKeyOf(id: string, data: DocData, query: QueryWindow): QueryKey | null {
  if (query.where && data[query.where.field] !== query.where.value) return null;
  if (query.orderBy === DOCUMENT_ID) return { value: id, id };
  if (!Object.prototype.hasOwnProperty.call(data, query.orderBy)) return null;
  return { value: data[query.orderBy], id };
}

/** Negative when `a` comes first in the query's order. */
export function compareKeys(a: QueryKey, b: QueryKey, direction: QueryWindow['direction']): number {
  const c = compareValues(a.value, b.value) || Math.sign(compareIds(a.id, b.id));
  return direction === 'desc' ? -c : c;
}
