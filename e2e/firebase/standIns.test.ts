// @vitest-environment node
// The stand-ins of the firebase build's browser suite, driven by the app's own firebase platform
// in Node: its storage port on the real `firebase/storage` SDK and its push sender through the
// real relay, both signed in on the Auth emulator, the documents they decide on in the
// Firestore emulator.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, getApp } from 'firebase/app';
import { getStorage, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { HostedProject } from '../../emulator/policy/testing/hostedEmulator';
import { notifyShopOwner, PUSH_FAILED, sendPushMessage, sendPushMessageConfirmed } from '../../src/data/push';
import { parseConfig } from '../../src/platform/config';
import { type EmulatedAccount, fakeGoogleIdToken } from '../../src/platform/firebase/emulators';
import { createFirebasePlatform } from '../../src/platform/firebase/index';
import type { Cloud, Platform } from '../../src/platform/ports';
import { docRef } from '../../src/protocol/paths';
import { PUSH_DATA, PUSH_MESSAGES } from '../../src/protocol/push';
import { type AuthEmulator, startAuthEmulator } from './authEmulator';
import { type StandIns, startStandIns } from './standIns';

const FIRESTORE = process.env.FIRESTORE_EMULATOR_HOST;
if (!FIRESTORE) console.log('e2e/firebase/standIns.test.ts skipped: FIRESTORE_EMULATOR_HOST is not set');

const PROJECT = 'demo-rebasta-standins';
const BUCKET = `${PROJECT}.appspot.com`;
const SERVER_KEY = 'stand-in-server-key';
const ADMIN_PHONE = 'admin-phone-token';
const ANA_PHONE = 'ana-phone-token';
const SHOP = 'La Arepera';
const ANA: EmulatedAccount = { email: 'ana.perez@correo.com', displayName: 'Ana Pérez' };
const ADMIN: EmulatedAccount = { email: 'admin@rebasta.app', displayName: null };
// Binary bytes with a line break and dashes in them, as a boundary line would start.
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0x0d, 0x0a, 0x1a, 0x0a]);

describe.skipIf(!FIRESTORE)('the stand-ins for Cloud Storage and FCM', () => {
  const hosted = new HostedProject(FIRESTORE!, PROJECT);
  let dist: string;
  const apps: string[] = [];
  let auth: AuthEmulator;
  let standIns: StandIns;
  let owner: Cloud;
  let ana: Platform;
  let admin: Platform;
  let anaUid: string;
  const relayLines: string[] = [];

  async function phone(name: string, account?: EmulatedAccount): Promise<Platform> {
    const env = {
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'AIzaSyA-1234567890abcdefghijklmnopqrstu',
      VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT}.firebaseapp.com`,
      VITE_FIREBASE_PROJECT_ID: PROJECT,
      VITE_FIREBASE_STORAGE_BUCKET: BUCKET,
      VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
      VITE_FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f6a7b',
      VITE_PUSH_ENDPOINT: standIns.url,
      VITE_PUSH_SERVER_KEY: SERVER_KEY,
      VITE_ADMIN_EMAILS: ADMIN.email,
      VITE_ADMIN_DEVICE_TOKENS: ADMIN_PHONE,
      VITE_FIREBASE_EMULATORS: `firestore=${FIRESTORE},auth=${auth.host},storage=${new URL(standIns.url).host}`,
    };
    const appName = `${PROJECT}-${name}`;
    const p = createFirebasePlatform(parseConfig(env), { native: false, appName, persistentCache: false });
    await p.app.initialize();
    apps.push(appName);
    await p.appCheck.activate();
    if (account) await p.auth.signInWithGoogleCredential({ idToken: fakeGoogleIdToken(account), accessToken: null });
    return p;
  }

  const seed = (docs: ReadonlyArray<readonly [string, Record<string, unknown>]>) =>
    hosted.write(owner, docs as ReadonlyArray<readonly [string, never]>);

  beforeAll(async () => {
    // The emulated registration keeps this browser's token in localStorage, which Node lacks.
    const kept = new Map<string, string>();
    vi.stubGlobal('localStorage', { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => kept.set(k, v) });
    dist = mkdtempSync(join(tmpdir(), 'rebasta-standins-'));
    mkdirSync(join(dist, 'app', 'assets'), { recursive: true });
    writeFileSync(join(dist, 'app', 'index.html'), '<!doctype html><title>Rebasta</title>');
    writeFileSync(join(dist, 'app', 'assets', 'main.js'), 'export {};');
    writeFileSync(join(dist, 'secret.txt'), 'not the app');
    auth = await startAuthEmulator({ projectId: PROJECT });
    standIns = await startStandIns({
      firestoreHost: FIRESTORE!,
      authHost: auth.host,
      projectId: PROJECT,
      bucket: BUCKET,
      distDir: join(dist, 'app'),
      adminEmails: [ADMIN.email],
      adminDeviceTokens: [ADMIN_PHONE],
      pushServerKey: SERVER_KEY,
      log: (line) => relayLines.push(line),
    });
    await hosted.clear();
    owner = hosted.cloud('owner', 'owner');
    ana = await phone('ana', ANA);
    admin = await phone('admin', ADMIN);
    anaUid = ana.auth.currentUser()!.uid;
    await seed([
      [`users/${anaUid}`, { email: ANA.email, LocalName: SHOP }],
      [`locals/${SHOP}`, { owner: ANA.email }],
      [`deviceTokens/${ANA.email}`, { token: ANA_PHONE }],
    ]);
  });

  afterAll(async () => {
    try {
      await Promise.all(apps.map((name) => deleteApp(getApp(name))));
      await hosted.close();
      // Rejects naming any fault of the stand-ins met on the way.
      await standIns?.stop();
    } finally {
      await auth?.stop();
      if (dist) rmSync(dist, { recursive: true, force: true });
      vi.unstubAllGlobals();
    }
  });

  it('serves the built app, and answers preflights as the hosted services do', async () => {
    const get = async (path: string) => {
      const res = await fetch(`${standIns.url}${path}`);
      return [res.status, res.headers.get('content-type'), await res.text()] as const;
    };
    expect(await get('/wallet/topup')).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>Rebasta</title>']);
    expect(await get('/assets/main.js')).toEqual([200, 'text/javascript; charset=utf-8', 'export {};']);
    expect((await get('/assets/missing.js'))[0]).toBe(404);
    // A path that climbs out of the app finds nothing there.
    expect((await get('/..%2fsecret.txt'))[0]).toBe(404);

    for (const path of [`/v0/b/${BUCKET}/o`, '/fcm/send']) {
      const res = await fetch(`${standIns.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
      expect([res.status, res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-headers')]).toEqual([
        204,
        'http://localhost:5173',
        'authorization',
      ]);
    }
  });

  it('stores, links, lists and removes files as the file policy lets each caller', async () => {
    const receipt = `comprobantesUsuario/${crypto.randomUUID()}`;
    const unclaimed = `comprobantesUsuario/${crypto.randomUUID()}`;
    const proof = `comprobantesLocal/${SHOP}/2024-5-3`;
    const claim = `comprobantes/${receipt.split('/')[1]}`;
    await seed([[claim, { uid: anaUid }]]);
    const picture = () => new Blob([PICTURE], { type: 'image/png' });
    const refusal = (run: Promise<unknown>) =>
      run.then(
        () => 'allowed',
        (e: { code?: string }) => e.code,
      );

    await ana.storage.upload(receipt, picture());
    expect(await refusal(ana.storage.upload(unclaimed, picture()))).toBe('storage/unauthorized');
    // As the hosted rules, a receipt must name its uploader in its metadata (the app's storage port does).
    await seed([[`comprobantes/${unclaimed.split('/')[1]}`, { uid: anaUid }]]);
    const sdk = getStorage(getApp(`${PROJECT}-ana`));
    expect(await refusal(uploadBytes(ref(sdk, unclaimed), picture()))).toBe('storage/unauthorized');
    expect(await refusal(ana.storage.upload(proof, picture()))).toBe('storage/unauthorized');
    await admin.storage.upload(proof, picture());
    // The bytes and their type are stored, not the multipart body that carried them.
    expect(standIns.files()).toEqual([
      {
        fullPath: proof,
        name: '2024-5-3',
        size: PICTURE.length,
        contentType: 'image/png',
        metadata: { uploader: admin.auth.currentUser()!.uid },
      },
      { fullPath: receipt, name: receipt.split('/')[1], size: PICTURE.length, contentType: 'image/png', metadata: { uploader: anaUid } },
    ]);

    const link = await ana.storage.downloadUrl(receipt);
    expect(link.startsWith(`${standIns.url}/v0/b/${BUCKET}/o/${encodeURIComponent(receipt)}?alt=media&token=`)).toBe(true);
    const download = await fetch(link);
    expect([download.headers.get('content-type'), new Uint8Array(await download.arrayBuffer())]).toEqual(['image/png', PICTURE]);
    expect((await fetch(link.replace(/token=.*/u, 'token=guessed'))).status).toBe(403);
    // The shop's owner lists and reads its proofs; no one else's folder.
    expect(await ana.storage.list(`comprobantesLocal/${SHOP}`)).toEqual([{ name: '2024-5-3', fullPath: proof }]);
    expect(await refusal(ana.storage.downloadUrl(proof))).toBe('allowed');
    expect(await refusal(ana.storage.list('comprobantesLocal/Otro Local'))).toBe('storage/unauthorized');
    expect(await refusal(ana.storage.list('comprobantesUsuario'))).toBe('storage/unauthorized');

    // A receipt whose request still waits stays; once decided, its uploader removes it.
    await seed([
      [claim, { uid: anaUid, request: 'solicitud-1' }],
      ['reload_requests/solicitud-1', { userUid: anaUid, status: 'Pendiente' }],
    ]);
    expect(await refusal(ana.storage.remove(receipt))).toBe('storage/unauthorized');
    await owner.deleteDoc(docRef('reload_requests', 'solicitud-1'));
    await ana.storage.remove(receipt);
    expect(await refusal(admin.storage.downloadUrl(receipt))).toBe('storage/object-not-found');
  });

  it('sends through the relay only what it lets a caller send, and records it instead of delivering it', async () => {
    const { topUpAccepted, topUpPagoMovil: topUp, purchase } = PUSH_MESSAGES;
    const bakery = { shop: 'Pan Dulce', owner: 'dueno@pandulce.com', phone: 'owner-phone-token', code: '15000' };
    const confirmed = (from: Platform) =>
      sendPushMessageConfirmed(from, ADMIN_PHONE, topUp.title, topUp.body, null).then(
        () => 'status 200',
        (e: Error) => e.message,
      );
    standIns.clearPushes();
    relayLines.splice(0);
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});

    // An administrator tells a customer, in the plain form the top-up review sends.
    await sendPushMessage(admin, ANA_PHONE, topUpAccepted.title, topUpAccepted.body);
    // A customer with no top-up waiting is answered 200 and told of the failure in its body, as FCM does.
    expect(await confirmed(ana)).toBe('status 200');
    // A customer tells a shop's owner of a purchase, as checkout does, only with an order open there.
    await seed([
      [`locals/${bakery.shop}`, { owner: bakery.owner }],
      [`deviceTokens/${bakery.owner}`, { token: bakery.phone }],
    ]);
    await notifyShopOwner(ana, bakery.owner, bakery.code, purchase);
    await seed([
      [`users/${anaUid}/Mis Pedidos/${bakery.code}`, { LocalName: bakery.shop }],
      [`locals/${bakery.shop}/Pedidos/${bakery.code}`, { Uid: anaUid }],
    ]);
    await notifyShopOwner(ana, bakery.owner, bakery.code, purchase);
    expect(await confirmed({ ...ana, config: { ...ana.config, pushServerKey: 'not-the-key' } })).toBe(PUSH_FAILED);
    expect(await confirmed(await phone('signed-out'))).toBe(PUSH_FAILED);
    await seed([['reload_requests/solicitud-2', { userUid: anaUid, userEmail: ANA.email, status: 'Pendiente' }]]);
    expect(await confirmed(ana)).toBe('status 200');

    expect(standIns.pushes().map((p) => p.message)).toEqual([
      {
        token: ANA_PHONE,
        notification: { title: topUpAccepted.title, body: topUpAccepted.body },
        android: { priority: 'high', notification: { channelId: 'verdivo_820' } },
        data: PUSH_DATA,
      },
      {
        token: bakery.phone,
        notification: { title: purchase.title, body: purchase.body },
        android: { priority: 'high', notification: { channelId: 'verdivo_820' } },
        data: PUSH_DATA,
      },
      { token: ADMIN_PHONE, notification: { title: topUp.title, body: topUp.body }, android: { priority: 'high' } },
    ]);
    expect(standIns.pushes()[0].messageId).toMatch(new RegExp(`^projects/${PROJECT}/messages/.+`, 'u'));
    expect(relayLines).toEqual([
      `Push relay: refused a message of ${anaUid}: the sender has no topUpToAdministrators business with an administrators’ phone`,
      `Push relay: refused a message of ${anaUid}: the sender has no customerToShop business with ${bakery.owner}`,
    ]);
    // The confirming form's own line, once for each 200.
    expect(logged.mock.calls).toEqual([['Push notification sent successfully'], ['Push notification sent successfully']]);
    logged.mockRestore();
  });
});
