/*
 * Runs the payout approval and the proof storage against an in-process engine, so that wallet,
 * request and stored files can be read back after each call. The approval tests seed a shop wallet
 * and one or two requests, then check the outcome together with both documents, including when a
 * credit or a second approval runs at the same time. The proof tests cover how a day's files are
 * named and numbered, then upload through a platform whose clock and storage failure the test
 * sets.
 */
import { describe, expect, it } from 'vitest';

import { inProcessTransport } from '../../emulator/engine/inProcessTransport';
import { adminPlatform } from '../admin/adminFixtures';
import { L, refs } from '../data/model';
import { nextProofName, proofDateName, proofFolder } from '../data/payoutProofs';
import { createLocalCloud } from '../platform/local/cloud';
import type { Cloud, Platform, Transaction } from '../platform/ports';
import { increment } from '../platform/values';
import { PAYOUT_SHOP } from '../test/docs';
import { TRANSPORT_DELAYS } from '../test/platform';
import { putPayout, putWalletShop } from '../test/seed';
import { approvePayout, storePayoutProof } from './payout';

const localWallet = async (cloud: Cloud) => (await cloud.getDoc(refs.local(PAYOUT_SHOP))).data?.[L.localWallet];
const requestExists = async (cloud: Cloud, id: string) => (await cloud.getDoc(refs.earningsRequest(id))).exists;
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], { type: 'image/png' });

describe('approvePayout', () => {
  // The second row is the boundary: the approval refuses only when the wallet is less than the
  // amount, so 25 against 25 is paid and leaves 0.
  it.each([
    { wallet: 40, paid: 25, after: 15 },
    { wallet: 25, paid: 25, after: 0 },
  ])('pays $paid from a wallet of $wallet, leaving $after, and deletes the request', async ({ wallet, paid, after }) => {
    const admin = adminPlatform();
    await putWalletShop(admin.cloud, { [L.localWallet]: wallet });
    await putPayout(admin.cloud, 'p1', { Ganancias: paid });

    expect(await approvePayout(admin, 'p1')).toEqual({ kind: 'paid', localName: PAYOUT_SHOP, paid, walletAfter: after });
    expect(await localWallet(admin.cloud)).toBe(after);
    expect(await requestExists(admin.cloud, 'p1')).toBe(false);
  });

  it('keeps a sale credited while the approval runs', async () => {
    const admin = adminPlatform();
    // This second client shares the admin's engine, so its write changes the very wallet document
    // the approval has read.
    const shopPhone = createLocalCloud(inProcessTransport(admin.engine, { uid: 'uid-owner' }));
    await putWalletShop(admin.cloud, { [L.localWallet]: 40 });
    await putPayout(admin.cloud, 'p1', { Ganancias: 25 });
    // The redemption (price 5 less the one-dollar commission) lands between the approval's read and its commit.
    let redeemed = false;
    // Only `runTransaction` is replaced. Each attempt gets a transaction whose `get` can slip in
    // the credit, while the other methods are bound to the real transaction so that they don't run
    // with the proxy as `this`.
    const racing: Platform = {
      ...admin,
      cloud: {
        ...admin.cloud,
        runTransaction: (fn) =>
          admin.cloud.runTransaction((tx) =>
            fn(
              new Proxy(tx, {
                get: (target, key) =>
                  key === 'get'
                    ? async (ref: Parameters<Transaction['get']>[0]) => {
                        // The snapshot is taken before the credit, so the first attempt works with
                        // a wallet of 40 that is already out of date when it commits.
                        const snap = await target.get(ref);
                        // The flag lives outside the transaction and so outlasts a rerun. Without
                        // it each attempt would credit another 4 and make its own read stale
                        // again.
                        if (ref.path === refs.local(PAYOUT_SHOP).path && !redeemed) {
                          redeemed = true;
                          await shopPhone.updateDoc(refs.local(PAYOUT_SHOP), { [L.localWallet]: increment(4) });
                        }
                        return snap;
                      }
                    : (Reflect.get(target, key) as unknown as (...a: unknown[]) => unknown).bind(target),
              }),
            ),
          ),
      },
    };

    // The rerun reads 40 + 4 = 44 and pays 25, leaving 19. A commit based on the first read would
    // leave 15 and lose the sale.
    expect(await approvePayout(racing, 'p1')).toMatchObject({ kind: 'paid', walletAfter: 19 });

    expect(redeemed).toBe(true);
    expect(await localWallet(admin.cloud)).toBe(19);
  });

  it.each(TRANSPORT_DELAYS)('pays two requests for the same 40 once ($name)', async ({ delay }) => {
    const first = adminPlatform(undefined, delay);
    // Both admins work on one engine. With a delay set, the second gets a different seed; without
    // one, `delay &&` passes the missing value on.
    const second = adminPlatform(first.engine, delay && { ...delay, seed: delay.seed + 1 });
    await putWalletShop(first.cloud, { [L.localWallet]: 40 });
    await putPayout(first.cloud, 'p1', { Ganancias: 40 });
    await putPayout(first.cloud, 'p2', { Ganancias: 40 });

    const results = await Promise.all([approvePayout(first, 'p1'), approvePayout(second, 'p2')]);

    // Either approval may win, so the kinds are sorted before they are compared.
    expect(results.map((r) => r.kind).sort()).toEqual(['paid', 'refused']);
    expect(await localWallet(first.cloud)).toBe(0);
    // The refused approval must leave its request in place, so one of the two remains.
    expect([await requestExists(first.cloud, 'p1'), await requestExists(first.cloud, 'p2')].filter(Boolean)).toHaveLength(1);
  });

  it.each([
    { case: 'the request was already paid', arrange: async () => {}, id: 'gone', reason: 'La solicitud de pago ya no existe' },
    {
      case: 'the wallet no longer covers it',
      arrange: async (c: Cloud) => putPayout(c, 'p1', { Ganancias: 41 }),
      id: 'p1',
      reason: 'El saldo del local (40) no cubre el pago de 41',
    },
  ])('changes nothing when $case', async ({ arrange, id, reason }) => {
    const admin = adminPlatform();
    await putWalletShop(admin.cloud, { [L.localWallet]: 40 });
    await arrange(admin.cloud);
    expect(await approvePayout(admin, id)).toEqual({ kind: 'refused', reason });
    expect(await localWallet(admin.cloud)).toBe(40);
    // Only this case seeded a request; for `gone` there is none to look for.
    if (id === 'p1') expect(await requestExists(admin.cloud, 'p1')).toBe(true);
  });
});

describe('payout proofs', () => {
  // `Date` counts months from 0, so month 2 is March and gives `2024-3-7`. Month and day carry no
  // leading zero.
  it.each([
    [new Date(2024, 2, 7, 9), '2024-3-7'],
    [new Date(2026, 11, 23, 23, 59), '2026-12-23'],
    [new Date(2025, 0, 1, 0, 0), '2025-1-1'],
  ] satisfies Array<[Date, string]>)('%s is named %s', (date, name) => {
    expect(proofDateName(date)).toBe(name);
  });

  it('numbers later proofs of a day after the plain date, filling the first free number', () => {
    const day = new Date(2024, 2, 7);
    expect(nextProofName(day, [])).toBe('2024-3-7');
    expect(nextProofName(day, ['2024-3-6', '2024-3-7'])).toBe('2024-3-7 (2)');
    expect(nextProofName(day, ['2024-3-7', '2024-3-7 (2)'])).toBe('2024-3-7 (3)');
    // A numbered file alone doesn't use up the plain date, which is still the first free name.
    expect(nextProofName(day, ['2024-3-7 (2)'])).toBe('2024-3-7');
    // The gap at 2 is filled before counting on past 3.
    expect(nextProofName(day, ['2024-3-7', '2024-3-7 (3)'])).toBe('2024-3-7 (2)');
  });

  it("keeps two proofs of one day, both in the shop's listing with their links", async () => {
    const admin = adminPlatform();
    // A fixed clock puts both uploads on one day, so the second must find the first in the folder
    // listing to become number 2.
    admin.controls.now = () => new Date(2026, 11, 23, 10, 30);
    expect(await storePayoutProof(admin, png(), PAYOUT_SHOP)).toBe('2026-12-23');
    expect(await storePayoutProof(admin, png(), PAYOUT_SHOP)).toBe('2026-12-23 (2)');
    // Another shop's proof on the same day must not show up in the listing below.
    await storePayoutProof(admin, png(), 'Otro Local');

    // What the shop's proof list reads: the folder of its own shop, then each file's link.
    const listed = await admin.storage.list(proofFolder(PAYOUT_SHOP));
    expect(listed.map((f) => f.name)).toEqual(['2026-12-23', '2026-12-23 (2)']);
    const links = await Promise.all(listed.map((f) => admin.storage.downloadUrl(f.fullPath)));
    expect(new Set(links).size).toBe(2);
    expect(admin.recorded.log).toContainEqual(
      expect.stringMatching(/^Imagen subida con éxito\. URL: .+, Fecha: 2026-12-23 \(2\), Nombre: Panadería La Culata$/u),
    );
  });

  it('logs a failed upload and gives no name', async () => {
    const admin = adminPlatform();
    // The error is caught inside `storePayoutProof`, so the caller sees null and a log line, not a
    // rejection.
    admin.controls.storageError = new Error('almacenamiento caído');
    expect(await storePayoutProof(admin, png(), PAYOUT_SHOP)).toBeNull();
    expect(admin.recorded.log).toContain('Error al subir la imagen: almacenamiento caído');
  });
});
