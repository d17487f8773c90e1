/*
 * Exercises the shop-owner area through its visible parts: the tabs and side menu for an
 * unpublished and a published shop, the push registration tied to the screen's lifetime, and the
 * two ways to sign out. The owner's user document decides the tabs and also holds the IsLoggedIn
 * flag, so cases seed it first and read it back afterwards. Work that starts on opening finishes
 * asynchronously, which is why several checks wait.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { preloadShopScreens } from '../app/preloadShopScreens';
import { refs, U } from '../data/model';
import type { DocData } from '../platform/values';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putShop } from '../test/seed';
import { LocalScreen } from './LocalScreen';

const owner = testUser('Dueño', 'dueno.esquina@example.com', 'uid-dueno');

/**
 * The default user is published and has IsLoggedIn true. Starting from true is what lets the
 * sign-out tests tell a flag left alone from one set to false.
 */
async function setup(user: DocData = { [U.LocalName]: SHOP_NAME, [U.LocalPublished]: true, [U.IsLoggedIn]: true }): Promise<TestPlatform> {
  const platform = createTestPlatform({ rules: true, user: owner });
  await platform.seed.setDoc(refs.user(owner.uid), user);
  await putShop(platform.seed);
  return platform;
}

beforeAll(() => preloadShopScreens());

describe('LocalScreen', () => {
  it.each<{ case: string; user: DocData; tabs: string[] }>([
    { case: 'without LocalPublished', user: { [U.LocalName]: SHOP_NAME }, tabs: ['Panel', 'Más'] },
    {
      case: 'published',
      user: { [U.LocalName]: SHOP_NAME, [U.LocalPublished]: true },
      tabs: ['Panel', 'Más', 'Ventas', 'Centro de ayuda'],
    },
  ])('$case: the tabs and the side menu list $tabs', async ({ user, tabs }) => {
    const platform = await setup(user);
    renderScreen(<LocalScreen />, platform);
    const ui = userEvent.setup();
    // Waits because the screen shows two tabs until the user document has loaded. A published shop
    // therefore gets its four tabs a moment after the first render.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^(Panel|Más|Ventas|Centro de ayuda)$/u }).map((b) => b.textContent)).toEqual(tabs),
    );
    await ui.click(screen.getByRole('button', { name: 'Menú de Opciones' }));
    const menu = await screen.findByRole('navigation', { name: 'Menú de Opciones' });
    // The side menu repeats the current tabs in the same order, followed by two entries that do
    // not depend on publishing.
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([...tabs, 'Ir a la app de usuario', 'Cerrar Sesión']);
  });

  it('registers the phone for push messages on opening and releases the subscription on closing', async () => {
    const platform = await setup();
    // Live subscriptions: raised when one is taken and lowered when it is released, so 0 at the
    // end means that nothing was left listening.
    let subscriptions = 0;
    // Kept before the replacement below, so that the counting wrapper can still call the real
    // subscription.
    const subscribe = platform.messaging.onForegroundMessage;
    // Changes the messaging object in place, and before the screen is opened, because the screen
    // subscribes as soon as it is mounted.
    Object.assign(platform.messaging, {
      onForegroundMessage: (listener: Parameters<typeof subscribe>[0]) => {
        subscriptions++;
        const release = subscribe(listener);
        return () => {
          subscriptions--;
          release();
        };
      },
    });
    const { nav } = renderScreen(<div />, platform);
    // Opened over an empty screen, since the test later has to close it to see the subscription
    // released.
    act(() => void nav.open('localScreen'));
    await screen.findByRole('heading', { name: 'Local' });
    // The token is stored under the owner's email, not the uid, some time after the screen
    // appears.
    await waitFor(async () =>
      expect((await platform.seed.getDoc(refs.deviceToken(owner.email!))).data).toEqual({ token: 'test-device-token' }),
    );
    expect(platform.recorded.permissionRequests).toBe(1);
    expect(subscriptions).toBe(1);
    // Closing the screen unmounts it, and the cleanup of its effect must release the subscription.
    await act(() => nav.maybePop());
    await waitFor(() => expect(subscriptions).toBe(0));
  });

  it('"Más" opens the settings; their sign-out leaves IsLoggedIn, the side menu’s sets it false', async () => {
    const platform = await setup();
    const { nav } = renderScreen(<LocalScreen />, platform);
    const ui = userEvent.setup();
    await ui.click(await screen.findByRole('button', { name: 'Más' }));
    // The sign-out under test is the one in the settings, reached through the "Más" tab, not the
    // one in the side menu.
    await ui.click(screen.getByRole('button', { name: 'Configuración' }));
    await screen.findByRole('heading', { name: 'Configuración' });
    await ui.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    await ui.click(within(await screen.findByRole('dialog', { name: 'Cerrar Sesión' })).getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    // The seeded true is still there after signing out by this way.
    expect((await platform.seed.getDoc(refs.user(owner.uid))).data?.[U.IsLoggedIn]).toBe(true);
    // The settings had been opened over the shop area, and after signing out a single route is
    // left, so there is no earlier screen to go back to.
    expect(nav.depth()).toBe(1);
  });

  it('the side menu’s sign-out sets IsLoggedIn false', async () => {
    const platform = await setup();
    renderScreen(<LocalScreen />, platform);
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Menú de Opciones' }));
    await ui.click(
      within(await screen.findByRole('navigation', { name: 'Menú de Opciones' })).getByRole('button', { name: 'Cerrar Sesión' }),
    );
    // Both sign-outs ask first, and the user is signed out once the dialog is accepted.
    await ui.click(within(await screen.findByRole('dialog', { name: 'Cerrar Sesión' })).getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    // The same seed and the same dialog as in the settings case, but the flag ends false because
    // the side menu asks for it to be marked.
    expect((await platform.seed.getDoc(refs.user(owner.uid))).data?.[U.IsLoggedIn]).toBe(false);
  });
});
