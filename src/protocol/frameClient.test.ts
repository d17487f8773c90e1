// @vitest-environment node
// FrameClient with the real session on the other side, the server's frames handed over
// by the test one by one, so that what arrives while a large result is being put together
// (and what a dropped link leaves half done) can be set out exactly.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type Engine, openEngine } from '../../emulator/engine/index';
import { PART_MAX_DOCS } from '../../emulator/engine/rows';
import { openSession, type Session } from '../../emulator/engine/session';
import { createLocalCloud } from '../platform/local/cloud';
import { collectionRef, docRef } from '../platform/paths';
import type { QuerySnapshot } from '../platform/ports';
import { FrameClient } from './frameClient';

const COUNT = PART_MAX_DOCS * 2 + 88; // three parts
const ids = (engine: Engine) => engine.listCollection('locals').map((d) => d.id);

describe('FrameClient', () => {
  let engine: Engine;
  // What the server sent on each connection, not yet handed to the client.
  let sent: string[];
  let session: Session;
  let yields: Array<() => void>;
  let client: FrameClient;

  const connect = () => {
    sent = [];
    session = openSession(engine, (text) => sent.push(text));
    client.connected();
  };

  beforeEach(() => {
    engine = openEngine({});
    engine.commit(Array.from({ length: COUNT }, (_, i) => ({ kind: 'set', path: `locals/s${String(i).padStart(4, '0')}`, data: { i } })));
    yields = [];
    // A budget of 0: once frames queue up, the client yields after every one.
    client = new FrameClient((text) => session.receiveText(text), {
      yieldTo: (fn) => yields.push(fn),
      budgetMs: 0,
    });
    connect();
  });
  afterEach(() => {
    client.close();
    session.close();
    engine.close();
  });

  it('yields between the parts of a result, delivers it once whole, and applies what came meanwhile after it', async () => {
    const cloud = createLocalCloud(client);
    // The first result of a small query hands the client everything else at once, as a burst of messages would.
    let rest: string[] = [];
    cloud.watchCollection(collectionRef('tiny'), () => rest.splice(0).forEach((t) => client.receive(t)));
    const seen: QuerySnapshot[] = [];
    cloud.watchCollection(collectionRef('locals'), (s) => seen.push(s));
    engine.setDoc('locals/s0000', { i: -1 });
    let read: unknown;
    void cloud.getDoc(docRef('locals', 's0000')).then((s) => (read = s.data));
    rest = sent.slice(1);
    expect(rest).toHaveLength(5); // three parts, a change, an answer

    client.receive(sent[0]);
    const step = async () => {
      expect(yields).toHaveLength(1);
      yields.shift()!();
      await Promise.resolve();
    };
    await step();
    await step();
    expect(seen).toEqual([]);
    await step();
    expect(seen).toHaveLength(1);
    expect(seen[0].docs.map((d) => d.id)).toEqual(ids(engine));
    expect(seen[0].docs[0].data).toEqual({ i: 0 });
    await step();
    expect(seen.map((s) => s.changes.map((c) => `${c.type} ${c.doc.id}`))[1]).toEqual(['modified s0000']);
    expect(read).toBeUndefined();
    await step();
    expect(read).toEqual({ i: -1 });
    expect(yields).toEqual([]);
  });

  it('starts a result afresh when the link drops before all of its parts came', () => {
    const cloud = createLocalCloud(client);
    const seen: QuerySnapshot[] = [];
    cloud.watchCollection(collectionRef('locals'), (s) => seen.push(s));
    expect(sent).toHaveLength(3);
    sent.slice(0, 2).forEach((t) => client.receive(t));

    client.disconnected();
    session.close();
    engine.commit([
      { kind: 'delete', path: 'locals/s0001' },
      { kind: 'set', path: 'locals/zz', data: { i: 1 } },
    ]);
    connect();
    sent.forEach((t) => client.receive(t));
    expect(seen).toHaveLength(1);
    expect(seen[0].docs.map((d) => d.id)).toEqual(ids(engine));
    expect(seen[0].changes.every((c) => c.type === 'added')).toBe(true);
  });

  it('lists a collection again from the start when its answer was cut short', async () => {
    const cloud = createLocalCloud(client);
    const listed = cloud.getDocs(collectionRef('locals'));
    expect(sent).toHaveLength(3);
    client.receive(sent[0]);

    client.disconnected();
    session.close();
    connect();
    sent.forEach((t) => client.receive(t));
    const snap = await listed;
    expect(snap.docs.map((d) => d.id)).toEqual(ids(engine));
    expect(snap.docs.at(-1)?.ref).toEqual(docRef('locals', ids(engine).at(-1)!));
  });
});
