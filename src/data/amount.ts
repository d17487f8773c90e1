// Amounts typed by people and the bolívar figure of a top-up. Typed numbers take a point as
// decimal separator only: "1,5" is not a number.
import type { Config } from '../platform/config';
import { DEFAULT_TOP_UP_CAP, isTopUpAmount } from '../roads/model';

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/u;

/** The typed text as a decimal number, or null when it is not one. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The typed top-up amount: text that does not parse counts as 0. */
export function parseAmount(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** Money with exactly two decimals and a point. */
export function money(value: number): string {
  return value.toFixed(2);
}

/** The amount in bolívares: dollars × rate, with a factor of 1 when there is no rate. */
export function bolivarFigure(amount: number, rate: number | null): string {
  return money(amount * (rate ?? 1));
}

/** The largest top-up one request may ask for: the deployment's setting, else the roads' default. */
export function topUpCap(config: Pick<Config, 'topUpCap'>): number {
  return config.topUpCap ?? DEFAULT_TOP_UP_CAP;
}

export const AMOUNT_CENTS = 'El monto puede tener como máximo dos decimales.';
export const amountAboveCap = (cap: number): string => `El monto máximo por recarga es $${money(cap)}.`;

/**
 * Why a top-up of `amount` cannot be asked for, or null when it can; an amount of 0 or less
 * has no message (there is simply nothing to ask for yet). The access rules refuse the same.
 */
export function topUpAmountProblem(amount: number, cap: number): string | null {
  if (isTopUpAmount(amount, cap) || !(amount > 0)) return null;
  return amount > cap ? amountAboveCap(cap) : AMOUNT_CENTS;
}
