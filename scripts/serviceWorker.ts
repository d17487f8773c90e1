// The app's service worker (`sw.js`, written by the build): it keeps every file of the build,
// so the app opens with no connection, answered from the cache, while every request to the
// emulator's services goes to the network as if it were not there.
import { createHash } from 'node:crypto';

/** The emulator's service routes, which the worker never answers. */
export const SERVICE_PREFIXES = ['/auth/', '/v0/', '/v1/', '/fcm/', '/device/', '/emulator', '/ws/', '/devices'];

/** One file the worker keeps (or the page it answers with), as the build wrote it. */
export interface KeptFile {
  /** From the site's root. */
  readonly path: string;
  readonly content: string | Uint8Array;
}

/**
 * The build's version, from the names and the contents of what the worker keeps: a picture or
 * the page replaced under the same name makes a new worker, which keeps the new one, as much as
 * a renamed script does.
 */
export function buildVersion(files: readonly KeptFile[]): string {
  const hash = createHash('sha256');
  for (const file of [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    const content = typeof file.content === 'string' ? Buffer.from(file.content) : file.content;
    hash.update(`${file.path}\n${content.length}\n`).update(content);
  }
  return hash.digest('hex').slice(0, 12);
}

/** The worker's source for the build `version`, keeping `files` (paths from the site's root). */
export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `// Written by the build: the app's files kept for starts with no connection.
const CACHE = ${JSON.stringify(`rebasta-${version}`)};
const FILES = ${JSON.stringify(['/', ...files])};
const SERVICES = ${JSON.stringify(SERVICE_PREFIXES)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('rebasta-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVICES.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    // The page from the network while there is one, so a new build shows at once; else the kept one.
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE }).then((kept) => kept || Response.error())));
    return;
  }
  if (!FILES.includes(url.pathname)) return;
  event.respondWith(caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept || fetch(request)));
});
`;
}
