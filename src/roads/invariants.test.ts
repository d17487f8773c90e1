// What the invariants explain and what they catch, on a small database and one commit each.
import { describe, expect, it } from 'vitest';

import type { DocData } from '../platform/values';
import { commitViolations, explainedMoneyDelta, ledger, ledgerViolations, type StoredDoc } from './invariants';
import { COMMISSION } from './model';

/**
 * The caller decides what a commit may do, so these values must match the documents below: the uid
 * is the id in `users/...`, and the second caller's e-mail is the `owner` of shop S.
 */
const ANA = { uid: 'u-ana', email: 'ana@x.com', admin: false };
const JOSE = { uid: 'u-jose', email: 'jose@x.com', admin: false };
const ADMIN = { uid: 'u-admin', email: 'admin@x.com', admin: true };

/**
 * The case numbers are worked out from this state, so changing a figure here shifts their expected
 * values. It holds 54 in money and 8 packs. Orders 14000 and 14009 were paid 0, so each holds a
 * pack but no money, and they differ only in price, 4 against 9.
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
  // A shallow copy is enough to keep the cases apart: a changed document is replaced by a newly
  // merged object, so neither `world` nor its documents are altered.
  const out: Record<string, DocData> = { ...world };
  for (const [path, data] of Object.entries(change)) {
    // Null removes a whole document; a single field cannot be removed this way. A path that
    // `world` lacks starts from nothing, which is how a change creates an order or an account.
    if (data === null) delete out[path];
    else out[path] = { ...out[path], ...data };
  }
  return docs(out);
}

describe('the ledger', () => {
  // The 4 is what order 12345 was paid, as the two free orders add 0. Order 15000 adds neither its
  // 5 nor a pack, and the pending top-up of 12.5 and payout of 30 are not counted until a commit
  // settles them.
  it('counts wallets, earnings and what open orders hold; stock is packs plus open orders', () => {
    expect(ledger(docs(world))).toEqual({ money: 20 + 30 + 4, stock: { S: 5 + 3 } });
  });
});

describe('commits', () => {
  // Each row gives its title, the caller, the change, the money movement the roads explain and the
  // findings in order. The fourth value is what is explained, not what moved: a top-up credited
  // twice moves 25 but only 12.5 is explained. A free pack priced 4 held no money, yet the shop
  // gains 3, so 4 less the commission comes in from outside. In the row with a wallet at -4, the
  // shop's 54 keeps the total at 54, so only the rule on negative wallets can catch it.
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

  // Both functions get the same before and after states, so a row checks the explained amount and
  // the findings drawn from it together.
  it.each(CASES)('%s', (_name, caller, change, explained, broken) => {
    const [b, a] = [docs(world), after(change)];
    // The sums are floating point, so they are compared to six decimals rather than exactly.
    expect(explainedMoneyDelta(b, a, caller)).toBeCloseTo(explained, 6);
    const found = commitViolations(b, a, caller);
    // The count is checked as well as the texts, so an unexpected extra finding fails the row, and
    // an empty list means the commit must pass. The patterns are then matched by position, which
    // makes the order of findings part of what is tested.
    expect(found).toHaveLength(broken.length);
    broken.forEach((re, i) => expect(found[i]).toMatch(re));
  });

  // An administrator may lower the stock when `bags` ends equal to `Dailybags`, even if both
  // change in the same commit. The owner may go past the daily count, here 12 against 5, while the
  // table above refuses an administrator's 9.
  it('the daily reset by an administrator passes; the owner edits the stock', () => {
    expect(commitViolations(docs(world), after({ 'locals/S': { bags: 5, Dailybags: 5 } }), ADMIN)).toEqual([]);
    expect(commitViolations(docs(world), after({ 'locals/S': { bags: 2, Dailybags: 2 } }), ADMIN)).toEqual([]);
    expect(commitViolations(docs(world), after({ 'locals/S': { bags: 12 } }), JOSE)).toEqual([]);
  });
});

describe('statements', () => {
  const mv = (Tipo: string, Monto: number, Saldo: number): DocData => ({ Tipo, Monto, Saldo });
  // Eva's statement adds up (10 - 4 + 4); Leo's wallet was stored before statements were kept;
  // Olga's wallet was changed outside the roads (it holds 10, her movements add up to 8).
  const statements: Record<string, DocData> = {
    'users/u-eva': { wallet: 10, NumMovimientos: 3 },
    'users/u-eva/Movimientos/1': mv('apertura', 10, 10),
    'users/u-eva/Movimientos/2': mv('compra', -4, 6),
    'users/u-eva/Movimientos/3': mv('reembolso', 4, 10),
    'users/u-leo': { wallet: 7 },
    'users/u-olga': { wallet: 10, NumMovimientos: 2 },
    'users/u-olga/Movimientos/1': mv('apertura', 4, 4),
    'users/u-olga/Movimientos/2': mv('recarga', 4, 8),
    'locals/S': { localWallet: 0, NumMovimientos: 1 },
    'locals/S/Movimientos/1': mv('apertura', 0, 0),
  };
  /**
   * The commit's statement findings both ways, over the accounts and shops it touched: with every
   * movement of theirs, and with only those the commit wrote.
   */
  function commit(change: Record<string, DocData | null>) {
    const next: Record<string, DocData> = { ...statements };
    for (const [path, data] of Object.entries(change)) {
      if (data === null) delete next[path];
      else next[path] = { ...next[path], ...data };
    }
    // The first two path segments name the account or shop, so `users/u-eva/Movimientos/4` belongs
    // to `users/u-eva`.
    const ownerOf = (p: string) => p.split('/').slice(0, 2).join('/');
    const touched = new Set(Object.keys(change).map(ownerOf));
    const whole = (m: Record<string, DocData>) => docs(m).filter((d) => touched.has(ownerOf(d.path)));
    // The account's own document is kept even when only a movement changed, because its wallet and
    // count are what the movements are judged against. The same filter runs on the state before,
    // so a replaced or removed movement appears there in its old form.
    const only = (m: Record<string, DocData>) => docs(m).filter((d) => touched.has(d.path) || d.path in change);
    // (the roads here move no order: the money they move is not the point)
    const statement = (found: string[]) => found.filter((v) => !/^money moved/u.test(v));
    // The 'written' argument tells the check that it sees only the movements the commit touched,
    // so it must compare differences instead of adding up a full statement.
    return {
      whole: statement(commitViolations(whole(statements), whole(next), ANA)),
      /** The whole statements after it, added up. */
      added: ledgerViolations(whole(next)),
      written: statement(commitViolations(only(statements), only(next), ANA, 'written')),
    };
  }

  // (the last column: whether the whole statement then no longer adds up; a balance is not added up)
  const CASES: Array<[string, Record<string, DocData | null>, RegExp | null, boolean?]> = [
    [
      'a purchase writes its movement',
      { 'users/u-eva': { wallet: 6, NumMovimientos: 4 }, 'users/u-eva/Movimientos/4': mv('compra', -4, 6) },
      null,
    ],
    [
      'a statement begun with the opening balance',
      {
        'users/u-leo': { wallet: 3, NumMovimientos: 2 },
        'users/u-leo/Movimientos/1': mv('apertura', 7, 7),
        'users/u-leo/Movimientos/2': mv('compra', -4, 3),
      },
      null,
    ],
    ['a wallet with no statement yet moved', { 'users/u-leo': { wallet: 3 } }, null],
    ['a commit that moves no statement', { 'users/u-eva': { nombre: 'Eva' } }, null],
    [
      'a movement skipped',
      { 'users/u-eva': { wallet: 6, NumMovimientos: 5 }, 'users/u-eva/Movimientos/5': mv('compra', -4, 6) },
      /1 movements written where its statement counts 2 more/u,
    ],
    [
      'a movement numbered past the count',
      { 'users/u-eva': { wallet: 6, NumMovimientos: 4 }, 'users/u-eva/Movimientos/9': mv('compra', -4, 6) },
      /movement 9 written outside 4 to 4/u,
    ],
    ['a wallet changed outside the roads', { 'users/u-eva': { wallet: 1000 } }, /add up to 0 where the wallet moved by 990/u],
    [
      'a statement counted without a movement',
      { 'users/u-eva': { NumMovimientos: 4 } },
      /0 movements written where its statement counts 1 more/u,
    ],
    [
      'a movement of another amount',
      { 'users/u-eva': { wallet: 6, NumMovimientos: 4 }, 'users/u-eva/Movimientos/4': mv('compra', -3, 6) },
      /add up to -3 where the wallet moved by -4/u,
    ],
    [
      'a movement whose balance is not the wallet',
      { 'users/u-eva': { wallet: 6, NumMovimientos: 4 }, 'users/u-eva/Movimientos/4': mv('compra', -4, 7) },
      /last movement’s balance is 7, the wallet holds 6/u,
      false,
    ],
    ['an earlier movement changed', { 'users/u-eva/Movimientos/2': mv('compra', -5, 5) }, /movement 2 written outside 4 to 3/u],
    ['a movement removed', { 'users/u-eva/Movimientos/3': null }, /-1 movements written where its statement counts 0 more/u],
    [
      'an opening balance other than the wallet',
      {
        'users/u-leo': { wallet: 3, NumMovimientos: 2 },
        'users/u-leo/Movimientos/1': mv('apertura', 5, 5),
        'users/u-leo/Movimientos/2': mv('compra', -4, 3),
      },
      /add up to 1 where the wallet moved by 3/u,
    ],
    [
      'a shop’s earnings moved without a movement',
      { 'locals/S': { localWallet: 3 } },
      /locals\/S: the movements written add up to 0 where the wallet moved by 3/u,
    ],
  ];

  // For a statement that begins in the commit, the wallet is measured from 0: an opening of 5 and
  // a purchase of -4 give 1 where the wallet holds 3, although it held 7 before.
  it.each(CASES)('%s: judged by the movements written as by the whole statement', (_name, change, broken, addedUp = true) => {
    const { whole, added, written } = commit(change);
    if (broken === null) {
      expect(written).toEqual([]);
      expect(whole).toEqual([]);
    } else {
      // Judged by what was written, each fault gives exactly one finding. The whole statement may
      // report others besides, so there the expected one need only be among them.
      expect(written).toEqual([expect.stringMatching(broken)]);
      expect(whole).toEqual(expect.arrayContaining([expect.stringMatching(broken)]));
      // A wrong balance alone leaves the sum intact: 10 - 4 + 4 - 4 is 6, the wallet's amount, so
      // adding up finds nothing even though the last balance says 7.
      expect(added).toHaveLength(addedUp ? 1 : 0);
    }
  });

  it('a statement already off is left as far off by a road, and refused one that takes it further', () => {
    // The movements fall 2 short of the wallet before (8 against 10) and after (4 against 6). The
    // new movement's balance is the wallet's 6, not the 4 the movements add up to.
    const road = { 'users/u-olga': { wallet: 6, NumMovimientos: 3 }, 'users/u-olga/Movimientos/3': mv('compra', -4, 6) };
    expect(commit(road).written).toEqual([]);
    // Added up whole, the statement was off before the road and is off by as much after it.
    expect(commit(road).whole).toEqual(['users/u-olga: movements add up to 4, the wallet holds 6']);
    // Here the wallet falls by 5 for a movement of -4, so the gap grows from 2 to 3. The balance
    // of 5 matches the wallet, which leaves the amount as the only finding.
    const further = { 'users/u-olga': { wallet: 5, NumMovimientos: 3 }, 'users/u-olga/Movimientos/3': mv('compra', -4, 5) };
    expect(commit(further).written).toEqual(['users/u-olga: the movements written add up to -4 where the wallet moved by -5']);
  });

  it('a whole statement adds up when numbered 1 to its count and summing to its wallet', () => {
    const owners = (m: Record<string, DocData>) => ledgerViolations(docs(m));
    // The account with no `NumMovimientos` has no statement to add up, so its wallet of 7 is not
    // reported.
    expect(owners(statements)).toEqual(['users/u-olga: movements add up to 8, the wallet holds 10']);
    const { 'users/u-eva/Movimientos/3': third, ...rest } = statements;
    // Renumbering keeps three movements that add up to 10, so only the number itself is wrong.
    expect(owners({ ...rest, 'users/u-eva/Movimientos/5': third })).toEqual([
      'users/u-eva: movement 5 numbered outside 1 to 3',
      'users/u-olga: movements add up to 8, the wallet holds 10',
    ]);
    // The two movements left add up to 6 against a wallet of 10, yet only the count is reported: a
    // statement with a movement missing gives one finding, not a second one for its sum.
    expect(owners({ ...rest })).toEqual([
      'users/u-eva: 2 movements where its statement counts 3',
      'users/u-olga: movements add up to 8, the wallet holds 10',
    ]);
  });
});
