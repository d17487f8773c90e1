// @vitest-environment node
// What one connection's session bounds and orders: commits refused before they are read, the
// bytes its live queries hold, grouped commits answered once durable, long answers in turns.
import { describe, expect, it } from 'vitest';

import { type AccessRequest, MAX_TRANSFORMS_PER_DOCUMENT, openEngine } from './index';
import { LONG_COMMIT_WRITES, MAX_WATCHED_BYTES, openSession } from './session';

const parsed = (sent: string[]) => sent.map((t) => JSON.parse(t) as Record<string, unknown>);

describe('a session', () => {
  it('refuses a huge commit over the transform cap before reading or deciding any of it', () => {
    const decided: AccessRequest[] = [];
    // The policy only records what it is asked and returns nothing, so an empty list later shows
    // that no write was put to it.
    const engine = openEngine({ policy: (_caller, request) => void decided.push(request) });
    const sent: string[] = [];
    // No `yieldTo` is given, so even this many writes take the direct path: all are decoded in one
    // call, and the answer is in `sent` when `receive` returns.
    const session = openSession(engine, (t) => sent.push(t));
    const writes: Array<Record<string, unknown>> = Array.from({ length: 40000 }, (_, i) => ({
      kind: 'set',
      path: `c/d${i}`,
      data: { n: 1 },
    }));
    // Each of these writes carries a single transform for the same document, so the cap is passed
    // only when they are added up across writes, by exactly one.
    writes.push(
      ...Array.from({ length: MAX_TRANSFORMS_PER_DOCUMENT + 1 }, (_, i) => ({
        kind: 'set',
        path: 'c/last',
        data: { [`n${i}`]: { $serverTimestamp: true } },
      })),
    );
    session.receive({ op: 'commit', id: 1, writes }, { uid: 'ana', email: null, emailVerified: false });
    expect(parsed(sent)).toMatchObject([{ id: 1, ok: false, error: { code: 'invalid-argument' } }]);
    expect(decided).toEqual([]);
    expect(engine.listCollection('c')).toEqual([]);
    engine.close();
  });

  it('counts the bytes its live queries hold, refusing one that would go past them with failed-precondition', () => {
    const engine = openEngine({});
    const big = 'x'.repeat(1000 * 1000);
    // 33,554,432 / 1,000,000 rounds up to 34, plus 2 makes 36 documents. Each is stored as
    // slightly more than a million characters, so 33 fit under the cap and the 34th would pass it.
    const docs = Math.ceil(MAX_WATCHED_BYTES / big.length) + 2;
    for (let i = 0; i < docs; i++) engine.setDoc(`big/d${i}`, { big });
    const sent: string[] = [];
    const session = openSession(engine, (t) => sent.push(t));
    // Request ids start at 1 because the id also names the live query: `big/d0` is followed as
    // subscription 1, the one ended below.
    for (let i = 0; i < docs; i++) session.receive({ op: 'watchDoc', id: i + 1, path: `big/d${i}` });
    const refused = parsed(sent).filter((f) => f.ok === false);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]).toMatchObject({ error: { code: 'failed-precondition' } });
    // Ending one makes room again.
    sent.length = 0;
    // `unwatch` gets no answer of its own; it takes the query's bytes off the sum. The only frame
    // expected next is therefore the opening result of query 1000.
    session.receive({ op: 'unwatch', sub: 1 });
    session.receive({ op: 'watchDoc', id: 1000, path: 'big/d0' });
    expect(parsed(sent)).toMatchObject([{ sub: 1000 }]);
    session.close();
    engine.close();
  });

  it('counts only what a window shows: a collection too large to follow whole is followed a page at a time', () => {
    const engine = openEngine({});
    const big = 'x'.repeat(1000 * 1000);
    const docs = Math.ceil(MAX_WATCHED_BYTES / big.length) + 2;
    // Padded ids sort as text in the same order as `n` does as a number.
    for (let i = 0; i < docs; i++) engine.setDoc(`big/d${String(i).padStart(3, '0')}`, { Nombre: big, n: i });
    const sent: string[] = [];
    const session = openSession(engine, (t) => sent.push(t));
    // The whole collection is summed before anything is held, so 36 million characters are refused
    // at once. The failed opening is removed again and leaves nothing counted against the queries
    // below.
    session.receive({ op: 'watchCollection', id: 1, path: 'big' });
    expect(parsed(sent)).toMatchObject([{ id: 1, ok: false, error: { code: 'failed-precondition' } }]);

    sent.length = 0;
    session.receive({ op: 'watchQuery', id: 2, path: 'big', orderBy: 'n', direction: 'desc', limit: 5 });
    // One result, in parts of a row each (the rows are long), newest first.
    const last = `d${String(docs - 1).padStart(3, '0')}`;
    // The answer may span several frames, so their rows are joined before comparing; the first
    // cell of a row is the document id. With 36 documents the window is d035 down to d031.
    expect(parsed(sent).flatMap((f) => (f.rows as unknown[][]).map((r) => r[0]))).toEqual(
      [0, 1, 2, 3, 4].map((k) => `d${String(docs - 1 - k).padStart(3, '0')}`),
    );
    expect(parsed(sent)[0]).toMatchObject({ sub: 2, rows: [[last, expect.any(Number), 0, big, docs - 1]] });
    // Room is left for other live queries, and a change beyond the window sends nothing.
    sent.length = 0;
    session.receive({ op: 'watchDoc', id: 3, path: 'big/d000' });
    // In descending order `n: 1` sorts after the window's edge, `n: 31`, and d001 is not among the
    // shown ids, so the listener returns without running the query again.
    engine.setDoc('big/d001', { Nombre: 'corto', n: 1 });
    expect(parsed(sent)).toMatchObject([{ sub: 3 }]);
    session.close();
    engine.close();
  });

  it('answers grouped commits only once the group is stored, in the order they came, and a read after them sees them', () => {
    const engine = openEngine({});
    const sent: string[] = [];
    const session = openSession(engine, (t) => sent.push(t));
    engine.group(() => {
      session.receive({ op: 'commit', id: 1, writes: [{ kind: 'set', path: 'g/a', data: { n: 1 } }] });
      // The update fails inside `engine.commit`, but its refusal also goes through `whenDurable`;
      // sent directly, it would overtake the answer to commit 1.
      session.receive({ op: 'commit', id: 2, writes: [{ kind: 'update', path: 'g/missing', data: { n: 1 } }] });
      session.receive({ op: 'commit', id: 3, writes: [{ kind: 'set', path: 'g/b', data: { n: 2 } }] });
      expect(sent).toEqual([]);
      // Anything but a commit flushes the engine first, so the three commits are stored and
      // answered before this read is made, even inside the group.
      session.receive({ op: 'get', id: 4, path: 'g/b' });
    });
    expect(parsed(sent).map((f) => [f.id, f.ok])).toEqual([
      [1, true],
      [2, false],
      [3, true],
      [4, true],
    ]);
    expect(parsed(sent)[3]).toMatchObject({ doc: { data: { n: 2 } } });
    engine.close();
  });

  it('sends a long answer in turns, with what comes meanwhile behind it', () => {
    const engine = openEngine({});
    // About 1.5 million characters of text against turns of 512 * 1024, so the list cannot go out
    // in one turn.
    for (let i = 0; i < 3000; i++) engine.setDoc(`l/d${String(i).padStart(4, '0')}`, { text: 'y'.repeat(500) });
    const sent: string[] = [];
    const turns: Array<() => void> = [];
    const session = openSession(engine, (t) => sent.push(t), { yieldTo: (fn) => turns.push(fn) });
    session.receive({ op: 'list', id: 1, path: 'l' });
    // The unfinished list still heads the backlog, so this answer is queued behind it instead of
    // being sent.
    session.receive({ op: 'get', id: 2, path: 'l/d0000' });
    expect(turns.length).toBe(1);
    // Each turn may queue the next one, so the loop runs until no turn is left.
    while (turns.length > 0) turns.shift()!();
    const frames = parsed(sent);
    expect(frames.at(-1)).toMatchObject({ id: 2, ok: true });
    const rows = frames.slice(0, -1).flatMap((f) => f.rows as unknown[]);
    expect(rows).toHaveLength(3000);
    session.close();
    engine.close();
  });

  describe('a long commit', () => {
    // The keys repeat every 100 writes and the last write to a key wins: of 40000 merges, `k0`
    // ends at 39900 and `k99` at 39999.
    const merges = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ kind: 'set', path: 'c/x', merge: true, data: { mapa: { [`k${i % 100}`]: i } } }));
    const setUp = () => {
      const engine = openEngine({});
      engine.setDoc('c/x', { mapa: { a: 0 }, n: 0 });
      const sent: string[] = [];
      const turns: Array<() => void> = [];
      let idle = 0;
      const session = openSession(engine, (t) => sent.push(t), { yieldTo: (fn) => turns.push(fn), onIdle: () => idle++ });
      // This session has no `yieldTo`, so its commits are worked out within `receive` and can land
      // between two slices of the long one.
      const other = openSession(engine, () => {});
      const runTurns = () => {
        while (turns.length > 0) turns.shift()!();
      };
      // `idle` is a function because the count changes later; a plain property would stay at 0.
      return { engine, sent, turns, session, other, runTurns, idle: () => idle };
    };

    it(`is worked out in slices past ${LONG_COMMIT_WRITES} writes, and applied over what others wrote meanwhile`, () => {
      const { engine, sent, turns, session, other, idle } = setUp();
      // The first slice runs inside `receive`. The checks below rely on 40000 writes taking longer
      // than one slice of 4 ms.
      session.receive({ op: 'commit', id: 1, writes: merges(40000) });
      expect(session.busy).toBe(true);
      expect(turns.length).toBe(1);
      expect(sent).toEqual([]);
      // Another client changes the document between every two slices, while the long commit reads and merges it.
      let n = 0;
      while (session.busy) {
        n++;
        // These writes touch only `n` and `mapa.a`, which the long commit never sets, so both
        // sides must survive the merge.
        other.receive({ op: 'commit', id: n, writes: [{ kind: 'set', path: 'c/x', merge: true, data: { n, mapa: { a: n } } }] });
        turns.shift()!();
      }
      expect(turns).toEqual([]);
      expect(parsed(sent)).toEqual([{ id: 1, ok: true }]);
      expect(idle()).toBe(1);
      const doc = engine.getDoc('c/x')!;
      expect(doc.n).toBe(n);
      const mapa = doc.mapa as Record<string, number>;
      // The 100 `k` keys and `a`.
      expect(Object.keys(mapa)).toHaveLength(101);
      expect([mapa.a, mapa.k0, mapa.k99]).toEqual([n, 39900, 39999]);
      engine.close();
    });

    it('fails with aborted when a document it named in its preconditions changed before it was done', () => {
      const { engine, sent, session, other, runTurns } = setUp();
      const v = engine.readDoc('c/x')!.version;
      // The version is read before the commit starts, and the other session's update lands while
      // its slices are still pending.
      session.receive({ op: 'commit', id: 1, writes: merges(40000), pre: [{ path: 'c/x', v }] });
      other.receive({ op: 'commit', id: 1, writes: [{ kind: 'update', path: 'c/x', data: { n: 5 } }] });
      runTurns();
      expect(parsed(sent)).toMatchObject([{ id: 1, ok: false, error: { code: 'aborted' } }]);
      expect(engine.getDoc('c/x')).toEqual({ mapa: { a: 0 }, n: 5 });
      engine.close();
    });

    it('is refused for what its writes alone show, and dropped unapplied when its connection closes', () => {
      const { engine, sent, turns, session, runTurns } = setUp();
      // The bad path comes last, after 40000 good writes, so one refusal must stop them all.
      session.receive({ op: 'commit', id: 1, writes: [...merges(40000), { kind: 'set', path: 'c/x/odd', data: {} }] });
      runTurns();
      expect(parsed(sent)).toMatchObject([{ id: 1, ok: false, error: { code: 'invalid-argument' } }]);
      session.receive({ op: 'commit', id: 2, writes: merges(40000) });
      expect(turns.length).toBe(1);
      // The pending turn still runs, but it finds the session closed and returns before preparing
      // or answering anything. That is why `sent` keeps only the earlier refusal.
      session.close();
      runTurns();
      expect(parsed(sent)).toHaveLength(1);
      expect(engine.getDoc('c/x')).toEqual({ mapa: { a: 0 }, n: 0 });
      engine.close();
    });
  });

  it('shares one read of a collection among the queries that open it with no write to it in between', () => {
    const engine = openEngine({});
    for (let i = 0; i < 300; i++) engine.setDoc(`s/d${String(i).padStart(3, '0')}`, { i });
    const first = engine.readCollection('s');
    // `toBe` compares identity: the same list object must come back, not an equal copy.
    expect(engine.readCollection('s')).toBe(first);
    engine.setDoc('t/other', { i: 0 });
    expect(engine.readCollection('s')).toBe(first);
    engine.commit([{ kind: 'update', path: 's/d000', data: { i: -1 } }]);
    const second = engine.readCollection('s');
    expect(second).not.toBe(first);
    expect(second[0].json).toBe('{"i":-1}');
    // A query opened now starts from the list as it stands.
    const sent: string[] = [];
    openSession(engine, (t) => sent.push(t)).receive({ op: 'watchCollection', id: 1, path: 's' });
    expect((parsed(sent)[0].rows as unknown[][])[0]).toEqual(['d000', expect.any(Number), 0, -1]);
    engine.reset();
    expect(engine.readCollection('s')).toEqual([]);
    engine.close();
  });

  it('makes no more of a long answer while the link holds much unsent, and holds what comes behind it', () => {
    const engine = openEngine({});
    for (let i = 0; i < 3000; i++) engine.setDoc(`l/d${String(i).padStart(4, '0')}`, { text: 'y'.repeat(500) });
    const sent: string[] = [];
    const turns: Array<() => void> = [];
    let unsent = 0;
    let held = 0;
    const session = openSession(engine, (t) => sent.push(t), {
      yieldTo: (fn) => turns.push(fn),
      unsent: () => unsent,
      onHeld: () => held++,
    });
    session.receive({ op: 'list', id: 1, path: 'l' });
    const firstTurn = sent.length;
    expect(firstTurn).toBeGreaterThan(0);
    // Twice the 1 MiB above which the pump makes no more frames. The next turn stops there and
    // queues no other, so the loop below ends.
    unsent = 2 * 1024 * 1024;
    while (turns.length > 0) turns.shift()!();
    expect(sent.length).toBe(firstTurn);
    session.receive({ op: 'get', id: 2, path: 'l/d0000' });
    // `held` counts only finished texts, here the answer to the get; the unfinished list adds
    // nothing to it.
    expect([sent.length, held, session.held > 0]).toEqual([firstTurn, 1, true]);
    unsent = 0;
    // No turn is pending by now, so only this call can restart the pump.
    session.drained();
    while (turns.length > 0) turns.shift()!();
    const frames = parsed(sent);
    expect(frames.at(-1)).toMatchObject({ id: 2, ok: true });
    expect(frames.slice(0, -1).flatMap((f) => f.rows as unknown[])).toHaveLength(3000);
    expect(session.held).toBe(0);
    session.close();
    engine.close();
  });

  it('opens nothing for a frame whose session its link closed while the commits before it were delivered', () => {
    const asked: AccessRequest[] = [];
    const engine = openEngine({ policy: (_caller, request) => void asked.push(request) });
    const ana = { uid: 'ana', email: null, emailVerified: false };
    const writer = openSession(engine, () => {});
    // A link that gives up on its session when the first change after the opening result reaches it (a client that stopped reading).
    let results = 0;
    // The type is written out because the callback refers to `session` within its own initializer,
    // where TypeScript cannot infer it.
    const session: ReturnType<typeof openSession> = openSession(engine, (t) => {
      // The first result is the opening one; the second is the change delivered by the flush.
      if (t.startsWith('{"sub":1,') && ++results === 2) session.close();
    });
    session.receive({ op: 'watchDoc', id: 1, path: 'g/a' }, ana);
    engine.group(() => {
      writer.receive({ op: 'commit', id: 1, writes: [{ kind: 'set', path: 'g/a', data: { n: 1 } }] }, ana);
      // Its flush delivers the commit, and the link closes the session.
      session.receive({ op: 'watchCollection', id: 2, path: 'c' }, ana);
    });
    // Clears the requests made so far. A collection query left open would ask the policy again
    // when `c/x` is written, and that would show up here.
    asked.length = 0;
    engine.setDoc('c/x', { n: 1 });
    expect(asked.filter((r) => r.kind === 'watchCollection')).toEqual([]);
    engine.close();
  });
});
