// Home feed bench: the rows and the search over 10,000 shop documents, per live result
// and per keystroke, in plain Node; then the same feed in Chromium (benchFeedBrowser.ts).
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { filterDesiredLocals, filterLastOpportunityLocals, searchLocals } from '../src/customer/feed';
import { benchShopValues } from './benchShops';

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
  const warm = benchShopValues(count);
  filterDesiredLocals(warm);
  filterLastOpportunityLocals(warm);
  searchLocals(warm, 'pan');
  const rows: number[] = [];
  for (let r = 0; r < runs; r += 1) {
    // A fresh live result each run, as every result brings new documents.
    const shops = benchShopValues(count);
    const t0 = performance.now();
    filterDesiredLocals(shops);
    filterLastOpportunityLocals(shops);
    rows.push(performance.now() - t0);
  }
  const firsts: number[] = [];
  const rest: number[] = [];
  const typed = 'panadería sol';
  for (let r = 0; r < runs; r += 1) {
    const shops = benchShopValues(count);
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
    console.log(
      `feed: search keystroke over ${count} shops: first ${f(result.firstKeystrokeMs)}, then ${f(result.keystrokeMs)}, worst ${f(result.worstKeystrokeMs)}`,
    );
  }
  return result;
}

/**
 * The feed's section of `npm run bench`: the rules in Node, then the app in Chromium (which
 * builds the app and starts its own emulator; `chromium: false` skips it, `build: false`
 * reuses dist/).
 */
export async function benchFeedSection(options: { chromium?: boolean; build?: boolean } = {}): Promise<void> {
  benchFeed();
  if (options.chromium === false) return;
  const { benchFeedInChromium } = await import('./benchFeedBrowser');
  await benchFeedInChromium({ build: options.build });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await benchFeedSection({ chromium: !process.argv.includes('--no-chromium'), build: !process.argv.includes('--no-build') });
}
