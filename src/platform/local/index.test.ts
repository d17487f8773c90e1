/*
 * Runs the local platform against an emulator started by this test process, then checks the places
 * adapter alone against hand-written HTTP functions. One emulator lives for the whole run, so
 * accounts, documents and received pushes carry over from test to test. The platform tests act
 * through the ports or `localHttp` and then read the emulator's own state, so both ends of a call
 * are compared. The places tests reach no server: their fake either records the request or returns
 * a fixed answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type RunningEmulator, startEmulator } from '../../../emulator/server';
import { uidFor } from '../../../emulator/server/accounts';
import { refs } from '../../data/model';
import { parseConfig } from '../config';
import type { Http, PushMessage } from '../ports';
import { localHttp } from './http';
import { createLocalPlatform } from './index';
import { AUTOCOMPLETE_FIELD_MASK, createLocalPlaces } from './places';

const KEY = 'index-test-key';
let emulator: RunningEmulator;

beforeAll(async () => {
  // The page runs at jsdom's address, another origin than the emulator's, as under Vite's dev server.
  // Ana is an administrator here: she may send any message of the app to anyone with an account.
  emulator = await startEmulator({
    seed: 'demo',
    settings: { pushServerKey: KEY, allowedOrigins: [location.origin], adminEmails: ['ana@example.com'] },
  });
});
afterAll(() => emulator.close());

/**
 * Gets a token pair straight from the emulator, so no account chooser has to be driven. The same
 * pair serves both ways of signing in used below: the platform's auth port and the emulator's own
 * `startSession`.
 */
async function googleTokens(email: string, displayName: string) {
  const res = await fetch(`${emulator.url}/auth/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, displayName }),
  });
  return (await res.json()) as { idToken: string; accessToken: string };
}

describe('the local platform', () => {
  // One long test because each step rests on the one before: the write, the upload and the push
  // need the session, and the push needs the phone's token and its open socket.
  it('reaches documents, files and push of the emulator as the phone named in its address', async () => {
    const platform = createLocalPlatform(parseConfig({ VITE_BACKEND: 'local', VITE_EMULATOR_URL: emulator.url }), {
      location: { origin: 'http://app.test', search: '?device=cliente' },
    });
    await platform.auth.ready();
    await platform.app.initialize();
    const { user } = await platform.auth.signInWithGoogleCredential(await googleTokens('ana@example.com', 'Ana'));
    expect(user?.uid).toBe(uidFor('ana@example.com'));
    // `phoneStore` builds keys as `rebasta.<phone>.<key>`, so this also proves that the name from
    // the address reached the store.
    expect(localStorage.getItem('rebasta.cliente.session')).not.toBeNull();

    await platform.cloud.setDoc(refs.user(user!.uid), { nombre: 'Ana' });
    // Read from the emulator's engine, not through the platform, so a copy kept on the phone could
    // not satisfy it.
    expect(emulator.engine.getDoc(`users/${user!.uid}`)).toEqual({ nombre: 'Ana' });
    expect((await platform.cloud.getDoc(refs.exchangeRate())).data).toEqual({ tasa_de_cambio: 36.5 });

    await platform.storage.upload('comprobantesUsuario/r1', new Blob(['recibo'], { type: 'image/jpeg' }));
    // The upload names no user; the uid has to come from the session token that the storage
    // adapter asks auth for.
    expect(emulator.files.meta('comprobantesUsuario/r1')).toMatchObject({ uploadedBy: user!.uid, contentType: 'image/jpeg' });

    const token = await platform.messaging.getToken();
    expect(emulator.devices.holderOf(token)).toBe('cliente');
    // The phone was Olga's before: the message goes to the person whose token it is.
    emulator.engine.setDoc('deviceTokens/olga@example.com', { token });
    const received: PushMessage[] = [];
    platform.messaging.onForegroundMessage((m) => received.push(m));
    // `initialize()` starts the socket without awaiting it, so the test waits until the emulator
    // sees the phone online before it sends.
    await expect.poll(() => emulator.devices.isOnline('cliente')).toBe(true);
    const sent = await platform.http(`${emulator.url}/fcm/send`, {
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', `key=${KEY}`],
      ],
      body: JSON.stringify({
        notification: { title: 'Pedido Cancelado', body: 'Un usuario ha cancelado un pedido.' },
        priority: 'high',
        to: token,
      }),
    });
    expect(sent.status).toBe(200);
    // The push arrives over the socket, apart from the HTTP answer, hence the poll. Comparing the
    // whole array also rules out a second delivery, and `data` is expected as an empty object
    // although the request had none.
    await expect.poll(() => received).toEqual([{ title: 'Pedido Cancelado', body: 'Un usuario ha cancelado un pedido.', data: {} }]);
    // The request carried the caller's session, which the emulator checked.
    const session = emulator.push
      .received()
      .at(-1)!
      .headers.find(([name]) => name === 'X-Firebase-ID-Token')?.[1];
    expect(emulator.accounts.authenticate(session)?.email).toBe('ana@example.com');
  });

  it('http keeps the headers in the order given', async () => {
    const grant = await googleTokens('ana@example.com', 'Ana');
    const session = emulator.accounts.startSession(grant).sessionToken;
    await localHttp(`${emulator.url}/fcm/send`, {
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', `key=${KEY}`],
        ['X-Firebase-ID-Token', session],
        ['X-Last', '1'],
      ],
      body: '{"to":"x"}',
    });
    // The list still holds pushes from the earlier test, so the last one is taken.
    const last = emulator.push.received().at(-1)!;
    const names = last.headers.map(([n]) => n.toLowerCase());
    // The HTTP client adds headers of its own, so the list is cut down to the four given.
    // Filtering keeps their relative order, which is what is being checked.
    expect(names.filter((n) => ['content-type', 'authorization', 'x-firebase-id-token', 'x-last'].includes(n))).toEqual([
      'content-type',
      'authorization',
      'x-firebase-id-token',
      'x-last',
    ]);
    expect(last.body).toBe('{"to":"x"}');
  });
});

describe('places', () => {
  it('asks Places API (New) with the key and the field mask in headers, the regions and the session in the body', async () => {
    const asked: Array<{ url: string; method: string; headers: Record<string, string>; body?: string }> = [];
    const http: Http = async (url, request) => {
      asked.push({ url, method: request.method, headers: Object.fromEntries(request.headers ?? []), body: request.body });
      return { status: 200, text: async () => '{}' };
    };
    // The endpoint ends in a slash, yet the expected URLs have a single one. The `&` in the key
    // would need escaping in a URL; in a header it has to arrive unchanged.
    const places = createLocalPlaces({ endpoint: 'http://places.test/', apiKey: 'k&1', http });
    const sessionToken = '2f4c7e1a-5b3d-4e6f-8a9b-0c1d2e3f4a5b';
    expect(await places.autocomplete('Av. Las Américas', { regionCodes: ['ve'], sessionToken })).toEqual({});
    await places.details('street:av-las-americas', { fields: ['location', 'formattedAddress'], sessionToken });
    // Bodies are compared as strings, so the order of the JSON fields counts too.
    expect(asked).toEqual([
      {
        url: 'http://places.test/v1/places:autocomplete',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': 'k&1', 'X-Goog-FieldMask': AUTOCOMPLETE_FIELD_MASK },
        body: JSON.stringify({ input: 'Av. Las Américas', includedRegionCodes: ['ve'], languageCode: 'es', sessionToken }),
      },
      {
        url: `http://places.test/v1/places/street%3Aav-las-americas?languageCode=es&sessionToken=${sessionToken}`,
        method: 'GET',
        headers: { 'X-Goog-Api-Key': 'k&1', 'X-Goog-FieldMask': 'location,formattedAddress' },
        body: undefined,
      },
    ]);
  });

  // The last row has status 200: a success status is not enough when the body is not JSON.
  it.each([
    [
      400,
      '{"error":{"code":400,"message":"API key not valid. Please pass a valid API key.","status":"INVALID_ARGUMENT"}}',
      /400 INVALID_ARGUMENT: API key not valid/u,
    ],
    [500, 'boom', /500: something other than JSON: boom/u],
    [200, '<html>', /200: something other than JSON/u],
  ])('rejects a %i answer with what it says', async (status, body, message) => {
    const places = createLocalPlaces({
      endpoint: 'http://places.test',
      apiKey: 'k',
      http: async () => ({ status, text: async () => body }),
    });
    await expect(places.autocomplete('x', { regionCodes: ['ve'], sessionToken: 's' })).rejects.toThrow(message);
  });
});
