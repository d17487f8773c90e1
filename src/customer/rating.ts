// A shop's rating: the median of every rating its customers gave, from the counts of each
// score (`valorationCounts`) where the shop has them; a shop rated before the counts were
// kept falls back to the median of its `valoration` entries, each listed value once. There
// the feed counts whole numbers too; the card and the shop page skip them (the stored
// ratings are texts, so a bare integer there is not one of ours).
import { type Shop, weightedMedian } from '../data/model';
import type { Value } from '../platform/values';

export interface RatingOptions {
  /** What to do with an entry that is a whole number: convert it, or skip it (the default). */
  integers?: 'convert' | 'skip';
}

// A plain decimal such as "4.0", "4", "-1.5" or "2e0"; not "", "0x10", "Infinity".
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/u;

/** Parses a rating text as a real number; null when it is not a plain decimal. */
export function parseRatingText(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/**
 * The numbers a list of rating entries stands for, in order. Texts are parsed; real numbers are
 * taken unchanged; whole numbers are converted or skipped; anything else (and a text that is not a
 * number) is skipped.
 */
export function ratingNumbers(entries: readonly Value[] | null | undefined, options: RatingOptions = {}): number[] {
  const out: number[] = [];
  for (const entry of entries ?? []) {
    if (typeof entry === 'string') {
      const n = parseRatingText(entry);
      if (n !== null) out.push(n);
    } else if (typeof entry === 'number' && Number.isFinite(entry)) {
      if (!Number.isInteger(entry) || options.integers === 'convert') out.push(entry);
    }
  }
  return out;
}

/** The median of plain numbers: the middle one, or the mean of the two middle ones; 0.0 for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0.0;
  const sorted = [...values].sort((a, b) => a - b);
  const m = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[m] : (sorted[m - 1] + sorted[m]) / 2;
}

/** The median rating of `valoration` entries (whole numbers skipped unless `integers: 'convert'`). */
export function medianRating(entries: readonly Value[] | null | undefined, options: RatingOptions = {}): number {
  return median(ratingNumbers(entries, options));
}

/** The rating used by the home feed's "Los Más Deseados" test: whole numbers count. */
export function feedRating(entries: readonly Value[] | null | undefined): number {
  return medianRating(entries, { integers: 'convert' });
}

/** The rating the shop card and the shop page show: whole numbers are skipped. */
export function shownRating(entries: readonly Value[] | null | undefined): number {
  return medianRating(entries, { integers: 'skip' });
}

/** The median of rating texts each given `counts[text]` times (texts that are not numbers skipped); 0.0 for none. */
export function medianOfCounts(counts: Readonly<Record<string, number>>): number {
  const entries = Object.entries(counts)
    .map(([text, n]) => [parseRatingText(text), n] as const)
    .filter((e): e is readonly [number, number] => e[0] !== null && e[1] > 0);
  return weightedMedian(entries).median;
}

type Rated = Pick<Shop, 'valoration' | 'valorationCounts'>;

/** The rating the shop card and the shop page show. */
export function shownShopRating(shop: Rated): number {
  return shop.valorationCounts ? medianOfCounts(shop.valorationCounts) : shownRating(shop.valoration);
}

/** The rating of the home feed's "Los Más Deseados" test. */
export function feedShopRating(shop: Rated): number {
  return shop.valorationCounts ? medianOfCounts(shop.valorationCounts) : feedRating(shop.valoration);
}

/** A rating in its shortest plain form, always with a decimal point: 3 → "3.0", 3.5 → "3.5". */
export function formatRating(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}
