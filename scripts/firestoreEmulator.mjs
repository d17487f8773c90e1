// Google's Firestore emulator for `npm test`: the hosted rules are tried on it. It comes with
// the Google Cloud SDK (gcloud) and runs on Java 17; without gcloud the hosted runs are skipped.
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, realpathSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const START_TIMEOUT_MS = 60_000;

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** How to start the emulator on `port`, or why it cannot be started here. */
function command(port) {
  const gcloud = which('gcloud');
  if (!gcloud) return { skip: 'gcloud is not on PATH (the Google Cloud SDK brings the Firestore emulator)' };
  const java = which('java');
  if (!java) return { skip: 'java is not on PATH (the Firestore emulator needs Java 17)' };
  // The emulator's own jar starts in about a second; `gcloud emulators` adds the SDK's start-up.
  const sdk = dirname(dirname(realpathSync(gcloud)));
  const jar = join(sdk, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
  if (existsSync(jar)) {
    return {
      cmd: java,
      args: [
        '-Duser.language=en',
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
      ],
    };
  }
  return { cmd: gcloud, args: ['emulators', 'firestore', 'start', `--host-port=127.0.0.1:${port}`, '--quiet'] };
}

async function answers(host) {
  try {
    const res = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Starts the emulator at a free port and waits until it answers. Resolves with `{ host, stop }`,
 * or `{ skipped }` naming why it cannot run here; rejects when it was started and never answered.
 */
export async function startFirestoreEmulator() {
  const port = await freePort();
  const how = command(port);
  if (how.skip) return { skipped: how.skip };
  const host = `127.0.0.1:${port}`;
  // Its log goes to a file: nothing reads a pipe while the tests run in the foreground.
  const logFile = join(mkdtempSync(join(tmpdir(), 'rebasta-firestore-')), 'emulator.log');
  const log = openSync(logFile, 'w');
  // A process group of its own, so that stopping it stops the Java process a wrapper starts.
  const child = spawn(how.cmd, how.args, { detached: true, stdio: ['ignore', log, log] });
  closeSync(log);
  let exited = null;
  child.once('exit', (code, signal) => (exited = code ?? signal));
  child.once('error', (e) => (exited = e.message));

  const killGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);
  const stop = async () => {
    process.removeListener('exit', onExit);
    if (exited !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    killGroup('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  };

  const started = Date.now();
  while (!(await answers(host))) {
    if (exited !== null || Date.now() - started > START_TIMEOUT_MS) {
      await stop();
      const tail = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n') : '';
      throw new Error(`The Firestore emulator (${how.cmd} ${how.args.join(' ')}) did not answer at ${host}:\n${tail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { host, stop, logFile };
}
