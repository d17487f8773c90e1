// What every accepted commit keeps, over the whole database before and after it: the money
// in the system (customers' wallets, shops' earnings and what open orders hold) moves only
// along the money roads, a shop's stock (packs on sale and open orders) only by its owner,
// the daily reset and redemptions, no wallet goes below 0, a new account starts empty, and each
// wallet's statement counts its movements and adds up to it.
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

/** The statement field of an owner document: `wallet` of a user, `localWallet` of a shop. */
const walletOf = (kind: 'user' | 'shop', data: DocData | undefined): number => num(data, kind === 'user' ? 'wallet' : 'localWallet');

/** The number of a movement's document id (1, 2, ...), or null when it is not one. */
const movementNumber = (id: string): number | null => (/^[1-9]\d*$/u.test(id) ? Number(id) : null);

/**
 * The statements that do not add up: each user's or shop's movements (given in full for every
 * owner whose `NumMovimientos` is above 0) must be numbered 1 to that count and add up to its
 * wallet. A wallet with no statement yet (stored before statements were kept) holds no movement.
 */
export function ledgerViolations(docs: readonly StoredDoc[]): string[] {
  const out: string[] = [];
  const sums = new Map<string, { count: number; sum: number; ids: string[] }>();
  for (const { path, data } of docs) {
    const { kind, segs } = kindOf(path);
    if (kind !== 'movement') continue;
    const owner = `${segs[0]}/${segs[1]}`;
    const s = sums.get(owner) ?? { count: 0, sum: 0, ids: [] };
    s.count++;
    s.sum += num(data, 'Monto');
    s.ids.push(segs[3]);
    sums.set(owner, s);
  }
  for (const { path, data } of docs) {
    const { kind } = kindOf(path);
    if (kind !== 'user' && kind !== 'shop') continue;
    const count = num(data, 'NumMovimientos');
    const s = sums.get(path) ?? { count: 0, sum: 0, ids: [] };
    if (count === 0 && s.count === 0) continue;
    const wallet = walletOf(kind, data);
    const outside = s.ids.find((id) => {
      const n = movementNumber(id);
      return n === null || n > count;
    });
    if (s.count !== count) out.push(`${path}: ${s.count} movements where its statement counts ${count}`);
    else if (outside !== undefined) out.push(`${path}: movement ${outside} numbered outside 1 to ${count}`);
    else if (Math.abs(s.sum - wallet) > EPSILON)
      out.push(`${path}: movements add up to ${round(s.sum)}, the wallet holds ${round(wallet)}`);
  }
  return out;
}

/**
 * What a commit did to the statements of the accounts and shops it leaves in place, judged by the
 * movements it wrote alone (so its cost does not grow with a statement's length): the count moves
 * on by as many movements as it wrote, numbered on from the count it found (the opening balance
 * first on an empty statement), their amounts add up to the wallet's change (to the wallet itself
 * on a statement begun, the opening holding what it held before) and the last one's balance is
 * the wallet after. A statement that added up before then still does; one that did not is left
 * as far off as it was, never further.
 */
export function statementViolations(before: readonly StoredDoc[], after: readonly StoredDoc[]): string[] {
  const out: string[] = [];
  const b = byPath(before);
  const a = byPath(after);
  // The movements each owner's commit wrote: those not the same on both sides.
  const written = new Map<string, { count: number; sum: number; ids: string[] }>();
  const note = (path: string, data: DocData, sign: 1 | -1) => {
    const { kind, segs } = kindOf(path);
    if (kind !== 'movement') return;
    const owner = `${segs[0]}/${segs[1]}`;
    const w = written.get(owner) ?? { count: 0, sum: 0, ids: [] };
    w.count += sign;
    w.sum += sign * num(data, 'Monto');
    if (sign === 1) w.ids.push(segs[3]);
    written.set(owner, w);
  };
  for (const [path, data] of a) {
    const was = b.get(path);
    if (was === data || (was !== undefined && same(was, data))) continue;
    if (was !== undefined) note(path, was, -1);
    note(path, data, 1);
  }
  for (const [path, data] of b) if (!a.has(path)) note(path, data, -1);

  for (const [path, data] of a) {
    const { kind } = kindOf(path);
    if (kind !== 'user' && kind !== 'shop') continue;
    const was = b.get(path);
    const [n0, n] = [num(was, 'NumMovimientos'), num(data, 'NumMovimientos')];
    const w = written.get(path) ?? { count: 0, sum: 0, ids: [] };
    if (w.count !== n - n0) {
      out.push(`${path}: ${w.count} movements written where its statement counts ${n - n0} more`);
      continue;
    }
    const outside = w.ids.find((id) => {
      const m = movementNumber(id);
      return m === null || m <= n0 || m > n;
    });
    if (outside !== undefined) {
      out.push(`${path}: movement ${outside} written outside ${n0 + 1} to ${n}`);
      continue;
    }
    // A wallet with no statement yet holds what it holds until its first movement.
    if (n === 0) continue;
    const wallet = walletOf(kind, data);
    const moved = n0 === 0 ? wallet : wallet - walletOf(kind, was);
    if (Math.abs(w.sum - moved) > EPSILON) {
      out.push(`${path}: the movements written add up to ${round(w.sum)} where the wallet moved by ${round(moved)}`);
      continue;
    }
    if (n === n0) continue;
    const last = a.get(`${path}/Movimientos/${n}`);
    if (Math.abs(num(last, 'Saldo') - wallet) > EPSILON)
      out.push(`${path}: the last movement’s balance is ${round(num(last, 'Saldo'))}, the wallet holds ${round(wallet)}`);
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

/**
 * How the statements among the documents are judged: `whole`, every movement of each account and
 * shop given is there and each statement is added up whole, besides what the commit did to it;
 * `written`, only the movements the commit wrote are given, and each statement is judged by them
 * (the enforcer's way: its cost does not grow with a statement's length).
 */
export type StatementCheck = 'whole' | 'written';

/** Every invariant an accepted commit by `caller` broke, taking the database from `before` to `after`. */
export function commitViolations(
  before: readonly StoredDoc[],
  after: readonly StoredDoc[],
  caller: CommitCaller,
  statements: StatementCheck = 'whole',
): string[] {
  const out = [
    ...databaseViolations(after),
    ...(statements === 'whole' ? ledgerViolations(after) : []),
    ...statementViolations(before, after),
  ];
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
