// Local notifications on the local backend: kept per id (a new one with the same id
// replaces the old), shown as a heads-up banner over the app, put in this phone's tray
// at the emulator, and told to the devices page when the app runs in one of its frames.
import type { LocalNotification, NotificationChannel, Notifications } from '../ports';
import { showHeadsUp } from './headsUp';
import { callEmulator } from './http';
import { tellDevicesPage } from './messaging';

export interface LocalNotifications extends Notifications {
  /** What is in this phone's tray, newest first. */
  shown(): LocalNotification[];
  /** The channels made by `initialize`. */
  channels(): NotificationChannel[];
}

export function createLocalNotifications(options: {
  base: string;
  phone: string;
  log?: (line: string) => void;
  /** Draws the banner; default a heads-up over the page. */
  banner?: (n: LocalNotification) => void;
}): LocalNotifications {
  const { base, phone } = options;
  const log = options.log ?? (() => {});
  const banner = options.banner ?? showHeadsUp;
  let tray: LocalNotification[] = [];
  const channels = new Map<string, NotificationChannel>();

  return {
    async initialize({ channel }) {
      // As on the phone: making a channel that exists already changes nothing.
      if (!channels.has(channel.id)) channels.set(channel.id, { ...channel });
    },
    async show(notification) {
      if (!channels.has(notification.channelId)) {
        log(`Notificación en un canal sin crear (${notification.channelId}): el servicio de notificaciones no se inició`);
      }
      tray = [notification, ...tray.filter((n) => n.id !== notification.id)];
      banner(notification);
      tellDevicesPage(phone, 'local', notification.title, notification.body);
      try {
        await callEmulator(`${base}/device/notifications`, { body: { device: phone, notification } });
      } catch (err) {
        log(`No se pudo registrar la notificación en el emulador: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    shown: () => [...tray],
    channels: () => [...channels.values()],
  };
}
