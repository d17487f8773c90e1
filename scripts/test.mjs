// `npm test`: installs what is missing (Debian's chromium too, as root), then
// type-checks, lints and runs every test; exits non-zero on any failure. Google's Firestore
// emulator runs beside the logic and emulator tests, so that the hosted rules are tried too, and
// a fresh one under the firebase build's browser suite.
import { startFirestoreEmulator } from './firestoreEmulator.mjs';
import { ensureChromium, ensurePackages, run } from './setup.mjs';

const steps = [
  ['Type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['Format', 'npx', ['prettier', '--check', '.']],
  ['Logic, screens and emulator tests', 'npx', ['vitest', 'run'], { firestore: true }],
  ['The emulator under a hostile client, alone', 'npx', ['vitest', 'run', 'bench/probe.test.ts'], { env: { REBASTA_PROBE: '1' } }],
  ['Browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
  [
    'Browser tests of the firebase build on Firebase’s emulators',
    'npx',
    ['vitest', 'run', '--config', 'vitest.firebase.config.ts'],
    { firestore: 'alone' },
  ],
];

/** The emulator for the steps that use it: one already named by FIRESTORE_EMULATOR_HOST, or one started here. */
async function firestoreFor() {
  if (process.env.FIRESTORE_EMULATOR_HOST) {
    console.log(`Google's Firestore emulator: using FIRESTORE_EMULATOR_HOST=${process.env.FIRESTORE_EMULATOR_HOST}`);
    return { host: process.env.FIRESTORE_EMULATOR_HOST, stop: async () => undefined };
  }
  const started = await startFirestoreEmulator();
  if (started.skipped) {
    console.log(`Google's Firestore emulator not started, the hosted rules' runs are skipped: ${started.skipped}`);
    return null;
  }
  console.log(`Google's Firestore emulator at ${started.host}`);
  return started;
}

let emulator = null;
// A second one for the contract suite alone: loaded by the rules' runs, the shared one has let a
// live query miss a committed change.
let contractEmulator = null;
const stopEmulator = async () => {
  const [e, c] = [emulator, contractEmulator];
  emulator = null;
  contractEmulator = null;
  await Promise.all([e?.stop(), c?.stop()]);
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void stopEmulator().finally(() => process.exit(130));
  });
}

try {
  ensurePackages();
  process.env.CHROMIUM_PATH = ensureChromium();
  for (const [title, cmd, args, options = {}] of steps) {
    console.log(`\n=== ${title} ===`);
    const env = { ...process.env, ...options.env };
    if (options.firestore) {
      emulator = await firestoreFor();
      if (emulator) env.FIRESTORE_EMULATOR_HOST = emulator.host;
      if (emulator && options.firestore !== 'alone' && !process.env.FIRESTORE_EMULATOR_HOST) {
        const started = await startFirestoreEmulator();
        if (!started.skipped) {
          contractEmulator = started;
          env.REBASTA_CONTRACT_FIRESTORE_HOST = started.host;
          console.log(`Google's Firestore emulator for the contract suite at ${started.host}`);
        }
      }
    }
    try {
      run(cmd, args, { env });
    } finally {
      if (options.firestore) await stopEmulator();
    }
  }
  console.log('\nAll checks passed.');
} catch (e) {
  await stopEmulator();
  console.error(`\n${e.message}`);
  process.exit(e.exitCode || 1);
}
