// Amounts typed by people and the bolívar figure of a top-up. Typed numbers take a point as
// decimal separator only: "1,5" is not a number.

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
