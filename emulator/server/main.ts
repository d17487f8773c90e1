// `npm run emulator`: the Rebasta emulator on this machine.
//   --port N        default $PORT or 8080
//   --host H        default 127.0.0.1
//   --data DIR      default $REBASTA_DATA or .rebasta-data/
//   --seed demo|empty   demo is loaded into a new data folder unless told otherwise
//   --reset, --empty    start with nothing (then --seed demo loads the demo afresh)
//   --dist DIR      the built app, default dist/
//   --open          no access rules: every signed-in caller may read and write anything
//   --allow-host H  answer this Host name too (repeatable; REBASTA_ALLOWED_HOSTS)
//   --allow-origin O  take changes and sockets from this origin too, e.g. http://localhost:5173
//                   for Vite's dev server (repeatable; REBASTA_ALLOWED_ORIGINS)
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { SeedName } from '../seed';
import { startEmulator } from '.';
import { emulatorSettings, loadEnv } from './env';

export interface CliOptions {
  port: number;
  host: string;
  data: string;
  /**
   * "auto" stays when no --seed is given and is passed on to startEmulator, so it can tell a
   * default from an explicit choice.
   */
  seed: SeedName | 'auto';
  reset: boolean;
  dist: string;
  allowHosts: string[];
  allowOrigins: string[];
  open: boolean;
}

/**
 * Marks mistakes in the command line: run() prints just the message and exits with 2, while other
 * failures end with 1.
 */
export class UsageError extends Error {}

const USAGE =
  'Usage: emulator [--port N] [--host H] [--data DIR] [--seed demo|empty] [--reset|--empty] [--dist DIR] [--allow-host H] [--allow-origin O] [--open]';

/**
 * Works only from its arguments and reports mistakes by throwing, so it can be called without
 * starting a server or ending the process.
 */
export function parseArgs(argv: readonly string[], env: Record<string, string | undefined>): CliOptions {
  const options: CliOptions = {
    port: 8080,
    host: '127.0.0.1',
    data: env.REBASTA_DATA || '.rebasta-data',
    seed: 'auto',
    reset: false,
    dist: 'dist',
    allowHosts: [],
    allowOrigins: [],
    open: false,
  };
  // Kept as text until the loop is over, so --port replaces $PORT before the check and a bad $PORT
  // does no harm when the flag is given.
  let port = env.PORT;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" only: --data=a=b gives the flag --data and the value "a=b".
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Without an inline value this moves `i` on to the next argument, so a case must call it
    // exactly once. `--port=` yields an empty text and is refused like a missing value.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new UsageError(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--port':
        port = value();
        break;
      case '--host':
        options.host = value();
        break;
      case '--data':
        options.data = value();
        break;
      case '--dist':
        options.dist = value();
        break;
      case '--open':
        options.open = true;
        break;
      case '--allow-host':
        options.allowHosts.push(value());
        break;
      case '--allow-origin': {
        const origin = value();
        if (!/^https?:\/\/[^/\s]+$/u.test(origin))
          throw new UsageError(`--allow-origin takes an origin such as http://localhost:5173, not ${origin}\n${USAGE}`);
        options.allowOrigins.push(origin);
        break;
      }
      case '--seed': {
        const seed = value();
        if (seed !== 'demo' && seed !== 'empty') throw new UsageError(`--seed is demo or empty, not ${seed}\n${USAGE}`);
        options.seed = seed;
        break;
      }
      case '--reset':
      case '--empty':
        options.reset = true;
        break;
      case '--help':
      case '-h':
        throw new UsageError(USAGE);
      default:
        throw new UsageError(`Unknown argument ${arg}\n${USAGE}`);
    }
  }
  // An empty $PORT counts as unset; without this test Number('') would turn it into port 0. An
  // explicit 0 is valid and lets the system pick a free port.
  if (port !== undefined && port !== '') {
    const n = Number(port);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new UsageError(`Not a port: ${port}`);
    options.port = n;
  }
  return options;
}

async function run(): Promise<void> {
  const env = loadEnv();
  let cli: CliOptions;
  try {
    cli = parseArgs(process.argv.slice(2), env);
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const fromEnv = emulatorSettings(env);
  // Hosts and origins from the command line are added to those from the environment and do not
  // replace them.
  const settings = {
    ...fromEnv,
    allowedHosts: [...fromEnv.allowedHosts, ...cli.allowHosts],
    allowedOrigins: [...fromEnv.allowedOrigins, ...cli.allowOrigins],
  };
  // With --open the `policy` key is left out altogether instead of being set to another value.
  const emulator = await startEmulator({
    port: cli.port,
    host: cli.host,
    dataDir: cli.data,
    seed: cli.seed,
    reset: cli.reset,
    distDir: cli.dist,
    settings,
    ...(cli.open ? {} : { policy: 'rules' as const }),
    log: (line) => console.log(line),
  });
  // The address comes from the running emulator, not from the options, so it is right for port 0
  // too.
  console.log(`Rebasta emulator at ${emulator.url}/ (data in ${emulator.dataDir})`);
  console.log(`Devices page: ${emulator.url}/devices`);
  if (cli.open) console.log('No access rules (--open): every signed-in caller may read and write anything.');
  if (!settings.pushServerKey) console.log('No push server key is set (VITE_PUSH_SERVER_KEY): /fcm/send will refuse every request.');
  if (cli.host !== '127.0.0.1' && cli.host !== 'localhost' && cli.host !== '::1') {
    console.log('Listening beyond this machine: anyone who can reach it can sign in as any account.');
  }
  const stop = () => {
    void emulator.close().then(() => process.exit(0));
  };
  // Each handler runs once. A second signal of the same kind meets Node's default and ends the
  // process, even if close() hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Starts the emulator only when this module is the script being run, so importing parseArgs has no
// side effect. Both sides are compared as file URLs because argv[1] is a plain path, possibly
// relative.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  run().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
