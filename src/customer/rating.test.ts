/*
 * Pins the rating arithmetic with tables of inputs and expected medians, from a bare list of
 * numbers up to a parsed shop. Each list of entries goes through the card's and the feed's
 * functions side by side, because the two differ only in whether whole numbers count. Shops are
 * built by parseShop from raw fields, so those cases also cover how malformed counts are read
 * before a median is taken. The last two tables check the text parser and the formatter, the two
 * ends of the path.
 */
import { parseShop } from '../data/model';
import type { Value } from '../platform/values';
import {
  feedRating,
  feedShopRating,
  formatRating,
  median,
  medianOfCounts,
  medianRating,
  parseRatingText,
  shownRating,
  shownShopRating,
} from './rating';

describe('median of plain numbers', () => {
  // The input is sorted before its middle is taken: [5, 3] becomes [3, 5], whose two middle values
  // average 4. An empty list gives 0 rather than NaN.
  it.each([
    { values: [], want: 0.0 },
    { values: [3], want: 3 },
    { values: [5, 3], want: 4 },
    { values: [5, 2, 3], want: 3 },
    { values: [4, 3], want: 3.5 },
    { values: [1, 2, 3, 4], want: 2.5 },
    { values: [0, 0, 5, 5, 5], want: 5 },
  ] satisfies Array<{ values: number[]; want: number }>)('$values → $want', ({ values, want }) => {
    expect(median(values)).toBe(want);
  });

  it("does not reorder the caller's list", () => {
    // The list has to start unsorted: an in-place sort would leave [1, 3, 5] here and fail the
    // comparison.
    const values = [5, 1, 3];
    median(values);
    expect(values).toEqual([5, 1, 3]);
  });
});

describe('rating of valoration entries', () => {
  // card: the shop card and the shop page (whole numbers skipped); feed: the home feed (whole numbers count)
  it.each([
    { entries: ['3.0'], card: 3.0, feed: 3.0 },
    { entries: ['3.0', '5.0'], card: 4.0, feed: 4.0 },
    { entries: ['2.0', '3.0', '5.0'], card: 3.0, feed: 3.0 },
    { entries: ['3.0', '4.0'], card: 3.5, feed: 3.5 },
    { entries: ['4.0', '5.0'], card: 4.5, feed: 4.5 },
    { entries: ['5.0', '0.0', '4.0', '1.0'], card: 2.5, feed: 2.5 },
    { entries: [], card: 0.0, feed: 0.0 },
    { entries: null, card: 0.0, feed: 0.0 },
    // A whole number is skipped by the card and the page, converted by the feed.
    { entries: [5], card: 0.0, feed: 5.0 },
    { entries: ['3.0', 5], card: 3.0, feed: 4.0 },
    // A real number is taken unchanged by both.
    { entries: [4.5, '2.0'], card: 3.25, feed: 3.25 },
    // Booleans, maps and texts that are not numbers are skipped.
    { entries: [true, '4.0', { x: 1 }, 'bueno', ''], card: 4.0, feed: 4.0 },
    { entries: [' 4.0 ', '3'], card: 3.5, feed: 3.5 },
  ] satisfies Array<{ entries: Value[] | null; card: number; feed: number }>)(
    '$entries → card $card, feed $feed',
    ({ entries, card, feed }) => {
      expect(shownRating(entries)).toBe(card);
      // Calling without options must match the card, which pins skipping as the default. For
      // ['3.0', 5] the card keeps only 3, while the feed averages 3 and 5 to 4.
      expect(medianRating(entries)).toBe(card);
      expect(feedRating(entries)).toBe(feed);
      expect(medianRating(entries, { integers: 'convert' })).toBe(feed);
    },
  );
});

describe('rating from the counts of each score', () => {
  // Each count weighs its score as if it were listed that many times: two 2.0 and two 4.0 read as
  // 2, 2, 4, 4, whose middle pair averages 3.
  it.each([
    { counts: { '5.0': 100, '1.0': 1, '3.0': 1 }, want: 5.0 },
    { counts: { '1.0': 1, '5.0': 1 }, want: 3.0 },
    { counts: { '3.0': 1, '4.0': 2, '5.0': 1 }, want: 4.0 },
    { counts: { '2.0': 2, '4.0': 2 }, want: 3.0 },
    { counts: { '4.0': 3 }, want: 4.0 },
    { counts: {}, want: 0.0 },
    // texts that are not numbers and empty counts are left out
    { counts: { bueno: 5, '4.0': 1, '1.0': 0 }, want: 4.0 },
  ] as Array<{ counts: Record<string, number>; want: number }>)('$counts → $want', ({ counts, want }) => {
    expect(medianOfCounts(counts)).toBe(want);
  });

  it('the shown and the feed rating use the counts when the shop has them, else its listed texts', () => {
    const listed = { valoration: ['3.0', '5.0', '1.0'] };
    const old = parseShop('Viejo', listed);
    // The same listed texts give 3, the middle of 1, 3, 5. With 102 counted ratings both middle
    // ones are 5, so a result of 5 proves the counts won.
    const counted = parseShop('Nuevo', { ...listed, valorationCounts: { '3.0': 1, '5.0': 100, '1.0': 1 } });
    expect([shownShopRating(old), feedShopRating(old)]).toEqual([3.0, 3.0]);
    expect([shownShopRating(counted), feedShopRating(counted)]).toEqual([5.0, 5.0]);
    // counts that are not a map read as none; entries that are not whole counts are skipped
    expect(shownShopRating(parseShop('Raro', { ...listed, valorationCounts: ['5.0'] }))).toBe(3.0);
    // Only the two ratings of 5.0 survive. Getting 5 and not the list's 3 shows that bad entries
    // do not discard the whole map.
    expect(shownShopRating(parseShop('Raro', { ...listed, valorationCounts: { '5.0': 2, '1.0': -4, '2.0': 'x' } }))).toBe(5.0);
  });
});

describe('rating texts', () => {
  it.each([
    ['4.0', 4],
    ['4', 4],
    ['-1.5', -1.5],
    ['.5', 0.5],
    ['2e0', 2],
    ['', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['4,5', null],
  ] satisfies Array<[string, number | null]>)('%j → %s', (text, want) => {
    // Number() alone would turn '' into 0 and '0x10' into 16, so the null rows guard the pattern
    // check that runs before the conversion.
    expect(parseRatingText(text)).toBe(want);
  });

  it.each([
    [3, '3.0'],
    [3.5, '3.5'],
    [0, '0.0'],
    [4.25, '4.25'],
    [5, '5.0'],
  ] satisfies Array<[number, string]>)('formatRating(%s) = %s', (n, text) => {
    expect(formatRating(n)).toBe(text);
  });
});
