/*
 * Drives the order detail page through a rendered app stack and an in-process backend, checking
 * what the customer sees and what the documents hold afterwards. Most tests start from `arrange`,
 * which seeds a shop, a customer and one open order, then stacks the order list on a plain root.
 * Calling its `open` taps the order and brings the detail page to depth 3. From there a test
 * answers the page's dialogs, or changes the documents through `platform.seed` to play the shop or
 * another device. The page must tell its own cancellation, a collection and a cancellation made
 * elsewhere apart, since all three make the order document disappear.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { inProcessTransport } from '../../emulator/engine/inProcessTransport';
import { L, refs, U } from '../data/model';
import { createLocalCloud } from '../platform/local/cloud';
import type { Cloud } from '../platform/ports';
import { Timestamp } from '../protocol/values';
import { cancelOrder } from '../roads/cancel';
import { CANCELLATIONS_PER_DAY } from '../roads/model';
import { redeemOrder } from '../roads/redeem';
import { OWNER_EMAIL, SHOP_NAME } from '../test/docs';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { fields, putCustomer, putOrder, putShop } from '../test/seed';
import { TEXT } from './DetallePedidoPage';
import { mapsSearchUrl } from './directions';
import { MisPedidos } from './MisPedidos';

const USER = testUser();
const CODE = '14567';

/**
 * Bottom of the stack, so the depths asserted below read: 1 this root, 2 the order list, 3 the
 * detail page.
 */
function Root() {
  return <p>Pantalla inicial</p>;
}

/** Counts the live document queries that are open, by path. */
function countingWatches(platform: TestPlatform): { platform: TestPlatform; open: Map<string, number> } {
  // Calls to `watchDoc` add one for their path and the returned stop function takes one off, so 0
  // means a query was opened and closed again, while `undefined` means it was never opened.
  const open = new Map<string, number>();
  const cloud: Cloud = {
    ...platform.cloud,
    watchDoc(ref, onNext, onError) {
      open.set(ref.path, (open.get(ref.path) ?? 0) + 1);
      const stop = platform.seed.watchDoc(ref, onNext, onError);
      return () => {
        open.set(ref.path, (open.get(ref.path) ?? 0) - 1);
        stop();
      };
    },
  };
  // Only `cloud` is replaced; `seed` stays the original, so what a test does through `seed` is not
  // counted.
  return { platform: { ...platform, cloud }, open };
}

/**
 * The figures are chosen so that a refund is visible: a wallet of 2 plus the order's price of 4
 * gives 6, and one bag plus the returned pack gives 2. Leaving `freePackUsed` out omits the field
 * from the customer's document altogether.
 */
async function arrange({ freePackUsed, token, shared = false }: { freePackUsed?: boolean; token?: string; shared?: boolean } = {}) {
  const { platform, open: watches } = countingWatches(createTestPlatform({ rules: true, user: USER }));
  await putShop(platform.seed, { bags: 1, price: 4 });
  await putCustomer(platform.seed, USER.uid, {
    wallet: 2,
    [U.SavedPacks]: 5,
    ...(freePackUsed === undefined ? {} : { [U.FreePackUsed]: freePackUsed }),
  });
  await putOrder(platform.seed, { uid: USER.uid, code: CODE, price: 4 });
  // The owner's own token document, or an entry of the old shared map stored before those.
  if (token && !shared) await platform.seed.setDoc(refs.deviceToken(OWNER_EMAIL), { token });
  if (token && shared) await platform.seed.setDoc(refs.userTokens(), { [OWNER_EMAIL]: { token } });
  const rendered = renderScreen(<Root />, platform);
  // `void` makes the callback return nothing, so `act` finishes synchronously instead of waiting
  // on whatever `push` returns.
  act(() => void rendered.nav.push(<MisPedidos />));
  const user = userEvent.setup();
  // Left to the caller so that a test can change documents between the list being on screen and
  // the order being tapped.
  const open = async () => {
    await user.click(await screen.findByText(`Local: ${SHOP_NAME}`));
    // The cancel button is drawn once the order query has left its loading state, even if the
    // order turned out to be gone, so this wait also works for an order already collected.
    await waitFor(() => expect(detail().getByText('Cancelar Mi Pedido')).toBeInTheDocument());
  };
  return { ...rendered, platform, user, open, watches };
}

/** The detail page's own route (pages beneath stay mounted, so text queries are scoped to it). */
function detail() {
  // `hidden: true` is needed because an open dialog takes the page beneath it out of the
  // accessibility tree, and several tests look at the page while a dialog is up.
  return within(screen.getByRole('heading', { name: 'Detalle del Pedido', hidden: true }).closest<HTMLElement>('[data-route]')!);
}

/**
 * Throws when there is no dialog or more than one, which is why callers waiting for a dialog to
 * appear wrap it in `waitFor`.
 */
function dialog() {
  return screen.getByRole('dialog');
}

/**
 * Waits for the title before clicking: the two cancel questions follow one another and share the
 * same button labels, so a click made too early could answer the wrong one.
 */
async function answer(user: ReturnType<typeof userEvent.setup>, title: string, button: 'Sí' | 'No') {
  await waitFor(() => expect(dialog()).toHaveTextContent(title));
  await user.click(within(dialog()).getByRole('button', { name: button }));
}

async function expectNoCompletionDialog() {
  // The page reacts to a missing order from a timer and then reads the customer's document, so
  // checking at once would pass before a wrong dialog had time to appear.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.queryByText(TEXT.completedTitle)).toBeNull();
}

/**
 * An order is stored twice, under the customer and under the shop. Both copies are reported so
 * that a half-finished removal fails the comparison.
 */
async function orderExists(platform: TestPlatform) {
  return {
    customer: (await platform.seed.getDoc(refs.miPedido(USER.uid, CODE))).exists,
    shop: (await platform.seed.getDoc(refs.pedido(SHOP_NAME, CODE))).exists,
  };
}

describe('DetallePedidoPage', () => {
  it('shows the order, and opens directions with the address encoded', async () => {
    const { open, user, platform } = await arrange();
    await open();
    expect(screen.getByRole('heading', { name: 'Detalle del Pedido' })).toBeVisible();
    expect(detail().getByText('Nombre del local: Panadería La Esquina')).toBeVisible();
    expect(detail().getByText('Dirección: Av. Las Américas, Mérida')).toBeVisible();
    // Stored as the shop's 12-hour phone wrote it, shown in this (24-hour) phone's form.
    expect(detail().getByText('Horario de Recogida: 17:00 - 19:00')).toBeVisible();
    expect(detail().getByText('Código de pedido:')).toBeVisible();
    expect(detail().getByTestId('pickup-code')).toHaveTextContent(CODE);
    expect(
      detail().getByText('Importante: Este código deberá de ser mostrado en el local para poder recoger el pack sorpresa.'),
    ).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Como Llegar' }));
    await waitFor(() => expect(platform.recorded.links).toEqual([mapsSearchUrl('Av. Las Américas, Mérida')]));
    // Spelled out besides the comparison above, which would still hold if the helper stopped
    // encoding: spaces become %20, accented letters their UTF-8 bytes, and the comma stays.
    expect(platform.recorded.links[0]).toContain('Av.%20Las%20Am%C3%A9ricas,%20M%C3%A9rida');
  });

  it('leads an order collected before it was opened to the rating screen, in place of the list', async () => {
    const { open, user, platform, nav } = await arrange();
    // The list has to read the order before it is redeemed on the next line, otherwise there would
    // be no entry to tap.
    await screen.findByText(`Local: ${SHOP_NAME}`);
    expect(await redeemOrder(platform.seed, SHOP_NAME, CODE)).toMatchObject({ kind: 'redeemed' });
    await open();

    await waitFor(() => expect(dialog()).toHaveTextContent(TEXT.completedTitle));
    // The code is still shown although the order document is gone, because the page draws from the
    // order the list handed to it.
    expect(dialog()).toHaveTextContent(TEXT.completedBody);
    // The page is drawn beneath the dialog.
    expect(detail().getByTestId('pickup-code')).toHaveTextContent(CODE);
    await user.click(within(dialog()).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('heading', { name: 'Valorar el Local' })).toBeVisible();
    // Closing the detail page takes the depth from 3 to 2, and the rating screen then replaces the
    // list at that level, leaving the depth at 2.
    expect(nav.depth()).toBe(2);
    expect(screen.queryByRole('heading', { name: 'Mis Pedidos', hidden: true })).toBeNull();
  });

  it('notices a collection while it is open', async () => {
    const { open, platform } = await arrange();
    await open();
    await act(() => redeemOrder(platform.seed, SHOP_NAME, CODE));
    await waitFor(() => expect(dialog()).toHaveTextContent(TEXT.completedTitle));
  });

  it('stops following the order once it is closed', async () => {
    const { open, platform, nav, watches } = await arrange();
    await open();
    const path = refs.miPedido(USER.uid, CODE).path;
    // Exactly one: the detail page's query is the only live one on this document, so the drop to 0
    // after `pop` belongs to that page.
    expect(watches.get(path)).toBe(1);
    act(() => nav.pop());
    expect(watches.get(path)).toBe(0);
    await screen.findByRole('heading', { name: 'Mis Pedidos' });
    await act(() => redeemOrder(platform.seed, SHOP_NAME, CODE));
    await expectNoCompletionDialog();
    // Still the root and the list: the collection neither opened the rating screen nor replaced
    // anything.
    expect(nav.depth()).toBe(2);
  });

  // Both rows must end the same way, whichever store holds the owner's token. The page reads the
  // token before it cancels, as it is readable only while the order is open.
  it.each([
    { store: 'own token document', shared: false },
    { store: 'old shared map', shared: true },
  ])('cancels after one question: refund, pack back, both copies gone, owner told, new shell (token in the $store)', async ({ shared }) => {
    const { open, user, platform, nav } = await arrange({ freePackUsed: false, token: 'owner-token', shared });
    await open();
    await user.click(screen.getByRole('button', { name: 'Cancelar Mi Pedido' }));
    await answer(user, TEXT.askCancel, 'Sí');

    expect(await screen.findByRole('alert')).toHaveTextContent('Pedido cancelado exitosamente.');
    expect(await screen.findByRole('button', { name: 'Inicio' })).toBeVisible();
    // The new shell goes on top of the root, the list and the detail page, as this stack has no
    // `homePage` of its own to return to.
    expect(nav.depth()).toBe(4);
    const customer = await fields(platform.seed, refs.user(USER.uid));
    expect(customer?.[U.wallet]).toBe(6);
    expect(customer?.[U.SavedPacks]).toBe(5);
    expect(customer?.[U.FreePackUsed]).toBe(false);
    expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.bags]).toBe(2);
    expect(await orderExists(platform)).toEqual({ customer: false, shop: false });
    // The message is sent without being awaited by the page, so it may arrive after the
    // confirmation is already on screen.
    await waitFor(() => expect(platform.recorded.http).toHaveLength(1));
    expect(JSON.parse(platform.recorded.http[0].request.body ?? '{}')).toMatchObject({
      to: 'owner-token',
      notification: { title: 'Pedido Cancelado', body: 'Un usuario ha cancelado un pedido.' },
    });
    // The page caused this disappearance itself and keeps its `cancelling` mark after a success,
    // so neither "order gone" dialog may follow.
    await expectNoCompletionDialog();
  });

  it('asks a second time when the free-pack coupon was used; "No" keeps the order and the flag', async () => {
    const { open, user, platform } = await arrange({ freePackUsed: true });
    await open();
    await user.click(screen.getByRole('button', { name: 'Cancelar Mi Pedido' }));
    await answer(user, TEXT.askCancel, 'Sí');
    await waitFor(() => expect(dialog()).toHaveTextContent(TEXT.askLoseCouponTitle));
    expect(dialog()).toHaveTextContent(TEXT.askLoseCouponBody);
    await user.click(within(dialog()).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await orderExists(platform)).toEqual({ customer: true, shop: true });
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.FreePackUsed]).toBe(true);

    // Cancelling again from the same page also shows that the refusal released the `busy` mark;
    // had it stayed set, this press would be ignored.
    await user.click(screen.getByRole('button', { name: 'Cancelar Mi Pedido' }));
    await answer(user, TEXT.askCancel, 'Sí');
    await answer(user, TEXT.askLoseCouponTitle, 'Sí');
    expect(await screen.findByRole('alert')).toHaveTextContent('Pedido cancelado exitosamente.');
    const customer = await fields(platform.seed, refs.user(USER.uid));
    // The second "Sí" passes `clearFreePack` as true, so the flag is cleared in addition to the
    // refund of 2 + 4 = 6.
    expect(customer?.[U.FreePackUsed]).toBe(false);
    expect(customer?.[U.wallet]).toBe(6);
    expect(customer?.[U.SavedPacks]).toBe(5);
  });

  it('"No" to the first question changes nothing', async () => {
    const { open, user, platform, nav } = await arrange();
    await open();
    await user.click(screen.getByRole('button', { name: 'Cancelar Mi Pedido' }));
    await answer(user, TEXT.askCancel, 'No');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await orderExists(platform)).toEqual({ customer: true, shop: true });
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.wallet]).toBe(2);
    expect(nav.depth()).toBe(3);
  });

  // While a question is open the page holds back its reaction to the missing order. After "Sí" the
  // cancellation finds the order gone, and only then does the page read the customer's document
  // and report the collection.
  it('refunds nothing when the shop collects the order while the customer is deciding', async () => {
    const { open, user, platform } = await arrange();
    await open();
    await user.click(screen.getByRole('button', { name: 'Cancelar Mi Pedido' }));
    await waitFor(() => expect(dialog()).toHaveTextContent(TEXT.askCancel));
    await act(() => redeemOrder(platform.seed, SHOP_NAME, CODE));
    // Gives the live query and the page's timer time to run into the open question, so that the
    // postponed path is the one exercised.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    await answer(user, TEXT.askCancel, 'Sí');

    await waitFor(() => expect(dialog()).toHaveTextContent(TEXT.completedTitle));
    const customer = await fields(platform.seed, refs.user(USER.uid));
    // The wallet stays at 2 and the bags at 1: a refund on top of the collection would show as 6
    // and 2.
    expect(customer?.[U.wallet]).toBe(2);
    expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.bags]).toBe(1);
    expect(screen.queryByText('Pedido cancelado exitosamente.')).toBeNull();
    await user.click(within(dialog()).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('heading', { name: 'Valorar el Local' })).toBeVisible();
  });

  it('logs a failed cancellation, changes nothing and still notices a later collection', async () => {
    const { open, user, platform } = await arrange();
    await open();
    // Without the shop document the pack cannot be returned, so nothing may change.
    await act(() => platform.seed.deleteDoc(refs.local(SHOP_NAME)));
    await user.click(screen.getByRole('button', { name: 'Cancelar Mi Pedido' }));
    await answer(user, TEXT.askCancel, 'Sí');

    await waitFor(() => expect(platform.recorded.log.some((l) => l.startsWith('Error al cancelar el pedido: '))).toBe(true));
    expect(await screen.findByRole('alert')).toHaveTextContent(TEXT.cancelFailed);
    expect(await orderExists(platform)).toEqual({ customer: true, shop: true });
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.wallet]).toBe(2);

    // The shop is put back so that the order can be redeemed. The dialog then proves that the
    // failed attempt cleared the `cancelling` mark, which would otherwise silence the page for
    // good.
    await putShop(platform.seed, { bags: 1, price: 4 });
    await act(() => redeemOrder(platform.seed, SHOP_NAME, CODE));
    await waitFor(() => expect(dialog()).toHaveTextContent(TEXT.completedTitle));
  });

  it('past the day’s cancellations says so and changes nothing', async () => {
    const { open, user, platform } = await arrange();
    // The last cancellation is stamped with the device's clock, the same one the page passes to
    // `cancelOrder`, so both fall on the same day.
    const today = {
      [U.Cancelaciones]: CANCELLATIONS_PER_DAY,
      [U.UltimaCancelacion]: Timestamp.fromMillis(platform.device.now().getTime()),
    };
    // `merge` keeps the seeded fields, among them the wallet of 2 checked at the end.
    await act(() => platform.seed.setDoc(refs.user(USER.uid), today, { merge: true }));
    await open();
    await user.click(screen.getByRole('button', { name: 'Cancelar Mi Pedido' }));
    await answer(user, TEXT.askCancel, 'Sí');

    expect(await screen.findByRole('alert')).toHaveTextContent('Has alcanzado el límite de cancelaciones de hoy.');
    expect(await orderExists(platform)).toEqual({ customer: true, shop: true });
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.wallet]).toBe(2);
    expect(screen.getByRole('heading', { name: 'Detalle del Pedido' })).toBeVisible();
  });

  it('refuses the back gesture and disables its buttons while the cancellation runs', async () => {
    const { open, user, platform, nav } = await arrange();
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it; the `!` in
    // its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    const inner = platform.cloud.runTransaction.bind(platform.cloud);
    // Replaced on the very `cloud` object the rendered screen uses, so the page's cancellation
    // stops here until `release` is called and the in-between state can be inspected.
    platform.cloud.runTransaction = async (fn) => {
      await held;
      return inner(fn);
    };
    await open();
    await user.click(screen.getByRole('button', { name: 'Cancelar Mi Pedido' }));
    await answer(user, TEXT.askCancel, 'Sí');

    await waitFor(() => expect(detail().getByRole('button', { name: 'Cancelar Mi Pedido' })).toBeDisabled());
    expect(detail().getByRole('button', { name: 'Como Llegar' })).toBeDisabled();
    expect(await act(() => nav.maybePop())).toBe(false);
    expect(detail().getByText('Cancelar Mi Pedido')).toBeInTheDocument();
    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Pedido cancelado exitosamente.');
  });
});

describe('DetallePedidoPage, when the order disappears', () => {
  it('cancelled on another phone of the same customer: says so and returns to "Mis Pedidos", without the order', async () => {
    const { open, user, platform, nav } = await arrange();
    await open();
    // A second client on the same engine and signed in as the same customer. The page learns of
    // its cancellation only through the live query, with none of its own marks set.
    const otherPhone = createLocalCloud(inProcessTransport(platform.engine, { uid: USER.uid }));
    expect(await act(() => cancelOrder(otherPhone, { uid: USER.uid, docV: CODE, clearFreePack: false }))).toMatchObject({
      kind: 'cancelled',
    });

    await waitFor(() => expect(dialog()).toHaveTextContent(TEXT.cancelledElsewhereTitle));
    expect(dialog()).toHaveTextContent(TEXT.cancelledElsewhereBody);
    expect(screen.queryByText(TEXT.completedTitle)).toBeNull();
    await user.click(within(dialog()).getByRole('button', { name: 'OK' }));

    expect(await screen.findByRole('heading', { name: 'Mis Pedidos' })).toBeVisible();
    // The detail page closed and the list stayed, in contrast to a collection, where the rating
    // screen takes the list's place at this same depth.
    expect(nav.depth()).toBe(2);
    expect(await screen.findByText('No has realizado pedidos aún.')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Valorar el Local', hidden: true })).toBeNull();
  });

  // A collection needs both signs together: a rating is due, and the last pickup was at this
  // order's shop. The first two rows each meet just one of them and must read as a cancellation;
  // the third meets both.
  it.each([
    { case: 'a rating still due for another shop (an earlier pickup)', valorate: true, lastLocal: 'Arepera El Páramo', collected: false },
    { case: 'this shop as the last pickup, already rated', valorate: false, lastLocal: SHOP_NAME, collected: false },
    { case: 'a rating due for this shop', valorate: true, lastLocal: SHOP_NAME, collected: true },
  ])("with $case in the customer's document, collected: $collected", async ({ valorate, lastLocal, collected }) => {
    const { open, platform } = await arrange();
    await open();
    // The documents go and the customer's flags change in one commit, as a redemption or a cancellation does.
    await act(() =>
      platform.seed.runTransaction(async (tx) => {
        // Removing the order and setting the flags in separate commits would let the page read the
        // customer's document in between and judge by the old flags.
        tx.delete(refs.miPedido(USER.uid, CODE));
        tx.delete(refs.pedido(SHOP_NAME, CODE));
        tx.update(refs.user(USER.uid), { [U.ValorateLocal]: valorate, [U.LastLocal]: lastLocal });
      }),
    );
    await waitFor(() => expect(dialog()).toHaveTextContent(collected ? TEXT.completedTitle : TEXT.cancelledElsewhereTitle));
    // Checks the opposite title too, so that showing both messages would fail.
    expect(screen.queryByText(collected ? TEXT.cancelledElsewhereTitle : TEXT.completedTitle)).toBeNull();
  });
});
