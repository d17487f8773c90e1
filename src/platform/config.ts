// Deployment settings, parsed once and defensively from the build's environment
// (VITE_* variables). Local defaults live in .env.example, never in the code.

export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** reCAPTCHA Enterprise site key for App Check in a browser. */
  appCheckSiteKey: string;
  /** The web push certificate's public key (Cloud Messaging in a browser). */
  vapidKey: string;
}

/** host:port of each of Firebase's local emulators a non-release firebase build talks to. */
export interface FirebaseEmulators {
  firestore?: string;
  auth?: string;
  storage?: string;
}

export interface Config {
  backend: 'local' | 'firebase';
  /** Where the local emulator listens; empty means the page's own origin. */
  emulatorUrl: string;
  firebase: FirebaseOptions;
  /** `VITE_FIREBASE_EMULATORS`: none for a release build, which refuses the setting. */
  firebaseEmulators: FirebaseEmulators;
  adminEmails: readonly string[];
  supportEmail: string;
  pushServerKey: string;
  adminDeviceTokens: readonly string[];
  pagoMovilPayeeBank: string;
  pagoMovilPayeeId: string;
  pagoMovilPayeePhone: string;
  zellePayeeEmail: string;
  placesApiKey: string;
  /** The Maps JavaScript API's key for the WebView's maps (firebase), restricted by web site; apart from the Places key. */
  mapsApiKey: string;
  /**
   * The SHA-1 fingerprint of the key that signs the Android app, sent with native place searches
   * so that a Places key restricted to the app answers them (`X-Android-Cert`); empty in a browser.
   */
  androidCertSha1: string;
  /** Base address of the push send endpoint (`<pushEndpoint>/fcm/send`); empty means the emulator. */
  pushEndpoint: string;
  /** Base address of Places API (New); empty means the emulator (local) or Google's (firebase). */
  placesEndpoint: string;
  /** Map tiles, `{z}/{x}/{y}` placeholders; empty draws the local base layer. */
  mapTileUrl: string;
  /** The largest top-up one request may ask for, in whole dollars; null when unset (the roads' default). */
  topUpCap: number | null;
}

export class ConfigError extends Error {
  constructor(name: string, reason: string) {
    super(`Bad setting VITE_${name}: ${reason}`);
    this.name = 'ConfigError';
  }

  /** One error naming every setting at fault. */
  static all(errors: readonly ConfigError[]): ConfigError {
    if (errors.length === 1) return errors[0];
    const combined = new ConfigError('', '');
    combined.message = errors.map((e) => e.message).join('; ');
    return combined;
  }
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string, fallback = ''): string {
  const v = env[`VITE_${name}`];
  if (v === undefined || v === '') return fallback;
  if (typeof v !== 'string') throw new ConfigError(name, 'not a text');
  return v.trim();
}

function list(env: Env, name: string): string[] {
  return text(env, name)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function url(env: Env, name: string): string {
  const v = text(env, name);
  if (v === '') return '';
  try {
    const u = new URL(v);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not http(s)');
  } catch {
    throw new ConfigError(name, `not an http(s) address: ${v}`);
  }
  return v.replace(/\/+$/u, '');
}

/** A SHA-1 fingerprint as Google's consoles show it (with or without colons), as the header wants it: 40 hex digits. */
function certFingerprint(env: Env, name: string): string {
  const v = text(env, name);
  if (v === '') return '';
  const hex = v.replace(/:/gu, '');
  if (!/^[0-9A-Fa-f]{40}$/u.test(hex))
    throw new ConfigError(name, `expected a SHA-1 fingerprint (40 hex digits, colons allowed), got ${v}`);
  return hex.toUpperCase();
}

/** A positive whole number of dollars, or null when unset. */
function wholeDollars(env: Env, name: string): number | null {
  const v = text(env, name);
  if (v === '') return null;
  // Read as `npm run rules` reads it for the hosted rules, so both hold the same cap.
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n <= 0) throw new ConfigError(name, `expected a positive whole number of dollars, got ${v}`);
  return n;
}

const EMULATED = ['firestore', 'auth', 'storage'] as const;

/** `firestore=127.0.0.1:8080,auth=127.0.0.1:9099`: each service at most once, each at a host and port. */
export function parseFirebaseEmulators(setting: string): FirebaseEmulators {
  const out: FirebaseEmulators = {};
  for (const entry of setting.split(',').map((e) => e.trim())) {
    if (entry === '') continue;
    const m = /^([a-z]+)=((?:[A-Za-z0-9-]+\.)*[A-Za-z0-9-]+|\[[0-9A-Fa-f:]+\]):([0-9]{1,5})$/u.exec(entry);
    const service = m?.[1] as (typeof EMULATED)[number] | undefined;
    const port = Number(m?.[3]);
    if (!m || !service || !EMULATED.includes(service) || port < 1 || port > 65535) {
      throw new ConfigError(
        'FIREBASE_EMULATORS',
        `expected entries such as firestore=127.0.0.1:8080 (${EMULATED.join(', ')}), got ${entry}`,
      );
    }
    if (out[service] !== undefined) throw new ConfigError('FIREBASE_EMULATORS', `${service} is named twice`);
    out[service] = `${m[2]}:${port}`;
  }
  return out;
}

/** The settings as given; the firebase backend checks its own when it is loaded (`checkFirebaseSettings`). */
export function parseConfig(env: Env): Config {
  const backend = text(env, 'BACKEND', 'local');
  if (backend !== 'local' && backend !== 'firebase') throw new ConfigError('BACKEND', `expected local or firebase, got ${backend}`);
  return {
    backend,
    emulatorUrl: url(env, 'EMULATOR_URL'),
    firebase: {
      apiKey: text(env, 'FIREBASE_API_KEY'),
      authDomain: text(env, 'FIREBASE_AUTH_DOMAIN'),
      projectId: text(env, 'FIREBASE_PROJECT_ID'),
      storageBucket: text(env, 'FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: text(env, 'FIREBASE_MESSAGING_SENDER_ID'),
      appId: text(env, 'FIREBASE_APP_ID'),
      appCheckSiteKey: text(env, 'FIREBASE_APP_CHECK_SITE_KEY'),
      vapidKey: text(env, 'FIREBASE_VAPID_KEY'),
    },
    firebaseEmulators: parseFirebaseEmulators(text(env, 'FIREBASE_EMULATORS')),
    adminEmails: list(env, 'ADMIN_EMAILS'),
    supportEmail: text(env, 'SUPPORT_EMAIL'),
    pushServerKey: text(env, 'PUSH_SERVER_KEY'),
    adminDeviceTokens: list(env, 'ADMIN_DEVICE_TOKENS'),
    pagoMovilPayeeBank: text(env, 'PAGO_MOVIL_PAYEE_BANK'),
    pagoMovilPayeeId: text(env, 'PAGO_MOVIL_PAYEE_ID'),
    pagoMovilPayeePhone: text(env, 'PAGO_MOVIL_PAYEE_PHONE'),
    zellePayeeEmail: text(env, 'ZELLE_PAYEE_EMAIL'),
    placesApiKey: text(env, 'PLACES_API_KEY'),
    mapsApiKey: text(env, 'MAPS_API_KEY'),
    androidCertSha1: certFingerprint(env, 'ANDROID_CERT_SHA1'),
    pushEndpoint: url(env, 'PUSH_ENDPOINT'),
    placesEndpoint: url(env, 'PLACES_ENDPOINT'),
    mapTileUrl: text(env, 'MAP_TILE_URL'),
    topUpCap: wholeDollars(env, 'TOP_UP_CAP'),
  };
}
