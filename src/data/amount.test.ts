import { describe, expect, it } from 'vitest';

import { AMOUNT_CENTS, amountAboveCap, bolivarFigure, money, parseAmount, parseDecimal, topUpAmountProblem, topUpCap } from './amount';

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

describe('what a top-up may ask for', () => {
  it.each([
    { amount: 0.01, cap: 10000, problem: null },
    { amount: 10.5, cap: 10000, problem: null },
    { amount: 0.1 + 0.2, cap: 10000, problem: null },
    { amount: 10000, cap: 10000, problem: null },
    // Nothing to ask for yet: no message, the button stays disabled.
    { amount: 0, cap: 10000, problem: null },
    { amount: 100.004, cap: 10000, problem: AMOUNT_CENTS },
    { amount: 0.001, cap: 10000, problem: AMOUNT_CENTS },
    { amount: 10000.01, cap: 10000, problem: amountAboveCap(10000) },
    { amount: 1e300, cap: 10000, problem: amountAboveCap(10000) },
    { amount: Infinity, cap: 10000, problem: amountAboveCap(10000) },
    { amount: 250.5, cap: 250, problem: amountAboveCap(250) },
  ])('$amount with a cap of $cap: $problem', ({ amount, cap, problem }) => {
    expect(topUpAmountProblem(amount, cap)).toBe(problem);
  });

  it('names the cap in dollars with two decimals', () => {
    expect(amountAboveCap(10000)).toBe('El monto máximo por recarga es $10000.00.');
  });

  it('takes the deployment’s cap, else the default', () => {
    expect(topUpCap({ topUpCap: 250 })).toBe(250);
    expect(topUpCap({ topUpCap: null })).toBe(10000);
  });
});
