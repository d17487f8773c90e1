// The hosted document service's limits, so that what the emulator accepts the hosted
// service accepts too. Sizes are counted as the hosted service counts them: a text is its
// UTF-8 bytes plus one, a number or time stamp 8, a geographic point 16, a true/false or
// null 1, a map its keys (bytes plus one) and values, a document its name, its fields and 32.
import { CloudError } from '../../src/protocol/errors';
import { type DocData, GeoPoint, Timestamp, type Value } from '../../src/protocol/values';

/** One document, counted as above. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Maps and arrays inside a document. */
export const MAX_NESTING = 20;
export const MAX_FIELD_NAME_BYTES = 1500;

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** The size of a document's name: each path segment's bytes plus one, and 16. */
export function documentNameSize(path: string): number {
  let size = 16;
  for (const segment of path.split('/')) size += utf8(segment) + 1;
  return size;
}

function valueSize(v: Value, depth: number, path: string): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return utf8(v) + 1;
  if (v instanceof Timestamp) return 8;
  if (v instanceof GeoPoint) return 16;
  if (depth >= MAX_NESTING) throw invalid(`${path} nests maps and arrays more than ${MAX_NESTING} deep`);
  let size = 0;
  if (Array.isArray(v)) {
    for (const e of v) size += valueSize(e, depth + 1, path);
    return size;
  }
  for (const k of Object.keys(v)) size += fieldSize(k, v[k], depth + 1, path);
  return size;
}

function fieldSize(name: string, v: Value, depth: number, path: string): number {
  const nameBytes = utf8(name);
  if (nameBytes > MAX_FIELD_NAME_BYTES) throw invalid(`A field name in ${path} is longer than ${MAX_FIELD_NAME_BYTES} bytes`);
  return nameBytes + 1 + valueSize(v, depth, path);
}

/** The document's size; throws `invalid-argument` past any limit. */
export function checkDocument(path: string, data: DocData): number {
  let size = documentNameSize(path) + 32;
  for (const k of Object.keys(data)) size += fieldSize(k, data[k], 0, path);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalid(`${path} would be ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} bytes a document may hold`);
  }
  return size;
}

/**
 * Whether parsed JSON nests objects and arrays deeper than `max`, found without recursion,
 * so a hostile frame cannot exhaust the stack before the exact check runs.
 */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    const children = Array.isArray(v) ? v : Object.values(v);
    for (const c of children) if (typeof c === 'object' && c !== null) stack.push([c, depth + 1]);
  }
  return false;
}

/**
 * The wire form wraps some values in one more object (`{"$map": {...}}`, `{"$timestamp": ...}`),
 * so a document within the limit nests at most twice as deep on the wire.
 */
export const MAX_WIRE_NESTING = 2 * MAX_NESTING + 2;

/** Refuses wire data nested far past the limit before it is decoded. */
export function checkWireNesting(what: string, value: unknown): void {
  if (nestsDeeperThan(value, MAX_WIRE_NESTING)) throw invalid(`${what} nests maps and arrays more than ${MAX_NESTING} deep`);
}
