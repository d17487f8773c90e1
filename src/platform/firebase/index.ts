// The firebase backend: every port on the hosted services through their own SDKs and the
// Capacitor Firebase plugins. Loaded only for VITE_BACKEND=firebase, as a chunk of its own.
import { Capacitor } from '@capacitor/core';
import {
  type Auth as SdkAuth,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
} from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from 'firebase/firestore';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';

import type { Config, FirebaseEmulators } from '../config';
import { errorText } from '../errorText';
import { localHttp } from '../local/http';
import { createLocalPlaces } from '../local/places';
import type { Platform } from '../ports';
import { createDevice } from '../shared/device';
import type { PluginLoader } from '../shared/plugins';
import { type AppCheckPlugin, createFirebaseAppCheck } from './appCheck';
import { type AuthenticationPlugin, createFirebaseAuth, createFirebaseGoogleSignIn } from './auth';
import { createFirebaseCloud } from './cloud';
import { emulatedAppCheckProvider, emulatedGoogleSignIn, emulatedMessaging } from './emulators';
import { createFirebaseHttp, loadNativeHttp, nativeHttp } from './http';
import { firebaseMaps } from './maps';
import { createFirebaseMessaging, type MessagingPlugin } from './messaging';
import { createFirebaseNotifications, type LocalNotificationsApi } from './notifications';
import { createFirebaseServices } from './services';
import { checkFirebaseSettings } from './settings';
import { createFirebaseStorage } from './storage';

/** The Android app's id, as its build and Google's key restrictions name it. */
export const ANDROID_PACKAGE = 'com.rebasta.app';

/** The headers that tie a native request to the app, for a key restricted to it. */
export function androidAppHeaders(certSha1: string): Array<[string, string]> {
  return certSha1
    ? [
        ['X-Android-Package', ANDROID_PACKAGE],
        ['X-Android-Cert', certSha1],
      ]
    : [['X-Android-Package', ANDROID_PACKAGE]];
}

/** Places API (New), when no other endpoint is set. */
export const GOOGLE_PLACES_ENDPOINT = 'https://places.googleapis.com';

export interface FirebasePlatformOptions {
  /** Default: whether the app runs in the Capacitor shell. */
  native?: boolean;
  /** A named Firebase app (tests); default the default app, which the plugins share. */
  appName?: string;
  /** Default: the build's `VITE_FIREBASE_EMULATORS`. */
  emulators?: FirebaseEmulators;
  plugins?: {
    authentication?: PluginLoader<AuthenticationPlugin>;
    appCheck?: PluginLoader<AppCheckPlugin>;
    messaging?: PluginLoader<MessagingPlugin>;
    localNotifications?: PluginLoader<LocalNotificationsApi>;
  };
  appCheckProvider?: Parameters<typeof createFirebaseAppCheck>[0]['provider'];
  /** Keep documents in IndexedDB between starts, shared by the app's tabs; default: where IndexedDB exists. */
  persistentCache?: boolean;
}

function hostPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  const port = Number(address.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`An emulator address is host:port, got ${address}`);
  return [address.slice(0, at), port];
}

export function createFirebasePlatform(config: Config, options: FirebasePlatformOptions = {}): Platform {
  checkFirebaseSettings(config);
  const native = options.native ?? Capacitor.isNativePlatform();
  const log = (line: string) => console.log(line);
  const services = createFirebaseServices(config.firebase, options.appName);
  const emulators = options.emulators ?? config.firebaseEmulators;

  let db: Firestore | null = null;
  let files: FirebaseStorage | null = null;
  let sdkAuth: SdkAuth | null = null;

  const persistent = options.persistentCache ?? typeof indexedDB !== 'undefined';
  const firestore = () => {
    if (!db) {
      // With the SDK's persistent cache a start without signal shows what the last one read (the
      // customer's open orders and codes among it), and a live query resumed later is sent only
      // what changed since.
      db = persistent
        ? initializeFirestore(services.appForServices(), {
            localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
          })
        : getFirestore(services.appForServices());
      if (emulators.firestore) connectFirestoreEmulator(db, ...hostPort(emulators.firestore));
    }
    return db;
  };
  const storage = () => {
    if (!files) {
      files = getStorage(services.appForServices());
      if (emulators.storage) connectStorageEmulator(files, ...hostPort(emulators.storage));
    }
    return files;
  };
  /**
   * What the cache holds of the account that signed out (its orders, codes, statement) goes with
   * it: the instance is ended and its IndexedDB removed; the next read makes a fresh one.
   */
  const forgetDocuments = async () => {
    const old = db;
    if (!old || !persistent) return;
    db = null;
    await terminate(old);
    await clearIndexedDbPersistence(old);
  };
  const auth = () => {
    if (!sdkAuth) {
      // In the app's WebView the session is kept in IndexedDB and no sign-in pages are loaded
      // (the native Google sign-in gives the credential); a browser gets the SDK's defaults.
      sdkAuth = native
        ? initializeAuth(services.appForServices(), { persistence: indexedDBLocalPersistence })
        : getAuth(services.appForServices());
      if (emulators.auth) connectAuthEmulator(sdkAuth, `http://${emulators.auth}`, { disableWarnings: true });
      // Signed out or deleted: nothing of the account stays in the phone's cache.
      let someone = false;
      onAuthStateChanged(sdkAuth, (user) => {
        if (user) someone = true;
        else if (someone) {
          someone = false;
          forgetDocuments().catch((error: unknown) => log(`No se pudo borrar la copia local de los datos: ${errorText(error)}`));
        }
      });
    }
    return sdkAuth;
  };

  const http = createFirebaseHttp({
    base: localHttp,
    pushEndpoint: config.pushEndpoint,
    idToken: async () => (await auth().currentUser?.getIdToken()) ?? null,
  });

  const googleSignIn = createFirebaseGoogleSignIn({ native, plugin: options.plugins?.authentication });
  const messaging = createFirebaseMessaging({
    native,
    app: () => services.appForServices(),
    vapidKey: config.firebase.vapidKey,
    log,
    plugin: options.plugins?.messaging,
  });
  // Against the Auth emulator, the parts that need Google's own servers are stood in (./emulators).
  const emulatedAuth = emulators.auth;

  return {
    config,
    app: {
      async initialize() {
        services.initialize();
      },
    },
    cloud: createFirebaseCloud(firestore),
    storage: createFirebaseStorage(storage),
    auth: createFirebaseAuth(auth),
    googleSignIn: emulatedAuth
      ? emulatedGoogleSignIn({ authHost: emulatedAuth, projectId: config.firebase.projectId, signOut: () => googleSignIn.signOut(), log })
      : googleSignIn,
    appCheck: createFirebaseAppCheck({
      services,
      native,
      siteKey: config.firebase.appCheckSiteKey,
      plugin: options.plugins?.appCheck,
      provider: options.appCheckProvider ?? (emulatedAuth ? emulatedAppCheckProvider() : undefined),
    }),
    messaging: emulatedAuth ? emulatedMessaging(messaging) : messaging,
    notifications: createFirebaseNotifications({ native, log, plugin: options.plugins?.localNotifications }),
    http,
    places: createLocalPlaces({
      endpoint: config.placesEndpoint || GOOGLE_PLACES_ENDPOINT,
      apiKey: config.placesApiKey,
      http: native ? nativeHttp(loadNativeHttp) : http,
      // A Places key restricted to the Android app answers only requests that say they are the app's.
      appHeaders: native ? androidAppHeaders(config.androidCertSha1) : [],
    }),
    maps: firebaseMaps,
    device: createDevice({ native }),
    log,
  } satisfies Platform;
}
