// Local notifications: @capacitor/local-notifications on Android (the channel made at
// start-up), the browser's notifications elsewhere. One with the same id replaces the last.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

import type { LocalNotification, NotificationChannel, Notifications } from '../ports';

export type LocalNotificationsApi = Pick<LocalNotificationsPlugin, 'createChannel' | 'schedule'>;

export const loadLocalNotifications = async (): Promise<LocalNotificationsApi> =>
  (await import('@capacitor/local-notifications')).LocalNotifications;

/** Android's name for the small icon: the resource name without "@mipmap/". */
export function smallIconName(icon: string): string {
  return icon.replace(/^@(mipmap|drawable)\//u, '');
}

export function createFirebaseNotifications(options: {
  native: boolean;
  log: (line: string) => void;
  plugin?: () => Promise<LocalNotificationsApi>;
}): Notifications {
  const plugin = options.plugin ?? loadLocalNotifications;
  let icon = 'ic_launcher';
  const channels = new Set<string>();

  async function showInBrowser(n: LocalNotification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag makes a notification with the same id replace the one shown before.
    const options = { body: n.body, tag: `rebasta-${n.id}`, icon: '/favicon.png' };
    // Phone browsers show notifications only through a service worker; desktops take either.
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(n.title, options);
    else new Notification(n.title, options);
  }

  return {
    async initialize(init: { icon: string; channel: NotificationChannel }) {
      icon = smallIconName(init.icon);
      if (channels.has(init.channel.id)) return;
      if (options.native) {
        const { channel } = init;
        // Without a sound file the channel uses the phone's default sound; the badge is on by default.
        await (
          await plugin()
        ).createChannel({
          id: channel.id,
          name: channel.name,
          importance: channel.importance as 1 | 2 | 3 | 4 | 5,
          vibration: channel.vibration,
          visibility: 1,
        });
      }
      channels.add(init.channel.id);
    },

    async show(n) {
      if (!channels.has(n.channelId)) {
        options.log(`Notificación en un canal sin crear (${n.channelId}): el servicio de notificaciones no se inició`);
      }
      if (!options.native) return showInBrowser(n);
      await (
        await plugin()
      ).schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            smallIcon: icon,
            extra: n.payload === undefined ? undefined : { payload: n.payload },
          },
        ],
      });
    },
  };
}
