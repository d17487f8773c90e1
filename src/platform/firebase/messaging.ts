// Cloud Messaging: the native plugin on Android (permission, token, foreground messages),
// the web SDK with its service worker in a browser.
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { FirebaseApp } from 'firebase/app';

import { ConfigError } from '../config';
import { errorText } from '../errorText';
import type { Messaging, PushMessage } from '../ports';
import { type PluginLoader, pluginLoader } from '../shared/plugins';

export type MessagingPlugin = Pick<FirebaseMessagingPlugin, 'requestPermissions' | 'getToken' | 'addListener'>;

type Listen = (deliver: (message: PushMessage) => void) => Promise<() => void>;

/** Subscribes at once and hands back the way out; a subscription that comes after the way out is taken ends at once. */
function subscription(listen: Listen, listener: (message: PushMessage) => void, log: (line: string) => void): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  listen((message) => {
    if (!stopped) listener(message);
  }).then(
    (unsubscribe) => {
      if (stopped) unsubscribe();
      else stop = unsubscribe;
    },
    (error: unknown) => log(`Error al escuchar los mensajes: ${errorText(error)}`),
  );
  return () => {
    stopped = true;
    stop?.();
    stop = null;
  };
}

export const loadMessagingPlugin: PluginLoader<MessagingPlugin> = pluginLoader(
  () => import('@capacitor-firebase/messaging'),
  (m) => m.FirebaseMessaging,
);

/** The service worker that draws pushes arriving while the page is closed (served from public/). */
export const MESSAGING_SERVICE_WORKER = '/firebase-messaging-sw.js';

function textData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

/** A push as the app sees it, from a notification's title and body and the data sent with it. */
function pushOf(notification: { title?: string; body?: string } | undefined, data: unknown): PushMessage {
  return { title: notification?.title ?? null, body: notification?.body ?? null, data: textData(data) };
}

function permission(state: string): 'granted' | 'denied' | 'default' {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'default';
}

export function createFirebaseMessaging(options: {
  native: boolean;
  app: () => FirebaseApp;
  vapidKey: string;
  log: (line: string) => void;
  plugin?: PluginLoader<MessagingPlugin>;
}): Messaging {
  const plugin = options.plugin ?? loadMessagingPlugin;

  async function webMessaging() {
    const sdk = await import('firebase/messaging');
    return { sdk, messaging: sdk.getMessaging(options.app()) };
  }

  return {
    async requestPermission() {
      if (options.native) return permission((await (await plugin()).plugin.requestPermissions()).receive);
      if (typeof Notification === 'undefined') return 'denied';
      return Notification.requestPermission();
    },

    async getToken() {
      if (options.native) return (await (await plugin()).plugin.getToken()).token;
      if (!options.vapidKey) throw new ConfigError('FIREBASE_VAPID_KEY', 'missing (Cloud Messaging in a browser needs it)');
      const registration = await navigator.serviceWorker.register(MESSAGING_SERVICE_WORKER);
      const { sdk, messaging } = await webMessaging();
      return sdk.getToken(messaging, { vapidKey: options.vapidKey, serviceWorkerRegistration: registration });
    },

    onMessageTap(listener) {
      // In a browser the service worker opens the app on a tap; on Android the plugin tells of it.
      if (!options.native) return () => {};
      return subscription(
        async (deliver) => {
          const handle = await (
            await plugin()
          ).plugin.addListener('notificationActionPerformed', ({ notification }) => deliver(pushOf(notification, notification.data)));
          return () => void handle.remove();
        },
        listener,
        options.log,
      );
    },

    onForegroundMessage(listener) {
      return subscription(
        async (deliver) => {
          if (options.native) {
            const handle = await (
              await plugin()
            ).plugin.addListener('notificationReceived', ({ notification }) => deliver(pushOf(notification, notification.data)));
            return () => void handle.remove();
          }
          const { sdk, messaging } = await webMessaging();
          return sdk.onMessage(messaging, (payload) => deliver(pushOf(payload.notification, payload.data)));
        },
        listener,
        options.log,
      );
    },
  };
}
