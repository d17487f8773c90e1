// `npm run test:firebase`: only the firebase build's browser suite, on a Firestore emulator of
// its own (or the one FIRESTORE_EMULATOR_HOST names).
import { startFirestoreEmulator } from './firestoreEmulator.mjs';
import { ensureChromium, ensurePackages, run } from './setup.mjs';

let emulator = null;
try {
  ensurePackages();
  process.env.CHROMIUM_PATH = ensureChromium();
  if (!process.env.FIRESTORE_EMULATOR_HOST) {
    const started = await startFirestoreEmulator();
    if (started.skipped) console.log(`Google's Firestore emulator not started, the firebase suite is skipped: ${started.skipped}`);
    else {
      emulator = started;
      process.env.FIRESTORE_EMULATOR_HOST = started.host;
    }
  }
  run('npx', ['vitest', 'run', '--config', 'vitest.firebase.config.ts', ...process.argv.slice(2)]);
  await emulator?.stop();
} catch (e) {
  await emulator?.stop();
  console.error(e.message);
  process.exit(e.exitCode || 1);
}
