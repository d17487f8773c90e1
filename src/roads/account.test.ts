/*
 * Runs `deleteAccount` against a test platform built with its rules on, and compares both the
 * outcome it returns and the documents left behind. Each test starts from `withReports`, which
 * stores a customer with two collected orders and their reports, then adds the one thing that
 * should block or shape the deletion. The checks run in a fixed order (wallet, open orders,
 * top-ups, reports, shop) and the first hit is returned, so a case must leave the earlier ones
 * clear to reach its own refusal. Refusals are expected to write nothing, while successes must
 * leave other people's documents alone.
 */
import { newUserDoc, refs, reportId } from '../data/model';
import { Timestamp } from '../platform/values';
import { createTestPlatform, testUser } from '../test/platform';
import { deleteAccount } from './account';

const user = testUser();
/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const when = Timestamp.fromMillis(Date.UTC(2026, 11, 20));

/** Ana with two collected orders, each reported; `estados` gives each report's state. */
async function withReports(estados: readonly [string, string]) {
  const platform = createTestPlatform({ rules: true, user });
  // Tests that expect to get past the first check need this document's wallet to read as 0.
  await platform.seed.setDoc(refs.user(user.uid), { ...newUserDoc(user.email!, user.displayName!), isNew: false });
  for (const [i, code] of ['10001', '10002'].entries()) {
    // The document id is the order code. Deletion finds reports only through these ids, so without
    // a history entry the matching report would be neither counted as open nor blanked.
    platform.engine.setDoc(`users/${user.uid}/Historial/${code}`, {
      LocalName: 'Panadería Sol',
      Fecha: when,
      PrecioPagado: 4,
      ValorPack: 12,
    });
    platform.engine.setDoc(`reportes/${reportId(user.uid, code)}`, {
      Uid: user.uid,
      Nombre: 'Ana Pérez',
      LocalName: 'Panadería Sol',
      Codigo: code,
      Motivo: 'Otro',
      Texto: 'Me llamo Ana, mi teléfono es 0414-5550000',
      Foto: '',
      PrecioPagado: 4,
      Fecha: when,
      Estado: estados[i],
    });
  }
  // Another customer's decided report of the same shop.
  platform.engine.setDoc(`reportes/uid-beto_10001`, { Uid: 'uid-beto', Nombre: 'Beto', Texto: 'x', Estado: 'rechazado' });
  return platform;
}

describe('deleteAccount', () => {
  it('keeps decided reports as their decision’s record, without the customer’s name and words', async () => {
    const platform = await withReports(['reembolsado', 'rechazado']);
    await expect(deleteAccount(platform, user)).resolves.toEqual({ ok: true });
    for (const code of ['10001', '10002']) {
      const report = platform.engine.getDoc(`reportes/${reportId(user.uid, code)}`);
      // Decided reports are updated, not deleted: `Nombre` and `Texto` become empty strings and
      // the rest stays.
      expect(report).toMatchObject({ Uid: user.uid, Nombre: '', Texto: '', Codigo: code, PrecioPagado: 4, Motivo: 'Otro' });
    }
    // This report shares the code 10001, but its id starts with another uid, so it must stay
    // untouched.
    expect(platform.engine.getDoc('reportes/uid-beto_10001')).toMatchObject({ Nombre: 'Beto', Texto: 'x' });
    expect(platform.engine.getDoc(`users/${user.uid}`)).toBeUndefined();
    expect(platform.recorded.deletedAccounts).toEqual([user.uid]);
  });

  it('refuses while a report waits for its decision, and changes nothing', async () => {
    // One decided and one open report, so the refusal counts 1 and not 2.
    const platform = await withReports(['rechazado', 'abierto']);
    const before = platform.engine.everyDoc();
    await expect(deleteAccount(platform, user)).resolves.toEqual({ ok: false, reason: 'openReport', reports: 1 });
    expect(platform.engine.everyDoc()).toEqual(before);
    expect(platform.recorded.deletedAccounts).toEqual([]);
  });

  it('counts every stored top-up request as waiting, whatever its status says', async () => {
    const platform = await withReports(['rechazado', 'rechazado']);
    // The lookup filters on `userUid` alone; a status of `Aceptado` still blocks.
    platform.engine.setDoc('reload_requests/R7', { userUid: user.uid, userEmail: user.email, amount: 10, status: 'Aceptado' });
    await expect(deleteAccount(platform, user)).resolves.toEqual({ ok: false, reason: 'pendingTopUp', requests: 1 });
    expect(platform.engine.getDoc(`users/${user.uid}`)).toBeDefined();
  });

  it('removes more receipt claims than one commit may look up, and leaves others’', async () => {
    const platform = await withReports(['rechazado', 'rechazado']);
    const names = Array.from({ length: 40 }, (_, n) => `a9b8c7d6-e5f4-4321-a0b1-${String(n).padStart(12, '0')}`);
    // All forty claims carry the user's uid, the field they are looked up by; only the even ones
    // also name a request.
    for (const [n, name] of names.entries())
      platform.engine.setDoc(`comprobantes/${name}`, n % 2 === 0 ? { uid: user.uid, request: `R${n}` } : { uid: user.uid });
    platform.engine.setDoc('comprobantes/recibo-beto', { uid: 'uid-beto', request: 'R1' });
    await expect(deleteAccount(platform, user)).resolves.toEqual({ ok: true });
    // Claims go 15 to a commit after the one that removes the account, so 40 take three: 15, 15
    // and 10.
    expect(platform.engine.listCollection('comprobantes').map((c) => c.id)).toEqual(['recibo-beto']);
  });

  it('takes an owner’s shop off sale, today and at the daily reset, in the commit that removes the account', async () => {
    const platform = await withReports(['rechazado', 'rechazado']);
    const shop = 'Panadería Sol';
    // The shop counts as the user's own only if this document names it and the shop's `owner` is
    // the user's e-mail.
    platform.engine.setDoc(`users/${user.uid}`, { ...platform.engine.getDoc(`users/${user.uid}`)!, hasLocal: true, LocalName: shop });
    platform.engine.setDoc(`locals/${shop}`, { owner: user.email!, LocalName: shop, bags: 4, Dailybags: 6, localWallet: 0 });
    // The rules refuse the account's removal while the shop is on sale after its commit.
    await expect(deleteAccount(platform, user)).resolves.toEqual({ ok: true });
    expect(platform.engine.getDoc(`locals/${shop}`)).toMatchObject({ bags: 0, Dailybags: 0, owner: user.email });
    expect(platform.engine.getDoc(`users/${user.uid}`)).toBeUndefined();
  });

  // Columns: label, shop fields, open orders to store, whether a payout request exists, and the
  // details expected in the refusal.
  it.each([
    ['earnings', { localWallet: 9 }, 2, false, { earnings: 9, orders: 2, payoutRequest: false }],
    ['a payout request', { localWallet: 0 }, 0, true, { earnings: 0, orders: 0, payoutRequest: true }],
    ['an open order', { localWallet: 0 }, 1, false, { earnings: 0, orders: 1, payoutRequest: false }],
  ] as const)('refuses an owner whose shop has %s, and changes nothing', async (_what, fields, orders, payout, expected) => {
    const platform = await withReports(['rechazado', 'rechazado']);
    const shop = 'Panadería Sol';
    platform.engine.setDoc(`users/${user.uid}`, { ...platform.engine.getDoc(`users/${user.uid}`)!, hasLocal: true, LocalName: shop });
    platform.engine.setDoc(`locals/${shop}`, { owner: user.email!, LocalName: shop, bags: 4, Dailybags: 4, ...fields });
    for (let n = 0; n < orders; n += 1) platform.engine.setDoc(`locals/${shop}/Pedidos/1500${n}`, { Uid: 'uid-beto', PrecioOriginal: 4 });
    // The request's existence is what blocks, even with `Ganancias` at 0.
    if (payout) platform.engine.setDoc(`earningsRequests/${shop}`, { LocalName: shop, Ganancias: 0 });
    const before = platform.engine.everyDoc();
    await expect(deleteAccount(platform, user)).resolves.toEqual({ ok: false, reason: 'shop', shop, ...expected });
    expect(platform.engine.everyDoc()).toEqual(before);
    expect(platform.recorded.deletedAccounts).toEqual([]);
  });

  // Any balance other than 0 refuses; `usable` turns true at exactly the cheapest offered price,
  // hence 2.99 against 3.
  it.each([
    [2, false],
    [2.99, false],
    [3, true],
  ])('a balance of %d: usable for a pack %s', async (wallet, usable) => {
    const platform = await withReports(['rechazado', 'rechazado']);
    platform.engine.setDoc(`users/${user.uid}`, { ...platform.engine.getDoc(`users/${user.uid}`)!, wallet });
    await expect(deleteAccount(platform, user)).resolves.toEqual({ ok: false, reason: 'wallet', wallet, usable });
  });

  it('says why before the chooser opens again, and stops there when told to', async () => {
    const platform = await withReports(['rechazado', 'rechazado']);
    // Ten minutes exceeds the five of `RECENT_SIGN_IN_MS`, so confirmation is asked for before
    // anything is erased.
    platform.controls.signedInAt = Date.now() - 10 * 60 * 1000;
    const said: string[] = [];
    await expect(
      deleteAccount(platform, user, () => {
        said.push(`chooser answers left: ${platform.chooserAnswers.length}`);
        // Answering false returns before the chooser is opened, so no reauthentication may be
        // recorded.
        return Promise.resolve(false);
      }),
    ).resolves.toEqual({ ok: false, reason: 'notConfirmed' });
    expect(said).toHaveLength(1);
    expect(platform.recorded.reauthentications).toEqual([]);
    expect(platform.engine.getDoc(`users/${user.uid}`)).toBeDefined();
  });
});
