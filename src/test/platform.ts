// The platform for screen tests: documents in the emulator's engine, in-process on an
// in-memory database; device services that record what the screens asked of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Engine, openEngine } from '../../emulator/engine/index';
import { type InProcessOptions, inProcessTransport } from '../../emulator/engine/inProcessTransport';
import { rebastaPolicy } from '../../emulator/policy/index';
import { FileStore } from '../../emulator/server/files';
import { type Config, parseConfig } from '../platform/config';
import { createLocalCloud } from '../platform/local/cloud';
import { downloadLink, LOCAL_BUCKET } from '../platform/local/storage';
import type {
  AuthUser,
  Cloud,
  GoogleAccount,
  HttpRequest,
  LatLng,
  LocalNotification,
  MailDraft,
  NotificationTap,
  PermissionStatus,
  Platform,
  PushMessage,
  ScheduledNotification,
} from '../platform/ports';
import { AuthError, RECENT_SIGN_IN_REQUIRED, StorageError } from '../platform/ports';
import { testMaps } from './maps';

export const TEST_SETTINGS = {
  VITE_BACKEND: 'local',
  VITE_ADMIN_EMAILS: 'admin@rebasta.app,soporte.admin@rebasta.app',
  VITE_SUPPORT_EMAIL: 'soporte@rebasta.app',
  VITE_PUSH_SERVER_KEY: 'test-server-key',
  VITE_ADMIN_DEVICE_TOKENS: 'admin-token-1,admin-token-2',
  VITE_PUSH_ENDPOINT: 'http://push.test',
  VITE_PLACES_ENDPOINT: 'http://places.test',
  VITE_PLACES_API_KEY: 'test-places-key',
  VITE_PAGO_MOVIL_PAYEE_BANK: 'Banco de Venezuela (0102)',
  VITE_PAGO_MOVIL_PAYEE_ID: 'V-12345678',
  VITE_PAGO_MOVIL_PAYEE_PHONE: '0414-1234567',
  VITE_ZELLE_PAYEE_EMAIL: 'pagos@rebasta.app',
};

export interface HttpCall {
  readonly url: string;
  readonly request: HttpRequest;
}

export interface Recorded {
  /** Links handed to openUrl, in order. */
  readonly links: string[];
  /** Texts copied to the clipboard. */
  readonly clipboard: string[];
  readonly notifications: LocalNotification[];
  /** Scheduled notifications still to come, one per id (a time already past is shown at once instead). */
  scheduled: ScheduledNotification[];
  /** Ids handed to notifications.cancel, in order. */
  readonly cancelled: number[];
  readonly mails: MailDraft[];
  /** Debug-log lines. */
  readonly log: string[];
  readonly http: HttpCall[];
  readonly pickDateCalls: Array<{ initial: Date; first: Date; last: Date }>;
  appCheckRefresh: boolean | null;
  appCheckActivated: boolean;
  permissionRequests: number;
  /** The id tokens handed to auth.reauthenticateWithGoogleCredential. */
  readonly reauthentications: string[];
  /** The uids whose sign-in account auth.deleteAccount removed. */
  readonly deletedAccounts: string[];
}

export interface TestPlatform extends Platform {
  readonly engine: Engine;
  /** Documents as the test's fixtures write and read them, past the access rules. */
  readonly seed: Cloud;
  /** The emulator's file store behind `storage`, on a temporary folder made at first use. */
  readonly files: () => FileStore;
  readonly recorded: Recorded;
  /** Sets (or clears) the signed-in user. */
  setUser(user: AuthUser | null): void;
  /** Accounts the chooser answers with, one per signIn(); null = the chooser was closed. */
  readonly chooserAnswers: Array<GoogleAccount | null>;
  readonly controls: {
    /** Which links canOpenUrl accepts (default: all). */
    canOpen: (url: string) => boolean;
    position: LatLng | Error;
    locationPermission: PermissionStatus;
    requestedPermission: PermissionStatus;
    nextImage: Blob | null;
    nextDate: Date | null;
    nextTime: { hour: number; minute: number } | null;
    uses24Hour: boolean;
    now: () => Date;
    /** Random whole numbers handed out in order before falling back to Math.random. */
    randomQueue: number[];
    pushToken: string | Error;
    /** When set, every storage call rejects with it. */
    storageError: Error | null;
    /** Whether the phone says it is online; set it with `setOnline`. */
    online: boolean;
    /** When the user last signed in (ms); auth.deleteAccount wants it within five minutes of `now`, as the hosted service. */
    signedInAt: number;
    /** Answers HTTP requests (default: a hosted-like 200 for /fcm/send). */
    http: (call: HttpCall) => { status: number; body: string } | Promise<{ status: number; body: string }>;
  };
  /** The connection comes or goes, as the browser would tell it. */
  setOnline(online: boolean): void;
  /** Delivers a foreground push message to the listeners. */
  deliverPush(message: PushMessage): void;
  /** A tap on a push the system drew while the app was in the background. */
  tapPush(message: PushMessage): void;
  /** Taps a local notification, as the phone's tray would report it. */
  tapNotification(tap: NotificationTap): void;
}

/** Where the test platform's download links point (nothing answers there). */
export const TEST_STORAGE_BASE = 'http://storage.test';

/** jsdom's Blob has no arrayBuffer(); FileReader reads it. */
function readBlob(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable blob'));
    reader.readAsArrayBuffer(blob);
  });
}

let filesRoot: string | null = null;

/** A fresh folder for one platform's files, under one temporary root removed when the run ends. */
function testFilesFolder(): string {
  if (!filesRoot) {
    const root = mkdtempSync(join(tmpdir(), 'rebasta-test-files-'));
    filesRoot = root;
    process.once('exit', () => rmSync(root, { recursive: true, force: true }));
  }
  return mkdtempSync(join(filesRoot, 'p-'));
}

export interface TestPlatformOptions {
  user?: AuthUser | null;
  engine?: Engine;
  settings?: Record<string, string>;
  /** Documents reach the engine and come back after random waits (see inProcessTransport). */
  delay?: InProcessOptions['delay'];
  /**
   * The emulator's access rules on the engine (administrators from the settings): the screens'
   * reads and writes are checked as the signed-in user's; fixtures go through `seed`.
   */
  rules?: boolean;
}

/** The test's own caller, which the rules let through (it exists only in-process, in tests). */
const SEEDER_UID = '(test fixtures)';

/** Runs a suite as it is and again with the documents' replies and changes arriving after random waits. */
export const TRANSPORT_DELAYS: ReadonlyArray<{ name: string; delay: InProcessOptions['delay'] }> = [
  { name: 'no delay', delay: undefined },
  { name: 'random delay', delay: { seed: 20261223, maxMs: 4 } },
];

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const config: Config = parseConfig({ ...TEST_SETTINGS, ...options.settings });
  let engine: Engine;
  if (options.engine) engine = options.engine;
  else if (options.rules) {
    const rules = rebastaPolicy({ adminEmails: config.adminEmails }, () => ({
      doc: (path) => engine.getDoc(path),
      collection: (path) => engine.listCollection(path),
    }));
    engine = openEngine({ policy: (caller, request) => (caller?.uid === SEEDER_UID ? undefined : rules(caller, request)) });
  } else engine = openEngine({});
  let user: AuthUser | null = options.user ?? null;
  const authListeners = new Set<(u: AuthUser | null) => void>();
  const pushListeners = new Set<(m: PushMessage) => void>();
  const pushTapListeners = new Set<(m: PushMessage) => void>();
  const tapListeners = new Set<(t: NotificationTap) => void>();
  let fileStore: FileStore | null = null;
  const files = () => (fileStore ??= new FileStore({ folder: testFilesFolder() }));
  /** The checks the emulator's file routes make before touching the store. */
  const storageCall = () => {
    if (controls.storageError) throw controls.storageError;
    if (!user) throw new StorageError('storage/unauthenticated', 'User is not authenticated, please authenticate and try again.');
    return files();
  };
  const recorded: Recorded = {
    links: [],
    clipboard: [],
    notifications: [],
    scheduled: [],
    cancelled: [],
    mails: [],
    log: [],
    http: [],
    pickDateCalls: [],
    appCheckRefresh: null,
    appCheckActivated: false,
    permissionRequests: 0,
    reauthentications: [],
    deletedAccounts: [],
  };
  const controls: TestPlatform['controls'] = {
    canOpen: () => true,
    position: { latitude: 10.4806, longitude: -66.9036 },
    locationPermission: 'granted',
    requestedPermission: 'granted',
    nextImage: null,
    nextDate: null,
    nextTime: null,
    uses24Hour: true,
    now: () => new Date(),
    randomQueue: [],
    pushToken: 'test-device-token',
    storageError: null,
    online: true,
    signedInAt: Date.now(),
    http: ({ url }) =>
      url.endsWith('/fcm/send')
        ? {
            status: 200,
            body: JSON.stringify({ multicast_id: 1, success: 1, failure: 0, canonical_ids: 0, results: [{ message_id: '0:1' }] }),
          }
        : { status: 404, body: 'not found' },
  };
  const chooserAnswers: Array<GoogleAccount | null> = [];
  const connectivityListeners = new Set<(online: boolean) => void>();
  const caller = {
    get uid() {
      return user?.uid ?? null;
    },
    get email() {
      return user?.email ?? null;
    },
  };
  const cloud = createLocalCloud(inProcessTransport(engine, caller, { delay: options.delay }));
  const seed = options.rules ? createLocalCloud(inProcessTransport(engine, { uid: SEEDER_UID })) : cloud;
  const setUser = (u: AuthUser | null) => {
    user = u;
    authListeners.forEach((l) => l(u));
  };

  const platform: TestPlatform = {
    config,
    engine,
    seed,
    files,
    recorded,
    controls,
    chooserAnswers,
    setUser,
    deliverPush: (m) => pushListeners.forEach((l) => l(m)),
    setOnline(online) {
      controls.online = online;
      connectivityListeners.forEach((l) => l(online));
    },
    tapPush: (m) => pushTapListeners.forEach((l) => l(m)),
    tapNotification: (t) => tapListeners.forEach((l) => l(t)),
    app: { initialize: async () => {} },
    cloud,
    storage: {
      async upload(path, data) {
        const store = storageCall();
        const bytes = Buffer.from(await readBlob(data));
        store.put(path, bytes, data.type || 'application/octet-stream', user!.uid);
      },
      async downloadUrl(path) {
        const meta = storageCall().meta(path);
        if (!meta) throw new StorageError('storage/object-not-found', `Object '${path}' does not exist.`);
        return downloadLink(TEST_STORAGE_BASE, LOCAL_BUCKET, path, meta.downloadToken);
      },
      async list(folder) {
        const { items } = storageCall().list(folder);
        return items.map((m) => ({ name: m.fullPath.slice(m.fullPath.lastIndexOf('/') + 1), fullPath: m.fullPath }));
      },
      async remove(path) {
        if (!storageCall().remove(path)) throw new StorageError('storage/object-not-found', `Object '${path}' does not exist.`);
      },
    },
    auth: {
      ready: async () => {},
      currentUser: () => user,
      onChange(listener) {
        authListeners.add(listener);
        return () => authListeners.delete(listener);
      },
      async signInWithGoogleCredential(tokens) {
        const email = tokens.idToken ?? '';
        const account = { uid: `uid-${email}`, email, displayName: tokens.accessToken };
        setUser(account);
        return { user: account };
      },
      async signOut() {
        setUser(null);
      },
      signedInAt: () => (user ? controls.signedInAt : null),
      async reauthenticateWithGoogleCredential(tokens) {
        recorded.reauthentications.push(tokens.idToken ?? '');
        if (!user || tokens.idToken !== user.email) throw new AuthError('auth/user-mismatch', 'Another account');
        controls.signedInAt = controls.now().getTime();
      },
      async deleteAccount() {
        if (!user) throw new AuthError('auth/no-current-user', 'No one is signed in');
        if (controls.now().getTime() - controls.signedInAt > 5 * 60 * 1000) throw new AuthError(RECENT_SIGN_IN_REQUIRED, 'Sign in again');
        recorded.deletedAccounts.push(user.uid);
        setUser(null);
      },
    },
    googleSignIn: {
      signOut: async () => {},
      async signIn() {
        const answer = chooserAnswers.length > 0 ? chooserAnswers.shift()! : null;
        return answer;
      },
    },
    appCheck: {
      async activate() {
        recorded.appCheckActivated = true;
      },
      async setTokenAutoRefreshEnabled(enabled) {
        recorded.appCheckRefresh = enabled;
      },
    },
    messaging: {
      async requestPermission() {
        recorded.permissionRequests += 1;
        return 'granted';
      },
      async getToken() {
        if (controls.pushToken instanceof Error) throw controls.pushToken;
        return controls.pushToken;
      },
      onForegroundMessage(listener) {
        pushListeners.add(listener);
        return () => pushListeners.delete(listener);
      },
      onMessageTap(listener) {
        pushTapListeners.add(listener);
        return () => pushTapListeners.delete(listener);
      },
    },
    notifications: {
      initialize: async () => {},
      async show(n) {
        recorded.notifications.push(n);
      },
      async schedule(n) {
        recorded.scheduled = recorded.scheduled.filter((s) => s.id !== n.id);
        if (n.at.getTime() <= controls.now().getTime()) recorded.notifications.push(n);
        else recorded.scheduled.push(n);
      },
      async cancel(id) {
        recorded.cancelled.push(id);
        recorded.scheduled = recorded.scheduled.filter((s) => s.id !== id);
      },
      pending: async () => recorded.scheduled.map((s) => s.id),
      onTap(listener) {
        tapListeners.add(listener);
        return () => tapListeners.delete(listener);
      },
    },
    async http(url, request) {
      const call = { url, request };
      recorded.http.push(call);
      const answer = await controls.http(call);
      return { status: answer.status, text: async () => answer.body };
    },
    places: {
      autocomplete: async () => ({}),
      details: async () => ({}),
    },
    maps: testMaps,
    device: {
      locationPermission: async () => controls.locationPermission,
      async requestLocationPermission() {
        controls.locationPermission = controls.requestedPermission;
        return controls.requestedPermission;
      },
      async currentPosition() {
        if (controls.position instanceof Error) throw controls.position;
        return controls.position;
      },
      async copyToClipboard(text) {
        recorded.clipboard.push(text);
      },
      pickImage: async () => controls.nextImage,
      canOpenUrl: async (url) => controls.canOpen(url),
      async openUrl(url) {
        if (!controls.canOpen(url)) return false;
        recorded.links.push(url);
        return true;
      },
      async composeMail(draft) {
        recorded.mails.push(draft);
      },
      async pickDate(opts) {
        recorded.pickDateCalls.push(opts);
        return controls.nextDate;
      },
      pickTime: async () => controls.nextTime,
      uses24HourClock: () => controls.uses24Hour,
      now: () => controls.now(),
      randomInt(min, max) {
        const queued = controls.randomQueue.shift();
        if (queued !== undefined) return queued;
        return min + Math.floor(Math.random() * (max - min + 1));
      },
      uuidV4: () => crypto.randomUUID(),
      isOnline: () => controls.online,
      onConnectivityChange(listener) {
        connectivityListeners.add(listener);
        return () => connectivityListeners.delete(listener);
      },
    },
    log: (line) => {
      recorded.log.push(line);
    },
  };
  return platform;
}

/** A signed-in test user. */
export function testUser(name = 'Ana Pérez', email = 'ana.perez@example.com', uid = 'uid-ana'): AuthUser {
  return { uid, email, displayName: name };
}
