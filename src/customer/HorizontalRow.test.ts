import { visibleRange } from './HorizontalRow';

describe('visibleRange', () => {
  it.each([
    { count: 0, scroll: 0, view: 390, want: { first: 0, end: 0 } },
    // a phone-wide view shows two cards; three more are mounted beyond the right edge
    { count: 10000, scroll: 0, view: 390, want: { first: 0, end: 5 } },
    { count: 3, scroll: 0, view: 390, want: { first: 0, end: 3 } },
    // far along the row: the cards in view and three either side
    { count: 10000, scroll: 266 * 500, view: 390, want: { first: 497, end: 505 } },
    { count: 10000, scroll: 266 * 500 + 100, view: 390, want: { first: 497, end: 505 } },
    // at the very end
    { count: 10, scroll: 266 * 10 - 390, view: 390, want: { first: 5, end: 10 } },
  ] satisfies Array<{ count: number; scroll: number; view: number; want: { first: number; end: number } }>)(
    '$count items at $scroll px in $view px',
    ({ count, scroll, view, want }) => {
      expect(visibleRange(count, scroll, view, 266, 3)).toEqual(want);
    },
  );
});
