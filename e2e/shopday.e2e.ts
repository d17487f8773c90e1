// A shop's first day on two phones: a new user registers a shop, choosing its address
// by place search, and publishes its pack; a customer buys it on another phone; the
// owner sees the customer in the panel, types the code, and earns the price less one
// dollar, while the customer's phone moves on to the rating.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO } from '../emulator/seed';
import { uidFor } from '../emulator/server/accounts';
import { eventually, getDoc, phoneLab, pushes, signIn } from './helpers';

const lab = phoneLab();

const owner = { name: 'Rosa Dávila', email: 'rosa.davila@example.com' };
const shopName = 'Arepera Plaza Bolívar';
const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };

async function registerAndPublish(page: Page): Promise<void> {
  await signIn(page, owner);
  await page.getByRole('button', { name: 'Saltar' }).click();
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: '¡Registra tu propio local!' }).click();

  await page.getByRole('textbox', { name: 'Nombre del establecimiento' }).fill(shopName);
  await page.getByRole('textbox', { name: 'Email' }).fill(owner.email);
  // A mobile number as people write it, and first one digit short: the message says the form.
  const phone = page.getByRole('textbox', { name: 'Número de teléfono' });
  await phone.fill('0414-765432');
  await page.getByText('Ingrese un número de teléfono válido, por ejemplo 0414-7654321').waitFor();
  await phone.fill('0414-7654321');
  await page.getByRole('textbox', { name: 'Dirección' }).click();

  await page.getByRole('heading', { name: 'Seleccionar Local' }).waitFor();
  await page.getByRole('button', { name: 'Busca tu local' }).click();
  const overlay = page.getByRole('dialog');
  await overlay.getByRole('textbox', { name: 'Buscar' }).pressSequentially('plaza bol');
  await overlay
    .getByRole('button', { name: /Plaza Bolívar/u })
    .first()
    .click();

  // The pin on the place, taken a little aside to the shop's own door, then confirmed.
  const pin = page.getByRole('button', { name: 'Tu local' });
  await pin.waitFor();
  // Once the camera has come to the place (centred on it, close in, the pin still on the screen), a tap beside it.
  const map = page.getByRole('application', { name: 'Mapa' });
  await expect
    .poll(async () => [
      await map.getAttribute('data-zoom'),
      await map.getAttribute('data-center-lat'),
      await map.getAttribute('data-center-lng'),
    ])
    .toEqual(['17', '8.5984', '-71.1441']);
  let at = (await pin.boundingBox())!;
  await expect
    .poll(async () => {
      const now = (await pin.boundingBox())!;
      const still = Math.abs(now.x - at.x) < 1 && Math.abs(now.y - at.y) < 1;
      at = now;
      return still;
    })
    .toBe(true);
  await page.mouse.click(at.x + at.width / 2 + 30, at.y + at.height + 10);
  // The pin has come to the tap before the place is confirmed.
  await expect.poll(async () => (await pin.boundingBox())!.x).toBeCloseTo(at.x + 30, 0);
  await page.getByRole('button', { name: 'Usar esta ubicación' }).click();

  // Back on the one form, the address filled in place and the button ready.
  await page.getByRole('heading', { name: '¡Registra tu propio local!' }).waitFor();
  const address = page.getByRole('textbox', { name: 'Dirección' });
  await expect.poll(() => address.inputValue()).toBe('Plaza Bolívar, Mérida, Mérida, Venezuela');
  expect(await page.getByRole('textbox', { name: 'Nombre del establecimiento' }).inputValue()).toBe(shopName);
  await page.getByRole('button', { name: 'Registrar establecimiento' }).click();

  await page.getByRole('heading', { name: 'Local' }).waitFor();
  await page.getByRole('button', { name: 'Crear Pack Sorpresa' }).click();
  await page.getByRole('button', { name: 'Comida' }).click();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await page.getByRole('button', { name: /^15\$/u }).click();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  // The schedule waits for a window that ends after it starts.
  await page.getByText('Elige la hora de inicio y la hora de fin.').waitFor();
  expect(await page.getByRole('button', { name: 'Siguiente' }).isDisabled()).toBe(true);
  await pickTime(page, /^Hora de Inicio: /u, '19:00');
  await pickTime(page, /^Hora de Fin: /u, '18:00');
  await page.getByText('La hora de fin debe ser posterior a la hora de inicio.').waitFor();
  await pickTime(page, /^Hora de Fin: /u, '21:30');
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await page.getByRole('button', { name: 'Vegano' }).click();
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await page.getByText('Tu Pack ha sido creado con éxito').waitFor();
}

/** Opens a time button's picker and confirms `time` ("HH:MM") in it. */
async function pickTime(page: Page, button: RegExp, time: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.locator('input[data-rebasta-picker="time"]').fill(time);
}

async function buy(page: Page): Promise<string> {
  await signIn(page, customer);
  await page.getByRole('button', { name: 'Inicio' }).waitFor();
  // A diet tag finds the pack too.
  await page.getByRole('textbox', { name: 'Buscar...' }).fill('vegano');
  await page
    .getByRole('button', { name: new RegExp(`^${shopName} `, 'u') })
    .first()
    .click();
  await page.getByRole('button', { name: 'Reservar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('heading', { name: 'Compra Exitosa' }).waitFor();
  const code = (await page.getByTestId('pickup-code').filter({ visible: true }).textContent())?.trim() ?? '';
  await page.getByRole('button', { name: 'Ir a Mis Pedidos' }).click();
  await page.getByText(`Local: ${shopName}`).filter({ visible: true }).click();
  await page.getByRole('heading', { name: 'Detalle del Pedido' }).waitFor();
  return code;
}

describe('a shop day', () => {
  it('register by place search → publish → a customer buys → the owner redeems the code → the customer rates', async () => {
    const local = await lab.open('local');
    await registerAndPublish(local.page);
    const ownerUid = uidFor(owner.email);
    await eventually(async () => {
      expect((await getDoc(`users/${ownerUid}`)).data).toMatchObject({ hasLocal: true, LocalName: shopName, LocalPublished: true });
      expect((await getDoc(`locals/${shopName}`)).data).toMatchObject({
        owner: owner.email,
        direction: 'Plaza Bolívar, Mérida, Mérida, Venezuela',
        price: 5,
        category: 'Comida',
        localWallet: 0,
        allergens: ['Vegano'],
      });
      // The pin moved from the square's point to the door, a few metres away.
      const [lat, lng] = (await getDoc(`locals/${shopName}`)).data.locationLatLng as number[];
      expect(Math.abs(lat - 8.5984)).toBeLessThan(0.002);
      expect(Math.abs(lng - -71.1441)).toBeLessThan(0.002);
      expect([lat, lng]).not.toEqual([8.5984, -71.1441]);
      const { selectedStartTime, selectedEndTime, valorationCounts } = (await getDoc(`locals/${shopName}`)).data;
      expect([selectedStartTime, selectedEndTime]).toEqual(expect.arrayContaining([expect.stringMatching(/^(19:00|7:00 PM)$/u)]));
      expect(selectedEndTime).toMatch(/^(21:30|9:30 PM)$/u);
      expect(valorationCounts).toEqual({ '3.0': 1 });
      // Opening the shop area stored this phone's token in the owner's own token document.
      expect((await getDoc(`deviceTokens/${owner.email}`)).data.token).toBeTruthy();
    });
    await local.page.getByText('Ganancias: $0.00').waitFor();

    const cliente = await lab.open('cliente');
    const customerUid = uidFor(customer.email);
    const stamps = Number((await getDoc(`users/${customerUid}`)).data.SavedPacks ?? 0);
    const code = await buy(cliente.page);
    expect(code).toMatch(/^1\d{4}$/u);
    // The owner's phone is told: a customer with an open order at the shop may reach its owner.
    await eventually(async () => {
      const told = (await pushes()).filter((p) => p.body.includes('Compra realizada'));
      expect(told).toEqual([expect.objectContaining({ status: 200, deliveredTo: 'local' })]);
      expect(told[0].refused).toBeUndefined();
    });
    // A purchase adds no stamp: the collection does.
    expect((await getDoc(`users/${customerUid}`)).data.SavedPacks).toBe(stamps);

    const row = local.page.getByRole('cell', { name: customer.name });
    await row.waitFor();
    await local.page.getByRole('button', { name: 'Confirmar Pedido' }).click();
    await local.page.getByRole('textbox', { name: 'Introduce el Código' }).fill(code);
    await local.page.getByRole('button', { name: 'Confirmar Código' }).click();
    await local.page.getByRole('dialog', { name: 'Pedido Confirmado Correctamente' }).getByRole('button', { name: 'Aceptar' }).click();
    await local.page.getByText('Pedido Realizado Correctamente').waitFor();

    await local.page.getByText('Ganancias: $4.00').waitFor();
    await expect.poll(() => row.count()).toBe(0);
    expect((await getDoc(`locals/${shopName}`)).data.localWallet).toBe(4);

    await cliente.page.getByRole('dialog').getByText('El pedido ha sido confirmado.').waitFor();
    await cliente.page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await cliente.page.getByRole('heading', { name: 'Valorar el Local' }).waitFor();
    expect((await getDoc(`users/${customerUid}`)).data.SavedPacks).toBe(stamps + 1);

    // No rating is sent without a choice; the chosen one is counted.
    const send = cliente.page.getByRole('button', { name: 'Enviar Valoración' });
    expect(await send.isDisabled()).toBe(true);
    await cliente.page.getByRole('button', { name: '😁' }).click();
    await send.click();
    await cliente.page.getByRole('button', { name: 'Inicio' }).waitFor();
    await eventually(async () => {
      expect((await getDoc(`locals/${shopName}`)).data).toMatchObject({
        valoration: ['3.0', '5.0'],
        valorationCounts: { '3.0': 1, '5.0': 1 },
      });
    });
  });
});
