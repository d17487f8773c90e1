// The discovery roads of a customer: a favourite marked on a shop page shows in
// "Favoritos"; a favourite sold out by another phone turns to "Agotado" live; and the
// home feed draws and searches 10,000 shops, mounting only the cards in view.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seedBenchShopsOver } from '../bench/benchBrowser';
import { DEMO } from '../emulator/seed';
import { uidFor } from '../emulator/server/accounts';
import { appUrl, eventually, getDoc, patchDoc, phoneLab, signIn } from './helpers';

const lab = phoneLab();

const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };
const secondCustomer = { name: DEMO.secondCustomer.displayName, email: DEMO.secondCustomer.email };

const phone = (name: string) => lab.open(name);

async function signedIn(name: string, account: { name: string; email: string }): Promise<Page> {
  const { page } = await phone(name);
  await signIn(page, account);
  await page.getByRole('textbox', { name: 'Buscar...' }).waitFor();
  return page;
}

/** Searches the home feed and opens the shop's page from its card. */
async function openShop(page: Page, search: string, localName: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Buscar...' }).fill(search);
  await page
    .getByRole('list', { name: 'Resultados' })
    .getByRole('button', { name: new RegExp(`^${localName} `, 'u') })
    .click();
  await page.getByRole('heading', { name: localName, level: 1 }).waitFor();
}

const card = (page: Page, localName: string) =>
  page.getByTestId('local-card').filter({ has: page.getByRole('button', { name: new RegExp(`^${localName} `, 'u') }) });

describe('search', () => {
  it('finds a name typed without its accents, and says when nothing matches', async () => {
    const page = await signedIn('valentina', customer);
    await openShop(page, 'dulceria', 'Dulcería La Merideña');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('textbox', { name: 'Buscar...' }).fill('zzzz');
    await page.getByRole('status').filter({ hasText: 'Sin resultados' }).waitFor();
    expect(await page.getByRole('list', { name: 'Resultados' }).count()).toBe(0);
  });
});

describe('favourites', () => {
  it('a favourite marked on the shop page shows in "Favoritos"', async () => {
    const page = await signedIn('valentina', customer);
    const shop = DEMO.owner.localName;
    await openShop(page, 'culata', shop);
    const heart = page.getByRole('button', { name: 'Favorito' });
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await eventually(async () => {
      const fav = await getDoc(`users/${uidFor(customer.email)}/favorites/${shop}`);
      expect(fav).toEqual({ exists: true, data: { LocalName: shop } });
    });

    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Favoritos' }).click();
    await page.getByRole('heading', { name: 'Favoritos' }).waitFor();
    for (const name of [...DEMO.favorites, shop]) await card(page, name).waitFor();
    // the card reads the stored mark: a filled heart
    await eventually(async () =>
      expect(await card(page, shop).getByRole('button', { name: 'Favorito' }).getAttribute('aria-pressed')).toBe('true'),
    );
  });

  it('a favourite sold out by another phone turns to "Agotado" while the tab is open', async () => {
    const shop = 'Arepera La Abuela';
    expect(DEMO.favorites).toContain(shop);
    await patchDoc(`locals/${shop}`, { bags: 1 });

    const watcher = await signedIn('valentina', customer);
    await watcher.getByRole('button', { name: 'Favoritos' }).click();
    const favourite = card(watcher, shop);
    await favourite.waitFor();
    expect(await favourite.textContent()).not.toContain('Agotado');

    // Another customer buys the last pack on their own phone.
    const buyer = await signedIn('carlos', secondCustomer);
    await openShop(buyer, 'arepera', shop);
    await buyer.getByRole('button', { name: 'Reservar' }).click();
    await buyer.getByRole('button', { name: 'Aceptar' }).click();
    await eventually(async () => expect((await getDoc(`locals/${shop}`)).data.bags).toBe(0));

    await eventually(async () => expect(await favourite.textContent()).toContain('Agotado'));
    // and back, when an administrator's reset gives the packs back (a write from outside the phones)
    await patchDoc(`locals/${shop}`, { bags: 10 });
    await eventually(async () => expect(await favourite.textContent()).not.toContain('Agotado'));
  });
});

describe('home feed with 10,000 shops', () => {
  // How fast it goes is `npm run bench`'s business; here, what it does at this size.
  it('draws the rows with only the cards in view mounted, and the search finds by name', { timeout: 180000 }, async () => {
    await seedBenchShopsOver(appUrl(), 10_000);
    const page = await signedIn('valentina', customer);
    const desired = page.getByRole('list', { name: 'Los Más Deseados' });
    await desired.getByTestId('local-card').first().waitFor({ timeout: 60000 });
    // Thousands of shops qualify; a row mounts the cards in its window and a few beyond.
    expect(await desired.getByTestId('local-card').count()).toBeLessThan(40);
    expect(await page.getByTestId('local-card').count()).toBeLessThan(100);

    await page.getByRole('textbox', { name: 'Buscar...' }).pressSequentially('panadería', { delay: 30 });
    const results = page.getByRole('list', { name: 'Resultados' });
    const hits = results.getByTestId('local-card');
    await hits.first().waitFor();
    expect(await hits.count()).toBeGreaterThan(0);
    expect(await hits.count()).toBeLessThan(40);
    for (const text of await hits.allTextContents()) expect(text.toLowerCase()).toContain('panadería');
    expect(await page.getByRole('heading', { name: 'Los Más Deseados' }).count()).toBe(0);

    // Clearing the search brings the rows back.
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await page.getByRole('heading', { name: 'Los Más Deseados' }).waitFor();
  });
});
