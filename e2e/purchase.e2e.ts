// The road of one pack on the customer's phone: find a shop by search, buy its pack,
// see the pickup code, cancel the order from "Mis Pedidos" and get the money back; and
// after the shop has collected an order, rate the shop from the order's page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { uidFor } from '../emulator/accounts';
import { DEMO, DEMO_SHOPS } from '../emulator/seed';
import { deleteDoc, eventually, getDoc, patchDoc, phoneLab, putDoc, signIn } from './helpers';

const lab = phoneLab();

const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };
const uid = uidFor(DEMO.customer.email);
const userPath = `users/${uid}`;
const shop = DEMO_SHOPS.find((s) => s.LocalName === DEMO.owner.localName)!;
const shopPath = `locals/${shop.LocalName}`;

async function signedIn(): Promise<Page> {
  const { page } = await lab.open('valentina');
  await signIn(page, customer);
  await page.getByRole('button', { name: 'Inicio' }).waitFor();
  return page;
}

function dialog(page: Page) {
  return page.getByRole('dialog');
}

describe('buying and cancelling', () => {
  it('search → shop page → buy → code → Mis Pedidos → cancel: the money and the pack come back', async () => {
    const page = await signedIn();
    await page.getByRole('textbox', { name: 'Buscar...' }).fill('Culata');
    await page.getByRole('button', { name: shop.LocalName, exact: true }).first().click();
    await page.getByRole('heading', { name: shop.LocalName }).waitFor();

    await page.getByRole('button', { name: 'Reservar' }).click();
    await dialog(page).getByText('¿Seguro que deseas realizar esta compra?').waitFor();
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();

    await page.getByRole('heading', { name: 'Compra Exitosa' }).waitFor();
    const code = (await page.getByTestId('pickup-code').filter({ visible: true }).textContent())?.trim() ?? '';
    expect(code).toMatch(/^1\d{4}$/u);
    const wallet = DEMO.customer.wallet - shop.price;
    await eventually(async () => {
      expect((await getDoc(userPath)).data.wallet).toBe(wallet);
      expect((await getDoc(shopPath)).data.bags).toBe(shop.bags - 1);
      expect((await getDoc(`${userPath}/Mis Pedidos/${code}`)).data).toMatchObject({ DocV: code, LocalName: shop.LocalName });
      expect((await getDoc(`${shopPath}/Pedidos/${code}`)).data).toMatchObject({ Nombre: DEMO.customer.displayName, Uid: uid });
    });

    await page.getByRole('button', { name: 'Ir a Mis Pedidos' }).click();
    await page.getByRole('heading', { name: 'Mis Pedidos' }).waitFor();
    await page.getByText(`Local: ${shop.LocalName}`).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Detalle del Pedido' }).waitFor();
    await expect.poll(() => page.getByTestId('pickup-code').filter({ visible: true }).textContent()).toBe(code);

    await page.getByRole('button', { name: 'Cancelar Mi Pedido' }).click();
    await dialog(page).getByText('¿Seguro que quieres cancelar tu pedido?').waitFor();
    await dialog(page).getByRole('button', { name: 'Sí' }).click();

    await page.getByText('Pedido cancelado exitosamente.').waitFor();
    await page.getByRole('button', { name: 'Inicio' }).waitFor();
    await eventually(async () => {
      expect((await getDoc(userPath)).data.wallet).toBe(DEMO.customer.wallet);
      expect((await getDoc(shopPath)).data.bags).toBe(shop.bags);
      expect((await getDoc(`${userPath}/Mis Pedidos/${code}`)).exists).toBe(false);
      expect((await getDoc(`${shopPath}/Pedidos/${code}`)).exists).toBe(false);
    });
    await expect.poll(() => page.getByText('Pedido Confirmado Correctamente').count()).toBe(0);
  });
});

describe('rating after collection', () => {
  it('a collected order leads from its page to the rating screen, and the rating reaches the shop', async () => {
    const code = '16420';
    await putDoc(`${userPath}/Mis Pedidos/${code}`, {
      LocalName: shop.LocalName,
      Direccion: shop.direction,
      HorarioRecogida: `${shop.selectedStartTime} - ${shop.selectedEndTime}`,
      'Código de cliente': code,
      PrecioOriginal: shop.price,
      DocV: code,
    });
    await putDoc(`${shopPath}/Pedidos/${code}`, { Nombre: DEMO.customer.displayName, 'Código de Cliente': code, Uid: uid });

    const page = await signedIn();
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Mis Pedidos' }).click();
    await page.getByRole('heading', { name: 'Mis Pedidos' }).waitFor();
    await page.getByText(`Local: ${shop.LocalName}`).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Cancelar Mi Pedido' }).waitFor();

    // The shop collects the order, as the pickup-code screen leaves the data.
    await deleteDoc(`${shopPath}/Pedidos/${code}`);
    await deleteDoc(`${userPath}/Mis Pedidos/${code}`);
    await patchDoc(userPath, { ValorateLocal: true, LastLocal: shop.LocalName, SavedPacks: DEMO.customer.savedPacks + 1 });

    await dialog(page).getByText('El pedido ha sido confirmado.').waitFor();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Valorar el Local' }).waitFor();
    await page.getByRole('button', { name: '2 estrellas' }).click();
    await page.getByRole('button', { name: 'Enviar Valoración' }).click();

    await page.getByRole('button', { name: 'Inicio' }).waitFor();
    await eventually(async () => {
      expect((await getDoc(shopPath)).data.valoration).toEqual([...shop.valoration, '2.0']);
      expect((await getDoc(userPath)).data.ValorateLocal).toBe(false);
    });
  });
});
