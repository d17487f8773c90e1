// @vitest-environment node
// The hosted service's limits, bad frames, and what one connection may hold.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { createLocalCloud } from '../../src/platform/local/cloud';
import { webSocketTransport } from '../../src/platform/local/wsTransport';
import { type Cloud } from '../../src/platform/ports';
import { CloudError } from '../../src/protocol/errors';
import { docRef } from '../../src/protocol/paths';
import { docsProtocols, MAX_REQUEST_BYTES, OPEN_FRAME_BYTES, SIGNED_IN_PROTOCOL } from '../../src/protocol/socket';
import type { WriteData } from '../../src/protocol/values';
import { openEngine } from '../engine/index';
import { inProcessTransport } from '../engine/inProcessTransport';
import { documentNameSize, MAX_DOCUMENT_BYTES } from '../engine/limits';
import { MAX_WATCHES } from '../engine/session';
import { type RunningEmulator, startEmulator } from '.';

const d = (path: string) => docRef(...path.split('/'));

let emulator: RunningEmulator;
let token: string;
/**
 * The log callback given to startEmulator pushes into this one array, so it is emptied in place
 * before each test instead of being replaced; a new array would never receive a line.
 */
const logged: string[] = [];

beforeAll(async () => {
  emulator = await startEmulator({ seed: 'empty', log: (line) => logged.push(line) });
});
afterAll(() => emulator.close());
// Each test starts from an empty store and its own session. The account is ensured after the
// reset, so that the token belongs to the state the test runs against.
beforeEach(() => {
  emulator.reset('empty');
  logged.length = 0;
  const account = emulator.accounts.ensure('ana@example.com', 'Ana');
  token = emulator.accounts.startSession(emulator.accounts.issueGoogleTokens(account)).sessionToken;
});

/**
 * Only the leading "http" is replaced, so an https address would become wss. It is a function
 * because `emulator` is not set until beforeAll has run.
 */
const socketUrl = () => `${emulator.url.replace(/^http/u, 'ws')}/ws/docs`;

/** A client speaking the protocol by hand; with `session`, the socket is opened under that session token. */
async function rawSocket(path = '/ws/docs', session: string | null = null) {
  const ws = new WebSocket(`${emulator.url.replace(/^http/u, 'ws')}${path}`, docsProtocols(session));
  // Frames that arrive before anyone asks wait in `inbox`; calls to next() that come before a
  // frame wait in `waiting`. At most one of the two holds anything, so frames are handed out in
  // the order they arrived.
  const inbox: unknown[] = [];
  const waiting: Array<(f: unknown) => void> = [];
  ws.on('message', (data) => {
    const frame: unknown = JSON.parse(String(data));
    const w = waiting.shift();
    if (w) w(frame);
    else inbox.push(frame);
  });
  // Listening starts before the wait for "open", so a close that follows at once is not missed.
  // The promise gives the close code.
  const closed = new Promise<number>((ok) => ws.on('close', (code) => ok(code)));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  // A socket the server cuts reports it as an error too; the close code is what is checked.
  ws.on('error', () => {});
  return {
    ws,
    closed,
    // A string goes out exactly as written, which lets a test send broken JSON or fix the order of
    // the fields; anything else is serialised first.
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // There is no timeout here: if the server never answers, the test runs into Vitest's own time
    // limit.
    next: () => (inbox.length > 0 ? Promise.resolve(inbox.shift()) : new Promise<unknown>((ok) => waiting.push(ok))),
  };
}

/**
 * The token is read through a function, so a test can change the session while the client lives.
 * The short reconnect delay keeps tests that reconnect fast.
 */
function socketCloud(getToken: () => string | null = () => token): { cloud: Cloud; close: () => void } {
  const t = webSocketTransport({ url: socketUrl(), getToken, WebSocketImpl: WebSocket, reconnectDelayMs: 20 });
  return { cloud: createLocalCloud(t), close: () => t.close() };
}

/**
 * Wraps the text in `depth` containers, maps and lists in turn, built from the inside out:
 * nested(2) is [{ a: 'hoja' }]. The loop builds even the 10,000 levels without recursion.
 */
function nested(depth: number): unknown {
  let v: unknown = 'hoja';
  for (let i = 0; i < depth; i++) v = i % 2 === 0 ? { a: v } : [v];
  return v;
}

/** A document at `path` whose size, counted as the hosted service counts, is exactly `bytes`. */
function docOfSize(path: string, bytes: number): { relleno: string } {
  // name + 32 + "relleno" (7 + 1) + the text (its bytes + 1)
  return { relleno: 'x'.repeat(bytes - documentNameSize(path) - 32 - 8 - 1) };
}

describe('the hosted limits', () => {
  // Pairs on either side of a limit pin its exact place: the last accepted value and the first
  // refused one. The "ñ" case has 614,400 characters, under 1,048,576, but 1,228,800 bytes in
  // UTF-8, so it fails only if bytes are counted.
  const cases: Array<[string, Record<string, unknown>, boolean]> = [
    ['a document of exactly 1 MiB', docOfSize('limites/d', MAX_DOCUMENT_BYTES), true],
    ['a document one byte over 1 MiB', docOfSize('limites/d', MAX_DOCUMENT_BYTES + 1), false],
    ['a document of 1.5 MiB', { relleno: 'x'.repeat(1.5 * 1024 * 1024) }, false],
    ['a document counted in UTF-8 bytes, not characters', { relleno: 'ñ'.repeat(600 * 1024) }, false],
    ['maps and lists nested 20 deep', { campo: nested(20) }, true],
    ['nested 21 deep', { campo: nested(21) }, false],
    ['nested 10,000 deep', { campo: nested(10_000) }, false],
    ['a field name of 1,500 bytes', { ['n'.repeat(1500)]: 1 }, true],
    ['a field name of 1,501 bytes', { ['n'.repeat(1501)]: 1 }, false],
  ];

  // Every case runs against a fresh engine with no server between, so the limits are shown to hold
  // in the engine itself. The 10,000 levels must give the same invalid-argument as 21 levels, not
  // a stack overflow.
  it.each(cases)('in-process: %s', async (_what, data, accepted) => {
    const engine = openEngine({});
    const cloud = createLocalCloud(inProcessTransport(engine, { uid: 'ana' }));
    const write = cloud.setDoc(d('limites/d'), data as WriteData);
    if (accepted) await write;
    else await expect(write).rejects.toMatchObject({ code: 'invalid-argument' });
    // The error alone is not enough: a refused write must also leave no document behind.
    expect(engine.getDoc('limites/d') !== undefined).toBe(accepted);
    engine.close();
  });

  // Only the refused cases are repeated over the socket, where the error has to reach the client
  // with its code intact.
  it.each(cases.filter(([, , accepted]) => !accepted))('over the socket, a failed write: %s', async (_what, data) => {
    const { cloud, close } = socketCloud();
    try {
      await expect(cloud.setDoc(d('limites/d'), data as WriteData)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(emulator.engine.getDoc('limites/d')).toBeUndefined();
      // The connection still works.
      await cloud.setDoc(d('limites/ok'), { a: 1 });
      expect(emulator.engine.getDoc('limites/ok')).toEqual({ a: 1 });
    } finally {
      close();
    }
    // A refusal is an expected answer, so the log may hold neither an internal error nor a stack
    // trace; the last alternative matches stack lines of the form "at name (".
    expect(logged.join('\n')).not.toMatch(/internal|RangeError|at \S+ \(/u);
  });

  it('fails a request over 10 MiB in the client, sending nothing; the server cuts a frame that large', async () => {
    const { cloud, close } = socketCloud();
    // Each document holds 1,000,000 characters and stays under 1 MiB, so no single one breaks the
    // document limit. Together the twelve pass 12,000,000 bytes, over the 10,485,760 of 10 MiB,
    // and only the request limit can refuse them.
    const many = Array.from({ length: 12 }, (_, i) => [`limites/d${i}`, { relleno: 'x'.repeat(1000 * 1000) }] as const);
    try {
      const err: unknown = await cloud
        .runTransaction(async (tx) => {
          for (const [path, data] of many) tx.set(d(path), data);
        })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(CloudError);
      expect(err).toMatchObject({ code: 'invalid-argument' });
      expect(emulator.engine.getDoc('limites/d0')).toBeUndefined();
    } finally {
      close();
    }
    // The socket is opened under a valid session so that the full request limit applies, not the
    // smaller one for connections without a session.
    const raw = await rawSocket('/ws/docs', token);
    raw.send(`{"token":"${token}","id":1,"op":"commit","writes":[],"x":"${'x'.repeat(MAX_REQUEST_BYTES)}"}`);
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await raw.closed).toBe(1009);
  });
});

describe('bad frames', () => {
  // The third column is the id the answer must carry. Ids 7 and 8 are expected although their
  // frames do not parse as JSON, so that the client can still match the failure to its request;
  // null stands where the frame gives no id.
  it.each([
    ['malformed JSON', `{"token":"TOKEN","id":7,"op":"get",`, 7, /not JSON/u],
    ['a NaN literal', `{"token":"TOKEN","id":8,"op":"commit","writes":[{"kind":"set","path":"a/b","data":{"n":NaN}}]}`, 8, /NaN/u],
    ['no op', `{"token":"TOKEN","id":9,"path":"a/b"}`, 9, /"op"/u],
    ['a list', `[1,2,3]`, null, /JSON object/u],
    ['a text', `"hola"`, null, /JSON object/u],
    ['no id', `{"token":"TOKEN","op":"get","path":"a/b"}`, null, /"id"/u],
    ['a body that is not a list of writes', `{"token":"TOKEN","id":10,"op":"commit","writes":"todo"}`, 10, /writes must be a list/u],
  ])('%s: answered with invalid-argument, one log line, the connection kept', async (_what, text, id, message) => {
    const raw = await rawSocket();
    // The table is built before any beforeEach has run, when `token` is still unset, so the
    // placeholder is filled in here.
    raw.send(text.replace('TOKEN', token));
    const answer = (await raw.next()) as { id: number | null; ok: boolean; error: { code: string; message: string } };
    expect(answer).toMatchObject({ id, ok: false, error: { code: 'invalid-argument' } });
    expect(answer.error.message).toMatch(message);
    expect(logged.filter((l) => l.startsWith('documents:'))).toHaveLength(1);
    // A good request on the same socket shows that the connection survived. A document that does
    // not exist is answered as { v: null }.
    raw.send({ token, id: 11, op: 'get', path: 'a/b' });
    expect(await raw.next()).toEqual({ id: 11, ok: true, doc: { v: null } });
    raw.ws.close();
  });

  it('reads a large frame only after its session token', async () => {
    // With a session on the socket, 100 KB frames pass the size limit, and the refusals below come
    // from the token inside the frame. The first frame carries a valid token, but as its fourth
    // field.
    const raw = await rawSocket('/ws/docs', token);
    // Large and without a token first: refused unread.
    raw.send(`{"id":1,"op":"get","path":"a/b","token":"${token}","x":"${'x'.repeat(100 * 1024)}"}`);
    expect(await raw.next()).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    // A token that names nobody: refused before the rest is read.
    raw.send(`{"token":"les.nobody","id":2,"op":"get","path":"a/b","x":"${'x'.repeat(100 * 1024)}"}`);
    expect(await raw.next()).toMatchObject({ id: 2, ok: false, error: { code: 'unauthenticated' } });
    raw.send(`{"token":"${token}","id":3,"op":"get","path":"a/b","x":"${'x'.repeat(100 * 1024)}"}`);
    expect(await raw.next()).toEqual({ id: 3, ok: true, doc: { v: null } });
    raw.ws.close();
  });

  it.each([
    ['opened without a session', null],
    ['opened under a token that names nobody', 'les.nobody'],
  ])('a connection %s takes small frames only, and cuts a larger one from its length', async (_what, session) => {
    // A session that names nobody does not fail the handshake. The socket opens with the plain
    // protocol name, which tells the client that only small frames are accepted.
    const raw = await rawSocket('/ws/docs', session);
    expect(raw.ws.protocol).toBe('rebasta.docs');
    // Small frames carry their own token as ever.
    raw.send({ token, id: 1, op: 'get', path: 'a/b' });
    expect(await raw.next()).toEqual({ id: 1, ok: true, doc: { v: null } });
    // A valid token in a frame past the limit does not help: the frame is refused before it is read.
    raw.send(`{"token":"${token}","id":2,"op":"get","path":"a/b","x":"${'x'.repeat(OPEN_FRAME_BYTES)}"}`);
    expect(await raw.closed).toBe(1009);
  });

  it('a connection opened under a session says so and takes frames up to the request limit', async () => {
    const raw = await rawSocket('/ws/docs', token);
    expect(raw.ws.protocol).toBe(SIGNED_IN_PROTOCOL);
    raw.send({
      token,
      id: 1,
      op: 'commit',
      writes: [{ kind: 'set', path: 'limites/grande', data: docOfSize('limites/grande', 900 * 1024) }],
    });
    expect(await raw.next()).toMatchObject({ id: 1, ok: true });
    raw.ws.close();
  });

  it('the client opens its connection again under a new session before it sends a large frame', async () => {
    // The client reads this variable through getToken, so assigning it stands for signing in or
    // out without building a new client.
    let current: string | null = null;
    const { cloud, close } = socketCloud(() => current);
    try {
      const big = docOfSize('limites/grande', 900 * 1024);
      // Signed out: refused as the service would refuse it, without the connection going round in circles.
      await expect(cloud.setDoc(d('limites/grande'), big)).rejects.toMatchObject({ code: 'unauthenticated' });
      current = 'les.nobody';
      await expect(cloud.setDoc(d('limites/grande'), big)).rejects.toMatchObject({ code: 'unauthenticated' });
      current = token;
      await cloud.setDoc(d('limites/grande'), big);
      expect(emulator.engine.getDoc('limites/grande')).toEqual(big);
      // Small requests never needed the new connection and still work.
      await cloud.setDoc(d('limites/ok'), { a: 1 });
      expect(emulator.engine.getDoc('limites/ok')).toEqual({ a: 1 });
    } finally {
      close();
    }
  });

  it('takes at most a few KB in one frame from a phone', async () => {
    const phone = await rawSocket('/ws/device?device=cliente');
    // The greeting is read first, to show that the connection was accepted before the large frame
    // closes it.
    expect(await phone.next()).toEqual({ type: 'hello', device: 'cliente' });
    phone.send('x'.repeat(8 * 1024));
    expect(await phone.closed).toBe(1009);
  });
});

describe('live queries', () => {
  it(`holds at most ${MAX_WATCHES} on one connection and refuses the next with a clear error`, async () => {
    const raw = await rawSocket();
    // All requests go out without waiting for answers. With the limit of 1000 named in the error,
    // ids run from 1 to 1001, and only the last may be refused.
    for (let i = 1; i <= MAX_WATCHES + 1; i++) raw.send({ token, id: i, op: 'watchDoc', path: `w/d${i}` });
    const answers = [];
    for (let i = 1; i <= MAX_WATCHES + 1; i++) answers.push((await raw.next()) as { sub?: number; id?: number; ok?: boolean });
    // A started watch answers with `sub`, which equals the id of its request; a refusal carries
    // `id` and `ok: false` instead.
    expect(answers.filter((a) => a.sub !== undefined)).toHaveLength(MAX_WATCHES);
    const refused = answers.find((a) => a.ok === false) as { id: number; error: { code: string; message: string } };
    expect(refused.id).toBe(MAX_WATCHES + 1);
    expect(refused.error.message).toContain('1000 live queries');
    // Ending one makes room for another.
    raw.send({ op: 'unwatch', sub: 1 });
    raw.send({ token, id: MAX_WATCHES + 2, op: 'watchDoc', path: 'w/otro' });
    // The next frame to arrive belongs to the new watch, so the unwatch before it gets no answer
    // of its own.
    expect(await raw.next()).toMatchObject({ sub: MAX_WATCHES + 2, doc: { v: null } });
    raw.ws.close();
  });
});
