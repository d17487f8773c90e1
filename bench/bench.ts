// `npm run bench`: figures for this machine, printed, never asserted. Each suite is
// a function registered with registerBench; they run in order.
//
// Documents: the server runs in a child process on a WAL database file, as the
// emulator does, and the clients speak to it over real WebSockets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { WebSocket } from 'ws';

import { createLocalCloud } from '../src/platform/local/cloud';
import { webSocketTransport } from '../src/platform/local/wsTransport';
import type { Cloud } from '../src/platform/ports';
import { type CloudTransport } from '../src/protocol/frameClient';
import { collectionRef, docRef } from '../src/protocol/paths';
import { benchFeedSection } from './benchFeed';
import { spawnTestServer, type TestServer } from './spawnTestServer';

export type BenchFn = () => void | Promise<void>;

const suites: Array<{ name: string; fn: BenchFn }> = [];

export function registerBench(name: string, fn: BenchFn): void {
  suites.push({ name, fn });
}

export function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

// ---------------------------------------------------------------- documents

const TOKEN = 'bench-token';

async function withDocumentServer(fn: (connect: () => { cloud: Cloud; transport: CloudTransport }) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rebasta-bench-'));
  let server: TestServer | undefined;
  const transports: CloudTransport[] = [];
  try {
    server = await spawnTestServer(join(dir, 'documents.sqlite'), TOKEN);
    const url = server.url;
    await fn(() => {
      const transport = webSocketTransport({ url, getToken: () => TOKEN, WebSocketImpl: WebSocket });
      transports.push(transport);
      return { cloud: createLocalCloud(transport), transport };
    });
  } finally {
    transports.forEach((t) => t.close());
    if (server) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchCommits(): Promise<void> {
  await withDocumentServer(async (connect) => {
    const { cloud } = connect();
    const write = (i: number) => cloud.setDoc(docRef('bench_commits', `d${i % 1000}`), { i, name: 'Panadería Sol', bags: i % 8, price: 3 });
    // Warm up the connection, the statements and the JIT.
    await Promise.all(Array.from({ length: 2000 }, (_, i) => write(i)));

    const n = 30000;
    let t0 = performance.now();
    await Promise.all(Array.from({ length: n }, (_, i) => write(i)));
    let s = (performance.now() - t0) / 1000;
    console.log(
      `documents: single-document commits, one connection, pipelined: ${fmt(n / s)} commits/s (${fmt(n)} in ${fmt(s, 2)} s; target ≥ 5,000)`,
    );

    const m = 3000;
    t0 = performance.now();
    for (let i = 0; i < m; i++) await write(i);
    s = (performance.now() - t0) / 1000;
    console.log(`documents: single-document commits, one connection, one at a time: ${fmt(m / s)} commits/s`);
  });
}

async function benchFanOut(): Promise<void> {
  const listeners = 100;
  const rounds = 300;
  await withDocumentServer(async (connect) => {
    const writer = connect().cloud;
    for (let i = 0; i < 20; i++) await writer.setDoc(docRef('bench_feed', `shop${i}`), { k: -1, LocalName: `shop${i}`, bags: 5 });

    // Each watcher records, per round, when it first saw the round's value.
    const seen: Array<Map<number, number>> = [];
    let ready = 0;
    for (let w = 0; w < listeners; w++) {
      const times = new Map<number, number>();
      seen.push(times);
      let first = true;
      connect().cloud.watchCollection(collectionRef('bench_feed'), (snap) => {
        if (first) {
          first = false;
          ready++;
          return;
        }
        const at = performance.now();
        for (const c of snap.changes) {
          const k = c.doc.data?.k;
          if (typeof k === 'number' && !times.has(k)) times.set(k, at);
        }
      });
    }
    while (ready < listeners) await new Promise((r) => setTimeout(r, 5));

    const latencies: number[] = [];
    for (let k = 0; k < rounds; k++) {
      const t0 = performance.now();
      await writer.setDoc(docRef('bench_feed', `shop${k % 20}`), { k, LocalName: `shop${k % 20}`, bags: k % 5 });
      while (seen.some((t) => !t.has(k))) await new Promise((r) => setImmediate(r));
      latencies.push(Math.max(...seen.map((t) => t.get(k)!)) - t0);
    }
    console.log(
      `documents: a commit seen by ${listeners} live collection queries on ${listeners} connections: ` +
        `median ${fmt(percentile(latencies, 50), 2)} ms, p95 ${fmt(percentile(latencies, 95), 2)} ms, ` +
        `worst ${fmt(Math.max(...latencies), 2)} ms (${rounds} commits; target p95 < 20 ms)`,
    );
  });
}

registerBench('documents: commits', benchCommits);
registerBench('documents: live fan-out', benchFanOut);
registerBench('home feed', () => benchFeedSection());
registerBench('first paint', async () => {
  const { benchFirstPaint } = await import('./firstPaint');
  await benchFirstPaint();
});
registerBench('map explorer', async () => {
  const { benchMapInChromium } = await import('./benchMapBrowser');
  await benchMapInChromium();
});

export async function runBenches(): Promise<void> {
  for (const { name, fn } of suites) {
    console.log(`# ${name}`);
    await fn();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runBenches();
