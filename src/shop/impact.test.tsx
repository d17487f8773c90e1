/*
 * Follows a pack from purchase to redemption and checks what the redemption adds to the customer's
 * and the shop's documents, then how the profile card and the sales panel show it. A customer and
 * a shop owner work on one shared engine: arrange seeds their documents and returns a buy for the
 * first and a redeem for the second. Codes link the two steps, since buy hands them out in a fixed
 * order and redeem takes them by name.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { inProcessTransport } from '../../emulator/engine/inProcessTransport';
import { impactLines } from '../app/ImpactCard';
import { preloadShopScreens } from '../app/preloadShopScreens';
import { Profile } from '../app/Profile';
import { L, MP, parseShop, PED, refs, U } from '../data/model';
import { createLocalCloud } from '../platform/local/cloud';
import type { DocData } from '../platform/values';
import { purchasePack } from '../roads/purchase';
import { redeemOrder } from '../roads/redeem';
import { COMPANY_INFO } from '../settings/aboutTexts';
import { shopDoc } from '../test/docs';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { PanelScreen } from './PanelScreen';

const SHOP = 'Panadería La Esquina';
const customer = testUser();
const owner = testUser('Dueño', 'dueno@example.com', 'uid-dueno');

beforeAll(() => preloadShopScreens());

/**
 * The argument is the customer's saved pack count. With 10 the next purchase is free and the one
 * after it is paid; with 0 the first purchase is already paid.
 */
async function arrange(savedPacks: number) {
  const platform = createTestPlatform({ user: customer });
  const shop = shopDoc(SHOP, {
    [L.owner]: owner.email!,
    [L.direction]: 'Av. Las Américas, Mérida',
    [L.description]: 'Pan del día',
    [L.price]: 4,
    [L.selectedStartTime]: '17:00',
    [L.selectedEndTime]: '19:00',
  });
  await platform.cloud.setDoc(refs.local(SHOP), shop);
  await platform.cloud.setDoc(refs.user(customer.uid), { [U.nombre]: 'Ana Pérez', [U.wallet]: 20, [U.SavedPacks]: savedPacks });
  await platform.cloud.setDoc(refs.user(owner.uid), { [U.hasLocal]: true, [U.LocalName]: SHOP, [U.LocalPublished]: true });
  // A second client on the same engine under the owner's uid, so redemptions run as the shop while
  // seeing the orders that the customer placed.
  const ownerCloud = createLocalCloud(inProcessTransport(platform.engine, { uid: owner.uid }));
  // Each purchase takes the next code from the front, so one arrangement has codes for two
  // purchases.
  const codes = ['15001', '15002'];
  const buy = async () => {
    const outcome = await purchasePack(platform.cloud, { uid: customer.uid, shop: parseShop(SHOP, shop), drawCode: () => codes.shift()! });
    // Stops the test with the refusal's kind as its message, and narrows the type so that callers
    // can read free.
    if (outcome.kind !== 'bought') throw new Error(outcome.kind);
    return outcome;
  };
  return { platform, buy, redeem: (code: string) => redeemOrder(ownerCloud, SHOP, code) };
}

const doc = async (platform: TestPlatform, ref: Parameters<TestPlatform['cloud']['getDoc']>[0]) =>
  (await platform.cloud.getDoc(ref)).data as DocData;

describe('the impact of collected packs', () => {
  it('after two redemptions, one of them the free pack: the counts, the savings and the profile card', async () => {
    const { platform, buy, redeem } = await arrange(10);
    expect((await buy()).free).toBe(true);
    expect((await buy()).free).toBe(false);
    // Savings are booked per redemption: 3 × 4 = 12 for the free pack, then 12 − 4 = 8 for the
    // paid one, 20 together.
    await redeem('15001');
    await redeem('15002');

    // The free pack saved its whole value (3 × 4), the paid one its value less 4.
    expect(await doc(platform, refs.user(customer.uid))).toMatchObject({ [U.PacksRescatados]: 2, [U.AhorroTotal]: 20 });
    // The free pack counts as sold too.
    expect(await doc(platform, refs.local(SHOP))).toMatchObject({ [L.PacksVendidos]: 2, [L.localWallet]: 6 });

    renderScreen(<Profile />, platform);
    const card = await screen.findByRole('region', { name: 'Tu impacto' });
    // Awaited because the card can appear before its data; the lines after it belong to the same
    // data and are read at once.
    await within(card).findByText('Packs rescatados: 2');
    expect(within(card).getByText('Dinero ahorrado: $20.00')).toBeInTheDocument();
    // Two packs at 2.5 kg each.
    expect(within(card).getByText('CO₂ evitado: 5.0 kg')).toBeInTheDocument();
    // Under the loyalty card.
    expect(screen.getByText('¡Tarjeta de Fidelidad!').closest('.MuiPaper-root')?.nextElementSibling).toBe(card);
  });

  it('the sales panel counts the packs sold live', async () => {
    const { platform, buy, redeem } = await arrange(0);
    // The panel belongs to the owner, so the signed-in user changes before it is rendered.
    platform.setUser(owner);
    renderScreen(<PanelScreen />, platform);
    expect(await screen.findByText('Packs vendidos: 0')).toBeInTheDocument();
    // Bought and redeemed while the panel is already on screen, so the new count has to arrive
    // through its live data, not through a fresh render.
    await act(async () => {
      await buy();
      await redeem('15001');
    });
    expect(await screen.findByText('Packs vendidos: 1')).toBeInTheDocument();
  });

  it('an order stored before the paid amount was kept counts its price as paid', async () => {
    const { platform, redeem } = await arrange(0);
    const code = '17000';
    // The order is written by hand in both places, the customer's list and the shop's, under the
    // same code. It has a price of 5 but no paid amount, so the price stands in for it: 3 × 5 − 5
    // = 10 saved.
    await platform.cloud.setDoc(refs.miPedido(customer.uid, code), { [MP.LocalName]: SHOP, [MP.PrecioOriginal]: 5, [MP.DocV]: code });
    await platform.cloud.setDoc(refs.pedido(SHOP, code), {
      [PED.Nombre]: 'Ana Pérez',
      [PED.CodigoDeCliente]: code,
      [PED.Uid]: customer.uid,
    });
    await redeem(code);
    expect(await doc(platform, refs.user(customer.uid))).toMatchObject({ [U.PacksRescatados]: 1, [U.AhorroTotal]: 10 });
  });

  it('a customer without collections sees zeros; the figures keep their decimals; the estimate is cited', async () => {
    // arrange stores neither a pack count nor savings for the customer, so the card must turn
    // absent fields into zeros.
    const { platform } = await arrange(0);
    renderScreen(<Profile />, platform);
    const card = await screen.findByRole('region', { name: 'Tu impacto' });
    expect(card).toHaveTextContent('Packs rescatados: 0');
    expect(card).toHaveTextContent('Dinero ahorrado: $0.00');
    expect(card).toHaveTextContent('CO₂ evitado: 0.0 kg');
    // 3 × 2.5 = 7.5 kg. The next check ties that factor to the published text, so changing one
    // without the other fails.
    expect(impactLines({ packs: 3, saved: 10.5 })).toEqual(['Packs rescatados: 3', 'Dinero ahorrado: $10.50', 'CO₂ evitado: 7.5 kg']);
    expect(COMPANY_INFO.blocks.some((b) => b.text.includes('2.5 kg de CO₂ equivalente por cada pack rescatado'))).toBe(true);
  });
});
