// @vitest-environment node
import { createServer as createTcpServer } from 'node:net';
import type { Duplex } from 'node:stream';

import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { serveModules } from '../../../bench/serveModules';
import { openEngine } from '../../../emulator/engine/index';
import { docsModule } from '../../../emulator/server/documents';
import type { HttpModule } from '../../../emulator/server/http';
import { docRef } from '../../protocol/paths';
import { switchableNetwork } from '../../test/doubles';
import { createLocalCloud } from './cloud';
import { phoneConnection } from './connection';
import { type WebSocketTransport, webSocketTransport } from './wsTransport';

const TOKEN = 'token-of-carlos';
const engine = openEngine({});
const closers: Array<() => unknown> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  engine.reset();
});

/** A port nothing listens on (yet). */
async function quietPort(): Promise<number> {
  const s = createTcpServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as { port: number };
  await new Promise((ok) => s.close(ok));
  return port;
}

async function documentService(port: number, before: HttpModule[] = []) {
  const docs = docsModule(engine, (token) => (token === TOKEN ? { uid: 'carlos' } : null));
  const server = await serveModules([...before, docs], port);
  closers.push(() => {
    docs.close();
    return new Promise((ok) => server.close(ok));
  });
}

function transportTo(port: number, options: { connectTimeoutMs?: number } = {}): WebSocketTransport {
  const t = webSocketTransport({
    url: `ws://127.0.0.1:${port}/ws/docs`,
    getToken: () => TOKEN,
    WebSocketImpl: WebSocket,
    // Long waits, so that only a refusal, the connect limit or retryNow can be what the test sees.
    reconnectDelayMs: 60_000,
    maxReconnectDelayMs: 60_000,
    offlineTimeoutMs: 60_000,
    connectTimeoutMs: options.connectTimeoutMs ?? 60_000,
  });
  closers.push(() => t.close());
  return t;
}

describe('the phone’s connection', () => {
  it('is out as soon as the service refuses a connection, though the phone says it is online, and back once one opens', async () => {
    const port = await quietPort();
    const transport = transportTo(port);
    const net = switchableNetwork();
    const connection = phoneConnection(net, transport);
    const told: boolean[] = [];
    connection.onConnectivityChange((online) => told.push(online));
    const started = Date.now();
    await expect.poll(() => connection.isOnline(), { timeout: 2000, interval: 5 }).toBe(false);
    // Refused at once, far sooner than any timer of the transport.
    expect(Date.now() - started).toBeLessThan(1000);
    expect([net.isOnline(), transport.reachable(), told]).toEqual([true, false, [false]]);

    // A request waits for the connection rather than failing, and goes through once it is back.
    engine.setDoc('users/carlos', { nombre: 'Carlos' });
    const read = createLocalCloud(transport).getDoc(docRef('users', 'carlos'));
    await documentService(port);
    // The phone says its network is back: the service is tried at once, not after the minute's wait.
    net.set(false);
    net.set(true);
    expect((await read).data).toEqual({ nombre: 'Carlos' });
    expect([connection.isOnline(), told]).toEqual([true, [false, true]]);
  });

  it('is out while the phone says it has no network, whatever the service does', async () => {
    const port = await quietPort();
    await documentService(port);
    const transport = transportTo(port);
    const net = switchableNetwork();
    const connection = phoneConnection(net, transport);
    await createLocalCloud(transport).getDoc(docRef('users', 'carlos'));
    const told: boolean[] = [];
    connection.onConnectivityChange((online) => told.push(online));
    net.set(false);
    expect([connection.isOnline(), transport.reachable()]).toEqual([false, true]);
    net.set(true);
    expect([connection.isOnline(), told]).toEqual([true, [false, true]]);
  });

  it('is out once a connection has hung past the connect limit; the network’s return starts afresh', async () => {
    // The first handshake is taken and never answered, as on a network that loses every packet.
    const held: Duplex[] = [];
    const swallowFirst: HttpModule = {
      handle: () => false,
      upgrade(_req, socket) {
        if (held.length > 0) return false;
        held.push(socket);
        return true;
      },
    };
    const port = await quietPort();
    await documentService(port, [swallowFirst]);
    closers.push(() => held.forEach((s) => s.destroy()));
    const transport = transportTo(port, { connectTimeoutMs: 150 });
    const net = switchableNetwork();
    const connection = phoneConnection(net, transport);
    const told: boolean[] = [];
    connection.onConnectivityChange((online) => told.push(online));
    await new Promise((r) => setTimeout(r, 50));
    expect(connection.isOnline()).toBe(true);
    await expect.poll(() => told, { timeout: 2000, interval: 10 }).toEqual([false]);

    // The hung attempt is not waited for once the phone says its network is back.
    net.set(false);
    net.set(true);
    await expect.poll(() => told, { timeout: 2000, interval: 10 }).toEqual([false, true]);
    expect(held.map((s) => s.destroyed)).toEqual([false]);
    expect((await createLocalCloud(transport).getDoc(docRef('users', 'carlos'))).exists).toBe(false);
  });
});
