// Texts of the sales panel.

/** Each word's first character upper-cased, the rest kept; split at every single space, so doubled spaces survive. */
export function capitalizeWords(name: string): string {
  return name
    .split(' ')
    .map((w) => (w === '' ? w : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(' ');
}

/** "Ganancias: $13.00" */
export const gananciasLabel = (wallet: number) => `Ganancias: $${wallet.toFixed(2)}`;
