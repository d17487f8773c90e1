// @vitest-environment node
// What only the network road has: tokens on every frame, reconnecting, the
// inspection API; and the session's own bookkeeping (unwatch, resent commits).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { eventually, GOOD_TOKEN, type NetworkBackend, networkBackend } from '../../bench/contractBackends';
import { createLocalCloud } from '../../src/platform/local/cloud';
import { webSocketTransport } from '../../src/platform/local/wsTransport';
import type { DocSnapshot, QuerySnapshot } from '../../src/platform/ports';
import { collectionRef, docRef } from '../../src/protocol/paths';
import { GeoPoint, Timestamp } from '../../src/protocol/values';
import { openEngine } from '../engine/index';
import { openSession } from '../engine/session';
import { inspectionModule } from './documents';

// Each test gets a backend of its own. Clients from `backend.connect()` go through the socket,
// while `backend.engine` is the store behind it, so a test can change or check documents without
// the network taking part.
describe('over the network', () => {
  let backend: NetworkBackend;
  beforeEach(async () => {
    backend = await networkBackend();
  });
  afterEach(() => backend.close());

  it('checks the token of every request, read afresh each time', async () => {
    let token: string | null = null;
    // The client gets a function over the `token` variable, not its value, so the assignments
    // further down change what this same client sends.
    const cloud = backend.connect({ token: () => token });
    await expect(cloud.getDoc(docRef('users', 'u'))).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(cloud.setDoc(docRef('users', 'u'), { a: 1 })).rejects.toMatchObject({ code: 'unauthenticated' });
    const errors: Error[] = [];
    // A live query has no promise to reject, so its refusal arrives at the error callback, some
    // time after the call returns.
    cloud.watchDoc(
      docRef('users', 'u'),
      () => {},
      (e) => errors.push(e),
    );
    await eventually(() => expect(errors).toMatchObject([{ code: 'unauthenticated' }]));
    // Read from the engine itself, since a refused client could not tell a write that never
    // happened from one it may not see.
    expect(backend.engine.getDoc('users/u')).toBeUndefined();

    token = GOOD_TOKEN;
    await cloud.setDoc(docRef('users', 'u'), { a: 1 });
    expect(backend.engine.getDoc('users/u')).toEqual({ a: 1 });
    token = 'stale';
    await expect(cloud.getDoc(docRef('users', 'u'))).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('reconnects after a drop, opening live queries again and sending what waited', async () => {
    const cloud = backend.connect();
    await cloud.setDoc(docRef('locals', 'A'), { bags: 1 });
    await cloud.setDoc(docRef('locals', 'B'), { bags: 1 });
    const lists: QuerySnapshot[] = [];
    const docs: DocSnapshot[] = [];
    cloud.watchCollection(collectionRef('locals'), (s) => lists.push(s));
    cloud.watchDoc(docRef('locals', 'A'), (s) => docs.push(s));
    // Both first snapshots must be in before the cut. Otherwise the edits below could already be
    // part of a first result, and no changes would be reported for them.
    await eventually(() => expect([lists.length, docs.length]).toEqual([1, 1]));

    // The server ends its sockets, and the engine is then edited directly in the same turn. The
    // old connections can carry none of these three edits, so the client learns of them only from
    // the results of its reopened queries.
    backend.docs.dropConnections();
    backend.engine.setDoc('locals/A', { bags: 0 });
    backend.engine.deleteDoc('locals/B');
    backend.engine.setDoc('locals/C', { bags: 5 });
    // Neither call is awaited here, so both are made before the client can have reconnected and
    // have to wait for the new connection.
    const read = cloud.getDoc(docRef('locals', 'C'));
    const write = cloud.setDoc(docRef('locals', 'D'), { bags: 2 });

    expect((await read).data).toEqual({ bags: 5 });
    await write;
    await eventually(() => expect(lists.at(-1)?.docs.map((d) => d.id)).toEqual(['A', 'C', 'D']));
    // Changes are gathered over every snapshot after the first and sorted, because D may come with
    // the reopened result or in a snapshot of its own. Comparing the whole list also shows that no
    // change is reported twice.
    const changes = lists.slice(1).flatMap((s) => s.changes.map((c) => `${c.type} ${c.doc.id}`));
    expect(changes.sort()).toEqual(['added C', 'added D', 'modified A', 'removed B']);
    await eventually(() => expect(docs.map((d) => d.data)).toEqual([{ bags: 1 }, { bags: 0 }]));

    // Reconnecting with nothing changed brings no news.
    const seen = lists.length;
    backend.docs.dropConnections();
    // These reads are answered over the new connection, so the client has surely reconnected by
    // the time the counts are compared.
    await cloud.getDoc(docRef('locals', 'A'));
    await cloud.getDocs(collectionRef('locals'));
    expect([lists.length, docs.length]).toEqual([seen, 2]);
  });

  it('delivers answers and changes whole at every frame length, to each live query alike', async () => {
    const writer = backend.connect();
    // Two watchers on separate connections have the same change framed for each. `textFrame` keeps
    // the last frame it made for reuse, so a wrong reuse would show up as a wrong text at one of
    // them.
    const watchers = [backend.connect(), backend.connect()];
    const seen: unknown[][] = watchers.map(() => []);
    watchers.forEach((w, i) => w.watchDoc(docRef('frames', 'f'), (s) => seen[i].push(s.data?.text)));
    await eventually(() => expect(seen.map((s) => s.length)).toEqual([1, 1]));
    // Frame lengths around 125 and 65,535 bytes (where the frame header grows), with characters of 1 to 4 bytes.
    const texts: string[] = [];
    // The JSON around the text adds bytes of its own, so each range starts 80 below its mark to
    // let the whole frame cross the boundary: n runs 0 to 67, 45 to 132 and 65,455 to 65,542, and
    // the tail adds 9 bytes. Lengths 45 to 67 occur in two ranges but never twice in a row, so
    // each write changes the document.
    for (const around of [60, 125, 65_535]) {
      for (let n = Math.max(0, around - 80); n < around + 8; n++) texts.push(`${'a'.repeat(n)}ñ€😀`);
    }
    for (const text of texts) {
      await writer.setDoc(docRef('frames', 'f'), { text });
      expect((await writer.getDoc(docRef('frames', 'f'))).data).toEqual({ text });
    }
    await eventually(() => expect(seen.map((s) => s.at(-1))).toEqual([texts.at(-1), texts.at(-1)]));
    // The first entry is the snapshot from before any write. The rest must equal the written texts
    // in order, so a lost, merged or repeated event fails here.
    for (const s of seen) expect(s.slice(1)).toEqual(texts);
  });

  it('fails requests with unavailable when the service stays out of reach', async () => {
    // Built by hand rather than with `backend.connect()`, to point at an address where no service
    // is expected and to shorten the offline timeout. The write must fail like the read instead of
    // waiting for a connection without end.
    const t = webSocketTransport({
      url: 'ws://127.0.0.1:9/ws/docs',
      getToken: () => GOOD_TOKEN,
      WebSocketImpl: WebSocket,
      offlineTimeoutMs: 100,
    });
    const cloud = createLocalCloud(t);
    await expect(cloud.getDoc(docRef('users', 'u'))).rejects.toMatchObject({ code: 'unavailable' });
    await expect(cloud.setDoc(docRef('users', 'u'), {})).rejects.toMatchObject({ code: 'unavailable' });
    t.close();
  });

  describe('inspection API', () => {
    // Sends no session token: these endpoints judge a request by the address it comes from.
    const at = (path: string, init?: RequestInit) => fetch(`${backend.url}${path}`, init);

    it('reads, writes and deletes documents in the wire format, reaching live queries', async () => {
      const cloud = backend.connect();
      const seen: QuerySnapshot[] = [];
      cloud.watchCollection(collectionRef('users', 'u 1', 'Mis Pedidos'), (s) => seen.push(s));
      await eventually(() => expect(seen).toHaveLength(1));

      // Segments are encoded one at a time, because the server splits the path at each slash
      // before it decodes the pieces.
      const path = `/emulator/docs/users/${encodeURIComponent('u 1')}/${encodeURIComponent('Mis Pedidos')}/12345`;
      const body = {
        'Código de cliente': '12345',
        when: { $timestamp: { seconds: 1700000000, nanoseconds: 5 } },
        where: { $geopoint: { latitude: 1, longitude: 2 } },
        at: { $serverTimestamp: true },
      };
      const put = await at(path, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      expect(put.status).toBe(200);
      // PUT goes through `engine.commit`, the same way as other writes, which is why the live
      // query hears of it.
      await eventually(() => expect(seen).toHaveLength(2));
      // The client turns the wire wrappers into `Timestamp` and `GeoPoint` objects, whereas the
      // HTTP answer below keeps them as wrapped JSON.
      expect(seen[1].docs[0].data).toMatchObject({ when: new Timestamp(1700000000, 5), where: new GeoPoint(1, 2) });

      const got = (await (await at(path)).json()) as { exists: boolean; data: Record<string, unknown> };
      expect(got.exists).toBe(true);
      expect(got.data).toMatchObject({ 'Código de cliente': '12345', where: { $geopoint: { latitude: 1, longitude: 2 } } });
      // The `$serverTimestamp` marker is resolved when the document is written, so reading it back
      // gives a real timestamp and not the marker.
      expect(got.data.at).toMatchObject({ $timestamp: { seconds: expect.any(Number) } });

      const list = await (await at(`/emulator/collections/users/${encodeURIComponent('u 1')}/${encodeURIComponent('Mis Pedidos')}`)).json();
      expect(list).toMatchObject({ docs: [{ id: '12345', data: { 'Código de cliente': '12345' } }] });

      expect((await at(path, { method: 'DELETE' })).status).toBe(200);
      // A missing document is a normal answer with `exists` false, not an error status.
      expect(await (await at(path)).json()).toEqual({ exists: false });
      await eventually(() => expect(seen.at(-1)?.docs).toEqual([]));
    });

    // The first two rows fail the check of single segments: `a%2Fb` decodes to `a/b`, which is no
    // valid segment. The last two have valid segments but the wrong number of them, and are
    // refused when the engine is asked to read.
    it.each([
      ['an encoded slash inside a segment', '/emulator/docs/users/a%2Fb', 400],
      ['a reserved id', '/emulator/docs/users/__x__', 400],
      ['a collection path for a document', '/emulator/docs/users', 400],
      ['a document path for a collection', '/emulator/collections/users/u', 400],
    ] as const)('refuses %s', async (_what, path, status) => {
      const res = await at(path);
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ error: expect.any(String) });
    });

    it('refuses a body that is not a document', async () => {
      // This body is valid JSON and fails only as wire format. The next one, `nope`, already fails
      // in `JSON.parse`. Both end before the commit, so the document is still missing afterwards.
      const bad = await at('/emulator/docs/users/u', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: '{"a": {"$timestamp": 3}}',
      });
      expect(bad.status).toBe(400);
      expect(
        (await at('/emulator/docs/users/u', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: 'nope' })).status,
      ).toBe(400);
      expect(backend.engine.getDoc('users/u')).toBeUndefined();
    });

    it('answers only this machine', async () => {
      const engine = openEngine({});
      let status = 0;
      // A `fetch` from the test always comes from this machine, so a request from elsewhere is
      // imitated with just the fields the handler reads.
      const req = { method: 'GET', socket: { remoteAddress: '192.168.1.20' } } as unknown as IncomingMessage;
      const res = {
        writeHead(s: number) {
          status = s;
          return this;
        },
        end() {},
      } as unknown as ServerResponse;
      // The result is true although the request is refused: it means the module has answered, so
      // no other one should take the request.
      expect(await inspectionModule(engine).handle(req, res, new URL('http://x/emulator/docs/users/u'))).toBe(true);
      expect(status).toBe(403);
      engine.close();
    });
  });
});

// These tests drive a session without a socket: requests go in as parsed objects, and answers are
// collected as text in `sent` before the call returns, so nothing has to be awaited.
describe('session', () => {
  it('stops sending events once a live query is ended', () => {
    const engine = openEngine({});
    const sent: string[] = [];
    const session = openSession(engine, (t) => sent.push(t));
    session.receive({ op: 'watchCollection', path: 'locals', id: 1 });
    session.receive({ op: 'watchDoc', path: 'locals/A', id: 2 });
    engine.setDoc('locals/A', { bags: 1 });
    // The first two frames are the first results, an empty collection and a missing document. The
    // single write then makes one frame for each query, the document's before the collection's.
    expect(sent.map((t) => Object.keys(JSON.parse(t)).join())).toEqual(['sub,fields,rows', 'sub,doc', 'sub,doc', 'sub,changes']);
    // `sub` is the id of the request that opened the live query.
    session.receive({ op: 'unwatch', sub: 1 });
    session.receive({ op: 'unwatch', sub: 2 });
    engine.setDoc('locals/A', { bags: 2 });
    expect(sent).toHaveLength(4);
    engine.close();
  });

  it('sends a large first result in numbered parts, all before the next change', () => {
    const engine = openEngine({});
    // Padding the ids to three digits makes their text order the same as their number order, so
    // row 1 is `s001`.
    engine.commit(Array.from({ length: 600 }, (_, i) => ({ kind: 'set', path: `locals/s${String(i).padStart(3, '0')}`, data: { i } })));
    const sent: string[] = [];
    const session = openSession(engine, (t) => sent.push(t));
    session.receive({ op: 'watchCollection', path: 'locals', id: 1 });
    session.receive({ op: 'list', path: 'locals', id: 2 });
    engine.setDoc('locals/s000', { i: -1 });
    const frames = sent.map((t) => JSON.parse(t) as Record<string, unknown>);
    // 600 rows go out as 256 + 256 + 88. Parts count from 0, and the last one leaves out `more`.
    // Live query frames carry `sub` and list answers carry `id`. The write's frame comes seventh,
    // since a change sent between parts would reach a client whose first result is still
    // incomplete.
    expect(frames.map((f) => [f.sub ?? f.id, f.part, f.more, (f.rows as unknown[] | undefined)?.length])).toEqual([
      [1, 0, true, 256],
      [1, 1, true, 256],
      [1, 2, undefined, 88],
      [2, 0, true, 256],
      [2, 1, true, 256],
      [2, 2, undefined, 88],
      [1, undefined, undefined, undefined],
    ]);
    expect(frames[0].fields).toEqual([['i']]);
    // Field names are sent once, in `fields`, so a row holds only values; the final 1 is the `i`
    // of `s001`.
    expect((frames[0].rows as unknown[][])[1]).toEqual(['s001', engine.readDoc('locals/s001')!.version, 0, 1]);
    expect(frames[6].changes).toMatchObject([{ type: 'modified', id: 's000', data: { i: -1 } }]);
    session.close();
    engine.close();
  });

  it('applies a commit sent twice (after a reconnect) once', () => {
    const engine = openEngine({});
    const sent: string[] = [];
    const session = openSession(engine, (t) => sent.push(t));
    // An increment shows whether a write was applied again, which a plain set would hide. The
    // client id and request id together name a commit: the second 7 is answered ok without being
    // applied, and 8 counts as new, so `n` ends at 2 and not 3.
    const frame = {
      op: 'commit',
      id: 7,
      cid: 'client-1',
      writes: [{ kind: 'set', path: 'c/n', merge: true, data: { n: { $increment: 1 } } }],
    };
    session.receive(frame);
    session.receive(frame);
    session.receive({ ...frame, id: 8 });
    expect(sent.map((t) => JSON.parse(t))).toEqual([
      { id: 7, ok: true },
      { id: 7, ok: true },
      { id: 8, ok: true },
    ]);
    expect(engine.getDoc('c/n')).toEqual({ n: 2 });
    engine.close();
  });

  it('answers a malformed request with invalid-argument', () => {
    const engine = openEngine({});
    const sent: string[] = [];
    const session = openSession(engine, (t) => sent.push(t));
    // Three different faults: a collection path where a document is needed, a write kind that does
    // not exist (merging is a flag on a `set`), and an unknown operation. Each gets its own
    // answer, so one bad request does not end the session.
    session.receive({ op: 'get', path: 'users', id: 1 });
    session.receive({ op: 'commit', id: 2, writes: [{ kind: 'merge', path: 'a/b' }] });
    session.receive({ op: 'explode', id: 3 });
    expect(sent.map((t) => JSON.parse(t).error.code)).toEqual(['invalid-argument', 'invalid-argument', 'invalid-argument']);
    engine.close();
  });
});
