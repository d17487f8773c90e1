// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { createLocalCloud } from '../../src/platform/local/cloud';
import { createLocalStorage } from '../../src/platform/local/storage';
import { webSocketTransport } from '../../src/platform/local/wsTransport';
import { type Storage } from '../../src/platform/ports';
import { StorageError } from '../../src/protocol/errors';
import { LOCAL_BUCKET } from '../../src/protocol/files';
import { refs } from '../../src/roads/documents';
import { claimReceipt } from '../../src/roads/topUp';
import { type RunningEmulator, startEmulator } from '.';
import { uidFor } from './accounts';

/**
 * Drives running emulators over HTTP through the app's own storage adapter, with raw `fetch` where
 * a request must differ from what the adapter would send. One emulator is shared and emptied
 * before each test, which also gets a fresh session and adapter. The restart test starts its own
 * pair on a temporary folder, and the receipts group starts one with the access rules on. Several
 * tests also look at `emulator.files` directly, to confirm what was or was not stored behind the
 * reply.
 */
let emulator: RunningEmulator;
let session: string;
let storage: Storage;

/**
 * Calls the emulator's account store directly instead of sending sign-in requests: tokens are
 * issued for the account and exchanged for the session token that the adapter then presents.
 */
async function sessionFor(em: RunningEmulator, email: string): Promise<string> {
  const account = em.accounts.ensure(email, 'Tester');
  return em.accounts.startSession(em.accounts.issueGoogleTokens(account)).sessionToken;
}

beforeAll(async () => {
  emulator = await startEmulator({ seed: 'empty' });
});
afterAll(() => emulator.close());
beforeEach(async () => {
  // Tests below compare the whole store with `toEqual`, so a file left over from an earlier test
  // would break them.
  emulator.reset('empty');
  session = await sessionFor(emulator, 'admin@rebasta.app');
  storage = createLocalStorage({ base: emulator.url, getToken: () => session });
});

/**
 * 0x89 and 250 lie above 127 and do not form valid UTF-8 here, so the round trip would fail if the
 * bytes were handled as text on the way.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 250])], { type: 'image/png' });

async function failure(promise: Promise<unknown>): Promise<StorageError> {
  // A promise that resolves becomes null and then fails the `instanceof` check, so an operation
  // that succeeds cannot pass for a refusal.
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(StorageError);
  return err as StorageError;
}

describe('files', () => {
  it('round trip: upload, a download link shaped like the hosted one, the same bytes and type back', async () => {
    const path = 'comprobantesUsuario/6f1c2a8e-5b1d-4c3e-9a7f-0d2e4b6c8a10';
    await storage.upload(path, png());
    const url = await storage.downloadUrl(path);
    // The slash in the path has to come back as `%2F`, which makes the whole path one URL segment,
    // and the token is the 36 characters of a UUID.
    expect(url).toMatch(
      new RegExp(
        `^${emulator.url}/v0/b/${LOCAL_BUCKET}/o/comprobantesUsuario%2F6f1c2a8e-5b1d-4c3e-9a7f-0d2e4b6c8a10\\?alt=media&token=[0-9a-f-]{36}$`,
        'u',
      ),
    );
    // The link works without a session (an <img> sends none).
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array(await png().arrayBuffer()));
    // With the token swapped and no session sent, nothing grants the download, hence 403.
    expect((await fetch(url.replace(/token=.*/u, 'token=00000000-0000-4000-8000-000000000000'))).status).toBe(403);
  });

  it('a new upload to the same path replaces the bytes', async () => {
    const path = 'comprobantesLocal/Panadería La Culata/2024-5-3';
    await storage.upload(path, new Blob(['primero']));
    await storage.upload(path, new Blob(['segundo'], { type: 'text/plain' }));
    // The link is requested after the second upload because storing a file draws a new download
    // token; a link taken before it would no longer match.
    expect(await (await fetch(await storage.downloadUrl(path))).text()).toBe('segundo');
    expect(await storage.list('comprobantesLocal/Panadería La Culata')).toHaveLength(1);
  });

  it('downloadUrl of a missing file rejects with storage/object-not-found', async () => {
    expect((await failure(storage.downloadUrl('comprobantesUsuario/no-such-file'))).code).toBe('storage/object-not-found');
  });

  it('lists the files directly inside a folder, in name order, with name and full path', async () => {
    // `ab/z` checks that folder `a` is not matched as a bare text prefix, and `a/sub/c` that
    // deeper files stay out of the listing. The rest pin the byte order: B (0x42), b (0x62), x
    // (0x78), é (0xC3 0xA9).
    for (const p of ['a/x', 'a/b', 'a/sub/c', 'ab/z', 'a/B', 'a/é']) await storage.upload(p, new Blob([p]));
    expect(await storage.list('a')).toEqual([
      { name: 'B', fullPath: 'a/B' },
      { name: 'b', fullPath: 'a/b' },
      { name: 'x', fullPath: 'a/x' },
      { name: 'é', fullPath: 'a/é' },
    ]);
    expect(await storage.list('a/')).toHaveLength(4);
    expect(await storage.list('nothing-here')).toEqual([]);
    const inspected = await (await fetch(`${emulator.url}/emulator/files/a`)).json();
    // Inspection goes to any depth, so `a/sub/c` appears here, between `a/b` and `a/x`.
    expect(inspected.files.map((f: { fullPath: string }) => f.fullPath)).toEqual(['a/B', 'a/b', 'a/sub/c', 'a/x', 'a/é']);
  });

  it('needs a session to upload, list or get a link', async () => {
    const anonymous = createLocalStorage({ base: emulator.url, getToken: () => null });
    const forged = createLocalStorage({ base: emulator.url, getToken: () => 'les.forged' });
    // Stored with a valid session first, so the refused `downloadUrl('a/x')` below is about the
    // session and not about a missing file.
    await storage.upload('a/x', png());
    for (const s of [anonymous, forged]) {
      expect((await failure(s.upload('a/y', png()))).code).toBe('storage/unauthenticated');
      expect((await failure(s.list('a'))).code).toBe('storage/unauthenticated');
      expect((await failure(s.downloadUrl('a/x'))).code).toBe('storage/unauthenticated');
    }
    // Sent without the adapter and without an Authorization header, to see the server's own
    // status.
    const raw = await fetch(`${emulator.url}/v0/b/${LOCAL_BUCKET}/o?name=a%2Fz`, { method: 'POST', body: 'x' });
    expect(raw.status).toBe(401);
    // Neither `a/y` nor `a/z` may have been stored by the refused uploads.
    expect(emulator.files.all().map((f) => f.fullPath)).toEqual(['a/x']);
  });

  // Each row is a label, the URL part after `/o`, and the method. Encoding the slashes matters in
  // the PUT row: plain `..` segments would be collapsed by URL parsing before the request left,
  // and the server would not see them.
  it.each([
    ['a parent segment', `?name=${encodeURIComponent('../../outside')}`, 'POST'],
    ['an encoded parent segment', `/${encodeURIComponent('a/../../outside')}`, 'PUT'],
    ['an empty segment', `?name=${encodeURIComponent('a//b')}`, 'POST'],
    ['a dot segment', `?name=${encodeURIComponent('./a')}`, 'POST'],
    ['a reserved id', `?name=${encodeURIComponent('a/__x__')}`, 'POST'],
    ['a line break', `?name=${encodeURIComponent('a/b\nc')}`, 'POST'],
  ] satisfies Array<[string, string, string]>)('refuses a path with %s', async (_, suffix, method) => {
    const res = await fetch(`${emulator.url}/v0/b/${LOCAL_BUCKET}/o${suffix}`, {
      method,
      headers: { Authorization: `Bearer ${session}` },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(emulator.files.all()).toEqual([]);
    // The data folder must hold its usual three entries and nothing more, which shows that no
    // refused path created a file beside them.
    expect(readdirSync(emulator.dataDir).sort()).toEqual(['accounts.json', 'devices.json', 'files']);
  });

  it('answers 400 to a path that is not percent-encoded properly', async () => {
    // `%zz` is not hexadecimal and `%E0%A4%A` stops in the middle of an escape;
    // `decodeURIComponent` throws on both, and that must end as a 400 reply.
    const res = await fetch(`${emulator.url}/v0/b/${LOCAL_BUCKET}/o/a%zz?alt=media&token=x`);
    expect(res.status).toBe(400);
    expect((await fetch(`${emulator.url}/emulator/files/%E0%A4%A`)).status).toBe(400);
  });

  it('the adapter refuses a bad path before sending it', async () => {
    await expect(storage.upload('comprobantesUsuario/../x', png())).rejects.toThrow(/Invalid path segment/u);
    await expect(storage.downloadUrl('a//b')).rejects.toThrow(/empty/u);
  });

  it('answers only its own bucket', async () => {
    // The session is valid, so the 404 can only come from the bucket name.
    const res = await fetch(`${emulator.url}/v0/b/other-bucket/o?prefix=&delimiter=/`, { headers: { Authorization: `Bearer ${session}` } });
    expect(res.status).toBe(404);
  });

  it('keeps files on disk across a restart of the emulator', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rebasta-files-'));
    try {
      const first = await startEmulator({ dataDir: dir, seed: 'empty' });
      const token = await sessionFor(first, 'ana@example.com');
      await createLocalStorage({ base: first.url, getToken: () => token }).upload('comprobantesUsuario/r1', new Blob(['recibo']));
      await first.close();
      // No seed is given this time, so the second emulator starts from what the folder holds. The
      // old token is used again, so the session has to survive the restart as well as the file.
      const second = await startEmulator({ dataDir: dir });
      try {
        const again = createLocalStorage({ base: second.url, getToken: () => token });
        expect(await (await fetch(await again.downloadUrl('comprobantesUsuario/r1'))).text()).toBe('recibo');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('receipts under the access rules', () => {
  let ruled: RunningEmulator;
  const closers: Array<() => void> = [];
  beforeAll(async () => {
    ruled = await startEmulator({ seed: 'empty', policy: 'rules', settings: { adminEmails: ['admin@rebasta.app'] } });
  });
  afterAll(async () => {
    // The sockets opened by `phone` are closed before the server they are connected to.
    closers.forEach((close) => close());
    await ruled.close();
  });

  // One signed-in customer: the same token serves the document socket and the file requests, so a
  // claim made through `cloud` and an upload made through `files` count as the same uid.
  const phone = async (email: string) => {
    const token = await sessionFor(ruled, email);
    const transport = webSocketTransport({
      url: `${ruled.url.replace(/^http/u, 'ws')}/ws/docs`,
      getToken: () => token,
      WebSocketImpl: WebSocket as never,
    });
    closers.push(() => transport.close());
    return {
      uid: uidFor(email),
      cloud: createLocalCloud(transport),
      files: createLocalStorage({ base: ruled.url, getToken: () => token }),
    };
  };

  it('stores a receipt only under a name its uploader claimed first, and never replaces it', async () => {
    const [ana, beto] = [await phone('ana@example.com'), await phone('beto@example.com')];
    const name = '6f1c2a8e-5b1d-4c3e-9a7f-0d2e4b6c8a10';
    const path = `comprobantesUsuario/${name}`;
    // Ana is signed in, but no claim exists for this name yet.
    expect((await failure(ana.files.upload(path, png()))).code).toBe('storage/unauthorized');

    await claimReceipt(ana.cloud, ana.uid, name);
    expect(ruled.engine.getDoc(refs.receiptClaim(name).path)).toEqual({ uid: ana.uid });
    // Beto's session is valid too; he is refused because the claim carries Ana's uid.
    expect((await failure(beto.files.upload(path, png()))).code).toBe('storage/unauthorized');
    await ana.files.upload(path, png());
    // The claim is still Ana's, so this refusal comes from the file already stored at the path.
    expect((await failure(ana.files.upload(path, new Blob(['otra'], { type: 'image/png' })))).code).toBe('storage/unauthorized');

    // One entry with Ana's uid: neither Beto's attempts nor her second upload left anything
    // behind.
    expect(ruled.files.all().map((f) => [f.fullPath, f.uploadedBy])).toEqual([[path, ana.uid]]);
    // Its uploader reads it back; another customer does not.
    await expect(ana.files.downloadUrl(path)).resolves.toContain(encodeURIComponent(path));
    expect((await failure(beto.files.downloadUrl(path))).code).toBe('storage/unauthorized');
  });
});
