// A bad pack reported and refunded, across three phones: the customer buys a pack and the owner
// redeems its code; the customer reports the collected order from "Historial" with a photo; an
// administrator refunds it from "Reportes"; the customer is told, and the wallet's statement
// shows the refund with the balance after it.
import { describe, expect, it } from 'vitest';

import { DEMO, DEMO_SHOPS } from '../emulator/seed';
import { uidFor } from '../emulator/server/accounts';
import { COMMISSION } from '../src/roads/model';
import { appUrl, eventually, getCollection, getDoc, phoneLab, signIn } from './helpers';

/**
 * The phones are opened from this lab by name. The name 'cliente' is used twice: to open the
 * customer's phone, and again in tray to pick that phone's notifications, so the two must stay
 * equal.
 */
const lab = phoneLab();

const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };
const owner = { name: DEMO.owner.displayName, email: DEMO.owner.email };
const admin = { name: DEMO.admin.displayName, email: DEMO.admin.email };
/**
 * The shop has to be among the seeded ones. If the owner's localName matched none, reading the
 * price on the next line would throw while the file loads, before the test starts.
 */
const shop = DEMO_SHOPS.find((s) => s.LocalName === DEMO.owner.localName)!;
const price = shop.price;
/**
 * The seeded balance is the expected value at both ends of the test: the purchase takes the price
 * from it and the refund gives the same price back.
 */
const wallet = DEMO.customer.wallet;

/** A small real PNG (1×1, green) for the report's photo. */
const PHOTO_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk0LCoBwACpQFHhQ6pVQAAAABJRU5ErkJggg==', 'base64');

/**
 * Asks the emulator for its devices and returns the notifications of the one with this name. An
 * unknown phone gives an empty list, so a caller that retries sees a failed match instead of a
 * TypeError.
 */
async function tray(phone: string): Promise<Array<{ kind: string; title: string | null; body: string | null }>> {
  const r = await fetch(`${appUrl()}/emulator/devices`);
  const { devices } = (await r.json()) as { devices: Array<{ name: string; notifications: [] }> };
  return devices.find((d) => d.name === phone)?.notifications ?? [];
}

describe('a reported pack', () => {
  it('bought and collected → reported with a photo from Historial → refunded by an administrator → the statement shows it', async () => {
    const c = (await lab.open('cliente')).page;
    await signIn(c, customer);
    await c.getByRole('button', { name: 'Inicio' }).waitFor();
    await c.getByRole('textbox', { name: 'Buscar...' }).fill('Culata');
    // The pattern ties the name to the start of the button's label and wants a space after it, so
    // a shop whose longer name merely begins with the same letters is not taken.
    await c
      .getByRole('button', { name: new RegExp(`^${shop.LocalName} `, 'u') })
      .first()
      .click();
    await c.getByRole('button', { name: 'Reservar' }).click();
    await c.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    await c.getByRole('heading', { name: 'Compra Exitosa' }).waitFor();
    // textContent needs a single match, hence the filter on visible elements. If the element has
    // no text the code becomes '', which the pattern below refuses; a code such as 15001 passes.
    const code = (await c.getByTestId('pickup-code').filter({ visible: true }).textContent())?.trim() ?? '';
    expect(code).toMatch(/^1\d{4}$/u);

    const l = (await lab.open('local')).page;
    await signIn(l, owner);
    await l.getByRole('button', { name: 'Perfil' }).click();
    await l.getByRole('button', { name: 'Ir a la app de local' }).click();
    await l.getByRole('button', { name: 'Confirmar Pedido' }).click();
    await l.getByRole('textbox', { name: 'Introduce el Código' }).fill(code);
    await l.getByRole('button', { name: 'Confirmar Código' }).click();
    await l.getByRole('dialog', { name: 'Pedido Confirmado Correctamente' }).getByRole('button', { name: 'Aceptar' }).click();
    await l.getByText('Pedido Realizado Correctamente').waitFor();
    // Redeeming credits the price less the commission, while the refund checked further down takes
    // the full price. With a price of 5 and a commission of 1 the shop gains 4, then loses 5, and
    // ends 1 below its seeded balance.
    const shopWallet = shop.localWallet + price - COMMISSION;

    // The customer reports the collected order.
    await c.getByRole('button', { name: 'Volver' }).click();
    await c.getByRole('button', { name: 'Perfil' }).last().click();
    await c.getByRole('button', { name: 'Historial' }).click();
    // A locator is resolved anew at each use, so this one still serves after the report is sent
    // and the list is shown again.
    const order = c.getByRole('listitem').filter({ hasText: shop.LocalName });
    await order.getByText(`Pagado: $${price.toFixed(2)}`).waitFor();
    await order.getByRole('button', { name: 'Reportar un problema' }).click();
    await c.getByRole('heading', { name: 'Reportar un problema' }).waitFor();
    await c.getByRole('radio', { name: 'Contenido en mal estado' }).check();
    await c.getByRole('textbox', { name: 'Cuéntanos qué pasó' }).fill('El pan llegó con moho.');
    // Listening starts before the click and is not awaited yet. Awaited here it would block the
    // click that opens the chooser; started after the click it could miss the event.
    const chooser = c.waitForEvent('filechooser');
    await c.getByRole('button', { name: 'Adjuntar foto' }).click();
    await (await chooser).setFiles({ name: 'pan.png', mimeType: 'image/png', buffer: PHOTO_PNG });
    await c.getByRole('img', { name: 'Foto adjunta' }).waitFor();
    await c.getByRole('button', { name: 'Enviar reporte' }).click();
    await c.getByRole('dialog', { name: '¿Enviar este reporte?' }).getByRole('button', { name: 'Aceptar' }).click();
    await c.getByText('Reporte enviado. Te responderemos pronto.').waitFor();
    await c.getByRole('heading', { name: 'Historial' }).waitFor();
    // count() does not wait, so the heading above must be back first. A reported order offers no
    // second report.
    expect(await order.getByRole('button', { name: 'Reportar un problema' }).count()).toBe(0);

    // An administrator sees it with its photo and refunds it.
    const a = (await lab.open('admin')).page;
    await signIn(a, admin);
    await a.getByRole('button', { name: 'Perfil' }).click();
    await a.getByRole('button', { name: 'Admin' }).click();
    await a.getByRole('button', { name: 'Reportes' }).click();
    const card = a.getByRole('listitem').filter({ hasText: `Local: ${shop.LocalName}` });
    await card.getByText(`Cliente: ${customer.name}`).waitFor();
    await card.getByText('Motivo: Contenido en mal estado').waitFor();
    await card.getByText('El pan llegó con moho.').waitFor();
    const photo = card.getByRole('img', { name: `Foto del reporte de ${customer.name}` });
    // The expression is false while the photo loads, 0 if it is broken and 1 once the
    // one-pixel-wide PNG is decoded, so a card with a dead image cannot pass.
    await eventually(async () => expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1));
    await card.getByRole('button', { name: 'Reembolsar' }).click();
    const confirm = a.getByRole('dialog', { name: 'Reembolsar' });
    await confirm.getByText(`¿Reembolsar $${price.toFixed(2)} a ${customer.name}?`).waitFor();
    await confirm.getByRole('button', { name: 'Aceptar' }).click();
    await a.getByText(`Reembolsados $${price.toFixed(2)} a ${customer.name}.`).waitFor();
    // This text also requires that no other report is open, so the test depends on its own report
    // being the sole one.
    await a.getByText('No hay reportes abiertos.').waitFor();

    // The three effects are checked as one block that is retried until all hold together: the
    // customer's balance is back at its start, the shop has lost the full price, and the
    // customer's phone has its push.
    await eventually(async () => {
      expect((await getDoc(`users/${uidFor(customer.email)}`)).data.wallet).toBe(wallet);
      expect((await getDoc(`locals/${shop.LocalName}`)).data.localWallet).toBe(shopWallet - price);
      expect(await tray('cliente')).toContainEqual(expect.objectContaining({ kind: 'push', title: 'Tu reporte fue resuelto' }));
    });
    // Comparing the whole collection also proves that sending the report stored one document and
    // not two.
    expect((await getCollection('reportes')).map((r) => r.data.Estado)).toEqual(['reembolsado']);

    // The customer's statement, newest first: the refund, the purchase, the balance held before.
    await c.getByRole('tab', { name: 'Monedero' }).click();
    const rows = c.getByRole('listitem');
    // This names a position, not a row: until the refund arrives, another entry may stand first.
    // The label is therefore polled before the amounts are read.
    const refund = rows.nth(0);
    await expect.poll(() => refund.getAttribute('aria-label')).toBe('Reembolso por reporte');
    await refund.getByText(`+$${price.toFixed(2)}`).waitFor();
    await refund.getByText(`Saldo: $${wallet.toFixed(2)}`).waitFor();
    // The balance in a row is the one after that movement. With a wallet of 20 and a price of 4,
    // the rows read 20, 16 and 20 from top to bottom.
    await expect.poll(() => rows.nth(1).getAttribute('aria-label')).toBe(`Compra en ${shop.LocalName}`);
    await rows
      .nth(1)
      .getByText(`-$${price.toFixed(2)}`)
      .waitFor();
    await rows
      .nth(1)
      .getByText(`Saldo: $${(wallet - price).toFixed(2)}`)
      .waitFor();
    await expect.poll(() => rows.nth(2).getAttribute('aria-label')).toBe('Saldo inicial');
    await rows
      .nth(2)
      .getByText(`Saldo: $${wallet.toFixed(2)}`)
      .waitFor();
  });
});
