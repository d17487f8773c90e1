import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

// The probe measures how fast the emulator answers while a hostile client floods it; other
// test files running beside it would measure the machine instead, so it runs on its own
// (`npm test` gives it a step of its own, with REBASTA_PROBE=1).
const PROBE = 'bench/probe.test.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'emulator/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
      'functions/src/**/*.test.ts',
      'e2e/firebase/**/*.test.ts',
    ],
    exclude: process.env.REBASTA_PROBE ? configDefaults.exclude : [...configDefaults.exclude, PROBE],
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
