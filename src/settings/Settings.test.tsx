/*
 * Drives the settings menu and its sign-out dialog with simulated clicks on a test platform,
 * checking both what the user sees and what the platform holds afterwards. Most cases start from a
 * signed-in user with a stored document, which can be read back for comparison. The navigator's
 * depth and routes tell which screens are still open. One case leaves the document out, so that
 * the write before sign-out fails.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { newUserDoc, refs, U } from '../data/model';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { Settings } from './Settings';

const user = testUser();

async function signedInWithDocument(): Promise<TestPlatform> {
  const platform = createTestPlatform({ rules: true, user });
  // The isNew key comes after the spread, so its false replaces whatever newUserDoc puts there.
  await platform.seed.setDoc(refs.user(user.uid), { ...newUserDoc(user.email!, user.displayName!), [U.isNew]: false });
  return platform;
}

async function storedUser(platform: TestPlatform) {
  return (await platform.seed.getDoc(refs.user(user.uid))).data;
}

describe('Settings', () => {
  it('opens the personal data and the notification preferences', async () => {
    const platform = await signedInWithDocument();
    const { nav } = renderScreen(<Settings />, platform);
    const ui = userEvent.setup();
    expect(screen.getByRole('heading', { name: 'Configuración' })).toBeInTheDocument();

    await ui.click(screen.getByRole('button', { name: 'Información Personal' }));
    expect(await screen.findByRole('heading', { name: 'Información Personal', level: 1 })).toBeInTheDocument();
    // This pop does not go through a user event, so act is needed to apply the resulting render
    // before the next click.
    await act(() => nav.maybePop());

    await ui.click(screen.getByRole('button', { name: 'Notificaciones' }));
    expect(await screen.findByRole('heading', { name: 'Notificaciones' })).toBeInTheDocument();
    // Settings and the notifications screen make 2; personal data left open beneath would make it
    // 3.
    expect(nav.depth()).toBe(2);
  });

  it('signs out: IsLoggedIn false, signed out, and a new gate in place of every screen', async () => {
    const platform = await signedInWithDocument();
    const { nav } = renderScreen(<Settings />, platform);
    const ui = userEvent.setup();

    await ui.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    const dialog = screen.getByRole('dialog', { name: 'Cerrar Sesión' });
    expect(within(dialog).getByText('¿Seguro que quieres cerrar sesión?')).toBeInTheDocument();
    await ui.click(within(dialog).getByRole('button', { name: 'Aceptar' }));

    // The reset comes after the awaited flag write, so once the gate's button is visible the
    // stored flag can be read without a further wait.
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    expect((await storedUser(platform))?.[U.IsLoggedIn]).toBe(false);
    expect(platform.auth.currentUser()).toBeNull();
    // Settings, the dialog beneath the gate, and the gate.
    expect(nav.routes()).toEqual([{ name: 'menu', kind: 'page' }]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('"Cancelar" closes the sign-out dialog and changes nothing', async () => {
    const platform = await signedInWithDocument();
    const { nav } = renderScreen(<Settings />, platform);
    const ui = userEvent.setup();
    // Taken before the dialog opens, so the later comparison covers the whole document and not
    // just IsLoggedIn.
    const before = await storedUser(platform);

    await ui.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    await ui.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(nav.depth()).toBe(1);
    expect(await storedUser(platform)).toEqual(before);
    expect(platform.auth.currentUser()).toEqual(user);
  });

  it('does not sign out when IsLoggedIn cannot be written', async () => {
    // No user document: the update fails with not-found.
    const platform = createTestPlatform({ rules: true, user });
    const { nav } = renderScreen(<Settings />, platform);
    const ui = userEvent.setup();

    await ui.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    await ui.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Aceptar' }));

    // The log line marks the end of the failed attempt. Without waiting for it, the checks below
    // could pass simply because nothing had happened yet.
    await waitFor(() => expect(platform.recorded.log.some((l) => l.startsWith('Error al cerrar sesión: '))).toBe(true));
    expect(platform.auth.currentUser()).toEqual(user);
    // Settings plus the dialog, which stays open after the failure.
    expect(nav.depth()).toBe(2);
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).not.toBeInTheDocument();
  });
});
