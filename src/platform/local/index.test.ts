import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type RunningEmulator, startEmulator } from '../../../emulator/server';
import { uidFor } from '../../../emulator/server/accounts';
import { refs } from '../../data/model';
import { parseConfig } from '../config';
import type { Http, PushMessage } from '../ports';
import { localHttp } from './http';
import { createLocalPlatform } from './index';
import { createLocalPlaces } from './places';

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

async function googleTokens(email: string, displayName: string) {
  const res = await fetch(`${emulator.url}/auth/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, displayName }),
  });
  return (await res.json()) as { idToken: string; accessToken: string };
}

describe('the local platform', () => {
  it('reaches documents, files and push of the emulator as the phone named in its address', async () => {
    const platform = createLocalPlatform(parseConfig({ VITE_BACKEND: 'local', VITE_EMULATOR_URL: emulator.url }), {
      location: { origin: 'http://app.test', search: '?device=cliente' },
    });
    await platform.auth.ready();
    await platform.app.initialize();
    const { user } = await platform.auth.signInWithGoogleCredential(await googleTokens('ana@example.com', 'Ana'));
    expect(user?.uid).toBe(uidFor('ana@example.com'));
    expect(localStorage.getItem('rebasta.cliente.session')).not.toBeNull();

    await platform.cloud.setDoc(refs.user(user!.uid), { nombre: 'Ana' });
    expect(emulator.engine.getDoc(`users/${user!.uid}`)).toEqual({ nombre: 'Ana' });
    expect((await platform.cloud.getDoc(refs.exchangeRate())).data).toEqual({ tasa_de_cambio: 36.5 });

    await platform.storage.upload('comprobantesUsuario/r1', new Blob(['recibo'], { type: 'image/jpeg' }));
    expect(emulator.files.meta('comprobantesUsuario/r1')).toMatchObject({ uploadedBy: user!.uid, contentType: 'image/jpeg' });

    const token = await platform.messaging.getToken();
    expect(emulator.devices.holderOf(token)).toBe('cliente');
    // The phone was Olga's before: the message goes to the person whose token it is.
    emulator.engine.setDoc('deviceTokens/olga@example.com', { token });
    const received: PushMessage[] = [];
    platform.messaging.onForegroundMessage((m) => received.push(m));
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
    const last = emulator.push.received().at(-1)!;
    const names = last.headers.map(([n]) => n.toLowerCase());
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
  it('asks the web service with the key and the country restriction', async () => {
    const asked: string[] = [];
    const http: Http = async (url) => {
      asked.push(url);
      return { status: 200, text: async () => '{"status":"ZERO_RESULTS","predictions":[]}' };
    };
    const places = createLocalPlaces({ endpoint: 'http://places.test/', apiKey: 'k&1', http });
    expect(await places.autocomplete('Av. Las Américas', { country: 've' })).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
    await places.details('place-1', ['geometry', 'formatted_address', 'name']);
    expect(asked.map((u) => [new URL(u).pathname, Object.fromEntries(new URL(u).searchParams)])).toEqual([
      ['/maps/api/place/autocomplete/json', { input: 'Av. Las Américas', components: 'country:ve', key: 'k&1' }],
      ['/maps/api/place/details/json', { place_id: 'place-1', fields: 'geometry,formatted_address,name', key: 'k&1' }],
    ]);
  });

  it('rejects an answer that is not a 200', async () => {
    const places = createLocalPlaces({
      endpoint: 'http://places.test',
      apiKey: 'k',
      http: async () => ({ status: 500, text: async () => 'boom' }),
    });
    await expect(places.autocomplete('x', { country: 've' })).rejects.toThrow(/500/u);
  });
});
