// @vitest-environment node
// A commit sent again (after a reconnect, or a restart of the emulator) is applied once, and
// a refused one sent again is decided again, whatever came after it from the same client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { increment } from '../../src/protocol/values';
import { type Engine, openEngine, type WriteOp } from './index';

const dir = mkdtempSync(join(tmpdir(), 'rebasta-resend-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * A new name for each call, so no test finds the documents or marks of another.
 */
const newFile = () => join(dir, `documents-${files++}.sqlite`);

/**
 * Adds exactly 1 each time it is applied, so `n` counts the applications and a commit applied
 * twice shows.
 */
const bump: WriteOp[] = [{ kind: 'set', path: 'c/n', merge: true, data: { n: increment(1) } }];
/**
 * Refused with `not-found` as long as `c/missing` does not exist; once a test creates it, the same
 * commit can succeed.
 */
const touchMissing: WriteOp[] = [{ kind: 'update', path: 'c/missing', data: { n: increment(1) } }];

type Mode = 'alone' | 'grouped';
/** Commits as the client `c` with request number `seq`: true when applied now, false when found applied before; throws when refused. */
function send(engine: Engine, mode: Mode, seq: number, writes: WriteOp[], client = 'c'): boolean {
  // A resend that was applied before does not throw, so the version of `c/n` is compared to tell
  // the two apart. On the first commit it goes from undefined to a number, which counts as
  // applied.
  const before = engine.readDoc('c/n')?.version;
  const run = () => engine.commit(writes, { dedupe: { client, seq } });
  if (mode === 'grouped') engine.group(run);
  else run();
  // For writes other than `bump`, true means no more than that nothing was thrown.
  return writes === bump ? engine.readDoc('c/n')?.version !== before : true;
}

/** The rows of every table but the documents'. */
function markRows(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    // The tables are looked up and not named, so the count holds however the engine lays out its
    // marks.
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'docs'").all();
    // A table name cannot be a bound parameter in SQL, so it goes into the text.
    return tables.reduce((n, t) => n + (db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${t.name}`).get()?.n ?? 0), 0);
  } finally {
    db.close();
  }
}

describe.each<Mode>(['alone', 'grouped'])('commits sent again, each %s', (mode) => {
  it('applies each once, across a restart, and decides a refused one again', () => {
    const file = newFile();
    let engine = openEngine({ file });
    expect(send(engine, mode, 1, bump)).toBe(true);
    expect(() => send(engine, mode, 2, touchMissing)).toThrow(expect.objectContaining({ code: 'not-found' }));
    // Number 3 is applied while 2 stands refused. Keeping just the highest applied number would
    // make 2 look applied, yet it must be decided again below.
    expect(send(engine, mode, 3, bump)).toBe(true);
    expect(send(engine, mode, 1, bump)).toBe(false);
    engine.close();

    engine = openEngine({ file });
    expect([send(engine, mode, 1, bump), send(engine, mode, 3, bump)]).toEqual([false, false]);
    expect(() => send(engine, mode, 2, touchMissing)).toThrow(expect.objectContaining({ code: 'not-found' }));
    engine.setDoc('c/missing', { n: 0 });
    send(engine, mode, 2, touchMissing);
    // The second send finds the first one's mark, so `c/missing` stays at 1 and does not go to 2.
    send(engine, mode, 2, touchMissing);
    expect(send(engine, mode, 4, bump)).toBe(true);
    // Another client's numbers are its own.
    expect(send(engine, mode, 1, bump, 'd')).toBe(true);
    engine.close();

    engine = openEngine({ file });
    send(engine, mode, 2, touchMissing);
    expect(engine.getDoc('c/missing')).toEqual({ n: 1 });
    // Four applications: numbers 1, 3 and 4 of client `c` and number 1 of client `d`.
    expect(engine.getDoc('c/n')).toEqual({ n: 4 });
    engine.close();
  });

  it('stores at most one mark for each client, not one for each commit', () => {
    const file = newFile();
    const engine = openEngine({ file });
    for (let seq = 1; seq <= 1500; seq++) send(engine, mode, seq, bump);
    for (let seq = 1; seq <= 20; seq++) send(engine, mode, seq, bump, 'd');
    // 1500 commits of `c` and 20 of `d`, each applied once.
    expect(engine.getDoc('c/n')).toEqual({ n: 1520 });
    engine.close();
    // (The last writer's mark is on the document it wrote.)
    expect(markRows(file)).toBeGreaterThan(0);
    expect(markRows(file)).toBeLessThanOrEqual(2);
  });

  it('applies once, across a restart, a commit whose documents others wrote over or deleted since, or that wrote none', () => {
    const file = newFile();
    let engine = openEngine({ file });
    const as = (client: string, seq: number, writes: WriteOp[]) => {
      const run = () => engine.commit(writes, { dedupe: { client, seq } });
      if (mode === 'grouped') engine.group(run);
      else run();
    };
    const setX: WriteOp[] = [{ kind: 'set', path: 'c/x', data: { by: 'c' } }];
    const deleteY: WriteOp[] = [{ kind: 'delete', path: 'c/y' }];
    as('c', 1, bump);
    as('d', 1, bump);
    as('c', 2, setX);
    // Deletes the document that commit 2 of `c` wrote, so a mark kept on that document alone would
    // be lost with it.
    as('e', 1, [{ kind: 'delete', path: 'c/x' }]);
    engine.setDoc('c/y', { v: 1 });
    // A commit that only deletes leaves no document to carry its mark.
    as('c', 3, deleteY);
    engine.setDoc('c/y', { v: 2 });
    engine.close();

    engine = openEngine({ file });
    as('c', 1, bump);
    as('c', 2, setX);
    as('c', 3, deleteY);
    // Applied again, the three would give n 3, bring `c/x` back and delete the newer `c/y`.
    expect([engine.getDoc('c/n'), engine.getDoc('c/x'), engine.getDoc('c/y')]).toEqual([{ n: 2 }, undefined, { v: 2 }]);
    as('c', 4, bump);
    expect(engine.getDoc('c/n')).toEqual({ n: 3 });
    engine.close();
  });
});

describe('commits sent again within one group', () => {
  it('decides a refused one again after a later one of its client was applied', () => {
    const engine = openEngine({});
    const outcome = engine.group(() => {
      const tries: string[] = [];
      const attempt = (seq: number, writes: WriteOp[]) => {
        // The refusal is caught inside the group's callback, so the group goes on to the next
        // attempt.
        try {
          engine.commit(writes, { dedupe: { client: 'c', seq } });
          tries.push(`${seq} ok`);
        } catch (err) {
          tries.push(`${seq} ${(err as { code: string }).code}`);
        }
      };
      attempt(1, touchMissing);
      attempt(2, bump);
      attempt(1, touchMissing);
      engine.setDoc('c/missing', { n: 0 });
      attempt(1, touchMissing);
      attempt(1, touchMissing);
      attempt(2, bump);
      return tries;
    });
    expect(outcome).toEqual(['1 not-found', '2 ok', '1 not-found', '1 ok', '1 ok', '2 ok']);
    // "ok" is the outcome both for a commit applied now and for one found applied, so the counts
    // settle it: 1 and not 2 for each document.
    expect([engine.getDoc('c/missing'), engine.getDoc('c/n')]).toEqual([{ n: 1 }, { n: 1 }]);
    engine.close();
  });
});

describe('a database whose marks are one row for each applied commit', () => {
  it('still applies once what it marked, and what it did not', () => {
    const file = newFile();
    const old = new Database(file);
    old.exec(`
      CREATE TABLE docs (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID;
      CREATE TABLE applied_commits (client TEXT NOT NULL, seq INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (client, seq)) WITHOUT ROWID;
    `);
    old.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)').run('c', 'n', '{"n":2}', 1);
    const mark = old.prepare('INSERT INTO applied_commits VALUES (?, ?, ?)');
    // Marks for 3 and 5 leave 4 as a gap, which must count as not applied although a higher number
    // is marked.
    mark.run('c', 3, Date.now());
    mark.run('c', 5, Date.now());
    old.close();

    const engine = openEngine({ file });
    // Starting from n 2, number 4 makes it 3 and number 6 makes it 4; 3 and 5 are known from the
    // old marks, and the second 4 from the mark made just before.
    expect([3, 4, 5, 6, 4].map((seq) => send(engine, 'alone', seq, bump))).toEqual([false, true, false, true, false]);
    expect(engine.getDoc('c/n')).toEqual({ n: 4 });
    engine.close();
  });
});
