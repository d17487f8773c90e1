// A shop document's fields against their rules (src/roads/shops.ts): the whole of a new
// shop, and each field a later commit changes. What moves along the roads (packs sold and
// returned, earnings, ratings) is decided in index.ts.
import type { DocData } from '../../src/protocol/values';
import { newShopProblem, shopFieldProblem } from '../../src/roads/shops';

/** The fields only the owner's data editor changes. */
const EDITED = ['category', 'price', 'Dailybags', 'selectedDays', 'selectedStartTime', 'selectedEndTime', 'allergens'];

/** Why `after` cannot be the new shop `name`, or null. */
export function newShopRefusal(name: string, after: DocData): string | null {
  return newShopProblem(name, after);
}

export interface ShopChange {
  readonly after: DocData;
  readonly changed: readonly string[];
  /** A purchase or a cancellation moves this shop's packs in the same commit. */
  readonly stockRoad: boolean;
  /** An administrator's daily reset: today's packs set to the daily count. */
  readonly reset: boolean;
}

/**
 * Why a changed field does not fit its rule, or null. A field left as stored is not judged
 * again (a price outside the offered ones stays as the editor keeps it); `bags` set by the
 * owner, outside a sale, a return or the reset, is a count like the daily one.
 */
export function shopChangeRefusal({ after, changed, stockRoad, reset }: ShopChange): string | null {
  for (const f of changed) {
    const judged = EDITED.includes(f) || (f === 'bags' && !stockRoad && !reset);
    const problem = judged ? shopFieldProblem(f, after[f]) : null;
    if (problem) return problem;
  }
  return null;
}
