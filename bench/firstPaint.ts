// How much JavaScript and CSS a phone fetches before the app's first paint, on each backend:
// each build served as it is from a static server on loopback, loaded by Chromium with the
// network to anything else refused; the resources whose fetch began before the first
// contentful paint, measured as gzip would send them.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '../scripts/launch';
import { FIREBASE_TEST_SETTINGS } from '../scripts/testSettings';

/** The most JavaScript and CSS (gzip) a build may load before its first paint. */
export const FIRST_PAINT_BUDGET_BYTES = 250 * 1024;

export type Backend = 'local' | 'firebase';

export interface FirstPaint {
  /** Milliseconds from navigation to the first contentful paint. */
  readonly paintMs: number;
  /** gzip bytes of the JavaScript and CSS fetched before it. */
  readonly bytes: number;
  readonly files: ReadonlyArray<{ readonly path: string; readonly bytes: number }>;
}

/** `vite build` of one backend into `outDir` (the firebase one with made-up deployment settings). */
export function buildBackend(backend: Backend, outDir: string): void {
  // A test runner's NODE_ENV=test would make a development build.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    ...(backend === 'firebase' ? FIREBASE_TEST_SETTINGS : { VITE_BACKEND: 'local' }),
  };
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { env, stdio: 'inherit' });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/u, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    });
  });
}

/** Loads the built app in `dir` once and measures what came before its first paint. */
export async function measureFirstPaint(dir: string): Promise<FirstPaint> {
  const { server, url } = await serve(dir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // Only this server answers: the hosted services' hosts never load anything.
    await page.route('**/*', (route) => (route.request().url().startsWith(url) ? route.continue() : route.abort()));
    await page.goto(url, { waitUntil: 'commit' });
    const measured = await page.waitForFunction(
      () => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        if (!paint) return null;
        const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.startTime < paint.startTime)
          .map((r) => new URL(r.name).pathname);
        return { paintMs: paint.startTime, before };
      },
      null,
      { timeout: 30_000, polling: 20 },
    );
    const { paintMs, before } = (await measured.jsonValue())!;
    const files = before
      .filter((p) => /\.(js|css)$/u.test(p))
      .map((p) => ({ path: p, bytes: gzipSync(readFileSync(join(dir, p))).length }));
    return { paintMs, bytes: files.reduce((sum, f) => sum + f.bytes, 0), files };
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The bench's section: both builds, their figures against the budget. */
export async function benchFirstPaint(): Promise<void> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  for (const backend of ['local', 'firebase'] as const) {
    const out = mkdtempSync(join(tmpdir(), `rebasta-paint-${backend}-`));
    try {
      buildBackend(backend, out);
      const runs = [await measureFirstPaint(out), await measureFirstPaint(out), await measureFirstPaint(out)];
      const last = runs[runs.length - 1];
      const paint = runs.map((r) => r.paintMs).sort((a, b) => a - b)[1];
      console.log(
        `${backend} build: ${kb(last.bytes)} of JavaScript and CSS (gzip) before the first paint ` +
          `(budget ${kb(FIRST_PAINT_BUDGET_BYTES)}), first paint at ${paint.toFixed(0)} ms on loopback (median of 3); ` +
          last.files.map((f) => `${f.path.replace('/assets/', '')} ${kb(f.bytes)}`).join(', '),
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }
}
