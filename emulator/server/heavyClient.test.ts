// @vitest-environment node
// One heavy client among others: merges by the thousand, a client that stops reading, more
// connections than one user may open. Each is bounded, and refused with the hosted service's codes.
import { Socket } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { CLOSE_STALLED, CLOSE_TOO_MANY, docsProtocols } from '../../src/protocol/socket';
import { MAX_TRANSFORMS_PER_DOCUMENT } from '../engine/index';
import { type RunningEmulator, startEmulator } from '.';
import { MAX_BUFFERED_BYTES, MAX_CONNECTIONS_PER_USER } from './documents';

let emulator: RunningEmulator;
/**
 * Issued again before each test, since the reset empties accounts and sessions and an earlier
 * token would no longer open a socket.
 */
let token: string;
const logged: string[] = [];

beforeAll(async () => {
  emulator = await startEmulator({ seed: 'empty', log: (line) => logged.push(line) });
});
afterAll(() => emulator.close());
beforeEach(() => {
  // The reset has to come first: it wipes accounts and sessions, so one made before it would be
  // lost.
  emulator.reset('empty');
  const account = emulator.accounts.ensure('ana@example.com', 'Ana');
  token = emulator.accounts.startSession(emulator.accounts.issueGoogleTokens(account)).sessionToken;
});

/** A client speaking the protocol by hand, opened under the session as the app opens it. */
async function rawSocket() {
  const ws = new WebSocket(`${emulator.url.replace(/^http/u, 'ws')}/ws/docs`, docsProtocols(token));
  // Answers are matched to questions by id, so several asks can be outstanding on one socket and
  // may resolve in any order.
  const waiting = new Map<number, (frame: Record<string, unknown>) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    // Frames without a numeric id, or with one nobody waits for, fall through silently; tests that
    // send frames by hand with ids of their own rely on this.
    if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame);
  });
  // Listening starts before the socket opens, so even a close that follows the opening at once is
  // kept for a test that awaits it later.
  const closed = new Promise<number>((ok) => ws.on('close', (code) => ok(code)));
  // Node throws when an 'error' event has no listener. This one stays for the life of the socket,
  // while the one below only turns a failed opening into a rejection.
  ws.on('error', () => {});
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  let next = 1;
  return {
    ws,
    closed,
    // The promise resolves for refusals too (`ok: false`) and has no rejection path: if the
    // connection closes first, it stays pending until the test times out. Token and id are written
    // ahead of the frame's own fields, so the token leads the JSON text.
    ask: (frame: object) =>
      new Promise<Record<string, unknown>>((ok) => {
        const id = next++;
        waiting.set(id, ok);
        ws.send(JSON.stringify({ token, id, ...frame }));
      }),
  };
}

describe('one heavy client', () => {
  it('applies 16,000 merges of a 4,000-key map as written, and another client is answered', { timeout: 30000 }, async () => {
    const heavy = await rawSocket();
    const other = await rawSocket();
    // Each key starts at its own index: k0 is 0 and k3999 is 3999.
    const keys = Object.fromEntries(Array.from({ length: 4000 }, (_, i) => [`k${i}`, i]));
    expect(await heavy.ask({ op: 'commit', writes: [{ kind: 'set', path: 'users/heavy', data: { mapa: keys, otro: 1 } }] })).toMatchObject({
      ok: true,
    });
    // Four rounds over the 4,000 keys, so order decides the result: k0 is written by i = 0, 4000,
    // 8000 and 12000 and must end at -12000.
    const writes = Array.from({ length: 16000 }, (_, i) => ({
      kind: 'set',
      path: 'users/heavy',
      merge: true,
      data: { mapa: { [`k${i % 4000}`]: -i } },
    }));
    // The commit is worked out in slices: another client's reads, one after another, are answered
    // meanwhile (seeing the document as it was), and the same client's next frame only after it.
    let done = false;
    // The comma expression sets `done` the moment the answer arrives and still passes the answer
    // on, so `storm` can be checked afterwards.
    const storm = heavy.ask({ op: 'commit', writes }).then((a) => ((done = true), a));
    const after = heavy.ask({ op: 'get', path: 'users/heavy' });
    // Once both frames are written out (a frame that ends no live query goes behind them).
    await new Promise((ok) => heavy.ws.send('{"op":"unwatch","sub":0}', ok));
    const reads: Array<Record<string, unknown>> = [];
    for (
      let read = await other.ask({ op: 'get', path: 'users/heavy' });
      !done;
      read = await other.ask({ op: 'get', path: 'users/heavy' })
    ) {
      // `done` is tested before a read is stored, so a read that came back after the commit's
      // answer is left out and may show the new values without failing the test.
      reads.push(read);
    }
    expect(await storm).toMatchObject({ ok: true });
    expect(reads.length).toBeGreaterThanOrEqual(2);
    // k0 is still 0, its value from the first set: no read sees a commit that is partly applied.
    for (const read of reads) expect(read).toMatchObject({ ok: true, doc: { data: { mapa: { k0: 0 } } } });
    expect(await after).toMatchObject({ ok: true, doc: { data: { mapa: { k0: -12000 } } } });
    const stored = emulator.engine.getDoc('users/heavy')!;
    expect(stored.otro).toBe(1);
    const mapa = stored.mapa as Record<string, number>;
    expect(Object.keys(mapa)).toHaveLength(4000);
    // The last round decides: k0 holds -12000 and k3999 holds -15999.
    for (let k = 0; k < 4000; k++) expect(mapa[`k${k}`]).toBe(-(12000 + k));
    heavy.ws.close();
    other.ws.close();
  });

  it('reads a long commit a slice at a time, and refuses a long frame that does not begin as a commit does', async () => {
    const heavy = await rawSocket();
    const big = 'x'.repeat(300_000);
    // Two strings of 300,000 characters put this frame above 600,000, yet its `op` and `writes`
    // directly follow token and id.
    const first = heavy.ask({
      op: 'commit',
      writes: [
        { kind: 'set', path: 'users/heavy', data: { a: big } },
        { kind: 'set', path: 'users/heavy/cosas/b', data: { b: big } },
      ],
    });
    expect(await first).toMatchObject({ ok: true });
    expect(emulator.engine.getDoc('users/heavy/cosas/b')).toEqual({ b: big });

    // Id 9 was not given out by `ask`, so its answer needs a listener of its own, added before the
    // frame is sent.
    const answer = new Promise<Record<string, unknown>>((ok) =>
      heavy.ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>;
        if (frame.id === 9) ok(frame);
      }),
    );
    // Its token comes first (or it would not be read at all), its writes after other fields.
    heavy.ws.send(
      JSON.stringify({ token, id: 9, pad: big, op: 'commit', writes: [{ kind: 'set', path: 'users/heavy', data: { a: 'otro' } }] }),
    );
    expect(await answer).toMatchObject({ id: 9, ok: false, error: { code: 'invalid-argument' } });
    // Still the value from the first commit, so the refused frame wrote nothing.
    expect(emulator.engine.getDoc('users/heavy')).toEqual({ a: big });
    heavy.ws.close();
  });

  it('answers commits a client sends all at once in a few writes to its socket, not one each', async () => {
    const heavy = await rawSocket();
    // A full round trip before counting begins keeps the opening of the connection out of the
    // count.
    await heavy.ask({ op: 'get', path: 'users/heavy' });
    // Writes by the emulator's end of a connection (a socket its server accepted).
    let writes = 0;
    // Node's internal method behind both single and batched socket writes, so a batch of many
    // frames counts as one.
    const proto = Socket.prototype as unknown as { _writeGeneric: (...args: unknown[]) => unknown };
    const original = proto._writeGeneric;
    proto._writeGeneric = function (this: Socket & { server?: unknown }, ...args: unknown[]) {
      // Client and server share this process and this prototype. Only sockets accepted by a server
      // carry `server`, which leaves the client's own writes out.
      if (this.server) writes++;
      return original.apply(this, args);
    };
    try {
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          heavy.ask({ op: 'commit', writes: [{ kind: 'set', path: `users/heavy/cosas/c${i}`, data: { i } }] }),
        ),
      );
      expect(answers.every((a) => a.ok === true)).toBe(true);
    } finally {
      // Restored even when an assertion fails, because the prototype is shared by every socket in
      // the process.
      proto._writeGeneric = original;
    }
    // Shows that the counter was really reached; without it, a hook that is never called would
    // pass the upper bound below.
    expect(writes).toBeGreaterThan(0);
    // Fewer than 40 writes for 300 answers means more than seven answers per write on average.
    expect(writes).toBeLessThan(40);
    heavy.ws.close();
  });

  it(`refuses more than ${MAX_TRANSFORMS_PER_DOCUMENT} field transforms to one document with invalid-argument, applying nothing`, async () => {
    const client = await rawSocket();
    // Every write increments a different field of the same document, so n writes make n transforms
    // for that one path.
    const increments = (n: number, path: string) =>
      Array.from({ length: n }, (_, i) => ({ kind: 'set', path, merge: true, data: { [`n${i}`]: { $increment: 1 } } }));
    // The ten for `c/uno` are within the cap and come first; only `c/dos` goes over, by one. That
    // `c/uno` stays absent shows the commit fails as a whole.
    const refused = await client.ask({
      op: 'commit',
      writes: [...increments(10, 'c/uno'), ...increments(MAX_TRANSFORMS_PER_DOCUMENT + 1, 'c/dos')],
    });
    expect(refused).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(emulator.engine.getDoc('c/uno')).toBeUndefined();
    // The cap is per document: as many spread over two pass.
    const passed = await client.ask({
      op: 'commit',
      writes: [...increments(MAX_TRANSFORMS_PER_DOCUMENT, 'c/uno'), ...increments(1, 'c/uno2')],
    });
    expect(passed).toMatchObject({ ok: true });
    expect(Object.keys(emulator.engine.getDoc('c/uno')!)).toHaveLength(MAX_TRANSFORMS_PER_DOCUMENT);
    client.ws.close();
  });

  it('closes a client that stops reading with its own code, and keeps serving the others', { timeout: 30000 }, async () => {
    const stalled = await rawSocket();
    const other = await rawSocket();
    stalled.ws.send(JSON.stringify({ token, id: 99, op: 'watchDoc', path: 'big/doc' }));
    // This round trip gives the server time to take the watch before the client stops reading.
    await other.ask({ op: 'get', path: 'big/doc' });
    // Pausing the TCP socket under the WebSocket leaves the connection open but undrained, so data
    // piles up on the server's side.
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Changes of a large document until the server has held far more than a connection may buffer.
    const filler = 'x'.repeat(1000 * 1000);
    for (let i = 0; i < Math.ceil((4 * MAX_BUFFERED_BYTES) / filler.length); i++) {
      emulator.engine.setDoc('big/doc', { i, filler });
      // Both ends run on one event loop; without this pause no socket work could happen between
      // the changes.
      await new Promise((r) => setImmediate(r));
    }
    expect(await other.ask({ op: 'get', path: 'big/doc' })).toMatchObject({ ok: true });
    // The close code can only reach the client once it reads again.
    (stalled.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await stalled.closed).toBe(CLOSE_STALLED);
    other.ws.close();
  });

  it('closes a client that stops reading a large first result once what waits behind it passes the cap', { timeout: 30000 }, async () => {
    const about = 'x'.repeat(2000);
    // 3,000 documents of 2,000 characters, in commits of 500, make a first result of about 6 MB.
    for (let i = 0; i < 3000; i += 500) {
      emulator.engine.commit(
        Array.from({ length: 500 }, (_, j) => ({ kind: 'set', path: `locals/s${String(i + j).padStart(4, '0')}`, data: { about } })),
      );
    }
    const stalled = await rawSocket();
    stalled.ws.send(JSON.stringify({ token, id: 7, op: 'watchCollection', path: 'locals' }));
    // Nothing is awaited between the send and the pause, so the client cannot have read any of the
    // result yet.
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // The first result waits for the client to read; the changes after it are held behind it.
    const filler = 'y'.repeat(100 * 1000);
    for (let round = 0; round < Math.ceil((4 * MAX_BUFFERED_BYTES) / filler.length); round++) {
      // The padded number names one of the seeded documents, so each change falls in the watched
      // collection.
      emulator.engine.setDoc(`locals/s${String(round % 3000).padStart(4, '0')}`, { about: filler });
      await new Promise((r) => setImmediate(r));
    }
    // Closed while it still reads nothing.
    await expect.poll(() => logged.some((l) => l.includes('closed a connection whose client left')), { timeout: 10000 }).toBe(true);
    (stalled.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await stalled.closed).toBe(CLOSE_STALLED);
  });

  it(`takes ${MAX_CONNECTIONS_PER_USER} connections of one user and closes the next with try-again-later`, { timeout: 30000 }, async () => {
    const open = await Promise.all(Array.from({ length: MAX_CONNECTIONS_PER_USER }, () => rawSocket()));
    // The opening itself succeeds even over the limit; the refusal arrives afterwards as a close
    // code, which is why `rawSocket` resolves here.
    const extra = await rawSocket();
    expect(await extra.closed).toBe(CLOSE_TOO_MANY);
    expect(await open[0].ask({ op: 'get', path: 'a/b' })).toMatchObject({ ok: true });
    open[0].ws.close();
    // The place is free only after the connection has ended, so the next one waits for the close.
    await open[0].closed;
    const again = await rawSocket();
    expect(await again.ask({ op: 'get', path: 'a/b' })).toMatchObject({ ok: true });
    for (const c of [...open.slice(1), again]) c.ws.close();
  });
});
