// `npm test`: installs what is missing (Debian's chromium too, as root), then
// type-checks, lints and runs every test; exits non-zero on any failure.
import { ensureChromium, ensurePackages, run } from './setup.mjs';

const steps = [
  ['Type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['Format', 'npx', ['prettier', '--check', '.']],
  ['Logic, screens and emulator tests', 'npx', ['vitest', 'run']],
  [
    'The emulator under a hostile client, alone',
    'npx',
    ['vitest', 'run', 'emulator/probe.test.ts'],
    { env: { ...process.env, REBASTA_PROBE: '1' } },
  ],
  ['Browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

try {
  ensurePackages();
  process.env.CHROMIUM_PATH = ensureChromium();
  for (const [title, cmd, args, options] of steps) {
    console.log(`\n=== ${title} ===`);
    run(cmd, args, options);
  }
  console.log('\nAll checks passed.');
} catch (e) {
  console.error(`\n${e.message}`);
  process.exit(e.exitCode || 1);
}
