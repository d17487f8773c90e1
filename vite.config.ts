import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

import { buildSettings, exampleSettings, firebaseBuildProblem } from './scripts/productionSettings';
import { buildVersion, type KeptFile, serviceWorkerSource } from './scripts/serviceWorker';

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
    // After Vite's own, so the bundle holds the page (index.html) as well.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const built: KeptFile[] = Object.values(bundle)
        .filter((f) => !f.fileName.endsWith('.map'))
        .map((f) => ({ path: `/${f.fileName}`, content: f.type === 'chunk' ? f.code : f.source }));
      const copied: KeptFile[] = publicFiles('public')
        .filter((f) => f !== '/firebase-messaging-sw.js')
        .map((f) => ({ path: f, content: readFileSync(join('public', f)) }));
      // The page is kept as "/" (the worker's answer to every address of the app), not under its own name.
      const files = [...built, ...copied].map((f) => f.path).filter((f) => f !== '/index.html');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(buildVersion([...built, ...copied]), files) });
    },
  };
}
