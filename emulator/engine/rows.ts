// Lists of documents on the way out, as rows (`WireRows` in src/platform/shared/wire.ts):
// each part names its field lists once and each document is an array of its values,
// about 40% fewer bytes to carry and to parse than whole objects. A large list goes out
// in parts, so that the client can take each in a short task of its own.
import type { StoredDoc } from './index';

export const PART_MAX_DOCS = 256;
export const PART_MAX_CHARS = 128 * 1024;

function skipString(s: string, at: number): number {
  let i = at;
  for (;;) {
    const q = s.indexOf('"', i + 1);
    if (q < 0) return -1;
    let slashes = 0;
    while (s.charCodeAt(q - 1 - slashes) === 92 /* \\ */) slashes++;
    if (slashes % 2 === 0) return q + 1;
    i = q;
  }
}

function skipValue(s: string, at: number): number {
  const c = s.charCodeAt(at);
  if (c === 34 /* " */) return skipString(s, at);
  if (c === 123 /* { */ || c === 91 /* [ */) {
    let depth = 0;
    for (let i = at; i < s.length; i++) {
      const ch = s.charCodeAt(i);
      if (ch === 34) {
        const end = skipString(s, i);
        if (end < 0) return -1;
        i = end - 1;
      } else if (ch === 123 || ch === 91) {
        depth++;
      } else if ((ch === 125 || ch === 93) && --depth === 0) {
        return i + 1;
      }
    }
    return -1;
  }
  let i = at;
  while (i < s.length) {
    const ch = s.charCodeAt(i);
    if (ch === 44 /* , */ || ch === 125 /* } */ || ch === 93 /* ] */) break;
    i++;
  }
  return i > at ? i : -1;
}

/**
 * A stored document's JSON (JSON.stringify's output: no spaces) cut into its field names, as
 * the JSON text of a list, and its values, as JSON texts joined by commas, without parsing
 * and writing it again. Undefined when the text is not of that form.
 */
export function splitFields(json: string): { keys: string; values: string } | undefined {
  if (json === '{}') return { keys: '[]', values: '' };
  if (json.charCodeAt(0) !== 123) return undefined;
  let keys = '[';
  let values = '';
  for (let i = 1; ;) {
    if (json.charCodeAt(i) !== 34) return undefined;
    const keyEnd = skipString(json, i);
    if (keyEnd < 0 || json.charCodeAt(keyEnd) !== 58 /* : */) return undefined;
    const valueEnd = skipValue(json, keyEnd + 1);
    if (valueEnd < 0) return undefined;
    const sep = i === 1 ? '' : ',';
    keys += sep + json.slice(i, keyEnd);
    values += sep + json.slice(keyEnd + 1, valueEnd);
    const next = json.charCodeAt(valueEnd);
    if (next === 125) return valueEnd === json.length - 1 ? { keys: `${keys}]`, values } : undefined;
    if (next !== 44) return undefined;
    i = valueEnd + 1;
  }
}

function fieldsOf(json: string): { keys: string; values: string } {
  const split = splitFields(json);
  if (split) return split;
  const data = JSON.parse(json) as Record<string, unknown>;
  const keys = Object.keys(data);
  return { keys: JSON.stringify(keys), values: keys.map((k) => JSON.stringify(data[k])).join(',') };
}

/**
 * The bodies of one or more `WireRows` frames (without their braces) that carry `docs`, in
 * order; the frames of one result must go out with nothing of a later commit between them.
 */
export function* rowBodies(docs: Iterable<StoredDoc>): Generator<string, void, undefined> {
  let fields: string[] = [];
  const fieldIndex = new Map<string, number>();
  let rows: string[] = [];
  let chars = 0;
  let part = 0;
  let lastKeys = '';
  let lastShape = -1;
  const body = (last: boolean) => {
    const tail = part === 0 && last ? '' : `,"part":${part}${last ? '' : ',"more":true'}`;
    const text = `"fields":[${fields.join(',')}],"rows":[${rows.join(',')}]${tail}`;
    part += 1;
    fields = [];
    fieldIndex.clear();
    rows = [];
    chars = 0;
    lastShape = -1;
    return text;
  };
  for (const d of docs) {
    if (rows.length >= PART_MAX_DOCS || chars >= PART_MAX_CHARS) yield body(false);
    const { keys, values } = fieldsOf(d.json);
    // Documents of a collection mostly have the same fields, in the same order, as the one before.
    if (lastShape < 0 || keys !== lastKeys) {
      lastShape = fieldIndex.get(keys) ?? -1;
      if (lastShape < 0) {
        lastShape = fields.length;
        fields.push(keys);
        fieldIndex.set(keys, lastShape);
        chars += keys.length;
      }
      lastKeys = keys;
    }
    const row = `[${JSON.stringify(d.id)},${d.version},${lastShape}${values === '' ? '' : `,${values}`}]`;
    rows.push(row);
    chars += row.length + 1;
  }
  yield body(true);
}
