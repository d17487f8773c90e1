/*
 * Checks the segment checker and the reference builders on top of it. Two tables feed
 * `checkSegment` refused and accepted texts, the byte limit tried from both sides; the later cases
 * go through the builders, showing that a bad segment stops there and that the segment count must
 * suit the kind of reference.
 */
import { describe, expect, it } from 'vitest';

import { refs, storagePaths } from '../data/model';
import { checkSegment, collectionRef, docRef, InvalidPathSegmentError } from './paths';

describe('checked path segments', () => {
  it.each([
    ['', 'empty'],
    ['Pan/Dulce', 'contains "/"'],
    ['.', 'is "." or ".."'],
    ['..', 'is "." or ".."'],
    ['__name__', 'matches __.*__'],
    ['x'.repeat(1501), 'longer than 1500 bytes'],
    ['ñ'.repeat(751), 'longer than 1500 bytes'],
    ['\uD800', 'not valid UTF-8'],
    ['a\uDE00😀', 'not valid UTF-8'],
    ['😀\uD83D', 'not valid UTF-8'],
  ] satisfies Array<[string, string]>)('refuses %j (%s) and names it', (segment, reason) => {
    expect(() => checkSegment(segment)).toThrow(InvalidPathSegmentError);
    // The reason is matched too, since every refusal throws the same class and a row could
    // otherwise pass on the wrong check.
    expect(() => checkSegment(segment)).toThrow(`${JSON.stringify(segment)}: ${reason}`);
  });

  // The limit counts UTF-8 bytes, not characters: 750 "ñ" of 2 bytes and 375 emoji of 4 bytes both
  // make exactly 1500. `__x` passes because only a name with underscores at both ends is refused.
  it.each([
    'Panadería La Culata',
    '15342',
    'ana.perez@example.com',
    'a..b',
    '_x_',
    '__x',
    'x'.repeat(1500),
    'ñ'.repeat(750),
    '😀'.repeat(375),
    '😀',
  ])('accepts %j as one segment', (segment) => {
    expect(checkSegment(segment)).toBe(segment);
  });

  it('builds references whose path and id come from the segments', () => {
    const ref = refs.pedido('Café Río', '12345');
    expect(ref.path).toBe('locals/Café Río/Pedidos/12345');
    expect(ref.id).toBe('12345');
    expect(refs.miPedido('uid1', '12345').path).toBe('users/uid1/Mis Pedidos/12345');
    expect(collectionRef('users', 'u', 'favorites').path).toBe('users/u/favorites');
  });

  it('never lets typed text address another document', () => {
    // A shop name with a slash would otherwise point at locals/A/Pedidos/B.
    expect(() => refs.local('A/Pedidos/B')).toThrow(/"A\/Pedidos\/B"/u);
    expect(() => refs.favorite('uid', '..')).toThrow(InvalidPathSegmentError);
    expect(() => storagePaths.localReceipt('../../etc', '2026-1-1')).toThrow(InvalidPathSegmentError);
  });

  it('refuses a document path with an odd number of segments and a collection path with an even one', () => {
    // Both names are valid segments, so only the count can fail: one for a document, two for a
    // collection.
    expect(() => docRef('users')).toThrow(/even/u);
    expect(() => collectionRef('users', 'u')).toThrow(/odd/u);
  });
});
