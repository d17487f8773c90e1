/*
 * Runs the pack reset and the rate save on the platform that adminPlatform() builds, then reads
 * the documents back from its cloud. resetPacksSorpresas resolves to the updates it started, not
 * to finished ones, so a test that looks at stored bags awaits the call and then Promise.all over
 * its result. Write counts and read failures come from copying the platform and replacing one
 * cloud method, which leaves the other methods as they were.
 */
import { describe, expect, it } from 'vitest';

import { adminPlatform } from '../admin/adminFixtures';
import { L, refs, XR } from '../data/model';
import type { Platform } from '../platform/ports';
import { putWalletShop } from '../test/seed';
import { resetPacksSorpresas, saveExchangeRate } from './adminPanel';

describe('resetPacksSorpresas', () => {
  it("sets every shop's bags to its own Dailybags and touches nothing else", async () => {
    const admin = adminPlatform();
    // The three shops start below, above and at their daily count, which tells setting from
    // adding: B goes from 9 to 3, where an increment would give 12, and C stays at 2 instead of
    // reaching 4.
    await putWalletShop(admin.cloud, { [L.bags]: 0, [L.Dailybags]: 5, [L.price]: 4 }, 'A');
    await putWalletShop(admin.cloud, { [L.bags]: 9, [L.Dailybags]: 3 }, 'B');
    await putWalletShop(admin.cloud, { [L.bags]: 2, [L.Dailybags]: 2 }, 'C');
    await admin.cloud.setDoc(refs.pedido('A', '12345'), { Nombre: 'Ana' });

    await Promise.all(await resetPacksSorpresas(admin));

    const shops = (await admin.cloud.getDocs(refs.locals())).docs.map((d) => [d.id, d.data?.[L.bags], d.data?.[L.price]]);
    expect(shops).toEqual([
      ['A', 5, 4],
      ['B', 3, 5],
      ['C', 2, 5],
    ]);
    expect((await admin.cloud.getDoc(refs.pedido('A', '12345'))).exists).toBe(true);
  });

  it('with no shops starts nothing and writes nothing', async () => {
    const admin = adminPlatform();
    let writes = 0;
    const counting: Platform = { ...admin, cloud: { ...admin.cloud, updateDoc: async () => void (writes += 1) } };
    expect(await resetPacksSorpresas(counting)).toEqual([]);
    expect(writes).toBe(0);
    expect((await admin.cloud.getDocs(refs.locals())).docs).toEqual([]);
  });

  it('skips a shop without Dailybags, with a log line, and resets the others', async () => {
    const admin = adminPlatform();
    // Written with setDoc to leave Dailybags out: the reset then finds undefined, logs and moves
    // on, so bags keeps its 1.
    await admin.cloud.setDoc(refs.local('Sin cuenta'), { [L.LocalName]: 'Sin cuenta', [L.bags]: 1 });
    await putWalletShop(admin.cloud, { [L.bags]: 0, [L.Dailybags]: 4 }, 'Z');
    await Promise.all(await resetPacksSorpresas(admin));
    expect((await admin.cloud.getDoc(refs.local('Sin cuenta'))).data?.[L.bags]).toBe(1);
    expect((await admin.cloud.getDoc(refs.local('Z'))).data?.[L.bags]).toBe(4);
    expect(admin.recorded.log).toContain('Error al resetear los packs de Sin cuenta: el local no tiene Dailybags');
  });

  it('rejects, writing nothing, when the shops cannot be read', async () => {
    const admin = adminPlatform();
    const failing: Platform = { ...admin, cloud: { ...admin.cloud, getDocs: () => Promise.reject(new Error('sin red')) } };
    await expect(resetPacksSorpresas(failing)).rejects.toThrow('sin red');
  });
});

describe('saveExchangeRate', () => {
  it('replaces the rate document with the one field', async () => {
    const admin = adminPlatform();
    // The second field tells replacing from merging: a merge would keep viejo and fail the toEqual
    // below.
    await admin.cloud.setDoc(refs.exchangeRate(), { [XR.tasa_de_cambio]: 30, viejo: true });
    expect(await saveExchangeRate(admin, 36.5)).toEqual({ kind: 'saved' });
    expect((await admin.cloud.getDoc(refs.exchangeRate())).data).toEqual({ [XR.tasa_de_cambio]: 36.5 });
  });

  // NaN and infinity need the finite check, since NaN <= 0 is false and infinity is above 0.
  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d and keeps the stored rate', async (rate) => {
    const admin = adminPlatform();
    await admin.cloud.setDoc(refs.exchangeRate(), { [XR.tasa_de_cambio]: 36.5 });
    expect(await saveExchangeRate(admin, rate)).toEqual({
      kind: 'refused',
      reason: `La tasa de cambio debe ser mayor que 0 (se recibió ${rate})`,
    });
    expect((await admin.cloud.getDoc(refs.exchangeRate())).data).toEqual({ [XR.tasa_de_cambio]: 36.5 });
  });
});
