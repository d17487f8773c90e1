// The pickup reminder: a local notification the buying phone schedules for the start of
// the order's pickup window on the day of the purchase, removed when the order is
// cancelled or collected; a tap opens the order (app/notificationRoutes.ts).
import { useEffect } from 'react';

import { errorText } from '../platform/errorText';
import type { Platform, Unsubscribe } from '../platform/ports';
import { CHANNEL_ID, CHANNEL_NAME } from './channel';
import { readBool, type Shop, U } from './model';
import { fetchMyOrderDoc, fetchUserDoc } from './queries';
import { parseStoredTime, shownTime, type TimeOfDay } from './timeFormat';

export const REMINDER_TITLE = '¡Hora de recoger tu pack!';

/** The body, with the window's end (as this phone shows times). */
export function reminderBody(localName: string, end: string): string {
  return `Tu pack en ${localName} te espera hasta las ${end}.`;
}

const PAYLOAD_PREFIX = 'pickup:';
const CODE = /^1\d{4}$/u;

/** The reminder's notification id: the order's pickup code (10000 to 19999), or null for another text. */
export function reminderId(code: string): number | null {
  return CODE.test(code) ? Number(code) : null;
}

/** The order code a reminder's tap carries, or null for another notification. */
export function codeOfPayload(payload: string | undefined): string | null {
  if (!payload?.startsWith(PAYLOAD_PREFIX)) return null;
  const code = payload.slice(PAYLOAD_PREFIX.length);
  return reminderId(code) === null ? null : code;
}

const minutes = (t: TimeOfDay) => t.hour * 60 + t.minute;

/**
 * When the reminder of a purchase made at `now` is due: the start of that day's window,
 * `now` itself when the window has started, or null when it has ended or a time does not
 * read. A window whose end comes before its start ends the next day.
 */
export function reminderTime(now: Date, start: string, end: string): Date | null {
  const s = parseStoredTime(start);
  const e = parseStoredTime(end);
  if (!s || !e) return null;
  const at = (t: TimeOfDay, days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, t.hour, t.minute);
  const overnight = minutes(e) < minutes(s);
  // Past midnight, the window that started the evening before may still be open.
  if (overnight && now < at(e, 0)) return now;
  const startAt = at(s, 0);
  const endAt = at(e, overnight ? 1 : 0);
  if (now >= endAt) return null;
  return now < startAt ? startAt : now;
}

/**
 * Schedules the reminder of an order just bought on this phone, unless the customer has
 * push notifications off or the window has ended. Never fails the purchase: a failure
 * goes to the debug log.
 */
export async function schedulePickupReminder(
  platform: Platform,
  uid: string,
  code: string,
  shop: Pick<Shop, 'LocalName' | 'selectedStartTime' | 'selectedEndTime'>,
): Promise<void> {
  try {
    const id = reminderId(code);
    if (id === null) return;
    const user = await fetchUserDoc(platform.cloud, uid);
    if (!readBool(user.data, U.pushNotifications, true)) return;
    const at = reminderTime(platform.device.now(), shop.selectedStartTime, shop.selectedEndTime);
    if (!at) return;
    await platform.notifications.schedule({
      id,
      at,
      title: REMINDER_TITLE,
      body: reminderBody(shop.LocalName, shownTime(shop.selectedEndTime, platform.device.uses24HourClock())),
      channelId: CHANNEL_ID,
      channelName: CHANNEL_NAME,
      importance: 5,
      priority: 1,
      payload: `${PAYLOAD_PREFIX}${code}`,
    });
  } catch (error) {
    platform.log(`Error al programar el recordatorio de recogida: ${errorText(error)}`);
  }
}

/** Removes an order's reminder, still to come or already shown. */
export async function removePickupReminder(platform: Platform, code: string): Promise<void> {
  const id = reminderId(code);
  if (id === null) return;
  try {
    await platform.notifications.cancel(id);
  } catch (error) {
    platform.log(`Error al quitar el recordatorio de recogida: ${errorText(error)}`);
  }
}

/** On a page that follows an order: once its document is gone (collected or cancelled), its reminder goes too. */
export function useReminderRemovedWhenGone(platform: Platform, code: string, gone: boolean): void {
  useEffect(() => {
    if (gone) void removePickupReminder(platform, code);
  }, [platform, code, gone]);
}

/**
 * At start: removes this phone's reminders whose orders are gone (collected or cancelled
 * while the app was closed), and all of them when the customer has push notifications off.
 */
export async function syncPickupReminders(platform: Platform, uid: string): Promise<void> {
  try {
    const ids = (await platform.notifications.pending()).filter((id) => reminderId(String(id)) !== null);
    if (ids.length === 0) return;
    const user = await fetchUserDoc(platform.cloud, uid);
    const allowed = readBool(user.data, U.pushNotifications, true);
    for (const id of ids) {
      if (!allowed || !(await fetchMyOrderDoc(platform.cloud, uid, String(id))).exists) await platform.notifications.cancel(id);
    }
  } catch (error) {
    platform.log(`Error al revisar los recordatorios de recogida: ${errorText(error)}`);
  }
}

/** For the app's lifetime: each signed-in customer's reminders are brought in line with the orders once. */
export function startPickupReminders(platform: Platform): Unsubscribe {
  const synced = new Set<string>();
  const sync = (uid: string | undefined) => {
    if (!uid || synced.has(uid)) return;
    synced.add(uid);
    void syncPickupReminders(platform, uid);
  };
  const offAuth = platform.auth.onChange((user) => sync(user?.uid));
  void platform.auth.ready().then(
    () => sync(platform.auth.currentUser()?.uid),
    () => {},
  );
  return offAuth;
}
