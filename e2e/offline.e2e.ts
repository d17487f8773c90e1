// No signal at the counter: the customer's phone reloads with the network cut and still
// shows the open order and its pickup code, saying it may be out of date. The page itself
// comes from the app's service worker (`sw.js`), the order from the phone's storage.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO, DEMO_SHOPS } from '../emulator/seed';
import { phoneLab, signIn } from './helpers';

const lab = phoneLab();
const carlos = { name: DEMO.secondCustomer.displayName, email: DEMO.secondCustomer.email };
const shop = DEMO_SHOPS.find((s) => s.LocalName === DEMO.owner.localName)!;
const CODE = '15342';

async function openOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Mis Pedidos' }).click();
  await page.getByRole('heading', { name: 'Mis Pedidos' }).waitFor();
  await page.getByText(`Local: ${shop.LocalName}`).filter({ visible: true }).click();
  await page.getByRole('heading', { name: 'Detalle del Pedido' }).waitFor();
}

const code = (page: Page) => page.getByTestId('pickup-code').filter({ visible: true }).textContent();

describe('with no connection', () => {
  it('a reload of the order page still shows the pickup code, and says "Sin conexión"', { timeout: 90000 }, async () => {
    const { page, context } = await lab.open('carlos');
    await signIn(page, carlos);
    await page.getByRole('button', { name: 'Inicio' }).waitFor();
    await openOrder(page);
    await expect.poll(() => code(page)).toBe(CODE);
    expect(await page.getByText('Sin conexión').count()).toBe(0);
    // The worker has kept the app's files once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30000 });

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Inicio' }).waitFor({ timeout: 30000 });
    await openOrder(page);
    await expect.poll(() => code(page)).toBe(CODE);
    await page.getByText('Sin conexión').filter({ visible: true }).waitFor();
    // The list said so too, and the connection's return takes the notice away.
    await context.setOffline(false);
    await expect.poll(() => page.getByText('Sin conexión').filter({ visible: true }).count()).toBe(0);
  });
});
