import { describe, expect, it } from 'vitest';

import { canGoNext, initialRecord, priceForTile, readWholeNumber } from './wizard';

describe('wizard rules', () => {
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
    expect(canGoNext(1, record)).toBe(true);
    expect(canGoNext(1, { ...record, name: '' })).toBe(false);
    expect(canGoNext(1, { ...record, description: '' })).toBe(false);
    // No tile chosen yet: no price, and no price that is not offered.
    expect(canGoNext(2, record)).toBe(false);
    expect(canGoNext(2, { ...record, price: priceForTile('9') })).toBe(true);
    expect(canGoNext(2, { ...record, price: 1 })).toBe(false);
  });
});

/** The record with a category and the 9 tile chosen, the least a finished wizard holds. */
