// The road of one pack on the customer's phone: find a shop by search, buy its pack,
// see the pickup code, cancel the order from "Mis Pedidos" and get the money back; and
// after the shop has collected an order, rate the shop from the order's page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO, DEMO_SHOPS } from '../emulator/seed';
import { uidFor } from '../emulator/server/accounts';
import { orderPair } from '../src/test/docs';
import { deleteDoc, eventually, getDoc, type Json, patchDoc, phoneLab, putDoc, signIn } from './helpers';

const lab = phoneLab();

const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };
/**
 * Derived from the email with the emulator's own function, so a test can write or read this
 * customer's documents before any phone has signed in.
 */
const uid = uidFor(DEMO.customer.email);
const userPath = `users/${uid}`;
const shop = DEMO_SHOPS.find((s) => s.LocalName === DEMO.owner.localName)!;
const shopPath = `locals/${shop.LocalName}`;

/**
 * The device name tells phones apart while the account stays the same, so two calls with different
 * names give one customer on two phones. Waiting for "Inicio" matters because signIn returns right
 * after its last click, before the shell is up.
 */
async function signedIn(device = 'valentina'): Promise<Page> {
  const { page } = await lab.open(device);
  await signIn(page, customer);
  await page.getByRole('button', { name: 'Inicio' }).waitFor();
  return page;
}

/**
 * Looks the dialog up anew at each use, so it follows whichever one is open. Acting on it needs a
 * single visible dialog, as Playwright rejects an ambiguous match.
 */
function dialog(page: Page) {
  return page.getByRole('dialog');
}

describe('buying and cancelling', () => {
  it('search → shop page → buy → code → Mis Pedidos → cancel: the money and the pack come back', async () => {
    const page = await signedIn();
    await page.getByRole('textbox', { name: 'Buscar...' }).fill('Culata');
    await page
      .getByRole('button', { name: new RegExp(`^${shop.LocalName} `, 'u') })
      .first()
      .click();
    await page.getByRole('heading', { name: shop.LocalName }).waitFor();

    await page.getByRole('button', { name: 'Reservar' }).click();
    await dialog(page).getByText('¿Seguro que deseas realizar esta compra?').waitFor();
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();

    await page.getByRole('heading', { name: 'Compra Exitosa' }).waitFor();
    // Kept as the key for the rest of the test: the same code names the customer's copy and the
    // shop's copy of the order.
    const code = (await page.getByTestId('pickup-code').filter({ visible: true }).textContent())?.trim() ?? '';
    expect(code).toMatch(/^1\d{4}$/u);
    // What one purchase should leave: with 10 in the wallet and a price of 3, the expected balance
    // is 7.
    const wallet = DEMO.customer.wallet - shop.price;
    // These are separate reads, not one snapshot, so a pass may catch the purchase half visible;
    // the whole block is run again until all the expectations hold together or the time is up.
    await eventually(async () => {
      expect((await getDoc(userPath)).data.wallet).toBe(wallet);
      // Stamps come with collected packs: the purchase adds none.
      expect((await getDoc(userPath)).data.SavedPacks).toBe(DEMO.customer.savedPacks);
      expect((await getDoc(shopPath)).data.bags).toBe(shop.bags - 1);
      expect((await getDoc(`${userPath}/Mis Pedidos/${code}`)).data).toMatchObject({ DocV: code, LocalName: shop.LocalName });
      expect((await getDoc(`${shopPath}/Pedidos/${code}`)).data).toMatchObject({ Nombre: DEMO.customer.displayName, Uid: uid });
    });

    await page.getByRole('button', { name: 'Ir a Mis Pedidos' }).click();
    await page.getByRole('heading', { name: 'Mis Pedidos' }).waitFor();
    await page.getByText(`Local: ${shop.LocalName}`).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Detalle del Pedido' }).waitFor();
    // Polled because the heading can appear before the code does. The text is compared untrimmed,
    // so the page must show exactly the code.
    await expect.poll(() => page.getByTestId('pickup-code').filter({ visible: true }).textContent()).toBe(code);

    await page.getByRole('button', { name: 'Cancelar Mi Pedido' }).click();
    await dialog(page).getByText('¿Seguro que quieres cancelar tu pedido?').waitFor();
    await dialog(page).getByRole('button', { name: 'Sí' }).click();

    await page.getByText('Pedido cancelado exitosamente.').waitFor();
    await page.getByRole('button', { name: 'Inicio' }).waitFor();
    // Cancelling must undo the purchase in full: the wallet and the bags return to their seeded
    // values, not merely change, and both copies of the order are gone.
    await eventually(async () => {
      expect((await getDoc(userPath)).data.wallet).toBe(DEMO.customer.wallet);
      expect((await getDoc(userPath)).data.SavedPacks).toBe(DEMO.customer.savedPacks);
      expect((await getDoc(shopPath)).data.bags).toBe(shop.bags);
      expect((await getDoc(`${userPath}/Mis Pedidos/${code}`)).exists).toBe(false);
      expect((await getDoc(`${shopPath}/Pedidos/${code}`)).exists).toBe(false);
    });
    // A cancelled order vanishes from the same two places as a collected one, so the app must not
    // announce a pickup. The poll passes at the first count of zero.
    await expect.poll(() => page.getByText('Pedido Confirmado Correctamente').count()).toBe(0);
  });
});

/** Both copies of an open order at the demo shop; `paid: false` stores one from before `PrecioPagado`. */
async function putOpenOrder(code: string, { paid = true } = {}): Promise<void> {
  // With paid false the price is still passed but paid is undefined, which gives the rating test
  // an order that carries no paid amount.
  const copies = orderPair({
    uid,
    code,
    price: shop.price,
    paid: paid ? shop.price : undefined,
    localName: shop.LocalName,
    nombre: DEMO.customer.displayName,
    direccion: shop.direction,
    horario: `${shop.selectedStartTime} - ${shop.selectedEndTime}`,
  });
  // Only the order documents are written: no money leaves the wallet and no bag leaves the stock.
  // Tests that cancel such an order must expect a refund on top of the seeded wallet.
  await putDoc(`${userPath}/Mis Pedidos/${code}`, copies.customer as Record<string, Json>);
  await putDoc(`${shopPath}/Pedidos/${code}`, copies.shop as Record<string, Json>);
}

async function openOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Mis Pedidos' }).click();
  await page.getByRole('heading', { name: 'Mis Pedidos' }).waitFor();
  await page.getByText(`Local: ${shop.LocalName}`).filter({ visible: true }).click();
  // The cancel button shows that the order itself has loaded; a test may then change or delete the
  // documents knowing the page had the order on screen.
  await page.getByRole('button', { name: 'Cancelar Mi Pedido' }).waitFor();
}

describe('the last pack', () => {
  it('the open shop page follows the stock, and a customer who loses the race is told the packs are sold out', async () => {
    // Done before sign-in, so the shop page opens with a single pack left and the purchase can be
    // started at all.
    await patchDoc(shopPath, { bags: 1 });
    const page = await signedIn();
    await page.getByRole('textbox', { name: 'Buscar...' }).fill('Culata');
    await page
      .getByRole('button', { name: new RegExp(`^${shop.LocalName} `, 'u') })
      .first()
      .click();
    await page.getByText('Packs Restantes: 1').waitFor();

    await page.getByRole('button', { name: 'Reservar' }).click();
    await dialog(page).getByText('¿Seguro que deseas realizar esta compra?').waitFor();
    // Another customer takes the last pack while this one confirms.
    await patchDoc(shopPath, { bags: 0 });
    // The new stock must reach the page under the open dialog before "Aceptar" is pressed;
    // otherwise the purchase might be confirmed against the old count of 1.
    await page.getByText('Packs Restantes: 0').waitFor();
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();

    const soldOut = page.getByRole('dialog', { name: 'Packs Agotados' });
    await soldOut.getByText('No quedan packs disponibles.').waitFor();
    // count() does not wait, so this comes after the dialog's text has appeared; checked earlier,
    // it would be zero simply because nothing was drawn yet.
    expect(await soldOut.getByRole('button', { name: 'Recargar' }).count()).toBe(0);
    await soldOut.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByRole('button', { name: 'Packs Agotados' }).waitFor();
    // A single read is enough here: a refused purchase should write nothing, so there is no later
    // state to wait for.
    expect((await getDoc(userPath)).data.wallet).toBe(DEMO.customer.wallet);
  });
});

describe('one customer on two phones', () => {
  it('an order cancelled on the second phone is shown as cancelled on the first, never as collected', async () => {
    const code = '17531';
    // Stored before either phone signs in, so both find the same open order in "Mis Pedidos".
    await putOpenOrder(code);
    const first = await signedIn('valentina');
    const second = await signedIn('valentina-tablet');
    await openOrder(first);
    await openOrder(second);
    // A rating still due from an earlier pickup elsewhere must not be taken for this order's.
    const earlier = DEMO_SHOPS.find((s) => s.LocalName !== shop.LocalName)!.LocalName;
    // Sets the rating flag for a different shop. The first phone has to compare LastLocal with its
    // order's shop, because ValorateLocal alone would make the cancellation look like a pickup.
    await patchDoc(userPath, { ValorateLocal: true, LastLocal: earlier });

    await second.getByRole('button', { name: 'Cancelar Mi Pedido' }).click();
    await dialog(second).getByText('¿Seguro que quieres cancelar tu pedido?').waitFor();
    await dialog(second).getByRole('button', { name: 'Sí' }).click();
    await second.getByText('Pedido cancelado exitosamente.').waitFor();

    await dialog(first).getByText('Este pedido fue cancelado y ya no se puede recoger.', { exact: false }).waitFor();
    expect(await first.getByText('Pedido Confirmado Correctamente').count()).toBe(0);
    await dialog(first).getByRole('button', { name: 'OK' }).click();
    await first.getByRole('heading', { name: 'Mis Pedidos' }).waitFor();
    await first.getByText('No has realizado pedidos aún.').waitFor();
    expect(await first.getByRole('heading', { name: 'Valorar el Local' }).count()).toBe(0);
    await eventually(async () => {
      // The stored order was never charged, so its refund lifts the wallet above the seed: 10 with
      // a price of 3 becomes 13.
      expect((await getDoc(userPath)).data.wallet).toBe(DEMO.customer.wallet + shop.price);
      expect((await getDoc(`${shopPath}/Pedidos/${code}`)).exists).toBe(false);
    });
  });

  it('an order collected while both phones show it leads the first phone to the rating', async () => {
    const code = '17532';
    await putOpenOrder(code);
    const first = await signedIn('valentina');
    await signedIn('valentina-tablet');
    await openOrder(first);

    // The flags go first, and name this order's shop: once the order disappears, they are what
    // tells a pickup from a cancellation.
    await patchDoc(userPath, { ValorateLocal: true, LastLocal: shop.LocalName });
    await deleteDoc(`${shopPath}/Pedidos/${code}`);
    await deleteDoc(`${userPath}/Mis Pedidos/${code}`);

    await dialog(first).getByText('El pedido ha sido confirmado.').waitFor();
    await dialog(first).getByRole('button', { name: 'OK' }).click();
    await first.getByRole('heading', { name: 'Valorar el Local' }).waitFor();
  });
});

describe('rating after collection', () => {
  it('a collected order leads from its page to the rating screen, and the rating reaches the shop', async () => {
    const code = '16420';
    await putOpenOrder(code, { paid: false });

    const page = await signedIn();
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Mis Pedidos' }).click();
    await page.getByRole('heading', { name: 'Mis Pedidos' }).waitFor();
    await page.getByText(`Local: ${shop.LocalName}`).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Cancelar Mi Pedido' }).waitFor();

    // The shop collects the order, as the pickup-code screen leaves the data (there in one
    // commit; here the customer's flags first, so the page never sees the order gone without them).
    await patchDoc(userPath, { ValorateLocal: true, LastLocal: shop.LocalName, SavedPacks: DEMO.customer.savedPacks + 1 });
    // The order is removed from the shop's side and then the customer's, while the page opened
    // above is still showing it.
    await deleteDoc(`${shopPath}/Pedidos/${code}`);
    await deleteDoc(`${userPath}/Mis Pedidos/${code}`);

    await dialog(page).getByText('El pedido ha sido confirmado.').waitFor();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Valorar el Local' }).waitFor();
    // Nothing to send until a star or a face is chosen.
    expect(await page.getByRole('button', { name: 'Enviar Valoración' }).isDisabled()).toBe(true);
    // Choosing two stars is what enables the send button, and it fixes the value expected in the
    // shop's list below.
    await page.getByRole('button', { name: '2 estrellas' }).click();
    await page.getByRole('button', { name: 'Enviar Valoración' }).click();

    await page.getByRole('button', { name: 'Inicio' }).waitFor();
    await eventually(async () => {
      // The rating is appended as text with one decimal, after the seeded ones: a list of '4.0'
      // would become '4.0', '2.0'. The exact comparison also catches a rating sent twice.
      expect((await getDoc(shopPath)).data.valoration).toEqual([...shop.valoration, '2.0']);
      // The flag is cleared once the rating is sent, so the customer no longer has one due.
      expect((await getDoc(userPath)).data.ValorateLocal).toBe(false);
    });
  });
});
