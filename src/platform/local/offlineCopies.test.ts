// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';

import { openEngine } from '../../../emulator/engine/index';
import { inProcessTransport } from '../../../emulator/engine/inProcessTransport';
import { CloudError } from '../../protocol/errors';
import { collectionRef, docRef } from '../../protocol/paths';
import { Timestamp } from '../../protocol/values';
import type { Cloud, QuerySnapshot } from '../ports';
import { createLocalCloud } from './cloud';
import { phoneStore } from './http';
import { withOfflineCopies } from './offlineCopies';

/**
 * All the tests share this one engine, so it is reset after each of them and each test calls
 * `seed` for itself.
 */
const engine = openEngine({});
afterEach(() => engine.reset());

const user = docRef('users', 'u1');
const orders = collectionRef('users', 'u1', 'Mis Pedidos');
const order = docRef('users', 'u1', 'Mis Pedidos', '15342');
/**
 * The first segment is `locals`, so `isCustomerOwnPath` turns this one down, while the three
 * references above pass it.
 */
const shop = docRef('locals', 'Panadería');

/**
 * Wraps a cloud with copies kept in a Map. `state` is returned as the same object the `online`
 * callback reads, so a test goes offline by assigning `state.online`. That changes only what the
 * wrapper believes: the engine underneath goes on answering.
 */
function phone(base: Cloud = createLocalCloud(inProcessTransport(engine))) {
  const memory = new Map<string, string>();
  const storage = {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
    removeItem: (k: string) => void memory.delete(k),
  } as unknown as Storage;
  const state = { online: true };
  const copies = withOfflineCopies(base, { store: phoneStore('cliente', storage), online: () => state.online });
  return { ...copies, state, memory };
}

/**
 * Writes straight into the engine, past the wrapper, so no copy exists until a test reads or
 * watches through `cloud`.
 */
function seed() {
  engine.setDoc(user.path, { nombre: 'Carlos', wallet: 12 });
  engine.setDoc(order.path, { LocalName: 'Panadería', 'Código de cliente': '15342', at: Timestamp.fromMillis(1_700_000_000_000) } as never);
  engine.setDoc(shop.path, { bags: 3 });
}

describe('the customer’s copies', () => {
  it('are refreshed by every read online and answer offline, with their values as read', async () => {
    seed();
    const { cloud, state } = phone();
    expect((await cloud.getDoc(user)).data).toEqual({ nombre: 'Carlos', wallet: 12 });
    expect((await cloud.getDocs(orders)).docs.map((d) => d.id)).toEqual(['15342']);
    await cloud.getDoc(shop);
    // Changed behind the wrapper after the copy was taken: the engine now holds 2, so the 12 read
    // offline below can only come from the copy.
    engine.setDoc(user.path, { nombre: 'Carlos', wallet: 2 });

    state.online = false;
    expect((await cloud.getDoc(user)).data).toEqual({ nombre: 'Carlos', wallet: 12 });
    const listed = await cloud.getDocs(orders);
    expect(listed.docs.map((d) => [d.id, d.data])).toEqual([
      ['15342', { LocalName: 'Panadería', 'Código de cliente': '15342', at: Timestamp.fromMillis(1_700_000_000_000) }],
    ]);
    // A shop is no customer's own: it is read from the service, copy or not.
    engine.setDoc(shop.path, { bags: 1 });
    expect((await cloud.getDoc(shop)).data).toEqual({ bags: 1 });
  });

  it('answer a live query offline at once, and the live result follows', async () => {
    seed();
    const { cloud, state } = phone();
    await cloud.getDocs(orders);
    // The copy still lists 15342 while the engine has none, which tells the two results apart.
    engine.deleteDoc(order.path);
    state.online = false;
    const seen: QuerySnapshot[] = [];
    const stop = cloud.watchCollection(orders, (s) => seen.push(s));
    // The copy is delivered in a microtask and only if no live result came before it; had the live
    // one won, `seen` would stay at one entry.
    await expect.poll(() => seen.length).toBe(2);
    stop();
    expect(seen.map((s) => s.docs.map((d) => d.id))).toEqual([['15342'], []]);
  });

  it('stand in for a read the service could not answer', async () => {
    seed();
    const real = createLocalCloud(inProcessTransport(engine));
    let down = false;
    const flaky: Cloud = {
      ...real,
      // `state.online` stays true here, so the copy is reached through the `catch` of
      // `readThrough`, which accepts only a `CloudError` with code `unavailable`.
      getDoc: (ref) => (down ? Promise.reject(new CloudError('unavailable', 'offline')) : real.getDoc(ref)),
      getDocs: (ref) => real.getDocs(ref),
    };
    const { cloud } = phone(flaky);
    await cloud.getDoc(order);
    down = true;
    expect((await cloud.getDoc(order)).data).toMatchObject({ LocalName: 'Panadería' });
    // This order was never read, so there is no copy to fall back on and the error reaches the
    // caller.
    await expect(cloud.getDoc(docRef('users', 'u1', 'Mis Pedidos', '99999'))).rejects.toThrow('offline');
  });

  it('go at sign-out, and a missing document is kept as missing', async () => {
    seed();
    const { cloud, state, clear, memory } = phone();
    await cloud.getDocs(orders);
    // No such document was seeded. Its copy is stored as JSON `null`, which `docCopy` tells apart
    // from having no copy at all.
    await cloud.getDoc(docRef('users', 'u2'));
    clear();
    // The index key must go as well as the keys it lists, or the Map would not be empty.
    expect([...memory.keys()]).toEqual([]);
    await cloud.getDoc(docRef('users', 'u2'));
    state.online = false;
    expect((await cloud.getDoc(docRef('users', 'u2'))).exists).toBe(false);
  });
});
