/*
 * Checks which addresses open the account deletion page, then drives that page on a test platform.
 * Each page test starts from one seeded customer with a favorite and nobody signed in, acts
 * through the buttons, and reads the result from the screen and from what the platform stored or
 * recorded. Seeding and sign-in must agree on the customer's uid, which is why the account
 * constants are shared.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { startRoute } from '../app/startRoute';
import { newUserDoc, refs } from '../data/model';
import { createTestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { BorrarCuentaPage } from './BorrarCuentaPage';

// The test sign-in names an account by its e-mail.
const base = testUser();
/**
 * The uid has to be the one the test sign-in produces; otherwise the signed-in account would not
 * own the seeded documents.
 */
const user = { ...base, uid: `uid-${base.email}` };
const account = { email: user.email!, displayName: user.displayName, tokens: { idToken: user.email!, accessToken: null } };

async function signedOutPlatform() {
  const platform = createTestPlatform({ rules: true, user: null });
  // `isNew` follows the spread so that false wins over any value from `newUserDoc`; the sign-in
  // test reads it back to show nothing rewrote it.
  await platform.seed.setDoc(refs.user(user.uid), { ...newUserDoc(user.email!, user.displayName!), isNew: false });
  // A second document, so the deletion test also covers data kept apart from the user document.
  await platform.seed.setDoc(refs.favorite(user.uid, 'Panadería Sol'), { LocalName: 'Panadería Sol' });
  return platform;
}

describe('BorrarCuentaPage', () => {
  // A trailing slash is accepted, but `/borrar-cuenta-x` goes to the menu, so matching by prefix
  // alone would fail here.
  it.each([
    ['/borrar-cuenta', 'borrarCuenta'],
    ['/borrar-cuenta/', 'borrarCuenta'],
    ['/', 'menu'],
    ['/borrar-cuenta-x', 'menu'],
    ['/otra', 'menu'],
  ] as const)('the address %s starts at %s', (path, route) => expect(startRoute(path)).toBe(route));

  it('signs in with Google, deletes the account with the app’s road, and says so', async () => {
    const platform = await signedOutPlatform();
    renderScreen(<BorrarCuentaPage />, platform);
    expect(screen.getByRole('heading', { name: 'Qué se borra' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Qué se conserva y por qué' })).toBeInTheDocument();
    const ui = userEvent.setup();
    // Queued before the click, so the answer is waiting when sign-in asks for an account.
    platform.chooserAnswers.push(account);
    await ui.click(screen.getByRole('button', { name: 'Iniciar sesión con Google' }));
    await screen.findByText(`Has iniciado sesión como ${user.email}.`);
    // Signing in here writes nothing of its own (the gate would mark the account logged in).
    expect((await platform.seed.getDoc(refs.user(user.uid))).data).toMatchObject({ isNew: false });

    await ui.click(screen.getByRole('button', { name: 'Borrar mi cuenta' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirmar' });
    await ui.click(within(dialog).getByRole('button', { name: 'Borrar' }));
    // Waiting for the status message lets the deletion finish before the documents are read.
    expect(await screen.findByRole('status')).toHaveTextContent('Tu cuenta y tus datos se han borrado.');
    expect(platform.recorded.deletedAccounts).toEqual([user.uid]);
    expect((await platform.seed.getDoc(refs.user(user.uid))).exists).toBe(false);
    expect((await platform.seed.getDoc(refs.favorite(user.uid, 'Panadería Sol'))).exists).toBe(false);
    expect(screen.queryByRole('button', { name: 'Borrar mi cuenta' })).not.toBeInTheDocument();
  });

  it('refuses as the app does, saying why, and deletes nothing', async () => {
    const platform = await signedOutPlatform();
    // The merge adds a balance of 3, shown as $3.00 in the refusal, and keeps the other seeded
    // fields.
    await platform.seed.setDoc(refs.user(user.uid), { wallet: 3 }, { merge: true });
    platform.setUser(user);
    renderScreen(<BorrarCuentaPage />, platform);
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Borrar mi cuenta' }));
    expect(
      await screen.findByText(
        'No puedes borrar tu cuenta mientras tu monedero tenga saldo ($3.00). Úsalo en un pack o escríbenos desde Ayuda.',
      ),
    ).toBeInTheDocument();
    // Said before the warning, which never opens.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(platform.recorded.deletedAccounts).toEqual([]);
    expect((await platform.seed.getDoc(refs.user(user.uid))).exists).toBe(true);
  });

  it('for whoever cannot sign in, hands support a prefilled request', async () => {
    const platform = await signedOutPlatform();
    renderScreen(<BorrarCuentaPage />, platform);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Escribir a soporte' }));
    // Retries until exactly one mail is recorded, which the reads of `mails[0]` below rely on.
    await waitFor(() => expect(platform.recorded.mails).toHaveLength(1));
    expect(platform.recorded.mails[0]).toMatchObject({ to: [platform.config.supportEmail], subject: 'Solicitud de borrado de cuenta' });
    expect(platform.recorded.mails[0].body).toContain('Quiero que borren mi cuenta de Rebasta y mis datos.');
    // The dots are escaped to match literally, and the unanchored pattern allows more text around
    // the sentence.
    expect(screen.getByText(new RegExp(`Escríbenos a ${platform.config.supportEmail.replace(/\./gu, '\\.')}`, 'u'))).toBeInTheDocument();
  });
});
