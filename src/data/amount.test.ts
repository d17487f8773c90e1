/*
 * Checks, mostly table by table, how typed amounts and exchange rates become numbers or messages,
 * and how a top-up is converted, formatted and capped. Rows go straight into pure functions with
 * no shared state, so their order does not matter. Expected problems come from the imported
 * constants and `amountAboveCap`, so rewording a constant breaks no row; only the cap message is
 * also spelled out.
 */
import { describe, expect, it } from 'vitest';

import {
  AMOUNT_CENTS,
  AMOUNT_NOT_POSITIVE,
  amountAboveCap,
  bolivarFigure,
  money,
  NOT_A_NUMBER,
  parseDecimal,
  RATE_NOT_A_NUMBER,
  RATE_NOT_POSITIVE,
  rateJumps,
  readMoneyText,
  readRateText,
  topUpAmountProblem,
  topUpCap,
} from './amount';

describe('typed numbers', () => {
  // Either side of the separator may be empty, so ",5" is 0.5 and "7," is 7. Four hundred nines
  // match the digit pattern, but `Number` turns them into Infinity, which the finite check
  // rejects.
  it.each([
    ['10', 10],
    ['0.01', 0.01],
    ['10.5', 10.5],
    ['10,50', 10.5],
    ['36,5', 36.5],
    [' 3.25 ', 3.25],
    ['.5', 0.5],
    [',5', 0.5],
    ['7,', 7],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['1e3', null],
    ['1E3', null],
    ['1.2.3', null],
    ['1.000,50', null],
    ['-5', null],
    ['+5', null],
    ['Infinity', null],
    ['NaN', null],
    ['12$', null],
    ['9'.repeat(400), null],
  ] satisfies Array<[string, number | null]>)('"%s" reads as %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // The first failing check gives the message: number, decimals, above 0, then cap. "10,505"
  // therefore stops at its three decimals. Empty text has neither value nor problem, which keeps
  // "nothing typed yet" apart from a mistake.
  it.each([
    { text: '', cap: 500, value: null, problem: null },
    { text: '10,50', cap: 500, value: 10.5, problem: null },
    { text: '0.01', cap: 500, value: 0.01, problem: null },
    { text: '500', cap: 500, value: 500, problem: null },
    { text: '1e3', cap: 500, value: null, problem: NOT_A_NUMBER },
    { text: 'diez', cap: 500, value: null, problem: NOT_A_NUMBER },
    { text: '10,505', cap: 500, value: null, problem: AMOUNT_CENTS },
    { text: '0', cap: 500, value: null, problem: AMOUNT_NOT_POSITIVE },
    { text: '0,00', cap: 500, value: null, problem: AMOUNT_NOT_POSITIVE },
    { text: '500,01', cap: 500, value: null, problem: amountAboveCap(500) },
    { text: '99999999', cap: 10000, value: null, problem: amountAboveCap(10000) },
  ])('the amount "$text" (cap $cap): $value, $problem', ({ text, cap, value, problem }) => {
    expect(readMoneyText(text, cap)).toEqual({ value, problem });
  });

  it.each([
    { text: '36,5', value: 36.5, problem: null },
    { text: '36.5', value: 36.5, problem: null },
    { text: '', value: null, problem: null },
    { text: 'abc', value: null, problem: RATE_NOT_A_NUMBER },
    { text: '1e9', value: null, problem: RATE_NOT_A_NUMBER },
    { text: '0', value: null, problem: RATE_NOT_POSITIVE },
  ])('the rate "$text": $value, $problem', ({ text, value, problem }) => {
    expect(readRateText(text)).toEqual({ value, problem });
  });

  // The limit is half the current rate, and reaching it exactly is no jump: for 36.5 it is 18.25,
  // so 54.75 passes and 54.76 does not. With no current rate there is nothing to compare.
  it.each([
    { current: 36.5, next: 40, jumps: false },
    { current: 36.5, next: 54.75, jumps: false },
    { current: 36.5, next: 54.76, jumps: true },
    { current: 36.5, next: 18.24, jumps: true },
    { current: 36.5, next: 365, jumps: true },
    { current: null, next: 365, jumps: false },
  ])('a rate of $next against $current asks again: $jumps', ({ current, next, jumps }) => {
    expect(rateJumps(current, next)).toBe(jumps);
  });
});

describe('bolívar figure', () => {
  // Rounding happens once, on the product: 3 × 40.123 = 120.369 gives 120.37. The floating-point
  // product of 0.01 × 36.5 lies just under 0.365, hence 0.36.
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
  // For a refused amount the cap is tested before the cents, so 1e300 and Infinity get the cap
  // message.
  it.each([
    { amount: 0.01, cap: 10000, problem: null },
    { amount: 10.5, cap: 10000, problem: null },
    // A sum is not an amount anyone types: 0.30000000000000004 is not whole cents (0.30 is).
    { amount: 0.1 + 0.2, cap: 10000, problem: AMOUNT_CENTS },
    { amount: 0.3, cap: 10000, problem: null },
    { amount: 10.07, cap: 10000, problem: null },
    { amount: 0.000000001, cap: 10000, problem: AMOUNT_CENTS },
    { amount: 25.000000001, cap: 10000, problem: AMOUNT_CENTS },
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
    // Null means no setting, so this pins the value of `DEFAULT_TOP_UP_CAP`; changing that default
    // must change this line too.
    expect(topUpCap({ topUpCap: null })).toBe(10000);
  });
});
