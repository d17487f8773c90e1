import { defineConfig } from 'vitest/config';

// The firebase build's browser suite: one file, which starts Firebase's emulators, the stand-ins
// and the build itself (e2e/firebase/stack.ts); Google's Firestore emulator is the one
// FIRESTORE_EMULATOR_HOST names (`npm test` starts it).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/firebase/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 240000,
    pool: 'forks',
  },
});
