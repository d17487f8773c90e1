// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { resolveInside, type RunningEmulator, startEmulator } from '.';
import { emulatorSettings, loadEnv, parseEnvText } from './env';
import { type CliOptions, parseArgs } from './main';

/** A GET whose path goes on the wire exactly as written (fetch would normalise "..").  */
function rawGet(port: number, path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  // Resolves on `end`, once the whole body has arrived, so callers can check status, type and text
  // together. An error status such as 404 still resolves; only a connection error rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 400 similar ASCII lines, 12,979 characters in total. The text is big and repetitive enough to be
 * worth compressing, and its length equals its size in bytes, which the `content-length` check
 * below depends on.
 */
const BIG_JS = Array.from({ length: 400 }, (_, i) => `export const v${i} = 'valor ${i}';`).join('\n');

describe('the built app', () => {
  let root: string;
  let emulator: RunningEmulator;
  // One emulator and one temporary folder serve the whole group. The tests only read from them, so
  // their order doesn't matter.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'rebasta-dist-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'Asssets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'big-def456.js'), BIG_JS);
    writeFileSync(join(dist, 'Asssets', 'google_logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Placed beside `dist`, one level above the served folder, so a path that climbed out with a
    // single `..` would find it. The traversal cases below look for this text.
    writeFileSync(join(root, 'secret.txt'), 'outside the app');
    emulator = await startEmulator({ distDir: dist, seed: 'empty' });
  });
  // The server is closed before its folder is deleted, so it isn't left running over files that
  // have gone.
  afterAll(async () => {
    await emulator.close();
    rmSync(root, { recursive: true, force: true });
  });

  // `/some/screen` matches no file and still gets the app's page, so a deep link opens the app.
  // `/devices` is answered with a page of its own. The picture's expected text is empty, which
  // `toContain` accepts for any body, so that row checks only status and type.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'id="root"'],
    ['/?device=cliente', 200, 'text/html; charset=utf-8', 'id="root"'],
    ['/some/screen', 200, 'text/html; charset=utf-8', 'id="root"'],
    ['/assets/index-abc123.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/Asssets/google_logo.png', 200, 'image/png', ''],
    ['/devices', 200, 'text/html; charset=utf-8', 'Rebasta: teléfonos'],
  ] satisfies Array<[string, number, string, string]>)('GET %s', async (path, status, type, text) => {
    const res = await rawGet(emulator.port, path);
    expect(res.status).toBe(status);
    expect(res.type).toBe(type);
    expect(res.body).toContain(text);
  });

  // The limits of the fallback to the app's page: a missing path with a file extension, or an
  // unknown one under `/emulator`, `/auth` or `/v0`, must be a 404. Otherwise a script or API
  // caller would receive HTML with status 200.
  it.each(['/missing.js', '/Asssets/nothing.png', '/emulator/nothing', '/auth/nothing', '/v0/other'])(
    'does not answer %s with the app',
    async (path) => {
      const res = await rawGet(emulator.port, path);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('id="root"');
    },
  );

  // The same climb written several ways: plain dots, encoded dots (`%2e`), encoded slashes
  // (`%2f`), an encoded backslash (`%5c`), and last a NUL byte. Only the body is checked, because
  // a path may be folded back inside the app instead of refused.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/%00'])(
    'never serves a file outside the app: %s',
    async (path) => {
      const res = await rawGet(emulator.port, path);
      expect(res.body).not.toContain('outside the app');
    },
  );

  // Brotli wins when both encodings are accepted, but `br;q=0` rules it out, so the third row
  // falls to gzip. `null` means the file travels uncompressed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['', null],
  ])('sends the app’s code compressed as "%s" accepts: %s', async (accept, encoding) => {
    const res = await fetch(`${emulator.url}/assets/big-def456.js`, { headers: { 'Accept-Encoding': accept } });
    // fetch undoes the encoding; the headers say what travelled.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected on the uncompressed answers too: without it a cache could hand a stored Brotli copy
    // to a client that can't read it.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(await res.text()).toBe(BIG_JS);
    // With `BIG_JS` at 12,979 characters, the compressed body must be under about 4,326 bytes.
    if (encoding) expect(Number(res.headers.get('content-length'))).toBeLessThan(BIG_JS.length / 3);
  });

  // The client accepts both encodings here, so the file itself decides: one is a picture, the
  // other a script of only 14 bytes.
  it('sends pictures and small files as they are', async () => {
    for (const path of ['/Asssets/google_logo.png', '/assets/index-abc123.js']) {
      const res = await fetch(`${emulator.url}${path}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(res.headers.get('content-encoding')).toBeNull();
    }
  });

  it('answers no cross-origin preflight unless the origin was added', async () => {
    const preflight = await fetch(`${emulator.url}/fcm/send`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    // Without this header a browser blocks the cross-origin call. Node's `fetch` doesn't enforce
    // that, so the test reads the header itself.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The handshake headers are complete, leaving the path as the reason for refusal. A refusal
  // arrives as an ordinary `response`; an accepted upgrade resolves to 101, so the test fails on
  // the comparison instead of waiting for a timeout.
  it('refuses a WebSocket upgrade to an unknown path', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: emulator.port,
        path: '/ws/nothing',
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('upgrade', () => resolve(101));
      req.on('error', reject);
      req.end();
    });
    expect(answer).toBe(404);
  });
});

// A missing app folder must not stop the emulator from starting: the page answers 503 with the
// build command, while the health route still answers 200.
describe('without a built app', () => {
  it('says so on a clear page', async () => {
    const emulator = await startEmulator({ distDir: join(tmpdir(), 'rebasta-no-such-dist'), seed: 'empty' });
    try {
      const res = await fetch(`${emulator.url}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
      expect((await fetch(`${emulator.url}/emulator/health`)).status).toBe(200);
    } finally {
      await emulator.close();
    }
  });
});

// Percent-encoding is decoded first, then `..` steps at the root are dropped:
// `/%2e%2e/%2e%2e/etc/passwd` becomes `/etc/passwd` and lands at `/app/etc/passwd`. Backslashes,
// malformed encoding and NUL bytes give `null`.
describe('resolveInside', () => {
  it.each([
    ['/index.html', '/app/index.html'],
    ['/a/b.js', '/app/a/b.js'],
    ['/../etc/passwd', '/app/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/app/etc/passwd'],
    ['/a\\..\\..\\x', null],
    ['/%zz', null],
    ['/a%00b', null],
  ] satisfies Array<[string, string | null]>)('%s', (path, expected) => {
    expect(resolveInside('/app', path)).toBe(expected);
  });
});

describe('settings', () => {
  // A `#` starts a comment only outside quotes, `$` is not expanded, and a line without `=` is
  // skipped without an error.
  it('parses .env text: comments, export, quotes, inline comments', () => {
    expect(
      parseEnvText(
        [
          '# a comment',
          'PLAIN=value',
          'export EXPORTED=yes',
          'SPACED = padded  ',
          'DOUBLE="with # hash and \\"quotes\\""',
          "SINGLE='kept $as is'",
          'INLINE=value # comment',
          'EMPTY=',
          'not a line',
          'LIST=a@b.com,c@d.com',
        ].join('\n'),
      ),
    ).toEqual({
      PLAIN: 'value',
      EXPORTED: 'yes',
      SPACED: 'padded',
      DOUBLE: 'with # hash and "quotes"',
      SINGLE: 'kept $as is',
      INLINE: 'value',
      EMPTY: '',
      LIST: 'a@b.com,c@d.com',
    });
  });

  // Each variable is resolved separately, and the winning value replaces the whole list:
  // `tok-local` stands alone, not merged with `tok-a, tok-b`. The push key appears only in
  // `.env.example`, so it comes from there.
  it('takes the environment first, then .env.local, .env and .env.example', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rebasta-env-'));
    try {
      writeFileSync(
        join(dir, '.env.example'),
        'VITE_PUSH_SERVER_KEY=example-key\nVITE_ADMIN_EMAILS=ex@rebasta.app\nVITE_PLACES_API_KEY=ex-places\n',
      );
      writeFileSync(
        join(dir, '.env'),
        'VITE_ADMIN_EMAILS=dot-env@rebasta.app, segunda@rebasta.app\nVITE_PLACES_API_KEY=env-places\nVITE_ADMIN_DEVICE_TOKENS=tok-a, tok-b\n',
      );
      writeFileSync(join(dir, '.env.local'), 'VITE_ADMIN_DEVICE_TOKENS=tok-local\n');
      const settings = emulatorSettings(loadEnv(dir, { VITE_PLACES_API_KEY: 'process-places' }));
      expect(settings).toEqual({
        pushServerKey: 'example-key',
        adminEmails: ['dot-env@rebasta.app', 'segunda@rebasta.app'],
        adminDeviceTokens: ['tok-local'],
        placesApiKey: 'process-places',
        allowedHosts: [],
        allowedOrigins: [],
        topUpCap: 10000,
      });
      // Surrounding spaces are tolerated, but a fraction throws an error naming the variable
      // instead of being rounded.
      expect(emulatorSettings({ VITE_TOP_UP_CAP: ' 250 ' }).topUpCap).toBe(250);
      expect(() => emulatorSettings({ VITE_TOP_UP_CAP: '12.5' })).toThrow(/VITE_TOP_UP_CAP/u);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('command line', () => {
  const defaults: CliOptions = {
    port: 8080,
    host: '127.0.0.1',
    data: '.rebasta-data',
    seed: 'auto',
    reset: false,
    dist: 'dist',
    allowHosts: [],
    allowOrigins: [],
    open: false,
  };
  // Arguments beat the environment, and `--port 0` must survive as 0 over `PORT=9000`, so zero
  // can't be treated as "not given". `--empty` sets `reset` and leaves `seed` at `auto`. Repeated
  // `--allow-host` options add up, in either the spaced or the `=` form.
  it.each([
    [[], {}, defaults],
    [[], { PORT: '9000', REBASTA_DATA: '/srv/data' }, { ...defaults, port: 9000, data: '/srv/data' }],
    [['--port', '0', '--host', '0.0.0.0'], { PORT: '9000' }, { ...defaults, port: 0, host: '0.0.0.0' }],
    [['--data=/tmp/x', '--seed', 'empty', '--dist', 'build'], {}, { ...defaults, data: '/tmp/x', seed: 'empty', dist: 'build' }],
    [['--reset', '--seed', 'demo'], {}, { ...defaults, reset: true, seed: 'demo' }],
    [['--empty'], {}, { ...defaults, reset: true }],
    [['--open'], {}, { ...defaults, open: true }],
    [
      ['--allow-origin', 'http://localhost:5173', '--allow-host', 'pc.lan', '--allow-host=10.0.2.2'],
      {},
      { ...defaults, allowOrigins: ['http://localhost:5173'], allowHosts: ['pc.lan', '10.0.2.2'] },
    ],
  ] satisfies Array<[string[], Record<string, string>, CliOptions]>)('%j with %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toEqual(expected);
  });

  // `it.each` spreads each inner array into arguments, and `...argv` gathers them again. 70000 is
  // above the highest port, 65535; `--data` lacks its value; and `*` is not accepted as an origin.
  it.each([['--seed', 'lots'], ['--port', 'x'], ['--port', '70000'], ['--nope'], ['--data'], ['--allow-origin', '*']])(
    'refuses %j',
    (...argv) => {
      expect(() => parseArgs(argv, {})).toThrow();
    },
  );
});
