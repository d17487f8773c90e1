/*
 * Drives the customer's history and the problem report form through the real screens, over a
 * seeded in-memory platform. The customer helper stores the orders and wallet movements, the
 * history tabs are checked against them, and the report cases go on from an order's button to the
 * form, the confirmation and the stored documents. The age of the collection decides much of this:
 * an order can be reported within a day, so dates are built relative to the current clock. Two
 * platforms sharing one engine act as two phones of the same customer.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { H, MV, refs, storagePaths } from '../data/model';
import { MAX_PICTURE_BYTES, PICTURE_NOT_AN_IMAGE, PICTURE_TOO_LARGE } from '../data/picture';
import { Timestamp } from '../protocol/values';
import { REPORT_REASONS, REPORT_TEXT_MAX } from '../roads/model';
import { fileReport } from '../roads/report';
import { CUSTOMER_EMAIL, CUSTOMER_UID, SHOP_NAME } from '../test/docs';
import { createTestPlatform, type TestPlatform } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putShop, putWalletCustomer } from '../test/seed';
import { NO_HISTORY, NO_MOVEMENTS, REPORT_STATE_TEXT, shownDate } from './Historial';
import { REPORT_ALREADY, REPORT_EXPIRED, REPORT_SENT } from './ReportarProblema';

const OTHER_SHOP = 'Arepera El Sol';
/**
 * Takes fractions too, so 23.5 gives a time half an hour inside the day. It reads the clock on
 * every call, so a test that later compares a date must keep the value it seeded.
 */
const hoursAgo = (h: number) => Timestamp.fromMillis(Date.now() - h * 3600 * 1000);
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The size is the 8 head bytes plus the filler: png() has 16 bytes, and png(MAX_PICTURE_BYTES) is
 * 8 over the limit.
 */
const png = (extra = 8) => new Blob([new Uint8Array([...PNG_HEAD, ...new Array<number>(extra).fill(7)])], { type: 'image/png' });

/** The customer's phone, with the rules on, holding these collected orders and movements. */
async function customer(
  orders: Array<[code: string, shop: string, paid: number, collected: Timestamp]>,
  movements: Array<[tipo: string, monto: number, saldo: number, shop: string, platformPaid?: number]> = [],
): Promise<TestPlatform> {
  const platform = createTestPlatform({ rules: true, user: { uid: CUSTOMER_UID, email: CUSTOMER_EMAIL, displayName: 'Valentina' } });
  // The counter on the customer must agree with the movement documents written below, which are
  // numbered from 1 to this length.
  await putWalletCustomer(platform.seed, { NumMovimientos: movements.length });
  await putShop(platform.seed);
  for (const [code, shop, paid, collected] of orders)
    await platform.seed.setDoc(refs.historialOrder(CUSTOMER_UID, code), {
      [H.LocalName]: shop,
      [H.Fecha]: collected,
      [H.PrecioPagado]: paid,
      [H.ValorPack]: 12,
    });
  let n = 0;
  for (const [tipo, monto, saldo, shop, platformPaid] of movements) {
    // Numbers start at 1, and a higher one is also more recent: movement 1 is dated 49 hours ago
    // and movement 7 is dated 43 hours ago. Number and date therefore give the same order.
    n += 1;
    // The balance is stored as given, not added up here, so a test must pass amounts and balances
    // that fit together.
    await platform.seed.setDoc(refs.userMovement(CUSTOMER_UID, n), {
      [MV.Tipo]: tipo,
      [MV.Monto]: monto,
      [MV.Saldo]: saldo,
      [MV.Fecha]: hoursAgo(50 - n),
      [MV.Clave]: `x:${n}`,
      [MV.LocalName]: shop,
      [MV.PagadoPorPlataforma]: platformPaid ?? 0,
    });
  }
  return platform;
}

const cards = () => screen.getAllByRole('listitem');

describe('Historial', () => {
  it('"Pedidos" lists the collected orders newest first, offering a report only within a day of the collection', async () => {
    // Out of order on purpose: newest first must give 2, 3, 23.5 and 30 hours, which is orders
    // 10002, 10004, 10003 and 10001. The values are kept because the expected texts below format
    // the same instants.
    const collected = [hoursAgo(30), hoursAgo(2), hoursAgo(23.5), hoursAgo(3)];
    const platform = await customer([
      ['10001', OTHER_SHOP, 3, collected[0]],
      ['10002', SHOP_NAME, 0, collected[1]],
      ['10003', OTHER_SHOP, 5, collected[2]],
      ['10004', SHOP_NAME, 4, collected[3]],
    ]);
    // The order of three hours ago was reported (on another phone) and refunded.
    platform.engine.setDoc(`reportes/${CUSTOMER_UID}_10004`, { Uid: CUSTOMER_UID, Codigo: '10004', Estado: 'reembolsado' });
    renderScreen('historial', platform);
    expect(await screen.findByRole('heading', { name: 'Historial' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Pedidos', selected: true })).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Of four orders, the one of 30 hours ago is past its day and 10004 has a report already,
    // which leaves two buttons. The wait is needed because the report states arrive apart from the
    // orders.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Reportar un problema' })).toHaveLength(2));
    // textContent joins the parts of a card without spaces. The end of each line shows the three
    // outcomes: a button, the state of an existing report, or nothing once the day has passed.
    expect(cards().map((c) => c.textContent)).toEqual([
      `${SHOP_NAME}Pagado: $0.00${shownDate(collected[1])}Reportar un problema`,
      `${SHOP_NAME}Pagado: $4.00${shownDate(collected[3])}${REPORT_STATE_TEXT.reembolsado}`,
      `${OTHER_SHOP}Pagado: $5.00${shownDate(collected[2])}Reportar un problema`,
      `${OTHER_SHOP}Pagado: $3.00${shownDate(collected[0])}`,
    ]);
  });

  it('"Monedero" lists the movements newest first with the signed amount and the balance after each', async () => {
    const platform = await customer(
      [],
      [
        ['apertura', 0, 0, ''],
        ['recarga', 20, 20, ''],
        ['recargaRechazada', 0, 20, ''],
        ['compra', -4, 16, SHOP_NAME],
        ['reembolso', 4, 20, SHOP_NAME],
        ['packGratis', 0, 20, OTHER_SHOP],
        ['reembolsoReporte', 5, 25, OTHER_SHOP, 2],
      ],
    );
    renderScreen('historial', platform);
    await userEvent.setup().click(await screen.findByRole('tab', { name: 'Monedero' }));
    // Seven movements are seeded but six rows appear: the opening entry, apertura, is left out of
    // the list.
    await waitFor(() => expect(cards()).toHaveLength(6));
    // The amount is found by its leading sign and dollar mark, which keeps it apart from the
    // balance, whose text begins with "Saldo: ".
    const rows = cards().map((c) => [
      c.getAttribute('aria-label'),
      within(c).getByText(/^[+-]\$/u).textContent,
      within(c).getByText(/^Saldo: /u).textContent,
    ]);
    // A zero amount carries a plus sign, as in the rejected top-up and the free pack. The balances
    // follow the seed: 20 after the top-up, 20 - 4 = 16 after the purchase, 20 after its refund
    // and 20 + 5 = 25 after the report's refund.
    expect(rows).toEqual([
      ['Reembolso por reporte', '+$5.00', 'Saldo: $25.00'],
      [`Pack gratis en ${OTHER_SHOP}`, '+$0.00', 'Saldo: $20.00'],
      [`Reembolso en ${SHOP_NAME}`, '+$4.00', 'Saldo: $20.00'],
      [`Compra en ${SHOP_NAME}`, '-$4.00', 'Saldo: $16.00'],
      ['Recarga rechazada', '+$0.00', 'Saldo: $20.00'],
      ['Recarga aceptada', '+$20.00', 'Saldo: $20.00'],
    ]);
    // The top row was seeded with 2 of its 5 dollars paid by the platform, and the row states that
    // share.
    expect(within(cards()[0]).getByText('Rebasta cubrió $2.00')).toBeInTheDocument();
  });

  it('says so when there is nothing yet in either tab', async () => {
    // With no orders and no movements each tab has its own message, so both are checked on one
    // screen.
    renderScreen('historial', await customer([]));
    expect(await screen.findByText(NO_HISTORY)).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Monedero' }));
    expect(await screen.findByText(NO_MOVEMENTS)).toBeInTheDocument();
  });
});

describe('Reportar un problema', () => {
  async function openReport(platform: TestPlatform) {
    const ui = userEvent.setup();
    renderScreen('historial', platform);
    // Needs exactly one reportable order in the seed, since the query fails when several buttons
    // share the name.
    await ui.click(await screen.findByRole('button', { name: 'Reportar un problema' }));
    expect(await screen.findByRole('heading', { name: 'Reportar un problema' })).toBeInTheDocument();
    return ui;
  }

  /** Picks the reason, presses "Enviar reporte" and confirms what the dialog repeats; resolves with its text. */
  async function sendReport(ui: ReturnType<typeof userEvent.setup>, reason = 'Otro'): Promise<string> {
    // The reason must come first, because the send button stays disabled until one is chosen.
    await ui.click(screen.getByRole('radio', { name: reason }));
    await ui.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    const confirm = await screen.findByRole('dialog', { name: '¿Enviar este reporte?' });
    // Read before accepting, while the dialog is certainly still on the screen.
    const said = confirm.textContent ?? '';
    await ui.click(within(confirm).getByRole('button', { name: 'Aceptar' }));
    return said;
  }

  it('offers the three reasons, keeps at most 500 characters, checks the photo and sends one report', async () => {
    const platform = await customer([['10002', SHOP_NAME, 4, hoursAgo(2)]]);
    const ui = await openReport(platform);
    // The phone's token is kept, so the administrators can tell the customer of the decision.
    await waitFor(() => expect(platform.engine.getDoc(`deviceTokens/${CUSTOMER_EMAIL}`)).toMatchObject({ token: expect.any(String) }));
    const reasons = screen.getAllByRole('radio');
    expect(reasons.map((r) => (r as HTMLInputElement).value)).toEqual([...REPORT_REASONS]);
    // The list is also pinned to literal words, since the comparison above would pass if the
    // constant and the screen changed together.
    expect(REPORT_REASONS).toEqual(['Contenido en mal estado', 'No me entregaron el pack', 'Otro']);
    // Nothing is chosen for the customer, and nothing can be sent before a reason is.
    for (const r of reasons) expect(r).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Enviar reporte' })).toBeDisabled();

    const text = screen.getByRole('textbox', { name: 'Cuéntanos qué pasó' });
    await ui.click(text);
    // Pastes 498 letters and then four more, 502 in all, so the field must cut to 500 and keep
    // just "ab". As ñ takes more than one byte in UTF-8, a limit counted in bytes would cut
    // earlier.
    await ui.paste(`${'ñ'.repeat(REPORT_TEXT_MAX - 2)}abcd`);
    expect((text as HTMLTextAreaElement).value).toBe(`${'ñ'.repeat(REPORT_TEXT_MAX - 2)}ab`);
    expect(screen.getByText(`${REPORT_TEXT_MAX}/${REPORT_TEXT_MAX}`)).toBeInTheDocument();

    // The receipt's checks: an image by its bytes, at most 10 MB.
    const attach = screen.getByRole('button', { name: 'Adjuntar foto' });
    // The first blob is declared as image/png but holds other content, so the declared type alone
    // must not be enough. The second begins like an image and is 8 bytes too large.
    for (const [picked, message] of [
      [new Blob(['%PDF-1.4'], { type: 'image/png' }), PICTURE_NOT_AN_IMAGE],
      [png(MAX_PICTURE_BYTES), PICTURE_TOO_LARGE],
    ] as const) {
      // The picker hands over whatever is set here, so it has to be set before the button is
      // pressed.
      platform.controls.nextImage = picked;
      await ui.click(attach);
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.queryByRole('img', { name: 'Foto adjunta' })).not.toBeInTheDocument();
    }
    platform.controls.nextImage = png();
    await ui.click(attach);
    expect(await screen.findByRole('img', { name: 'Foto adjunta' })).toBeInTheDocument();

    // The confirmation repeats what will be sent; "Cancelar" sends nothing.
    await ui.click(screen.getByRole('radio', { name: 'No me entregaron el pack' }));
    await ui.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    await ui.click(within(await screen.findByRole('dialog', { name: '¿Enviar este reporte?' })).getByRole('button', { name: 'Cancelar' }));
    // A report's id is the customer's uid and the order code, which gives an order a single place
    // for its report.
    expect(platform.engine.getDoc(`reportes/${CUSTOMER_UID}_10002`)).toBeUndefined();
    const said = await sendReport(ui, 'No me entregaron el pack');
    expect(said).toContain('Motivo: No me entregaron el pack');
    expect(said).toContain('Con foto');
    expect(await screen.findByText(REPORT_SENT)).toBeInTheDocument();
    // Back on the history, where the order offers no second report.
    expect(await screen.findByRole('heading', { name: 'Historial' })).toBeInTheDocument();
    // The order is two hours old and still within its day, so the button is gone because of the
    // report and not because of the time.
    expect(screen.queryByRole('button', { name: 'Reportar un problema' })).not.toBeInTheDocument();
    expect(await screen.findByText(REPORT_STATE_TEXT.abierto)).toBeInTheDocument();

    const report = platform.engine.getDoc(`reportes/${CUSTOMER_UID}_10002`);
    // The stored name is longer than the displayName of the signed-in user, so it does not come
    // from there. The price is the 4 paid on the order, which the form never asks for.
    expect(report).toMatchObject({
      Uid: CUSTOMER_UID,
      Nombre: 'Valentina Rondón',
      LocalName: SHOP_NAME,
      Codigo: '10002',
      Motivo: 'No me entregaron el pack',
      Texto: `${'ñ'.repeat(REPORT_TEXT_MAX - 2)}ab`,
      PrecioPagado: 4,
      Estado: 'abierto',
    });
    // The report keeps just the photo's name; the storage path is built from it and the customer's
    // uid.
    const photo = String(report?.['Foto']);
    expect(platform.files().meta(storagePaths.reportPhoto(CUSTOMER_UID, photo))).toMatchObject({ contentType: 'image/png' });
    // A second document is kept under the shop, where the order code alone is the id.
    expect(platform.engine.getDoc(`locals/${SHOP_NAME}/Reportes/10002`)).toMatchObject({ Motivo: 'No me entregaron el pack' });
  });

  it('an order reported already, on this phone or another, is not reported twice', async () => {
    // The form is opened before the other report exists, so the screen starts from a state in
    // which reporting was still allowed.
    const platform = await customer([['10002', SHOP_NAME, 4, hoursAgo(2)]]);
    const ui = await openReport(platform);
    // Meanwhile the same order was reported from another phone of the customer.
    const other = createTestPlatform({
      rules: true,
      engine: platform.engine,
      user: { uid: CUSTOMER_UID, email: CUSTOMER_EMAIL, displayName: 'Valentina' },
    });
    // The history beneath follows the report as it arrives.
    await act(async () => {
      await expect(fileReport(other, { code: '10002', reason: 'Otro', text: 'Desde la tablet', photo: null })).resolves.toMatchObject({
        kind: 'sent',
      });
    });
    await waitFor(() => expect(screen.getByText(REPORT_STATE_TEXT.abierto)).toBeInTheDocument());
    await sendReport(ui);
    expect(await screen.findByText(REPORT_ALREADY)).toBeInTheDocument();
    // Both reports give the reason "Otro", so the text is what tells them apart: it is still the
    // first one's, which proves the second did not overwrite it.
    expect(platform.engine.getDoc(`reportes/${CUSTOMER_UID}_10002`)).toMatchObject({ Motivo: 'Otro', Texto: 'Desde la tablet' });
  });

  it('an order whose day has passed while the screen was open is refused with the window, and nothing is stored', async () => {
    // At 23.99 hours about 36 seconds of the day remain, enough for the button to be offered and
    // the form opened.
    const platform = await customer([['10002', SHOP_NAME, 4, hoursAgo(23.99)]]);
    const ui = await openReport(platform);
    const later = Date.now() + 3600 * 1000;
    // The clock moves after the form is open, to an order age of about 24.99 hours. Moving it
    // earlier would take the button away and the form could not be reached.
    platform.controls.now = () => new Date(later);
    await sendReport(ui);
    expect(await screen.findByText(REPORT_EXPIRED)).toBeInTheDocument();
    // After the refusal the customer stays on the form instead of going back to the history.
    expect(screen.getByRole('heading', { name: 'Reportar un problema' })).toBeInTheDocument();
    expect(platform.engine.getDoc(`reportes/${CUSTOMER_UID}_10002`)).toBeUndefined();
  });

  it('an order opened directly past its window is refused, and nothing is stored', async () => {
    const platform = await customer([['10009', SHOP_NAME, 4, hoursAgo(25)]]);
    const { nav } = renderScreen(<div>Inicio</div>, platform);
    // At 25 hours the history offers no button, so the form is opened through the navigator. The
    // void keeps act from receiving a return value and treating the call as asynchronous.
    act(() => void nav.open('reportarProblema', { code: '10009', localName: SHOP_NAME }));
    const ui = userEvent.setup();
    // sendReport looks for the reason at once without waiting, so the form must be on the screen
    // first.
    await screen.findByRole('button', { name: 'Enviar reporte' });
    await sendReport(ui);
    expect(await screen.findByText(REPORT_EXPIRED)).toBeInTheDocument();
    expect(platform.engine.getDoc(`reportes/${CUSTOMER_UID}_10009`)).toBeUndefined();
  });
});
