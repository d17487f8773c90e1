// Amounts and rates typed by people, and the bolívar figure of a top-up. A typed number takes
// a point or a comma as its decimal separator (Venezuelans write "10,50"), never a sign, an
// exponent or a thousands separator; one reader serves every money and rate field.
import type { Config } from '../platform/config';
import { DEFAULT_TOP_UP_CAP, isTopUpAmount } from '../roads/model';

const TYPED_NUMBER = /^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/u;

/** A typed number: its value and how many decimals were written. */
interface TypedNumber {
  readonly value: number;
  readonly decimals: number;
}

/** The typed text as a number (point or comma), or null when it is not one. */
function readTypedNumber(text: string): TypedNumber | null {
  const trimmed = text.trim();
  if (!TYPED_NUMBER.test(trimmed)) return null;
  const normal = trimmed.replace(',', '.');
  const value = Number(normal);
  if (!Number.isFinite(value)) return null;
  const at = normal.indexOf('.');
  return { value, decimals: at < 0 ? 0 : normal.length - at - 1 };
}

/** The typed text as a decimal number, or null when it is not one. */
export function parseDecimal(text: string): number | null {
  return readTypedNumber(text)?.value ?? null;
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

export const NOT_A_NUMBER = 'Escribe solo un número, con punto o coma para los decimales (por ejemplo 10,50).';
export const AMOUNT_CENTS = 'El monto puede tener como máximo dos decimales.';
export const AMOUNT_NOT_POSITIVE = 'El monto debe ser mayor que 0.';
export const amountAboveCap = (cap: number): string => `El monto máximo por recarga es $${money(cap)}.`;

/**
 * Why a top-up of `amount` cannot be asked for, or null when it can; an amount of 0 or less
 * has no message here (the typed field says it). The access rules refuse the same.
 */
export function topUpAmountProblem(amount: number, cap: number): string | null {
  if (isTopUpAmount(amount, cap) || !(amount > 0)) return null;
  return amount > cap ? amountAboveCap(cap) : AMOUNT_CENTS;
}

/** What a typed field holds: a usable number, nothing typed yet, or the reason it cannot be used. */
type TypedField = { readonly value: number; readonly problem: null } | { readonly value: null; readonly problem: string | null };

/** A typed dollar amount: whole cents above 0, at most `cap` when one is given. */
export function readMoneyText(text: string, cap: number | null = null): TypedField {
  if (text.trim() === '') return { value: null, problem: null };
  const typed = readTypedNumber(text);
  if (!typed) return { value: null, problem: NOT_A_NUMBER };
  if (typed.decimals > 2) return { value: null, problem: AMOUNT_CENTS };
  if (!(typed.value > 0)) return { value: null, problem: AMOUNT_NOT_POSITIVE };
  if (cap !== null && typed.value > cap) return { value: null, problem: amountAboveCap(cap) };
  return { value: typed.value, problem: null };
}

export const RATE_NOT_A_NUMBER = 'Escribe la tasa como un número, con punto o coma para los decimales (por ejemplo 36,5).';
export const RATE_NOT_POSITIVE = 'La tasa de cambio debe ser mayor que 0.';

/** A typed exchange rate: a number above 0. */
export function readRateText(text: string): TypedField {
  if (text.trim() === '') return { value: null, problem: null };
  const typed = readTypedNumber(text);
  if (!typed) return { value: null, problem: RATE_NOT_A_NUMBER };
  if (!(typed.value > 0)) return { value: null, problem: RATE_NOT_POSITIVE };
  return { value: typed.value, problem: null };
}

/** Whether a new rate is so far from the current one (more than half of it) that it asks for a second look. */
export function rateJumps(current: number | null, next: number): boolean {
  return current !== null && current > 0 && Math.abs(next - current) > current / 2;
}
