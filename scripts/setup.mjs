// First-run setup shared by `npm start` and `npm test`: installs the packages when
// they are missing and checks that the native ones load.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * An ES module has no require of its own; this one loads synchronously, inside a try.
 */
const require = createRequire(import.meta.url);

/**
 * Runs a command on this terminal and throws unless it exits with 0. A command killed by a signal
 * has a null status, so the error names the signal and carries exit code 1.
 */
export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (r.status !== 0) {
    const err = new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    err.exitCode = r.status ?? 1;
    throw err;
  }
}

function nativeLoads() {
  try {
    const Database = require('better-sqlite3');
    // Opening a database in memory makes the package load its native binary, which require alone
    // does not prove, and leaves no file behind.
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

export function ensurePackages() {
  // npm writes this file into node_modules when it installs, so a bare node_modules folder does
  // not count as installed.
  if (!existsSync('node_modules/.package-lock.json')) {
    console.log('Installing packages (first run)...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
  if (!nativeLoads()) {
    console.log('Building better-sqlite3 for this machine...');
    run('npm', ['rebuild', 'better-sqlite3']);
    if (!nativeLoads()) throw new Error('better-sqlite3 does not load on this machine');
  }
}

/**
 * Gives an empty string when the lookup fails, so callers can chain names with ||.
 */
function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** Debian's Chromium for the browser tests; installed with apt-get when running as root. */
export function ensureChromium() {
  // A CHROMIUM_PATH naming no existing file is passed over, and the search goes on.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const found = which('chromium') || which('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium...");
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'chromium']);
    const p = which('chromium');
    if (p) return p;
  }
  throw new Error("Chromium is missing: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH");
}
