// A favourite's alert across two phones: a customer marks the owner's shop as a favourite,
// the shop sells out, the owner raises today's packs in the editor, and the customer's phone
// is told and opens the shop's page from the notification.
import { describe, expect, it } from 'vitest';

import { DEMO } from '../emulator/seed';
import { uidFor } from '../emulator/server/accounts';
import { eventually, getDoc, patchDoc, phoneLab, pushes, signIn } from './helpers';

const lab = phoneLab();

const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };
const owner = { name: DEMO.owner.displayName, email: DEMO.owner.email };
const shop = DEMO.owner.localName;
/**
 * The same title is checked twice: in the push that was sent and in the label of the alert inside
 * the open app.
 */
const title = `¡Nuevos packs en ${shop}!`;

describe('a favourite’s alert', () => {
  it('marked on the shop page → sold out → the owner raises the packs → the follower is told and the tap opens the shop', async () => {
    const cliente = await lab.open('cliente');
    await signIn(cliente.page, customer);
    await cliente.page.getByRole('textbox', { name: 'Buscar...' }).fill('Culata');
    await cliente.page
      .getByRole('button', { name: new RegExp(`^${shop} `, 'u') })
      .first()
      .click();
    await cliente.page.getByRole('heading', { name: shop }).waitFor();
    await cliente.page.getByRole('button', { name: 'Favorito' }).click();
    // The click returns before its writes are stored, so both reads are retried until they hold.
    await eventually(async () => {
      expect((await getDoc(`locals/${shop}/Seguidores/${customer.email}`)).data).toEqual({ Uid: uidFor(customer.email), Avisos: true });
      // Marking a favourite made this phone reachable.
      expect((await getDoc(`deviceTokens/${customer.email}`)).data.token).toBeTruthy();
    });
    await cliente.page.getByRole('button', { name: 'Atrás' }).click();
    await cliente.page.getByRole('heading', { name: shop }).waitFor({ state: 'hidden' });
    // The shop is emptied by a direct write instead of by purchases, so the owner's save below
    // takes bags from 0 to 3.
    await patchDoc(`locals/${shop}`, { bags: 0 });

    const local = await lab.open('local');
    await signIn(local.page, owner);
    await local.page.getByRole('button', { name: 'Perfil' }).click();
    await local.page.getByRole('button', { name: 'Ir a la app de local' }).click();
    await local.page.getByRole('button', { name: 'Ventas' }).click();
    const today = local.page.getByRole('combobox', { name: 'Packs disponibles hoy' });
    // The owner's choice must start from the sold-out state, so the test waits until the editor
    // shows the patched 0.
    await expect.poll(() => today.textContent()).toBe('0');
    await today.click();
    // Without exact, the name '3' would also match options such as 13 or 30.
    await local.page.getByRole('option', { name: '3', exact: true }).click();
    await local.page.getByRole('button', { name: 'Guardar' }).click();
    await local.page.getByText('Datos Guardados Correctamente').waitFor();

    await eventually(async () => {
      const told = (await pushes()).filter((p) => p.body.includes('Nuevos packs'));
      // Comparing with a one-element array asserts the count as well: a repeated push, or one to
      // another phone, fails here. It also guarantees that told[0] exists for the lines below.
      expect(told).toEqual([expect.objectContaining({ status: 200, deliveredTo: 'cliente' })]);
      expect(told[0].refused).toBeUndefined();
      // The body is JSON text and has to be parsed first. toMatchObject lets it carry other fields
      // besides the title and the shop's name.
      expect(JSON.parse(told[0].body)).toMatchObject({ notification: { title }, data: { shop } });
    });
    expect((await getDoc(`locals/${shop}`)).data.bags).toBe(3);

    // The open app shows the alert; its tap opens the shop's page.
    await cliente.page.getByRole('button', { name: `Abrir notificación: ${title}` }).click();
    await cliente.page.getByRole('heading', { name: shop }).waitFor();
    await cliente.page
      .getByText('Tu local favorito acaba de publicar packs sorpresa.')
      .waitFor({ state: 'detached' })
      .catch(() => {});

    // Saving again the same day tells nobody twice.
    await today.click();
    // Going down to 0 and then up to 5 repeats the sold-out-then-raised sequence that sent the
    // first alert, this time on the same day.
    await local.page.getByRole('option', { name: '0', exact: true }).click();
    await local.page.getByRole('button', { name: 'Guardar' }).click();
    await today.click();
    await local.page.getByRole('option', { name: '5', exact: true }).click();
    await local.page.getByRole('button', { name: 'Guardar' }).click();
    // Seeing 5 stored proves that the last save has arrived; counting pushes earlier could pass
    // just because nothing had been saved yet.
    await expect.poll(async () => (await getDoc(`locals/${shop}`)).data.bags).toBe(5);
    // A push that must not come can't be polled for, so the test gives a wrong one half a second
    // to show up.
    await new Promise((r) => setTimeout(r, 500));
    // The list still holds the first alert, so the expected total is 1, not 0.
    expect((await pushes()).filter((p) => p.body.includes('Nuevos packs'))).toHaveLength(1);
  });
});
