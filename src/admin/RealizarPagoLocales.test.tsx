import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { NOT_A_NUMBER } from '../data/amount';
import { L, refs } from '../data/model';
import { proofFolder } from '../data/payoutProofs';
import { PICTURE_NOT_AN_IMAGE } from '../data/picture';
import { payoutMadeMessage, PUSH_MESSAGES } from '../data/push';
import { PAGE_SIZE } from '../data/queries';
import type { Cloud } from '../platform/ports';
import { PAYOUT_SHOP } from '../test/docs';
import { renderScreen } from '../test/screens';
import { putDeviceToken, putPayout, putWalletShop } from '../test/seed';
import { adminPlatform, sentPushes } from './adminFixtures';
import { notOwed, PAYOUT_DONE, PAYOUT_FAILED, PAYOUT_GONE, PAYOUT_REJECTED } from './AprobarPagoPage';

/**
 * Builds a new blob per call. The declared type is not enough to be accepted as a picture, as the
 * last test shows with other contents under the same type.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7])], { type: 'image/png' });

/**
 * Seeds before rendering, so the list has its data from the start, and returns once the heading is
 * there. The result adds a user-event session to what renderScreen gives.
 */
async function payouts(arrange: (cloud: Cloud) => Promise<void>) {
  const platform = adminPlatform();
  // A fixed clock makes the proof's name predictable. Months count from 0 in Date, so 11 is
  // December and the proof is named 2026-12-23.
  platform.controls.now = () => new Date(2026, 11, 23, 11);
  await arrange(platform.cloud);
  const rendered = renderScreen('realizarPagoLocales', platform);
  await screen.findByRole('heading', { name: 'Realizar Pago a Locales' });
  return { ...rendered, ui: userEvent.setup() };
}

/**
 * Reads the balance from the store, not from the screen; it is undefined if the shop's document
 * has no data.
 */
const localWallet = async (cloud: Cloud) => (await cloud.getDoc(refs.local(PAYOUT_SHOP))).data?.[L.localWallet];

/**
 * Works only while the shop has a single request: findByRole throws on two buttons with the same
 * name. The test with two payouts picks its row itself.
 */
async function openApproval(ui: ReturnType<typeof userEvent.setup>) {
  await ui.click(await screen.findByRole('button', { name: `Aprobar ${PAYOUT_SHOP}` }));
  return screen.findByRole('heading', { name: 'Aprobar Pago' });
}

/** On the approval page: types the amount, picks a proof from the gallery and presses "Aprobar Pago". */
async function approveWith(ui: ReturnType<typeof userEvent.setup>, platform: ReturnType<typeof adminPlatform>, amount: string) {
  // The amount has to equal what is owed, otherwise the approve button stays disabled and the last
  // press does nothing.
  await ui.type(screen.getByRole('textbox', { name: 'Monto Recargado' }), amount);
  // Set before the button is pressed, because the press is what makes the page ask the platform
  // for an image.
  platform.controls.nextImage = png();
  await ui.click(screen.getByRole('button', { name: 'Subir Comprobante' }));
  await ui.click(await screen.findByRole('button', { name: 'Aprobar Pago' }));
}

describe('RealizarPagoLocales', () => {
  it('says when no shop asks to be paid', async () => {
    await payouts(async () => {});
    expect(await screen.findByText('No hay solicitudes de pago pendientes.')).toBeInTheDocument();
  });

  it('lists each payout request with its bank details and amount', async () => {
    await payouts((c) => putPayout(c, 'p1', { Ganancias: 25 }));
    const item = await screen.findByRole('listitem');
    expect(within(item).getByText(`Local: ${PAYOUT_SHOP}`)).toBeInTheDocument();
    expect(item).toHaveTextContent('Banco: Banco de Venezuela');
    // The list prints the bare number, 25, while the approval page formats its amount with two
    // decimals.
    expect(item).toHaveTextContent('Cédula: 12345678, Teléfono: 04141234567, Ganancias: 25');
  });

  it('lists the requests by shop name a page at a time, "Ver más" bringing the next', async () => {
    const { ui } = await payouts(async (c) => {
      for (let i = PAGE_SIZE; i >= 0; i--)
        await putPayout(c, `Local ${String(i).padStart(2, '0')}`, { LocalName: `Local ${String(i).padStart(2, '0')}` });
    });
    const shown = () => screen.getAllByRole('button', { name: /^Aprobar Local / }).map((b) => b.getAttribute('aria-label'));
    await waitFor(() => expect(shown()).toHaveLength(PAGE_SIZE));
    expect(shown().slice(0, 2)).toEqual(['Aprobar Local 00', 'Aprobar Local 01']);
    await ui.click(screen.getByRole('button', { name: 'Ver más' }));
    await waitFor(() => expect(shown()).toHaveLength(PAGE_SIZE + 1));
    expect(shown().at(-1)).toBe(`Aprobar Local ${PAGE_SIZE}`);
  });
});

describe('AprobarPagoPage', () => {
  it('shows the bank data and what is owed', async () => {
    const { ui } = await payouts((c) => putPayout(c, 'p1', { Ganancias: 3 }));
    await openApproval(ui);
    // The labels and values are separate elements with no space between them, so their joined text
    // runs together, as in "Monto a pagar:$3.00".
    expect(screen.getByLabelText('Datos del pago')).toHaveTextContent(
      `Local:${PAYOUT_SHOP}Banco:Banco de VenezuelaCédula:12345678Teléfono:04141234567Monto a pagar:$3.00`,
    );
  });

  it('"Aprobar Pago" needs a picture and exactly the amount owed; the field says why otherwise', async () => {
    const { ui, platform } = await payouts((c) => putPayout(c, 'p1', { Ganancias: 3 }));
    await openApproval(ui);
    const approve = screen.getByRole('button', { name: 'Aprobar Pago' });
    const amount = screen.getByRole('textbox', { name: 'Monto Recargado' });
    // Three states lead up to the table below: nothing given, the exact amount without a picture,
    // and then the picture. The first two must leave the button disabled.
    expect(approve).toBeDisabled();
    await ui.type(amount, '3');
    expect(approve).toBeDisabled();
    platform.controls.nextImage = png();
    await ui.click(screen.getByRole('button', { name: 'Subir Comprobante' }));
    expect(await screen.findByRole('img', { name: 'Comprobante del pago' })).toBeInTheDocument();
    // The picture stays in place for all rows, so only the text decides. Comma and point are both
    // read as the decimal sign, "1e3" is refused as no number, and the empty field disables the
    // button without a complaint.
    for (const [text, enabled, problem] of [
      ['1000', false, notOwed(3)],
      ['2,99', false, notOwed(3)],
      ['3,00', true, ''],
      ['3.00', true, ''],
      ['1e3', false, NOT_A_NUMBER],
      ['', false, ''],
    ] satisfies Array<[string, boolean, string]>) {
      // Clearing first keeps a row's text from being appended to the previous one; for the empty
      // row the cleared field is the input itself.
      await ui.clear(amount);
      if (text) await ui.type(amount, text);
      // The second argument names the row in the failure message, since all rows share this
      // assertion.
      expect(approve.hasAttribute('disabled'), `"${text}"`).toBe(!enabled);
      expect(amount).toHaveAccessibleDescription(problem);
    }
  });

  it('tells the owner "Pago realizado" with the amount paid', async () => {
    const { ui, platform } = await payouts(async (c) => {
      // The owner's e-mail ties the shop to the phone: the same address is on the shop and on the
      // device token, and the push must arrive at that token.
      await putWalletShop(c, { [L.localWallet]: 40, [L.owner]: 'jose.pena@example.com' });
      await putPayout(c, 'p1', { Ganancias: 25 });
      await putDeviceToken(c, 'jose.pena@example.com', 'jose-phone');
    });
    await openApproval(ui);
    await approveWith(ui, platform, '25');
    // Polled because the page sends the push without awaiting it. toEqual on the whole list also
    // rules out a second push.
    await waitFor(() => expect(sentPushes(platform)).toEqual([{ to: 'jose-phone', ...payoutMadeMessage(25), plain: true }]));
    // Pins the wording itself; the check above builds its expected text with the same function and
    // would follow any change to it.
    expect(payoutMadeMessage(25)).toEqual({ title: 'Pago realizado', body: 'Te hemos transferido $25.00 de tus ganancias.' });
  });

  it('"Rechazar Solicitud" removes the request once, leaves the wallet and tells the owner', async () => {
    const { ui, platform, nav } = await payouts(async (c) => {
      // With 0 in the wallet and 3 requested, the rejection must still go through: it takes
      // nothing, so the balance does not matter.
      await putWalletShop(c, { [L.localWallet]: 0, [L.owner]: 'jose.pena@example.com' });
      // Paid already by an earlier request of the same earnings: this one can no longer be paid.
      await putPayout(c, 'p1', { Ganancias: 3 });
      await putDeviceToken(c, 'jose.pena@example.com', 'jose-phone');
    });
    await openApproval(ui);
    await ui.click(screen.getByRole('button', { name: 'Rechazar Solicitud' }));
    // The page's button and the dialog share the name "Rechazar Solicitud"; asking for the dialog
    // role, and then searching within it, tells them apart.
    const confirm = await screen.findByRole('dialog', { name: 'Rechazar Solicitud' });
    await ui.click(within(confirm).getByRole('button', { name: 'Aceptar' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(PAYOUT_REJECTED);
    await waitFor(() => expect(nav.routes().map((r) => r.name)).toEqual(['realizarPagoLocales']));
    expect((await platform.cloud.getDoc(refs.earningsRequest('p1'))).exists).toBe(false);
    // Still 0: removing the request must not touch the shop's money.
    expect(await localWallet(platform.cloud)).toBe(0);
    // The expected message is the shared one minus its route, because the push recorded here
    // carries none and toEqual would fail on the extra field.
    await waitFor(() =>
      expect(sentPushes(platform)).toEqual(
        [{ to: 'jose-phone', ...PUSH_MESSAGES.payoutRejected, plain: true }].map(({ route: _r, ...m }) => m),
      ),
    );
  });

  it('a request another administrator decided meanwhile is not rejected twice, and nobody is told again', async () => {
    const { ui, platform } = await payouts(async (c) => {
      await putWalletShop(c, { [L.owner]: 'jose.pena@example.com' });
      await putPayout(c, 'p1', { Ganancias: 3 });
      await putDeviceToken(c, 'jose.pena@example.com', 'jose-phone');
    });
    // The page has to be open before the request is deleted. Its row then vanishes from the list
    // beneath, but the page keeps the request it was given and can still try to reject it.
    await openApproval(ui);
    // Decided on another phone: the list beneath drops it live.
    await act(() => platform.cloud.deleteDoc(refs.earningsRequest('p1')));
    await ui.click(screen.getByRole('button', { name: 'Rechazar Solicitud' }));
    await ui.click(within(await screen.findByRole('dialog', { name: 'Rechazar Solicitud' })).getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(PAYOUT_GONE);
    // The seeded token means a push could have been delivered, so the empty list shows that none
    // was sent.
    expect(sentPushes(platform)).toEqual([]);
  });

  it('pays 25 of 40, stores the proof under the day, deletes the request and returns to the list', async () => {
    const { ui, platform, nav } = await payouts(async (c) => {
      await putWalletShop(c, { [L.localWallet]: 40 });
      await putPayout(c, 'p1', { Ganancias: 25 });
    });
    await openApproval(ui);
    await approveWith(ui, platform, '25');

    expect(await screen.findByRole('alert')).toHaveTextContent(PAYOUT_DONE);
    await waitFor(() => expect(nav.routes().map((r) => r.name)).toEqual(['realizarPagoLocales']));
    // 40 in the wallet less the 25 paid leaves 15.
    expect(await localWallet(platform.cloud)).toBe(15);
    expect((await platform.cloud.getDoc(refs.earningsRequest('p1'))).exists).toBe(false);
    // The file carries the day from the fixed clock, which is how the proof can be found by date
    // later.
    expect((await platform.storage.list(proofFolder(PAYOUT_SHOP))).map((f) => f.name)).toEqual(['2026-12-23']);
    // The list is live, so the row must disappear without the screen being opened again.
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toEqual([]));
  });

  it('a second payout on the same day keeps the first proof; both are listed for the shop', async () => {
    const { ui, platform } = await payouts(async (c) => {
      await putWalletShop(c, { [L.localWallet]: 40 });
      await putPayout(c, 'p1', { Ganancias: 10 });
      await putPayout(c, 'p2', { Ganancias: 5 });
    });
    // The order counts: p1 must be the first row, because typing 10 on the page of the request for
    // 5 would leave the approve button disabled.
    for (const [id, owed] of [
      ['p1', '10'],
      ['p2', '5'],
    ]) {
      // Both rows carry the same button name, being of one shop, hence the first match. In the
      // second round only p2 is left.
      await ui.click((await screen.findAllByRole('button', { name: `Aprobar ${PAYOUT_SHOP}` }))[0]);
      await screen.findByRole('heading', { name: 'Aprobar Pago' });
      await approveWith(ui, platform, owed);
      // Waits for the request to be gone and for the page to close, so that the next round does
      // not act on the old page or the old row.
      await waitFor(async () => expect((await platform.cloud.getDoc(refs.earningsRequest(id))).exists).toBe(false));
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Aprobar Pago' })).toBeNull());
    }
    // 40 less 10 less 5 leaves 25, so both payouts were taken from the wallet once.
    expect(await localWallet(platform.cloud)).toBe(25);
    // The second proof of a day gets " (2)" after the date instead of replacing the first.
    expect((await platform.storage.list(proofFolder(PAYOUT_SHOP))).map((f) => f.name)).toEqual(['2026-12-23', '2026-12-23 (2)']);
  });

  it('a wallet that no longer covers the request changes nothing: "Error al aprobar el pago."', async () => {
    const { ui, platform, nav } = await payouts(async (c) => {
      // 20 in the wallet against 25 requested: the typed amount is right, so the page lets the
      // press through and the refusal comes from the payout itself.
      await putWalletShop(c, { [L.localWallet]: 20 });
      await putPayout(c, 'p1', { Ganancias: 25 });
    });
    await openApproval(ui);
    await approveWith(ui, platform, '25');

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(PAYOUT_FAILED);
    expect(alert).toHaveAttribute('data-tone', 'error');
    await waitFor(() => expect(nav.routes().map((r) => r.name)).toEqual(['realizarPagoLocales']));
    // Nothing may be half done: the wallet, the request and the proof folder are all checked to be
    // as they were before the press.
    expect(await localWallet(platform.cloud)).toBe(20);
    expect((await platform.cloud.getDoc(refs.earningsRequest('p1'))).exists).toBe(true);
    expect(await platform.storage.list(proofFolder(PAYOUT_SHOP))).toEqual([]);
    // The screen shows only the general message; the reason for the refusal goes to the log after
    // this prefix.
    expect(platform.recorded.log[0]).toMatch(/^Error al aprobar el pago: /u);
  });

  it('refuses a receipt that is not a picture', async () => {
    const { ui, platform } = await payouts((c) => putPayout(c, 'p1'));
    await openApproval(ui);
    // Name and type both say PNG while the contents are SVG text, so only a check of the contents
    // can refuse it.
    platform.controls.nextImage = new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'pago.png', { type: 'image/png' });
    await ui.click(screen.getByRole('button', { name: 'Subir Comprobante' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(PICTURE_NOT_AN_IMAGE);
    // A refused file must not become the preview, nor the picture that would allow an approval.
    expect(screen.queryByRole('img')).toBeNull();
  });
});
