// @vitest-environment node
// The worst of what one client on this machine could send at once, against an emulator
// process of its own: refused push bodies, huge phone and document frames without a
// session, live queries by the thousand, oversized and deeply nested documents. The
// process stays small and keeps answering another client quickly. (A bound on a
// pathological case, not a performance figure.)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';

import { freePort } from '../scripts/launch';

const KEY = 'probe-server-key';
const MiB = 1024 * 1024;
let child: ChildProcess;
let base: string;
let dataDir: string;

beforeAll(async () => {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'rebasta-probe-'));
  child = spawn(
    process.execPath,
    ['--import', 'tsx', 'emulator/server/main.ts', '--port', String(port), '--data', dataDir, '--seed', 'demo'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_PUSH_SERVER_KEY: KEY },
    },
  );
  base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/emulator/health`)).ok) break;
    } catch {
      if (i > 300) throw new Error('the emulator did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}, 60000);

afterAll(() => {
  child?.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The process's largest resident size so far, in bytes. */
function peakRss(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/u.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0) * 1024;
}

function socket(path: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`${base.replace(/^http/u, 'ws')}${path}`);
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
}

async function signedIn(): Promise<{ token: string }> {
  const google = await fetch(`${base}/auth/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'ana@example.com', displayName: 'Ana' }),
  });
  const session = await fetch(`${base}/auth/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: await google.text(),
  });
  return { token: ((await session.json()) as { sessionToken: string }).sessionToken };
}

/** Round trips of one `get` on the other client's socket, measured while `during` runs. */
async function latencies(ws: WebSocket, token: string, during: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void during.finally(() => (done = true));
  let id = 1;
  while (!done || times.length < 5) {
    const start = performance.now();
    await new Promise<void>((ok) => {
      ws.once('message', () => ok());
      ws.send(JSON.stringify({ token, id: id++, op: 'get', path: 'ajustes/tasa' }));
    });
    times.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times;
}

it('stays under 300 MB and answers another client within 50 ms every time under the worst a client can send', async () => {
  const { token } = await signedIn();
  const other = await socket('/ws/docs');

  const attacker = spawn(process.execPath, ['--import', 'tsx', 'bench/probeAttack.ts', base, token], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const attack = new Promise<number | null>((ok) => attacker.once('exit', (code) => ok(code)));
  const times = await latencies(other, token, attack);
  expect(await attack).toBe(0);
  // Answers still come after it all.
  expect((await fetch(`${base}/emulator/health`)).ok).toBe(true);
  expect((await fetch(`${base}/emulator/pushes`)).status).toBe(200);
  expect(peakRss(child.pid!)).toBeLessThan(300 * MiB);
  const sorted = [...times].sort((x, y) => x - y);
  const p90 = sorted[Math.floor(sorted.length * 0.9)];
  console.log(
    `probe: peak ${Math.round(peakRss(child.pid!) / MiB)} MB; ${times.length} answers, p90 ${p90.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
  );
  expect(sorted.at(-1)).toBeLessThan(50);
  other.close();
}, 120000);
