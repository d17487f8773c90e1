// @vitest-environment node
// What one connection's session bounds and orders: commits refused before they are read, the
// bytes its live queries hold, grouped commits answered once durable, long answers in turns.
import { describe, expect, it } from 'vitest';

import { type AccessRequest, MAX_TRANSFORMS_PER_DOCUMENT, openEngine } from './index';
import { MAX_WATCHED_BYTES, openSession } from './session';

const parsed = (sent: string[]) => sent.map((t) => JSON.parse(t) as Record<string, unknown>);

describe('a session', () => {
  it('refuses a huge commit over the transform cap before reading or deciding any of it', () => {
    const decided: AccessRequest[] = [];
    const engine = openEngine({ policy: (_caller, request) => void decided.push(request) });
    const sent: string[] = [];
    const session = openSession(engine, (t) => sent.push(t));
    const writes: Array<Record<string, unknown>> = Array.from({ length: 40000 }, (_, i) => ({
      kind: 'set',
      path: `c/d${i}`,
      data: { n: 1 },
    }));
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
    const docs = Math.ceil(MAX_WATCHED_BYTES / big.length) + 2;
    for (let i = 0; i < docs; i++) engine.setDoc(`big/d${i}`, { big });
    const sent: string[] = [];
    const session = openSession(engine, (t) => sent.push(t));
    for (let i = 0; i < docs; i++) session.receive({ op: 'watchDoc', id: i + 1, path: `big/d${i}` });
    const refused = parsed(sent).filter((f) => f.ok === false);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]).toMatchObject({ error: { code: 'failed-precondition' } });
    // Ending one makes room again.
    sent.length = 0;
    session.receive({ op: 'unwatch', sub: 1 });
    session.receive({ op: 'watchDoc', id: 1000, path: 'big/d0' });
    expect(parsed(sent)).toMatchObject([{ sub: 1000 }]);
    session.close();
    engine.close();
  });

  it('answers grouped commits only once the group is stored, in the order they came, and a read after them sees them', () => {
    const engine = openEngine({});
    const sent: string[] = [];
    const session = openSession(engine, (t) => sent.push(t));
    engine.group(() => {
      session.receive({ op: 'commit', id: 1, writes: [{ kind: 'set', path: 'g/a', data: { n: 1 } }] });
      session.receive({ op: 'commit', id: 2, writes: [{ kind: 'update', path: 'g/missing', data: { n: 1 } }] });
      session.receive({ op: 'commit', id: 3, writes: [{ kind: 'set', path: 'g/b', data: { n: 2 } }] });
      expect(sent).toEqual([]);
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
    for (let i = 0; i < 3000; i++) engine.setDoc(`l/d${String(i).padStart(4, '0')}`, { text: 'y'.repeat(500) });
    const sent: string[] = [];
    const turns: Array<() => void> = [];
    const session = openSession(engine, (t) => sent.push(t), { yieldTo: (fn) => turns.push(fn) });
    session.receive({ op: 'list', id: 1, path: 'l' });
    session.receive({ op: 'get', id: 2, path: 'l/d0000' });
    expect(turns.length).toBe(1);
    while (turns.length > 0) turns.shift()!();
    const frames = parsed(sent);
    expect(frames.at(-1)).toMatchObject({ id: 2, ok: true });
    const rows = frames.slice(0, -1).flatMap((f) => f.rows as unknown[]);
    expect(rows).toHaveLength(3000);
    session.close();
    engine.close();
  });
});
