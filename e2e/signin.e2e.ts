// The sign-in road: a new account through the chooser, onboarding, the shell; a kept
// session on reload; a closed chooser; and two phones at once, one seeing the other's write.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO } from '../emulator/seed';
import { uidFor } from '../emulator/server/accounts';
import { appUrl, eventually, getCollection, getDoc, patchDoc, phoneLab, signIn } from './helpers';

/**
 * One lab serves both describe blocks below. Each test opens its phones from it by name, and a
 * test that needs a second phone gives that one its own name.
 */
const lab = phoneLab();
const phone = (name: string) => lab.open(name);

/** The shell is on screen with "Inicio" selected. */
async function expectShell(page: Page) {
  const inicio = page.getByRole('button', { name: 'Inicio' });
  await inicio.waitFor();
  // The button can be drawn before it is marked as selected, so the class is polled rather than
  // read once. Mui-selected is the class Material UI puts on a selected item.
  await expect.poll(() => inicio.getAttribute('class')).toContain('Mui-selected');
  // count() doesn't wait, so this comes after the poll: by then the shell has settled and a
  // sign-in button still present would be a real failure.
  expect(await page.getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
}

describe('sign-in', () => {
  const newcomer = { name: 'Mariana Quintero', email: 'mariana.quintero@example.com' };

  it('a new account signs in, sees the onboarding, skips it and lands on "Inicio"; a reload keeps the session', async () => {
    const { page } = await phone('newcomer');
    await signIn(page, newcomer);

    await page.getByRole('button', { name: 'Saltar' }).waitFor();
    await page.getByRole('heading', { name: 'Bienvenido a Rebasta', level: 2 }).waitFor();
    // The document id is derived from the e-mail, so the test can read the user's document without
    // asking the page for an id.
    const path = `users/${uidFor(newcomer.email)}`;
    const created = await getDoc(path);
    expect(created.exists).toBe(true);
    // Comparing the key list as an array fixes both the set of fields and their order. A field
    // added to, dropped from or moved in a new user's document fails here.
    expect(Object.keys(created.data)).toEqual([
      'cumpleanos',
      'email',
      'hasLocal',
      'isNew',
      'IsLoggedIn',
      'nombre',
      'radius',
      'telefono',
      'wallet',
      'ValorateLocal',
      'pushNotifications',
      'emailNotifications',
    ]);
    expect(created.data).toMatchObject({ email: newcomer.email, nombre: newcomer.name, isNew: true, IsLoggedIn: true });

    await page.getByRole('button', { name: 'Saltar' }).click();
    await expectShell(page);
    // Read once, with no retry: the onboarding flag has to be stored by the time the shell shows
    // "Inicio" as selected.
    expect((await getDoc(path)).data.isNew).toBe(false);

    await page.reload();
    await expectShell(page);
    expect(await page.getByRole('button', { name: 'Saltar' }).count()).toBe(0);
  });

  it('an administrator’s address typed in other case first makes the lower-cased account, which administers', async () => {
    const address = 'soporte.admin@rebasta.app';
    const { page } = await phone('soporte');
    await signIn(page, { name: 'Soporte Rebasta', email: 'Soporte.Admin@Rebasta.app' });
    await page.getByRole('button', { name: 'Saltar' }).click();
    await expectShell(page);
    expect((await getDoc(`users/${uidFor(address)}`)).data).toMatchObject({ email: address });
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Admin' }).waitFor();

    // The real address, on another phone, is handed the same account and is not asked to onboard.
    const other = await phone('soporte-2');
    await other.page.getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = other.page.getByRole('dialog', { name: 'Choose an account' });
    // The dots are escaped so that they match only dots. The pattern has no i flag, so an entry
    // listed in the mixed-case spelling would not be found.
    await chooser.getByRole('button', { name: new RegExp(address.replace(/\./gu, '\\.'), 'u') }).click();
    await expectShell(other.page);
    expect(await chooser.count()).toBe(0);
    const listed = (await (await fetch(`${appUrl()}/auth/accounts`)).json()) as { accounts: Array<{ email: string }> };
    // The filter ignores case but the comparison keeps the spelling. A second account differing
    // only in case would give two entries, and a single mixed-case one would differ from the
    // address; both fail.
    expect(listed.accounts.filter((a) => a.email.toLowerCase() === address).map((a) => a.email)).toEqual([address]);
  });

  it('closing the account chooser writes nothing and leaves the gate', async () => {
    const { page } = await phone('closer');
    const usersBefore = await getCollection('users');

    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.waitFor();
    await chooser.getByRole('button', { name: 'Close' }).click();
    await chooser.waitFor({ state: 'hidden' });

    // A write that should not happen gives no event to wait for, so half a second is left for a
    // late one to show up before the collections are compared.
    await page.waitForTimeout(500);
    expect(await getCollection('users')).toEqual(usersBefore);
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    expect(await page.getByRole('button', { name: 'Inicio' }).count()).toBe(0);
  });
});

describe('two phones at once', () => {
  it("a rating sent on one phone changes the shop's card live on the other", async () => {
    // Carlos collected a pack at the arepera and has a rating pending; its ratings are 4 and 5 (median 4.5).
    const shop = 'Arepera La Abuela';
    // Set before Carlos signs in, because the rating screen is expected straight after his
    // sign-in. LastLocal names the shop to be rated, and isNew false keeps the onboarding out of
    // the way.
    await patchDoc(`users/${uidFor(DEMO.secondCustomer.email)}`, { ValorateLocal: true, LastLocal: shop, isNew: false });

    const a = await phone('valentina');
    await signIn(a.page, { name: DEMO.customer.displayName, email: DEMO.customer.email });
    await expectShell(a.page);
    const card = a.page.getByRole('button', { name: shop }).first();
    await card.waitFor();
    // The old median has to be on the card before the other phone rates, otherwise the later
    // change to 4.0 would not prove a live update.
    await expect.poll(() => card.textContent()).toContain('4.5');

    const b = await phone('carlos');
    await signIn(b.page, { name: DEMO.secondCustomer.displayName, email: DEMO.secondCustomer.email });
    await b.page.getByRole('heading', { name: 'Valorar el Local' }).waitFor();
    // Sorted, the ratings become 3, 4, 5 and the median 4.0. The stored list is not sorted: the
    // new '3.0' goes to its end, as checked below.
    await b.page.getByRole('button', { name: '3 estrellas' }).click();
    await b.page.getByRole('button', { name: 'Enviar Valoración' }).click();
    await expectShell(b.page);

    // Phone A did nothing: its home feed follows the shops live, so the median moves to 4.0.
    await expect.poll(() => card.textContent(), { timeout: 10000 }).toContain('4.0');
    await eventually(async () => expect((await getDoc(`locals/${shop}`)).data.valoration).toEqual(['4.0', '5.0', '3.0']));
    // Sending the rating clears the pending flag that the patch above had set.
    expect((await getDoc(`users/${uidFor(DEMO.secondCustomer.email)}`)).data.ValorateLocal).toBe(false);
  });
});
