// `npm run test:e2e`: only the browser tests.
import { ensureChromium, ensurePackages, run } from './setup.mjs';

try {
  ensurePackages();
  process.env.CHROMIUM_PATH = ensureChromium();
  run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
} catch (e) {
  console.error(e.message);
  process.exit(e.exitCode || 1);
}
