import { existsSync, readFileSync } from 'node:fs';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import { parseEnvText } from './emulator/server/env';
import { productionSettingsProblem } from './scripts/productionSettings';

// Without a .env the local defaults of .env.example are built in, so a fresh clone works.
export default defineConfig(({ mode }) => {
  const envDir = existsSync('.env') || existsSync(`.env.${mode}`) ? '.' : undefined;
  const env = envDir ? loadEnv(mode, envDir, 'VITE_') : loadExample();
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (process.env[k] === undefined) define[`import.meta.env.${k}`] = JSON.stringify(v);
  return {
    plugins: [react(), productionSettings(env)],
    define,
    build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
    server: { port: 5173 },
  };
});

function loadExample(): Record<string, string> {
  const out: Record<string, string> = {};
  if (!existsSync('.env.example')) return out;
  return loadEnv('example', '.', 'VITE_') ?? out;
}

/** A firebase build (`vite build`, and so `npm run build:android`) stops before bundling while a setting is the demo's. */
function productionSettings(env: Record<string, string>): Plugin {
  return {
    name: 'rebasta-production-settings',
    apply: 'build',
    config() {
      const example = existsSync('.env.example') ? parseEnvText(readFileSync('.env.example', 'utf8')) : {};
      const problem = productionSettingsProblem(env, example);
      if (problem) throw new Error(problem);
    },
  };
}
