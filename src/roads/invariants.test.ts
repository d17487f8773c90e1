// What the invariants explain and what they catch, on a small database and one commit each.
import { describe, expect, it } from 'vitest';

import type { DocData } from '../platform/values';
import { commitViolations, explainedMoneyDelta, ledger, type StoredDoc } from './invariants';
import { COMMISSION } from './model';

/**
 * Ana is the Uid on the open orders, so when she removes one it is a cancellation and never counts
 * as a redemption.
 */
const ANA = { uid: 'u-ana', email: 'ana@x.com', admin: false };
/**
 * José's e-mail equals the owner of locals/S, which is what owns() compares. Orders he removes
 * there count as redemptions, and he may set the stock freely.
 */
const JOSE = { uid: 'u-jose', email: 'jose@x.com', admin: false };
const ADMIN = { uid: 'u-admin', email: 'admin@x.com', admin: true };

/**
 * Orders 14000 and 14009 were paid 0, so they are free packs holding no money; they differ in
 * price, 4 being offered and 9 not. Order 12345 is the paid one and holds 4.
 */
const world: Record<string, DocData> = {
  'users/u-ana': { wallet: 20 },
  'users/u-jose': { wallet: 0, LocalName: 'S' },
  'locals/S': { owner: 'jose@x.com', bags: 5, Dailybags: 5, localWallet: 30 },
  'locals/S/Pedidos/12345': { Uid: 'u-ana', PrecioOriginal: 4, PrecioPagado: 4 },
  'locals/S/Pedidos/14000': { Uid: 'u-ana', PrecioOriginal: 4, PrecioPagado: 0 },
  'locals/S/Pedidos/14009': { Uid: 'u-ana', PrecioOriginal: 9, PrecioPagado: 0 },
  // The customer's copies, where what an order holds is counted (while the shop holds it too).
  'users/u-ana/Mis Pedidos/12345': { LocalName: 'S', PrecioOriginal: 4, PrecioPagado: 4 },
  'users/u-ana/Mis Pedidos/14000': { LocalName: 'S', PrecioOriginal: 4, PrecioPagado: 0 },
  'users/u-ana/Mis Pedidos/14009': { LocalName: 'S', PrecioOriginal: 9, PrecioPagado: 0 },
  // A customer copy whose shop copy is gone holds nothing.
  'users/u-ana/Mis Pedidos/15000': { LocalName: 'S', PrecioOriginal: 5, PrecioPagado: 5 },
  'reload_requests/R1': { userUid: 'u-ana', amount: 12.5 },
  'earningsRequests/E1': { LocalName: 'S', Ganancias: 30 },
};

const docs = (m: Record<string, DocData>): StoredDoc[] => Object.entries(m).map(([path, data]) => ({ path, data }));
/** The world with `change` applied: a map to merge into a document, or null to remove it. */
function after(change: Record<string, DocData | null>): StoredDoc[] {
  // The copy is shallow, and a changed document is replaced by a new merged object, so world stays
  // intact from case to case. A path that world lacks is created from the change alone.
  const out: Record<string, DocData> = { ...world };
  for (const [path, data] of Object.entries(change)) {
    if (data === null) delete out[path];
    else out[path] = { ...out[path], ...data };
  }
  return docs(out);
}

describe('the ledger', () => {
  it('counts wallets, earnings and what open orders hold; stock is packs plus open orders', () => {
    // Money is Ana's 20, the shop's 30 and the 4 held by order 12345, so 54; pending top-up and
    // payout requests add nothing. Stock is 5 bags plus three shop copies, so 8, and order 15000
    // is left out because its shop copy does not exist.
    expect(ledger(docs(world))).toEqual({ money: 20 + 30 + 4, stock: { S: 5 + 3 } });
  });
});

describe('commits', () => {
  // Each case gives its name, the caller, the change, the money delta explained, and one pattern
  // per expected violation. In the purchase the wallet falls by 4 and the new order holds 4, so
  // money moves by 0, while 4 bags plus four orders keep the stock at 8. In the paid redemption 4
  // leaves the order and 3 reaches the shop, so these figures suppose a COMMISSION of 1. The
  // top-up credited twice moves 25 against 12.5 explained.
  const CASES: Array<[string, typeof ANA, Record<string, DocData | null>, number, RegExp[]]> = [
    [
      'a purchase moves money from the wallet to the order, and a pack into it',
      ANA,
      {
        'users/u-ana': { wallet: 16 },
        'locals/S': { bags: 4 },
        'locals/S/Pedidos/17777': { Uid: 'u-ana', PrecioOriginal: 4, PrecioPagado: 4 },
        'users/u-ana/Mis Pedidos/17777': { LocalName: 'S', PrecioOriginal: 4, PrecioPagado: 4 },
      },
      0,
      [],
    ],
    ['an accepted top-up brings its amount in', ADMIN, { 'reload_requests/R1': null, 'users/u-ana': { wallet: 32.5 } }, 12.5, []],
    ['a rejected top-up brings nothing', ADMIN, { 'reload_requests/R1': null }, 0, []],
    ['a customer copy left without its shop copy goes with nothing', ANA, { 'users/u-ana/Mis Pedidos/15000': null }, 0, []],
    ['a payout takes what it asked out', ADMIN, { 'earningsRequests/E1': null, 'locals/S': { localWallet: 0 } }, -30, []],
    [
      'a paid redemption keeps the commission',
      JOSE,
      { 'locals/S/Pedidos/12345': null, 'users/u-ana/Mis Pedidos/12345': null, 'locals/S': { localWallet: 33 } },
      -COMMISSION,
      [],
    ],
    [
      'a free pack is paid by the platform',
      JOSE,
      { 'locals/S/Pedidos/14000': null, 'users/u-ana/Mis Pedidos/14000': null, 'locals/S': { localWallet: 33 } },
      4 - COMMISSION,
      [],
    ],
    [
      'a cancellation by its customer moves the money back',
      ANA,
      { 'locals/S/Pedidos/12345': null, 'users/u-ana/Mis Pedidos/12345': null, 'users/u-ana': { wallet: 24 }, 'locals/S': { bags: 6 } },
      0,
      [],
    ],
    ['packs raised by an administrator past the daily count', ADMIN, { 'locals/S': { bags: 9 } }, 0, [/stock of S moved by 4/u]],
    ['a wallet raised by a write', ANA, { 'users/u-ana': { wallet: 1000 } }, 0, [/money moved by 980 where the roads explain 0/u]],
    ['a top-up credited twice', ADMIN, { 'reload_requests/R1': null, 'users/u-ana': { wallet: 45 } }, 12.5, [/money moved by 25/u]],
    ['a wallet below 0', ANA, { 'users/u-ana': { wallet: -4 }, 'locals/S': { localWallet: 54 } }, 0, [/wallet below 0/u]],
    [
      'a free pack redeemed at a price never offered',
      JOSE,
      { 'locals/S/Pedidos/14009': null, 'users/u-ana/Mis Pedidos/14009': null, 'locals/S': { localWallet: 38 } },
      9 - COMMISSION,
      [/price not offered/u],
    ],
    ['a pack taken from a shop by a customer', ANA, { 'locals/S': { bags: 0 } }, 0, [/stock of S moved by -5/u]],
    ['an order removed by someone else', ADMIN, { 'locals/S/Pedidos/12345': null }, 0, [/money moved by -4/u, /stock of S moved by -1/u]],
    [
      'an account created with money',
      { ...ANA, uid: 'u-eva' },
      { 'users/u-eva': { wallet: 10, SavedPacks: 10 } },
      0,
      [/money/u, /wallet 10/u, /SavedPacks 10/u],
    ],
    ['an account removed with its wallet', ANA, { 'users/u-ana': null }, 0, [/money moved by -20/u]],
  ];

  it.each(CASES)('%s', (_name, caller, change, explained, broken) => {
    const [b, a] = [docs(world), after(change)];
    expect(explainedMoneyDelta(b, a, caller)).toBeCloseTo(explained, 6);
    const found = commitViolations(b, a, caller);
    // Checking the length first makes an unexpected extra violation fail the case, as the loop
    // below looks no further than the patterns given.
    expect(found).toHaveLength(broken.length);
    // Patterns are matched by position, so they must follow the order in which commitViolations
    // reports: wallets below 0, then money, free-pack prices, stock, and the fields of new
    // accounts. For the account created with money, that puts the 10 that moved before wallet and
    // SavedPacks.
    broken.forEach((re, i) => expect(found[i]).toMatch(re));
  });

  it('the daily reset by an administrator passes; the owner edits the stock', () => {
    // These values equal the stored ones, so the stock change is 0 and the shop is passed over
    // before the caller is considered.
    expect(commitViolations(docs(world), after({ 'locals/S': { bags: 5, Dailybags: 5 } }), ADMIN)).toEqual([]);
    // Stock goes from 8 to 5. It passes because the caller is an administrator, bags equals
    // Dailybags and the number of orders is unchanged; the refused case above has 9 bags against a
    // daily 5.
    expect(commitViolations(docs(world), after({ 'locals/S': { bags: 2, Dailybags: 2 } }), ADMIN)).toEqual([]);
    // An owner needs no match with Dailybags: 12 bags against 5 is accepted, since no order moved.
    expect(commitViolations(docs(world), after({ 'locals/S': { bags: 12 } }), JOSE)).toEqual([]);
  });
});
