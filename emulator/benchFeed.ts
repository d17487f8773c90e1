// Home feed bench: the rows and the search over 10,000 shop documents, per live result
// and per keystroke, in plain Node.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { filterDesiredLocals, filterLastOpportunityLocals, searchLocals } from '../src/customer/feed';
import { CATEGORIES, type ShopMap } from '../src/data/model';

const WORDS = ['Panadería', 'Café', 'Arepera', 'Pizzería', 'Frutería', 'Dulces', 'Sabores', 'La Esquina', 'Don', 'Doña', 'Mercado', 'Empanadas'];

/** `count` shop documents shaped like the pack wizard writes them, with varied names, packs and ratings. */
export function benchShops(count: number): ShopMap[] {
  const shops: ShopMap[] = [];
  let seed = 12345;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  for (let i = 0; i < count; i += 1) {
    const name = `${WORDS[rnd(WORDS.length)]} ${WORDS[rnd(WORDS.length)]} ${i}`;
    const ratings = Array.from({ length: 1 + rnd(6) }, () => `${rnd(6)}.0`);
    shops.push({
      owner: `dueno${i}@example.com`,
      direction: `Calle ${i}, Mérida`,
      id: name,
      LocalName: name,
      category: CATEGORIES[rnd(CATEGORIES.length)],
      name: 'Pack Sorpresa',
      description: 'Un pack sorpresa con lo mejor del día.',
      price: 1 + rnd(10),
      bags: rnd(8),
      Dailybags: 8,
      selectedDays: [true, true, true, true, true, false, false],
      valoration: [...new Set(ratings)],
      selectedStartTime: '18:00',
      selectedEndTime: '20:00',
      locationLatLng: [8.58 + rnd(1000) / 10000, -71.15 - rnd(1000) / 10000],
      localWallet: 0,
    });
  }
  return shops;
}

export interface FeedBenchResult {
  readonly shops: number;
  /** Both rows over one live result, milliseconds (median of the runs). */
  readonly rowsMs: number;
  /** One keystroke's search, milliseconds: the first (names computed) and the median of the rest. */
  readonly firstKeystrokeMs: number;
  readonly keystrokeMs: number;
  readonly worstKeystrokeMs: number;
}

function medianOf(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Times the feed rules; prints one line per figure unless `quiet`. */
export function benchFeed(options: { shops?: number; runs?: number; quiet?: boolean } = {}): FeedBenchResult {
  const count = options.shops ?? 10_000;
  const runs = options.runs ?? 20;
  // One untimed pass so the figures are of warmed-up code.
  const warm = benchShops(count);
  filterDesiredLocals(warm);
  filterLastOpportunityLocals(warm);
  searchLocals(warm, 'pan');
  const rows: number[] = [];
  for (let r = 0; r < runs; r += 1) {
    // A fresh live result each run, as every result brings new documents.
    const shops = benchShops(count);
    const t0 = performance.now();
    filterDesiredLocals(shops);
    filterLastOpportunityLocals(shops);
    rows.push(performance.now() - t0);
  }
  const firsts: number[] = [];
  const rest: number[] = [];
  const typed = 'panadería sol';
  for (let r = 0; r < runs; r += 1) {
    const shops = benchShops(count);
    for (let k = 1; k <= typed.length; k += 1) {
      const t0 = performance.now();
      searchLocals(shops, typed.slice(0, k));
      (k === 1 ? firsts : rest).push(performance.now() - t0);
    }
  }
  const result: FeedBenchResult = {
    shops: count,
    rowsMs: medianOf(rows),
    firstKeystrokeMs: medianOf(firsts),
    keystrokeMs: medianOf(rest),
    worstKeystrokeMs: Math.max(...firsts, ...rest),
  };
  if (!options.quiet) {
    const f = (ms: number) => `${ms.toFixed(2)} ms`;
    console.log(`feed: both rows over ${count} shops: ${f(result.rowsMs)}`);
    console.log(`feed: search keystroke over ${count} shops: first ${f(result.firstKeystrokeMs)}, then ${f(result.keystrokeMs)}, worst ${f(result.worstKeystrokeMs)}`);
  }
  return result;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) benchFeed();
