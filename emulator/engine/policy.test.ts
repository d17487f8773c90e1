// @vitest-environment node
// The access policy seam: every read, live query and commit reaches the policy with its
// caller, in-process and over the socket alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { createLocalCloud } from '../../src/platform/local/cloud';
import { webSocketTransport } from '../../src/platform/local/wsTransport';
import { type Cloud, type DocSnapshot } from '../../src/platform/ports';
import { CloudError } from '../../src/protocol/errors';
import { collectionRef, docRef } from '../../src/protocol/paths';
import { increment, type WriteData } from '../../src/protocol/values';
import { refs } from '../../src/roads/documents';
import { type RunningEmulator, startEmulator } from '../server';
import { type AccessPolicy, type AccessRequest, type Caller, openEngine } from './index';
import { inProcessTransport } from './inProcessTransport';

const d = (path: string) => docRef(...path.split('/'));
const c = (path: string) => collectionRef(...path.split('/'));

interface Seen {
  caller: Caller | null;
  request: AccessRequest;
}

/** Records every request; refuses what touches `secretos/`, and any write by an unverified caller. */
function recordingPolicy(seen: Seen[]): AccessPolicy {
  // The request is recorded before anything is refused, so a test can look up the caller of a
  // refused request as well. Returning without a throw lets the request through.
  return (caller, request) => {
    seen.push({ caller, request });
    // A commit has no path of its own, so the paths of its writes stand for it: one under
    // `secretos` refuses the whole commit.
    const paths = request.kind === 'commit' ? request.writes.map((w) => w.write.path) : [request.path];
    if (paths.some((p) => p.startsWith('secretos'))) throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    // A null caller passes this check; only a known caller with an unverified e-mail is stopped.
    if (request.kind === 'commit' && caller && !caller.emailVerified) {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    }
    // Depends on what the document holds when the policy is asked, so the same live query can be
    // allowed at first and refused after a change.
    if (request.kind === 'watchDoc' && request.doc()?.cerrado === true) {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    }
  };
}

const ANA: Caller = { uid: 'uid-ana', email: 'ana@example.com', emailVerified: true };

interface Harness {
  seen: Seen[];
  /** A client signed in as `who` (unverified: an account whose e-mail is not verified). */
  client(who: 'ana' | 'unverified'): Cloud;
  /**
   * The caller as the policy should receive it, which can hold more than the client was given.
   */
  expectedCaller(who: 'ana' | 'unverified'): Caller;
  /**
   * Writes through the engine and not through a client, so a test can place a document under
   * `secretos/`, where the policy refuses clients.
   */
  seed(path: string, data: Record<string, unknown>): void;
  close(): Promise<void>;
}

async function inProcess(): Promise<Harness> {
  const seen: Seen[] = [];
  const engine = openEngine({ policy: recordingPolicy(seen) });
  // `ana` leaves `emailVerified` out on purpose: the policy is expected to see it as true all the
  // same.
  const callers = {
    ana: { uid: ANA.uid, email: ANA.email },
    unverified: { uid: 'uid-beto', email: 'beto@example.com', emailVerified: false },
  };
  return {
    seen,
    client: (who) => createLocalCloud(inProcessTransport(engine, callers[who])),
    // The spread comes last, so a value given in `callers` wins over the default: `ana` ends with
    // true, `unverified` keeps its false.
    expectedCaller: (who) => ({ emailVerified: true, ...callers[who] }),
    seed: (path, data) => engine.setDoc(path, data as WriteData),
    close: async () => engine.close(),
  };
}

async function overSocket(): Promise<Harness> {
  const seen: Seen[] = [];
  const emulator: RunningEmulator = await startEmulator({ seed: 'empty', policy: recordingPolicy(seen) });
  // The uids come from the account store here, so `expectedCaller` reads them from these accounts
  // and not from `ANA`.
  const accounts = {
    ana: emulator.accounts.ensure('ana@example.com', 'Ana'),
    unverified: emulator.accounts.ensure('beto@example.com', 'Beto', { emailVerified: false }),
  };
  const closers: Array<() => void> = [];
  return {
    seen,
    client(who) {
      // The client hands over a session token and nothing else about itself, so the uid and e-mail
      // that reach the policy must come from the account behind the session.
      const { sessionToken } = emulator.accounts.startSession(emulator.accounts.issueGoogleTokens(accounts[who]));
      // Only the leading `http` is replaced, so an `https` address would become `wss`.
      const t = webSocketTransport({
        url: `${emulator.url.replace(/^http/u, 'ws')}/ws/docs`,
        getToken: () => sessionToken,
        WebSocketImpl: WebSocket,
      });
      closers.push(() => t.close());
      return createLocalCloud(t);
    },
    expectedCaller: (who) => ({ uid: accounts[who].uid, email: accounts[who].email, emailVerified: who === 'ana' }),
    seed: (path, data) => emulator.engine.setDoc(path, data as WriteData),
    async close() {
      // The clients' sockets are closed before the emulator they are connected to.
      closers.forEach((c) => c());
      await emulator.close();
    },
  };
}

describe.each([
  ['in-process', inProcess],
  ['over the socket', overSocket],
])('the access policy, %s', (_how, make) => {
  // One harness serves all tests of a run, so documents and recorded requests stay from one test
  // to the next. Tests therefore use their own paths, or empty `seen` first.
  let h: Harness;
  beforeAll(async () => {
    h = await make();
  });
  afterAll(() => h.close());

  it('sees the caller of every read and live query, with the document read', async () => {
    h.seed('publico/uno', { a: 1 });
    const cloud = h.client('ana');
    // Emptied in place, because the policy keeps pushing to this same array; a new array would
    // stay empty.
    h.seen.length = 0;
    expect((await cloud.getDoc(d('publico/uno'))).data).toEqual({ a: 1 });
    await cloud.getDocs(c('publico'));
    const stop = cloud.watchCollection(c('publico'), () => {});
    // The two reads are awaited, but `watchCollection` returns before its request need have
    // reached the policy, so the test waits for the third entry before it stops the query.
    await expect.poll(() => h.seen.length).toBe(3);
    stop();
    const caller = h.expectedCaller('ana');
    expect(h.seen.map((s) => [s.caller, s.request.kind, 'path' in s.request ? s.request.path : null])).toEqual([
      [caller, 'get', 'publico/uno'],
      [caller, 'list', 'publico'],
      [caller, 'watchCollection', 'publico'],
    ]);
    const get = h.seen[0].request;
    // The `kind` test narrows the type; were it another kind, the expression would be false and
    // the comparison would fail.
    expect(get.kind === 'get' && get.doc()).toEqual({ a: 1 });
  });

  it('sees each write of a commit with its document before and after the whole commit', async () => {
    h.seed('contadores/c', { n: 1 });
    const cloud = h.client('ana');
    h.seen.length = 0;
    await cloud.runTransaction(async (tx) => {
      await tx.get(d('contadores/c'));
      tx.update(d('contadores/c'), { n: increment(2) });
      tx.set(d('contadores/nuevo'), { n: 0 });
      tx.delete(d('contadores/c'));
    });
    // The transaction's own `get` is recorded too, so the commit is picked out by its kind.
    const commit = h.seen.find((s) => s.request.kind === 'commit')!.request;
    // `before` and `after` frame the whole commit, not the single write. The update alone would
    // leave n at 3, but the later delete makes `after` undefined for both entries of
    // `contadores/c`, and the delete still has n at 1 as its `before`.
    expect(commit.kind === 'commit' && commit.writes.map((w) => [w.write.kind, w.write.path, w.before, w.after])).toEqual([
      ['update', 'contadores/c', { n: 1 }, undefined],
      ['set', 'contadores/nuevo', undefined, { n: 0 }],
      ['delete', 'contadores/c', { n: 1 }, undefined],
    ]);
  });

  it('refuses with permission-denied: a refused read answers nothing, a refused commit changes nothing', async () => {
    h.seed('secretos/s', { clave: 'x' });
    const cloud = h.client('ana');
    await expect(cloud.getDoc(d('secretos/s'))).rejects.toMatchObject({ code: 'permission-denied' });
    // An allowed write right after the refusal shows that the client can still be used.
    await expect(cloud.setDoc(d('publico/dos'), { ok: true }).then(() => 'ok')).resolves.toBe('ok');
    await expect(
      cloud.runTransaction(async (tx) => {
        tx.set(d('publico/tres'), { a: 1 });
        tx.set(d('secretos/otro'), { a: 1 });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // `publico/tres` would be allowed by itself; it is absent because the other write of its
    // commit was refused.
    expect((await cloud.getDoc(d('publico/tres'))).exists).toBe(false);
  });

  it('tells an unverified e-mail apart', async () => {
    const cloud = h.client('unverified');
    await expect(cloud.setDoc(d('publico/beto'), { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(h.seen.at(-1)?.caller).toEqual(h.expectedCaller('unverified'));
  });

  it('ends a live query of a document once a change would be refused', async () => {
    h.seed('puertas/p', { cerrado: false });
    const cloud = h.client('ana');
    const seen: DocSnapshot[] = [];
    const errors: Error[] = [];
    cloud.watchDoc(
      d('puertas/p'),
      (s: DocSnapshot) => seen.push(s),
      (e: Error) => errors.push(e),
    );
    await expect.poll(() => seen.length).toBe(1);
    // The change makes the policy refuse the query that it allowed a moment ago. The watcher gets
    // the error in place of the new contents, so the count of snapshots stays at 1.
    h.seed('puertas/p', { cerrado: true });
    await expect.poll(() => errors.map((e) => (e as CloudError).code)).toEqual(['permission-denied']);
    expect(seen).toHaveLength(1);
  });
});

it('a screen test platform signs its caller in with its e-mail', async () => {
  const seen: Seen[] = [];
  const { createTestPlatform } = await import('../../src/test/platform');
  const platform = createTestPlatform({ engine: openEngine({ policy: recordingPolicy(seen) }) });
  platform.setUser({ uid: 'uid-ana', email: 'ana@example.com', displayName: 'Ana' });
  await platform.cloud.getDoc(refs.exchangeRate());
  expect(seen.at(-1)?.caller).toEqual(ANA);
  // The same `cloud` object is used before and after, so the caller has to be taken from the user
  // of the moment, not from the one at creation.
  platform.setUser(null);
  await platform.cloud.getDoc(refs.exchangeRate());
  expect(seen.at(-1)?.caller).toBeNull();
});
