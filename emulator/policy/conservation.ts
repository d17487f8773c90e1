// What must hold of every commit whatever roads it was recognised as: money is neither made nor
// lost but along the roads that move it into or out of the system, and a shop's packs (in stock
// or held by open orders) change only by its owner's editor, the daily reset and a collection.
import type { DocData } from '../../src/platform/values';
import { COMMISSION, customerOrderPath, isOfferedPrice, moneyHeld, shopOrderPath, stockHeld } from '../../src/roads/model';

export interface Change {
  readonly path: string;
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
}

/** The roads of a commit as far as the totals care. */
export interface Movements {
  /** Accepted top-ups: the amount the request asked for. */
  readonly credited: readonly number[];
  /** Payouts: what each request asked for. */
  readonly paidOut: readonly number[];
  /** Collections: the order's price, what the shop is credited, and the money the order held. */
  readonly redeemed: ReadonlyArray<{ readonly shop: string; readonly price: number; readonly credit: number; readonly held: number }>;
  /** Shops whose packs the owner's editor or the daily reset set in this commit. */
  readonly restocked: ReadonlySet<string>;
}

/** The database on either side of the commit. */
export type DocAt = (path: string, when: 'before' | 'after') => DocData | undefined;

/** Why the commit breaks a total, or null. An order holds money while both its copies exist. */
export function conservationRefusal(changes: readonly Change[], at: DocAt, m: Movements): string | null {
  let delta = 0;
  const packs = new Map<string, number>();
  const orders = new Set<string>();
  for (const c of changes) {
    const customer = customerOrderPath(c.path);
    const shopCopy = shopOrderPath(c.path);
    if (customer) {
      for (const d of [c.before, c.after]) if (typeof d?.['LocalName'] === 'string') orders.add(`${c.path}\n${d['LocalName']}`);
    } else if (shopCopy) {
      for (const d of [c.before, c.after])
        if (typeof d?.['Uid'] === 'string') orders.add(`users/${d['Uid']}/Mis Pedidos/${shopCopy.code}\n${shopCopy.shop}`);
    } else {
      delta += moneyHeld(c.path, c.after) - moneyHeld(c.path, c.before);
    }
    const was = stockHeld(c.path, c.before);
    const now = stockHeld(c.path, c.after);
    const shop = (now ?? was)?.shop;
    if (shop !== undefined) packs.set(shop, (packs.get(shop) ?? 0) + (now?.packs ?? 0) - (was?.packs ?? 0));
  }
  for (const key of orders) {
    const [path, shop] = key.split('\n');
    const code = path.slice(path.lastIndexOf('/') + 1);
    const held = (when: 'before' | 'after') => {
      const copy = at(path, when);
      return copy && copy['LocalName'] === shop && at(`locals/${shop}/Pedidos/${code}`, when) ? moneyHeld(path, copy) : 0;
    };
    delta += held('after') - held('before');
  }
  let explained = 0;
  for (const a of m.credited) explained += a;
  for (const p of m.paidOut) explained -= p;
  for (const r of m.redeemed) {
    // A paid pack leaves the commission with the platform; a free one is paid to the shop by it.
    const paid = r.held > 0;
    if (paid ? r.held !== r.price || r.credit !== r.price - COMMISSION : !isOfferedPrice(r.price) || r.credit !== r.price - COMMISSION)
      return 'a collection credited other than its price less the commission';
    explained += r.credit - r.held;
  }
  // Cents are the unit: sums of dollar amounts are compared to the half cent.
  if (Math.abs(delta - explained) > 0.005) return `money made or lost (${delta} moved, ${explained} explained)`;
  for (const [shop, moved] of packs) {
    if (m.restocked.has(shop)) continue;
    const collected = m.redeemed.filter((r) => r.shop === shop).length;
    if (moved !== -collected) return `packs made or lost at ${shop}`;
  }
  return null;
}
