/*
 * Checks how notification payloads and pushes turn into screens. The table feeds payloads straight
 * to routeOfNotification and looks at the route and its parameters. The two tests after it run
 * startNotificationRoutes on a rendered app, sending one push while the app is open and tapping
 * another that the system drew, and follow the tap to the shop's page. Both mix in pushes that
 * must have no effect.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { MP, refs } from '../data/model';
import { aboutShop, PUSH_DATA, PUSH_MESSAGES } from '../protocol/push';
import { shopDoc } from '../test/docs';
import { createTestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { routeOfNotification, startNotificationRoutes } from './notificationRoutes';

const USER = testUser();
const SHOP = 'Panadería La Esquina';

describe('routeOfNotification', () => {
  it.each([
    { case: "a reminder of an open order: the order's detail", user: USER, payload: 'pickup:12000', route: 'detallePedido' },
    { case: 'a reminder of a gone order: the orders list', user: USER, payload: 'pickup:13000', route: 'misPedidos' },
    { case: 'a payload of another kind: nothing', user: USER, payload: 'recarga:12000', route: null },
    { case: 'a reminder with a code that is not one: nothing', user: USER, payload: 'pickup:99', route: null },
    { case: 'no payload: nothing', user: USER, payload: undefined, route: null },
    { case: 'a reminder with nobody signed in: nothing', user: null, payload: 'pickup:12000', route: null },
    { case: "a favourite's alert: its shop's page", user: USER, payload: `local:${SHOP}`, route: 'localPage' },
    { case: 'an alert of a shop that is gone: nothing', user: USER, payload: 'local:Otra', route: null },
    { case: 'an alert naming no shop: nothing', user: USER, payload: 'local:', route: null },
  ] satisfies Array<{ case: string; user: typeof USER | null; payload: string | undefined; route: string | null }>)(
    '$case',
    async ({ user, payload, route }) => {
      const platform = createTestPlatform({ user });
      await platform.cloud.setDoc(refs.miPedido(USER.uid, '12000'), { [MP.LocalName]: SHOP, [MP.DocV]: '12000' });
      // Stored for every case, so 'local:Otra' fails because that shop is missing, and 'local:'
      // because it names none.
      await platform.cloud.setDoc(refs.local(SHOP), shopDoc(SHOP));

      const opened = await routeOfNotification(platform, payload);

      expect(opened?.name ?? null).toBe(route);
      if (opened?.name === 'detallePedido') expect(opened.params.pedido).toMatchObject({ id: '12000', LocalName: SHOP });
      if (opened?.name === 'localPage') expect(opened.params.shop).toMatchObject({ id: SHOP });
    },
  );
});

describe('a favourite’s alert reaching the open app', () => {
  it('is shown as a notification whose tap opens the shop’s page; another message shows nothing', async () => {
    const platform = createTestPlatform({ user: USER });
    await platform.cloud.setDoc(refs.local(SHOP), shopDoc(SHOP));
    const rendered = renderScreen(<p>Inicio</p>, platform);
    // The navigator is passed as a function, so it is looked up when it is called rather than
    // fixed here.
    const stop = startNotificationRoutes(platform, () => rendered.nav);
    const alert = aboutShop(PUSH_MESSAGES.favoriteAlert, SHOP);

    // This purchase push carries no shop in its data and must not be shown.
    platform.deliverPush({ title: PUSH_MESSAGES.purchase.title, body: PUSH_MESSAGES.purchase.body, data: { ...PUSH_DATA } });
    // The same words about another shop than the data names are no alert either.
    platform.deliverPush({ ...aboutShop(PUSH_MESSAGES.favoriteAlert, 'Otra'), data: { ...PUSH_DATA, shop: SHOP } });
    // The one push whose words and data name the same shop. It is sent last, so an earlier push
    // wrongly shown would be expected ahead of it in the recorded list and fail the title check
    // below.
    platform.deliverPush({ ...alert, data: { ...PUSH_DATA, shop: SHOP } });
    await waitFor(() => expect(platform.recorded.notifications).toHaveLength(1));
    const [shown] = platform.recorded.notifications;
    expect(shown).toMatchObject({ title: `¡Nuevos packs en ${SHOP}!`, body: 'Tu local favorito acaba de publicar packs sorpresa.' });

    // The tap returns the id and payload that were recorded, so the test covers the payload's
    // whole way from writing to reading without spelling out its format.
    platform.tapNotification({ id: shown.id, payload: shown.payload });
    expect(await screen.findByRole('heading', { name: SHOP })).toBeInTheDocument();
    stop();
  });

  it('drawn by the system while the app was away, its tap opens the shop’s page; a tap on another push opens nothing', async () => {
    const platform = createTestPlatform({ user: USER });
    await platform.cloud.setDoc(refs.local(SHOP), shopDoc(SHOP));
    const rendered = renderScreen(<p>Inicio</p>, platform);
    const stop = startNotificationRoutes(platform, () => rendered.nav);

    // Tapped first and expected to open nothing; the depth check at the end would count a screen
    // it had opened.
    platform.tapPush({ title: PUSH_MESSAGES.purchase.title, body: PUSH_MESSAGES.purchase.body, data: { ...PUSH_DATA } });
    platform.tapPush({ ...aboutShop(PUSH_MESSAGES.favoriteAlert, SHOP), data: { ...PUSH_DATA, shop: SHOP } });
    expect(await screen.findByRole('heading', { name: SHOP })).toBeInTheDocument();
    // Two levels: the starting screen and the shop's page on top of it.
    expect(rendered.nav.depth()).toBe(2);
    stop();
  });
});
