/*
 * Checks the two text lines of the sales panel by passing plain objects to `ratingLine` and
 * `weekLine` and comparing the whole returned string, so wording, plural forms and decimals are
 * all pinned.
 */
import { describe, expect, it } from 'vitest';

import type { DocData } from '../platform/values';
import { ratingLine, weekLine } from './salesFigures';

describe('the panel’s lines', () => {
  // The second and third cases differ only in stored counts: one 3.0 is the starting rating and
  // reads as new, two are real opinions. In the last, the ratings 3, 5, 5, 5 have median 5.0,
  // where a mean would give 4.5.
  it.each<[string, DocData, string]>([
    ['a new shop, nobody has rated it', { valoration: ['3.0'], valorationCounts: { '3.0': 1 } }, 'Valoración: Nuevo (aún sin opiniones)'],
    ['a new shop stored before the counts', { valoration: ['3.0'] }, 'Valoración: Nuevo (aún sin opiniones)'],
    ['one customer gave 3.0 too', { valoration: ['3.0'], valorationCounts: { '3.0': 2 } }, 'Valoración: 3.0 (2 opiniones)'],
    ['one rating of its own', { valoration: ['5.0'], valorationCounts: { '5.0': 1 } }, 'Valoración: 5.0 (1 opinión)'],
    ['several', { valoration: ['3.0', '5.0'], valorationCounts: { '3.0': 1, '5.0': 3 } }, 'Valoración: 5.0 (4 opiniones)'],
  ])('%s: %s', (_case, shop, line) => expect(ratingLine(shop)).toBe(line));

  it.each([
    [0, 'Esta semana: 0 packs · $0.00'],
    [1, 'Esta semana: 1 pack · $3.00'],
    [2, 'Esta semana: 2 packs · $6.00'],
  ])('%d collected this week: %s', (n, line) => {
    const now = new Date(2027, 0, 4, 12);
    // Two hours before `now`, so inside the seven days; two sales at 3 give $6.00. The cast below
    // works because `weekLine` reads only these two fields.
    const sales = Array.from({ length: n }, () => ({ Fecha: new Date(2027, 0, 4, 10), Acreditado: 3 }));
    expect(weekLine(now, sales as never)).toBe(line);
  });
});
