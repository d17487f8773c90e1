// @vitest-environment node
// Requests another site's page (or a page whose name was rebound to this machine) could
// make, forged by hand: each is refused and changes nothing.
import { request } from 'node:http';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningEmulator, startEmulator } from '.';

/**
 * The one origin the settings add. It is compared as an exact string, port included.
 */
const DEV_ORIGIN = 'http://localhost:5173';
let emulator: RunningEmulator;

beforeAll(async () => {
  // `pc.lan` is given without a port, so it is accepted only at the port the emulator listens on.
  emulator = await startEmulator({
    seed: 'empty',
    settings: { pushServerKey: 'k', allowedOrigins: [DEV_ORIGIN], allowedHosts: ['pc.lan'] },
  });
});
afterAll(() => emulator.close());
beforeEach(() => {
  emulator.reset('empty');
  // A known value that the refused changes try to overwrite or delete; 36.5 afterwards shows that
  // nothing got through.
  emulator.engine.setDoc('ajustes/tasa', { tasa_de_cambio: 36.5 });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly the headers given (Host included), as a page or a script could forge them. */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `setHost: false` stops Node from adding a Host header of its own, so leaving it out of
    // `headers` really sends none.
    const req = request({ host: '127.0.0.1', port: emulator.port, method, path, headers, setHost: false }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Whether a WebSocket upgrade with these headers is taken (101) or refused (its status). */
function upgrade(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: emulator.port,
      path,
      setHost: false,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    req.on('response', (res) => {
      // The body is not needed, but it has to be drained for the response to finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('upgrade', (_res, socket) => {
      // Only the status matters here, and a socket left open would outlive the test.
      socket.destroy();
      resolve(101);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, because the port is known only once `beforeAll` has started the server, after the
 * test tables are built.
 */
const own = () => `127.0.0.1:${emulator.port}`;
const json = { 'Content-Type': 'application/json' };

describe('the Host header', () => {
  // The last two names only contain a local one. `127.0.0.1.nip.io` is no IP address, so its
  // `127.` prefix does not count, and `localhost` must be the whole name or its last label.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    ['app.localhost', true],
    ['pc.lan', true],
    ['evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.evil.example', false],
  ])('%s at the emulator’s port: answered %s', async (name, answered) => {
    // A GET skips the origin check, so the Host header alone decides between 200 and 403.
    const res = await raw('GET', '/auth/accounts', { Host: `${name}:${emulator.port}` });
    expect(res.status).toBe(answered ? 200 : 403);
    if (!answered) expect(res.body).not.toContain('accounts');
  });

  it('refuses the right name at another port, and a request without Host', async () => {
    // The name is accepted, but the port in the header has to equal the listening one as well.
    expect((await raw('GET', '/auth/accounts', { Host: `localhost:${emulator.port + 1}` })).status).toBe(403);
    // Node answers a request without Host itself, with a 400.
    expect((await raw('GET', '/auth/accounts', {})).status).toBe(400);
  });

  it('refuses a socket for a rebound name', async () => {
    // No Origin is sent, which the origin check would let pass, so the 403 comes from the host
    // name.
    expect(await upgrade('/ws/docs', { Host: `evil.example:${emulator.port}` })).toBe(403);
  });
});

describe('changes from another origin', () => {
  // These are sent with the emulator's own Host, so each must fail on its origin. `null` is the
  // literal text a browser sends for an opaque origin, not a missing header.
  const forged: Array<[string, Record<string, string>]> = [
    ['another site', { Origin: 'http://evil.example' }],
    ['another loopback port', { Origin: 'http://127.0.0.1:1' }],
    ['an opaque origin', { Origin: 'null' }],
    ['a cross-site fetch without Origin', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch without Origin', { 'Sec-Fetch-Site': 'same-site' }],
    ['a forged Origin with the right Host', { Origin: 'http://localhost:1' }],
  ];
  const routes: Array<[string, string, string]> = [
    ['POST', '/auth/google', '{"email":"admin@rebasta.app","displayName":"Admin"}'],
    ['POST', '/auth/session', '{"idToken":"x"}'],
    ['DELETE', '/auth/session', ''],
    ['POST', '/device/token', '{"device":"admin"}'],
    ['POST', '/device/notifications', '{"device":"admin","notification":{"id":1,"title":"t","body":"b"}}'],
    ['POST', '/device/notifications/remove', '{"device":"admin","id":1}'],
    ['PUT', '/emulator/docs/ajustes/tasa', '{"tasa_de_cambio":1}'],
    ['DELETE', '/emulator/docs/ajustes/tasa', ''],
    ['POST', '/emulator/reset', '{"seed":"empty"}'],
    ['POST', '/fcm/send', '{"to":"x"}'],
    ['POST', '/v0/b/rebasta-local.appspot.com/o?name=a%2Fb', 'x'],
  ];

  // Six origins times eleven routes give 66 cases, each run on freshly reset state.
  it.each(forged.flatMap(([why, headers]) => routes.map(([method, path, body]) => [why, method, path, body, headers] as const)))(
    '%s: %s %s is refused',
    async (_why, method, path, body, headers) => {
      // The JSON content type is right on purpose: a 415 for the body type would hide whether the
      // origin was refused.
      const res = await raw(method, path, { Host: own(), ...json, ...headers }, body);
      expect(res.status).toBe(403);
      // The status alone would not show that a handler had not already run, so documents,
      // accounts, devices and pushes are all checked.
      expect(emulator.engine.getDoc('ajustes/tasa')).toEqual({ tasa_de_cambio: 36.5 });
      expect(emulator.accounts.list()).toEqual([]);
      expect(emulator.devices.names()).toEqual([]);
      expect(emulator.push.received()).toEqual([]);
    },
  );

  it('takes them from the app’s own origin, from an added origin, and from clients that are no browser', async () => {
    const variants: Array<Record<string, string>> = [
      { Origin: `http://${own()}` },
      { Origin: DEV_ORIGIN },
      { 'Sec-Fetch-Site': 'same-origin' },
      {},
    ];
    for (const headers of variants) {
      const res = await raw('PUT', '/emulator/docs/ajustes/tasa', { Host: own(), ...json, ...headers }, '{"tasa_de_cambio":40}');
      // The inspection API answers only its own page, not an added origin.
      expect(res.status).toBe(headers.Origin === DEV_ORIGIN ? 403 : 200);
    }
    // The same added origin is taken on an app-facing route, so its 403 above belongs to the
    // inspection route and not to the gate.
    const token = await raw('POST', '/device/token', { Host: own(), ...json, Origin: DEV_ORIGIN }, '{"device":"cliente"}');
    expect(token.status).toBe(200);
  });

  it.each(['/ws/docs', '/ws/device?device=admin'])('opens %s only for the app’s own origin or an added one', async (path) => {
    // An upgrade is a GET, yet it goes through the origin check: the server's upgrade handler
    // applies it whatever the method.
    for (const [, headers] of forged) expect(await upgrade(path, { Host: own(), ...headers })).toBe(403);
    expect(await upgrade(path, { Host: own(), Origin: `http://${own()}` })).toBe(101);
    expect(await upgrade(path, { Host: own(), Origin: DEV_ORIGIN })).toBe(101);
    // Without Origin and Sec-Fetch-Site the request counts as coming from no browser and is taken.
    expect(await upgrade(path, { Host: own() })).toBe(101);
  });
});

describe('reads from another origin', () => {
  it('names only an added origin in CORS answers, never any origin', async () => {
    // OPTIONS counts as a safe method, so the preflight passes the origin check, and the router
    // answers it with 204 before any module sees it.
    const allowed = await raw('OPTIONS', '/auth/google', { Host: own(), Origin: DEV_ORIGIN, 'Access-Control-Request-Method': 'POST' });
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
    for (const path of ['/auth/accounts', '/auth/google', '/emulator/accounts', '/emulator/docs/ajustes/tasa']) {
      const res = await raw('GET', path, { Host: own(), Origin: 'http://evil.example' });
      // Only the header is checked, not the status: a plain read may still be answered, but
      // without this header a browser keeps the answer from the other site's page.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it.each(['/emulator/docs/ajustes/tasa', '/emulator/collections/ajustes', '/emulator/accounts', '/emulator/pushes', '/emulator/devices'])(
    'the inspection route %s refuses a cross-site read',
    async (path) => {
      // The gate lets every GET through whatever its origin, so this 403 has to come from the
      // inspection routes' own check.
      expect((await raw('GET', path, { Host: own(), 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
      expect((await raw('GET', path, { Host: own(), Origin: 'http://evil.example' })).status).toBe(403);
      // The same path without origin headers gives 200, which shows that the refusals above were
      // not due to a wrong address.
      expect((await raw('GET', path, { Host: own() })).status).toBe(200);
    },
  );
});

describe('bodies', () => {
  // A page can send the first two types to another origin without a preflight, so requiring JSON
  // forces one. A charset after the type is accepted.
  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['', 415],
    ['application/json; charset=utf-8', 200],
  ])('a JSON body sent as %j: %i', async (type, status) => {
    const headers: Record<string, string> = { Host: own() };
    // The empty case sends no Content-Type header at all rather than an empty one.
    if (type) headers['Content-Type'] = type;
    const res = await raw('POST', '/auth/google', headers, '{"email":"ana@example.com","displayName":"Ana"}');
    expect(res.status).toBe(status);
    // The reset left no accounts, so one entry means the sign-in ran and none means it was refused
    // before it had any effect.
    expect(emulator.accounts.list()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('writes no document sent as text', async () => {
    // The request has no Origin and would otherwise be taken, so the body type is the only reason
    // for the refusal.
    const res = await raw('PUT', '/emulator/docs/ajustes/tasa', { Host: own(), 'Content-Type': 'text/plain' }, '{"tasa_de_cambio":1}');
    expect(res.status).toBe(415);
    expect(emulator.engine.getDoc('ajustes/tasa')).toEqual({ tasa_de_cambio: 36.5 });
  });
});
