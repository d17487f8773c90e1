// The Auth emulator of firebase-tools for the firebase build's tests: started from the pinned
// devDependency with a firebase.json of its own in a temporary folder, on free ports, and kept
// off the network (no update check, no message of the day, no usage reports).
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIREBASE_CLI = fileURLToPath(new URL('../../node_modules/.bin/firebase', import.meta.url));
const START_TIMEOUT_MS = 30_000;

/**
 * Runs the command given after it and, in the process group they share, outlives no parent: when
 * the pipe from the parent closes (the test run ended, however abruptly) the group is killed and
 * its folder removed. A SIGTERM to the group reaches the command itself, whose exit ends the watchdog.
 */
const WATCHDOG = `
const child = require('node:child_process').spawn(process.execPath, process.argv.slice(1), { stdio: ['ignore', 'inherit', 'inherit'] });
child.on('exit', (code) => process.exit(code ?? 0));
process.on('SIGTERM', () => {});
process.stdin.on('end', () => {
  require('node:fs').rmSync(process.cwd(), { recursive: true, force: true });
  process.kill(-process.pid, 'SIGKILL');
});
process.stdin.resume();
`;

export interface AuthEmulator {
  /** host:port, as `connectAuthEmulator` and the REST calls take it. */
  readonly host: string;
  /** The emulator's own output. */
  readonly logFile: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function answers(host: string): Promise<boolean> {
  try {
    return (await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/** Starts the Auth emulator for `projectId` (a `demo-` id keeps every other service offline) and waits until it answers. */
export async function startAuthEmulator(options: { projectId?: string } = {}): Promise<AuthEmulator> {
  const projectId = options.projectId ?? 'demo-rebasta';
  const folder = mkdtempSync(join(tmpdir(), 'rebasta-auth-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = `127.0.0.1:${auth}`;
  // The hub and the logging emulator start with any emulator: their default ports would clash
  // with another run on the same machine.
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const logFile = join(folder, 'emulator.log');
  const log = openSync(logFile, 'w');
  const args = [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', projectId];
  const child: ChildProcess = spawn(process.execPath, ['-e', WATCHDOG, ...args], {
    cwd: folder,
    detached: true,
    stdio: ['pipe', log, log],
    env: {
      ...process.env,
      // CI skips the message of the day (a request to firebase-public); NO_UPDATE_NOTIFIER the
      // registry's version check; a configuration folder of its own holds no consent to usage reports.
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      XDG_CONFIG_HOME: join(folder, 'config'),
    },
  });
  closeSync(log);
  let exited: string | number | null = null;
  child.once('exit', (code, signal) => (exited = code ?? signal ?? 'exit'));
  child.once('error', (e) => (exited = e.message));

  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // Already gone.
    }
  };
  const stop = async () => {
    if (exited === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      killGroup('SIGTERM');
      const timer = setTimeout(() => killGroup('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(folder, { recursive: true, force: true });
  };

  const started = Date.now();
  while (!(await answers(host))) {
    if (exited !== null || Date.now() - started > START_TIMEOUT_MS) {
      const tail = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n') : '';
      await stop();
      throw new Error(`The Auth emulator (firebase emulators:start --only auth) did not answer at ${host}:\n${tail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { host, logFile, stop };
}
