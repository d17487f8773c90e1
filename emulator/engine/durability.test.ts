// @vitest-environment node
// A document server killed with SIGKILL in the middle of a stream of writes keeps,
// after a restart on the same file, every write it had acknowledged.
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { spawnTestServer, type TestServer } from '../../bench/spawnTestServer';
import { createLocalCloud } from '../../src/platform/local/cloud';
import { webSocketTransport } from '../../src/platform/local/wsTransport';
import { collectionRef, docRef } from '../../src/protocol/paths';
import { increment } from '../../src/protocol/values';
import { openEngine } from './index';

const TOKEN = 'durable';
const servers: TestServer[] = [];

async function startServer(file: string): Promise<TestServer> {
  const server = await spawnTestServer(file, TOKEN);
  servers.push(server);
  return server;
}
const dir = mkdtempSync(join(tmpdir(), 'rebasta-durability-'));

afterAll(() => {
  for (const s of servers) s.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function connect(url: string) {
  const transport = webSocketTransport({ url, getToken: () => TOKEN, WebSocketImpl: WebSocket });
  return { transport, cloud: createLocalCloud(transport) };
}

describe('durability', () => {
  it('keeps every acknowledged write across a SIGKILL', { timeout: 30000 }, async () => {
    const file = join(dir, 'documents.sqlite');
    const first = await startServer(file);
    const { transport, cloud } = connect(first.url);

    const acked = new Set<number>();
    let ackedIncrements = 0;
    let killed = false;
    const total = 6000;
    const writes: Array<Promise<unknown>> = [];
    for (let i = 0; i < total; i++) {
      const write =
        i % 3 === 0
          ? cloud.setDoc(docRef('counters', 'c'), { n: increment(1) }, { merge: true }).then(() => ackedIncrements++)
          : cloud.setDoc(docRef('orders', `o${String(i).padStart(5, '0')}`), { i, note: 'x'.repeat(200) }).then(() => acked.add(i));
      writes.push(
        write.then(
          () => {
            if (!killed && acked.size >= 1500) {
              killed = true;
              first.child.kill('SIGKILL');
            }
          },
          () => {},
        ),
      );
    }
    await first.exited;
    transport.close();
    await Promise.all(writes);
    expect(killed).toBe(true);
    expect(acked.size).toBeLessThan(total * (2 / 3)); // the kill came while writes were still in flight

    const second = await startServer(file);
    const again = connect(second.url);
    const orders = await again.cloud.getDocs(collectionRef('orders'));
    const stored = new Set(orders.docs.map((d) => d.data!.i as number));
    const lost = [...acked].filter((i) => !stored.has(i));
    expect(lost).toEqual([]);
    for (const d of orders.docs) expect(d.data).toEqual({ i: d.data!.i, note: 'x'.repeat(200) });
    const counter = (await again.cloud.getDoc(docRef('counters', 'c'))).data!.n as number;
    expect(counter).toBeGreaterThanOrEqual(ackedIncrements);
    again.transport.close();
    second.child.kill('SIGTERM');
  });

  // The WAL is flushed in the background (so that a checkpoint has little left to flush); the file
  // it holds open for that goes when the engine closes, also with a flush under way.
  it.skipIf(!existsSync('/proc/self/fd'))('lets go of the WAL it flushes in the background when it closes', async () => {
    const file = join(dir, 'background.sqlite');
    const walOpen = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          // A WAL deleted on closing still counts while it is held open (" (deleted)").
          return readlinkSync(`/proc/self/fd/${fd}`).startsWith(`${file}-wal`);
        } catch {
          return false;
        }
      }).length;
    let engine = openEngine({ file });
    const before = walOpen();
    for (let i = 0; i < 1000; i++) engine.setDoc(`c/d${i % 50}`, { i });
    expect(walOpen()).toBeGreaterThan(before);
    engine.close();
    await new Promise((r) => setTimeout(r, 200));
    expect(walOpen()).toBe(0);

    engine = openEngine({ file });
    expect(engine.readDoc('c/d49')?.json).toBe('{"i":999}');
    engine.close();
  });
});
