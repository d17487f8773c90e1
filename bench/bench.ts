// `npm run bench`: figures for this machine, printed, never asserted. Each suite is
// a function registered with registerBench; they run in order.
//
// Documents: the server runs in a child process on a WAL database file, as the
// emulator does, and the clients speak to it over real WebSockets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { WebSocket } from 'ws';

import { WAL_CHECKPOINT_PAGES } from '../emulator/engine';
import { createLocalCloud } from '../src/platform/local/cloud';
import { webSocketTransport } from '../src/platform/local/wsTransport';
import type { Cloud } from '../src/platform/ports';
import { type CloudTransport } from '../src/protocol/frameClient';
import { collectionRef, docRef } from '../src/protocol/paths';
import { docsProtocols } from '../src/protocol/socket';
import { benchFeedSection } from './benchFeed';
import { spawnListening, spawnTestServer, type TestServer } from './spawnTestServer';

/**
 * A suite may return a promise or nothing; runBenches awaits the result either way, so suites
 * never overlap.
 */
export type BenchFn = () => void | Promise<void>;

/**
 * Filled while this module loads, by the registerBench calls at its end. The array order is the
 * run order.
 */
const suites: Array<{ name: string; fn: BenchFn }> = [];

export function registerBench(name: string, fn: BenchFn): void {
  suites.push({ name, fn });
}

/**
 * Nearest-rank percentile, so the result is a measured value and never an interpolation: for 300
 * values and p = 95, ceil(285) - 1 picks index 284, the 285th smallest. The clamp keeps p = 0 on
 * the first element. The values must not be empty, or the index becomes -1.
 */
export function percentile(values: readonly number[], p: number): number {
  // Sorts a copy, so the caller's array keeps its order.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/**
 * Fixes the number of decimals, so fmt(12345.678, 2) gives "12,345.68" and a whole number asked
 * for with two digits still shows both.
 */
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

// ---------------------------------------------------------------- documents

const TOKEN = 'bench-token';
const MiB = 1024 * 1024;

/** This machine's floors, measured in the same run: what the document service's figures are set beside. */
const floor = { walCommits: 0, roundTrips: 0, fanOutP95: 0 };

/**
 * 30,000 beside a floor of 60,000 prints "0.50×". A floor still at 0 means its measurement has not
 * run, and "n/a" avoids dividing by it.
 */
const ratio = (value: number, of: number) => (of > 0 ? `${fmt(value / of, 2)}×` : 'n/a');

/** SQLite's own commits on a WAL file with the emulator's settings: one small upsert per transaction. */
function measureWalCommits(dir: string): number {
  const db = new Database(join(dir, 'floor.sqlite'));
  // Set before the first access in WAL mode: SQLite then keeps the WAL index in its own memory
  // rather than in a shared-memory file.
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL does not sync the log at each commit, only around checkpoints, so the
  // figure is not the disk's sync rate.
  db.pragma('synchronous = NORMAL');
  // Takes the engine's own constant, so checkpoints come due at the same WAL size here as there.
  db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  db.exec(
    'CREATE TABLE t (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID',
  );
  const put = db.prepare<[string, string, string, number]>(
    'INSERT INTO t VALUES (?, ?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  // db.transaction wraps each call in its own BEGIN and COMMIT, which makes one call one commit.
  // The ids repeat every 1,000 calls, so the table never grows beyond 1,000 rows.
  const one = db.transaction((i: number) =>
    put.run('bench_commits', `d${i % 1000}`, `{"i":${i},"name":"Panadería Sol","bags":${i % 8},"price":3}`, i),
  );
  // Untimed: the first 1,000 calls insert the rows and the other 4,000 replace them, so the timed
  // loop below meets only updates.
  for (let i = 0; i < 5000; i++) one(i);
  const n = 60000;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) one(i);
  const s = (performance.now() - t0) / 1000;
  db.close();
  return n / s;
}

/**
 * Rejects if the connection fails before opening. An error after that reaches a promise already
 * settled and changes nothing.
 */
const opened = (url: string) =>
  new Promise<WebSocket>((ok, fail) => {
    const ws = new WebSocket(url);
    ws.once('open', () => ok(ws)).once('error', fail);
  });

/** Round trips of a small frame, one at a time, to a WebSocket server in another process that sends it back. */
async function measureRoundTrips(): Promise<number> {
  const echo = await spawnListening('echoServer.ts', []);
  try {
    const ws = await opened(echo.url);
    const frame = '{"token":"bench-token","id":1,"op":"commit","writes":[{"kind":"set","path":"bench_commits/d1","data":{"i":1}}]}';
    // The listener is attached before the frame is sent, so the reply cannot be missed. It takes
    // the next message whatever it holds, which is right only while a single frame is in flight.
    const once = () =>
      new Promise<void>((ok) => {
        ws.once('message', () => ok());
        ws.send(frame);
      });
    // Untimed rounds, so that connection start-up and cold code stay out of the rate.
    for (let i = 0; i < 2000; i++) await once();
    const n = 5000;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await once();
    const s = (performance.now() - t0) / 1000;
    ws.close();
    return n / s;
  } finally {
    // Waiting for the exit as well as sending the signal keeps this process from competing with
    // the next measurement.
    echo.child.kill('SIGTERM');
    await echo.exited;
  }
}

/** Rounds of a fan-out left out of its figures while both ends warm up. */
const WARM_ROUNDS = 100;

/**
 * A small frame sent by another process to 100 WebSocket connections of this one, as a
 * commit's change reaches 100 live queries: the time until the last has it, per frame.
 */
async function measureFanOut(listeners: number, rounds: number): Promise<number[]> {
  const server = await spawnListening('echoServer.ts', ['fanout']);
  const sockets: WebSocket[] = [];
  try {
    const writer = await opened(server.url);
    sockets.push(writer);
    let got = 0;
    let lastAt = 0;
    // Replaced in every round by that round's resolver; the message handlers call whichever is
    // current.
    let allGot = () => {};
    for (let i = 0; i < listeners; i++) {
      const ws = await opened(server.url);
      sockets.push(ws);
      ws.on('message', () => {
        // Each arrival overwrites the time, so once the count is full it holds the arrival of the
        // last listener.
        lastAt = performance.now();
        if (++got === listeners) allGot();
      });
      ws.send('watch');
    }
    // Nothing acknowledges 'watch', so this pause gives the server time to handle them all. A
    // listener that missed a frame would leave the count short and the round would wait forever.
    await new Promise((r) => setTimeout(r, 200));
    const latencies: number[] = [];
    // Negative rounds, -100 to -1, are the warm-up; only those from 0 on are recorded.
    for (let k = -WARM_ROUNDS; k < rounds; k++) {
      got = 0;
      // The counter and the resolver are renewed before the send, since a frame could otherwise
      // complete the old round's promise.
      const all = new Promise<void>((ok) => (allGot = ok));
      const t0 = performance.now();
      writer.send(`{"k":${k},"LocalName":"shop1","bags":3}`);
      await all;
      // Uses the time noted in the handler, so the delay before this loop resumes after the await
      // is not counted.
      if (k >= 0) latencies.push(lastAt - t0);
    }
    return latencies;
  } finally {
    sockets.forEach((ws) => ws.close());
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

/**
 * Fills the shared floor object, which the document suites divide by, so it has to run before
 * them.
 */
async function benchFloor(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rebasta-floor-'));
  try {
    floor.walCommits = measureWalCommits(dir);
    floor.roundTrips = await measureRoundTrips();
    const fan = await measureFanOut(100, 300);
    floor.fanOutP95 = percentile(fan, 95);
    console.log(
      `floor: a small frame from another process to 100 WebSocket connections: median ${fmt(percentile(fan, 50), 2)} ms, ` +
        `p95 ${fmt(floor.fanOutP95, 2)} ms`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`floor: SQLite WAL commits, one small upsert each: ${fmt(floor.walCommits)} commits/s`);
  console.log(`floor: WebSocket round trips to another process, one at a time: ${fmt(floor.roundTrips)} round trips/s`);
}

/**
 * Runs fn against a fresh server and database, then tears down in order, even when fn throws:
 * clients close, the server is told to stop and its exit is awaited, and only then is the
 * directory holding its database removed.
 */
async function withDocumentServer(
  fn: (connect: (user?: string) => { cloud: Cloud; transport: CloudTransport }, server: TestServer) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rebasta-bench-'));
  // Stays undefined if the spawn fails, in which case the cleanup has only the directory to
  // remove.
  let server: TestServer | undefined;
  const transports: CloudTransport[] = [];
  try {
    server = await spawnTestServer(join(dir, 'documents.sqlite'), TOKEN);
    const url = server.url;
    // Each call to connect opens a transport of its own and records it for the cleanup, so callers
    // need not close what they get.
    await fn((user) => {
      // Each named user is a caller of its own, as many phones would be.
      const token = user ? `${TOKEN}.${user}` : TOKEN;
      const transport = webSocketTransport({ url, getToken: () => token, WebSocketImpl: WebSocket });
      transports.push(transport);
      return { cloud: createLocalCloud(transport), transport };
    }, server);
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
    // Same 1,000 rotating ids and the same fields as the SQLite floor, so that the two rates are
    // comparable.
    const write = (i: number) => cloud.setDoc(docRef('bench_commits', `d${i % 1000}`), { i, name: 'Panadería Sol', bags: i % 8, price: 3 });
    // Warm up the connection, the statements and the JIT.
    await Promise.all(Array.from({ length: 2000 }, (_, i) => write(i)));

    const n = 30000;
    let t0 = performance.now();
    // All 30,000 writes are started before any answer is awaited, so the rate reflects throughput
    // and not the round-trip time.
    await Promise.all(Array.from({ length: n }, (_, i) => write(i)));
    let s = (performance.now() - t0) / 1000;
    const pipelined = n / s;
    console.log(
      `documents: single-document commits, one connection, pipelined: ${fmt(pipelined)} commits/s (${fmt(n)} in ${fmt(s, 2)} s), ` +
        `${ratio(pipelined, floor.walCommits)} of SQLite's WAL commits (target ≥ 0.5×)`,
    );

    // Warmed up one at a time, as the round trip it is set beside is.
    for (let i = 0; i < 2000; i++) await write(i);
    const m = 5000;
    t0 = performance.now();
    // Here each write waits for the one before it, so every commit pays a full round trip.
    for (let i = 0; i < m; i++) await write(i);
    s = (performance.now() - t0) / 1000;
    const single = m / s;
    console.log(
      `documents: single-document commits, one connection, one at a time: ${fmt(single)} commits/s, ` +
        `${ratio(single, floor.roundTrips)} of the WebSocket round trip (target ≥ 0.75×)`,
    );
  });
}

async function benchFanOut(): Promise<void> {
  const listeners = 100;
  const rounds = 300;
  await withDocumentServer(async (connect) => {
    const writer = connect().cloud;
    // Seeds twenty documents before anyone subscribes, so the watchers' first snapshots have
    // content.
    for (let i = 0; i < 20; i++) await writer.setDoc(docRef('bench_feed', `shop${i}`), { k: -1, LocalName: `shop${i}`, bags: 5 });

    // Each watcher notes when it first sees the round's value; the round ends when the last has it.
    // (Kept as light as the floor's own counting, so that the harness adds little to the figure.)
    let round = Number.NaN;
    let left = 0;
    let lastAt = 0;
    let allHave = () => {};
    // One flag per watcher. It stops a second matching snapshot in the same round from lowering
    // the count twice.
    const has = new Uint8Array(listeners);
    let ready = 0;
    for (let w = 0; w < listeners; w++) {
      let first = true;
      connect(`phone${w}`).cloud.watchCollection(collectionRef('bench_feed'), (snap) => {
        // The first snapshot is the query's initial result, not a commit being timed; it only
        // marks the watcher as ready.
        if (first) {
          first = false;
          ready++;
          return;
        }
        if (has[w]) return;
        for (const c of snap.changes) {
          // Changes carrying another round's k are passed over, so a late delivery cannot finish
          // the current round.
          if (c.doc.data?.k !== round) continue;
          has[w] = 1;
          lastAt = performance.now();
          if (--left === 0) allHave();
          return;
        }
      });
    }
    // Rounds must not start earlier: a watcher still waiting for its initial result would take the
    // round's change as its first snapshot, and the round would never end.
    while (ready < listeners) await new Promise((r) => setTimeout(r, 5));

    const latencies: number[] = [];
    // The first rounds warm up both ends (the floor's are left out alike).
    for (let k = -WARM_ROUNDS; k < rounds; k++) {
      has.fill(0);
      left = listeners;
      round = k;
      // Created before the commit is sent, because the watchers may all have the change before the
      // writer gets its own answer.
      const all = new Promise<void>((ok) => (allHave = ok));
      const t0 = performance.now();
      await writer.setDoc(docRef('bench_feed', `shop${(k + 20) % 20}`), { k, LocalName: `shop${(k + 20) % 20}`, bags: (k + 20) % 5 });
      await all;
      // Runs from just before the commit to the last watcher's sighting, so the commit itself is
      // included but a later acknowledgement to the writer is not.
      if (k >= 0) latencies.push(lastAt - t0);
    }
    console.log(
      `documents: a commit seen by ${listeners} live collection queries on ${listeners} connections: ` +
        `median ${fmt(percentile(latencies, 50), 2)} ms, p95 ${fmt(percentile(latencies, 95), 2)} ms, ` +
        `worst ${fmt(Math.max(...latencies), 2)} ms (${rounds} commits; target p95 ≤ 1.5 ms; p95 ${ratio(percentile(latencies, 95), floor.fanOutP95)} the floor's)`,
    );
  });
}

/** A raw documents socket: frames as text, answers matched by id. */
async function rawSocket(url: string, token: string): Promise<{ ws: WebSocket; ask: (frame: object) => Promise<unknown> }> {
  const ws = new WebSocket(url, docsProtocols(token));
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  // Holds the asks still unanswered, by id. If the socket closes, their promises stay pending.
  const waiting = new Map<number, (answer: unknown) => void>();
  ws.on('message', (data: Buffer) => {
    const text = data.toString();
    // Reads the id from the start of the text, so frames that do not begin with one are dropped
    // without parsing a large body.
    const m = /^\{"id":(\d+)/u.exec(text);
    if (m) waiting.get(Number(m[1]))?.(JSON.parse(text));
  });
  let next = 1;
  return {
    ws,
    ask: (frame) =>
      new Promise((ok) => {
        const id = next++;
        // The entry goes with the first answer, so later frames under the same id are ignored. The
        // promise resolves with whatever came back, a refusal included; callers that care must
        // look at it.
        waiting.set(id, (a) => {
          waiting.delete(id);
          ok(a);
        });
        ws.send(JSON.stringify({ token, id, ...frame }));
      }),
  };
}

/** The server process's resident size now and at its peak, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  // Relies on Linux's /proc and throws where it does not exist.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports kB, so "VmRSS: 204800 kB" becomes 209,715,200 bytes. A name that is not
  // found gives 0.
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`, 'u').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * Two loads on one server: a huge commit while another client keeps reading, then watchers that
 * stop reading while the collection they watch changes.
 */
async function benchOneHeavyClient(): Promise<void> {
  await withDocumentServer(async (_connect, server) => {
    const url = server.url;
    const heavy = await rawSocket(url, `${TOKEN}.heavy`);
    const other = await rawSocket(url, `${TOKEN}.other`);
    // A field holding a map of 4,000 keys, then one commit of 16,000 merge writes of it.
    const keys = Object.fromEntries(Array.from({ length: 4000 }, (_, i) => [`k${i}`, i]));
    await heavy.ask({ op: 'commit', writes: [{ kind: 'set', path: 'users/heavy', data: { mapa: keys } }] });
    // An untimed first read, so the timed ones do not include the connection's first request.
    await other.ask({ op: 'get', path: 'users/other' });
    // The writes pass over the 4,000 keys four times: write 4,000 lands on k0 again with a new
    // value.
    const writes = Array.from({ length: 16000 }, (_, i) => ({
      kind: 'set',
      path: 'users/heavy',
      merge: true,
      data: { mapa: { [`k${i % 4000}`]: i } },
    }));
    const t0 = performance.now();
    let done = false;
    // Not awaited here, so the loop below can read from the other connection while the commit is
    // in progress.
    const storm = heavy.ask({ op: 'commit', writes }).then(() => (done = true));
    const reads: number[] = [];
    // Runs at least once, since done cannot change before the first await. A read held up behind
    // the commit shows as one long sample, which the worst figure reports.
    while (!done) {
      const r0 = performance.now();
      await other.ask({ op: 'get', path: 'users/other' });
      reads.push(performance.now() - r0);
      await new Promise((r) => setTimeout(r, 2));
    }
    await storm;
    console.log(
      `documents: a commit of 16,000 merges of a 4,000-key map took ${fmt(performance.now() - t0)} ms; another client's ` +
        `${reads.length} reads meanwhile: worst ${fmt(Math.max(...reads), 1)} ms (target ≤ 50 ms)`,
    );

    // Ten connections that watch a large collection and never read.
    const shops = 10000;
    // 10,000 documents in 20 commits of 500. Ids are padded to five digits, as in shop00042, so
    // they sort in numeric order and the merges further down find the same documents.
    for (let i = 0; i < shops; i += 500) {
      await heavy.ask({
        op: 'commit',
        writes: Array.from({ length: 500 }, (_, j) => ({
          kind: 'set',
          path: `locals/shop${String(i + j).padStart(5, '0')}`,
          data: { LocalName: `Panadería ${i + j}`, direction: 'Av. Las Américas, Mérida', bags: 5, price: 4, about: 'x'.repeat(400) },
        })),
      });
    }
    // Taken after the seeding and before the watchers connect, so the growth reported is not that
    // of storing the shops.
    const before = memoryOf(server.child.pid!).rss;
    const stalled = await Promise.all(Array.from({ length: 10 }, (_, i) => rawSocket(url, `${TOKEN}.stalled${i}`)));
    // Listeners go on before the sockets are paused, so a close at any later point is caught.
    const closes = stalled.map(({ ws }) => new Promise<number>((ok) => ws.once('close', (code) => ok(code))));
    for (const { ws } of stalled) {
      ws.send(JSON.stringify({ token: `${TOKEN}.x`, id: 1, op: 'watchCollection', path: 'locals' }));
      // Pauses the TCP socket beneath ws through its private field. Unread data then fills the
      // system's buffers, and what the server still has to send must wait on its side.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    }
    // Rewrites the first 2,000 shops with 4,000 characters each: about 8 MB of text per watcher,
    // or 80 MB for the ten if all of it were queued.
    for (let round = 0; round < 40; round++) {
      await heavy.ask({
        op: 'commit',
        writes: Array.from({ length: 50 }, (_, j) => ({
          kind: 'set',
          path: `locals/shop${String(round * 50 + j).padStart(5, '0')}`,
          merge: true,
          data: { bags: round % 5, about: 'y'.repeat(4000) },
        })),
      });
    }
    // Read before the sockets resume, since resuming would let any backlog drain. The peak covers
    // the process's whole life, including the seeding and the large commit.
    const after = memoryOf(server.child.pid!);
    // A paused socket cannot notice that it was closed; reading again lets the close events
    // arrive.
    for (const { ws } of stalled) (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // All ten must close within 5 seconds. If even one stays open the list is empty and the line
    // prints "nothing yet".
    const codes = await Promise.race([Promise.all(closes), new Promise<number[]>((ok) => setTimeout(() => ok([]), 5000))]);
    console.log(
      `documents: ten connections watching ${fmt(shops)} shops without reading: the process went from ${fmt(before / MiB)} MB to ` +
        `${fmt(after.rss / MiB)} MB (peak ${fmt(after.peak / MiB)} MB; target < 300 MB); closed with ${[...new Set(codes)].join(', ') || 'nothing yet'}`,
    );
    // These sockets were opened outside connect, so the shared cleanup does not know of them.
    heavy.ws.close();
    other.ws.close();
  });
}

// Registered first because the document suites print ratios to its results.
registerBench('floor', benchFloor);
registerBench('documents: commits', benchCommits);
registerBench('documents: live fan-out', benchFanOut);
registerBench('documents: one heavy client', benchOneHeavyClient);
// Imported inside the function, as for the browser suites below, so the module loads only when its
// suite is run.
registerBench('statement', async () => {
  const { LONG_STATEMENT, measureStatementCost, SHORT_STATEMENT } = await import('./statementCost');
  const cost = await measureStatementCost();
  console.log(
    `statement: the access policy's decision of a purchase, on a statement of ${fmt(SHORT_STATEMENT)} movements: ` +
      `median ${fmt(cost.short, 3)} ms; of ${fmt(LONG_STATEMENT)}: median ${fmt(cost.long, 3)} ms; ` +
      `${fmt(cost.ratio, 2)}× (target ≤ 1.2×)`,
  );
});
// Passes no options, so this section also builds the app and runs its Chromium part.
registerBench('home feed', () => benchFeedSection());
registerBench('first paint', async () => {
  const { benchFirstPaint } = await import('./firstPaint');
  await benchFirstPaint();
});
registerBench('map explorer', async () => {
  const { benchMapInChromium } = await import('./benchMapBrowser');
  await benchMapInChromium();
});

/**
 * Runs the suites one after another; one that throws ends the run, and those after it are not
 * started.
 */
export async function runBenches(): Promise<void> {
  // BENCH_ONLY=documents runs the suites whose names start so (and the floor they are set beside).
  const only = process.env.BENCH_ONLY;
  for (const { name, fn } of suites) {
    // With BENCH_ONLY=home, for instance, only "floor" and "home feed" run.
    if (only && name !== 'floor' && !name.startsWith(only)) continue;
    console.log(`# ${name}`);
    await fn();
  }
}

// True only when this module is the script being run, so importing it for percentile or
// registerBench starts no bench.
if (process.argv[1] === fileURLToPath(import.meta.url)) await runBenches();
