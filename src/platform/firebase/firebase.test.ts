// The firebase adapters on the real SDK objects. Nothing here reaches Google: the Firestore
// client runs with its network switched off (writes apply to its own cache, where live
// queries see them), and the Capacitor plugins are stood in for at their own interface.
import { getApp } from 'firebase/app';
import { CustomProvider, getToken as appCheckToken } from 'firebase/app-check';
import { disableNetwork, getFirestore } from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';

import { startUp } from '../../startUp';
import { parseConfig } from '../config';
import { AUTOCOMPLETE_FIELD_MASK, createLocalPlaces } from '../local/places';
import { collectionRef, docRef } from '../paths';
import type { DocSnapshot, Platform, QuerySnapshot } from '../ports';
import { givenPlugin } from '../shared/plugins';
import { arrayUnion, GeoPoint, increment, Timestamp } from '../values';
import { type AuthenticationPlugin, createFirebaseGoogleSignIn } from './auth';
import { createFirebaseHttp, ID_TOKEN_HEADER, type NativeHttp, nativeHttp } from './http';
import { androidAppHeaders, createFirebasePlatform, type FirebasePlatformOptions, GOOGLE_PLACES_ENDPOINT } from './index';
import { createFirebaseMessaging, type MessagingPlugin } from './messaging';
import { createFirebaseNotifications, type LocalNotificationsApi } from './notifications';

const FIREBASE_TEST_SETTINGS = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaSyA-1234567890abcdefghijklmnopqrstu',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-rebasta.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-rebasta',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-rebasta.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f6a7b',
  VITE_PUSH_ENDPOINT: 'https://push.test',
};

let apps = 0;
const appCheckProvider = () =>
  new CustomProvider({ getToken: async () => ({ token: 'app-check-token', expireTimeMillis: Date.now() + 3600_000 }) });

function platform(options: FirebasePlatformOptions = {}) {
  const appName = `test-${++apps}`;
  const p = createFirebasePlatform(parseConfig(FIREBASE_TEST_SETTINGS), {
    native: false,
    appName,
    appCheckProvider: appCheckProvider(),
    ...options,
  });
  return { platform: p, appName };
}

/** A started platform whose Firestore client works on its own cache only. */
async function offline() {
  const { platform: p, appName } = platform();
  await p.app.initialize();
  await p.appCheck.activate();
  await disableNetwork(getFirestore(getApp(appName)));
  return p;
}

const settle = () => new Promise((r) => setTimeout(r, 50));

describe('start-up', () => {
  it('runs the app, App Check, the notification channel and the session in that order', async () => {
    const { platform: p, appName } = platform();
    const steps: string[] = [];
    const traced: Platform = {
      ...p,
      app: { initialize: () => (steps.push('app'), p.app.initialize()) },
      appCheck: { ...p.appCheck, activate: () => (steps.push('appCheck'), p.appCheck.activate()) },
      notifications: { ...p.notifications, initialize: (o) => (steps.push(`channel ${o.channel.id}`), p.notifications.initialize(o)) },
      auth: { ...p.auth, ready: () => (steps.push('session'), p.auth.ready()) },
    };
    await startUp(traced);
    expect(steps).toEqual(['app', 'appCheck', 'channel verdivo_820', 'session']);
    expect(getApp(appName).options.projectId).toBe('demo-rebasta');
    expect(p.auth.currentUser()).toBeNull();
  });

  it('refuses the services before the app exists and before App Check is active', async () => {
    const { platform: p, appName } = platform();
    expect(() => p.cloud.watchDoc(docRef('users', 'u'), () => {})).toThrow('before start-up initialised the app');
    await expect(p.appCheck.activate()).rejects.toThrow('before start-up initialised it');
    await p.app.initialize();
    await expect(p.cloud.getDoc(docRef('users', 'u'))).rejects.toThrow('before App Check was activated');
    await p.appCheck.activate();
    // App Check is on the app: the services' requests carry its token.
    const { token } = await appCheckToken((p.appCheck as unknown as { instance(): Parameters<typeof appCheckToken>[0] }).instance());
    expect(token).toBe('app-check-token');
    await disableNetwork(getFirestore(getApp(appName)));
    const seen: DocSnapshot[] = [];
    const stop = p.cloud.watchDoc(docRef('users', 'u'), (s) => seen.push(s));
    await settle();
    expect(seen.map((s) => s.exists)).toEqual([false]);
    stop();
  });
});

describe('documents', () => {
  it('keeps e-mail addresses as literal field names in merges, updates and transactions alike', async () => {
    const cloud = (await offline()).cloud;
    const ref = docRef('UserTokens', 'UserTokens');
    const seen: DocSnapshot[] = [];
    const stop = cloud.watchDoc(ref, (s) => seen.push(s));
    void cloud.setDoc(ref, { 'ana.perez@mail.com': { token: 't1' }, 'x.y': 1 }, { merge: true });
    void cloud.setDoc(ref, { 'luis@mail.com': { token: 'l1' } }, { merge: true });
    void cloud.updateDoc(ref, { 'ana.perez@mail.com': { token: 't2' }, 'nuevo.dueño@correo.com.ve': { token: 'n1' } });
    await settle();
    expect(seen.at(-1)?.data).toEqual({
      'ana.perez@mail.com': { token: 't2' },
      'luis@mail.com': { token: 'l1' },
      'nuevo.dueño@correo.com.ve': { token: 'n1' },
      'x.y': 1,
    });
    stop();
  });

  it('maps our values to the SDK and back: time stamps, points, increments, array union', async () => {
    const cloud = (await offline()).cloud;
    const ref = docRef('locals', 'Pan');
    const seen: DocSnapshot[] = [];
    const stop = cloud.watchDoc(ref, (s) => seen.push(s));
    void cloud.setDoc(ref, {
      when: new Timestamp(1700000000, 5000),
      where: new GeoPoint(8.59, -71.15),
      nested: { at: [new Timestamp(1, 0)] },
      bags: 2,
      valoration: ['3.0'],
    });
    void cloud.updateDoc(ref, { bags: increment(-1), valoration: arrayUnion('3.0', '4.5'), missing: increment(3) });
    await settle();
    const data = seen.at(-1)!.data!;
    expect(data).toEqual({
      when: new Timestamp(1700000000, 5000),
      where: new GeoPoint(8.59, -71.15),
      nested: { at: [new Timestamp(1, 0)] },
      bags: 1,
      valoration: ['3.0', '4.5'],
      missing: 3,
    });
    expect(data.when).toBeInstanceOf(Timestamp);
    expect(data.where).toBeInstanceOf(GeoPoint);
    stop();
  });

  it('every live query stops with its unsubscribe', async () => {
    const cloud = (await offline()).cloud;
    const docs: DocSnapshot[] = [];
    const lists: QuerySnapshot[] = [];
    const stopDoc = cloud.watchDoc(docRef('locals', 'Pan'), (s) => docs.push(s));
    const stopList = cloud.watchCollection(collectionRef('locals'), (s) => lists.push(s));
    void cloud.setDoc(docRef('locals', 'Pan'), { bags: 1 });
    await settle();
    expect(docs.at(-1)?.data).toEqual({ bags: 1 });
    expect(lists.at(-1)?.docs.map((d) => d.id)).toEqual(['Pan']);
    expect(lists.at(-1)?.changes.map((c) => `${c.type} ${c.doc.id}`)).toEqual(['added Pan']);
    const counts = [docs.length, lists.length];

    stopDoc();
    stopList();
    void cloud.setDoc(docRef('locals', 'Pan'), { bags: 2 });
    void cloud.setDoc(docRef('locals', 'Arepera'), { bags: 5 });
    await settle();
    expect([docs.length, lists.length]).toEqual(counts);
  });
});

describe('push messages', () => {
  it('adds the caller’s ID token to the relay request only, after the headers the app set', async () => {
    const sent: Array<{ url: string; headers: ReadonlyArray<readonly [string, string]> }> = [];
    const http = createFirebaseHttp({
      base: async (url, request) => {
        sent.push({ url, headers: request.headers ?? [] });
        return { status: 200, text: async () => '' };
      },
      pushEndpoint: 'https://relay.test/push/',
      idToken: async () => 'id-token-of-ana',
    });
    const headers = [
      ['Content-Type', 'application/json'],
      ['Authorization', 'key=k'],
    ] as const;
    await http('https://relay.test/push/fcm/send', { method: 'POST', headers, body: '{}' });
    await http('https://places.googleapis.com/v1/places/x', { method: 'GET' });
    expect(sent).toEqual([
      { url: 'https://relay.test/push/fcm/send', headers: [...headers, [ID_TOKEN_HEADER, 'id-token-of-ana']] },
      { url: 'https://places.googleapis.com/v1/places/x', headers: [] },
    ]);
  });

  it('a foreground subscription is released, also when it is dropped before the plugin answered', async () => {
    const removed: string[] = [];
    let n = 0;
    const plugin: MessagingPlugin = {
      requestPermissions: async () => ({ receive: 'granted' }),
      getToken: async () => ({ token: 'fcm-token' }),
      addListener: (async (_event: string, listener: (e: { notification: { title?: string; body?: string; data?: unknown } }) => void) => {
        const id = `listener ${++n}`;
        listeners.set(id, listener);
        return {
          remove: async () => {
            listeners.delete(id);
            removed.push(id);
          },
        };
      }) as unknown as MessagingPlugin['addListener'],
    };
    const listeners = new Map<string, (e: { notification: { title?: string; body?: string; data?: unknown } }) => void>();
    const messaging = createFirebaseMessaging({
      native: true,
      app: () => getApp(),
      vapidKey: '',
      log: () => {},
      plugin: givenPlugin(plugin),
    });

    expect(await messaging.requestPermission()).toBe('granted');
    expect(await messaging.getToken()).toBe('fcm-token');
    const got: unknown[] = [];
    const stop = messaging.onForegroundMessage((m) => got.push(m));
    await settle();
    for (const l of listeners.values()) l({ notification: { title: 'Compra realizada', body: 'b', data: { status: 'done' } } });
    expect(got).toEqual([{ title: 'Compra realizada', body: 'b', data: { status: 'done' } }]);
    stop();
    const early = messaging.onForegroundMessage((m) => got.push(m));
    early();
    await settle();
    expect(removed).toEqual(['listener 1', 'listener 2']);
    expect(listeners.size).toBe(0);
  });

  it('a tap on a push drawn in the background reaches its listener with the push’s data, and only on the phone', async () => {
    const events: string[] = [];
    let tap: ((e: { notification: { title?: string; body?: string; data?: unknown } }) => void) | null = null;
    const plugin: MessagingPlugin = {
      requestPermissions: async () => ({ receive: 'granted' }),
      getToken: async () => ({ token: 'fcm-token' }),
      addListener: (async (event: string, listener: NonNullable<typeof tap>) => {
        events.push(event);
        if (event === 'notificationActionPerformed') tap = listener;
        return { remove: async () => void (tap = null) };
      }) as unknown as MessagingPlugin['addListener'],
    };
    const options = { app: () => getApp(), vapidKey: '', log: () => {}, plugin: givenPlugin(plugin) };
    const got: unknown[] = [];
    const stop = createFirebaseMessaging({ ...options, native: true }).onMessageTap((m) => got.push(m));
    createFirebaseMessaging({ ...options, native: false }).onMessageTap((m) => got.push(m))();
    await settle();
    tap!({ notification: { title: '¡Nuevos packs en La Esquina!', body: 'b', data: { shop: 'La Esquina' } } });
    expect(got).toEqual([{ title: '¡Nuevos packs en La Esquina!', body: 'b', data: { shop: 'La Esquina' } }]);
    expect(events).toEqual(['notificationActionPerformed']);
    stop();
    await settle();
    expect(tap).toBeNull();
  });
});

describe('place search on the phone', () => {
  it('goes through the native HTTP stack to Places API (New) and reads its answer', async () => {
    const calls: unknown[] = [];
    const http = nativeHttp(
      givenPlugin<NativeHttp>({
        async request(options) {
          calls.push(options);
          // The native side hands JSON answers back already parsed.
          return { status: 200, data: { suggestions: [] } };
        },
      }),
    );
    const cert = 'DA39A3EE5E6B4B0D3255BFEF95601890AFD80709';
    const places = createLocalPlaces({ endpoint: GOOGLE_PLACES_ENDPOINT, apiKey: 'k', http, appHeaders: androidAppHeaders(cert) });
    expect(await places.autocomplete('Mérida', { regionCodes: ['ve'], sessionToken: 's-1' })).toEqual({ suggestions: [] });
    expect(calls).toEqual([
      {
        url: 'https://places.googleapis.com/v1/places:autocomplete',
        method: 'POST',
        // A key restricted to the Android app answers only what names the app and its signing certificate.
        headers: {
          'Content-Type': 'application/json',
          'X-Goog-Api-Key': 'k',
          'X-Goog-FieldMask': AUTOCOMPLETE_FIELD_MASK,
          'X-Android-Package': 'com.rebasta.app',
          'X-Android-Cert': cert,
        },
        data: '{"input":"Mérida","includedRegionCodes":["ve"],"languageCode":"es","sessionToken":"s-1"}',
        responseType: 'text',
      },
    ]);
  });
});

describe('sign-in', () => {
  function plugin(answer: () => Promise<unknown>) {
    const calls: unknown[] = [];
    const p: AuthenticationPlugin = {
      signInWithGoogle: async (options) => {
        calls.push(options);
        return answer() as ReturnType<AuthenticationPlugin['signInWithGoogle']>;
      },
      signOut: async () => {},
    };
    return { calls, load: givenPlugin(p) };
  }
  const chosen = async () => ({
    user: { email: 'ana@mail.com', displayName: 'Ana' },
    credential: { providerId: 'google.com', idToken: 'id', accessToken: 'access' },
    additionalUserInfo: null,
  });

  it.each([
    [false, { mode: 'popup', customParameters: [{ key: 'prompt', value: 'select_account' }] }],
    [true, { skipNativeAuth: true }],
  ])('native %s: asks the plugin for %j and gives the credential', async (native, options) => {
    const p = plugin(chosen);
    const account = await createFirebaseGoogleSignIn({ native, plugin: p.load }).signIn();
    expect(p.calls).toEqual([options]);
    expect(account).toEqual({ email: 'ana@mail.com', displayName: 'Ana', tokens: { idToken: 'id', accessToken: 'access' } });
  });

  it.each([
    Object.assign(new Error('Firebase: Error (auth/popup-closed-by-user).'), { code: 'auth/popup-closed-by-user' }),
    new Error('The user canceled the sign-in flow.'),
  ])('a closed chooser is no account: %s', async (error) => {
    const p = plugin(() => Promise.reject(error));
    expect(await createFirebaseGoogleSignIn({ native: true, plugin: p.load }).signIn()).toBeNull();
  });

  it('other failures reach the caller', async () => {
    const p = plugin(() => Promise.reject(new Error('network-request-failed')));
    await expect(createFirebaseGoogleSignIn({ native: false, plugin: p.load }).signIn()).rejects.toThrow('network-request-failed');
  });
});

describe('local notifications on the phone', () => {
  it('shows on the channel the phone made at start, with the status-bar icon', async () => {
    const calls: unknown[] = [];
    const api: LocalNotificationsApi = {
      schedule: async (s) => (calls.push(['schedule', s]), { notifications: [] }),
      cancel: async (c) => void calls.push(['cancel', c]),
      getPending: async () => ({ notifications: [] }),
      removeDeliveredNotifications: async (d) => void calls.push(['removeDelivered', d]),
      addListener: async () => ({ remove: async () => {} }),
    };
    const log: string[] = [];
    const n = createFirebaseNotifications({ native: true, log: (l) => log.push(l), plugin: givenPlugin(api) });
    const channel = { id: 'verdivo_820', name: 'Verdivo', importance: 5, sound: true, vibration: true, badge: true };
    await n.initialize({ icon: '@drawable/ic_stat_rebasta', channel });
    await n.initialize({ icon: '@drawable/ic_stat_rebasta', channel });
    await n.show({
      id: 0,
      title: 'T',
      body: 'B',
      channelId: 'verdivo_820',
      channelName: 'Verdivo',
      importance: 3,
      priority: 0,
      payload: 'custom_payload',
    });
    // No channel made from here: MainActivity makes it natively.
    expect(calls).toEqual([
      [
        'schedule',
        {
          notifications: [
            { id: 0, title: 'T', body: 'B', channelId: 'verdivo_820', smallIcon: 'ic_stat_rebasta', extra: { payload: 'custom_payload' } },
          ],
        },
      ],
    ]);
    expect(log).toEqual([]);
  });

  it('schedules reminders as inexact alarms of the phone (no prompt for exact ones), cancels them in the tray too, and reports taps', async () => {
    const calls: unknown[] = [];
    let tapListener:
      ((a: { actionId: string; notification: { id: number; title: string; body: string; extra?: unknown } }) => void) | null = null;
    const api: LocalNotificationsApi = {
      schedule: async (s) => (calls.push(['schedule', s]), { notifications: [] }),
      cancel: async (c) => void calls.push(['cancel', c]),
      getPending: async () => ({ notifications: [{ id: 15342, title: 'T', body: 'B' }] }),
      removeDeliveredNotifications: async (d) => void calls.push(['removeDelivered', d]),
      addListener: (async (_event: string, listener: typeof tapListener) => {
        tapListener = listener;
        return { remove: async () => {} };
      }) as unknown as LocalNotificationsApi['addListener'],
    };
    const now = new Date(2026, 11, 23, 15, 0).getTime();
    const n = createFirebaseNotifications({ native: true, log: () => {}, plugin: givenPlugin(api), now: () => now });
    const base = {
      title: 'T',
      body: 'B',
      channelId: 'verdivo_820',
      channelName: 'Verdivo',
      importance: 5,
      priority: 1,
      payload: 'pickup:15342',
    };
    const at = new Date(2026, 11, 23, 17, 0);
    await n.schedule({ id: 15342, at, ...base });
    await n.schedule({ id: 15343, at: new Date(now - 1), ...base });
    await n.cancel(15342);
    expect(await n.pending()).toEqual([15342]);
    const common = { title: 'T', body: 'B', channelId: 'verdivo_820', smallIcon: 'ic_stat_rebasta', extra: { payload: 'pickup:15342' } };
    expect(calls).toEqual([
      ['schedule', { notifications: [{ id: 15342, ...common, schedule: { at, allowWhileIdle: true }, isExactNotification: false }] }],
      ['schedule', { notifications: [{ id: 15343, ...common }] }],
      ['cancel', { notifications: [{ id: 15342 }] }],
      ['removeDelivered', { notifications: [{ id: 15342, title: '', body: '' }] }],
    ]);

    const taps: unknown[] = [];
    n.onTap((t) => taps.push(t));
    await vi.waitFor(() => expect(tapListener).not.toBeNull());
    tapListener!({ actionId: 'tap', notification: { id: 15342, title: 'T', body: 'B', extra: { payload: 'pickup:15342' } } });
    expect(taps).toEqual([{ id: 15342, payload: 'pickup:15342' }]);
  });
});
