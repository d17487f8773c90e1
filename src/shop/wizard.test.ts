/*
 * Pins the rules of the shop wizard without rendering it: how a tile's text becomes a price, how
 * typed numbers are read, when each page lets the user go on, and which message a schedule earns.
 * The tables pass raw text, while the page checks vary copies of one initial record.
 */
import { describe, expect, it } from 'vitest';

import { canGoNext, initialRecord, priceForTile, readWholeNumber, scheduleMessage } from './wizard';

describe('wizard rules', () => {
  // The price is a third of the tile with the fraction dropped: 10 gives 3 and 4 gives 1. Empty
  // text and words give 0.
  it.each([
    ['9', 3],
    ['12', 4],
    ['15', 5],
    ['10', 3],
    ['4', 1],
    ['', 0],
    ['doce', 0],
    ['1.5', 0],
  ])('tile %j records price %d', (text, price) => {
    expect(priceForTile(text)).toBe(price);
  });

  it.each([
    ['20', 20],
    ['1', 1],
    ['x', 0],
  ])('bag text %j reads %d', (text, n) => {
    expect(readWholeNumber(text)).toBe(n);
  });

  it('enables "Siguiente" on each page by its own answer', () => {
    const record = initialRecord();
    expect(canGoNext(0, record)).toBe(false);
    expect(canGoNext(0, { ...record, selectedCategory: 'Comida' })).toBe(true);
    // Passes untouched, so the initial record already has a name and a description; emptying
    // either one blocks the page.
    expect(canGoNext(1, record)).toBe(true);
    expect(canGoNext(1, { ...record, name: '' })).toBe(false);
    expect(canGoNext(1, { ...record, description: '' })).toBe(false);
    // No tile chosen yet: no price, and no price that is not offered.
    expect(canGoNext(2, record)).toBe(false);
    expect(canGoNext(2, { ...record, price: priceForTile('9') })).toBe(true);
    // 1 is a positive whole number, yet no offered price.
    expect(canGoNext(2, { ...record, price: 1 })).toBe(false);
    // A day at least, and a window that ends after it starts.
    expect(canGoNext(3, record)).toBe(false);
    // Changing the two times is enough, so the initial record already has a day chosen. 12:00 AM
    // must count as hour 0 for 12:30 AM to be later.
    expect(canGoNext(3, { ...record, selectedStartTime: '12:00 AM', selectedEndTime: '12:30 AM' })).toBe(true);
  });

  // Both clock forms are accepted and compared as times: 11:59 AM to 12:00 PM is one minute
  // forward, while 17:00 to 5:00 PM is no time at all and is refused.
  it.each([
    { days: 'all', start: '5:00 PM', end: '7:30 PM', message: null },
    { days: 'all', start: '00:00', end: '23:59', message: null },
    { days: 'one', start: '11:59 AM', end: '12:00 PM', message: null },
    { days: 'none', start: '5:00 PM', end: '7:30 PM', message: 'Elige al menos un día de recogida.' },
    { days: 'all', start: '', end: '7:30 PM', message: 'Elige la hora de inicio y la hora de fin.' },
    { days: 'all', start: '5:00 PM', end: '', message: 'Elige la hora de inicio y la hora de fin.' },
    { days: 'all', start: '7:30 PM', end: '5:00 PM', message: 'La hora de fin debe ser posterior a la hora de inicio.' },
    { days: 'all', start: '12:00 PM', end: '11:00 AM', message: 'La hora de fin debe ser posterior a la hora de inicio.' },
    { days: 'all', start: '17:00', end: '5:00 PM', message: 'La hora de fin debe ser posterior a la hora de inicio.' },
  ] satisfies Array<{ days: 'all' | 'one' | 'none'; start: string; end: string; message: string | null }>)(
    'schedule on $days days, $start to $end: $message',
    ({ days, start, end, message }) => {
      // "one" sets index 4 alone, and "none" leaves all seven flags false.
      const flags = Array.from({ length: 7 }, (_, i) => days === 'all' || (days === 'one' && i === 4));
      expect(scheduleMessage(flags, start, end)).toBe(message);
    },
  );
});

/** The record with a category and the 9 tile chosen, the least a finished wizard holds. */
