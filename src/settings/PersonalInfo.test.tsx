/*
 * Drives the PersonalInfo screen as a customer would and checks three things after each action:
 * what the page shows, what the test platform has stored and which calls it recorded. A test
 * builds its own platform through platformWith, seeds further documents, sets the controls and
 * only then opens the screen, because the screen loads its data on opening. Refusals and
 * cancellations are proved by comparing the stored data with a copy taken before the action. The
 * deletion tests add helpers that walk through the warning and the repeated account choice.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { newUserDoc, refs, storagePaths, U } from '../data/model';
import { type DocData, Timestamp } from '../platform/values';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { PersonalInfo } from './PersonalInfo';

/**
 * Shared by the whole file, but only as a constant: the session and documents built from it live
 * in the platform each test creates, so no test sees another's changes.
 */
const user = testUser();
const userRef = refs.user(user.uid);

/**
 * The default document applies when the argument is undefined, not when it is null: null seeds
 * nothing and leaves the document to the test. withData relies on this by passing undefined to get
 * the default.
 */
async function platformWith(
  doc: DocData | null = { nombre: 'Ana Pérez', email: user.email!, telefono: '0414-5550000', cumpleanos: '5/3/1990' },
) {
  const platform = createTestPlatform({ rules: true, user });
  // Later spreads win, so `doc` overrides both the new-user fields and the isNew flag. A test that
  // passes only { wallet: 2 } replaces the default argument as a whole and gets its name from
  // newUserDoc, not from the default above.
  if (doc) await platform.seed.setDoc(userRef, { ...newUserDoc(user.email!, user.displayName!), [U.isNew]: false, ...doc });
  return platform;
}

/**
 * Reads the stored document itself, not the screen's copy. It gives undefined once the document is
 * deleted, which the deletion tests check for.
 */
async function storedUser(platform: TestPlatform) {
  return (await platform.seed.getDoc(userRef)).data;
}

/** The visible page's row for a label (the rows of pages beneath stay mounted but hidden). */
function row(label: string) {
  // A row's accessible name starts with its label and goes on with the value, so only the start is
  // matched. getByRole leaves out hidden elements and throws on two matches, so the label must
  // begin exactly one visible button's name.
  return screen.getByRole('button', { name: new RegExp(`^${label}`, 'u') });
}

/**
 * Waits for the loaded name before returning, otherwise a test could press a row that is still
 * empty. The seeded document must therefore carry "Ana Pérez"; a test without that name has to
 * render the screen itself.
 */
async function openPersonalInfo(platform: TestPlatform) {
  const rendered = renderScreen(<PersonalInfo />, platform);
  await waitFor(() => expect(row('Nombre')).toHaveTextContent('Ana Pérez'));
  return rendered;
}

describe('PersonalInfo', () => {
  it('shows the four stored texts and logs the user id', async () => {
    const platform = await platformWith();
    await openPersonalInfo(platform);
    expect(row('Teléfono')).toHaveTextContent('0414-5550000');
    expect(row('Cumpleaños')).toHaveTextContent('5/3/1990');
    expect(screen.getByText(user.email!)).toBeInTheDocument();
    // The uid comes from testUser, so this literal has to change together with that helper.
    expect(platform.recorded.log).toContain('UID del usuario: uid-ana');
  });

  it('shows empty values when the fields are missing or there is no document', async () => {
    const platform = await platformWith(null);
    await platform.seed.setDoc(userRef, { nombre: null, email: 'ana.perez@example.com' });
    renderScreen(<PersonalInfo />, platform);
    // The e-mail is the signal that loading has finished, since the name stays empty here and
    // cannot serve as one.
    await screen.findByText('ana.perez@example.com');
    // Both anchors matter: the row must hold its label and nothing else, so a null name printed as
    // "null" would fail. The birthday below is missing altogether instead of null, which covers
    // the other kind of absent value.
    expect(row('Nombre')).toHaveTextContent(/^Nombre$/u);
    expect(row('Cumpleaños')).toHaveTextContent(/^Cumpleaños$/u);
  });
});

describe('EditPersonalInfo from PersonalInfo', () => {
  it('refuses an empty name and writes nothing', async () => {
    const platform = await platformWith();
    const { nav } = await openPersonalInfo(platform);
    const ui = userEvent.setup();
    // Taken after the screen has opened, so the comparison at the end covers only what the editor
    // does.
    const before = await storedUser(platform);

    await ui.click(row('Nombre'));
    expect(await screen.findByRole('heading', { name: 'Editar Nombre' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Atrás' })).not.toBeInTheDocument();
    const field = screen.getByLabelText('Nombre');
    expect(field).toHaveValue('Ana Pérez');
    await ui.clear(field);
    await ui.click(screen.getByRole('button', { name: 'Guardar cambios' }));

    expect(screen.getByText('Por favor, ingresa un valor válido.')).toBeInTheDocument();
    // Depth 1 is PersonalInfo alone and 2 is the editor on top of it, so 2 means the refusal left
    // the editor open for a correction.
    expect(nav.depth()).toBe(2);
    expect(await storedUser(platform)).toEqual(before);
  });

  // Three spaces are not an empty string, so a plain check for emptiness would let them through;
  // this pins that blanks count as no value.
  it('refuses a name of blanks too', async () => {
    const platform = await platformWith();
    const { nav } = await openPersonalInfo(platform);
    const ui = userEvent.setup();
    await ui.click(row('Nombre'));
    const field = await screen.findByLabelText('Nombre');
    await ui.clear(field);
    await ui.type(field, '   ');
    await ui.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(screen.getByText('Por favor, ingresa un valor válido.')).toBeInTheDocument();
    expect(nav.depth()).toBe(2);
  });

  it('saves a new telephone as telefono, closes at once and shows it', async () => {
    const platform = await platformWith();
    const { nav } = await openPersonalInfo(platform);
    const ui = userEvent.setup();

    await ui.click(row('Teléfono'));
    // The spelling differs on purpose between the places checked: the row says "Teléfono", the
    // editor "Telefono", and the stored field is telefono. The last two assertions of this test
    // make sure neither label is used as a field name.
    expect(await screen.findByRole('heading', { name: 'Editar Telefono' })).toBeInTheDocument();
    const field = screen.getByLabelText('Telefono');
    await ui.clear(field);
    await ui.type(field, '0412-1112233');
    await ui.click(screen.getByRole('button', { name: 'Guardar cambios' }));

    // Checked without waiting, unlike the message two lines on: the editor must be closed and the
    // row updated as soon as the press has settled.
    expect(nav.depth()).toBe(1);
    expect(row('Teléfono')).toHaveTextContent('0412-1112233');
    expect(await screen.findByText('Cambios guardados correctamente.')).toBeInTheDocument();
    const stored = await storedUser(platform);
    expect(stored?.[U.telefono]).toBe('0412-1112233');
    // The untouched name shows that the save changes one field and does not replace the whole
    // document.
    expect(stored?.[U.nombre]).toBe('Ana Pérez');
    expect(stored).not.toHaveProperty('Telefono');
    expect(stored).not.toHaveProperty('teléfono');
  });

  it('saves a new name as nombre', async () => {
    const platform = await platformWith();
    await openPersonalInfo(platform);
    const ui = userEvent.setup();
    await ui.click(row('Nombre'));
    const field = await screen.findByLabelText('Nombre');
    await ui.clear(field);
    await ui.type(field, 'Ana María Pérez');
    await ui.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    // The editor closes without this test waiting for the write, so the stored value is polled
    // until it arrives.
    await waitFor(async () => expect((await storedUser(platform))?.[U.nombre]).toBe('Ana María Pérez'));
    expect(row('Nombre')).toHaveTextContent('Ana María Pérez');
  });

  it('"Cancelar" returns nothing and writes nothing', async () => {
    const platform = await platformWith();
    const { nav } = await openPersonalInfo(platform);
    const ui = userEvent.setup();
    const before = await storedUser(platform);
    await ui.click(row('Nombre'));
    const field = await screen.findByLabelText('Nombre');
    // Types a real change first, making the field "Ana Pérez cambiado". Cancelling an unedited
    // field would prove nothing, and the pattern below, anchored at the end, would fail if the
    // addition reached the row.
    await ui.type(field, ' cambiado');
    await ui.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(nav.depth()).toBe(1);
    expect(row('Nombre')).toHaveTextContent(/Ana Pérez$/u);
    expect(await storedUser(platform)).toEqual(before);
  });
});

describe('birthday', () => {
  // JavaScript months count from 0, so new Date(2001, 10, 9) is 9 November and is stored as
  // day/month/year without padding: 9/11/2001. Swapping day and month would give 11/9/2001 and
  // fail.
  it('asks the picker for 1 January 1900 through today and stores the choice as 9/11/2001', async () => {
    const platform = await platformWith();
    const today = new Date(2024, 6, 20, 9, 15);
    platform.controls.now = () => today;
    platform.controls.nextDate = new Date(2001, 10, 9);
    const { nav } = await openPersonalInfo(platform);
    const ui = userEvent.setup();

    await ui.click(row('Cumpleaños'));

    // The picker starts at today although a birthday of 5/3/1990 is stored. Dates are compared to
    // the millisecond, so the 9:15 must arrive unchanged both as the initial and as the last date.
    expect(platform.recorded.pickDateCalls).toEqual([{ initial: today, first: new Date(1900, 0, 1), last: today }]);
    // Unlike the text editor, which closes back to depth 1, a saved birthday leaves a second
    // PersonalInfo on top of the first.
    await waitFor(() => expect(nav.depth()).toBe(2));
    expect((await storedUser(platform))?.[U.cumpleanos]).toBe('9/11/2001');
    expect(screen.getByText('Cambios guardados correctamente.')).toBeInTheDocument();
    // A fresh copy of the screen, read again from the document, is on top.
    await waitFor(() => expect(row('Cumpleaños')).toHaveTextContent('9/11/2001'));
    // Goes back to the first copy, which must show the new birthday too. The pop happens outside
    // user-event, so `act` is needed to let React finish its updates before the row is read.
    await act(() => nav.maybePop());
    expect(row('Cumpleaños')).toHaveTextContent('9/11/2001');
  });

  it('changes nothing when the picker is closed', async () => {
    const platform = await platformWith();
    platform.controls.nextDate = null;
    const { nav } = await openPersonalInfo(platform);
    const ui = userEvent.setup();
    await ui.click(row('Cumpleaños'));
    // Waits until the picker has been asked; checked any earlier, the unchanged depth and birthday
    // would hold even if the press had done nothing.
    await waitFor(() => expect(platform.recorded.pickDateCalls).toHaveLength(1));
    expect(nav.depth()).toBe(1);
    expect((await storedUser(platform))?.[U.cumpleanos]).toBe('5/3/1990');
  });
});

describe('account deletion', () => {
  // A function here, called as ui(), giving a fresh user-event session each time. confirmDeletion
  // and the "Cancelar" test declare a local `ui` that is the session itself and is used without
  // the call.
  const ui = () => userEvent.setup();
  /** The word said before the chooser opens again, and "Continuar". */
  async function reconfirm() {
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar tu cuenta' });
    expect(within(dialog).getByText('Por seguridad, vuelve a elegir tu cuenta.')).toBeInTheDocument();
    await ui().click(within(dialog).getByRole('button', { name: 'Continuar' }));
  }
  // Stops after pressing "Borrar" in the warning and does not wait for the outcome. Depending on
  // the age of the sign-in, either the deletion follows or the second dialog, which reconfirm
  // answers.
  async function confirmDeletion() {
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Borrar Cuenta' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirmar' });
    expect(
      within(dialog).getByText('¿Estás seguro de que quieres borrar tu cuenta? Esta acción no se podrá deshacer.'),
    ).toBeInTheDocument();
    await ui.click(within(dialog).getByRole('button', { name: 'Borrar' }));
  }
  /** Presses "Borrar Cuenta" and finds the refusal `text`, said before any warning. */
  async function refusedAtOnce(text: string) {
    await userEvent.setup().click(screen.getByRole('button', { name: 'Borrar Cuenta' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(/Esta acción no se podrá deshacer/u)).not.toBeInTheDocument();
  }
  // The records hang on different keys: the token and the shop's follower record on the e-mail,
  // the favourite on the uid. A deletion has to know both, and the follower record lies under the
  // shop, not under the user.
  const tokenRef = refs.deviceToken(user.email!);
  const favouriteRef = refs.favorite(user.uid, 'Panadería Sol');
  const followerRef = refs.seguidor('Panadería Sol', user.email!);

  async function withData(doc?: DocData) {
    // A given `doc` replaces platformWith's default, so the name is added back for
    // openPersonalInfo to find.
    const platform = await platformWith(doc ? { nombre: 'Ana Pérez', ...doc } : undefined);
    await platform.seed.setDoc(favouriteRef, { LocalName: 'Panadería Sol' });
    await platform.seed.setDoc(followerRef, { Uid: user.uid, Avisos: true });
    await platform.seed.setDoc(tokenRef, { token: 'token-ana' });
    return platform;
  }
  // Needs a platform from withData, since it expects the favourite and the token to exist. It also
  // checks that the session survives, so a refused or abandoned deletion does not sign the
  // customer out.
  async function untouched(platform: TestPlatform, before: unknown) {
    expect(await storedUser(platform)).toEqual(before);
    expect((await platform.seed.getDoc(favouriteRef)).exists).toBe(true);
    expect((await platform.seed.getDoc(tokenRef)).exists).toBe(true);
    expect(platform.recorded.deletedAccounts).toEqual([]);
    expect(platform.auth.currentUser()).toEqual(user);
  }

  it('deletes the user document, favourites, token and the sign-in account, then shows the gate', async () => {
    const platform = await withData();
    // A receipt of a decided top-up, and a name claimed for one never uploaded.
    const [decided, neverUploaded] = ['a9b8c7d6-e5f4-4321-a0b1-c2d3e4f5a6b7', 'b1b2c3d4-e5f6-4a7b-9c8d-1e2f3a4b5c6d'];
    // The first claim names a request and the second does not, so both states of a claim are
    // covered. No request R0 is seeded, so nothing pending holds the account back.
    await platform.seed.setDoc(refs.receiptClaim(decided), { uid: user.uid, request: 'R0' });
    await platform.seed.setDoc(refs.receiptClaim(neverUploaded), { uid: user.uid });
    platform.files().put(storagePaths.userReceipt(decided), Buffer.from('png'), 'image/png', user.uid);
    // A second person's picture and, below, a second entry in the shared token map act as
    // controls: a deletion that reached too far would remove them.
    platform.files().put(storagePaths.userReceipt('otro-recibo'), Buffer.from('png'), 'image/png', 'uid-beto');
    await platform.seed.setDoc(refs.userTokens(), { [user.email!]: { token: 'token-ana' }, 'beto@example.com': { token: 'token-beto' } });
    const { nav } = await openPersonalInfo(platform);
    await confirmDeletion();

    // The gate's button marks the end of the whole flow, so it is awaited first and everything
    // after it can be read without waiting.
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    expect(screen.getByText('Tu cuenta y tus datos se han borrado.')).toBeInTheDocument();
    // A single route is left, so going back cannot reopen the screens of the deleted account.
    expect(nav.routes()).toEqual([{ name: 'menu', kind: 'page' }]);
    expect(platform.recorded.deletedAccounts).toEqual([user.uid]);
    expect(platform.auth.currentUser()).toBeNull();
    expect(await storedUser(platform)).toBeUndefined();
    expect((await platform.seed.getDoc(favouriteRef)).exists).toBe(false);
    expect((await platform.seed.getDoc(followerRef)).exists).toBe(false);
    expect((await platform.seed.getDoc(tokenRef)).exists).toBe(false);
    // The receipt's picture and both claims are gone (no request waits on them); others' stay.
    expect(platform.files().meta(storagePaths.userReceipt(decided))).toBeUndefined();
    expect(platform.files().meta(storagePaths.userReceipt('otro-recibo'))).toBeDefined();
    expect((await platform.seed.getDoc(refs.receiptClaim(decided))).exists).toBe(false);
    expect((await platform.seed.getDoc(refs.receiptClaim(neverUploaded))).exists).toBe(false);
    // The old shared token map loses the account's entry only.
    expect((await platform.seed.getDoc(refs.userTokens())).data).toEqual({ 'beto@example.com': { token: 'token-beto' } });
    // A recent sign-in needs no confirmation.
    expect(platform.recorded.reauthentications).toEqual([]);
  });

  it("takes the wallet's statement and the collected orders with it, more of them than one commit holds", async () => {
    const movements = 620;
    // NumMovimientos agrees with the number of movement documents written below, so the seeded
    // account is consistent.
    const platform = await withData({ NumMovimientos: movements });
    const when = Timestamp.fromMillis(Date.UTC(2026, 11, 20));
    for (let n = 1; n <= movements; n += 1) {
      // Odd entries add 4 and even ones take 4 away, with the balance going 4, 0, 4, 0. As 620 is
      // even, the statement ends at 0, which fits an account with no money left to block its
      // deletion.
      const Monto = n % 2 === 1 ? 4 : -4;
      platform.engine.setDoc(`users/${user.uid}/Movimientos/${n}`, {
        Tipo: Monto > 0 ? 'recarga' : 'compra',
        Monto,
        Saldo: n % 2 === 1 ? 4 : 0,
        Fecha: when,
        Clave: `x:${n}`,
        LocalName: '',
        PagadoPorPlataforma: 0,
      });
    }
    for (const code of ['10001', '10002'])
      platform.engine.setDoc(`users/${user.uid}/Historial/${code}`, {
        LocalName: 'Panadería Sol',
        Fecha: when,
        PrecioPagado: 4,
        ValorPack: 12,
      });
    await openPersonalInfo(platform);
    await confirmDeletion();

    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    expect(await storedUser(platform)).toBeUndefined();
    // Listed separately, because a missing user document does not by itself show that the
    // documents stored beneath its path are gone.
    expect(platform.engine.listCollection(`users/${user.uid}/Movimientos`)).toEqual([]);
    expect(platform.engine.listCollection(`users/${user.uid}/Historial`)).toEqual([]);
  });

  it('refuses while an order is open, says what to do, and deletes nothing', async () => {
    const platform = await withData();
    await platform.seed.setDoc(refs.miPedido(user.uid, '12345'), { LocalName: 'Panadería Sol', PrecioOriginal: 5 });
    const { nav } = await openPersonalInfo(platform);
    const before = await storedUser(platform);
    await refusedAtOnce(
      'No puedes borrar tu cuenta mientras tengas un pedido abierto. Recógelo o cancélalo en Mis Pedidos y vuelve a intentarlo.',
    );
    expect(nav.depth()).toBe(1);
    await untouched(platform, before);
  });

  it('refuses while a top-up waits for its decision, says what to do, and deletes nothing', async () => {
    const platform = await withData();
    // This request, pending and with the customer's own uid, is what blocks the deletion. The one
    // below is pending too but belongs to someone else.
    await platform.seed.setDoc(refs.reloadRequest('R1'), { userUid: user.uid, userEmail: user.email, amount: 10, status: 'Pendiente' });
    await platform.seed.setDoc(refs.reloadRequest('R2'), {
      userUid: 'uid-beto',
      userEmail: 'beto@example.com',
      amount: 5,
      status: 'Pendiente',
    });
    const { nav } = await openPersonalInfo(platform);
    const before = await storedUser(platform);
    await refusedAtOnce('No puedes borrar tu cuenta mientras tengas una recarga pendiente. Espera a que se revise y vuelve a intentarlo.');
    expect(nav.depth()).toBe(1);
    await untouched(platform, before);
  });

  it('after an old sign-in, confirms the account with the chooser first; closing it deletes nothing', async () => {
    const platform = await withData();
    // Ten minutes, in milliseconds, is old enough to require choosing the account again. The other
    // deletion tests leave this control alone and never meet the second dialog.
    platform.controls.signedInAt = Date.now() - 10 * 60 * 1000;
    const { nav } = await openPersonalInfo(platform);
    const before = await storedUser(platform);
    // Answers are queued before the press that will use them, one for each opening of the chooser.
    // Null stands for a chooser closed without a choice.
    platform.chooserAnswers.push(null);
    await confirmDeletion();
    await reconfirm();
    expect(await screen.findByText('Para borrar tu cuenta, vuelve a elegir tu cuenta de Google cuando se te pida.')).toBeInTheDocument();
    expect(nav.depth()).toBe(1);
    await untouched(platform, before);

    // Another account chosen is no confirmation either.
    platform.chooserAnswers.push({
      email: 'otra@example.com',
      displayName: null,
      tokens: { idToken: 'otra@example.com', accessToken: null },
    });
    await confirmDeletion();
    await reconfirm();
    // No message is expected for the wrong account, so the recorded attempt is the signal that the
    // flow got that far. Only then does it mean something that nothing was deleted.
    await waitFor(() => expect(platform.recorded.reauthentications).toEqual(['otra@example.com']));
    await untouched(platform, before);

    // "Cancelar" in the explanation opens no chooser at all.
    await confirmDeletion();
    await ui().click(within(await screen.findByRole('dialog', { name: 'Confirmar tu cuenta' })).getByRole('button', { name: 'Cancelar' }));
    expect(await screen.findByText('Para borrar tu cuenta, vuelve a elegir tu cuenta de Google cuando se te pida.')).toBeInTheDocument();
    // Still the single entry from the previous round: cancelling the explanation added no attempt.
    expect(platform.recorded.reauthentications).toEqual(['otra@example.com']);

    // The same screen is used for the fourth time, so this also shows that the earlier failures do
    // not prevent a later deletion. The test platform records the idToken, which is why it is set
    // to the e-mail.
    platform.chooserAnswers.push({ email: user.email!, displayName: null, tokens: { idToken: user.email!, accessToken: null } });
    await confirmDeletion();
    await reconfirm();
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    expect(platform.recorded.reauthentications).toEqual(['otra@example.com', user.email!]);
    expect(platform.recorded.deletedAccounts).toEqual([user.uid]);
    expect(await storedUser(platform)).toBeUndefined();
  });

  it('keeps an account with money in its wallet, and says why', async () => {
    // Uses platformWith alone, without favourite or token, so the checks at the end are written
    // out instead of calling `untouched`, which would fail here. The same goes for the refund test
    // below.
    const platform = await platformWith({ wallet: 12.5 });
    const { nav } = await openPersonalInfo(platform);
    const before = await storedUser(platform);
    await refusedAtOnce('No puedes borrar tu cuenta mientras tu monedero tenga saldo ($12.50). Úsalo en un pack o escríbenos desde Ayuda.');
    expect(nav.depth()).toBe(1);
    expect(await storedUser(platform)).toEqual(before);
  });

  it('for a balance below the cheapest pack, offers a refund request to support with the account and its balance', async () => {
    // 2 is below the cheapest pack's $3.00, so the money cannot be spent and advice to use it on a
    // pack would be useless. With 12.5, as in the test before, that advice is given and no refund
    // is offered.
    const platform = await platformWith({ wallet: 2 });
    const { nav } = await openPersonalInfo(platform);
    const before = await storedUser(platform);
    await ui().click(screen.getByRole('button', { name: 'Borrar Cuenta' }));
    const dialog = await screen.findByRole('dialog', { name: 'No se puede borrar tu cuenta' });
    expect(dialog).toHaveTextContent(
      'No puedes borrar tu cuenta mientras tu monedero tenga saldo ($2.00). Es menos que el pack más barato ($3.00): pide su devolución con «Pedir devolución» y, al devolvértelo, borraremos tu cuenta.',
    );
    expect(dialog).not.toHaveTextContent('Úsalo en un pack');
    await ui().click(within(dialog).getByRole('button', { name: 'Pedir devolución' }));
    await waitFor(() => expect(platform.recorded.mails).toHaveLength(1));
    expect(platform.recorded.mails[0]).toMatchObject({ to: [platform.config.supportEmail], subject: 'Solicitud de devolución de saldo' });
    expect(platform.recorded.mails[0].body).toContain(`Correo de mi cuenta: ${user.email!}`);
    // The mail carries the account's address and the amount, so support can act on it without
    // asking back. Asking for the refund deletes nothing by itself, as the last checks confirm.
    expect(platform.recorded.mails[0].body).toContain('Saldo: $2.00');
    expect(nav.depth()).toBe(1);
    expect(await storedUser(platform)).toEqual(before);
    expect(platform.recorded.deletedAccounts).toEqual([]);
  });

  // Each case gives the shop's earnings, its number of open orders, whether a payout request
  // exists and the full sentence expected. Together they cover plural and singular orders,
  // earnings of 0 left out of the text, and a pending request that changes the advice from asking
  // for the earnings to waiting for them.
  it.each([
    [
      { localWallet: 9 },
      2,
      false,
      'Tu local tiene $9.00 en ganancias y 2 pedidos abiertos: pide tus ganancias y entrega o cancela los pedidos antes de borrar tu cuenta.',
    ],
    [{ localWallet: 0 }, 1, false, 'Tu local tiene un pedido abierto: entrega o cancela el pedido antes de borrar tu cuenta.'],
    [
      { localWallet: 4 },
      0,
      true,
      'Tu local tiene $4.00 en ganancias y una solicitud de pago pendiente: espera a que se pague tu solicitud antes de borrar tu cuenta.',
    ],
  ] as const)(
    'an owner whose shop has %o, %i open orders, a payout request %s: refused at once, saying which',
    async (shop, orders, payout, text) => {
      const name = 'Panadería Sol';
      // The link between owner and shop is seeded from both sides: the user document names the
      // shop, and the shop's document holds the owner's e-mail.
      const platform = await platformWith({ hasLocal: true, LocalName: name, LocalPublished: true });
      platform.engine.setDoc(`locals/${name}`, { owner: user.email!, LocalName: name, bags: 5, Dailybags: 5, ...shop });
      // The loop index completes the order's code, so 2 orders become 12340 and 12341, and 0
      // orders write none.
      for (let n = 0; n < orders; n += 1) platform.engine.setDoc(`locals/${name}/Pedidos/1234${n}`, { Uid: 'uid-beto', PrecioOriginal: 4 });
      if (payout) platform.engine.setDoc(`earningsRequests/${name}`, { LocalName: name, Ganancias: 4 });
      await openPersonalInfo(platform);
      // Compares every stored document, not just the user's, since a deletion begun too early
      // could also alter the shop, its orders or the payout request. The copy is taken after
      // opening, so it contains whatever the opening itself may write.
      const before = platform.engine.everyDoc();
      await refusedAtOnce(text);
      expect(platform.engine.everyDoc()).toEqual(before);
      expect(platform.recorded.deletedAccounts).toEqual([]);
    },
  );

  it('"Cancelar" keeps the account', async () => {
    const platform = await platformWith();
    const { nav } = await openPersonalInfo(platform);
    const ui = userEvent.setup();
    const before = await storedUser(platform);
    await ui.click(screen.getByRole('button', { name: 'Borrar Cuenta' }));
    await ui.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    // The dialog may stay in the page briefly while it closes, so its absence is awaited before
    // the depth and the document are checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(nav.depth()).toBe(1);
    expect(await storedUser(platform)).toEqual(before);
  });
});
