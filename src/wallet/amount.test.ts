/*
 * Pins down how typed text becomes a number and how a number becomes money text. Parsing has two
 * layers: parseDecimal answers null for text that is not a number, and parseAmount turns that null
 * into 0, so through it "abc" and "0" look alike.
 */
import { describe, expect, it } from 'vitest';

import { bolivarFigure, money, parseAmount, parseDecimal } from './amount';

describe('typed amounts', () => {
  it.each([
    ['10', 10],
    ['0.01', 0.01],
    ['10.5', 10.5],
    [' 3.25 ', 3.25],
    ['.5', 0.5],
    ['1,5', 0],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['12$', 0],
  ] satisfies Array<[string, number]>)('"%s" is %d', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  it('keeps "not a number" apart from zero where the caller needs it', () => {
    expect(parseDecimal('36,5')).toBeNull();
    expect(parseDecimal('')).toBeNull();
    expect(parseDecimal('0')).toBe(0);
    expect(parseDecimal('36.5')).toBe(36.5);
  });
});

describe('bolívar figure', () => {
  it.each([
    { amount: 10, rate: 36.5, figure: '365.00' },
    { amount: 10, rate: null, figure: '10.00' },
    { amount: 0.01, rate: 36.5, figure: '0.36' },
    { amount: 12.5, rate: 1, figure: '12.50' },
    { amount: 3, rate: 40.123, figure: '120.37' },
  ])('$amount × $rate gives $figure', ({ amount, rate, figure }) => {
    expect(bolivarFigure(amount, rate)).toBe(figure);
  });

  it('shows money with exactly two decimals', () => {
    expect(money(12.5)).toBe('12.50');
    expect(money(0)).toBe('0.00');
    expect(money(25.499)).toBe('25.50');
  });
});
