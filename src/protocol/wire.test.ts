/*
 * Checks that values survive the trip to wire JSON and back, and that id order matches byte order.
 * Tables of cases drive the encoders, the copying decoders and the in-place decoder, so the two
 * decoding paths are held to the same results and refusals. The id test instead compares a sort by
 * `compareIds` with a sort of the encoded bytes.
 */
import { describe, expect, it } from 'vitest';

import { compareIds } from './paths';
import { arrayUnion, GeoPoint, increment, serverTimestamp, Timestamp, type Value } from './values';
import { decodeData, decodeStoredData, decodeWrite, encodeData, encodeWrite, type WireMap } from './wire';

describe('wire values', () => {
  it.each([
    ['a whole number', 36, 36],
    ['a real number', 0.1, 0.1],
    ['NaN', NaN, { $double: 'NaN' }],
    ['-0', -0, { $double: '-0' }],
    ['-Infinity', -Infinity, { $double: '-Infinity' }],
    ['a time stamp', new Timestamp(5, 6), { $timestamp: { seconds: 5, nanoseconds: 6 } }],
    ['a point', new GeoPoint(-1, 2), { $geopoint: { latitude: -1, longitude: 2 } }],
    ['a map that looks like a tag', { $timestamp: 1 }, { $map: { $timestamp: 1 } }],
    ['a map of two $ keys', { $a: 1, $b: 2 }, { $a: 1, $b: 2 }],
    ['nested values', [{ t: new Timestamp(1, 0) }, [null]], [{ t: { $timestamp: { seconds: 1, nanoseconds: 0 } } }, [null]]],
  ] satisfies Array<[string, Value, unknown]>)('carries %s', (_what, value, wire) => {
    const encoded = encodeData({ f: value });
    expect(encoded).toEqual({ f: wire });
    // The trip through JSON text matters: an untagged NaN would come back as null, and -0 as 0.
    const back = decodeData(JSON.parse(JSON.stringify(encoded)));
    expect(back.f).toEqual(value);
    if (typeof value === 'number') expect(Object.is(back.f, value)).toBe(true);
    // Documents from the service are decoded in place, to the same values.
    const inPlace = decodeStoredData(JSON.parse(JSON.stringify({ f: wire, g: [wire, { h: wire }] })));
    expect(inPlace).toEqual({ f: value, g: [value, { h: value }] });
    if (typeof value === 'number') expect(Object.is(inPlace.f, value)).toBe(true);
  });

  it('carries field values in writes only, never inside arrays', () => {
    const w = encodeWrite({ n: increment(2), m: { at: serverTimestamp() }, l: arrayUnion('a', new GeoPoint(0, 0)) });
    expect(w).toEqual({
      n: { $increment: 2 },
      m: { at: { $serverTimestamp: true } },
      l: { $arrayUnion: ['a', { $geopoint: { latitude: 0, longitude: 0 } }] },
    });
    expect(decodeWrite(w)).toEqual({ n: increment(2), m: { at: serverTimestamp() }, l: arrayUnion('a', new GeoPoint(0, 0)) });
    // Decoding stops at `n`, the first field, because `decodeData` passes `writes` as false.
    expect(() => decodeData(w)).toThrow(/only be used in writes/u);
    expect(() => decodeWrite({ l: [{ $increment: 1 }] })).toThrow(/not allowed inside arrays/u);
  });

  // The numeric cases sit just past the limits: nanoseconds end at 999,999,999 and latitude at 90.
  it.each([
    ['an unknown tag', { f: { $date: 1 } }],
    ['a bad time stamp', { f: { $timestamp: { seconds: 1, nanoseconds: 1e9 } } }],
    ['a point off the globe', { f: { $geopoint: { latitude: 91, longitude: 0 } } }],
    ['a bad double', { f: { $double: 'big' } }],
    ['a list as a document', [1]],
  ] as const)('refuses %s', (_what, wire) => {
    expect(() => decodeWrite(wire as unknown as WireMap)).toThrow();
    // The clone keeps in-place decoding away from the shared table entry.
    expect(() => decodeStoredData(structuredClone(wire))).toThrow();
  });
});

describe('compareIds', () => {
  it('orders like UTF-8 bytes, astral characters included', () => {
    // U+FFFD and U+E000 expose plain UTF-16 comparison: 😀 starts with unit D83D, below E000, yet
    // its UTF-8 byte F0 sorts after their EF and EE.
    const pool = ['a', 'A', 'z', '0', '~', 'é', 'ÿ', '\uFFFD', '\uE000', '😀', '𝄞', ' ', 'Ω'];
    // A fixed seed repeats the same ids every run. The first length is 1 + 7 % 4 = 4; the first
    // pick makes the seed 337897, and 337897 % 13 = 1 gives 'A'.
    let seed = 7;
    const pick = () => pool[(seed = (seed * 48271) % 2147483647) % pool.length];
    const ids = Array.from({ length: 400 }, () => Array.from({ length: 1 + (seed % 4) }, pick).join(''));
    const bytes = [...ids].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect([...ids].sort(compareIds)).toEqual(bytes);
  });
});
