/*
 * Checks the pickup reminder from the choice of its time to the notification the phone is asked to
 * schedule, show or cancel. The first group calls the time rule alone; the others buy through
 * rendered screens on a test platform with a fixed clock. For them `arrange` stores the shop and
 * the user, renders the purchase button and starts the tap routes and the reminder sync, and `buy`
 * then places an order under a chosen code. That code is also the notification's id, which is how
 * the tests match orders with what the platform recorded.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { inProcessTransport } from '../../emulator/engine/inProcessTransport';
import { startNotificationRoutes } from '../app/notificationRoutes';
import { useReserve } from '../customer/reserve';
import { L, parseShop, refs, type Shop, U } from '../data/model';
import { createLocalCloud } from '../platform/local/cloud';
import { redeemOrder } from '../roads/redeem';
import { shopDoc } from '../test/docs';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { REMINDER_TITLE, reminderTime, startPickupReminders, syncPickupReminders } from './pickupReminder';

const USER = testUser();
const SHOP = 'Panadería La Esquina';
/**
 * Months count from 0, so 11 is December: day(17, 30) is 23 December 2026, 17:30 local time.
 */
const day = (h: number, m = 0, d = 23) => new Date(2026, 11, d, h, m);

// The window's end is exclusive: 19:00 sharp already gives null. In the past-midnight case, 00:30
// on the 23rd belongs to the window opened at 22:00 the evening before, so the answer is now and
// not the coming 22:00. 'Error' is what parseShop gives for a missing time.
describe('reminderTime', () => {
  it.each([
    ['before a 12-hour window: its start', day(15), '5:00 PM', '7:00 PM', day(17)],
    ['before a 24-hour window: its start', day(15), '17:00', '19:30', day(17)],
    ['inside the window: at once', day(17, 30), '5:00 PM', '7:00 PM', day(17, 30)],
    ['at its end: none', day(19), '5:00 PM', '7:00 PM', null],
    ['after it: none', day(21), '17:00', '19:00', null],
    ['an overnight window in the evening: at once', day(23), '22:00', '1:00 AM', day(23)],
    ['past midnight, the evening window still open: at once', day(0, 30), '22:00', '01:00', day(0, 30)],
    ['an overnight window at noon: tonight', day(12), '10:00 PM', '1:00 AM', day(22)],
    ['a time never chosen: none', day(12), '', '7:00 PM', null],
    ['a missing time: none', day(12), 'Error', 'Error', null],
  ])('%s', (_why, now, start, end, expected) => {
    // toEqual compares dates by their moment, so a new Date object for the same time passes.
    expect(reminderTime(now, start, end)).toEqual(expected);
  });
});

/** A stand-in for the shop page: its "Reservar" button. */
function ShopFixture({ initial }: { initial: Shop }) {
  const [shop, setShop] = useState(initial);
  // Parses the shop again from its stored fields with the new bag count, so `bags` and `data.bags`
  // stay equal for the next purchase.
  const reserve = useReserve(shop, (bags) => setShop((s) => parseShop(s.id, { ...s.data, [L.bags]: bags })));
  return (
    <button type="button" onClick={() => void reserve()}>
      Reservar
    </button>
  );
}

async function arrange({ now = day(15), push = true as boolean | undefined, start = '5:00 PM', end = '7:00 PM' } = {}) {
  const platform = createTestPlatform({ user: USER });
  // Set before anything is rendered or started, so the purchase and the sync both see the chosen
  // time.
  platform.controls.now = () => now;
  const shop = shopDoc(SHOP, {
    [L.owner]: 'dueno@example.com',
    [L.direction]: 'Av. Las Américas, Mérida',
    [L.description]: 'Pan del día',
    [L.price]: 4,
    [L.selectedStartTime]: start,
    [L.selectedEndTime]: end,
  });
  // Both documents are stored before the screen and the sync start, so neither begins with a
  // missing shop or user.
  await platform.cloud.setDoc(refs.local(SHOP), shop);
  await platform.cloud.setDoc(refs.user(USER.uid), {
    [U.nombre]: 'Ana Pérez',
    [U.wallet]: 20,
    ...(push === undefined ? {} : { [U.pushNotifications]: push }),
  });
  const rendered = renderScreen(<ShopFixture initial={parseShop(SHOP, shop)} />, platform);
  // The navigator is handed over as a function, so it can be looked up when a tap needs it.
  const stopTaps = startNotificationRoutes(platform, () => rendered.nav);
  const stopSync = startPickupReminders(platform);
  const stop = () => {
    stopTaps();
    stopSync();
  };
  const user = userEvent.setup();
  const buy = async (code: number) => {
    // Queued before the tap because the purchase draws its code from here; the wait at the end
    // looks the order up under this same code.
    platform.controls.randomQueue.push(code);
    act(() => {
      // An earlier purchase or tap leaves pages on top; going back to the first one brings the
      // Reservar button up again.
      while (rendered.nav.depth() > 1) rendered.nav.pop();
    });
    await user.click(screen.getByRole('button', { name: 'Reservar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    await screen.findByRole('heading', { name: 'Compra Exitosa' });
    // Goes on only when the customer's copy is stored, since the tests next redeem, cancel or sync
    // that order.
    await waitFor(async () => expect((await platform.cloud.getDoc(refs.miPedido(USER.uid, String(code)))).exists).toBe(true));
  };
  return { ...rendered, platform, user, buy, stop };
}

/**
 * A second connection to the same engine under the owner's uid, so a redemption reaches the
 * customer's platform as somebody else's change.
 */
const owner = (platform: TestPlatform) => createLocalCloud(inProcessTransport(platform.engine, { uid: 'uid-dueno' }));

describe('the pickup reminder', () => {
  it('is scheduled for the window, a tap opens the order, and the collection noticed by the detail removes it', async () => {
    const { platform, buy, stop } = await arrange();
    await buy(15342);
    // The sync runs on its own after the purchase, so its result has to be waited for.
    await waitFor(() => expect(platform.recorded.scheduled).toHaveLength(1));
    // Bought at 15:00 for a window from 17:00, the reminder is due at 17:00, while its text names
    // the end: the stored 7:00 PM appears as 19:00.
    expect(platform.recorded.scheduled[0]).toMatchObject({
      id: 15342,
      at: day(17),
      title: REMINDER_TITLE,
      // The shop's 12-hour window, in this (24-hour) phone's form.
      body: `Tu pack en ${SHOP} te espera hasta las 19:00.`,
      channelId: 'verdivo_820',
      payload: 'pickup:15342',
    });
    expect(platform.recorded.notifications).toEqual([]);

    act(() => platform.tapNotification({ id: 15342, payload: 'pickup:15342' }));
    expect(await screen.findByRole('heading', { name: 'Detalle del Pedido' })).toBeVisible();
    await screen.findByText('Horario de Recogida: 17:00 - 19:00');
    // More than one element may carry this id; the last one in the document is checked.
    expect(screen.getAllByTestId('pickup-code').at(-1)).toHaveTextContent('15342');

    // The redemption comes from outside the screen, so act lets the updates it causes in the open
    // page settle.
    await act(async () => {
      await redeemOrder(owner(platform), SHOP, '15342');
    });
    await screen.findByText('El pedido ha sido confirmado.');
    await waitFor(() => expect(platform.recorded.cancelled).toEqual([15342]));
    expect(platform.recorded.scheduled).toEqual([]);
    stop();
  });

  it('is removed by a cancellation, and a tap on the reminder of a gone order opens the list', async () => {
    // The window is stored in 24-hour form this time, and the reminder's text must come out the
    // same.
    const { platform, buy, user, stop } = await arrange({ end: '19:00', start: '17:00' });
    await buy(16001);
    await waitFor(() => expect(platform.recorded.scheduled.map((s) => s.id)).toEqual([16001]));
    expect(platform.recorded.scheduled[0].body).toBe(`Tu pack en ${SHOP} te espera hasta las 19:00.`);
    act(() => platform.tapNotification({ id: 16001, payload: 'pickup:16001' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar Mi Pedido' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sí' }));
    await screen.findByText('Pedido cancelado exitosamente.');
    await waitFor(() => expect(platform.recorded.cancelled).toEqual([16001]));
    expect(platform.recorded.scheduled).toEqual([]);

    // The same payload as before, but the order no longer exists, so the tap has no detail to open
    // and falls back to the list.
    act(() => platform.tapNotification({ id: 16001, payload: 'pickup:16001' }));
    expect(await screen.findByRole('heading', { name: 'Mis Pedidos' })).toBeVisible();
    stop();
  });

  it('moves to the moment of purchase inside the window, and is left out after it or with push notifications off', async () => {
    // 18:00 lies between 17:00 and 19:00, so the reminder is due now: it is shown directly and
    // nothing is left scheduled.
    const inside = await arrange({ now: day(18) });
    await inside.buy(15001);
    await waitFor(() => expect(inside.platform.recorded.notifications.map((n) => n.title)).toEqual([REMINDER_TITLE]));
    expect(inside.platform.recorded.scheduled).toEqual([]);
    inside.stop();
    // Unmounted before the next arrangement, because `screen` searches the whole document and
    // would find two Reservar buttons.
    inside.unmount();

    // Two separate reasons for no reminder: at 19:30 the window is over, while the second case
    // keeps the default 15:00, when only the preference prevents it.
    for (const options of [{ now: day(19, 30) }, { push: false }]) {
      const { platform, buy, stop, unmount } = await arrange(options);
      await buy(15002);
      // The purchase is done; nothing was scheduled or shown for it.
      await new Promise((r) => setTimeout(r, 20));
      expect(platform.recorded.scheduled).toEqual([]);
      expect(platform.recorded.notifications).toEqual([]);
      stop();
      unmount();
    }
  });

  it('without a stored preference it is scheduled', async () => {
    const { platform, buy, stop } = await arrange({ push: undefined });
    await buy(15003);
    await waitFor(() => expect(platform.recorded.scheduled.map((s) => s.id)).toEqual([15003]));
    stop();
  });
});

describe('at start', () => {
  it('removes the reminders of orders collected or cancelled meanwhile, and all of them with push notifications off', async () => {
    const { platform, buy, stop } = await arrange();
    await buy(15100);
    await buy(15200);
    await waitFor(() => expect(platform.recorded.scheduled).toHaveLength(2));
    await redeemOrder(owner(platform), SHOP, '15100');
    // Calling the sync directly and awaiting it lets the lists be checked at once, without
    // waitFor.
    await syncPickupReminders(platform, USER.uid);
    expect(platform.recorded.scheduled.map((s) => s.id)).toEqual([15200]);

    // Order 15200 is still open, so only the preference can remove its reminder.
    await platform.cloud.updateDoc(refs.user(USER.uid), { [U.pushNotifications]: false });
    await syncPickupReminders(platform, USER.uid);
    expect(platform.recorded.scheduled).toEqual([]);
    // The record adds up over the whole test: 15100 went with its collection, 15200 with the
    // preference, and each id was cancelled just once.
    expect(platform.recorded.cancelled).toEqual([15100, 15200]);
    stop();
  });
});
