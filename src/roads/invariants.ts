// What every accepted commit keeps, over the whole database before and after it: the money
// in the system (customers' wallets, shops' earnings and what open orders hold) moves only
// along the money roads, a shop's stock (packs on sale and open orders) only by its owner,
// the daily reset and redemptions, no wallet goes below 0, and a new account starts empty.
// Pure functions over plain documents, for the generated tests and the enforcers alike.
import type { DocData, Value } from '../protocol/values';
import { COMMISSION, customerOrderPath, isOfferedPrice, moneyHeld, reportRefundMoves, shopOrderPath, stockHeld } from './model';

export interface StoredDoc {
  readonly path: string;
  readonly data: DocData;
}

/** Who made a commit; `admin` as the deployment's administrators say. */
export interface CommitCaller {
  readonly uid: string;
  readonly email: string | null;
  readonly admin: boolean;
}

export interface Ledger {
  /** Wallets, earnings and what open orders hold, in dollars. */
  readonly money: number;
  /** Each shop's packs on sale plus its open orders. */
  readonly stock: Readonly<Record<string, number>>;
}

/** Money compares to within a hundredth of a cent (wallets hold cents, sums of doubles drift). */
const EPSILON = 1e-4;

const num = (d: DocData | undefined, f: string): number => {
  const v = d?.[f];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
const str = (d: DocData | undefined, f: string): string => {
  const v = d?.[f];
  return typeof v === 'string' ? v : '';
};
const same = (a: Value | undefined, b: Value | undefined): boolean => JSON.stringify(a) === JSON.stringify(b);

type Kind = 'user' | 'shop' | 'order' | 'topUp' | 'payout' | 'report' | 'movement' | 'other';

function kindOf(path: string): { kind: Kind; segs: string[] } {
  const segs = path.split('/');
  if (segs.length === 2 && segs[0] === 'users') return { kind: 'user', segs };
  if (segs.length === 2 && segs[0] === 'locals') return { kind: 'shop', segs };
  if (segs.length === 4 && segs[0] === 'locals' && segs[2] === 'Pedidos') return { kind: 'order', segs };
  if (segs.length === 2 && segs[0] === 'reload_requests') return { kind: 'topUp', segs };
  if (segs.length === 2 && segs[0] === 'earningsRequests') return { kind: 'payout', segs };
  if (segs.length === 2 && segs[0] === 'reportes') return { kind: 'report', segs };
  if (segs.length === 4 && (segs[0] === 'users' || segs[0] === 'locals') && segs[2] === 'Movimientos') return { kind: 'movement', segs };
  return { kind: 'other', segs };
}

const byPath = (docs: readonly StoredDoc[]) => new Map(docs.map((d) => [d.path, d.data]));

/** The customer copy of an order's shop copy (its `Uid`'s), and the shop copy of a customer copy (its `LocalName`'s). */
function partnerOf(path: string, data: DocData): string | null {
  const atShop = shopOrderPath(path);
  if (atShop) return typeof data['Uid'] === 'string' ? `users/${data['Uid']}/Mis Pedidos/${atShop.code}` : null;
  const atCustomer = customerOrderPath(path);
  if (atCustomer) return typeof data['LocalName'] === 'string' ? `locals/${data['LocalName']}/Pedidos/${atCustomer.code}` : null;
  return null;
}

/** What an open order holds: counted on its customer copy while its shop still holds the order too. */
function heldBy(docs: ReadonlyMap<string, DocData>, customerCopy: string): number {
  const data = docs.get(customerCopy);
  if (!data) return 0;
  const shopCopy = partnerOf(customerCopy, data);
  return shopCopy !== null && docs.has(shopCopy) ? moneyHeld(customerCopy, data) : 0;
}

export function ledger(docs: readonly StoredDoc[]): Ledger {
  const all = byPath(docs);
  let money = 0;
  const stock: Record<string, number> = {};
  for (const { path, data } of docs) {
    money += customerOrderPath(path) ? heldBy(all, path) : moneyHeld(path, data);
    const packs = stockHeld(path, data);
    if (packs) stock[packs.shop] = (stock[packs.shop] ?? 0) + packs.packs;
  }
  return { money, stock };
}

/**
 * The documents a commit's totals depend on besides those it wrote: the other copy of each order
 * it touched, and its shop; the shop of a payout request.
 */
export function relatedPaths(paths: Iterable<string>, docAt: (path: string) => DocData | undefined): string[] {
  const out = new Set<string>();
  for (const path of paths) {
    const data = docAt(path);
    if (data && kindOf(path).kind === 'payout' && typeof data['LocalName'] === 'string' && data['LocalName'] !== '')
      out.add(`locals/${data['LocalName']}`);
    const partner = data ? partnerOf(path, data) : null;
    if (partner) out.add(partner);
    const atShop = shopOrderPath(path) ?? (partner ? shopOrderPath(partner) : null);
    if (atShop) out.add(`locals/${atShop.shop}`);
    if (data && kindOf(path).kind === 'report') {
      out.add(`users/${str(data, 'Uid')}`);
      out.add(`locals/${str(data, 'LocalName')}`);
    }
  }
  return [...out];
}

const orders = (docs: ReadonlyMap<string, DocData>, shop: string): number =>
  [...docs.keys()].filter((p) => {
    const { kind, segs } = kindOf(p);
    return kind === 'order' && segs[1] === shop;
  }).length;

/** Whether the caller owns the shop as it stood: its owner is the caller's e-mail. */
const owns = (caller: CommitCaller, shop: DocData | undefined): boolean =>
  caller.email !== null && shop !== undefined && str(shop, 'owner') === caller.email;

/**
 * The orders the commit removed that the shop's owner collected (a customer removing an own order
 * cancels it): what each held, and its price (the shop copy's, else the customer copy's).
 */
function redemptions(before: Map<string, DocData>, after: Map<string, DocData>, caller: CommitCaller) {
  const out: Array<{ shop: string; code: string; held: number; price: unknown }> = [];
  for (const [path, order] of before) {
    const { kind, segs } = kindOf(path);
    if (kind !== 'order' || after.has(path)) continue;
    if (str(order, 'Uid') !== caller.uid && owns(caller, before.get(`locals/${segs[1]}`))) {
      const copy = partnerOf(path, order);
      const price = order['PrecioOriginal'] ?? (copy === null ? undefined : before.get(copy)?.['PrecioOriginal']);
      out.push({ shop: segs[1], code: segs[3], held: copy === null ? 0 : heldBy(before, copy), price });
    }
  }
  return out;
}

/**
 * The money a commit may bring in or take out: an accepted top-up's amount (its request gone,
 * its customer's wallet moved), less a payout's `Ganancias` (its request gone, its shop's
 * wallet moved), less the
 * commission per paid redemption, plus the price less the commission per free pack redeemed
 * (the platform pays it). Nothing else brings money in or takes it out: an account goes only
 * with an empty wallet.
 */
export function explainedMoneyDelta(before: readonly StoredDoc[], after: readonly StoredDoc[], caller: CommitCaller): number {
  const b = byPath(before);
  const a = byPath(after);
  let delta = 0;
  for (const [path, data] of b) {
    if (a.has(path)) continue;
    const { kind } = kindOf(path);
    if (kind === 'topUp') {
      const user = `users/${str(data, 'userUid')}`;
      if (num(b.get(user), 'wallet') !== num(a.get(user), 'wallet')) delta += num(data, 'amount');
    }
    if (kind === 'payout') {
      // A rejected request takes nothing out; a paid one what it asked.
      const shop = `locals/${str(data, 'LocalName')}`;
      if (num(b.get(shop), 'localWallet') !== num(a.get(shop), 'localWallet')) delta -= num(data, 'Ganancias');
    }
  }
  for (const r of redemptions(b, a, caller)) {
    delta += r.held > 0 ? -COMMISSION : (typeof r.price === 'number' && Number.isFinite(r.price) ? r.price : 0) - COMMISSION;
  }
  // A report refunded: what the shop's earnings no longer hold of the refund, the platform pays.
  for (const [path, data] of b) {
    if (kindOf(path).kind !== 'report' || str(data, 'Estado') !== 'abierto' || str(a.get(path), 'Estado') !== 'reembolsado') continue;
    delta += reportRefundMoves(num(data, 'PrecioPagado'), num(b.get(`locals/${str(data, 'LocalName')}`), 'localWallet')).fromPlatform;
  }
  return delta;
}

/** The fields a new account may hold only at their starting value (absent counts as starting). */
const STARTING: Readonly<Record<string, Value>> = {
  wallet: 0,
  SavedPacks: 0,
  PacksRescatados: 0,
  AhorroTotal: 0,
  FreePackUsed: false,
  ValorateLocal: false,
  hasLocal: false,
  LocalPublished: false,
};
const NEVER_AT_START = ['LastLocal', 'LocalName', 'movimiento', 'NumMovimientos'];

/**
 * The statements that do not add up: each user's or shop's movements (given in full for every
 * owner whose `NumMovimientos` is above 0) must number exactly that many and add up to its wallet.
 * A wallet with no statement yet (stored before statements were kept) holds no movement.
 */
export function ledgerViolations(docs: readonly StoredDoc[]): string[] {
  const out: string[] = [];
  const sums = new Map<string, { count: number; sum: number }>();
  for (const { path, data } of docs) {
    const { kind, segs } = kindOf(path);
    if (kind !== 'movement') continue;
    const owner = `${segs[0]}/${segs[1]}`;
    const s = sums.get(owner) ?? { count: 0, sum: 0 };
    sums.set(owner, { count: s.count + 1, sum: s.sum + num(data, 'Monto') });
  }
  for (const { path, data } of docs) {
    const { kind } = kindOf(path);
    if (kind !== 'user' && kind !== 'shop') continue;
    const count = num(data, 'NumMovimientos');
    const s = sums.get(path) ?? { count: 0, sum: 0 };
    if (count === 0 && s.count === 0) continue;
    const wallet = num(data, kind === 'user' ? 'wallet' : 'localWallet');
    if (s.count !== count) out.push(`${path}: ${s.count} movements where its statement counts ${count}`);
    else if (Math.abs(s.sum - wallet) > EPSILON)
      out.push(`${path}: movements add up to ${round(s.sum)}, the wallet holds ${round(wallet)}`);
  }
  return out;
}

/** What the database breaks on its own: a wallet or shop earnings below 0, or not a number. */
export function databaseViolations(docs: readonly StoredDoc[]): string[] {
  const out: string[] = [];
  for (const { path, data } of docs) {
    const { kind } = kindOf(path);
    const field = kind === 'user' ? 'wallet' : kind === 'shop' ? 'localWallet' : null;
    if (field === null || !(field in data)) continue;
    const v = data[field];
    if (typeof v !== 'number' || !Number.isFinite(v)) out.push(`${path}: ${field} is not a number (${JSON.stringify(v)})`);
    else if (v < 0) out.push(`${path}: ${field} below 0 (${v})`);
  }
  return out;
}

/** Every invariant an accepted commit by `caller` broke, taking the database from `before` to `after`. */
export function commitViolations(before: readonly StoredDoc[], after: readonly StoredDoc[], caller: CommitCaller): string[] {
  const out = [...databaseViolations(after), ...ledgerViolations(after)];
  const b = byPath(before);
  const a = byPath(after);
  const [lb, la] = [ledger(before), ledger(after)];

  const moved = la.money - lb.money;
  const explained = explainedMoneyDelta(before, after, caller);
  if (Math.abs(moved - explained) > EPSILON) out.push(`money moved by ${round(moved)} where the roads explain ${round(explained)}`);

  const collected = redemptions(b, a, caller);
  for (const { shop, held, price } of collected) {
    if (held === 0 && !isOfferedPrice(price)) out.push(`a free pack redeemed at ${shop} at a price not offered (${JSON.stringify(price)})`);
  }
  for (const shop of new Set([...Object.keys(lb.stock), ...Object.keys(la.stock)])) {
    const path = `locals/${shop}`;
    const [was, now] = [b.get(path), a.get(path)];
    const change = (la.stock[shop] ?? 0) - (lb.stock[shop] ?? 0);
    if (change === 0) continue;
    if (now === undefined && was !== undefined) {
      out.push(`${path} removed with its stock`);
      continue;
    }
    const redeemed = collected.filter((r) => r.shop === shop).length;
    if (change === -redeemed) continue;
    // The owner's editor and the daily reset set the packs on sale, and move no order.
    const edited = owns(caller, was ?? now);
    const reset = caller.admin && now !== undefined && num(now, 'bags') === num(now, 'Dailybags');
    if ((edited || reset) && orders(a, shop) - orders(b, shop) === -redeemed) continue;
    out.push(`the stock of ${shop} moved by ${change} outside its owner's editor, the reset and redemptions`);
  }

  for (const [path, data] of a) {
    if (kindOf(path).kind !== 'user' || b.has(path)) continue;
    for (const [f, start] of Object.entries(STARTING))
      if (f in data && !same(data[f], start)) out.push(`${path} created with ${f} ${JSON.stringify(data[f])}`);
    for (const f of NEVER_AT_START) if (f in data) out.push(`${path} created with ${f}`);
  }
  return out;
}

const round = (n: number): number => Math.round(n * 100) / 100;
