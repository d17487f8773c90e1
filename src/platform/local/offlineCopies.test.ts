// @vitest-environment node
import { createServer } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { openEngine } from '../../../emulator/engine/index';
import { inProcessTransport } from '../../../emulator/engine/inProcessTransport';
import { CloudError } from '../../protocol/errors';
import { collectionRef, docRef } from '../../protocol/paths';
import { Timestamp } from '../../protocol/values';
import { switchableNetwork } from '../../test/doubles';
import type { Cloud, DocSnapshot, QuerySnapshot } from '../ports';
import { createLocalCloud } from './cloud';
import { phoneConnection } from './connection';
import { phoneStore } from './http';
import { withOfflineCopies } from './offlineCopies';
import { webSocketTransport } from './wsTransport';

/**
 * One engine serves all the tests here, so the reset after each one keeps documents from leaking
 * into the next; each test therefore seeds again.
 */
const engine = openEngine({});
afterEach(() => engine.reset());

const user = docRef('users', 'u1');
const orders = collectionRef('users', 'u1', 'Mis Pedidos');
const order = docRef('users', 'u1', 'Mis Pedidos', '15342');
const shop = docRef('locals', 'Panadería');

/**
 * Backs the storage with a Map the caller can keep: two storages over the same Map see each
 * other's entries, as an app reopened on one phone would. A missing key gives null, as Web Storage
 * does, not undefined.
 */
function memoryStorage(memory = new Map<string, string>()): Storage {
  return {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
    removeItem: (k: string) => void memory.delete(k),
  } as unknown as Storage;
}

/**
 * The switch is handed to the wrapper alone, so after `connection.set(false)` the base cloud still
 * answers. That lets a test tell a copy from a live result. Each call gets a new Map unless one is
 * passed in.
 */
function phone(base: Cloud = createLocalCloud(inProcessTransport(engine)), memory = new Map<string, string>()) {
  const connection = switchableNetwork();
  const copies = withOfflineCopies(base, { store: phoneStore('cliente', memoryStorage(memory)), connection });
  return { ...copies, connection, memory };
}

/**
 * Writes straight into the engine, past any phone, so no copy exists until a test reads through
 * its cloud.
 */
function seed() {
  engine.setDoc(user.path, { nombre: 'Carlos', wallet: 12 });
  engine.setDoc(order.path, { LocalName: 'Panadería', 'Código de cliente': '15342', at: Timestamp.fromMillis(1_700_000_000_000) } as never);
  engine.setDoc(shop.path, { bags: 3 });
}

describe('the customer’s copies', () => {
  it('are refreshed by every read online and answer offline, with their values as read', async () => {
    seed();
    const { cloud, connection } = phone();
    expect((await cloud.getDoc(user)).data).toEqual({ nombre: 'Carlos', wallet: 12 });
    expect((await cloud.getDocs(orders)).docs.map((d) => d.id)).toEqual(['15342']);
    await cloud.getDoc(shop);
    // The service now says 2 while the copy still says 12, so the offline read below shows which
    // of them answered.
    engine.setDoc(user.path, { nombre: 'Carlos', wallet: 2 });

    connection.set(false);
    expect((await cloud.getDoc(user)).data).toEqual({ nombre: 'Carlos', wallet: 12 });
    const listed = await cloud.getDocs(orders);
    expect(listed.docs.map((d) => [d.id, d.data])).toEqual([
      ['15342', { LocalName: 'Panadería', 'Código de cliente': '15342', at: Timestamp.fromMillis(1_700_000_000_000) }],
    ]);
    // A shop is no customer's own: it is read from the service, copy or not.
    engine.setDoc(shop.path, { bags: 1 });
    // The copy could only say 3 bags; 1 shows that the service was asked even with the connection
    // switched off.
    expect((await cloud.getDoc(shop)).data).toEqual({ bags: 1 });
  });

  it('answer a live query offline at once, and the live result follows', async () => {
    seed();
    const { cloud, connection } = phone();
    await cloud.getDocs(orders);
    // Deleted after the copy was made, so the two snapshots differ: first the copied list with
    // 15342, then the empty live one.
    engine.deleteDoc(order.path);
    connection.set(false);
    const seen: QuerySnapshot[] = [];
    const stop = cloud.watchCollection(orders, (s) => seen.push(s));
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
      // `down` is looked up at each call, so flipping it later affects the cloud already wrapped.
      // The connection stays online throughout; only the rejected read can lead to the copy.
      getDoc: (ref) => (down ? Promise.reject(new CloudError('unavailable', 'offline')) : real.getDoc(ref)),
      getDocs: (ref) => real.getDocs(ref),
    };
    const { cloud } = phone(flaky);
    await cloud.getDoc(order);
    down = true;
    expect((await cloud.getDoc(order)).data).toMatchObject({ LocalName: 'Panadería' });
    // This order was never read, so there is no copy to stand in and the service's own error must
    // reach the caller, not a snapshot of a missing document.
    await expect(cloud.getDoc(docRef('users', 'u1', 'Mis Pedidos', '99999'))).rejects.toThrow('offline');
  });

  it('go at sign-out, and a missing document is kept as missing', async () => {
    seed();
    const { cloud, connection, clear, memory } = phone();
    await cloud.getDocs(orders);
    await cloud.getDoc(docRef('users', 'u2'));
    clear();
    expect([...memory.keys()]).toEqual([]);
    // The clearing also dropped the first record of this missing document, so it is read again
    // online before going offline.
    await cloud.getDoc(docRef('users', 'u2'));
    connection.set(false);
    expect((await cloud.getDoc(docRef('users', 'u2'))).exists).toBe(false);
  });
});

describe('with no connection the phone has not noticed', () => {
  it('answers a read and a live query from the copy once the connection is found out, and a late answer refreshes it', async () => {
    seed();
    const real = createLocalCloud(inProcessTransport(engine));
    // The promise's executor runs at once, so `release` holds the real resolver before anyone
    // calls it. Once released, `held` stays resolved and later reads pass straight through.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The service holds its answers back, as one does behind a network that reaches nothing.
    const silent: Cloud = {
      ...real,
      getDoc: async (ref) => {
        await held;
        return real.getDoc(ref);
      },
      // The unsubscribe function must be returned before the real watch exists. `stopped` covers a
      // stop before the release, which then starts no watch; `stop` covers one after it.
      watchDoc: (ref, onNext, onError) => {
        let stop: (() => void) | null = null;
        let stopped = false;
        void held.then(() => {
          if (!stopped) stop = real.watchDoc(ref, onNext, onError);
        });
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
    const memory = new Map<string, string>();
    // Two short-lived phones on the working service fill the shared Map, which is all that the
    // phone under test inherits.
    await phone(real, memory).cloud.getDocs(orders);
    await phone(real, memory).cloud.getDoc(user);
    engine.setDoc(user.path, { nombre: 'Carlos', wallet: 30 });

    const { cloud, connection } = phone(silent, memory);
    let read: DocSnapshot | null = null;
    void cloud.getDoc(user).then((snap) => (read = snap));
    const seen: DocSnapshot[] = [];
    const stop = cloud.watchDoc(order, (snap) => seen.push(snap));
    // A short wait in which nothing may arrive: the service is silent and the phone still believes
    // it is online.
    await new Promise((r) => setTimeout(r, 20));
    expect([read, seen]).toEqual([null, []]);

    connection.set(false);
    await expect.poll(() => read?.data).toEqual({ nombre: 'Carlos', wallet: 12 });
    expect(seen.map((s) => s.data?.['Código de cliente'])).toEqual(['15342']);
    // The answered read has stopped listening; the live query listens until its live result.
    expect(connection.listening()).toBe(1);

    // The service answers at last: the live query follows it, and the copy is the new value.
    release();
    await expect.poll(() => seen.length).toBe(2);
    stop();
    expect(connection.listening()).toBe(0);
    // The connection is still off, so this read comes from the copy; 30 instead of 12 means the
    // late answer was stored. Polled because that happens in its own time.
    await expect.poll(async () => (await cloud.getDoc(user)).data).toEqual({ nombre: 'Carlos', wallet: 30 });
  });

  it('opens afresh with the service out of reach and shows the customer’s own at once, though the phone says it is online', async () => {
    seed();
    const memory = new Map<string, string>();
    const online = phone(createLocalCloud(inProcessTransport(engine)), memory);
    await online.cloud.getDocs(orders);
    await online.cloud.getDoc(user);

    // A port nothing listens on: the connection is refused, as with no signal.
    const s = createServer();
    // Port 0 lets the system pick a free port, which is then given up by closing the server.
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
    const { port } = s.address() as { port: number };
    await new Promise((ok) => s.close(ok));
    const transport = webSocketTransport({ url: `ws://127.0.0.1:${port}/ws/docs`, getToken: () => 't', WebSocketImpl: WebSocket });
    // Claims to be online and never reports a change, so the outage can only become known through
    // the transport.
    const network = { isOnline: () => true, onConnectivityChange: () => () => {} };
    const cloud = withOfflineCopies(createLocalCloud(transport), {
      store: phoneStore('cliente', memoryStorage(memory)),
      connection: phoneConnection(network, transport),
    }).cloud;
    try {
      const started = Date.now();
      const [me, listed, followed] = await Promise.all([
        cloud.getDoc(user),
        cloud.getDocs(orders),
        new Promise<DocSnapshot>((resolve) => {
          // The callback uses `stop`, so the first snapshot must come after `watchDoc` has
          // returned; a synchronous one would reach the constant before it is set.
          const stop = cloud.watchDoc(order, (snap) => {
            stop();
            resolve(snap);
          });
        }),
      ]);
      // Well before the transport's own wait for a lost connection (ten seconds).
      expect(Date.now() - started).toBeLessThan(1000);
      expect(me.data).toEqual({ nombre: 'Carlos', wallet: 12 });
      expect(listed.docs.map((d) => d.id)).toEqual(['15342']);
      expect(followed.data?.['Código de cliente']).toBe('15342');
    } finally {
      // Closed even when an expectation fails, so the transport does not outlive the test.
      transport.close();
    }
  });
});
