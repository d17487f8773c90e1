/*
 * Drives the owner's payout path through rendered screens: the earnings screen, the bank data form
 * with its dialogs, and the list of payment proofs. Each test seeds its own platform through
 * setup, renders a screen against it, acts as the user would, and then reads back what was stored,
 * pushed, notified or logged. Stored requests are read through platform.seed, while outgoing
 * pushes and notifications come from platform.recorded. The order of effects matters: a request is
 * in the store before its success dialog is answered, and pushes leave after "Aceptar".
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { preloadShopScreens } from '../app/preloadShopScreens';
import { ER, MV, refs, storagePaths, U } from '../data/model';
import { LOCAL_MESSAGES } from '../data/push';
import { Timestamp } from '../protocol/values';
import { BANK_REQUIRED, CEDULA_FORM, fileEarningsRequest, PHONE_FORM } from '../roads/payoutRequest';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putShop } from '../test/seed';
import { DatosBancariosScreen, NOT_SENT, PENDING_TITLE, pendingText } from './DatosBancariosScreen';
import { MisPagos } from './MisPagos';

const owner = testUser('Dueño', 'dueno.esquina@example.com', 'uid-dueno');

/**
 * The user document and the shop must both exist before a screen is rendered: the user document
 * links the signed-in uid to the shop's name, and the shop holds the wallet that a request draws
 * on. The test of a failed store removes the first of these again.
 */
async function setup(wallet: number): Promise<TestPlatform> {
  const platform = createTestPlatform({ rules: true, user: owner });
  await platform.seed.setDoc(refs.user(owner.uid), { [U.LocalName]: SHOP_NAME, [U.LocalPublished]: true });
  await putShop(platform.seed, { localWallet: wallet });
  return platform;
}

/**
 * Picks the push calls out of all recorded HTTP by the end of their URL, so other traffic doesn't
 * disturb the counts.
 */
const pushes = (platform: TestPlatform) => platform.recorded.http.filter((c) => c.url.endsWith('/fcm/send'));

/** Types the bank data into the screen's three fields. */
async function typeBankData(
  ui: ReturnType<typeof userEvent.setup>,
  banco = 'Banco Mercantil',
  cedula = 'V-12.345.678',
  telefono = '0414-7654321',
) {
  // An empty argument leaves its field untouched. The first field is awaited because the screen
  // may still be opening; the other two are then read at once, so a call with an empty banco needs
  // the form already on screen.
  if (banco) await ui.type(await screen.findByRole('textbox', { name: 'Banco' }), banco);
  if (cedula) await ui.type(screen.getByRole('textbox', { name: 'Cédula' }), cedula);
  if (telefono) await ui.type(screen.getByRole('textbox', { name: 'Número de Teléfono' }), telefono);
}

beforeAll(() => preloadShopScreens());

describe('earnings and payout requests', () => {
  it('shows the wallet without decimals and opens the bank data and the proofs', async () => {
    const platform = await setup(13);
    const { nav } = renderScreen(<div />, platform);
    // The void makes the callback return nothing, so act doesn't wait for the promise of open; the
    // findByText below waits for the screen instead.
    act(() => void nav.open('ganancias', { wallet: 13 }));
    const ui = userEvent.setup();
    expect(await screen.findByText('Tus ganancias:')).toBeInTheDocument();
    // A string given to getByText must match the whole text, so "$13.00" would fail here.
    expect(screen.getByText('$13')).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'Solicitar Ganancias' }));
    expect(await screen.findByRole('heading', { name: 'Datos Bancarios' })).toBeInTheDocument();
    // Back to the earnings screen, where the "Mis Pagos" button is.
    await act(() => nav.maybePop());
    await ui.click(screen.getByRole('button', { name: 'Mis Pagos' }));
    expect(await screen.findByRole('heading', { name: 'Mis Pagos' })).toBeInTheDocument();
  });

  it('a wallet of 0 gives the no-funds dialog; nothing is filed and nothing sent', async () => {
    const platform = await setup(0);
    renderScreen(<DatosBancariosScreen />, platform);
    const ui = userEvent.setup();
    // The default bank data is valid, so the empty wallet is what stops the request, not a field
    // error.
    await typeBankData(ui);
    await ui.click(screen.getByRole('button', { name: 'Solicitar Ganancias' }));
    const dialog = await screen.findByRole('dialog', { name: 'No tienes fondos suficientes' });
    expect(
      within(dialog).getByText('No es posible solicitar las ganancias en este momento debido a la falta de fondos disponibles.'),
    ).toBeInTheDocument();
    await ui.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    // Read after the dialog is answered, so a request filed on "Aceptar" would be caught too.
    expect((await platform.seed.getDocs(refs.earningsRequests())).docs).toHaveLength(0);
    expect(pushes(platform)).toHaveLength(0);
  });

  it('files the request before the success dialog; "Aceptar" tells each administrator, notifies and returns to the shell', async () => {
    const platform = await setup(13);
    const { nav } = renderScreen(<div>Shell</div>, platform);
    // The shell, the earnings screen and the bank data screen, as the owner reaches them.
    act(() => void nav.open('ganancias', { wallet: 13 }));
    await screen.findByText('Tus ganancias:');
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Solicitar Ganancias' }));
    // Untidy input on purpose. The stored forms expected below show the clean-up: outer and
    // doubled spaces go, "12345678" gains "V-", and "+58 414 765 4321" becomes "04147654321".
    await typeBankData(ui, '  Banco   Mercantil ', '12345678', '+58 414 765 4321');
    // Both screens have a button of this name. typeBankData has already waited for the form, and
    // getByRole throws on two matches, so this click needs the form's button to be the one
    // reachable.
    await ui.click(screen.getByRole('button', { name: 'Solicitar Ganancias' }));

    const dialog = await screen.findByRole('dialog', { name: 'Solicitud Enviada con Éxito' });
    // Read while the dialog is still open, which proves that the request is stored before the
    // owner confirms anything.
    const filed = (await platform.seed.getDocs(refs.earningsRequests())).docs;
    // Named by the shop, the one request it may have open; the bank data in its stored forms.
    expect(filed.map((d) => [d.id, d.data])).toEqual([
      [
        SHOP_NAME,
        {
          [ER.Banco]: 'Banco Mercantil',
          [ER.Cedula]: 'V-12345678',
          [ER.Telefono]: '04147654321',
          [ER.LocalName]: SHOP_NAME,
          [ER.Ganancias]: 13,
        },
      ],
    ]);
    // No administrator is told until the owner answers the dialog.
    expect(pushes(platform)).toHaveLength(0);
    await ui.click(within(dialog).getByRole('button', { name: 'Aceptar' }));

    await waitFor(() => expect(pushes(platform)).toHaveLength(2));
    // A call without a body becomes an empty object, so it fails in the comparison below with a
    // readable difference instead of in JSON.parse.
    const bodies = pushes(platform).map((c) => JSON.parse(c.request.body ?? '{}'));
    // The array comparison fixes the order as well: one message per token, the first token first.
    expect(bodies).toEqual([
      {
        notification: { title: 'Nueva Solicitud De Ganancias', body: '¡Un local ha solicitado sus ganancias!' },
        priority: 'high',
        to: 'admin-token-1',
      },
      {
        notification: { title: 'Nueva Solicitud De Ganancias', body: '¡Un local ha solicitado sus ganancias!' },
        priority: 'high',
        to: 'admin-token-2',
      },
    ]);
    // The owner's confirmation carries id 1 and the delivery notice id 0, so each is filtered and
    // counted apart. Exactly one of each may appear.
    await waitFor(() =>
      expect(platform.recorded.notifications.filter((n) => n.id === 1)).toEqual([
        expect.objectContaining({
          title: 'Solicitud Enviada Correctamente',
          body: '¡Tu solicitud ha sido enviada con éxito!',
          importance: 5,
        }),
      ]),
    );
    // This phone never shows the administrators' message: once they were reached, "Solicitud enviada".
    await waitFor(() => expect(platform.recorded.notifications.filter((n) => n.id === 0)).toHaveLength(1));
    expect(platform.recorded.notifications.filter((n) => n.id === 0)).toEqual([expect.objectContaining(LOCAL_MESSAGES.requestDelivered)]);
    // Three screens were stacked: shell, earnings and bank data. Depth 1 means both upper ones are
    // gone, not just the form.
    await waitFor(() => expect(nav.depth()).toBe(1));
    expect(screen.getByText('Shell')).toBeVisible();
  });

  it('requires the three fields in their usual forms, saying under each what is wrong, and files nothing', async () => {
    const platform = await setup(13);
    renderScreen(<DatosBancariosScreen />, platform);
    const ui = userEvent.setup();
    // Submitting the untouched form must bring up all three messages at once, not just the first.
    await ui.click(screen.getByRole('button', { name: 'Solicitar Ganancias' }));
    expect(screen.getByRole('textbox', { name: 'Banco' })).toHaveAccessibleDescription(BANK_REQUIRED);
    expect(screen.getByRole('textbox', { name: 'Cédula' })).toHaveAccessibleDescription(CEDULA_FORM);
    expect(screen.getByRole('textbox', { name: 'Número de Teléfono' })).toHaveAccessibleDescription(PHONE_FORM);
    // A mixed round: a good bank, a cédula with a letter and a phone number cut short. The second
    // submit must clear the bank's message while the cédula keeps its own.
    await typeBankData(ui, 'Banesco', '12a', '0414-76');
    await ui.click(screen.getByRole('button', { name: 'Solicitar Ganancias' }));
    expect(screen.getByRole('textbox', { name: 'Banco' })).toHaveAccessibleDescription('');
    expect(screen.getByRole('textbox', { name: 'Cédula' })).toHaveAccessibleDescription(CEDULA_FORM);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await platform.seed.getDocs(refs.earningsRequests())).docs).toHaveLength(0);
    expect(pushes(platform)).toHaveLength(0);
  });

  it('a second request while one is open files nothing and says so', async () => {
    const platform = await setup(13);
    // The first, filed for these same earnings and not yet paid.
    await fileEarningsRequest(platform.cloud, owner.uid, { Banco: 'Banesco', Cedula: 'V-12345678', Telefono: '04147654321' });
    renderScreen(<DatosBancariosScreen />, platform);
    const ui = userEvent.setup();
    await typeBankData(ui);
    await ui.click(screen.getByRole('button', { name: 'Solicitar Ganancias' }));
    const dialog = await screen.findByRole('dialog', { name: PENDING_TITLE });
    // The pending text names the amount of the open request, 13, the wallet it was filed for.
    expect(dialog).toHaveTextContent(pendingText(13));
    // Requests are stored under the shop's name, so a second one would overwrite the first and the
    // count would stay at 1. The bank tells them apart: "Banesco" was filed first, and the form
    // typed "Banco Mercantil".
    expect((await platform.seed.getDocs(refs.earningsRequests())).docs.map((d) => d.data?.[ER.Banco])).toEqual(['Banesco']);
    expect(pushes(platform)).toHaveLength(0);
  });

  it('a request that cannot be stored says so and shows no success', async () => {
    const platform = await setup(13);
    // With the user document gone, filing fails although the form is valid and the shop still has
    // its 13.
    await platform.seed.deleteDoc(refs.user(owner.uid));
    renderScreen(<DatosBancariosScreen />, platform);
    const ui = userEvent.setup();
    await typeBankData(ui);
    await ui.click(screen.getByRole('button', { name: 'Solicitar Ganancias' }));
    expect(await screen.findByText(NOT_SENT)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Just the prefix is compared, as the rest of the line depends on the error.
    expect(platform.recorded.log.some((l) => l.startsWith('Error al solicitar las ganancias: '))).toBe(true);
  });

  it('lists every proof of the shop with its caption "Fecha de Recarga: <name>"', async () => {
    const platform = await setup(0);
    // The "(2)" marks a second proof of the same day, which must keep a row of its own.
    for (const name of ['2024-3-7', '2024-3-7 (2)', '2024-11-20']) {
      await platform.storage.upload(storagePaths.localReceipt(SHOP_NAME, name), new Blob(['x'], { type: 'image/png' }));
    }
    // Another shop's proof. The count of three captions below would become four if the list
    // reached beyond the owner's shop.
    await platform.storage.upload(storagePaths.localReceipt('Otro Local', '2024-1-1'), new Blob(['x']));
    renderScreen(<MisPagos />, platform);
    expect(await screen.findByText('Fecha de Recarga: 2024-3-7')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByText(/^Fecha de Recarga: /u)).toHaveLength(3));
    expect(screen.getByText('Fecha de Recarga: 2024-3-7 (2)')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Comprobante 2024-3-7' })).toHaveAttribute('src', expect.stringContaining('2024-3-7'));
  });

  it('shows each payout of the statement newest first with its amount beside its date, its proof, and older proofs after', async () => {
    const platform = await setup(0);
    // Date counts months from 0, so 11 is December and at(21, 10) is 10:00 on 2026-12-21 in local
    // time, the day that the captions show.
    const at = (day: number, hour: number) => Timestamp.fromMillis(new Date(2026, 11, day, hour).getTime());
    // Redemptions credit the shop and payouts are negative. The running balance goes 40, 0, 7.5,
    // 3.5, 6.5, 0, and movements 2, 4 and 6 are the payouts that should become rows.
    const movements: Array<[number, string, number, Timestamp]> = [
      [1, 'canje', 40, at(20, 9)],
      [2, 'pago', -40, at(21, 10)],
      [3, 'canje', 7.5, at(22, 9)],
      [4, 'pago', -4, at(22, 11)],
      [5, 'canje', 3, at(22, 12)],
      [6, 'pago', -6.5, at(22, 16)],
    ];
    let saldo = 0;
    for (const [n, Tipo, Monto, Fecha] of movements) {
      // Added before the write, so each record holds the balance after its own movement.
      saldo += Monto;
      await platform.seed.setDoc(refs.shopMovement(SHOP_NAME, n), {
        [MV.Tipo]: Tipo,
        [MV.Monto]: Monto,
        [MV.Saldo]: saldo,
        [MV.Fecha]: Fecha,
        [MV.Clave]: `${Tipo}:${n}`,
        [MV.LocalName]: SHOP_NAME,
        [MV.PagadoPorPlataforma]: 0,
      });
    }
    // The second payout of the 22nd lost its proof; an older proof has no payout on the statement.
    for (const name of ['2026-12-21', '2026-12-22', '2025-1-5'])
      await platform.storage.upload(storagePaths.localReceipt(SHOP_NAME, name), new Blob(['x'], { type: 'image/png' }));
    renderScreen(<MisPagos />, platform);
    // Four captions: three payouts plus the 2025 proof that no payout matches.
    await waitFor(() => expect(screen.getAllByText(/^Fecha de Recarga: /u)).toHaveLength(4));
    // The parent's text joins caption and amount with nothing between them, hence "(2)$6.50"
    // below.
    const rows = screen.getAllByText(/^Fecha de Recarga: /u).map((caption) => caption.parentElement!.textContent);
    // On the 22nd the 11:00 payout takes the plain date and the 16:00 one takes "(2)"; newest
    // first then puts "(2)" on top. Amounts lose their minus sign, and the unmatched proof comes
    // last without an amount.
    expect(rows).toEqual([
      'Fecha de Recarga: 2026-12-22 (2)$6.50',
      'Fecha de Recarga: 2026-12-22$4.00',
      'Fecha de Recarga: 2026-12-21$40.00',
      'Fecha de Recarga: 2025-1-5',
    ]);
    // Three images for four rows: the row whose proof is absent stays in the list without a
    // picture.
    await waitFor(() => expect(screen.getAllByRole('img')).toHaveLength(3));
    expect(screen.queryByRole('img', { name: 'Comprobante 2026-12-22 (2)' })).not.toBeInTheDocument();
  });
});
