// The emulator: one node:http server on one port that stands in for the hosted
// services (documents, files, sign-in, push) and serves the built app.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { DEFAULT_TOP_UP_CAP } from '../../src/roads/model';
import { type AccessPolicy, type Engine, openEngine } from '../engine/index';
import { rebastaFileRules } from '../policy/files';
import { type PolicyReader, rebastaPolicy } from '../policy/index';
import { seedDemo, type SeedName } from '../seed';
import { Accounts, accountsModule } from './accounts';
import { checkDataFolder, DOCUMENTS_FILE, plainFolderError, recordDataFolder } from './dataFolder';
import { Devices, devicesModule } from './devices';
import { type DocsModule, docsModule, inspectionModule } from './documents';
import type { EmulatorSettings } from './env';
import { filesModule, FileStore } from './files';
import { type Gate, isSafeMethod, requestGate } from './gate';
import { type HttpModule, sendJson } from './http';
import { placesModule } from './places';
import { engineReachReader, pushModule, PushService } from './push';
import { HttpError, readJsonObject, refuseInspection, sendError, sendText } from './routes';

export interface EmulatorOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1 (this machine only). */
  host?: string;
  /** The data folder; omitted, a temporary folder is used and removed at close. */
  dataDir?: string;
  /** Keep documents in `<data>/documents.sqlite`; default true with a `dataDir`, else in memory. */
  persistDocuments?: boolean;
  /**
   * What to load: 'demo' writes the demo data; 'empty' writes nothing; 'auto' (the default)
   * loads the demo only when the data folder is new or was just reset.
   */
  seed?: SeedName | 'auto';
  /** Start with nothing: documents, files, accounts, tokens and pushes are wiped first. */
  reset?: boolean;
  /** The built app; default `dist/`. */
  distDir?: string;
  settings?: Partial<EmulatorSettings>;
  /** The engine's clock (server time stamps). */
  now?: () => number;
  /**
   * Who may read and write which documents and files: 'rules' for the app's access rules
   * (administrators from `settings.adminEmails`), or a policy of documents only (see
   * AccessPolicy); default: everyone everything.
   */
  policy?: AccessPolicy | 'rules';
  /** Services added by later modules (tried before the built app). */
  modules?: HttpModule[];
  log?: (line: string) => void;
}

export interface RunningEmulator {
  /** `http://host:port`, no trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly engine: Engine;
  /** The document service (its connections can be dropped, as a network cut would). */
  readonly docs: DocsModule;
  readonly accounts: Accounts;
  readonly files: FileStore;
  readonly devices: Devices;
  readonly push: PushService;
  readonly settings: EmulatorSettings;
  /** Empties documents, files, accounts, sessions, tokens, trays and pushes, then seeds. */
  reset(seed: SeedName): void;
  /** Loads a seed over what is there. */
  seed(seed: SeedName): void;
  close(): Promise<void>;
}

/** App-facing routes the app may call from another origin (the Vite dev server). */
const CROSS_ORIGIN_PREFIXES = ['/auth/', '/v0/', '/fcm/', '/device/', '/v1/places'];
/** Routes the built app never answers (no index.html fallback). */
const SERVICE_PREFIXES = ['/auth/', '/v0/', '/fcm/', '/device/', '/v1/', '/emulator/', '/emulator', '/ws/'];

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const log = options.log ?? (() => {});
  const host = options.host ?? '127.0.0.1';
  const temporary = options.dataDir === undefined;
  const dataDir = resolve(options.dataDir ?? mkdtempSync(join(tmpdir(), 'rebasta-emulator-')));
  mkdirSync(dataDir, { recursive: true });
  const fresh = isFreshFolder(dataDir);
  const settings: EmulatorSettings = {
    pushServerKey: options.settings?.pushServerKey ?? '',
    adminEmails: [...(options.settings?.adminEmails ?? [])],
    adminDeviceTokens: [...(options.settings?.adminDeviceTokens ?? [])],
    placesApiKey: options.settings?.placesApiKey ?? '',
    allowedHosts: [...(options.settings?.allowedHosts ?? [])],
    allowedOrigins: [...(options.settings?.allowedOrigins ?? [])],
    topUpCap: options.settings?.topUpCap ?? DEFAULT_TOP_UP_CAP,
  };

  const persist = options.persistDocuments ?? !temporary;
  if (persist) checkDataFolder(dataDir, { reset: options.reset === true });
  let engine: Engine;
  try {
    engine = openEngine({
      ...(persist ? { file: join(dataDir, DOCUMENTS_FILE) } : {}),
      ...(options.now ? { now: options.now } : {}),
      ...(options.policy ? { policy: (caller, request) => policy?.(caller, request) } : {}),
    });
  } catch (error) {
    throw plainFolderError(error, dataDir) ?? error;
  }
  if (persist) recordDataFolder(dataDir);
  const reader = (): PolicyReader => ({ doc: (path) => engine.getDoc(path), collection: (path) => engine.listCollection(path) });
  const policy: AccessPolicy | undefined =
    options.policy === 'rules'
      ? rebastaPolicy({ adminEmails: settings.adminEmails, topUpCap: settings.topUpCap }, reader, log)
      : options.policy;
  const fileRules =
    options.policy === 'rules' ? rebastaFileRules({ adminEmails: settings.adminEmails, topUpCap: settings.topUpCap }, reader) : undefined;
  const accounts = new Accounts({ file: join(dataDir, 'accounts.json') });
  const files = new FileStore({ folder: join(dataDir, 'files') });
  const devices = new Devices({ file: join(dataDir, 'devices.json') });
  const push = new PushService(devices, {
    serverKey: settings.pushServerKey,
    reader: engineReachReader(engine),
    settings,
    caller: (token) => {
      const caller = accounts.authenticate(token);
      return caller ? { uid: caller.uid, email: caller.email, emailVerified: caller.emailVerified } : null;
    },
  });

  const seed = (name: SeedName) => {
    if (name === 'demo') seedDemo(engine, accounts, settings);
  };
  const reset = (name: SeedName) => {
    engine.reset();
    files.reset();
    accounts.reset();
    devices.reset();
    push.reset();
    seed(name);
  };

  const seedChoice = options.seed ?? 'auto';
  if (options.reset) {
    // A reset starts empty unless the demo is asked for by name.
    reset(seedChoice === 'demo' ? 'demo' : 'empty');
  } else if (seedChoice === 'demo' || (seedChoice === 'auto' && fresh)) {
    seed('demo');
  }

  const authenticate = (token: string | null | undefined) => accounts.authenticate(token);
  const docs = docsModule(engine, authenticate, { log });
  const modules: HttpModule[] = [
    controlModule(reset),
    accountsModule(accounts),
    filesModule(files, accounts, undefined, fileRules),
    pushModule(push),
    placesModule(settings),
    devicesModule(devices),
    inspectionModule(engine),
    docs,
    ...(options.modules ?? []),
    staticModule(resolve(options.distDir ?? 'dist')),
  ];

  let port = 0;
  const gate = requestGate({ host, port: () => port, allowedHosts: settings.allowedHosts, allowedOrigins: settings.allowedOrigins });
  const server = createServer((req, res) => {
    void route(modules, gate, req, res, log);
  });
  server.on('upgrade', (req, socket, head) => {
    if (!gate.hostAllowed(req) || !gate.originAllowed(req)) {
      log(`emulator: refused a socket for ${req.headers.origin ?? 'no origin'} at host ${JSON.stringify(req.headers.host ?? '')}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://emulator');
    } catch {
      socket.destroy();
      return;
    }
    for (const module of modules) if (module.upgrade?.(req, socket, head, url)) return;
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  port = (server.address() as AddressInfo).port;
  // A wildcard address is reached through this machine's own loopback.
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const url = `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    host,
    dataDir,
    engine,
    docs,
    accounts,
    files,
    devices,
    push,
    settings,
    reset,
    seed,
    close() {
      closing ??= (async () => {
        devices.close();
        docs.close();
        await closeServer(server);
        engine.close();
        if (temporary) rmSync(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

function isFreshFolder(dir: string): boolean {
  try {
    return readdirSync(dir).length === 0;
  } catch {
    return true;
  }
}

function closeServer(server: Server): Promise<void> {
  return new Promise((ok) => {
    server.close(() => ok());
    server.closeAllConnections();
  });
}

async function route(
  modules: HttpModule[],
  gate: Gate,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  if (!gate.hostAllowed(req)) {
    // What a page whose own name was pointed at this machine sends: answered with nothing of ours.
    log(`emulator: refused a request for the host ${JSON.stringify(req.headers.host ?? '')}`);
    sendError(res, 403, 'This server does not answer that host name (add it with --allow-host)');
    return;
  }
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://emulator');
  } catch {
    sendError(res, 400, 'Bad request address');
    return;
  }
  if (!isSafeMethod(req.method) && !gate.originAllowed(req)) {
    log(`emulator: refused ${req.method} ${url.pathname} from ${req.headers.origin ?? req.headers['sec-fetch-site'] ?? 'another site'}`);
    req.resume();
    sendError(res, 403, 'Changes are taken only from the app this emulator serves (add an origin with --allow-origin)');
    return;
  }
  const cors = gate.corsOrigin(req);
  if (cors && CROSS_ORIGIN_PREFIXES.some((p) => url.pathname.startsWith(p))) {
    res.setHeader('Access-Control-Allow-Origin', cors);
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Goog-Api-Key, X-Goog-FieldMask',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
  }
  try {
    for (const module of modules) if (await module.handle(req, res, url)) return;
    sendError(res, 404, `No route ${req.method} ${url.pathname}`);
  } catch (err) {
    log(`emulator: ${req.method} ${url.pathname} failed: ${err instanceof Error ? err.message : String(err)}`);
    if (!res.headersSent) sendError(res, 500, 'Internal error');
    else res.destroy();
  }
}

/** `POST /emulator/reset` with `{"seed":"demo"}` or `{"seed":"empty"}`, and `GET /emulator/health`. */
function controlModule(reset: (seed: SeedName) => void): HttpModule {
  return {
    async handle(req, res, url) {
      if (url.pathname === '/emulator/health' && req.method === 'GET') {
        sendJson(res, 200, { ok: true });
        return true;
      }
      if (url.pathname !== '/emulator/reset') return false;
      if (refuseInspection(req, res)) return true;
      if (req.method !== 'POST') {
        sendError(res, 405, 'Use POST');
        return true;
      }
      try {
        const body = req.headers['content-length'] === '0' ? {} : await readJsonObject(req);
        const seed = body.seed ?? 'demo';
        if (seed !== 'demo' && seed !== 'empty') throw new HttpError(400, 'seed must be "demo" or "empty"');
        reset(seed);
        sendJson(res, 200, { ok: true, seed });
      } catch (err) {
        sendError(res, err instanceof HttpError ? err.status : 500, err instanceof Error ? err.message : String(err));
      }
      return true;
    },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Rebasta: la app no está compilada</title>
<style>body{font-family:Roboto,Arial,sans-serif;max-width:40em;margin:3em auto;padding:0 1em;color:#222}code{background:#eee;padding:.1em .3em}</style>
</head><body>
<h1>The app is not built yet</h1>
<p>The emulator is running, but it found no built app to serve. Build it with <code>npm run build</code>
(or start everything with <code>npm start</code>) and reload this page.</p>
<p>La app aún no está compilada: ejecute <code>npm run build</code> y recargue la página.</p>
<p><a href="/devices">/devices</a> needs the built app as well.</p>
</body></html>
`;

/** The built app: its files, and index.html for the app's own addresses. */
/** The kinds of file worth compressing (pictures and fonts are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg', '.wasm']);

type Encoding = 'br' | 'gzip';

/** The encoding a request accepts, brotli first; null when it takes neither (or refuses both with q=0). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/u.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * Serves the built app; its text files compressed as the browser accepts them (brotli, else gzip),
 * each made once per version of the file and kept.
 */
export function staticModule(root: string): HttpModule {
  const compressed = new Map<string, { stamp: string; body: Buffer }>();
  const encoded = (file: string, body: Buffer, encoding: Encoding, stamp: string): Buffer => {
    const key = `${encoding}:${file}`;
    const kept = compressed.get(key);
    if (kept && kept.stamp === stamp) return kept.body;
    const made =
      encoding === 'br'
        ? brotliCompressSync(body, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : gzipSync(body, { level: 9 });
    compressed.set(key, { stamp, body: made });
    return made;
  };
  return {
    handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (SERVICE_PREFIXES.some((p) => url.pathname === p || url.pathname.startsWith(p.endsWith('/') ? p : `${p}/`))) return false;
      const index = join(root, 'index.html');
      if (!existsSync(index)) {
        if (url.pathname === '/' || !extname(url.pathname)) {
          sendText(res, 503, NOT_BUILT_PAGE, 'text/html; charset=utf-8');
          return true;
        }
        return false;
      }
      let file = resolveInside(root, url.pathname);
      if (file === null) {
        sendError(res, 400, 'Bad file path');
        return true;
      }
      if (!isFile(file)) {
        // The app's own addresses (no file extension) get the app; a missing file stays a 404.
        if (extname(url.pathname) && url.pathname !== '/') return false;
        file = index;
      }
      const raw = readFileSync(file);
      const hashed = url.pathname.startsWith('/assets/');
      const ext = extname(file).toLowerCase();
      const encoding = COMPRESSIBLE.has(ext) && raw.length > 1024 ? acceptedEncoding(req.headers['accept-encoding']) : null;
      const { mtimeMs, size } = statSync(file);
      const body = encoding ? encoded(file, raw, encoding, `${mtimeMs}:${size}`) : raw;
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
        'Content-Length': body.length,
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
        ...(COMPRESSIBLE.has(ext) ? { Vary: 'Accept-Encoding' } : {}),
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    },
  };
}

/** The file a request path names inside root, or null when it would leave root. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${normalize(`/${decoded}`)}`);
  return file === base || file.startsWith(base + sep) ? file : null;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
