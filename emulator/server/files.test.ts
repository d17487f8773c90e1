// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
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
import { MAX_UPLOADS_PER_CALLER } from './files';

/**
 * Shared by the tests of the `files` block. The receipts block starts its own `ruled` emulator,
 * though the top-level hooks here run around its tests too.
 */
let emulator: RunningEmulator;
let session: string;
let storage: Storage;

/**
 * Works on the emulator's account store directly in this process, so a test gets a session token
 * without any sign-in request over HTTP.
 */
async function sessionFor(em: RunningEmulator, email: string): Promise<string> {
  const account = em.accounts.ensure(email, 'Tester');
  return em.accounts.startSession(em.accounts.issueGoogleTokens(account)).sessionToken;
}

beforeAll(async () => {
  emulator = await startEmulator({ seed: 'empty' });
});
afterAll(() => emulator.close());
// The reset comes first, so the session is made in the state the test will use. `getToken` reads
// `session` at call time, so the adapter sends whatever token the variable holds then.
beforeEach(async () => {
  emulator.reset('empty');
  session = await sessionFor(emulator, 'admin@rebasta.app');
  storage = createLocalStorage({ base: emulator.url, getToken: () => session });
});

/**
 * Builds a new eight-byte Blob on each call. Bytes such as 0x89 and 250 are not valid UTF-8 here,
 * so a body handled as text anywhere on the way would come back changed.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 250])], { type: 'image/png' });

/**
 * Turns a rejection into a value. A promise that unexpectedly fulfils becomes null and fails the
 * `instanceOf` check, so an upload that should have been refused cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<StorageError> {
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
    // The slash inside the path must appear as `%2F`, which keeps the whole object path in one URL
    // segment. The 36 characters are the `randomUUID` that `adopt` stores as the download token:
    // 32 hex digits and 4 hyphens.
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
    // A well-formed token that differs from the stored one. The request carries no session to fall
    // back on, so `download` answers 403; a 404 would mean the file itself was not found.
    expect((await fetch(url.replace(/token=.*/u, 'token=00000000-0000-4000-8000-000000000000'))).status).toBe(403);
  });

  // The index is keyed by path, so the second `adopt` overwrites the entry, gives it a new blob
  // and token, and deletes the old blob. The link is requested after both uploads because the
  // first upload's token no longer matches. The space and the accented letter also exercise the
  // path encoding.
  it('a new upload to the same path replaces the bytes', async () => {
    const path = 'comprobantesLocal/Panadería La Culata/2024-5-3';
    await storage.upload(path, new Blob(['primero']));
    await storage.upload(path, new Blob(['segundo'], { type: 'text/plain' }));
    expect(await (await fetch(await storage.downloadUrl(path))).text()).toBe('segundo');
    expect(await storage.list('comprobantesLocal/Panadería La Culata')).toHaveLength(1);
  });

  it('downloadUrl of a missing file rejects with storage/object-not-found', async () => {
    expect((await failure(storage.downloadUrl('comprobantesUsuario/no-such-file'))).code).toBe('storage/object-not-found');
  });

  it('lists the files directly inside a folder, in name order, with name and full path', async () => {
    // `ab/z` must stay out because the listing prefix is `a/` with its slash, and `a/sub/c`
    // becomes a prefix, not an item. The names tell byte order from alphabetical order: B is 0x42,
    // b 0x62, x 0x78 and é starts with 0xC3, so é sorts last.
    for (const p of ['a/x', 'a/b', 'a/sub/c', 'ab/z', 'a/B', 'a/é']) await storage.upload(p, new Blob([p]));
    expect(await storage.list('a')).toEqual([
      { name: 'B', fullPath: 'a/B' },
      { name: 'b', fullPath: 'a/b' },
      { name: 'x', fullPath: 'a/x' },
      { name: 'é', fullPath: 'a/é' },
    ]);
    // `FileStore.list` trims trailing slashes before adding its own, so both spellings name the
    // same folder. A folder with no files gives an empty list, not an error, since folders exist
    // just as prefixes of paths.
    expect(await storage.list('a/')).toHaveLength(4);
    expect(await storage.list('nothing-here')).toEqual([]);
    // Unlike the listing above, the inspection route goes to any depth, so `a/sub/c` appears,
    // between `a/b` and `a/x`.
    const inspected = await (await fetch(`${emulator.url}/emulator/files/a`)).json();
    expect(inspected.files.map((f: { fullPath: string }) => f.fullPath)).toEqual(['a/B', 'a/b', 'a/sub/c', 'a/x', 'a/é']);
  });

  it('needs a session to upload, list or get a link', async () => {
    const anonymous = createLocalStorage({ base: emulator.url, getToken: () => null });
    const forged = createLocalStorage({ base: emulator.url, getToken: () => 'les.forged' });
    // Stored with a valid session first, so the refused `downloadUrl` below is due to the missing
    // session and not to a missing file.
    await storage.upload('a/x', png());
    for (const s of [anonymous, forged]) {
      expect((await failure(s.upload('a/y', png()))).code).toBe('storage/unauthenticated');
      expect((await failure(s.list('a'))).code).toBe('storage/unauthenticated');
      expect((await failure(s.downloadUrl('a/x'))).code).toBe('storage/unauthenticated');
    }
    // Sent without the adapter to see the server's own status. The index check after it shows that
    // none of the refused uploads left an entry.
    const raw = await fetch(`${emulator.url}/v0/b/${LOCAL_BUCKET}/o?name=a%2Fz`, { method: 'POST', body: 'x' });
    expect(raw.status).toBe(401);
    expect(emulator.files.all().map((f) => f.fullPath)).toEqual(['a/x']);
  });

  // POST carries the path in the query and PUT in the URL path, and both must reach the same
  // check. Encoding the slashes matters for PUT: `a%2F..%2F..%2Foutside` is one segment to the URL
  // parser, which would otherwise resolve the `..` before the server saw it.
  it.each([
    ['a parent segment', `?name=${encodeURIComponent('../../outside')}`, 'POST'],
    ['an encoded parent segment', `/${encodeURIComponent('a/../../outside')}`, 'PUT'],
    ['an empty segment', `?name=${encodeURIComponent('a//b')}`, 'POST'],
    ['a dot segment', `?name=${encodeURIComponent('./a')}`, 'POST'],
    ['a reserved id', `?name=${encodeURIComponent('a/__x__')}`, 'POST'],
    ['a line break', `?name=${encodeURIComponent('a/b\nc')}`, 'POST'],
  ] satisfies Array<[string, string, string]>)('refuses a path with %s', async (_, suffix, method) => {
    // Uses plain `fetch` because the storage adapter refuses such paths itself, and the request
    // would not get as far as the server.
    const res = await fetch(`${emulator.url}/v0/b/${LOCAL_BUCKET}/o${suffix}`, {
      method,
      headers: { Authorization: `Bearer ${session}` },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(emulator.files.all()).toEqual([]);
    // Compares the complete listing of the data folder, so a stray file written beside `files`
    // would fail the test as well.
    expect(readdirSync(emulator.dataDir).sort()).toEqual(['accounts.json', 'devices.json', 'files']);
  });

  // `%zz` is not an escape and `%E0%A4%A` is cut short, so `decodeURIComponent` throws on both.
  // The error has to end as a 400, on the object route and on the inspection route alike.
  it('answers 400 to a path that is not percent-encoded properly', async () => {
    const res = await fetch(`${emulator.url}/v0/b/${LOCAL_BUCKET}/o/a%zz?alt=media&token=x`);
    expect(res.status).toBe(400);
    expect((await fetch(`${emulator.url}/emulator/files/%E0%A4%A`)).status).toBe(400);
  });

  it('the adapter refuses a bad path before sending it', async () => {
    await expect(storage.upload('comprobantesUsuario/../x', png())).rejects.toThrow(/Invalid path segment/u);
    await expect(storage.downloadUrl('a//b')).rejects.toThrow(/empty/u);
  });

  it('answers only its own bucket', async () => {
    const res = await fetch(`${emulator.url}/v0/b/other-bucket/o?prefix=&delimiter=/`, { headers: { Authorization: `Bearer ${session}` } });
    expect(res.status).toBe(404);
  });

  // The first emulator is closed before the second opens the same folder. The second start passes
  // no `seed`, and the token issued by the first must still work, so the test covers stored
  // sessions as well as the index and blobs.
  it('keeps files on disk across a restart of the emulator', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rebasta-files-'));
    try {
      const first = await startEmulator({ dataDir: dir, seed: 'empty' });
      const token = await sessionFor(first, 'ana@example.com');
      await createLocalStorage({ base: first.url, getToken: () => token }).upload('comprobantesUsuario/r1', new Blob(['recibo']));
      await first.close();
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

// This emulator is not reset between tests, so each test uses its own emails and file names. The
// first test compares the entire store with a single file, so it has to run before the tests that
// upload others.
describe('receipts under the access rules', () => {
  let ruled: RunningEmulator;
  const closers: Array<() => void> = [];
  beforeAll(async () => {
    ruled = await startEmulator({ seed: 'empty', policy: 'rules', settings: { adminEmails: ['admin@rebasta.app'] } });
  });
  // The WebSocket transports opened by `phone` are closed before the server they are connected to.
  afterAll(async () => {
    closers.forEach((close) => close());
    await ruled.close();
  });

  // One signed-in client with two channels under the same token: documents over WebSocket, files
  // over HTTP. The `uid` from `uidFor` has to equal the one the server derives from the session,
  // since claims and uploads are matched on it.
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
    expect((await failure(ana.files.upload(path, png()))).code).toBe('storage/unauthorized');

    await claimReceipt(ana.cloud, ana.uid, name);
    expect(ruled.engine.getDoc(refs.receiptClaim(name).path)).toEqual({ uid: ana.uid });
    // Beto is signed in, so the refusal comes from the claim naming Ana's uid. Ana's own second
    // upload is then refused because the path already holds a file.
    expect((await failure(beto.files.upload(path, png()))).code).toBe('storage/unauthorized');
    await ana.files.upload(path, png());
    expect((await failure(ana.files.upload(path, new Blob(['otra'], { type: 'image/png' })))).code).toBe('storage/unauthorized');

    expect(ruled.files.all().map((f) => [f.fullPath, f.uploadedBy])).toEqual([[path, ana.uid]]);
    // Its uploader reads it back; another customer does not.
    await expect(ana.files.downloadUrl(path)).resolves.toContain(encodeURIComponent(path));
    expect((await failure(beto.files.downloadUrl(path))).code).toBe('storage/unauthorized');
  });

  /** A raw upload as a client sends it: headers at once, then the body in `parts`, each after the answer is awaited or not. */
  function rawUpload(options: { token: string; path: string; length?: number; type?: string }) {
    const url = new URL(`${ruled.url}/v0/b/${LOCAL_BUCKET}/o?name=${encodeURIComponent(options.path)}`);
    const headers: Record<string, string | number> = {
      Authorization: `Bearer ${options.token}`,
      'Content-Type': options.type ?? 'image/png',
    };
    // Without a length Node sends the body chunked, and the server sees no declared size.
    if (options.length !== undefined) headers['Content-Length'] = options.length;
    // `agent: false` gives each request its own connection, so one that is refused or destroyed
    // midway cannot affect the next.
    const req = request(url, { method: 'POST', headers, agent: false });
    // A refusal may close the connection while the body is still going out.
    req.on('error', () => {});
    // Settles as soon as the response headers arrive, even if the body is still being sent.
    // `resume` discards the response body so that the response can finish.
    const answered = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.on('error', () => {});
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    return { req, answered };
  }

  it('refuses an upload before reading its body, and a declared size over the cap at once', async () => {
    const token = await sessionFor(ruled, 'carla@example.com');
    // 8 MiB is under the 20 MiB cap, so the size check passes and the 403 comes from the rules:
    // nobody claimed this name.
    const unclaimed = rawUpload({ token, path: 'comprobantesUsuario/0d6f5a52-3c1b-4f6e-8a9d-2b7c4e1f0a33', length: 8 * 1024 * 1024 });
    unclaimed.req.write(Buffer.alloc(1024));
    // Answered with 7 MiB still to come.
    expect(await unclaimed.answered).toBe(403);
    unclaimed.req.destroy();

    // 64 MiB is over the cap, which `upload` checks before it asks the rules, so the answer is 413
    // whatever the path.
    const huge = rawUpload({ token, path: 'fotosReportes/x/y.png', length: 64 * 1024 * 1024 });
    huge.req.write(Buffer.alloc(1024));
    expect(await huge.answered).toBe(413);
    huge.req.destroy();
    expect(ruled.files.all().filter((f) => f.uploadedBy === uidFor('carla@example.com'))).toEqual([]);
  });

  it('a body that streams past the cap is refused and leaves nothing on the disk', async () => {
    const ana = await phone('ana.b@example.com');
    const name = '8a1d2c3b-4e5f-4a6b-9c7d-0e1f2a3b4c5d';
    // The claim makes the rules accept the upload at its start, leaving the size as the reason for
    // the refusal.
    await claimReceipt(ana.cloud, ana.uid, name);
    const blobs = () => readdirSync(join(ruled.dataDir, 'files', 'blobs')).length;
    const before = blobs();
    const token = await sessionFor(ruled, 'ana.b@example.com');
    // No Content-Length: the size is known only as the bytes come.
    const chunked = rawUpload({ token, path: `comprobantesUsuario/${name}` });
    const mib = Buffer.alloc(1024 * 1024);
    // 21 chunks of 1 MiB: the first 20 reach the cap exactly, which is still allowed, and the next
    // goes over it. The loop stops early if the connection has already been dropped.
    for (let i = 0; i < 21 && !chunked.req.destroyed; i += 1) chunked.req.write(mib);
    chunked.req.end();
    // The server may cut the connection before its answer is read, so a connection error counts as
    // a refusal too. `receive` removes the partial blob before it raises the 413.
    expect(await chunked.answered.catch(() => 413)).toBe(413);
    expect(blobs()).toBe(before);
    expect(ruled.files.all().map((f) => f.fullPath)).not.toContain(`comprobantesUsuario/${name}`);
  });

  it(`one caller has at most ${MAX_UPLOADS_PER_CALLER} uploads in flight; another caller is not held up`, async () => {
    const token = await sessionFor(ruled, 'dora@example.com');
    const photo = (email: string, i: number) => `fotosReportes/${uidFor(email)}/00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // Each upload declares 2048 bytes and sends 1024, so the server keeps waiting for the rest and
    // the upload keeps its slot.
    const slow = Array.from({ length: MAX_UPLOADS_PER_CALLER }, (_, i) => {
      const u = rawUpload({ token, path: photo('dora@example.com', i), length: 2048 });
      u.req.write(Buffer.alloc(1024));
      return u;
    });
    // Gives the server time to count all four uploads before the next one arrives; the client gets
    // no signal when a slot is taken.
    await new Promise((r) => setTimeout(r, 200));
    const extra = rawUpload({ token, path: photo('dora@example.com', 90), length: 10 });
    extra.req.end(Buffer.alloc(10));
    expect(await extra.answered).toBe(429);
    // The count is kept per uid, so Eva's upload succeeds while Dora's four are still open.
    const other = await sessionFor(ruled, 'eva@example.com');
    const elsewhere = rawUpload({ token: other, path: photo('eva@example.com', 1), length: 10 });
    elsewhere.req.end(Buffer.alloc(10));
    expect(await elsewhere.answered).toBe(200);
    // The missing 1024 bytes complete each body. `upload` frees the slot before it sends the 200,
    // so no further wait is needed once all the answers are in.
    for (const u of slow) u.req.end(Buffer.alloc(1024));
    expect(await Promise.all(slow.map((u) => u.answered))).toEqual(slow.map(() => 200));
    // With those done, the caller may upload again.
    const again = rawUpload({ token, path: photo('dora@example.com', 91), length: 10 });
    again.req.end(Buffer.alloc(10));
    expect(await again.answered).toBe(200);
  });
});
