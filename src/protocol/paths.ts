// Document and collection references built from checked segments, so that typed
// text (a shop name, a pickup code) can never address another document.
import { utf8Over } from './utf8';

export class InvalidPathSegmentError extends Error {
  constructor(
    readonly segment: string,
    reason: string,
  ) {
    super(`Invalid path segment ${JSON.stringify(segment)}: ${reason}`);
    this.name = 'InvalidPathSegmentError';
  }
}

const MAX_SEGMENT_BYTES = 1500;
/** With the u flag a surrogate pair is one code point, so this finds only halves of a pair left alone. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export function checkSegment(segment: unknown): string {
  if (typeof segment !== 'string') throw new InvalidPathSegmentError(String(segment), 'not a text');
  if (segment.length === 0) throw new InvalidPathSegmentError(segment, 'empty');
  if (segment.includes('/')) throw new InvalidPathSegmentError(segment, 'contains "/"');
  if (segment === '.' || segment === '..') throw new InvalidPathSegmentError(segment, 'is "." or ".."');
  if (segment.startsWith('__') && /^__.*__$/su.test(segment)) throw new InvalidPathSegmentError(segment, 'matches __.*__');
  // Every path of every request is checked: the exact size is counted only when it could matter.
  if (utf8Over(segment, MAX_SEGMENT_BYTES)) {
    throw new InvalidPathSegmentError(segment, `longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
  if (LONE_SURROGATE.test(segment)) {
    throw new InvalidPathSegmentError(segment, 'not valid UTF-8');
  }
  return segment;
}

export interface DocRef {
  readonly kind: 'doc';
  readonly segments: readonly string[];
  /** Segments joined by "/". */
  readonly path: string;
  readonly id: string;
}

export interface CollectionRef {
  readonly kind: 'collection';
  readonly segments: readonly string[];
  readonly path: string;
  readonly id: string;
}

function build<K extends 'doc' | 'collection'>(kind: K, segments: readonly string[]) {
  const checked = segments.map(checkSegment);
  const even = checked.length % 2 === 0;
  if (checked.length === 0 || (kind === 'doc') !== even) {
    throw new Error(`A ${kind} path needs ${kind === 'doc' ? 'an even' : 'an odd'} number of segments: ${checked.join('/')}`);
  }
  return Object.freeze({ kind, segments: Object.freeze(checked), path: checked.join('/'), id: checked[checked.length - 1] });
}

/** `docRef('locals', name, 'Pedidos', code)` */
export function docRef(...segments: string[]): DocRef {
  return build('doc', segments) as DocRef;
}

/** `collectionRef('users', uid, 'favorites')` */
export function collectionRef(...segments: string[]): CollectionRef {
  return build('collection', segments) as CollectionRef;
}

export function docIn(collection: CollectionRef, id: string): DocRef {
  return docRef(...collection.segments, id);
}

/** A storage path from checked segments: `storagePath('comprobantesLocal', shop, date)`. */
export function storagePath(...segments: string[]): string {
  if (segments.length === 0) throw new Error('A storage path needs at least one segment');
  return segments.map(checkSegment).join('/');
}

/** Document ids in the database's order: by UTF-8 bytes (that is, by code points). */
export function compareIds(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate starts a code point above U+FFFF, which sorts after every other one.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}
