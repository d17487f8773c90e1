// The settings and help roads of a customer: editing the name from the profile, and
// asking support about an order down to the mail composer.
import { existsSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';

import { DEMO } from '../emulator/seed';
import { uidFor } from '../emulator/server/accounts';
import { appUrl, deleteDoc, eventually, getDoc, patchDoc, phoneLab, putDoc, signIn } from './helpers';

const lab = phoneLab();

const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };
/**
 * The uid is derived from the e-mail, so the tests can read the stored user without taking an id
 * from the screen.
 */
const userPath = `users/${uidFor(DEMO.customer.email)}`;
// The support address the app was built with (the build takes .env, or else the defaults of .env.example).
const supportEmail =
  process.env.VITE_SUPPORT_EMAIL ?? loadEnv(existsSync('.env') ? 'production' : 'example', '.', 'VITE_').VITE_SUPPORT_EMAIL;

/** Signs the demo customer in and opens the "Perfil" tab. */
async function toProfile(): Promise<Page> {
  const phone = await lab.open('valentina');
  const { page } = phone;
  // Mail hand-offs are recorded instead of leaving the page for a mail app (patched in place:
  // a reload would cost the history entries that the browser's back relies on).
  await page.evaluate(() => {
    const w = window as unknown as { __mailto: string[] };
    w.__mailto = [];
    // Keeps mailto addresses and returns whether it took the address; both patches below use that
    // answer to decide whether the original call still runs.
    const record = (url: string | URL | undefined) => {
      const text = String(url ?? '');
      if (text.startsWith('mailto:')) w.__mailto.push(text);
      return text.startsWith('mailto:');
    };
    // The original is kept before it is replaced, so that other addresses still open as usual. For
    // a mail address the replacement returns null, as a browser does when no window opens.
    const open = window.open.bind(window);
    window.open = ((url?: string | URL, target?: string, features?: string) =>
      record(url) ? null : open(url, target, features)) as typeof window.open;
    const click = HTMLAnchorElement.prototype.click;
    // Assigning on the anchor prototype leaves other elements' click alone. It has to be a regular
    // function, because the link being clicked arrives as `this`. It catches clicks made from
    // script, not those of a pointer.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!record(this.href)) click.call(this);
    };
  });
  await signIn(page, customer);
  // The home tab shows that signing in is over; the steps to the profile depend on it.
  await page.getByRole('button', { name: 'Inicio' }).waitFor();
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByRole('heading', { name: 'Perfil' }).waitFor();
  return page;
}

/** The personal-data row whose label starts the button's name (label over value). */
function row(page: Page, label: string) {
  // A plain string would match anywhere in a button's name. The anchored pattern leaves out a row
  // that merely has the label's text in its value.
  return page.getByRole('button', { name: new RegExp(`^${label}`, 'u') });
}

describe('settings and help', () => {
  it('Perfil → Configuración → Información Personal: a new name is shown and stored', async () => {
    const page = await toProfile();
    await page.getByRole('button', { name: 'Configuración' }).click();
    await page.getByRole('heading', { name: 'Configuración' }).waitFor();
    await page.getByRole('button', { name: 'Información Personal' }).click();
    await expect.poll(() => row(page, 'Nombre').textContent()).toContain(DEMO.customer.displayName);

    await row(page, 'Nombre').click();
    await page.getByRole('heading', { name: 'Editar Nombre' }).waitFor();
    const field = page.getByLabel('Nombre');
    // An empty name is refused with a message and the form stays open, which is why the same field
    // can be filled again below.
    await field.fill('');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText('Por favor, ingresa un valor válido.').waitFor();

    await field.fill('Valentina Rondón Paredes');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByRole('heading', { name: 'Información Personal', level: 1 }).waitFor();
    await expect.poll(() => row(page, 'Nombre').textContent()).toContain('Valentina Rondón Paredes');
    await page.getByText('Cambios guardados correctamente.').waitFor();
    // The screen may show the new name before the store has it, so the stored document is read
    // until it agrees.
    await eventually(async () => expect((await getDoc(userPath)).data.nombre).toBe('Valentina Rondón Paredes'));

    // The browser's back leaves the screen like the arrow does; opening it again reads the stored name.
    await page.goBack();
    await page.getByRole('heading', { name: 'Configuración' }).waitFor();
    await page.getByRole('button', { name: 'Información Personal' }).click();
    await expect.poll(() => row(page, 'Nombre').textContent()).toContain('Valentina Rondón Paredes');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('heading', { name: 'Perfil' }).waitFor();
  });

  it("the browser's back asks before leaving unsaved notification preferences", async () => {
    const page = await toProfile();
    // The stored preferences are read first and serve twice: as the checkbox's expected start and,
    // at the end, as proof that leaving changed nothing.
    const before = (await getDoc(userPath)).data;
    await page.getByRole('button', { name: 'Configuración' }).click();
    await page.getByRole('button', { name: 'Notificaciones' }).click();
    const email = page.getByLabel('Email');
    // Comparing with true makes a missing field count as unchecked, so the test does not depend on
    // the field being stored.
    await expect.poll(() => email.isChecked()).toBe(before.emailNotifications === true);
    await page.getByRole('button', { name: 'Guardar cambios' }).waitFor();
    expect(await page.getByRole('button', { name: 'Guardar cambios' }).isDisabled()).toBe(true);

    // The click flips the box whichever way it started, which is enough to make the form differ
    // from what is stored and enable the button.
    await email.click();
    expect(await page.getByRole('button', { name: 'Guardar cambios' }).isEnabled()).toBe(true);
    await page.goBack();
    const question = page.getByRole('dialog', { name: '¿Deseas salir sin guardar los cambios?' });
    await question.getByRole('button', { name: 'Cancelar' }).click();
    // The same locator finds the second question too, so the first must be gone before going back
    // again; otherwise the next step could act on the dialog that is closing.
    await question.waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Notificaciones' }).waitFor();

    // Cancelling must not use up the guard: a second back has to ask again, and this time the
    // answer is to leave.
    await page.goBack();
    await question.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('heading', { name: 'Configuración' }).waitFor();
    expect((await getDoc(userPath)).data.emailNotifications).toBe(before.emailNotifications);
  });

  it('Perfil → Centro de ayuda → Mi Pedido → an answer → Contáctanos hands the help e-mail over', async () => {
    const page = await toProfile();
    await page.getByRole('button', { name: 'Centro de ayuda' }).click();
    await page.getByRole('heading', { name: 'Centro de ayuda' }).waitFor();
    await page.getByRole('button', { name: 'Mi Pedido' }).click();
    await page.getByRole('heading', { name: 'Preguntas sobre mi pedido' }).waitFor();
    await page.getByRole('button', { name: '¿Cómo puedo cancelar mi pedido?' }).click();
    await page.getByRole('heading', { name: '¿Cómo puedo cancelar mi pedido?', level: 2 }).waitFor();
    await page.getByText(/^Cancelar tu pedido es muy sencillo\./u).waitFor();

    await page.getByRole('button', { name: 'Contáctanos' }).click();
    const ask = page.getByRole('dialog', { name: 'Contactar Soporte' });
    await ask.getByRole('button', { name: 'Aceptar' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirmación' });
    await confirm.waitFor();
    // The confirmation replaces the first question. A count of 2 would mean that "Contactar
    // Soporte" was still open beneath it.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await confirm.getByRole('button', { name: 'Aceptar' }).click();
    await confirm.waitFor({ state: 'hidden' });

    const mails = await eventually(async () => {
      const list = await page.evaluate(() => (window as unknown as { __mailto: string[] }).__mailto);
      // Both patches write to the same list, so a mail handed over twice, by a window and by a
      // link, would make two entries and fail.
      expect(list).toHaveLength(1);
      return list;
    });
    const mail = new URL(mails[0]);
    expect(decodeURIComponent(mail.pathname)).toBe(supportEmail);
    expect(mail.searchParams.get('subject')).toBe('Consulta desde la aplicación');
    expect(mail.searchParams.get('body')).toBe('Escribe aquí tu consulta...');
    await page.getByRole('button', { name: 'Contáctanos' }).waitFor();
  });

  it('the web link /borrar-cuenta: signed in with Google there, the account and what it kept are gone', async () => {
    const person = { name: 'Lucía Web', email: 'lucia.web@example.com' };
    const uid = uidFor(person.email);
    const receipt = 'e0e0e0e0-1234-4abc-8def-0123456789ab';
    // The account's data is stored under the uid of the same e-mail that is typed into the chooser
    // later. With another e-mail there, the checks at the end would look at documents the deletion
    // never concerned.
    await putDoc(`users/${uid}`, { nombre: person.name, email: person.email, wallet: 0, isNew: false, IsLoggedIn: false });
    await putDoc(`users/${uid}/favorites/Panadería Web`, { LocalName: 'Panadería Web' });
    await putDoc(`comprobantes/${receipt}`, { uid, request: 'R-decidida' });
    await putDoc(`deviceTokens/${person.email}`, { token: 'token-lucia' });
    // The expected end state is built first: the shared document as it stands plus somebody else's
    // entry. The person's own entry is added only to what gets stored, so the deletion must remove
    // that key and leave the rest.
    const tokens = { ...(await getDoc('UserTokens/UserTokens')).data, 'otro@example.com': { token: 'token-otro' } };
    await putDoc('UserTokens/UserTokens', { ...tokens, [person.email]: { token: 'token-lucia-viejo' } });

    const { page } = await lab.open('web');
    await page.goto(`${appUrl()}/borrar-cuenta?device=web`);
    await page.getByRole('heading', { name: 'Borrar tu cuenta de Rebasta' }).waitFor();
    await page.getByRole('heading', { name: 'Qué se conserva y por qué' }).waitFor();
    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByRole('button', { name: 'Add another account' }).click();
    await chooser.getByLabel('Name').fill(person.name);
    await chooser.getByLabel('Email').fill(person.email);
    await chooser.getByRole('button', { name: 'Continue' }).click();
    await page.getByText(`Has iniciado sesión como ${person.email}.`).waitFor();

    await page.getByRole('button', { name: 'Borrar mi cuenta' }).click();
    await page.getByRole('dialog', { name: 'Confirmar' }).getByRole('button', { name: 'Borrar' }).click();
    await page.getByRole('status').filter({ hasText: 'Tu cuenta y tus datos se han borrado.' }).waitFor();
    // The documents are read once, without retrying, so the deletion must be complete by the time
    // the message shows. The favourite is checked by its own path, so it cannot stay behind
    // unnoticed when the user document goes. The path as second argument names the document in a
    // failure.
    for (const path of [`users/${uid}`, `users/${uid}/favorites/Panadería Web`, `comprobantes/${receipt}`, `deviceTokens/${person.email}`])
      expect((await getDoc(path)).exists, path).toBe(false);
    expect((await getDoc('UserTokens/UserTokens')).data).toEqual(tokens);
    // The gate never came up: nothing made the account anew.
    expect(await page.getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
  });

  it('/borrar-cuenta: an owner whose shop has earnings and orders is told so before any warning; settled, the shop goes off sale', async () => {
    const person = { name: 'Tomás Dueño', email: 'tomas.dueno@example.com' };
    const uid = uidFor(person.email);
    const shop = 'Panadería de Tomás';
    await putDoc(`users/${uid}`, {
      nombre: person.name,
      email: person.email,
      wallet: 0,
      isNew: false,
      IsLoggedIn: false,
      hasLocal: true,
      LocalName: shop,
      LocalPublished: true,
    });
    // These figures feed the refusal below: a localWallet of 9 becomes "$9.00", and the two orders
    // stored next become "2 pedidos abiertos". The 5 bags are there to be seen dropping to 0.
    await putDoc(`locals/${shop}`, { owner: person.email, LocalName: shop, bags: 5, Dailybags: 5, localWallet: 9, price: 4 });
    await putDoc(`shopOwners/${person.email}`, { LocalName: shop });
    for (const code of ['15001', '15002']) await putDoc(`locals/${shop}/Pedidos/${code}`, { Uid: 'uid-otro', PrecioOriginal: 4 });

    const { page } = await lab.open('web');
    await page.goto(`${appUrl()}/borrar-cuenta?device=web`);
    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByRole('button', { name: 'Add another account' }).click();
    await chooser.getByLabel('Name').fill(person.name);
    await chooser.getByLabel('Email').fill(person.email);
    await chooser.getByRole('button', { name: 'Continue' }).click();
    await page.getByText(`Has iniciado sesión como ${person.email}.`).waitFor();

    await page.getByRole('button', { name: 'Borrar mi cuenta' }).click();
    await page
      .getByText(
        'Tu local tiene $9.00 en ganancias y 2 pedidos abiertos: pide tus ganancias y entrega o cancela los pedidos antes de borrar tu cuenta.',
      )
      .waitFor();
    // The refusal comes in place of the confirmation, not after it, and the account is still
    // stored.
    expect(await page.getByRole('dialog', { name: 'Confirmar' }).count()).toBe(0);
    expect((await getDoc(`users/${uid}`)).exists).toBe(true);

    // Paid out and delivered: the deletion goes on, and takes the shop off sale.
    await patchDoc(`locals/${shop}`, { localWallet: 0 });
    for (const code of ['15001', '15002']) await deleteDoc(`locals/${shop}/Pedidos/${code}`);
    await page.getByRole('button', { name: 'Borrar mi cuenta' }).click();
    await page.getByRole('dialog', { name: 'Confirmar' }).getByRole('button', { name: 'Borrar' }).click();
    await page.getByRole('status').filter({ hasText: 'Tu cuenta y tus datos se han borrado.' }).waitFor();
    expect((await getDoc(`users/${uid}`)).exists).toBe(false);
    // The shop's document outlives the account: its bags go from 5 to 0 and it keeps its owner's
    // e-mail. Fields not listed here are not compared.
    expect((await getDoc(`locals/${shop}`)).data).toMatchObject({ bags: 0, Dailybags: 0, owner: person.email });
  });
});
