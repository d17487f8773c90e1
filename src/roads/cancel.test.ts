/*
 * Runs the cancellation road against an in-process engine and checks what it leaves in the
 * customer's, the shop's and the two order documents. Each test seeds those documents, acts
 * through `cancelOrder`, often with `purchasePack` or `redeemOrder` around it, then reads the
 * stored fields back. Most tests start from `setup`, whose clients share one engine, so a customer
 * and a shop can work on the same order. Races come either from transport delays or from a wrapped
 * transaction that lets a collection in at a chosen read. Days pass by moving the stored
 * cancellation time back, not by changing a clock.
 */
import { describe, expect, it } from 'vitest';

import { inProcessTransport } from '../../emulator/engine/inProcessTransport';
import { L, refs, U } from '../data/model';
import { createLocalCloud } from '../platform/local/cloud';
import type { Cloud, Transaction } from '../platform/ports';
import { Timestamp } from '../protocol/values';
import { CANCELLATIONS_PER_DAY, movement, packSaving } from '../roads/model';
import { OWNER_EMAIL, SHOP_NAME } from '../test/docs';
import { createTestPlatform, TRANSPORT_DELAYS } from '../test/platform';
import { fields, putCustomer, putOrder, putShop } from '../test/seed';
import { cancelOrder } from './cancel';
import { purchasePack } from './purchase';
import { redeemOrder } from './redeem';

const UID = 'uid-ana';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Without `delay` the platform and its clients run with no configured waits; the race tests pass
 * one entry of `TRANSPORT_DELAYS`.
 */
function setup(delay?: (typeof TRANSPORT_DELAYS)[number]['delay']) {
  const platform = createTestPlatform({ user: { uid: UID, email: 'ana.perez@example.com', displayName: 'Ana Pérez' }, delay });
  // Shared by the `clientFor` calls of one setup. It is raised only when a delay is given, because
  // `++clients` sits behind `delay &&`: the first client draws from `seed + 1`, the second from
  // `seed + 2`.
  let clients = 0;
  return {
    cloud: platform.cloud,
    /** A day passes since the customer's last cancellation (a day allows only so many). */
    aDayPasses: () => {
      const path = refs.user(UID).path;
      const user = platform.engine.getDoc(path);
      const last = user?.[U.UltimaCancelacion];
      // A customer who has not cancelled yet has no timestamp to move, so nothing is written.
      // Otherwise the other fields are written back with the time moved 24 hours earlier, which
      // leaves the day's counter as it was: the next cancellation has to restart it.
      if (user && last instanceof Timestamp)
        platform.engine.setDoc(path, { ...user, [U.UltimaCancelacion]: Timestamp.fromMillis(last.toMillis() - DAY_MS) });
    },
    // Each client draws its own waits, so their frames interleave differently.
    clientFor: (uid: string): Cloud =>
      createLocalCloud(inProcessTransport(platform.engine, { uid }, delay && { delay: { ...delay, seed: delay.seed + ++clients } })),
  };
}

describe('cancelOrder', () => {
  // `flagAfter` tells two results apart: a customer without the flag must still lack it
  // afterwards, while a cleared flag is stored as false and not removed.
  it.each([
    { freePackUsed: undefined, clearFreePack: false, flagAfter: undefined },
    { freePackUsed: true, clearFreePack: true, flagAfter: false },
  ] satisfies Array<{ freePackUsed: true | undefined; clearFreePack: boolean; flagAfter: boolean | undefined }>)(
    'refunds, returns the pack and removes both copies (FreePackUsed $freePackUsed → $flagAfter)',
    async ({ freePackUsed, clearFreePack, flagAfter }) => {
      const { cloud } = setup();
      // The shop's price of 5 differs from the order's 4 on purpose, so a refund of 4 shows that
      // the amount comes from the order and not from the shop's present price.
      await putShop(cloud, { bags: 0, price: 5 });
      // In the first case the flag's key is left out altogether instead of being written as
      // undefined.
      await putCustomer(cloud, UID, {
        wallet: 1.5,
        [U.SavedPacks]: 3,
        ...(freePackUsed === undefined ? {} : { [U.FreePackUsed]: freePackUsed }),
      });
      await putOrder(cloud, { uid: UID, code: '14321', price: 4 });

      const outcome = await cancelOrder(cloud, { uid: UID, docV: '14321', clearFreePack });

      expect(outcome).toEqual({ kind: 'cancelled', owner: OWNER_EMAIL, refunded: 4 });
      const user = await fields(cloud, refs.user(UID));
      // 1.5 in the wallet plus the 4 refunded.
      expect(user?.[U.wallet]).toBe(5.5);
      expect(user?.[U.SavedPacks]).toBe(3);
      expect(user?.[U.FreePackUsed]).toBe(flagAfter);
      expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.bags]).toBe(1);
      expect((await cloud.getDoc(refs.miPedido(UID, '14321'))).exists).toBe(false);
      expect((await cloud.getDoc(refs.pedido(SHOP_NAME, '14321'))).exists).toBe(false);
    },
  );

  // One missing copy is enough for the order to count as gone, whichever side lost it.
  it.each([
    { case: 'both copies gone (collected)', removeCustomer: true, removeShop: true },
    { case: "the shop's copy gone (collection under way)", removeCustomer: false, removeShop: true },
    { case: "the customer's copy gone", removeCustomer: true, removeShop: false },
  ])('changes nothing when $case', async ({ removeCustomer, removeShop }) => {
    const { cloud } = setup();
    await putShop(cloud, { bags: 2 });
    // The flag starts true and the call below asks to clear it, so a flag cleared before the
    // copies were checked would show up here.
    await putCustomer(cloud, UID, { wallet: 1, [U.FreePackUsed]: true });
    await putOrder(cloud, { uid: UID, code: '14321' });
    if (removeCustomer) await cloud.deleteDoc(refs.miPedido(UID, '14321'));
    if (removeShop) await cloud.deleteDoc(refs.pedido(SHOP_NAME, '14321'));

    expect(await cancelOrder(cloud, { uid: UID, docV: '14321', clearFreePack: true })).toEqual({ kind: 'gone' });
    const user = await fields(cloud, refs.user(UID));
    expect(user?.[U.wallet]).toBe(1);
    expect(user?.[U.FreePackUsed]).toBe(true);
    expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.bags]).toBe(2);
    // A copy that was still there must survive: finding the other one missing is no reason to tidy
    // up.
    expect((await cloud.getDoc(refs.miPedido(UID, '14321'))).exists).toBe(!removeCustomer);
    expect((await cloud.getDoc(refs.pedido(SHOP_NAME, '14321'))).exists).toBe(!removeShop);
  });

  // The shop is never seeded. Unlike a missing order this rejects, and the wallet and both copies
  // must be as before, so no part of the cancellation may be stored on its own.
  it('rejects and changes nothing when the shop document is missing', async () => {
    const { cloud } = setup();
    await putCustomer(cloud, UID, { wallet: 1 });
    await putOrder(cloud, { uid: UID, code: '14321' });
    await expect(cancelOrder(cloud, { uid: UID, docV: '14321', clearFreePack: false })).rejects.toThrow();
    expect((await fields(cloud, refs.user(UID)))?.[U.wallet]).toBe(1);
    expect((await cloud.getDoc(refs.miPedido(UID, '14321'))).exists).toBe(true);
    expect((await cloud.getDoc(refs.pedido(SHOP_NAME, '14321'))).exists).toBe(true);
  });

  it.each(TRANSPORT_DELAYS)('racing a collection of the same order, exactly one of them takes effect ($name)', async ({ delay }) => {
    const { cloud, clientFor } = setup(delay);
    // Stamps, bags and both wallets start at 0, so each final total is a plain multiple of how
    // many orders went each way.
    await putShop(cloud, { bags: 0, price: 4, localWallet: 0 });
    await putCustomer(cloud, UID, { wallet: 0, [U.SavedPacks]: 0 });
    const orderCodes = Array.from({ length: 8 }, (_, i) => String(15000 + i));
    for (const code of orderCodes) await putOrder(cloud, { uid: UID, code, price: 4 });

    const outcomes: Array<{ cancelled: boolean; redeemed: boolean }> = [];
    // The orders are handled one after another; only the two roads of the same order overlap. That
    // makes the last entry of `outcomes` the last write to both documents, which the `movimiento`
    // check relies on.
    for (const [i, code] of orderCodes.entries()) {
      // A new client per call gives each attempt its own seed for the waits.
      const cancel = () => cancelOrder(clientFor(UID), { uid: UID, docV: code, clearFreePack: false });
      const redeem = () => redeemOrder(clientFor('uid-dueno'), SHOP_NAME, code);
      // Which one reaches the database first alternates.
      const [c, r] =
        i % 2 === 0
          ? await Promise.all([cancel(), redeem()])
          : await Promise.all([redeem(), cancel()]).then(([r2, c2]) => [c2, r2] as const);
      // `c` is the cancellation in both branches, because the one that starts with the redemption
      // swaps its pair back.
      outcomes.push({ cancelled: c.kind === 'cancelled', redeemed: r.kind === 'redeemed' });
    }

    // Fails both when the two roads succeed together and when neither does.
    for (const o of outcomes) expect(o.cancelled !== o.redeemed).toBe(true);
    const cancelled = outcomes.filter((o) => o.cancelled).length;
    // Holds only because the loop above has shown that each order went exactly one way.
    const redeemed = outcomes.length - cancelled;
    const user = await fields(cloud, refs.user(UID));
    const shop = await fields(cloud, refs.local(SHOP_NAME));
    // With 3 cancelled and 5 redeemed, the customer ends with 12 in the wallet and 5 stamps, and
    // the shop with 3 bags and 15 in its wallet: 3 for each redeemed pack priced 4.
    expect(user?.[U.wallet]).toBe(4 * cancelled);
    expect(user?.[U.SavedPacks]).toBe(redeemed);
    expect(shop?.[L.bags]).toBe(cancelled);
    expect(shop?.[L.localWallet]).toBe(3 * redeemed);
    // If every order was cancelled, the redemption totals may not exist at all, which counts as 0
    // here and below.
    expect(user?.[U.PacksRescatados] ?? 0).toBe(redeemed);
    expect(user?.[U.AhorroTotal] ?? 0).toBe(packSaving(4, 4) * redeemed);
    expect(shop?.[L.PacksVendidos] ?? 0).toBe(redeemed);
    // Both documents name the road that took the last order.
    const last = movement(outcomes[outcomes.length - 1].cancelled ? 'cancellation' : 'redemption', orderCodes[orderCodes.length - 1]);
    expect(user?.[U.movimiento]).toBe(last);
    expect(shop?.[L.movimiento]).toBe(last);
    // Whichever road wins removes the customer's copy and the shop's copy alike.
    expect((await cloud.getDocs(refs.misPedidos(UID))).docs).toHaveLength(0);
    expect((await cloud.getDocs(refs.pedidos(SHOP_NAME))).docs).toHaveLength(0);
  });
});

/** The cloud with the order collected by its shop just before the cancellation reads the shop's copy. */
function collectedWhileReading(cloud: Cloud, collect: () => Promise<unknown>): Cloud {
  // Kept outside `runTransaction`, so a transaction function that is run again does not collect
  // the order a second time.
  let collected = false;
  return {
    ...cloud,
    runTransaction: (fn) =>
      cloud.runTransaction((tx) => {
        // Stands in for the real transaction: writes pass straight through, and only the first
        // read of a path containing `/Pedidos/` is held up.
        const racing: Transaction = {
          get: async (ref) => {
            if (!collected && ref.path.includes('/Pedidos/')) {
              // Set before the wait, so another read arriving while the collection runs does not
              // start a second one.
              collected = true;
              await collect();
            }
            // Runs after the collection has finished, so the overlap falls at the same point on
            // each run and does not depend on timing.
            return tx.get(ref);
          },
          // The comma expression hands back the wrapper and not `tx`, so chained calls stay on it;
          // `update` and `delete` do the same.
          set: (ref, data, options) => (tx.set(ref, data, options), racing),
          update: (ref, data) => (tx.update(ref, data), racing),
          delete: (ref) => (tx.delete(ref), racing),
        };
        return fn(racing);
      }),
  };
}

describe('a cancellation the collection overtakes', () => {
  it('is told the order is gone, never refused, and changes nothing', async () => {
    const { cloud, clientFor } = setup();
    await putShop(cloud, { bags: 0, price: 4, localWallet: 0 });
    await putCustomer(cloud, UID, { wallet: 0, [U.SavedPacks]: 0 });
    await putOrder(cloud, { uid: UID, code: '15555', price: 4 });
    // The collection goes through a client of its own, outside the wrapped transaction, as a
    // separate device would.
    const racing = collectedWhileReading(clientFor(UID), () => redeemOrder(clientFor('uid-dueno'), SHOP_NAME, '15555'));

    // The call has to resolve with `gone`; a rejection caused by the conflict would fail here.
    await expect(cancelOrder(racing, { uid: UID, docV: '15555', clearFreePack: false })).resolves.toEqual({ kind: 'gone' });
    const user = await fields(cloud, refs.user(UID));
    expect(user?.[U.wallet]).toBe(0);
    // The stamp and the shop's 3 come from the redemption alone, and the wallet stays at 0 because
    // nothing was refunded.
    expect(user?.[U.SavedPacks]).toBe(1);
    expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.localWallet]).toBe(3);
  });
});

describe('what a cancellation gives back', () => {
  // A recorded payment of 0 and a missing one are different: 0 refunds nothing, while undefined
  // falls back to the price of 4.
  it.each([
    // An uncollected pack added no stamp, so none is taken back.
    { paid: 4, price: 4, saved: 3, refunded: 4, savedAfter: 3 },
    { paid: 4, price: 4, saved: 0, refunded: 4, savedAfter: 0 },
    { paid: 0, price: 4, saved: 0, refunded: 0, savedAfter: 0 },
    // an order stored before the paid amount was recorded refunds its price
    { paid: undefined, price: 4, saved: 3, refunded: 4, savedAfter: 3 },
  ])(
    'paid $paid of $price, $saved stamps: refunds $refunded, $savedAfter stamps left',
    async ({ paid, price, saved, refunded, savedAfter }) => {
      const { cloud } = setup();
      await putShop(cloud, { bags: 0, price });
      // Starting at 1 instead of 0 shows that the refund is added to the wallet: 1 becomes 5 for a
      // refund of 4 and stays 1 for a refund of 0.
      await putCustomer(cloud, UID, { wallet: 1, [U.SavedPacks]: saved });
      await putOrder(cloud, { uid: UID, code: '14321', price, paid });
      expect(await cancelOrder(cloud, { uid: UID, docV: '14321', clearFreePack: false })).toMatchObject({ kind: 'cancelled', refunded });
      const user = await fields(cloud, refs.user(UID));
      expect(user?.[U.wallet]).toBe(1 + refunded);
      expect(user?.[U.SavedPacks]).toBe(savedAfter);
    },
  );

  it('the free pack bought and cancelled: nothing refunded, the coupon gone', async () => {
    const { cloud } = setup();
    const shop = await putShop(cloud, { price: 4 });
    // Ten stamps make the purchase below free even though the wallet could pay for it.
    await putCustomer(cloud, UID, { wallet: 5, [U.SavedPacks]: 10 });
    expect(await purchasePack(cloud, { uid: UID, shop, drawCode: () => '15555' })).toMatchObject({ kind: 'bought', free: true });
    expect(await cancelOrder(cloud, { uid: UID, docV: '15555', clearFreePack: true })).toMatchObject({ kind: 'cancelled', refunded: 0 });
    const user = await fields(cloud, refs.user(UID));
    expect(user?.[U.wallet]).toBe(5);
    expect(user?.[U.FreePackUsed]).toBe(false);
    // The purchase spent the ten stamps and the cancellation does not hand them back.
    expect(user?.[U.SavedPacks]).toBe(0);
  });

  // The wallet covers exactly one batch at 4 a pack. With 4 and a batch of 1, each new purchase
  // depends on the refund before it; with 40 and a batch of 10, the first pass spends everything
  // and the second buys only the eleventh.
  it.each([
    { case: 'eleven rounds of buy then cancel', wallet: 4, batch: 1 },
    { case: 'ten bought and cancelled at once, then an eleventh', wallet: 40, batch: 10 },
  ])('$case end with the wallet they started with', async ({ wallet, batch }) => {
    const { cloud, aDayPasses } = setup();
    const shop = await putShop(cloud, { price: 4, bags: 100 });
    await putCustomer(cloud, UID, { wallet, [U.SavedPacks]: 0 });
    let next = 10000;
    let bought = 0;
    while (bought < 11) {
      const codes: string[] = [];
      for (let i = 0; i < batch && bought < 11; i++, bought++) {
        const outcome = await purchasePack(cloud, { uid: UID, shop, drawCode: () => String(next++) });
        // The eleventh purchase must be paid for too: ten cancelled packs earn no stamps, so
        // buying and cancelling cannot lead to a free one.
        expect(outcome).toMatchObject({ kind: 'bought', free: false });
        if (outcome.kind === 'bought') codes.push(outcome.code);
      }
      for (const code of codes) {
        // Read again before each cancellation, so the argument follows the flag as stored at that
        // moment.
        const freePackUsed = (await fields(cloud, refs.user(UID)))?.[U.FreePackUsed] === true;
        expect(await cancelOrder(cloud, { uid: UID, docV: code, clearFreePack: freePackUsed })).toMatchObject({ kind: 'cancelled' });
        // Without this, the cancellations would run into the daily limit before the eleventh.
        aDayPasses();
      }
    }
    const user = await fields(cloud, refs.user(UID));
    expect(user?.[U.wallet]).toBe(wallet);
    expect(user?.[U.SavedPacks]).toBe(0);
    expect(user?.[U.FreePackUsed]).toBeUndefined();
    expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.bags]).toBe(100);
  });
});

describe('today’s cancellations', () => {
  it('past the day’s limit a cancellation changes nothing; a day later it counts from 1 again', async () => {
    const { cloud, aDayPasses } = setup();
    const shop = await putShop(cloud, { price: 4, bags: 10 });
    await putCustomer(cloud, UID, { wallet: 20, [U.SavedPacks]: 0 });
    const kinds: string[] = [];
    // `<=` makes one attempt more than the limit allows, and that last one must be turned down.
    for (let i = 0; i <= CANCELLATIONS_PER_DAY; i++) {
      const code = String(15000 + i);
      await purchasePack(cloud, { uid: UID, shop, drawCode: () => code });
      kinds.push((await cancelOrder(cloud, { uid: UID, docV: code, clearFreePack: false })).kind);
    }
    expect(kinds).toEqual([...Array<string>(CANCELLATIONS_PER_DAY).fill('cancelled'), 'limit']);
    const last = String(15000 + CANCELLATIONS_PER_DAY);
    // Each allowed round refunds the 4 it spent; only the refused order stays paid, so 20 becomes
    // 16. The refused attempt does not raise the counter either.
    expect(await fields(cloud, refs.user(UID))).toMatchObject({ wallet: 16, [U.Cancelaciones]: CANCELLATIONS_PER_DAY });
    expect(await fields(cloud, refs.miPedido(UID, last))).toBeDefined();

    aDayPasses();
    // The order refused a day earlier can still be cancelled. Its 4 brings the wallet back to 20,
    // and the counter restarts at 1 instead of going past the limit.
    expect(await cancelOrder(cloud, { uid: UID, docV: last, clearFreePack: false })).toMatchObject({ kind: 'cancelled' });
    expect(await fields(cloud, refs.user(UID))).toMatchObject({ wallet: 20, [U.Cancelaciones]: 1 });
  });
});

describe('today’s cancellations by a phone whose clock is off', () => {
  it.each([
    { case: 'a day behind', offset: -DAY_MS },
    { case: 'a day ahead', offset: DAY_MS },
  ])('a clock $case: the server’s day counts them', async ({ offset }) => {
    const platform = createTestPlatform({ rules: true, user: { uid: UID, email: 'ana.perez@example.com', displayName: 'Ana Pérez' } });
    const cloud = platform.cloud;
    // Seeding and the final read go through `platform.seed`, while purchases and cancellations use
    // the customer's own `cloud` with `rules` switched on.
    const shop = await putShop(platform.seed, { price: 4, bags: 10 });
    await putCustomer(platform.seed, UID, { wallet: 20, [U.SavedPacks]: 0 });
    const kinds: string[] = [];
    for (let i = 0; i <= CANCELLATIONS_PER_DAY; i++) {
      const code = String(15100 + i);
      await purchasePack(cloud, { uid: UID, shop, drawCode: () => code });
      // `now` plays the phone's clock, a full day off. A count that compared this date with a last
      // cancellation stamped by the server would see a new day each time and never reach the
      // limit.
      kinds.push((await cancelOrder(cloud, { uid: UID, docV: code, clearFreePack: false, now: Date.now() + offset })).kind);
    }
    expect(kinds.slice(0, CANCELLATIONS_PER_DAY)).toEqual(Array<string>(CANCELLATIONS_PER_DAY).fill('cancelled'));
    expect(kinds.at(-1)).toBe('limit');
    expect(await fields(platform.seed, refs.user(UID))).toMatchObject({ wallet: 16, [U.Cancelaciones]: CANCELLATIONS_PER_DAY });
  });
});

describe('the loyalty card', () => {
  it('one stamp per collected pack: ten collections make the next purchase free, cancellations leave the card alone', async () => {
    const { cloud, clientFor } = setup();
    const shop = await putShop(cloud, { price: 4, bags: 100 });
    await putCustomer(cloud, UID, { wallet: 100, [U.SavedPacks]: 0 });
    // Reads the stored card on each call, so the checks see what was written and not a value kept
    // from before.
    const saved = async () => (await fields(cloud, refs.user(UID)))?.[U.SavedPacks] ?? 0;
    let next = 10000;
    const buy = async () => {
      const outcome = await purchasePack(cloud, { uid: UID, shop, drawCode: () => String(next++) });
      // Any other outcome stops the test with its kind as the message, and lets callers use `code`
      // and `free` without checking again.
      if (outcome.kind !== 'bought') throw new Error(outcome.kind);
      return outcome;
    };

    // A purchase cancelled before the ten begin; had it left a stamp behind, the counts in the
    // loop would be one too high.
    const cancelled = await buy();
    expect(await saved()).toBe(0);
    await cancelOrder(cloud, { uid: UID, docV: cancelled.code, clearFreePack: false });
    expect(await saved()).toBe(0);
    for (let i = 1; i <= 10; i++) {
      const { code, free } = await buy();
      expect(free).toBe(false);
      // Still `i - 1` after buying and `i` only after the shop collects: the stamp belongs to the
      // collection, not to the purchase.
      expect(await saved()).toBe(i - 1);
      await redeemOrder(clientFor('uid-dueno'), SHOP_NAME, code);
      expect(await saved()).toBe(i);
    }
    expect(await buy()).toMatchObject({ free: true });
    // The card is emptied by the free purchase itself, before that pack is collected.
    expect(await saved()).toBe(0);
    // Ten paid packs leave 60: the cancelled one was refunded and the last one cost nothing.
    expect((await fields(cloud, refs.user(UID)))?.[U.wallet]).toBe(100 - 4 * 10);
  });
});
