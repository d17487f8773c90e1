// Local notifications on the local backend: kept per id (a new one with the same id
// replaces the old), shown as a heads-up banner over the app, put in this phone's tray
// at the emulator, and told to the devices page when the app runs in one of its frames.
// A scheduled one waits on a timer while the app is open; a tap on the banner is a tap.
import type { Theme } from '@mui/material/styles';

import { errorText } from '../errorText';
import type { LocalNotification, NotificationChannel, Notifications, NotificationTap, ScheduledNotification } from '../ports';
import { showHeadsUp } from './headsUp';
import { callEmulator } from './http';
import { tellDevicesPage } from './messaging';

export interface LocalNotifications extends Notifications {
  /** What is in this phone's tray, newest first. */
  shown(): LocalNotification[];
  /** The channels made by `initialize`. */
  channels(): NotificationChannel[];
}

/** The longest delay one timer takes; a later time is reached by several. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function createLocalNotifications(options: {
  base: string;
  phone: string;
  log?: (line: string) => void;
  /** Draws the banner; default a heads-up over the page. */
  banner?: (n: LocalNotification, onTap: () => void) => void;
  /** The clock the timers compare with; default the system's. */
  now?: () => number;
  /** The app's theme for the default banner. */
  theme?: Theme;
}): LocalNotifications {
  const { base, phone } = options;
  const log = options.log ?? (() => {});
  const banner = options.banner ?? ((n: LocalNotification, onTap: () => void) => showHeadsUp(n, onTap, options.theme));
  const now = options.now ?? Date.now;
  let tray: LocalNotification[] = [];
  const channels = new Map<string, NotificationChannel>();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const tapListeners = new Set<(tap: NotificationTap) => void>();

  const tap = (n: LocalNotification) => {
    for (const listener of [...tapListeners]) {
      try {
        listener({ id: n.id, payload: n.payload });
      } catch (err) {
        log(`Error al abrir la notificación: ${errorText(err)}`);
      }
    }
  };

  const show = async (notification: LocalNotification) => {
    if (!channels.has(notification.channelId)) {
      log(`Notificación en un canal sin crear (${notification.channelId}): el servicio de notificaciones no se inició`);
    }
    tray = [notification, ...tray.filter((n) => n.id !== notification.id)];
    banner(notification, () => tap(notification));
    tellDevicesPage(phone, 'local', notification.title, notification.body);
    try {
      await callEmulator(`${base}/device/notifications`, { body: { device: phone, notification } });
    } catch (err) {
      log(`No se pudo registrar la notificación en el emulador: ${errorText(err)}`);
    }
  };

  const clearTimer = (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  const arm = (n: ScheduledNotification) => {
    const wait = n.at.getTime() - now();
    if (wait <= 0) {
      timers.delete(n.id);
      const { at: _at, ...notification } = n;
      void show(notification);
      return;
    }
    timers.set(
      n.id,
      setTimeout(() => arm(n), Math.min(wait, MAX_TIMER_MS)),
    );
  };

  return {
    async initialize({ channel }) {
      // As on the phone: making a channel that exists already changes nothing.
      if (!channels.has(channel.id)) channels.set(channel.id, { ...channel });
    },
    show,
    async schedule(notification) {
      clearTimer(notification.id);
      arm(notification);
    },
    async cancel(id) {
      clearTimer(id);
      const had = tray.some((n) => n.id === id);
      tray = tray.filter((n) => n.id !== id);
      if (!had) return;
      try {
        await callEmulator(`${base}/device/notifications/remove`, { body: { device: phone, id } });
      } catch (err) {
        log(`No se pudo quitar la notificación en el emulador: ${errorText(err)}`);
      }
    },
    pending: async () => [...timers.keys()],
    onTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    shown: () => [...tray],
    channels: () => [...channels.values()],
  };
}
