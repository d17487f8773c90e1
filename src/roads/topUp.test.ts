/*
 * Checks the filing of a top-up at two levels. The first suite runs `fileTopUpRequest` on a test
 * platform, where documents, stored files and log lines can be read back and failures switched on.
 * The second suite sends the same calls to a started emulator that applies its access rules, so
 * the order of claim, upload and request is enforced from outside the client. Tests in the first
 * suite build their own platform, while those in the second share one emulator that is reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type RunningEmulator, startEmulator } from '../../emulator/server';
import { AMOUNT_CENTS, amountAboveCap } from '../data/amount';
import { RC, refs, RELOAD_STATUS_PENDING, RR, storagePaths } from '../data/model';
import { blobBytes } from '../data/picture';
import { createLocalCloud } from '../platform/local/cloud';
import { createLocalStorage } from '../platform/local/storage';
import { webSocketTransport } from '../platform/local/wsTransport';
import type { Platform } from '../platform/ports';
import { Timestamp } from '../platform/values';
import { createTestPlatform, testUser } from '../test/platform';
import { claimReceipt, fileReloadRequest, fileTopUpRequest } from './topUp';

/**
 * The third group must begin with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Only lower-case hex matches.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u;
const AUTO_ID = /^[A-Za-z0-9]{20}$/u;
/**
 * A new blob per call with the same content, so a test can call it again to get the bytes it
 * expects back.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], { type: 'image/jpeg' });
const VALENTINA = testUser('Valentina Rondón', 'valentina.rondon@example.com', 'uid-valentina');
/**
 * Settings are strings, as in `VITE_TOP_UP_CAP: '500'`. With none given, the default cap applies.
 */
const customer = (settings: Record<string, string> = {}) => createTestPlatform({ user: VALENTINA, settings });

describe('fileTopUpRequest', () => {
  it('claims a new version-4 UUID, stores the picture unchanged under it, files the six fields and marks the claim', async () => {
    const platform = customer();
    const filing = await fileTopUpRequest(platform, jpeg(), 10.5);
    // Throwing narrows the result to its `ok: true` form, so the file name and request id can be
    // used below, and puts the real error in the test report.
    if (!filing.ok) throw new Error(filing.error);

    expect(filing.fileName).toMatch(UUID_V4);
    expect(filing.requestId).toMatch(AUTO_ID);
    const stored = platform.files().read(storagePaths.userReceipt(filing.fileName));
    expect(new Uint8Array(stored!.bytes)).toEqual(await blobBytes(jpeg()));
    expect(stored!.meta.contentType).toBe('image/jpeg');

    const doc = (await platform.cloud.getDoc(refs.reloadRequest(filing.requestId))).data!;
    // The exact key set is compared, because `toMatchObject` below would let an extra field pass.
    // Both sides are sorted so that key order doesn't matter.
    expect(Object.keys(doc).sort()).toEqual([RR.amount, RR.comprobanteUrl, RR.status, RR.timestamp, RR.userEmail, RR.userUid].sort());
    expect(doc).toMatchObject({
      [RR.userUid]: 'uid-valentina',
      [RR.amount]: 10.5,
      [RR.status]: RELOAD_STATUS_PENDING,
      [RR.userEmail]: 'valentina.rondon@example.com',
      [RR.comprobanteUrl]: filing.fileName,
    });
    expect(doc[RR.timestamp]).toBeInstanceOf(Timestamp);
    // The two fields come from different steps: `claimReceipt` writes the uid before the upload,
    // and the commit in `fileReloadRequest` adds the request id.
    expect((await platform.cloud.getDoc(refs.receiptClaim(filing.fileName))).data).toEqual({
      [RC.uid]: 'uid-valentina',
      [RC.request]: filing.requestId,
    });
    // The storage path is URL-encoded in the download address, so the slash before the file name
    // appears as `%2F`. The pattern stops after `token=`, leaving the token's value open.
    expect(platform.recorded.log).toContainEqual(
      expect.stringMatching(
        new RegExp(`^Imagen subida con éxito\\. URL: .+comprobantesUsuario%2F${filing.fileName}\\?alt=media&token=`, 'u'),
      ),
    );
  });

  it('gives each picture its own file name', async () => {
    const platform = customer();
    const names = await Promise.all(
      [1, 2, 3].map(async () => ((await fileTopUpRequest(platform, jpeg(), 1)) as { fileName: string }).fileName),
    );
    expect(new Set(names).size).toBe(3);
  });

  it('files nothing when the upload fails', async () => {
    const platform = customer();
    // The claim is written before the upload fails and `fileTopUpRequest` doesn't take it back, so
    // only the requests are expected to be empty.
    platform.controls.storageError = new Error('sin conexión');
    expect(await fileTopUpRequest(platform, jpeg(), 5)).toMatchObject({ ok: false });
    expect((await platform.cloud.getDocs(refs.reloadRequests())).docs).toEqual([]);
    expect(platform.recorded.log).toContain('Error al subir la imagen: sin conexión');
  });

  it('reports a failed filing after the picture was stored', async () => {
    const platform = customer();
    // Only `runTransaction` is replaced. The claim goes through `setDoc` and the picture through
    // storage, so both succeed and the failure falls on the commit that files the request.
    const refusing: Platform = {
      ...platform,
      cloud: { ...platform.cloud, runTransaction: () => Promise.reject(new Error('permiso denegado')) },
    };
    expect(await fileTopUpRequest(refusing, jpeg(), 5)).toMatchObject({ ok: false });
    expect(platform.recorded.log).toContain('Error al agregar la URL de la imagen a Firestore: permiso denegado');
    expect((await platform.cloud.getDocs(refs.reloadRequests())).docs).toEqual([]);
  });

  it('files nothing without a signed-in user', async () => {
    const platform = createTestPlatform();
    expect(await fileTopUpRequest(platform, jpeg(), 5)).toMatchObject({ ok: false });
    expect((await platform.cloud.getDocs(refs.reloadRequests())).docs).toEqual([]);
  });

  // 100.004 has a fraction of a cent, and 10000.01 is one cent over the cap that holds without a
  // setting. 1e300 must be reported as above the cap, not as a problem with cents. With the
  // setting at 500, 500.01 is already too much.
  it.each([
    { amount: 100.004, cap: undefined, error: AMOUNT_CENTS },
    { amount: 10000.01, cap: undefined, error: amountAboveCap(10000) },
    { amount: 1e300, cap: undefined, error: amountAboveCap(10000) },
    { amount: 500.01, cap: '500', error: amountAboveCap(500) },
  ])('claims, stores and files nothing for $amount (cap $cap): "$error"', async ({ amount, cap, error }) => {
    const platform = customer(cap ? { VITE_TOP_UP_CAP: cap } : {});
    expect(await fileTopUpRequest(platform, jpeg(), amount)).toEqual({ ok: false, error });
    // No document at all means not even a claim was written: the amount is checked before a file
    // name is made.
    expect(platform.engine.everyDoc()).toEqual([]);
    expect(platform.files().all()).toEqual([]);
  });

  // The cap is inclusive: 500 passes here, while 500.01 is refused in the table above.
  it('files the cap itself', async () => {
    const platform = customer({ VITE_TOP_UP_CAP: '500' });
    expect(await fileTopUpRequest(platform, jpeg(), 500)).toMatchObject({ ok: true });
  });
});

describe('a top-up through the emulator’s access rules, over the network', () => {
  let emulator: RunningEmulator;
  let platform: Platform;
  // Each test opens its own transport, so the closers pile up here and are run together at the
  // end, before the emulator itself is closed.
  const closers: Array<() => void> = [];

  beforeAll(async () => {
    emulator = await startEmulator({ seed: 'empty', policy: 'rules', settings: { adminEmails: ['admin@rebasta.app'] } });
  });
  afterAll(async () => {
    closers.forEach((close) => close());
    await emulator.close();
  });
  beforeEach(() => {
    // The reset comes before the account and session are made, so both belong to the state the
    // test runs in.
    emulator.reset('empty');
    const account = emulator.accounts.ensure(VALENTINA.email!, VALENTINA.displayName!);
    const session = emulator.accounts.startSession(emulator.accounts.issueGoogleTokens(account)).sessionToken;
    const transport = webSocketTransport({
      url: `${emulator.url.replace(/^http/u, 'ws')}/ws/docs`,
      getToken: () => session,
      WebSocketImpl: WebSocket as never,
    });
    closers.push(() => transport.close());
    // The uid must be the one the emulator gave the account, since claims and requests are written
    // with `currentUser().uid` and judged against the session. Only `cloud` and `storage` go over
    // the network; the rest of the platform stays local.
    const local = createTestPlatform({ user: { ...VALENTINA, uid: account.uid } });
    platform = {
      ...local,
      cloud: createLocalCloud(transport),
      storage: createLocalStorage({ base: emulator.url, getToken: () => session }),
    };
  });

  it('claims, uploads and files in that order, and the receipt backs no second request', async () => {
    const filing = await fileTopUpRequest(platform, jpeg(), 25.5);
    if (!filing.ok) throw new Error(filing.error);
    expect(emulator.files.all().map((f) => f.fullPath)).toEqual([storagePaths.userReceipt(filing.fileName)]);
    expect(emulator.engine.getDoc(`reload_requests/${filing.requestId}`)).toMatchObject({ amount: 25.5 });

    const user = { uid: platform.auth.currentUser()!.uid, email: VALENTINA.email! };
    // The claim already carries the first request's id, so marking it again is refused. Request
    // and mark are one commit, so the second request isn't stored either and the collection keeps
    // a single entry.
    await expect(fileReloadRequest(platform.cloud, user, 25.5, filing.fileName)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(emulator.engine.listCollection('reload_requests')).toHaveLength(1);
  });

  it('refuses a picture whose name was not claimed first, and a request for it', async () => {
    const name = platform.device.uuidV4();
    await expect(platform.storage.upload(storagePaths.userReceipt(name), jpeg())).rejects.toMatchObject({ code: 'storage/unauthorized' });
    const user = { uid: platform.auth.currentUser()!.uid, email: VALENTINA.email! };
    // There is no claim to mark: refused before the missing claim is found, as on the hosted service.
    await expect(fileReloadRequest(platform.cloud, user, 5, name)).rejects.toMatchObject({ code: 'permission-denied' });
    // With the claim in place, the same upload and the same filing go through under the same name,
    // which shows that the missing claim was what caused both refusals.
    await claimReceipt(platform.cloud, user.uid, name);
    await expect(platform.storage.upload(storagePaths.userReceipt(name), jpeg())).resolves.toBeUndefined();
    await expect(fileReloadRequest(platform.cloud, user, 5, name)).resolves.toMatch(AUTO_ID);
  });
});
