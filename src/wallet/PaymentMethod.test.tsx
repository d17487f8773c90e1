/*
 * Drives the wallet's top-up flow as a customer would: balance, amount dialog, transfer screen,
 * picture upload and the messages to the administrators. Documents, files, clipboard, log and
 * notifications live in a fresh test platform per test, while push requests travel over HTTP to
 * one emulator shared by the whole suite and reset before each test. The helpers build on one
 * another: `customerPhone` seeds the data and opens the wallet, `openAmountDialog` and
 * `openTransfer` walk on from there, and `pickAndSend` finishes a request. Faults are injected
 * after the wallet is open, so that only the step under test meets them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningEmulator, startEmulator } from '../../emulator/server';
import { AMOUNT_CENTS, AMOUNT_NOT_POSITIVE, amountAboveCap, NOT_A_NUMBER } from '../data/amount';
import { refs, RR, U, XR } from '../data/model';
import { PICTURE_NOT_AN_IMAGE } from '../data/picture';
import { confirmedRequestBody, LOCAL_MESSAGES, plainRequestBody, PUSH_MESSAGES, SUCCESS_NOTIFICATION_ID } from '../data/push';
import type { Platform } from '../platform/ports';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { PagoMovilPage } from './PagoMovilPage';
import { REQUEST_NOT_SENT } from './TransferLayout';

const USER = testUser('Valentina Rondón', 'valentina.rondon@example.com', 'uid-valentina');
const DEVICE_TOKEN = 'valentina-phone-token';
/**
 * Lower-case version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The uploaded picture is filed under such a name.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u;
/**
 * Makes a new blob per call. It passes the picture check that the PDF text in a later test fails,
 * though both declare the type `image/jpeg`.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])], { type: 'image/jpeg' });

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator({ seed: 'empty', settings: { pushServerKey: 'test-server-key' } });
});
afterAll(() => emulator.close());
// The tests count the pushes received (exactly two, or none), so nothing may be left over from the
// test before.
beforeEach(() => emulator.reset('empty'));

/** A customer's phone whose push requests go to the emulator's /fcm/send. */
async function customerPhone({
  wallet = 12.5,
  rate = 36.5 as number | null,
  pushNotifications = true as boolean | null,
  settings = {} as Record<string, string>,
} = {}) {
  const platform = createTestPlatform({ rules: true, user: USER, settings });
  // This phone has a token of its own, different from the administrators' two, so a push wrongly
  // addressed to it would show up in the exact lists compared below.
  platform.controls.pushToken = DEVICE_TOKEN;
  // The requests carry the customer's session at the emulator, as the local platform's do.
  const account = emulator.accounts.ensure(USER.email!, USER.displayName);
  const session = emulator.accounts.startSession(emulator.accounts.issueGoogleTokens(account)).sessionToken;
  // The request's own URL is ignored: whatever the app posts goes to the emulator, with its
  // method, headers and body kept and the session header added. The app gets back just the status
  // and the body text.
  platform.controls.http = async ({ request }) => {
    const r = await fetch(`${emulator.url}/fcm/send`, {
      method: request.method,
      headers: [...(request.headers ?? []).map(([k, v]) => [k, v] as [string, string]), ['X-Firebase-ID-Token', session]],
      body: request.body,
    });
    return { status: r.status, body: await r.text() };
  };
  // Seeding is awaited before the screen is rendered, so the wallet opens on finished data. A null
  // `pushNotifications` leaves the field out altogether, which is a different case from storing
  // `false`.
  await platform.seed.setDoc(refs.user(USER.uid), {
    [U.email]: USER.email,
    [U.wallet]: wallet,
    ...(pushNotifications === null ? {} : { [U.pushNotifications]: pushNotifications }),
  });
  // A null rate writes no document at all, which gives the case where the administrators have set
  // none.
  if (rate !== null) await platform.seed.setDoc(refs.exchangeRate(), { [XR.tasa_de_cambio]: rate });
  const rendered = renderScreen('paymentMethod', platform);
  await screen.findByRole('heading', { name: 'Método De Pago' });
  return { ...rendered, ui: userEvent.setup() };
}

async function openAmountDialog(ui: ReturnType<typeof userEvent.setup>, entry: 'Zelle' | 'Pago Móvil') {
  await ui.click(screen.getByRole('button', { name: entry }));
  return screen.findByRole('dialog', { name: 'Recarga' });
}

/**
 * Resolves only when the transfer screen's heading is there, which comes after the rate has been
 * read. The amount must therefore be one the dialog accepts; with any other, "Siguiente" stays
 * disabled and the wait for the heading times out.
 */
async function openTransfer(ui: ReturnType<typeof userEvent.setup>, entry: 'Zelle' | 'Pago Móvil', amount: string) {
  const dialog = await openAmountDialog(ui, entry);
  await ui.type(within(dialog).getByRole('textbox', { name: 'Monto a recargar' }), amount);
  await ui.click(within(dialog).getByRole('button', { name: 'Siguiente' }));
  return screen.findByRole('heading', { name: entry });
}

/**
 * Reads the stored documents through the seeding handle, so the tests judge what was really filed
 * and not what the screen claims.
 */
async function requests(platform: Platform & { seed: Platform['cloud'] }) {
  return (await platform.seed.getDocs(refs.reloadRequests())).docs;
}

describe('PaymentMethod', () => {
  it('shows the balance with two decimals, and follows it while open', async () => {
    const { platform } = await customerPhone({ wallet: 25.5 });
    expect(await screen.findByText('Saldo Disponible: $25.50')).toBeInTheDocument();
    // An administrator accepts a top-up of 10 while the wallet is open.
    await act(() => platform.seed.setDoc(refs.user(USER.uid), { [U.wallet]: 35.5 }, { merge: true }));
    // Nothing is clicked or reopened between the two figures, so the second can only appear if the
    // screen listens to the user document.
    expect(await screen.findByText('Saldo Disponible: $35.50')).toBeInTheDocument();
  });

  it('enables "Siguiente" exactly for a number above 0 typed with a point or a comma', async () => {
    const { ui } = await customerPhone();
    const dialog = await openAmountDialog(ui, 'Pago Móvil');
    const field = within(dialog).getByRole('textbox', { name: 'Monto a recargar' });
    const next = within(dialog).getByRole('button', { name: 'Siguiente' });
    expect(next).toBeDisabled();
    // One dialog serves all the rows, and accepted and refused texts alternate, so the button has
    // to switch both ways. `1e3` is refused even though JavaScript's `Number` would read it as
    // 1000.
    for (const [text, enabled] of [
      ['1,5', true],
      ['10,50', true],
      ['0', false],
      ['', false],
      ['0.01', true],
      ['abc', false],
      ['1e3', false],
      ['25', true],
    ] satisfies Array<[string, boolean]>) {
      await ui.clear(field);
      // For the empty row the cleared field is already the case to check, so there is nothing to
      // type.
      if (text) await ui.type(field, text);
      expect(next.hasAttribute('disabled'), `"${text}"`).toBe(!enabled);
    }
  });

  it('refuses text that is no amount, more than two decimals and more than the cap, saying why under the field', async () => {
    // The cap is set here so that the boundary rows don't hang on a default. It is inclusive: 500
    // passes and 500.01 is refused.
    const { ui } = await customerPhone({ settings: { VITE_TOP_UP_CAP: '500' } });
    const dialog = await openAmountDialog(ui, 'Zelle');
    const field = within(dialog).getByRole('textbox', { name: 'Monto a recargar' });
    const next = within(dialog).getByRole('button', { name: 'Siguiente' });
    // A null message marks an accepted amount. Extra decimals are refused, not rounded: 100.004
    // does not become 100.00. The accepted rows that follow refused ones also show that the old
    // message goes away.
    for (const [text, message] of [
      ['100.004', AMOUNT_CENTS],
      ['10,505', AMOUNT_CENTS],
      ['99.99', null],
      ['99,99', null],
      ['500.01', amountAboveCap(500)],
      ['99999999', amountAboveCap(500)],
      ['1e3', NOT_A_NUMBER],
      ['diez', NOT_A_NUMBER],
      ['500', null],
      ['0', AMOUNT_NOT_POSITIVE],
    ] satisfies Array<[string, string | null]>) {
      await ui.clear(field);
      await ui.type(field, text);
      expect(next.hasAttribute('disabled'), `"${text}"`).toBe(message !== null);
      // The message must be tied to the field as its accessible description, so text merely shown
      // nearby would not pass. For an accepted amount the description is empty.
      expect(field).toHaveAccessibleDescription(message ?? '');
    }
  });

  it('a transfer screen given an amount the rules refuse says why and offers no upload', async () => {
    const platform = createTestPlatform({ rules: true, user: USER });
    // Rendered directly, because the amount dialog would never let 100.004 through. This exercises
    // the transfer screen's own check of the amount it is given.
    renderScreen(<PagoMovilPage amount={100.004} rate={36.5} />, platform);
    expect(await screen.findByText(AMOUNT_CENTS)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Subir Comprobante' })).toBeNull();
  });

  it('starts empty and disabled again after "Cancelar"', async () => {
    const { ui, nav } = await customerPhone();
    let dialog = await openAmountDialog(ui, 'Zelle');
    await ui.type(within(dialog).getByRole('textbox', { name: 'Monto a recargar' }), '10');
    await ui.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Only the wallet page is left in the navigator, so cancelling opened no transfer screen
    // behind the dialog.
    expect(nav.depth()).toBe(1);

    // The first dialog has left the document, so the variable must be pointed at the new one
    // before its field is read.
    dialog = await openAmountDialog(ui, 'Zelle');
    expect(within(dialog).getByRole('textbox', { name: 'Monto a recargar' })).toHaveValue('');
    expect(within(dialog).getByRole('button', { name: 'Siguiente' })).toBeDisabled();
  });
});

describe('the exchange rate read', () => {
  it('"Siguiente" reads the rate afresh and logs it', async () => {
    const { ui, platform } = await customerPhone({ rate: 36.5 });
    // The rate changes from 36.5 to 40 after the wallet has opened. One dollar then has to come
    // out as BS 40.00; a rate kept from before would give 36.50.
    await platform.seed.setDoc(refs.exchangeRate(), { [XR.tasa_de_cambio]: 40 });
    await openTransfer(ui, 'Pago Móvil', '1');
    expect(screen.getByText('Debes transferir: BS 40.00')).toBeInTheDocument();
    expect(platform.recorded.log.filter((l) => l === 'Fetching exchange rate...').length).toBeGreaterThanOrEqual(2);
    expect(platform.recorded.log).toContain('Exchange rate fetched: 40');
  });

  it('a failed read after "Siguiente" keeps the dialog open and opens nothing', async () => {
    const { ui, platform, nav } = await customerPhone();
    // The original method is kept, bound to its object, because the replacement still needs it for
    // every document but the exchange rate. The swap comes after the wallet has opened, so only
    // reads from here on can fail.
    const getDoc = platform.cloud.getDoc.bind(platform.cloud);
    (platform.cloud as TestPlatform['cloud']).getDoc = (ref) =>
      ref.path === refs.exchangeRate().path ? Promise.reject(new Error('sin red')) : getDoc(ref);
    const dialog = await openAmountDialog(ui, 'Pago Móvil');
    await ui.type(within(dialog).getByRole('textbox', { name: 'Monto a recargar' }), '10');
    await ui.click(within(dialog).getByRole('button', { name: 'Siguiente' }));
    // Waiting for the log line first gives the checks below their meaning: before the read has
    // failed, an open dialog and a missing transfer screen would prove nothing.
    await waitFor(() => expect(platform.recorded.log).toContain('Error al leer la tasa de cambio: sin red'));
    expect(nav.routes().map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(screen.queryByRole('heading', { name: 'Pago Móvil' })).toBeNull();
  });
});

describe('the bolívar figure', () => {
  it('10 dollars at 36.5 is BS 365.00 on Pago Móvil, and "Monto:" copies 365.00', async () => {
    const { ui, platform } = await customerPhone({ rate: 36.5 });
    await openTransfer(ui, 'Pago Móvil', '10');
    expect(screen.getByText('Debes transferir: BS 365.00')).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'Copiar Monto' }));
    // The clipboard gets the bare figure, 10 × 36.5 = 365.00, without the "BS" shown on the
    // screen.
    expect(platform.recorded.clipboard).toEqual(['365.00']);
    expect(await screen.findByRole('alert')).toHaveTextContent('Información copiada al portapapeles');
  });

  it('without an exchange rate, Pago Móvil asks for the dollar figure', async () => {
    const { ui, platform } = await customerPhone({ rate: null });
    await openTransfer(ui, 'Pago Móvil', '10.5');
    expect(screen.getByText('Debes transferir: BS 10.50')).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'Copiar Monto' }));
    expect(platform.recorded.clipboard).toEqual(['10.50']);
  });

  it('Zelle is paid in dollars, whatever the rate, to the payee’s e-mail', async () => {
    const { ui, platform } = await customerPhone({ rate: 36.5 });
    // The comma is taken as a decimal point, so `10,5` is shown as $10.50 and copied as `10.50`.
    // The rate of 36.5 is seeded to show that Zelle leaves it unused.
    await openTransfer(ui, 'Zelle', '10,5');
    expect(screen.getByText('Debes transferir: $10.50')).toBeInTheDocument();
    expect(screen.queryByText(/BS/u)).toBeNull();
    expect(screen.getByRole('button', { name: 'Copiar Monto' })).toHaveTextContent('$10.50');
    expect(screen.getByRole('button', { name: 'Copiar Correo' })).toHaveTextContent(platform.config.zellePayeeEmail);
    expect(screen.queryByRole('button', { name: 'Copiar Banco' })).toBeNull();
    await ui.click(screen.getByRole('button', { name: 'Copiar Monto' }));
    await ui.click(screen.getByRole('button', { name: 'Copiar Correo' }));
    expect(platform.recorded.clipboard).toEqual(['10.50', platform.config.zellePayeeEmail]);
  });

  it('the payee rows copy their values, never their labels', async () => {
    const { ui, platform } = await customerPhone();
    await openTransfer(ui, 'Pago Móvil', '1');
    // The recorded clipboard keeps the copies in the order they were made, so one comparison
    // afterwards covers all three rows.
    for (const row of ['Banco', 'Cédula', 'Teléfono']) await ui.click(screen.getByRole('button', { name: `Copiar ${row}` }));
    const { pagoMovilPayeeBank, pagoMovilPayeeId, pagoMovilPayeePhone } = platform.config;
    expect(platform.recorded.clipboard).toEqual([pagoMovilPayeeBank, pagoMovilPayeeId, pagoMovilPayeePhone]);
  });
});

describe('a top-up request', () => {
  // Takes a request from the wallet to the success dialog and returns that dialog still open, so
  // the caller decides when to press its "Aceptar".
  async function pickAndSend(r: Awaited<ReturnType<typeof customerPhone>>, entry: 'Pago Móvil' | 'Zelle') {
    await openTransfer(r.ui, entry, '10');
    // The gallery's answer has to be in place before the button is pressed, since the press is
    // what asks for it.
    r.platform.controls.nextImage = jpeg();
    await r.ui.click(screen.getByRole('button', { name: 'Subir Comprobante' }));
    // The request is filed once a picture has been picked, before "Enviar Solicitud" is pressed.
    // That button leads on to the confirmation and the messages to the administrators.
    await waitFor(async () => expect(await requests(r.platform)).toHaveLength(1));
    await r.ui.click(await screen.findByRole('button', { name: 'Enviar Solicitud' }));
    const confirm = await screen.findByRole('dialog', { name: 'Confirmar Envío de Solicitud' });
    expect(confirm).toHaveTextContent('¿Seguro que quieres enviar tu solicitud?');
    await r.ui.click(within(confirm).getByRole('button', { name: 'Aceptar' }));
    return screen.findByRole('dialog', { name: 'Solicitud Enviada Correctamente' });
  }

  it('Pago Móvil: files the six fields, tells each administrator (never this phone) in the confirming form, and returns to the wallet', async () => {
    const r = await customerPhone();
    const success = await pickAndSend(r, 'Pago Móvil');
    expect(success).toHaveTextContent('¡Tu solicitud ha sido enviada con éxito!');

    const [request] = await requests(r.platform);
    expect(request.data).toMatchObject({
      [RR.userUid]: USER.uid,
      [RR.amount]: 10,
      [RR.status]: 'Pendiente',
      [RR.userEmail]: USER.email,
    });
    // `toMatchObject` lets extra fields through, so the count is what holds the document to six.
    expect(Object.keys(request.data!)).toHaveLength(6);
    // Despite its name the field holds no URL, just the UUID. The next check uses it as the file
    // name under `comprobantesUsuario/`, which ties the request to its picture.
    expect(String(request.data![RR.comprobanteUrl])).toMatch(UUID_V4);
    expect(r.platform.files().meta(`comprobantesUsuario/${String(request.data![RR.comprobanteUrl])}`)).toBeDefined();

    const { title, body } = PUSH_MESSAGES.topUpPagoMovil;
    // Both messages arrive while the success dialog is still open, so sending them does not depend
    // on the "Aceptar" pressed next.
    await waitFor(() => expect(emulator.push.received()).toHaveLength(2));
    await r.ui.click(within(success).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(r.nav.routes()).toEqual([{ name: 'paymentMethod', kind: 'page' }]));
    expect(emulator.push.received().map((p) => p.body)).toEqual([
      confirmedRequestBody('admin-token-1', title, body),
      confirmedRequestBody('admin-token-2', title, body),
    ]);
    expect(emulator.push.received().every((p) => p.status === 200)).toBe(true);

    await waitFor(() => expect(r.nav.routes()).toEqual([{ name: 'paymentMethod', kind: 'page' }]));
    await waitFor(() =>
      expect(r.platform.recorded.notifications).toContainEqual(
        expect.objectContaining({ id: SUCCESS_NOTIFICATION_ID, ...LOCAL_MESSAGES.requestSent }),
      ),
    );
    // This phone shows its own confirmation once, never the administrators' message.
    expect(r.platform.recorded.notifications.filter((n) => n.id === 0)).toEqual([expect.objectContaining(LOCAL_MESSAGES.requestDelivered)]);
    // Either half alone would give the administrators' message away, so title and body are tested
    // separately.
    expect(r.platform.recorded.notifications.some((n) => n.title === title || n.body === body)).toBe(false);
  });

  it('Zelle: the messages go in the plain form with title and body the other way round', async () => {
    // Leaves the consent field out of the user document. The last check relies on this: the
    // delivery confirmation must then be the only notification.
    const r = await customerPhone({ pushNotifications: null });
    const success = await pickAndSend(r, 'Zelle');
    await r.ui.click(within(success).getByRole('button', { name: 'Aceptar' }));
    const { title, body } = PUSH_MESSAGES.topUpZelle;
    await waitFor(() => expect(r.nav.routes()).toEqual([{ name: 'paymentMethod', kind: 'page' }]));
    await waitFor(() => expect(emulator.push.received()).toHaveLength(2));
    expect(emulator.push.received().map((p) => p.body)).toEqual([
      plainRequestBody('admin-token-1', title, body),
      plainRequestBody('admin-token-2', title, body),
    ]);
    // Its own confirmation, and no success notification without the customer's consent.
    await waitFor(() => expect(r.platform.recorded.notifications).toEqual([expect.objectContaining(LOCAL_MESSAGES.requestDelivered)]));
  });

  it('refuses a file that is not a picture: a clear message, nothing uploaded or filed', async () => {
    const r = await customerPhone();
    await openTransfer(r.ui, 'Pago Móvil', '10');
    // Name and type both say JPEG and only the content differs, so the refusal has to come from
    // looking at the bytes.
    r.platform.controls.nextImage = new File(['%PDF-1.7 recibo'], 'recibo.jpg', { type: 'image/jpeg' });
    await r.ui.click(screen.getByRole('button', { name: 'Subir Comprobante' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(PICTURE_NOT_AN_IMAGE);
    expect(screen.getByRole('button', { name: 'Subir Comprobante' })).toBeInTheDocument();
    expect(r.platform.files().all()).toEqual([]);
    expect(await requests(r.platform)).toEqual([]);
  });

  it('a closed gallery leaves the screen as it was', async () => {
    const r = await customerPhone();
    await openTransfer(r.ui, 'Zelle', '10');
    // Null stands for a gallery closed without choosing anything.
    r.platform.controls.nextImage = null;
    await r.ui.click(screen.getByRole('button', { name: 'Subir Comprobante' }));
    expect(screen.getByRole('button', { name: 'Subir Comprobante' })).toBeInTheDocument();
    expect(screen.getByText('Una vez realizado el pago seleccione el siguiente botón')).toBeInTheDocument();
    expect(await requests(r.platform)).toEqual([]);
  });

  it('a failed upload is reported, the picture can be picked again, and nobody is told', async () => {
    const r = await customerPhone();
    await openTransfer(r.ui, 'Pago Móvil', '10');
    r.platform.controls.nextImage = jpeg();
    r.platform.controls.storageError = new Error('sin conexión');
    await r.ui.click(screen.getByRole('button', { name: 'Subir Comprobante' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(REQUEST_NOT_SENT);
    // The screen must not go on to the sending step after a failed upload; it has to offer the
    // picking step again, as the second half of the test uses it.
    expect(screen.queryByRole('button', { name: 'Enviar Solicitud' })).toBeNull();
    expect(await requests(r.platform)).toEqual([]);
    expect(emulator.push.received()).toEqual([]);
    expect(r.platform.recorded.log).toContain('Error al subir la imagen: sin conexión');

    // Once the store answers again, the same screen files the request.
    r.platform.controls.storageError = null;
    await r.ui.click(screen.getByRole('button', { name: 'Subir Comprobante' }));
    await waitFor(async () => expect(await requests(r.platform)).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'Enviar Solicitud' })).toBeInTheDocument();
  });

  it('"Enviar Solicitud" pressed while the upload runs waits for it, and a failed upload tells nobody', async () => {
    const r = await customerPhone();
    await openTransfer(r.ui, 'Pago Móvil', '10');
    // The upload hangs until the test lets it fail.
    let fail: (error: Error) => void = () => {};
    // The promise settles only when the test calls `fail`, which receives the reject function as
    // the upload starts. This holds the upload open while the buttons are pressed.
    (r.platform.storage as TestPlatform['storage']).upload = () => new Promise<void>((_resolve, reject) => (fail = reject));
    r.platform.controls.nextImage = jpeg();
    await r.ui.click(screen.getByRole('button', { name: 'Subir Comprobante' }));
    await r.ui.click(await screen.findByRole('button', { name: 'Enviar Solicitud' }));
    await r.ui.click(
      within(await screen.findByRole('dialog', { name: 'Confirmar Envío de Solicitud' })).getByRole('button', { name: 'Aceptar' }),
    );
    // The failure comes only after the customer has confirmed. Any earlier and this would be the
    // plain failed upload again, not a confirmed send waiting on a running one.
    fail(new Error('se cortó la conexión'));

    expect(await screen.findByRole('alert')).toHaveTextContent(REQUEST_NOT_SENT);
    expect(screen.queryByRole('dialog', { name: 'Solicitud Enviada Correctamente' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Subir Comprobante' })).toBeInTheDocument();
    expect(emulator.push.received()).toEqual([]);
    expect(await requests(r.platform)).toEqual([]);
  });

  it('releases its foreground-message subscription when it closes', async () => {
    const r = await customerPhone();
    let open = 0;
    const subscribe = r.platform.messaging.onForegroundMessage.bind(r.platform.messaging);
    // Counts live subscriptions: one up on subscribing, one down on release, with the real release
    // still called. The wallet is already open at this point, so only screens opened later are
    // counted.
    (r.platform.messaging as TestPlatform['messaging']).onForegroundMessage = (listener) => {
      open += 1;
      const stop = subscribe(listener);
      return () => {
        open -= 1;
        stop();
      };
    };
    // Pago Móvil comes round twice to cover reopening a screen that was closed before. The count
    // must go 1, 0 on each round; a subscription left behind would keep it at 1 after the first
    // "Atrás".
    for (const entry of ['Pago Móvil', 'Zelle', 'Pago Móvil'] as const) {
      await openTransfer(r.ui, entry, '5');
      expect(open).toBe(1);
      await r.ui.click(screen.getByRole('button', { name: 'Atrás' }));
      // The count is read only once the heading is gone, because the release belongs to the
      // screen's closing and not to the click itself.
      await waitFor(() => expect(screen.queryByRole('heading', { name: entry })).toBeNull());
      expect(open).toBe(0);
      // Back from the transfer screen lands on the amount dialog, which is closed too.
      await r.ui.click(within(screen.getByRole('dialog', { name: 'Recarga' })).getByRole('button', { name: 'Cancelar' }));
    }
  });
});
