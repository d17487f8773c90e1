// @vitest-environment node
// A long commit frame read a slice at a time reads what JSON.parse reads, and refuses
// what JSON.parse refuses.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { readLongFrame } from './longFrame';

/** Reads the whole frame, a little at a time (a deadline already past: one scan step per call). */
function readAll(text: string, runChars: number): { writes: unknown[]; rest: Record<string, unknown>; calls: number } {
  const frame = readLongFrame(text, runChars);
  if (!frame) throw new Error('not read as a long commit');
  const writes: unknown[] = [];
  // Starts at 1 because the call that returns true ends the loop before the increment.
  let calls = 1;
  while (!frame.read(0, writes)) calls++;
  return { writes, rest: frame.rest(), calls };
}

/**
 * Stops just inside the opening bracket of the writes, so each refused text below supplies its own
 * items, the closing bracket and what follows it.
 */
const lead = '{"token":"t.k-1","id":7,"op":"commit","writes":[';

// Texts full of what a scan could trip on: quotes, backslashes, brackets, commas, escapes.
const tricky = fc.string({ unit: fc.constantFrom('"', '\\', '[', ']', '{', '}', ',', 'a', 'ñ', '😀', '\n', ' ', ':') });
const value = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    tricky,
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(tricky, tie('v'), { maxKeys: 4 }),
  ),
}));
const write = fc.record({ kind: fc.constantFrom('set', 'update', 'delete'), path: tricky, data: value.v });

describe('a long commit frame read a slice at a time', () => {
  it('reads the writes and the rest as JSON.parse does, wherever its runs end', () => {
    fc.assert(
      fc.property(
        fc.array(write, { maxLength: 40 }),
        fc.option(fc.array(fc.record({ path: tricky, v: fc.option(fc.integer()) }), { maxLength: 3 }), { nil: undefined }),
        fc.option(tricky, { nil: undefined }),
        fc.integer({ min: 1, max: 300 }),
        (writes, pre, cid, runChars) => {
          // The first four keys stand in the order that `readLongFrame` demands of a frame's
          // start. An empty `cid` is falsy and so left out of the text; the expectation on
          // `rest()` uses the same test, so the two agree.
          const text = JSON.stringify({ token: 't.k-1', id: 7, op: 'commit', writes, ...(pre ? { pre } : {}), ...(cid ? { cid } : {}) });
          const parsed = JSON.parse(text) as Record<string, unknown>;
          const got = readAll(text, runChars);
          expect(got.writes).toEqual(parsed.writes);
          expect(got.rest).toEqual({ ...(pre ? { pre: parsed.pre } : {}), ...(cid ? { cid } : {}) });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('reads a long list over many calls and the request number from its start', () => {
    // Each item takes more than 40 characters, so the 3000 make well over 100,000. A call with a
    // past deadline looks at 16 * 1024 of them, which is why more than one call is needed. The
    // repeated text puts quotes, brackets and commas inside strings, where the scan must pass over
    // them.
    const writes = Array.from({ length: 3000 }, (_, i) => ({ kind: 'set', path: `c/d${i}`, data: { s: 'x"],{'.repeat(i % 7) } }));
    const text = JSON.stringify({ token: null, id: 123456, op: 'commit', writes });
    expect(readLongFrame(text)?.id).toBe(123456);
    const got = readAll(text, 64);
    expect(got.writes).toEqual(writes);
    expect(got.calls).toBeGreaterThan(1);
  });

  it.each([
    ['a list that ends with a comma', `${lead}{"a":1},]}`],
    ['an empty item', `${lead}{"a":1},,{"b":2}]}`],
    ['a brace that closes the list', `${lead}{"a":1}}}`],
    ['a list that never ends', `${lead}{"a":1},{"b":"]"}`],
    ['an item that is not JSON', `${lead}{"a":1},{b:2}]}`],
    ['text after the frame', `${lead}{"a":1}]}x`],
    ['no comma after the list', `${lead}{"a":1}] "cid":"c"}`],
    ['the writes named twice', `${lead}{"a":1}],"writes":[]}`],
    ['the request number named twice', `${lead}{"a":1}],"id":8}`],
  ])('refuses %s as JSON.parse would (or as a frame naming a field twice)', (_what, text) => {
    // JSON.parse accepts a repeated key and keeps its last value, so the two "twice" texts are
    // refused by `rest()` alone.
    if (!/twice/u.test(_what)) expect(() => JSON.parse(text)).toThrow();
    // With runs of 4 characters the 7 of `{"a":1}` are enough to parse it at its comma, so a fault
    // further on is met in a later run. Faults behind the list surface in `rest()`, which
    // `readAll` calls too: without its comma, ` "cid":"c"}` still parses once a brace is put
    // before it, and the check of the first character refuses it.
    expect(() => readAll(text, 4)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each([
    ['another operation', '{"token":"t","id":1,"op":"list","path":"c"}'],
    ['the fields in another order', '{"id":1,"token":"t","op":"commit","writes":[]}'],
    ['no request number', '{"token":"t","op":"commit","writes":[]}'],
  ])('does not take a frame with %s', (_what, text) => {
    // Null, not an error: the caller decides what becomes of such a frame. The second and third
    // texts are good JSON and fail on the pattern of the start alone.
    expect(readLongFrame(text)).toBeNull();
  });
});
