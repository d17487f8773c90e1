/*
 * Follows a report of a bad pack from the customer's filing to the admin's decision, then checks
 * wallets, statement entries, the report's state and the pushes sent. The customer and the admin
 * are two platforms sharing one engine, so what one writes the other sees. A separate table covers
 * how report text is cut to its maximum length.
 */
import { describe, expect, it } from 'vitest';

import { adminPlatform, sentPushes } from '../admin/adminFixtures';
import { PUSH_MESSAGES } from '../data/push';
import { Timestamp } from '../protocol/values';
import { CUSTOMER_EMAIL, CUSTOMER_UID, SHOP_NAME } from '../test/docs';
import { createTestPlatform } from '../test/platform';
import { putDeviceToken, putShop, putWalletCustomer } from '../test/seed';
import { ledgerViolations } from './invariants';
import { clipReportText, REPORT_TEXT_MAX } from './model';
import { decideReport, fileReport } from './report';

const CODE = '15342';
/**
 * The report's id joins customer and order code, so a second report of the same order meets the
 * first one.
 */
const ID = `${CUSTOMER_UID}_${CODE}`;

/** The customer (wallet 2) with an order of $4 collected at the shop `hoursAgo`, the shop holding `shopWallet`. */
async function world(shopWallet: number, hoursAgo = 1) {
  const admin = adminPlatform(undefined);
  // Shares the admin's engine but has the access rules switched on, so filing has to succeed with
  // a customer's rights.
  const customer = createTestPlatform({
    user: { uid: CUSTOMER_UID, email: CUSTOMER_EMAIL, displayName: 'Valentina' },
    engine: admin.engine,
    rules: true,
  });
  await putWalletCustomer(admin.cloud, { pushNotifications: true });
  await putShop(admin.cloud, { localWallet: shopWallet, owner: 'jose.pena@example.com' });
  await putDeviceToken(admin.cloud, CUSTOMER_EMAIL, 'valentina-phone');
  admin.engine.setDoc(`users/${CUSTOMER_UID}/Historial/${CODE}`, {
    LocalName: SHOP_NAME,
    Fecha: Timestamp.fromMillis(Date.now() - hoursAgo * 3600 * 1000),
    PrecioPagado: 4,
    ValorPack: 12,
  });
  return { admin, customer };
}

const docsOf = (engine: ReturnType<typeof adminPlatform>['engine'], ...folders: string[]) =>
  folders.flatMap((f) => engine.listCollection(f).map((d) => ({ path: `${f}/${d.id}`, data: d.data })));

describe('a report of a bad pack', () => {
  // The shop gives what its wallet can cover, up to the 4 paid, and the platform adds the rest: a
  // wallet of 1 gives 1 and leaves 3. The shop's balance therefore never drops below zero.
  it.each([
    { shopWallet: 30, fromShop: 4, fromPlatform: 0 },
    { shopWallet: 1, fromShop: 1, fromPlatform: 3 },
    { shopWallet: 0, fromShop: 0, fromPlatform: 4 },
  ])('refunds what was paid, the shop holding $shopWallet giving $fromShop', async ({ shopWallet, fromShop, fromPlatform }) => {
    const { admin, customer } = await world(shopWallet);
    const reason = 'Contenido en mal estado';
    await expect(fileReport(customer, { code: CODE, reason, text: 'Llegó frío', photo: null })).resolves.toMatchObject({
      kind: 'sent',
      id: ID,
    });
    await expect(fileReport(customer, { code: CODE, reason, text: 'Otra vez', photo: null })).resolves.toEqual({ kind: 'alreadyReported' });

    await expect(decideReport(admin, ID, 'refund')).resolves.toEqual({ kind: 'decided', refund: 4, fromShop, fromPlatform });
    // A decision is final: repeating the refund or rejecting afterwards finds nothing left to
    // decide, so the 4 cannot be paid twice.
    await expect(decideReport(admin, ID, 'refund')).resolves.toEqual({ kind: 'gone' });
    await expect(decideReport(admin, ID, 'reject')).resolves.toEqual({ kind: 'gone' });

    // The wallet of 2 plus the refund of 4 gives 6, and the movement count equals the id of the
    // newest entry, read next.
    expect(admin.engine.getDoc(`users/${CUSTOMER_UID}`)).toMatchObject({ wallet: 6, NumMovimientos: 2 });
    expect(admin.engine.getDoc(`users/${CUSTOMER_UID}/Movimientos/2`)).toMatchObject({
      Tipo: 'reembolsoReporte',
      Monto: 4,
      Saldo: 6,
      PagadoPorPlataforma: fromPlatform,
    });
    expect(admin.engine.getDoc(`locals/${SHOP_NAME}`)).toMatchObject({ localWallet: shopWallet - fromShop });
    // The shop's amount is negative, -4 or -1 in the first two cases. An entry is expected even
    // when the shop gives nothing, with an amount of 0.
    expect(admin.engine.getDoc(`locals/${SHOP_NAME}/Movimientos/2`)).toMatchObject({
      Monto: 0 - fromShop || 0,
      Saldo: shopWallet - fromShop,
    });
    // Balances and entries go in together, so the ledger check can compare each owner with its own
    // statement.
    const owners = [`users/${CUSTOMER_UID}`, `locals/${SHOP_NAME}`].map((path) => ({ path, data: admin.engine.getDoc(path)! }));
    expect(
      ledgerViolations([...owners, ...docsOf(admin.engine, `users/${CUSTOMER_UID}/Movimientos`, `locals/${SHOP_NAME}/Movimientos`)]),
    ).toEqual([]);
    // The customer's phone must be among the recipients; other pushes are allowed.
    expect(sentPushes(admin)).toContainEqual(expect.objectContaining({ to: 'valentina-phone', title: PUSH_MESSAGES.reportRefunded.title }));
  });

  it('is refused a day after the collection, and a rejection moves no money', async () => {
    // Collected 25 hours ago, past the one-day limit; the second world uses the default of one
    // hour, which is within it.
    const late = await world(30, 25);
    await expect(fileReport(late.customer, { code: CODE, reason: 'Otro', text: '', photo: null })).resolves.toEqual({ kind: 'expired' });

    const { admin, customer } = await world(30);
    await fileReport(customer, { code: CODE, reason: 'Otro', text: '', photo: null });
    await expect(decideReport(admin, ID, 'reject')).resolves.toMatchObject({ kind: 'decided', refund: 0 });
    // A rejected report stays stored with its new state.
    expect(admin.engine.getDoc(`reportes/${ID}`)).toMatchObject({ Estado: 'rechazado' });
    expect(admin.engine.getDoc(`users/${CUSTOMER_UID}`)).toMatchObject({ wallet: 2 });
    expect(sentPushes(admin)).toContainEqual(expect.objectContaining({ to: 'valentina-phone', body: PUSH_MESSAGES.reportRejected.body }));
  });
});

describe('clipReportText', () => {
  // Length is counted in UTF-16 units, two for each 🥖, so only half as many fit. With one unit
  // left, a 🥖 is dropped whole and the result is one short of the maximum.
  it.each([
    ['x'.repeat(REPORT_TEXT_MAX), 'x'.repeat(REPORT_TEXT_MAX)],
    ['x'.repeat(REPORT_TEXT_MAX + 1), 'x'.repeat(REPORT_TEXT_MAX)],
    // Characters beyond the basic plane count twice, as the hosted rules count them, and are never split.
    ['🥖'.repeat(REPORT_TEXT_MAX), '🥖'.repeat(REPORT_TEXT_MAX / 2)],
    [`${'x'.repeat(REPORT_TEXT_MAX - 1)}🥖`, 'x'.repeat(REPORT_TEXT_MAX - 1)],
    ['ñ'.repeat(REPORT_TEXT_MAX + 3), 'ñ'.repeat(REPORT_TEXT_MAX)],
  ])('case %#', (text, kept) => {
    expect(clipReportText(text)).toBe(kept);
  });
});
