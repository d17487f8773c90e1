// Starts bench/testServer.ts in a child process and waits for its port.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface TestServer {
  readonly child: ChildProcess;
  /** ws://127.0.0.1:<port>/ws/docs */
  readonly url: string;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
}

export async function spawnTestServer(file: string, token: string): Promise<TestServer> {
  return spawnListening('testServer.ts', [file, token]);
}

/** Starts a script of bench/ that prints "listening <port>", and waits for the port. */
export async function spawnListening(script: string, args: readonly string[]): Promise<TestServer> {
  // BENCH_NODE_ARGS passes flags to the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(import.meta.dirname, script), ...args], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const port = await new Promise<string>((ok, fail) => {
    void exited.then(() => fail(new Error(`${script} exited with ${child.exitCode ?? child.signalCode}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^listening (\d+)$/u.exec(line);
      if (m) ok(m[1]);
    });
  });
  return { child, url: `ws://127.0.0.1:${port}/ws/docs`, exited };
}
