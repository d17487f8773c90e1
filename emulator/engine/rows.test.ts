// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { listedDocs, type WireRows } from '../../src/protocol/frames';
import { type DocData, GeoPoint, Timestamp } from '../../src/protocol/values';
import { decodeStoredData, encodeData } from '../../src/protocol/wire';
import type { StoredDoc } from './index';
import { PART_MAX_CHARS, PART_MAX_DOCS, rowBodies, splitFields } from './rows';

/**
 * `JSON.stringify` without spacing gives the compact text that `splitFields` can cut.
 */
const stored = (id: string, data: DocData, version = 1): StoredDoc => ({ id, version, json: JSON.stringify(encodeData(data)) });

function partsOf(docs: StoredDoc[]): WireRows[] {
  // A body is the inside of an object without its braces, so they are put around it before
  // parsing.
  return [...rowBodies(docs)].map((body) => JSON.parse(`{${body}}`) as WireRows);
}

describe('rows', () => {
  // Texts that a scan for quotes and brackets could trip on.
  const tricky: DocData = {
    'a "quoted" word': 'say "hi"',
    back: 'C:\\dir\\',
    slashQuote: '\\"',
    braces: '{[}]',
    comma: 'a,b:c',
    unicode: 'ñé😀\u2028',
    control: '\u0000\n\t',
    nested: { deep: [{ x: '}' }, [], {}], empty: {} },
    numbers: [0, -1.5, 1e-7, 1e21, 12345678901234],
    flags: [true, false, null],
    at: new Timestamp(5, 6),
    where: new GeoPoint(-1, 2),
    tagLike: { $timestamp: 1 },
    __proto__field: 1,
  };

  it.each([
    ['an empty document', {}],
    ['one field', { a: 1 }],
    ['values a scanner could trip on', tricky],
    ['a field named like a tag', { $timestamp: 'x', $map: { $a: 1 } }],
  ] satisfies Array<[string, DocData]>)('cuts %s into the names and values JSON.parse sees', (_what, data) => {
    const json = JSON.stringify(encodeData(data));
    const parsed = JSON.parse(json) as Record<string, unknown>;
    const split = splitFields(json)!;
    // `keys` is a complete JSON array, while `values` is a bare list with commas that needs
    // brackets. An empty document thus gives `[]` for both.
    expect(JSON.parse(split.keys)).toEqual(Object.keys(parsed));
    expect(JSON.parse(`[${split.values}]`)).toEqual(Object.values(parsed));
  });

  it.each(['[1]', '{"a":1} ', '{"a" :1}', '{"a":1', '{"a":"1}', 'null'])('does not cut %j, which is not JSON.stringify output', (json) => {
    // Undefined and not an error, so that a caller can fall back on parsing the text.
    expect(splitFields(json)).toBeUndefined();
  });

  it('carries every document back as it was stored', () => {
    // `c` and `e` have the same single field, and so has `f` below. Six documents therefore need
    // four field lists: that of `tricky`, the empty one, `n` and `m`.
    const docs = [stored('a', tricky), stored('b', {}), stored('c', { n: 1 }), stored('d', { m: { n: 1 } }), stored('e', { n: 2 })];
    // Written with spaces, as no engine does, the text is parsed instead of cut.
    docs.push({ id: 'f', version: 7, json: '{ "n" : 3 }' });
    const [part] = partsOf(docs);
    // A list that fits in one part carries neither a number nor a `more` flag.
    expect(part.part).toBeUndefined();
    expect(part.more).toBeUndefined();
    // One field list for the documents that share their fields.
    expect(part.fields).toHaveLength(4);
    const back = listedDocs(part.fields, part.rows).map((d) => ({ id: d.id, v: d.v, data: decodeStoredData(d.data) }));
    expect(back.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(back[0].data).toEqual(tricky);
    // `toEqual` does not compare classes, so a plain object with the same fields would have passed
    // the line above.
    expect(back[0].data.at).toBeInstanceOf(Timestamp);
    expect(back[3].data).toEqual({ m: { n: 1 } });
    expect(back[5]).toEqual({ id: 'f', v: 7, data: { n: 3 } });
  });

  it('splits a large list into numbered parts within the limits, in order', () => {
    // Two full parts and a rest of 10; the last part is told by its missing `more`.
    const small = Array.from({ length: PART_MAX_DOCS * 2 + 10 }, (_, i) => stored(`s${String(i).padStart(4, '0')}`, { i }));
    let parts = partsOf(small);
    expect(parts.map((p) => [p.part, p.more, p.rows.length])).toEqual([
      [0, true, PART_MAX_DOCS],
      [1, true, PART_MAX_DOCS],
      [2, undefined, 10],
    ]);
    expect(parts.flatMap((p) => listedDocs(p.fields, p.rows).map((d) => d.id))).toEqual(small.map((d) => d.id));
    // Each part names its own fields, so it can be read on its own.
    expect(parts.every((p) => p.fields.length === 1)).toBe(true);

    // Forty texts of 10,000 characters make 400,000, so here the limit on characters splits the
    // list, at far fewer documents than `PART_MAX_DOCS` would need.
    const big = Array.from({ length: 40 }, (_, i) => stored(`b${i}`, { text: 'x'.repeat(10_000) }));
    parts = partsOf(big);
    expect(parts.length).toBeGreaterThan(2);
    // The margin leaves room for a part to pass the limit by one document: 10,000 characters of
    // text and what is written around them.
    for (const p of parts) expect(JSON.stringify(p).length).toBeLessThan(PART_MAX_CHARS + 11_000);
    expect(parts.reduce((n, p) => n + p.rows.length, 0)).toBe(40);
  });

  // A row is an id, a version, an index into `fields` and then one value for each name in that
  // field list. The index `'length'` is tried because an array does have a property of that name,
  // so a bare lookup would find something.
  it.each([
    ['no rows', { fields: [] }],
    ['a row without a field list', { fields: [], rows: [['a', 1, 0]] }],
    ['a row of the wrong length', { fields: [['a', 'b']], rows: [['a', 1, 0, 1]] }],
    ['a row without an id', { fields: [[]], rows: [[1, 1, 0]] }],
    ['a field list index that is not one', { fields: [[]], rows: [['a', 1, 'length']] }],
    ['a field name that is not a text', { fields: [[1]], rows: [['a', 1, 0, 1]] }],
  ])('refuses a list with %s', (_what, list) => {
    // The first case has no `rows` at all, so `listedDocs` is handed undefined there.
    const { fields, rows } = list as { fields: unknown; rows?: unknown };
    expect(() => listedDocs(fields, rows)).toThrow();
  });
});
