/*
 * Runs redemption and lookup by pickup code against a fresh test platform in each case, then reads
 * the stored documents back to see what was committed. The setup seeds a shop, a customer with two
 * saved packs and one open order, and later balances and counters are compared with those starting
 * values. The last case lets redemptions and cancellations compete for the same orders through two
 * clients on one engine.
 */
import { describe, expect, it } from 'vitest';

import { inProcessTransport } from '../../emulator/engine/inProcessTransport';
import { L, refs, U } from '../data/model';
import { createLocalCloud } from '../platform/local/cloud';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform } from '../test/platform';
import { fields, putCustomer, putOrder, putShop } from '../test/seed';
import { cancelOrder } from './cancel';
import { lookupOrder, redeemOrder } from './redeem';

const CUSTOMER = 'uid-ana';

/**
 * The shop's current price and the order's stored price are separate options so that they can
 * differ; passing only price leaves the order at 4.
 */
async function setup({ price = 4, wallet = 10, orderPrice = 4 } = {}) {
  const platform = createTestPlatform();
  const cloud = platform.cloud;
  await putShop(cloud, { price, localWallet: wallet });
  await putCustomer(cloud, CUSTOMER, { [U.SavedPacks]: 2 });
  await putOrder(cloud, { uid: CUSTOMER, code: '15342', price: orderPrice });
  return { platform, cloud };
}

describe('redeemOrder', () => {
  it('price 4 and wallet 10 give 13; both copies go; the customer is asked to rate and gains a pack', async () => {
    const { cloud } = await setup();
    // The price of 4 less a commission of 1 credits 3, which takes the wallet from 10 to 13.
    expect(await redeemOrder(cloud, SHOP_NAME, '15342')).toEqual({ kind: 'redeemed', uid: CUSTOMER, credited: 3 });
    expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.localWallet]).toBe(13);
    const user = await fields(cloud, refs.user(CUSTOMER));
    expect(user).toMatchObject({ [U.ValorateLocal]: true, [U.LastLocal]: SHOP_NAME, [U.SavedPacks]: 3 });
    expect((await cloud.getDoc(refs.pedido(SHOP_NAME, '15342'))).exists).toBe(false);
    expect((await cloud.getDoc(refs.miPedido(CUSTOMER, '15342'))).exists).toBe(false);
  });

  it("credits what the customer paid, not the shop's price changed since", async () => {
    const { cloud } = await setup({ price: 5, orderPrice: 3 });
    await redeemOrder(cloud, SHOP_NAME, '15342');
    // The 3 paid less 1 adds 2 to the wallet of 10; crediting from the current price of 5 would
    // give 14.
    expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.localWallet]).toBe(12);
  });

  it('the same code twice: the second finds nothing and changes nothing', async () => {
    const { cloud } = await setup();
    await redeemOrder(cloud, SHOP_NAME, '15342');
    expect(await redeemOrder(cloud, SHOP_NAME, '15342')).toEqual({ kind: 'notFound' });
    expect(await lookupOrder(cloud, SHOP_NAME, '15342')).toEqual({ kind: 'notFound' });
    expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.localWallet]).toBe(13);
    expect((await fields(cloud, refs.user(CUSTOMER)))?.[U.SavedPacks]).toBe(3);
  });

  // The first three could be document ids but name no order; the last two cannot be ids, and
  // shopCopyOf turns that path error into notFound.
  it.each(['15342 ', ' 15342', '1534', '15/342', '..'])('code %j does not match the order', async (code) => {
    const { cloud } = await setup();
    expect(await lookupOrder(cloud, SHOP_NAME, code)).toEqual({ kind: 'notFound' });
    expect(await redeemOrder(cloud, SHOP_NAME, code)).toEqual({ kind: 'notFound' });
    expect((await cloud.getDoc(refs.pedido(SHOP_NAME, '15342'))).exists).toBe(true);
  });

  it('finds the open order and its customer', async () => {
    const { cloud } = await setup();
    expect(await lookupOrder(cloud, SHOP_NAME, '15342')).toEqual({ kind: 'found', uid: CUSTOMER });
  });

  it('a failure changes nothing', async () => {
    const { cloud } = await setup();
    // The order's copy is still found, so the transaction gets as far as the shop check and throws
    // there, before its first write.
    await cloud.deleteDoc(refs.local(SHOP_NAME));
    await expect(redeemOrder(cloud, SHOP_NAME, '15342')).rejects.toThrow();
    expect((await cloud.getDoc(refs.pedido(SHOP_NAME, '15342'))).exists).toBe(true);
    expect((await fields(cloud, refs.user(CUSTOMER)))?.[U.SavedPacks]).toBe(2);
  });

  it("racing the customer's cancellation, exactly one of them wins", async () => {
    const { platform, cloud } = await setup({ price: 4, wallet: 0 });
    const codes = Array.from({ length: 6 }, (_, i) => String(16000 + i));
    for (const code of codes) await putOrder(cloud, { uid: CUSTOMER, code, price: 4 });
    const owner = createLocalCloud(inProcessTransport(platform.engine, { uid: 'uid-dueno' }));
    const customer = createLocalCloud(inProcessTransport(platform.engine, { uid: CUSTOMER }));
    let redeemed = 0;
    let cancelled = 0;
    for (const [i, code] of codes.entries()) {
      const redeem = () => redeemOrder(owner, SHOP_NAME, code);
      const cancel = () => cancelOrder(customer, { uid: CUSTOMER, docV: code, clearFreePack: false });
      // Even rounds start the redemption first and odd rounds the cancellation; reverse puts the
      // redemption's result back in r.
      const [r, c] = i % 2 === 0 ? await Promise.all([redeem(), cancel()]) : (await Promise.all([cancel(), redeem()])).reverse();
      const won = [r.kind === 'redeemed', (c as { kind: string }).kind === 'cancelled'];
      // This fails when neither side wins as well as when both do.
      expect(won.filter(Boolean)).toHaveLength(1);
      if (won[0]) redeemed++;
      else cancelled++;
    }
    // Who wins each round is not fixed, so the totals follow the counts: 2 redeemed and 4
    // cancelled would give a shop wallet of 6, 4 saved packs and a customer wallet of 26.
    expect((await fields(cloud, refs.local(SHOP_NAME)))?.[L.localWallet]).toBe(3 * redeemed);
    expect((await fields(cloud, refs.user(CUSTOMER)))?.[U.SavedPacks]).toBe(2 + redeemed);
    expect((await fields(cloud, refs.user(CUSTOMER)))?.[U.wallet]).toBe(10 + 4 * cancelled);
  });
});
