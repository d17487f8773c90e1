import type { Value } from '../platform/values';
import { feedRating, formatRating, median, medianRating, parseRatingText, shownRating } from './rating';

describe('median of plain numbers', () => {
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
      expect(medianRating(entries)).toBe(card);
      expect(feedRating(entries)).toBe(feed);
      expect(medianRating(entries, { integers: 'convert' })).toBe(feed);
    },
  );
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
