// What collected packs add up to, across two phones: a customer buys a pack, the owner
// redeems its code on the shop's phone, and the customer's profile counts the rescued pack.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO, DEMO_SHOPS } from '../emulator/seed';
import { uidFor } from '../emulator/server/accounts';
import { eventually, getDoc, phoneLab, signIn } from './helpers';

/**
 * Called while the file loads, so its beforeAll, beforeEach and afterAll hooks cover the whole
 * file; the default seed is 'demo', which the accounts and shop below rely on.
 */
const lab = phoneLab();

const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };
const owner = { name: DEMO.owner.displayName, email: DEMO.owner.email };
const shop = DEMO_SHOPS.find((s) => s.LocalName === DEMO.owner.localName)!;

/**
 * Returns the pickup code trimmed; missing text becomes '' and then fails the caller's pattern
 * check before the owner's phone is opened.
 */
async function buy(page: Page): Promise<string> {
  await signIn(page, customer);
  await page.getByRole('button', { name: 'Inicio' }).waitFor();
  await page.getByRole('textbox', { name: 'Buscar...' }).fill('Culata');
  // The accessible name must start with the shop's name and a space; first() settles on one match,
  // since Playwright refuses to click a locator that matches several.
  await page
    .getByRole('button', { name: new RegExp(`^${shop.LocalName} `, 'u') })
    .first()
    .click();
  await page.getByRole('button', { name: 'Reservar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('heading', { name: 'Compra Exitosa' }).waitFor();
  return (await page.getByTestId('pickup-code').filter({ visible: true }).textContent())?.trim() ?? '';
}

async function redeem(page: Page, code: string): Promise<void> {
  await signIn(page, owner);
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Ir a la app de local' }).click();
  // Pins the starting count, so the later wait for 1 shows that this redemption raised it.
  await page.getByText('Packs vendidos: 0').waitFor();
  await page.getByRole('button', { name: 'Confirmar Pedido' }).click();
  await page.getByRole('textbox', { name: 'Introduce el Código' }).fill(code);
  await page.getByRole('button', { name: 'Confirmar Código' }).click();
  await page.getByRole('dialog', { name: 'Pedido Confirmado Correctamente' }).getByRole('button', { name: 'Aceptar' }).click();
  await page.getByText('Pedido Realizado Correctamente').waitFor();
}

describe('the impact of a collected pack', () => {
  it('buy → the owner redeems the code → the customer’s profile shows one rescued pack and the panel one sold', async () => {
    const cliente = await lab.open('cliente');
    const code = await buy(cliente.page);
    expect(code).toMatch(/^1\d{4}$/u);

    // A second browser context: the owner signs in here while the customer's session and open page
    // stay as they are.
    const local = await lab.open('local');
    await redeem(local.page, code);
    await local.page.getByText('Packs vendidos: 1').waitFor();
    // The exact totals count on a customer seeded with no rescued packs: for a pack priced 3,
    // AhorroTotal must be 6. The read is retried because the write may land a little later.
    await eventually(async () => {
      expect((await getDoc(`users/${uidFor(customer.email)}`)).data).toMatchObject({
        PacksRescatados: 1,
        AhorroTotal: 2 * shop.price,
      });
    });

    await cliente.page.getByRole('button', { name: 'Volver' }).click();
    await cliente.page.getByRole('button', { name: 'Perfil' }).last().click();
    const card = cliente.page.getByRole('region', { name: 'Tu impacto' });
    await card.getByText('Packs rescatados: 1').waitFor();
    // toFixed(2) gives the card's two decimals: savings of 6 read $6.00.
    await card.getByText(`Dinero ahorrado: $${(2 * shop.price).toFixed(2)}`).waitFor();
    await card.getByText('CO₂ evitado: 2.5 kg').waitFor();
  });
});
