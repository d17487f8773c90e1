/*
 * Checks which route a pickup reminder's payload leads to, by running routeOfNotification against
 * a test platform that holds one order, and that unusable payloads or a missing user lead nowhere.
 */
import { describe, expect, it } from 'vitest';

import { MP, refs } from '../data/model';
import { createTestPlatform, testUser } from '../test/platform';
import { routeOfNotification } from './notificationRoutes';

const USER = testUser();

describe('routeOfNotification', () => {
  it.each([
    { case: "a reminder of an open order: the order's detail", user: USER, payload: 'pickup:12000', route: 'detallePedido' },
    { case: 'a reminder of a gone order: the orders list', user: USER, payload: 'pickup:13000', route: 'misPedidos' },
    { case: 'a payload of another kind: nothing', user: USER, payload: 'recarga:12000', route: null },
    { case: 'a reminder with a code that is not one: nothing', user: USER, payload: 'pickup:99', route: null },
    { case: 'no payload: nothing', user: USER, payload: undefined, route: null },
    { case: 'a reminder with nobody signed in: nothing', user: null, payload: 'pickup:12000', route: null },
  ] satisfies Array<{ case: string; user: typeof USER | null; payload: string | undefined; route: string | null }>)(
    '$case',
    async ({ user, payload, route }) => {
      const platform = createTestPlatform({ user });
      // The order is stored even when nobody is signed in, so that case yields nothing for want of
      // a user, not of an order. Order 13000 is not stored, which makes it the gone one.
      await platform.cloud.setDoc(refs.miPedido(USER.uid, '12000'), { [MP.LocalName]: 'Panadería La Esquina', [MP.DocV]: '12000' });

      const opened = await routeOfNotification(platform, payload);

      // No route may come back as undefined or null; both count as the table's null.
      expect(opened?.name ?? null).toBe(route);
      if (opened?.name === 'detallePedido') expect(opened.params.pedido).toMatchObject({ id: '12000', LocalName: 'Panadería La Esquina' });
    },
  );
});
