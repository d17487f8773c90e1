// @vitest-environment node
// Live queries follow access: a query opened while the caller could list the collection ends
// with permission-denied, delivering nothing more, once a change leaves it without that right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { parseShop } from '../../src/data/model/shops';
import { LIST_QUERIES, PAGE_SIZE } from '../../src/data/queries/lists';
import { createLocalCloud } from '../../src/platform/local/cloud';
import { webSocketTransport } from '../../src/platform/local/wsTransport';
import type { Cloud, QuerySnapshot } from '../../src/platform/ports';
import { type CloudError } from '../../src/protocol/errors';
import { collectionRef, docRef } from '../../src/protocol/paths';
import { purchasePack } from '../../src/roads/purchase';
import { type Engine, openEngine } from '../engine/index';
import { inProcessTransport } from '../engine/inProcessTransport';
import { type RunningEmulator, startEmulator } from '../server';
import { rebastaPolicy } from './index';
import { ADMIN_EMAILS, attackWorld, SHOP, type Who, WORLD_ACCOUNTS as U } from './testing/world';

/**
 * One running backend and the means to act on it. The test body sees only this shape, so it runs
 * unchanged over both transports: `engine` reads and writes documents without naming a caller,
 * while `as` gives a cloud that carries one account's identity.
 */
interface Stand {
  readonly engine: Engine;
  as(who: Who): Cloud;
  close(): Promise<void>;
}

async function inProcess(): Promise<Stand> {
  // U is shared by the whole module, so the uids must be set here before attackWorld fills the
  // engine and before `as` reads them.
  for (const [who, a] of Object.entries(U)) a.uid = `uid-${who}`;
  // The policy's reader closes over `engine` while it is still being made, so the reader may only
  // be called once openEngine has returned.
  const engine: Engine = openEngine({
    policy: rebastaPolicy({ adminEmails: ADMIN_EMAILS }, () => ({
      doc: (p) => engine.getDoc(p),
      collection: (p) => engine.listCollection(p),
    })),
  });
  return {
    engine,
    as: (who) => createLocalCloud(inProcessTransport(engine, { uid: U[who].uid, email: U[who].email, emailVerified: U[who].verified })),
    close: async () => undefined,
  };
}

async function overWebSocket(): Promise<Stand> {
  const emulator: RunningEmulator = await startEmulator({ seed: 'empty', policy: 'rules', settings: { adminEmails: ADMIN_EMAILS } });
  const sessions = new Map<Who, string>();
  for (const [who, a] of Object.entries(U)) {
    const account = emulator.accounts.ensure(a.email, who, { emailVerified: a.verified });
    // Here the emulator's accounts hand out the uids, which replace those the in-process run left
    // in U.
    a.uid = account.uid;
    sessions.set(who as Who, emulator.accounts.startSession(emulator.accounts.issueGoogleTokens(account)).sessionToken);
  }
  // Each call of `as` opens a transport of its own and leaves its closer here, so that close() can
  // end them all.
  const closers: Array<() => void> = [];
  return {
    engine: emulator.engine,
    as: (who) => {
      const t = webSocketTransport({
        url: `${emulator.url.replace(/^http/u, 'ws')}/ws/docs`,
        getToken: () => sessions.get(who)!,
        WebSocketImpl: WebSocket,
      });
      closers.push(() => t.close());
      return createLocalCloud(t);
    },
    close: async () => {
      closers.forEach((close) => close());
      await emulator.close();
    },
  };
}

describe.each([
  { transport: 'in-process', open: inProcess },
  { transport: 'WebSocket', open: overWebSocket },
])('over the $transport transport', ({ open }) => {
  let stand: Stand;
  beforeAll(async () => {
    // This must come before attackWorld: open() settles the uids from which the test builds its
    // document paths.
    stand = await open();
    attackWorld(stand.engine);
  });
  afterAll(() => stand.close());

  it('a shop owner who lets the shop go stops receiving its orders: the live query ends, the new order unseen', async () => {
    const jose = stand.as('jose');
    const results: QuerySnapshot[] = [];
    const errors: Error[] = [];
    // The sales panel's window of the orders.
    const orders = { ...LIST_QUERIES.shopOrders, limit: PAGE_SIZE };
    jose.watchQuery(
      collectionRef('locals', SHOP, 'Pedidos'),
      orders,
      (s) => results.push(s),
      (e) => errors.push(e),
    );
    await expect.poll(() => results.length).toBe(1);
    expect(results[0].docs.map((o) => o.id)).toEqual(['12345']);

    // Still the owner: a new order reaches the query.
    const ana = stand.as('ana');
    // A function, not a value: the shop's document changes between the two purchases, and each
    // must start from the shop as it then stands.
    const shop = () => parseShop(SHOP, stand.engine.getDoc(`locals/${SHOP}`));
    await purchasePack(ana, { uid: U.ana.uid, shop: shop(), drawCode: () => '16000' });
    await expect.poll(() => results.at(-1)?.docs.map((o) => o.id)).toEqual(['12345', '16000']);
    // Taken once 16000 has been seen. The test doesn't fix how many snapshots that took, so the
    // end compares with this count and not with 2.
    const delivered = results.length;

    // The owner's account goes (with its LocalName): a new list of the orders is refused. An owner
    // goes only with the shop settled and off sale, in the deletion's own commit.
    const settled = { ...stand.engine.getDoc(`locals/${SHOP}`)!, localWallet: 0 };
    stand.engine.setDoc(`locals/${SHOP}`, settled);
    stand.engine.deleteDoc(`earningsRequests/${SHOP}`);
    await jose.runTransaction(async (tx) => {
      tx.update(docRef('locals', SHOP), { bags: 0, Dailybags: 0 });
      tx.delete(docRef('users', U.jose.uid));
    });
    // A snapshot would resolve the promise and fail the test; only the error callback rejects it.
    // This second query shows the right is gone at opening, apart from what happens to the first.
    await expect(
      new Promise((resolve, reject) => jose.watchQuery(collectionRef('locals', SHOP, 'Pedidos'), orders, resolve, reject)),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    // The shop back on sale (another owner, say): the next order is not the old owner's to see.
    stand.engine.setDoc(`locals/${SHOP}`, { ...stand.engine.getDoc(`locals/${SHOP}`)!, bags: 3, Dailybags: 3 });
    // This purchase has to succeed: if no order 16001 were written, its absence from the results
    // would prove nothing.
    expect(await purchasePack(stand.as('beto'), { uid: U.beto.uid, shop: shop(), drawCode: () => '16001' })).toMatchObject({
      kind: 'bought',
    });
    expect(stand.engine.getDoc(`locals/${SHOP}/Pedidos/16001`)).toBeDefined();
    // Looked at only now, so the test holds whether the query ended at the deletion or at the new
    // order. The list must match whole: one error, not a repeated one.
    await expect.poll(() => errors.map((e) => (e as CloudError).code)).toEqual(['permission-denied']);
    expect(results).toHaveLength(delivered);
    expect(results.flatMap((s) => s.docs.map((o) => o.id))).not.toContain('16001');
  });
});
