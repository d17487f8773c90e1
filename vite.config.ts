import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

import { buildSettings, exampleSettings, firebaseBuildProblem } from './scripts/productionSettings';
import { serviceWorkerSource } from './scripts/serviceWorker';

// The settings as Vite reads them, over the local defaults of .env.example (scripts/productionSettings.ts).
export default defineConfig(({ mode }) => {
  const env = buildSettings(mode, '.');
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (process.env[k] === undefined) define[`import.meta.env.${k}`] = JSON.stringify(v);
  return {
    plugins: [react(), productionSettings(env, mode), appShellWorker()],
    define,
    build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
    server: { port: 5173 },
  };
});

/** A firebase build stops before bundling while its settings are not a deployment's (see scripts/productionSettings.ts). */
function productionSettings(env: Record<string, string>, mode: string): Plugin {
  return {
    name: 'rebasta-production-settings',
    apply: 'build',
    config() {
      const problem = firebaseBuildProblem(env, mode, exampleSettings('.'));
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
