import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import { parseEnvText } from './emulator/server/env';
import { productionSettingsProblem } from './scripts/productionSettings';
import { serviceWorkerSource } from './scripts/serviceWorker';

// Without a .env the local defaults of .env.example are built in, so a fresh clone works.
export default defineConfig(({ mode }) => {
  const envDir = existsSync('.env') || existsSync(`.env.${mode}`) ? '.' : undefined;
  const env = envDir ? loadEnv(mode, envDir, 'VITE_') : loadExample();
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (process.env[k] === undefined) define[`import.meta.env.${k}`] = JSON.stringify(v);
  return {
    plugins: [react(), productionSettings(env), appShellWorker()],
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

/** Every file under `dir`, as paths from the site's root. */
function publicFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `/${relative(dir, join(e.parentPath, e.name)).split('\\').join('/')}`);
}

/** Writes `sw.js`, the worker that keeps the build's files for starts with no connection (see scripts/serviceWorker.ts). */
function appShellWorker(): Plugin {
  return {
    name: 'rebasta-app-shell-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = [
        ...Object.keys(bundle).map((f) => `/${f}`),
        ...publicFiles('public').filter((f) => f !== '/firebase-messaging-sw.js'),
      ].filter((f) => !f.endsWith('.map') && f !== '/index.html');
      const version = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(version, files) });
    },
  };
}
