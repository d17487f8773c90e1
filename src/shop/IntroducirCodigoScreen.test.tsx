/*
 * Drives the redemption screen through its whole path against an in-memory platform with rules
 * switched on: type a code, confirm the look-up, press "Aceptar", then read the stored documents
 * back. The tests start from the same seeded shop, customer and order, and differ in what happens
 * between the look-up and "Aceptar". What appears on screen is checked together with what was or
 * was not written, since a message alone would not prove that the order was completed or left
 * alone.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { preloadShopScreens } from '../app/preloadShopScreens';
import { L, refs, U } from '../data/model';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { fields, putCustomer, putOrder, putShop } from '../test/seed';
import { IntroducirCodigoScreen, NOT_CONFIRMED, NOT_FOUND } from './IntroducirCodigoScreen';

const owner = testUser('Dueño', 'dueno.esquina@example.com', 'uid-dueno');
const CUSTOMER = 'uid-ana';

/**
 * Seeds one owner with a published shop, a wallet of 10 and a pending order 15342 priced 4. The
 * owner's user document must carry the shop's name, because the screen finds the shop through the
 * signed-in user and not through a prop.
 */
async function setup(): Promise<TestPlatform> {
  const platform = createTestPlatform({ rules: true, user: owner });
  await platform.seed.setDoc(refs.user(owner.uid), { [U.LocalName]: SHOP_NAME, [U.LocalPublished]: true });
  await putShop(platform.seed, { price: 4, localWallet: 10 });
  await putCustomer(platform.seed, CUSTOMER);
  await putOrder(platform.seed, { uid: CUSTOMER, code: '15342', price: 4 });
  return platform;
}

type Ui = ReturnType<typeof userEvent.setup>;
/**
 * Clears the field before typing because the screen keeps the last code after a redemption;
 * without it a second call would send "1534215342". An empty code skips the typing and presses the
 * button on the empty field.
 */
async function typeCode(ui: Ui, code: string) {
  const input = screen.getByRole('textbox', { name: 'Introduce el Código' });
  await ui.clear(input);
  if (code) await ui.type(input, code);
  await ui.click(screen.getByRole('button', { name: 'Confirmar Código' }));
}

beforeAll(() => preloadShopScreens());

describe('IntroducirCodigoScreen', () => {
  it('"Aceptar" completes the order; success is shown after it commits and the screen closes', async () => {
    const platform = await setup();
    const { nav } = renderScreen(<div>Panel</div>, platform);
    // Opened on top of a panel so that closing is visible: the depth goes back to 1 once the order
    // is completed.
    act(() => void nav.open('introducirCodigo'));
    const ui = userEvent.setup();
    await screen.findByRole('heading', { name: 'Introducir Código' });
    await typeCode(ui, '15342');
    const dialog = await screen.findByRole('dialog', { name: 'Pedido Confirmado Correctamente' });
    expect(within(dialog).getByText('El pedido se ha confirmado exitosamente.')).toBeInTheDocument();
    // Nothing is written before "Aceptar".
    expect((await platform.seed.getDoc(refs.pedido(SHOP_NAME, '15342'))).exists).toBe(true);
    await ui.click(within(dialog).getByRole('button', { name: 'Aceptar' }));

    expect(await screen.findByText('Pedido Realizado Correctamente')).toBeInTheDocument();
    // The wallet starts at 10 and ends at 13: an order priced 4 credits 3 to the shop, not its
    // full price.
    expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.localWallet]).toBe(13);
    expect(await fields(platform.seed, refs.user(CUSTOMER))).toMatchObject({ [U.ValorateLocal]: true, [U.LastLocal]: SHOP_NAME });
    // The screen closes after the success message is shown, so the depth is waited for.
    await waitFor(() => expect(nav.depth()).toBe(1));
  });

  it('the same code twice: the second gives "Código no válido. Pedido no encontrado."', async () => {
    const platform = await setup();
    // Rendered as the base screen, with nothing beneath it, so the field is still there for the
    // second attempt after the first one succeeds.
    renderScreen(<IntroducirCodigoScreen />, platform);
    const ui = userEvent.setup();
    await typeCode(ui, '15342');
    await ui.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    await screen.findByText('Pedido Realizado Correctamente');
    await typeCode(ui, '15342');
    expect(await screen.findByText(NOT_FOUND)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The first two codes are empty once trimmed and stop before any look-up; "99999" reaches the
  // look-up and finds no order.
  it.each([
    { code: '', message: 'Por favor, introduce un código válido.' },
    { code: '   ', message: 'Por favor, introduce un código válido.' },
    { code: '99999', message: NOT_FOUND },
  ])('code $code: "$message", nothing written', async ({ code, message }) => {
    const platform = await setup();
    renderScreen(<IntroducirCodigoScreen />, platform);
    await typeCode(userEvent.setup(), code);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect((await platform.seed.getDoc(refs.pedido(SHOP_NAME, '15342'))).exists).toBe(true);
  });

  it('spaces around the typed code are no part of it: " 15342 " completes the order', async () => {
    const platform = await setup();
    renderScreen(<IntroducirCodigoScreen />, platform);
    const ui = userEvent.setup();
    await typeCode(ui, ' 15342 ');
    await ui.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    await screen.findByText('Pedido Realizado Correctamente');
    // Redeeming removes the shop's order document, which is why a code works only once.
    expect((await platform.seed.getDoc(refs.pedido(SHOP_NAME, '15342'))).exists).toBe(false);
  });

  it('tapping outside the dialog completes nothing', async () => {
    const platform = await setup();
    renderScreen(<IntroducirCodigoScreen />, platform);
    const ui = userEvent.setup();
    await typeCode(ui, '15342');
    await screen.findByRole('dialog');
    // Escape closes the dialog without a choice, and the screen goes on only when the choice is
    // 'ok'.
    await ui.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect((await platform.seed.getDoc(refs.pedido(SHOP_NAME, '15342'))).exists).toBe(true);
  });

  it('cancelled by the customer before "Aceptar": not found, nothing credited', async () => {
    const platform = await setup();
    renderScreen(<IntroducirCodigoScreen />, platform);
    const ui = userEvent.setup();
    await typeCode(ui, '15342');
    const dialog = await screen.findByRole('dialog');
    // Both copies of the order go after the look-up has succeeded, so it is the transaction behind
    // "Aceptar" that has to notice.
    await platform.seed.deleteDoc(refs.pedido(SHOP_NAME, '15342'));
    await platform.seed.deleteDoc(refs.miPedido(CUSTOMER, '15342'));
    await ui.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText(NOT_FOUND)).toBeInTheDocument();
    expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.localWallet]).toBe(10);
    expect(screen.getByRole('heading', { name: 'Introducir Código' })).toBeInTheDocument();
  });

  it('a failed commit: the failure message, the screen kept, the line in the debug log', async () => {
    const platform = await setup();
    renderScreen(<IntroducirCodigoScreen />, platform);
    const ui = userEvent.setup();
    await typeCode(ui, '15342');
    const dialog = await screen.findByRole('dialog');
    // With the shop's document gone after the look-up, the order is still there but the commit
    // fails: an error, not a "not found".
    await platform.seed.deleteDoc(refs.local(SHOP_NAME));
    await ui.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText(NOT_CONFIRMED)).toBeInTheDocument();
    expect(screen.queryByText('Pedido Realizado Correctamente')).not.toBeInTheDocument();
    // Only the prefix is compared, as the rest of the line is the text of the error.
    expect(platform.recorded.log.some((l) => l.startsWith('Error al confirmar el pedido: '))).toBe(true);
    // The order outlives the failed commit, so the same code can be tried again.
    expect((await platform.seed.getDoc(refs.pedido(SHOP_NAME, '15342'))).exists).toBe(true);
  });
});
