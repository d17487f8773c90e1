// The road of a top-up across three phones: the customer pays by Pago Móvil and sends a
// picture of the receipt, the administrator's phone is told, the administrator looks at the
// receipt and accepts, and the customer's wallet shows the new balance when it is opened again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO } from '../emulator/seed';
import { uidFor } from '../emulator/server/accounts';
import { appUrl, eventually, getCollection, getDoc, phoneLab, signIn } from './helpers';

/**
 * Both top-up tests open their phones from this lab, and the names given there are the ones tray()
 * looks up.
 */
const lab = phoneLab();

const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };
const admin = { name: DEMO.admin.displayName, email: DEMO.admin.email };
const userPath = `users/${uidFor(DEMO.customer.email)}`;

/** A small real PNG (1×1, green), so the administrator's phone can draw it. */
const RECEIPT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk0LCoBwACpQFHhQ6pVQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One entry in a phone's list of notifications. The tests tell two kinds apart: 'push' for a
 * message sent to the phone, 'local' for one the phone shows by itself.
 */
interface Notice {
  readonly kind: string;
  readonly title: string | null;
  readonly body: string | null;
}

/**
 * Reads the emulator's list of devices and picks the phone by name. A name that is not in the list
 * gives an empty array, so a check for an empty tray means something only when the name matches
 * one passed to lab.open.
 */
async function tray(phone: string): Promise<Notice[]> {
  const r = await fetch(`${appUrl()}/emulator/devices`);
  const { devices } = (await r.json()) as { devices: Array<{ name: string; notifications: Notice[] }> };
  return devices.find((d) => d.name === phone)?.notifications ?? [];
}

/**
 * Goes straight to "Perfil" after signing in, so it suits only accounts that land on the shell. A
 * new account would first have to skip the onboarding.
 */
async function openProfile(page: Page, account: { name: string; email: string }) {
  await signIn(page, account);
  await page.getByRole('button', { name: 'Perfil' }).click();
}

describe('a top-up by Pago Móvil', () => {
  it('customer sends a receipt → admin phone told → admin sees the receipt and accepts → wallet credited', async () => {
    // The awaits run from left to right, so the phones open one after another. The empty slot
    // drops the handle of 'local': nobody signs in on that phone here, and only its tray is read.
    const [cliente, , adminPhone] = [await lab.open('cliente'), await lab.open('local'), await lab.open('admin')];
    const page = cliente.page;

    await openProfile(page, customer);
    await page.getByRole('button', { name: 'Método De Pago' }).click();
    await page.getByText(`Saldo Disponible: $${DEMO.customer.wallet.toFixed(2)}`).waitFor();
    await page.getByRole('button', { name: 'Pago Móvil' }).click();
    const amountDialog = page.getByRole('dialog');
    const amountField = amountDialog.getByRole('textbox', { name: 'Monto a recargar' });
    const next = amountDialog.getByRole('button', { name: 'Siguiente' });
    // Fractions of a cent and amounts above the cap are refused under the field.
    for (const [typed, message] of [
      ['10.005', 'El monto puede tener como máximo dos decimales.'],
      ['10000.01', 'El monto máximo por recarga es $10000.00.'],
      ['99999999', 'El monto máximo por recarga es $10000.00.'],
      ['1e3', 'Escribe solo un número, con punto o coma para los decimales (por ejemplo 10,50).'],
      ['diez', 'Escribe solo un número, con punto o coma para los decimales (por ejemplo 10,50).'],
    ]) {
      // fill replaces the whole content, so each pair starts from a clean field. Waiting for the
      // message first makes sure the button is judged for this input and not the one before.
      await amountField.fill(typed);
      await amountDialog.getByText(message).waitFor();
      expect(await next.isDisabled()).toBe(true);
    }
    await amountField.fill('10');
    await next.click();

    await page.getByRole('heading', { name: 'Pago Móvil' }).waitFor();
    // The amount in bolívares is the 10 dollars times the seeded exchange rate, shown with two
    // decimals.
    await page.getByText(`Debes transferir: BS ${(10 * DEMO.exchangeRate).toFixed(2)}`).waitFor();
    // The listener is set before the click and awaited after it. Awaiting it here would block for
    // ever on a chooser that has not been opened, and setting it after the click could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Subir Comprobante' }).click();
    await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: RECEIPT_PNG });

    // The request exists as soon as the receipt is uploaded, before "Enviar Solicitud" is pressed.
    // While the collection is empty, reading only.data throws and the attempt is repeated; a
    // second request fails on the rest check. The request is returned because its id and receipt
    // name are needed further down.
    const request = await eventually(async () => {
      const [only, ...rest] = await getCollection('reload_requests');
      expect(rest).toEqual([]);
      expect(only.data).toMatchObject({ amount: 10, status: 'Pendiente', userEmail: DEMO.customer.email });
      return only;
    });
    // The receipt's name was claimed by the customer and is now marked with this request.
    expect((await getDoc(`comprobantes/${String(request.data.comprobanteUrl)}`)).data).toEqual({
      uid: uidFor(DEMO.customer.email),
      request: request.id,
    });
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    // The confirmation just accepted is a dialog too, so the success dialog is picked out by its
    // text.
    const success = page.getByRole('dialog').filter({ hasText: 'Solicitud Enviada Correctamente' });
    await success.getByText('¡Tu solicitud ha sido enviada con éxito!').waitFor();

    await eventually(async () => {
      // Matches one notice anywhere in the tray and only on these three fields, so other notices
      // beside it do no harm.
      expect(await tray('admin')).toContainEqual(
        expect.objectContaining({ kind: 'push', title: 'Nueva Solicitud De Recarga', body: '¡Un usuario ha solicitado una recarga!' }),
      );
    });
    // Only the administrators are told at this point; the shop owner's phone hears nothing.
    expect(await tray('local')).toEqual([]);

    await success.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('heading', { name: 'Método De Pago' }).waitFor();
    // The payment screen may linger while the app goes back, so its heading is polled until it is
    // gone.
    await expect.poll(() => page.getByRole('heading', { name: 'Pago Móvil' }).count()).toBe(0);
    // The customer's phone shows its own confirmation, never the administrators' message.
    await eventually(async () =>
      expect(await tray('cliente')).toContainEqual(expect.objectContaining({ kind: 'local', title: 'Solicitud enviada' })),
    );
    // Checked once, after the phone's own notice has arrived. Both title and body are searched, so
    // the administrators' phrase is caught in either place.
    expect((await tray('cliente')).some((n) => n.title === 'Nueva Solicitud De Recarga' || n.body === 'Nueva Solicitud De Recarga')).toBe(
      false,
    );

    // The administrator reviews it.
    const a = adminPhone.page;
    // This sign-in comes after the push was seen in the admin phone's tray, so that delivery did
    // not depend on it.
    await openProfile(a, admin);
    await a.getByRole('button', { name: 'Admin' }).click();
    await a.getByRole('button', { name: 'Aprobar Pagos' }).click();
    await a.getByText(`Usuario: ${DEMO.customer.email}`).waitFor();
    await a.getByText('Monto: 10.00').waitFor();
    await a.getByRole('button', { name: 'Ver' }).click();
    const decision = a.getByRole('dialog');
    await decision.getByText('¿Desea aceptar o rechazar esta solicitud?').waitFor();
    const receipt = decision.getByRole('img', { name: `Comprobante de ${DEMO.customer.email}` });
    // The expression gives false while the picture is loading and 0 when it cannot be decoded.
    // Only the drawn 1×1 receipt gives 1.
    await expect.poll(() => receipt.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    // %2F is an encoded slash: the picture shown is the file in comprobantesUsuario whose name the
    // request carries.
    expect(await receipt.getAttribute('src')).toContain(`comprobantesUsuario%2F${String(request.data.comprobanteUrl)}`);
    await decision.getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => a.getByText(`Usuario: ${DEMO.customer.email}`).count()).toBe(0);
    // The credit and the removal must hold in the same attempt. An accepted request is not kept
    // with a new status: it leaves the collection, which ends up empty.
    await eventually(async () => {
      expect((await getDoc(userPath)).data.wallet).toBe(DEMO.customer.wallet + 10);
      expect(await getCollection('reload_requests')).toEqual([]);
    });

    // The customer's open wallet shows the credit, and so does a wallet opened again.
    await page.getByText(`Saldo Disponible: $${(DEMO.customer.wallet + 10).toFixed(2)}`).waitFor();
    // Leaving the screen and coming back shows that the balance is also right on a fresh opening,
    // not just through the live update.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Método De Pago' }).click();
    await page.getByText(`Saldo Disponible: $${(DEMO.customer.wallet + 10).toFixed(2)}`).waitFor();
  });
});

describe('a top-up by Zelle', () => {
  it('asks for dollars with a decimal comma, to the payee’s e-mail, and tells only the administrators', async () => {
    const cliente = await lab.open('cliente');
    await lab.open('admin');
    const page = cliente.page;
    await openProfile(page, customer);
    await page.getByRole('button', { name: 'Método De Pago' }).click();
    await page.getByRole('button', { name: 'Zelle' }).click();
    const amountDialog = page.getByRole('dialog');
    // The comma is read as the decimal sign: 10,50 is shown as $10.50 on the next screen and
    // stored as the number 10.5.
    await amountDialog.getByRole('textbox', { name: 'Monto a recargar' }).fill('10,50');
    await amountDialog.getByRole('button', { name: 'Siguiente' }).click();

    await page.getByRole('heading', { name: 'Zelle' }).waitFor();
    await page.getByText('Debes transferir: $10.50').waitFor();
    // A Zelle transfer is in dollars, so no amount in BS may appear. count() does not wait, which
    // is why the dollar line is awaited first.
    expect(await page.getByText(/BS/u).count()).toBe(0);
    await page.getByRole('button', { name: 'Copiar Correo' }).waitFor();
    expect(await page.getByRole('button', { name: 'Copiar Banco' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Copiar Monto' }).textContent()).toContain('$10.50');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Subir Comprobante' }).click();
    await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
    // Comparing the whole list of amounts also demands that this is the only request in the
    // collection.
    await eventually(async () => expect((await getCollection('reload_requests')).map((r) => r.data.amount)).toEqual([10.5]));
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Solicitud Enviada Correctamente' }).getByRole('button', { name: 'Aceptar' }).click();

    // The administrators' phones draw the short phrase as the title (the request keeps its bytes).
    await eventually(async () => {
      expect(await tray('admin')).toContainEqual(
        expect.objectContaining({ kind: 'push', title: 'Nueva Solicitud De Recarga', body: '¡Un usuario ha solicitado una recarga!' }),
      );
      expect(await tray('cliente')).toContainEqual(expect.objectContaining({ kind: 'local', title: 'Solicitud enviada' }));
    });
    // Runs once the admin's push and the customer's own notice have both arrived, so a push sent
    // to the customer by mistake has had time to show.
    expect((await tray('cliente')).filter((n) => n.kind === 'push')).toEqual([]);
  });
});
