// `npm run cap -- <args>`: the Capacitor CLI, which needs Node 22 or newer. On an older Node
// it runs under the `node@22` package from the npm registry (fetched once into npm's cache),
// so the rest of the project keeps the machine's Node.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CAP_NODE_MAJOR = 22;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** The command that runs the Capacitor CLI with `args` under a Node it accepts. */
export function capCommand(args: readonly string[], nodeVersion: string = process.versions.node): { cmd: string; args: string[] } {
  if (Number(nodeVersion.split('.')[0]) >= CAP_NODE_MAJOR) return { cmd: process.execPath, args: [cli, ...args] };
  return { cmd: 'npx', args: ['--yes', '-p', `node@${CAP_NODE_MAJOR}`, '--', 'node', cli, ...args] };
}

/** Runs the CLI; its exit status, or 1 when it could not start. */
function runCap(args: readonly string[], options: SpawnSyncOptions = {}): number {
  const { cmd, args: full } = capCommand(args);
  const r = spawnSync(cmd, full, { stdio: 'inherit', cwd: root, ...options });
  return r.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(runCap(process.argv.slice(2)));
