/*
 * Runs purchasePack against an in-process engine and reads the stored documents back, so a case
 * checks the returned outcome together with the wallet, the stock or the order copies. Cases
 * follow one path: setup or arrange builds the platform, the shop and customer are seeded, the
 * purchase draws its pickup codes from a supplied function, and the documents are read again. The
 * first group covers single purchases, with the access rules switched on for a nested part. The
 * second races several clients over the same documents, once for each transport delay.
 */
import { describe, expect, it } from 'vitest';

import { inProcessTransport } from '../../emulator/engine/inProcessTransport';
import { L, MP, PED, refs, U } from '../data/model';
import { createLocalCloud } from '../platform/local/cloud';
import type { Cloud, Transaction } from '../platform/ports';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform, type TestPlatform, TRANSPORT_DELAYS } from '../test/platform';
import { fields, putCustomer, putOrder, putShop } from '../test/seed';
import { type PurchaseOutcome, purchasePack } from './purchase';

const UID = 'uid-ana';

/**
 * Without a delay, clientFor passes undefined options on to the transport. Every client it opens
 * shares the platform's engine, which is what lets separate clients compete for the same shop and
 * wallet.
 */
function setup(delay?: (typeof TRANSPORT_DELAYS)[number]['delay']): {
  platform: TestPlatform;
  cloud: Cloud;
  clientFor: (uid: string) => Cloud;
} {
  const platform = createTestPlatform({ user: { uid: UID, email: 'ana.perez@example.com', displayName: 'Ana Pérez' }, delay });
  // Counted per setup call and raised before use, so the first extra client gets the seed plus 1,
  // the second plus 2.
  let clients = 0;
  return {
    platform,
    cloud: platform.cloud,
    // Each client draws its own waits, so their frames interleave differently.
    clientFor: (uid) =>
      createLocalCloud(inProcessTransport(platform.engine, { uid }, delay && { delay: { ...delay, seed: delay.seed + ++clients } })),
  };
}

/**
 * Hands the codes out in the order given. Running dry throws a plain Error, which purchasePack
 * rethrows at once because it redraws only on a permission-denied CloudError; a case listing one
 * code therefore also fails if a second is drawn.
 */
function codes(...values: string[]): () => string {
  const queue = [...values];
  return () => {
    const next = queue.shift();
    if (next === undefined) throw new Error('no more codes');
    return next;
  };
}

/**
 * The random part runs from 0 to 9999, so the result stays within 10000 to 19999, the range a
 * purchase request asks for.
 */
function randomCode(): string {
  return String(10000 + Math.floor(Math.random() * 10000));
}

describe('purchasePack', () => {
  // The rows pin the edge of the `wallet < price` check: 4 against 4 passes and leaves 0, 3.99
  // against 4 is refused and keeps its 3.99. A price of 0 sells even to an empty wallet, since 0
  // is not below 0.
  it.each([
    { case: 'wallet equal to the price', wallet: 4, price: 4, outcome: 'bought', walletAfter: 0 },
    { case: 'wallet above the price', wallet: 10.5, price: 4, outcome: 'bought', walletAfter: 6.5 },
    { case: 'one cent short', wallet: 3.99, price: 4, outcome: 'insufficient', walletAfter: 3.99 },
    { case: 'empty wallet, free shop price', wallet: 0, price: 0, outcome: 'bought', walletAfter: 0 },
  ] satisfies Array<{ case: string; wallet: number; price: number; outcome: PurchaseOutcome['kind']; walletAfter: number }>)(
    '$case: $outcome',
    async ({ wallet, price, outcome, walletAfter }) => {
      const { cloud } = setup();
      const shop = await putShop(cloud, { price, bags: 2 });
      await putCustomer(cloud, UID, { wallet });
      // The shop passed in is the one just stored, so its price agrees with the stored one and the
      // purchase gets past the price comparison to the wallet check.
      const result = await purchasePack(cloud, { uid: UID, shop, drawCode: codes('12345') });
      expect(result.kind).toBe(outcome);
      expect((await fields(cloud, refs.user(UID)))?.[U.wallet]).toBe(walletAfter);
      const bought = outcome === 'bought';
      expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.bags]).toBe(bought ? 1 : 2);
      // Both order copies must exist after a sale and neither after a refusal; one without the
      // other would be a half-done purchase.
      expect((await cloud.getDoc(refs.miPedido(UID, '12345'))).exists).toBe(bought);
      expect((await cloud.getDoc(refs.pedido(SHOP_NAME, '12345'))).exists).toBe(bought);
    },
  );

  // Only a counter of exactly 10 gives the free pack: the wallet stays at 10 and the counter
  // returns to 0. At 11 the customer pays, 10 - 4 = 6, and the counter is left alone.
  it.each([
    // A paid purchase adds no stamp: the collection does.
    { saved: undefined, savedAfter: undefined, walletAfter: 6, freePackUsed: undefined, free: false },
    { saved: 9, savedAfter: 9, walletAfter: 6, freePackUsed: undefined, free: false },
    { saved: 10, savedAfter: 0, walletAfter: 10, freePackUsed: true, free: true },
    { saved: 11, savedAfter: 11, walletAfter: 6, freePackUsed: undefined, free: false },
  ] satisfies Array<{
    saved: number | undefined;
    savedAfter: number | undefined;
    walletAfter: number;
    freePackUsed: true | undefined;
    free: boolean;
  }>)('loyalty counter $saved, free: $free', async ({ saved, savedAfter, walletAfter, freePackUsed, free }) => {
    const { cloud } = setup();
    const shop = await putShop(cloud, { price: 4 });
    // The undefined row leaves the field out altogether, so it also shows that a paid purchase
    // does not create a counter.
    await putCustomer(cloud, UID, { wallet: 10, ...(saved === undefined ? {} : { [U.SavedPacks]: saved }) });
    const result = await purchasePack(cloud, { uid: UID, shop, drawCode: codes('15000') });
    expect(result).toMatchObject({ kind: 'bought', free });
    const user = await fields(cloud, refs.user(UID));
    expect(user?.[U.SavedPacks]).toBe(savedAfter);
    expect(user?.[U.wallet]).toBe(walletAfter);
    expect(user?.[U.FreePackUsed]).toBe(freePackUsed);
  });

  it('stores both order copies under one fresh code, with the name at purchase time', async () => {
    const { cloud } = setup();
    const shop = await putShop(cloud, { price: 4, selectedStartTime: '5:00 PM', selectedEndTime: '7:00 PM' });
    await putCustomer(cloud, UID, { wallet: 10, [U.nombre]: 'Ana Pérez' });
    const result = await purchasePack(cloud, { uid: UID, shop, drawCode: codes('17777') });
    expect(result).toEqual({ kind: 'bought', code: '17777', free: false, bagsLeft: 2 });

    // The order received its own copy of the name inside the transaction, so a later rename must
    // not show in it.
    await cloud.updateDoc(refs.user(UID), { [U.nombre]: 'Ana Renombrada' });
    // Compares the whole document, so an unexpected extra field fails here as well as a wrong
    // value.
    expect(await fields(cloud, refs.pedido(SHOP_NAME, '17777'))).toEqual({
      [PED.Nombre]: 'Ana Pérez',
      [PED.CodigoDeCliente]: '17777',
      [PED.Uid]: UID,
      [PED.PrecioOriginal]: 4,
      [PED.PrecioPagado]: 4,
    });
    expect(await fields(cloud, refs.miPedido(UID, '17777'))).toEqual({
      [MP.LocalName]: SHOP_NAME,
      [MP.Direccion]: 'Av. Las Américas, Mérida',
      [MP.HorarioRecogida]: '5:00 PM - 7:00 PM',
      [MP.CodigoDeCliente]: '17777',
      [MP.PrecioOriginal]: 4,
      [MP.PrecioPagado]: 4,
      [MP.DocV]: '17777',
    });
  });

  it('copies "Error" as the name when the customer has none', async () => {
    const { cloud } = setup();
    const shop = await putShop(cloud);
    // Written directly so that the document holds the wallet and nothing else, which makes the
    // name fall back to its default.
    await cloud.setDoc(refs.user(UID), { [U.wallet]: 10 });
    await purchasePack(cloud, { uid: UID, shop, drawCode: codes('12000') });
    expect((await fields(cloud, refs.pedido(SHOP_NAME, '12000')))?.[PED.Nombre]).toBe('Error');
  });

  describe('under the access rules, where no one but its customer and its shop reads an order', () => {
    // Seeding goes through `seed`, which also reads back orders that the customer's own `cloud` is
    // denied.
    async function arrange() {
      const platform = createTestPlatform({ rules: true, user: { uid: UID, email: 'ana.perez@example.com', displayName: 'Ana Pérez' } });
      const shop = await putShop(platform.seed);
      await putCustomer(platform.seed, UID, { wallet: 20 });
      return { ...platform, shop };
    }

    it('a code taken at the shop reads like a free one; the purchase learns it from its refused commit and draws again', async () => {
      const { cloud, seed, shop } = await arrange();
      await putOrder(seed, { uid: 'uid-otro', code: '11111', nombre: 'Otro' });
      // The taken and the free code fail with the same error, so a read beforehand could not tell
      // the purchase which one to use.
      for (const code of ['11111', '13333']) {
        await expect(cloud.getDoc(refs.pedido(SHOP_NAME, code))).rejects.toMatchObject({ code: 'permission-denied' });
      }
      const result = await purchasePack(cloud, { uid: UID, shop, drawCode: codes('11111', '13333') });
      expect(result).toMatchObject({ kind: 'bought', code: '13333' });
      expect(await fields(seed, refs.pedido(SHOP_NAME, '11111'))).toMatchObject({ [PED.Uid]: 'uid-otro', [PED.Nombre]: 'Otro' });
      // One price of 4 is gone from 20 although two codes were tried: the refused commit took no
      // money.
      expect(await fields(seed, refs.user(UID))).toMatchObject({ [U.wallet]: 16 });
      expect((await seed.getDocs(refs.misPedidos(UID))).docs.map((d) => d.id)).toEqual(['13333']);
      expect((await fields(seed, refs.local(SHOP_NAME)))?.[L.bags]).toBe(shop.bags - 1);
    });

    it('a code this customer holds at another shop is seen in the customer’s own copy and skipped', async () => {
      const { cloud, seed, shop } = await arrange();
      // Here the clash is found by a read inside the transaction, before any write is staged. It
      // is turned into the same permission-denied error, so the same loop draws the next code.
      await putOrder(seed, { uid: UID, code: '12222', localName: 'Otro Local' });
      const result = await purchasePack(cloud, { uid: UID, shop, drawCode: codes('12222', '13333') });
      expect(result).toMatchObject({ kind: 'bought', code: '13333' });
      expect((await fields(seed, refs.miPedido(UID, '12222')))?.[MP.LocalName]).toBe('Otro Local');
      expect((await seed.getDoc(refs.pedido(SHOP_NAME, '12222'))).exists).toBe(false);
    });

    it('gives up with the refusal after eight taken codes, having written nothing', async () => {
      const { cloud, seed, shop } = await arrange();
      // Eight codes, 11000 to 11007, to match the limit on draws in purchasePack. The two must
      // change together.
      const taken = Array.from({ length: 8 }, (_, i) => String(11000 + i));
      for (const code of taken) await putOrder(seed, { uid: 'uid-otro', code, nombre: 'Otro' });
      // The free 13333 stands ninth and must not be reached; one more permitted draw would buy the
      // pack and fail this case.
      await expect(purchasePack(cloud, { uid: UID, shop, drawCode: codes(...taken, '13333') })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect(await fields(seed, refs.user(UID))).toMatchObject({ [U.wallet]: 20 });
      expect((await seed.getDocs(refs.misPedidos(UID))).docs).toHaveLength(0);
    });
  });

  it('sells nothing when the stored count is 0, whatever the page showed', async () => {
    const { cloud } = setup();
    const shop = await putShop(cloud, { bags: 0 });
    await putCustomer(cloud, UID, { wallet: 10 });
    // Only the request's copy says 3. The transaction goes by the stored 0 and returns before it
    // stages a write.
    const result = await purchasePack(cloud, { uid: UID, shop: { ...shop, [L.bags]: 3 }, drawCode: codes('12345') });
    expect(result).toEqual({ kind: 'soldOut' });
    expect((await fields(cloud, refs.user(UID)))?.[U.wallet]).toBe(10);
    expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.bags]).toBe(0);
    expect((await cloud.getDocs(refs.misPedidos(UID))).docs).toHaveLength(0);
  });

  it('rejects and writes nothing when the shop document is gone', async () => {
    const { cloud } = setup();
    const shop = await putShop(cloud);
    await putCustomer(cloud, UID, { wallet: 10 });
    // Deleted after seeding, so the request still carries a complete shop, as a page left open
    // would.
    await cloud.deleteDoc(refs.local(SHOP_NAME));
    await expect(purchasePack(cloud, { uid: UID, shop, drawCode: codes('12345') })).rejects.toThrow();
    expect(await fields(cloud, refs.user(UID))).toEqual(expect.objectContaining({ [U.wallet]: 10 }));
    expect((await fields(cloud, refs.user(UID)))?.[U.SavedPacks]).toBeUndefined();
    expect((await cloud.getDocs(refs.misPedidos(UID))).docs).toHaveLength(0);
    expect((await cloud.getDocs(refs.pedidos(SHOP_NAME))).docs).toHaveLength(0);
  });

  it('changes nothing when the commit fails after every write was staged', async () => {
    const { cloud } = setup();
    const shop = await putShop(cloud);
    // A counter of 10 takes the free-pack path, so the counter reset and the free-pack mark are
    // among the writes that must not land.
    await putCustomer(cloud, UID, { wallet: 10, [U.SavedPacks]: 10 });
    const failing: Cloud = {
      ...cloud,
      // Lets the purchase's function run to its end, then throws in place of returning, so the
      // failure comes after the staging and before the commit. The error is not a CloudError, so
      // no other code is drawn.
      runTransaction: (fn) =>
        cloud.runTransaction(async (tx: Transaction) => {
          await fn(tx);
          throw new Error('red caída');
        }),
    };
    await expect(purchasePack(failing, { uid: UID, shop, drawCode: codes('12345') })).rejects.toThrow('red caída');
    // Comparing with all the seeded data covers the movement mark on the shop as well as its
    // stock.
    expect(await fields(cloud, refs.local(SHOP_NAME))).toEqual(shop.data);
    const user = await fields(cloud, refs.user(UID));
    expect(user?.[U.SavedPacks]).toBe(10);
    expect(user?.[U.FreePackUsed]).toBeUndefined();
    expect((await cloud.getDoc(refs.miPedido(UID, '12345'))).exists).toBe(false);
    expect((await cloud.getDoc(refs.pedido(SHOP_NAME, '12345'))).exists).toBe(false);
  });
});

describe.each(TRANSPORT_DELAYS)('purchasePack under contention ($name)', ({ delay }) => {
  it('ten customers at once for three packs: three orders, seven told none are left', async () => {
    const { cloud, clientFor } = setup(delay);
    const shop = await putShop(cloud, { bags: 3, price: 4 });
    const uids = Array.from({ length: 10 }, (_, i) => `uid-cliente-${i}`);
    for (const uid of uids) await putCustomer(cloud, uid, { wallet: 10 });

    // Each customer buys through a separate client, and all ten start before any is awaited.
    const results = await Promise.all(uids.map((uid) => purchasePack(clientFor(uid), { uid, shop, drawCode: randomCode })));

    expect(results.filter((r) => r.kind === 'bought')).toHaveLength(3);
    expect(results.filter((r) => r.kind === 'soldOut')).toHaveLength(7);
    expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.bags]).toBe(0);
    expect((await cloud.getDocs(refs.pedidos(SHOP_NAME))).docs).toHaveLength(3);
    const wallets = await Promise.all(uids.map(async (uid) => (await fields(cloud, refs.user(uid)))?.[U.wallet]));
    expect(wallets.filter((w) => w === 6)).toHaveLength(3);
    expect(wallets.filter((w) => w === 10)).toHaveLength(7);
    // Results and wallets share the order of `uids`, so this ties each charge to the customer who
    // got a pack; the counts above would still pass if the wrong three had paid.
    results.forEach((r, i) => expect(wallets[i]).toBe(r.kind === 'bought' ? 6 : 10));
  });

  // With 5 in the wallet and a price of 4, whichever purchase lands first leaves 1, and the other
  // must see that 1 and be refused.
  it("one customer's two simultaneous purchases that the wallet covers only once", async () => {
    const { cloud, clientFor } = setup(delay);
    const shop = await putShop(cloud, { bags: 5, price: 4 });
    await putCustomer(cloud, UID, { wallet: 5 });

    const results = await Promise.all([
      purchasePack(clientFor(UID), { uid: UID, shop, drawCode: randomCode }),
      purchasePack(clientFor(UID), { uid: UID, shop, drawCode: randomCode }),
    ]);

    // Sorted because either purchase may win the race.
    expect(results.map((r) => r.kind).sort()).toEqual(['bought', 'insufficient']);
    expect((await fields(cloud, refs.user(UID)))?.[U.wallet]).toBe(1);
    // Falls from 5 to 4 only: the refused purchase takes no pack.
    expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.bags]).toBe(4);
    expect((await cloud.getDocs(refs.misPedidos(UID))).docs).toHaveLength(1);
  });
});
