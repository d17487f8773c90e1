// No signal at the counter: the customer's phone opens the app with the network cut and
// still shows the open order and its pickup code, saying it may be out of date. The page
// itself comes from the app's service worker (`sw.js`), the order from the phone's storage.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO, DEMO_SHOPS } from '../emulator/seed';
import { appUrl, openOrderPage, phoneLab, pickupCode, signIn } from './helpers';

const lab = phoneLab();
const carlos = { name: DEMO.secondCustomer.displayName, email: DEMO.secondCustomer.email };
const shop = DEMO_SHOPS.find((s) => s.LocalName === DEMO.owner.localName)!;
const CODE = '15342';
/** From navigation to the customer shell, with no connection. */
const SHELL_WITHIN_MS = 2000;

const openOrder = (page: Page) => openOrderPage(page, shop.LocalName);
const code = pickupCode;
const notices = (page: Page) => page.getByText('Sin conexión').filter({ visible: true }).count();
const gate = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });

/**
 * The phone keeps saying it has a network it cannot reach (signal bars with no data behind
 * them, a Wi-Fi without Internet), so the app must find out for itself; whether a browser's
 * emulated offline turns `navigator.onLine` false is then no matter. Pages opened from now
 * on see it.
 */
async function reportNetworkThroughout(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });",
  });
}

/** Opens the app afresh with no connection: a reload, or a new page once the old one is closed. */
async function openAfresh(how: 'reload' | 'new page', page: Page, context: BrowserContext): Promise<{ page: Page; started: number }> {
  if (how === 'reload') {
    const started = Date.now();
    await page.reload();
    return { page, started };
  }
  await page.close();
  const fresh = await context.newPage();
  const started = Date.now();
  await fresh.goto(`${appUrl()}/?device=carlos`);
  return { page: fresh, started };
}

describe('with no connection', () => {
  it.each([
    ['a reload', 'reload', false],
    ['a new page', 'new page', false],
    ['a new page, the phone saying it has a network', 'new page', true],
    ['a reload, the phone saying it has a network', 'reload', true],
  ] as const)(
    'the app opened afresh by %s shows the pickup code from storage, says "Sin conexión", and stops saying it when the connection returns',
    { timeout: 90000 },
    async (_what, how, reportsNetwork) => {
      const phone = await lab.open('carlos');
      await signIn(phone.page, carlos);
      await phone.page.getByRole('button', { name: 'Inicio' }).waitFor();
      await openOrder(phone.page);
      await expect.poll(() => code(phone.page)).toBe(CODE);
      expect(await notices(phone.page)).toBe(0);
      // The worker keeps the app's files once it is active; what opens next is served by it.
      await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      if (reportsNetwork) await reportNetworkThroughout(phone.context);
      await phone.context.setOffline(true);
      const { page, started } = await openAfresh(how, phone.page, phone.context);
      await page.getByRole('button', { name: 'Inicio' }).waitFor({ timeout: 15000 });
      const shellAfter = Date.now() - started;
      expect(shellAfter, `the shell took ${shellAfter} ms`).toBeLessThan(SHELL_WITHIN_MS);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The signed-in customer is never sent back to the gate.
      expect(await gate(page).count()).toBe(0);

      await page.getByRole('button', { name: 'Perfil' }).click();
      await page.getByRole('button', { name: 'Mis Pedidos' }).click();
      await page.getByText(`Local: ${shop.LocalName}`).filter({ visible: true }).waitFor({ timeout: 5000 });
      await expect.poll(() => notices(page)).toBe(1);
      await page.getByText(`Local: ${shop.LocalName}`).filter({ visible: true }).click();
      await expect.poll(() => code(page), { timeout: 5000 }).toBe(CODE);
      await expect.poll(() => notices(page)).toBe(1);
      expect(await gate(page).count()).toBe(0);

      // The connection's return takes the notice away (the phone may not say so: then the socket tells).
      await phone.context.setOffline(false);
      await expect.poll(() => notices(page), { timeout: 10000 }).toBe(0);
      expect(await code(page)).toBe(CODE);
    },
  );
});
