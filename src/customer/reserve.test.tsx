/*
 * Drives the reserve action through a small page fixture and checks both what the customer sees
 * and what ends up stored. Each case seeds a shop and a wallet, renders the page, presses
 * "Reservar" and follows the dialogs; navigator depth tells which layers remain open, with the
 * page alone counting as 1. Random codes are queued before the purchase, and HTTP requests, log
 * lines and opened links are read back from the platform's records. Some cases change the stored
 * shop while the confirmation is open, so that the purchase itself meets the conflict. The
 * confirmation screen is then tested on its own, with its address and code passed as props.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { L, parseShop, refs, type Shop, U } from '../data/model';
import type { DocData } from '../platform/values';
import { OWNER_EMAIL, SHOP_NAME } from '../test/docs';
import { createTestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { fields, putCustomer, putOrder, putShop } from '../test/seed';
import { mapsSearchUrl } from './directions';
import { PurchaseConfirmationScreen } from './PurchaseConfirmationScreen';
import { TEXT, useReserve } from './reserve';

/**
 * The signed-in user and the seeded wallet must share this uid, because the action looks up the
 * wallet by the uid of the current user.
 */
const USER = testUser();

/** A stand-in for the shop page: shows the packs left and has the "Reservar" button. */
function ShopFixture({ initial }: { initial: Shop }) {
  const [shop, setShop] = useState(initial);
  // The shop is parsed again from its raw data with only the pack count replaced, so the parsed
  // fields and `data` stay in step. No price callback is passed, which leaves the hook's no-op
  // default in place.
  const reserve = useReserve(shop, (bags) => setShop((s) => parseShop(s.id, { ...s.data, [L.bags]: bags })));
  return (
    <div>
      <p>Packs Restantes: {shop.bags}</p>
      <button type="button" onClick={() => void reserve()}>
        Reservar
      </button>
    </div>
  );
}

/**
 * Seeds first and renders last, because the fixture takes its shop as initial state and does not
 * read the stored document again. With no token given, neither token store is written.
 */
async function arrange({
  shop = {},
  wallet = 10,
  token,
  shared = false,
}: { shop?: DocData; wallet?: number; token?: string; shared?: boolean } = {}) {
  const platform = createTestPlatform({ rules: true, user: USER });
  const stored = await putShop(platform.seed, shop);
  await putCustomer(platform.seed, USER.uid, { wallet });
  // The owner's own token document, or an entry of the old shared map stored before those.
  if (token && !shared) await platform.seed.setDoc(refs.deviceToken(OWNER_EMAIL), { token });
  if (token && shared) await platform.seed.setDoc(refs.userTokens(), { [OWNER_EMAIL]: { token } });
  const rendered = renderScreen(<ShopFixture initial={stored} />, platform);
  return { ...rendered, stored, user: userEvent.setup() };
}

function dialog() {
  // getByRole throws unless exactly one dialog matches, so each call also asserts that. Look it up
  // again after every transition instead of keeping the element, since one dialog may have
  // replaced another.
  return screen.getByRole('dialog');
}

describe('the "Reservar" action', () => {
  it('says the packs are sold out when the page shows none', async () => {
    // Zero packs ends the action before the wallet is read, so no confirmation follows and closing
    // the notice leaves just the page.
    const { user, nav } = await arrange({ shop: { bags: 0 } });
    await user.click(screen.getByRole('button', { name: 'Reservar' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent(TEXT.soldOutTitle);
    expect(dialog()).toHaveTextContent(TEXT.soldOutBody);
    await user.click(within(dialog()).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nav.depth()).toBe(1);
  });

  it('offers a top-up when the wallet is one cent short; the wallet opens above the notice', async () => {
    // The check is a strict less-than, so 3.99 against 4 is refused, while a wallet equal to the
    // price goes through in the purchase test below.
    const { user, nav, platform } = await arrange({ shop: { price: 4 }, wallet: 3.99 });
    await user.click(screen.getByRole('button', { name: 'Reservar' }));
    const notice = await screen.findByRole('dialog');
    expect(notice).toHaveTextContent('Aviso');
    expect(notice).toHaveTextContent('No tienes suficiente dinero. ¿Deseas recargar o cancelar?');

    await user.click(within(notice).getByRole('button', { name: 'Recargar' }));
    expect(await screen.findByRole('heading', { name: 'Método De Pago' })).toBeVisible();
    // Page, notice and wallet make three layers: "Recargar" opens the wallet without closing the
    // notice, which is why popping once brings the notice back.
    expect(nav.depth()).toBe(3);
    act(() => nav.pop());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(nav.depth()).toBe(1));
    expect((await platform.seed.getDocs(refs.misPedidos(USER.uid))).docs).toHaveLength(0);
  });

  it.each([
    { store: 'own token document', shared: false },
    { store: 'old shared map', shared: true },
  ])('buys after confirmation, shows the code and tells the owner (token in the $store)', async ({ shared }) => {
    const { user, nav, platform } = await arrange({ shop: { price: 4, bags: 3 }, wallet: 4, token: 'owner-token', shared });
    // The queued number is what the code draw receives. It then appears as the text on the screen,
    // as the order's document id and as its DocV.
    platform.controls.randomQueue.push(16543);
    await user.click(screen.getByRole('button', { name: 'Reservar' }));
    const confirm = await screen.findByRole('dialog');
    expect(confirm).toHaveTextContent('Confirmar Compra');
    expect(confirm).toHaveTextContent('¿Seguro que deseas realizar esta compra?');
    await user.click(within(confirm).getByRole('button', { name: 'Aceptar' }));

    expect(await screen.findByRole('heading', { name: 'Compra Exitosa' })).toBeVisible();
    expect(screen.getByTestId('pickup-code')).toHaveTextContent('16543');
    // Price 4 out of a wallet of 4 leaves exactly 0, the boundary where a purchase is still
    // allowed.
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.wallet]).toBe(0);
    expect((await fields(platform.seed, refs.miPedido(USER.uid, '16543')))?.DocV).toBe('16543');
    // The purchase does not await the owner's notification, so the request may be recorded only
    // after the success screen has appeared.
    await waitFor(() => expect(platform.recorded.http).toHaveLength(1));
    const sent = JSON.parse(platform.recorded.http[0].request.body ?? '{}');
    expect(sent).toMatchObject({
      to: 'owner-token',
      notification: { title: 'Compra realizada', body: 'Se ha realizado una compra en tu local.' },
    });

    // The confirmation dialog waits beneath the confirmation screen, and the page shows the new count.
    act(() => nav.pop());
    expect(await screen.findByRole('dialog')).toHaveTextContent('Confirmar Compra');
    // A completed purchase leaves the confirmation open, and its buttons must be usable again once
    // the action is over; otherwise the customer would be stuck on returning to it.
    expect(within(dialog()).getByRole('button', { name: 'Aceptar' })).toBeEnabled();
    await user.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    expect(await screen.findByText('Packs Restantes: 2')).toBeVisible();
  });

  it('a code another order holds at the shop is skipped: the screen shows the next code drawn, that order untouched', async () => {
    const { user, platform } = await arrange({ shop: { price: 4, bags: 3 }, wallet: 4 });
    // Keeps the other customer's order as seeded, so the whole document can be compared after the
    // purchase.
    const other = await putOrder(platform.seed, { uid: 'uid-otro', code: '11111', nombre: 'Otro' });
    // The queue order matters: the first draw collides with the seeded order and the second is
    // free, so 16543 becomes the code.
    platform.controls.randomQueue.push(11111, 16543);
    await user.click(screen.getByRole('button', { name: 'Reservar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByRole('heading', { name: 'Compra Exitosa' })).toBeVisible();
    expect(screen.getByTestId('pickup-code')).toHaveTextContent('16543');
    expect((await fields(platform.seed, refs.pedido(SHOP_NAME, '11111')))?.Uid).toBe('uid-otro');
    expect(await fields(platform.seed, refs.miPedido('uid-otro', '11111'))).toEqual(other);
    expect((await platform.seed.getDocs(refs.misPedidos(USER.uid))).docs.map((d) => d.id)).toEqual(['16543']);
  });

  it('sells even when the owner has no device token, only logging it', async () => {
    const { user, platform } = await arrange();
    await user.click(screen.getByRole('button', { name: 'Reservar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByRole('heading', { name: 'Compra Exitosa' })).toBeVisible();
    // Waiting for the log line first gives the check below its meaning: the background
    // notification has then already looked for the token, so an empty request list is not just a
    // matter of timing.
    await waitFor(() => expect(platform.recorded.log).toContain('No se encontró el documento del propietario.'));
    expect(platform.recorded.http).toHaveLength(0);
    expect((await platform.seed.getDocs(refs.misPedidos(USER.uid))).docs).toHaveLength(1);
  });

  it('buys once however fast "Aceptar" is pressed, and disables it meanwhile', async () => {
    // A wallet of 100 keeps lack of money from being what stops a second purchase.
    const { platform } = await arrange({ wallet: 100 });
    fireEvent.click(screen.getByRole('button', { name: 'Reservar' }));
    const accept = within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' });
    // fireEvent dispatches both clicks with no await between them, so the second lands while the
    // first purchase is still running.
    fireEvent.click(accept);
    fireEvent.click(accept);
    expect(accept).toBeDisabled();
    expect(within(dialog()).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    expect(await screen.findByRole('heading', { name: 'Compra Exitosa' })).toBeVisible();
    expect((await platform.seed.getDocs(refs.misPedidos(USER.uid))).docs).toHaveLength(1);
    // One sale leaves 2 packs; a second one would have left 1.
    expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.bags]).toBe(2);
  });

  it('tells the customer the packs are sold out when another customer bought the last one meanwhile', async () => {
    const { user, nav, platform } = await arrange({ shop: { bags: 1 } });
    await user.click(screen.getByRole('button', { name: 'Reservar' }));
    const confirm = await screen.findByRole('dialog');
    // The stored count drops while the page still holds 1, so the action's own early check has
    // already passed and the sold-out answer has to come from the purchase.
    await act(() => platform.seed.updateDoc(refs.local(SHOP_NAME), { [L.bags]: 0 }));
    await user.click(within(confirm).getByRole('button', { name: 'Aceptar' }));

    // Searching by the dialog's name avoids matching the confirmation, which has the same role and
    // may still be there during the switch.
    await waitFor(() => expect(screen.getByRole('dialog', { name: TEXT.soldOutTitle })).toHaveTextContent(TEXT.soldOutBody));
    // A top-up would not help here, so this outcome must not be shown as the lack-of-money notice.
    expect(within(dialog()).queryByRole('button', { name: 'Recargar' })).toBeNull();
    await user.click(within(dialog()).getByRole('button', { name: TEXT.close }));
    await waitFor(() => expect(nav.depth()).toBe(1));
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.wallet]).toBe(10);
  });

  it('says the purchase failed and changes nothing when the shop document is gone', async () => {
    const { user, nav, platform } = await arrange();
    await user.click(screen.getByRole('button', { name: 'Reservar' }));
    const confirm = await screen.findByRole('dialog');
    // Deleting the shop only after the confirmation opens lets the wallet check succeed, so the
    // failure arises inside the purchase.
    await platform.seed.deleteDoc(refs.local(SHOP_NAME));
    await user.click(within(confirm).getByRole('button', { name: 'Aceptar' }));

    await waitFor(() => expect(dialog()).toHaveTextContent(TEXT.failedTitle));
    expect(dialog()).toHaveTextContent(TEXT.failedBody);
    expect(screen.queryByRole('heading', { name: 'Compra Exitosa' })).toBeNull();
    // Wallet, orders and saved packs are each checked, because a purchase that failed halfway
    // could have changed one and not the others.
    expect(await fields(platform.seed, refs.user(USER.uid))).toEqual(expect.objectContaining({ [U.wallet]: 10 }));
    expect((await platform.seed.getDocs(refs.misPedidos(USER.uid))).docs).toHaveLength(0);
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.SavedPacks]).toBeUndefined();

    // Closing the failure dialog returns to the confirmation dialog, ready to try again.
    await user.click(within(dialog()).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(dialog()).toHaveTextContent('Confirmar Compra'));
    // A failure does not close the confirmation, so page plus confirmation make two layers, unlike
    // the sold-out case, which goes back to one.
    expect(nav.depth()).toBe(2);
  });
});

describe('PurchaseConfirmationScreen', () => {
  const ADDRESS = 'Calle 5 con Av. 3, Mérida';

  it('shows the code and the pickup note', () => {
    renderScreen(<PurchaseConfirmationScreen address={ADDRESS} code="18888" />, createTestPlatform({ rules: true, user: USER }));
    expect(screen.getByRole('heading', { name: 'Compra Exitosa' })).toBeVisible();
    expect(screen.getByText('Se ha realizado tu compra correctamente!')).toBeVisible();
    expect(screen.getByText('¿Qué quieres hacer ahora?')).toBeVisible();
    expect(screen.getByText('Tu código de pedido es:')).toBeVisible();
    expect(screen.getByTestId('pickup-code')).toHaveTextContent('18888');
    expect(
      screen.getByText('Importante: Este código deberá de ser mostrado en el local para poder recoger el pack sorpresa.'),
    ).toBeVisible();
    // There is no back button, so the customer leaves through the screen's own buttons.
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
  });

  it.each([
    { button: 'Ir a Mis Pedidos', opens: 'Mis Pedidos' },
    { button: 'Volver', opens: 'Inicio' },
  ] satisfies Array<{ button: string; opens: string }>)('"$button" opens $opens on top', async ({ button, opens }) => {
    const { nav } = renderScreen(
      <PurchaseConfirmationScreen address={ADDRESS} code="18888" />,
      createTestPlatform({ rules: true, user: USER }),
    );
    await userEvent.setup().click(screen.getByRole('button', { name: button }));
    // The home screen is recognised by its "Inicio" button, the orders screen by its heading,
    // hence the two queries.
    if (opens === 'Inicio') expect(await screen.findByRole('button', { name: 'Inicio' })).toBeVisible();
    else expect(await screen.findByRole('heading', { name: opens })).toBeVisible();
    // Depth 2 shows that the target was opened above this screen and did not replace it.
    expect(nav.depth()).toBe(2);
  });

  it('opens directions to the address', async () => {
    const { platform } = renderScreen(
      <PurchaseConfirmationScreen address={ADDRESS} code="18888" />,
      createTestPlatform({ rules: true, user: USER }),
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Muestrame cómo llegar' }));
    // The expected link comes from the same function, so this pins which address is used and that
    // one link opens, not the form of the URL.
    await waitFor(() => expect(platform.recorded.links).toEqual([mapsSearchUrl(ADDRESS)]));
  });
});
