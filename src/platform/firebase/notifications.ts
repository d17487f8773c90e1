// Local notifications: @capacitor/local-notifications on Android (on the channel MainActivity
// makes at start-up), the browser's notifications elsewhere. One with the same id replaces the last.
// A scheduled one is an alarm of the phone (kept while the app is closed); in a browser,
// a timer while the page is open.
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';

import { errorText } from '../errorText';
import type { LocalNotification, NotificationChannel, Notifications, NotificationTap, ScheduledNotification } from '../ports';
import { type PluginLoader, pluginLoader } from '../shared/plugins';

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'getPending' | 'removeDeliveredNotifications' | 'addListener'
>;

export const loadLocalNotifications: PluginLoader<LocalNotificationsApi> = pluginLoader(
  () => import('@capacitor/local-notifications'),
  (m) => m.LocalNotifications,
);

/** Android's name for the small icon: the resource name without "@drawable/". */
export function smallIconName(icon: string): string {
  return icon.replace(/^@(mipmap|drawable)\//u, '');
}

const MAX_TIMER_MS = 2 ** 31 - 1;

export function createFirebaseNotifications(options: {
  native: boolean;
  log: (line: string) => void;
  plugin?: PluginLoader<LocalNotificationsApi>;
  /** The clock a browser's timers compare with; default the system's. */
  now?: () => number;
}): Notifications {
  const plugin = options.plugin ?? loadLocalNotifications;
  const now = options.now ?? Date.now;
  let icon = 'ic_stat_rebasta';
  const channels = new Set<string>();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const tapListeners = new Set<(tap: NotificationTap) => void>();
  let nativeTaps: Promise<unknown> | null = null;

  const tapped = (tap: NotificationTap) => {
    for (const listener of [...tapListeners]) {
      try {
        listener(tap);
      } catch (err) {
        options.log(`Error al abrir la notificación: ${errorText(err)}`);
      }
    }
  };

  async function showInBrowser(n: LocalNotification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag makes a notification with the same id replace the one shown before.
    const options = { body: n.body, tag: `rebasta-${n.id}`, icon: '/favicon.png' };
    // Phone browsers show notifications only through a service worker; desktops take either.
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(n.title, options);
    else {
      const shown = new Notification(n.title, options);
      shown.onclick = () => tapped({ id: n.id, payload: n.payload });
    }
  }

  const schema = (n: LocalNotification): LocalNotificationSchema => ({
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    smallIcon: icon,
    extra: n.payload === undefined ? undefined : { payload: n.payload },
  });

  function armInBrowser(n: ScheduledNotification) {
    const wait = n.at.getTime() - now();
    if (wait <= 0) {
      timers.delete(n.id);
      const { at: _at, ...shown } = n;
      void showInBrowser(shown).catch((err: unknown) => options.log(`Error al mostrar la notificación: ${errorText(err)}`));
      return;
    }
    timers.set(
      n.id,
      setTimeout(() => armInBrowser(n), Math.min(wait, MAX_TIMER_MS)),
    );
  }

  function clearTimer(id: number) {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  }

  return {
    async initialize(init: { icon: string; channel: NotificationChannel }) {
      icon = smallIconName(init.icon);
      // On the phone the channel is made once, natively, by MainActivity at every start, before
      // the page loads and before any push is drawn; here it is only noted as there.
      channels.add(init.channel.id);
    },

    async show(n) {
      if (!channels.has(n.channelId)) {
        options.log(`Notificación en un canal sin crear (${n.channelId}): el servicio de notificaciones no se inició`);
      }
      if (!options.native) return showInBrowser(n);
      await (await plugin()).plugin.schedule({ notifications: [schema(n)] });
    },

    async schedule(n) {
      if (!options.native) {
        clearTimer(n.id);
        armInBrowser(n);
        return;
      }
      const { at, ...shown } = n;
      const { plugin: api } = await plugin();
      // A time already past is shown at once (an alarm in the past would be dropped).
      if (at.getTime() <= now()) await api.schedule({ notifications: [schema(shown)] });
      // An inexact alarm, allowed while the phone idles: the plugin would otherwise send the user to the
      // "Alarms & reminders" settings first, and the manifest asks for no exact alarms.
      else
        await api.schedule({
          notifications: [{ ...schema(shown), schedule: { at, allowWhileIdle: true }, isExactNotification: false }],
        });
    },

    async cancel(id) {
      if (!options.native) {
        clearTimer(id);
        const registration = await navigator.serviceWorker?.getRegistration();
        for (const shown of (await registration?.getNotifications({ tag: `rebasta-${id}` })) ?? []) shown.close();
        return;
      }
      const { plugin: api } = await plugin();
      await api.cancel({ notifications: [{ id }] });
      await api.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
    },

    async pending() {
      if (!options.native) return [...timers.keys()];
      return (await (await plugin()).plugin.getPending()).notifications.map((n) => n.id);
    },

    onTap(listener) {
      tapListeners.add(listener);
      if (options.native && nativeTaps === null) {
        nativeTaps = plugin()
          .then(({ plugin: api }) =>
            api.addListener('localNotificationActionPerformed', (action) => {
              const payload = action.notification.extra?.payload;
              tapped({ id: action.notification.id, payload: typeof payload === 'string' ? payload : undefined });
            }),
          )
          .catch((err: unknown) => options.log(`Error al escuchar las notificaciones: ${errorText(err)}`));
      }
      return () => tapListeners.delete(listener);
    },
  };
}
