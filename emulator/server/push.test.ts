// @vitest-environment node
import { connect } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { parseConfig } from '../../src/platform/config';
import { createLocalMessaging } from '../../src/platform/local/messaging';
import { createLocalNotifications } from '../../src/platform/local/notifications';
import type { PushMessage } from '../../src/platform/ports';
import { type RunningEmulator, startEmulator } from '.';
import { phoneToken } from './devices';
import { loadEnv } from './env';
import { KEPT_BODY_BYTES, type PushRecord, RECORDS_BUDGET_BYTES } from './push';

const KEY = 'test-server-key-9f8e7d';

let emulator: RunningEmulator;

beforeAll(async () => {
  emulator = await startEmulator({ seed: 'empty', settings: { pushServerKey: KEY } });
});
afterAll(() => emulator.close());
beforeEach(() => emulator.reset('empty'));

async function tokenOf(device: string): Promise<string> {
  const res = await fetch(`${emulator.url}/device/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device }),
  });
  return ((await res.json()) as { token: string }).token;
}

function rawSend(body: string, authorization: string) {
  return fetch(`${emulator.url}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: authorization },
    body,
  });
}

function send(body: unknown, authorization: string | null = `key=${KEY}`) {
  const headers: [string, string][] = [['Content-Type', 'application/json']];
  if (authorization !== null) headers.push(['Authorization', authorization]);
  return fetch(`${emulator.url}/fcm/send`, { method: 'POST', headers, body: JSON.stringify(body) });
}

const pushes = async () => (await (await fetch(`${emulator.url}/emulator/pushes`)).json()) as PushRecord[];

/** A phone whose app is running: its socket is open and it listens for foreground messages. */
async function runningPhone(device: string) {
  const messaging = createLocalMessaging({
    base: emulator.url,
    phone: device,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const received: PushMessage[] = [];
  messaging.onForegroundMessage((m) => received.push(m));
  await expect.poll(() => emulator.devices.isOnline(device)).toBe(true);
  return { messaging, received, token: await messaging.getToken() };
}

describe('POST /fcm/send', () => {
  it.each([
    ['missing', null],
    ['wrong', 'key=not-the-key'],
    ['without the key= prefix', KEY],
    ['with a prefix of the key', `key=${KEY.slice(0, -1)}`],
  ] satisfies Array<[string, string | null]>)('refuses a %s server key with 401 and a body that is not JSON', async (_, authorization) => {
    const res = await send({ to: await tokenOf('cliente'), notification: { title: 't', body: 'b' } }, authorization);
    expect(res.status).toBe(401);
    const text = await res.text();
    expect(() => JSON.parse(text)).toThrow();
    expect(emulator.devices.tray('cliente')).toEqual([]);
  });

  it('refuses every request when no server key is configured', async () => {
    const bare = await startEmulator({ seed: 'empty' });
    try {
      const res = await fetch(`${bare.url}/fcm/send`, { method: 'POST', headers: { Authorization: 'key=' }, body: '{"to":"x"}' });
      expect(res.status).toBe(401);
    } finally {
      await bare.close();
    }
  });

  it('delivers to the phone holding the token: its foreground listeners and its tray', async () => {
    const phone = await runningPhone('local');
    const other = await runningPhone('cliente');
    const res = await send({
      notification: { body: 'Se ha realizado una compra en tu local.', title: 'Compra realizada', android_channel_id: 'verdivo_820' },
      priority: 'high',
      to: phone.token,
      data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', status: 'done', other_key: 'other_value' },
    });
    expect(res.status).toBe(200);
    const answer = await res.json();
    expect(answer).toEqual({
      multicast_id: expect.any(Number),
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: expect.stringMatching(/^0:\d+%[0-9a-f]+$/u) }],
    });
    await expect.poll(() => phone.received.length).toBe(1);
    expect(phone.received[0]).toEqual({
      title: 'Compra realizada',
      body: 'Se ha realizado una compra en tu local.',
      data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', status: 'done', other_key: 'other_value' },
    });
    expect(emulator.devices.tray('local')).toMatchObject([{ kind: 'push', id: answer.results[0].message_id, title: 'Compra realizada' }]);
    expect(other.received).toEqual([]);
    expect(emulator.devices.tray('cliente')).toEqual([]);
    phone.messaging.close();
    other.messaging.close();
  });

  it('puts a push for a phone whose app is not running in its tray only', async () => {
    const token = await tokenOf('admin');
    const res = await send({
      notification: { title: 'Nueva Solicitud De Recarga', body: '¡Un usuario ha solicitado una recarga!' },
      priority: 'high',
      to: token,
    });
    expect((await res.json()).success).toBe(1);
    expect(emulator.devices.tray('admin')).toMatchObject([{ kind: 'push', title: 'Nueva Solicitud De Recarga' }]);
    expect((await pushes())[0].deliveredTo).toBe('admin');
  });

  it('answers NotRegistered for an unknown token and InvalidRegistration for a malformed one, counted as failures', async () => {
    const known = await tokenOf('cliente');
    const one = await (await send({ to: `${known}x`, notification: { title: 't', body: 'b' } })).json();
    expect(one).toMatchObject({ success: 0, failure: 1, canonical_ids: 0, results: [{ error: 'NotRegistered' }] });

    const many = await (
      await send({ registration_ids: [known, 'unknown-token', 'bad token with spaces'], notification: { title: 't', body: 'b' } })
    ).json();
    expect(many).toMatchObject({ success: 1, failure: 2 });
    expect(many.results).toEqual([{ message_id: expect.any(String) }, { error: 'NotRegistered' }, { error: 'InvalidRegistration' }]);
    expect((await pushes()).map((p) => p.deliveredTo)).toEqual([null, 'cliente']);
  });

  it('answers 400 in plain text for a body that cannot be sent', async () => {
    for (const body of ['not json', '[]', '{"notification":{"title":"t"}}', '{"to":"a","registration_ids":["b"]}']) {
      const res = await fetch(`${emulator.url}/fcm/send`, { method: 'POST', headers: { Authorization: `key=${KEY}` }, body });
      expect(res.status, body).toBe(400);
    }
  });

  it('gives each phone its own token, derived from its name: the same on every run and after a reset', async () => {
    const first = await tokenOf('cliente');
    expect(first).toHaveLength(163);
    expect(first).toBe(phoneToken('cliente'));
    expect(await tokenOf('cliente')).toBe(first);
    expect(await tokenOf('local')).not.toBe(first);
    emulator.reset('empty');
    expect(await tokenOf('cliente')).toBe(first);
  });

  it("delivers to the devices page's admin phone the token the local settings list for administrators", async () => {
    const listed = parseConfig(loadEnv(process.cwd(), {})).adminDeviceTokens;
    expect(listed).toContain(phoneToken('admin'));
    // The admin phone has not asked for its token yet: the push still reaches its tray.
    const res = await send({ registration_ids: listed, notification: { title: 'Nueva recarga', body: 'Revise las recargas.' } });
    expect(await res.json()).toMatchObject({ success: 1, failure: 0 });
    expect(emulator.devices.tray('admin')).toEqual([expect.objectContaining({ title: 'Nueva recarga', body: 'Revise las recargas.' })]);
  });
});

describe('GET /emulator/pushes', () => {
  it('records every request as received: headers in order, the raw body, the status', async () => {
    const token = await tokenOf('cliente');
    // Spacing and member order as a client wrote them: the record keeps the text, not a re-encoding.
    const body = `{"notification": {"title": "Pedido Cancelado", "body": "Un usuario ha cancelado un pedido."},\n "priority":"high", "to": "${token}"}`;
    const raw = [
      'POST /fcm/send HTTP/1.1',
      `Host: 127.0.0.1:${emulator.port}`,
      'Content-Type: application/json',
      `Authorization: key=${KEY}`,
      'X-Extra: last',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      '',
      body,
    ].join('\r\n');
    const status = await new Promise<string>((resolve, reject) => {
      const socket = connect(emulator.port, '127.0.0.1', () => socket.end(raw));
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('end', () => resolve(answer.split('\r\n')[0]));
      socket.on('error', reject);
    });
    expect(status).toBe('HTTP/1.1 200 OK');
    await send({ to: token }, 'key=wrong');

    const [ok, refused] = await pushes();
    expect(ok.headers).toEqual([
      ['Host', `127.0.0.1:${emulator.port}`],
      ['Content-Type', 'application/json'],
      ['Authorization', `key=${KEY}`],
      ['X-Extra', 'last'],
      ['Content-Length', String(Buffer.byteLength(body))],
      ['Connection', 'close'],
    ]);
    expect(ok).toMatchObject({ status: 200, body, deliveredTo: 'cliente' });
    expect(Date.parse(ok.time)).not.toBeNaN();
    // A refused request keeps no body, only its size.
    expect(refused).toMatchObject({
      status: 401,
      deliveredTo: null,
      body: '',
      bodyBytes: Buffer.byteLength(JSON.stringify({ to: token })),
    });
  });

  it('keeps the first 64 KB of a body, nothing of a refused one, and the records within a fixed budget', async () => {
    const token = await tokenOf('cliente');
    const big = JSON.stringify({ to: token, data: { relleno: 'x'.repeat(200 * 1024) } });
    expect((await rawSend(big, `key=${KEY}`)).status).toBe(200);
    expect((await rawSend('y'.repeat(512 * 1024), 'key=wrong')).status).toBe(401);
    const [kept, refused] = await pushes();
    expect(kept.body).toBe(big.slice(0, KEPT_BODY_BYTES));
    expect(kept.bodyBytes).toBe(Buffer.byteLength(big));
    expect(refused).toMatchObject({ status: 401, body: '', bodyBytes: 512 * 1024 });

    // Far more large bodies than the budget holds: the newest are kept, within the budget.
    for (let i = 0; i < 200; i++) expect((await rawSend(big, `key=${KEY}`)).status).toBe(200);
    const all = await pushes();
    expect(all.reduce((n, r) => n + r.body.length, 0)).toBeLessThanOrEqual(RECORDS_BUDGET_BYTES);
    expect(all.length).toBeGreaterThan(RECORDS_BUDGET_BYTES / KEPT_BODY_BYTES - 2);
  });

  it('takes only JSON sent as JSON', async () => {
    const token = await tokenOf('cliente');
    const res = await fetch(`${emulator.url}/fcm/send`, {
      method: 'POST',
      headers: { Authorization: `key=${KEY}`, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ to: token }),
    });
    expect(res.status).toBe(400);
    expect(emulator.devices.tray('cliente')).toEqual([]);
  });

  it('answers only requests of this machine made by no other site', async () => {
    const res = await fetch(`${emulator.url}/emulator/pushes`, { headers: { Origin: 'https://elsewhere.example' } });
    expect(res.status).toBe(403);
  });
});

describe('local notifications of a phone', () => {
  it('replace the one with the same id and reach the phone’s tray', async () => {
    const banners: string[] = [];
    const notifications = createLocalNotifications({ base: emulator.url, phone: 'local', banner: (n) => banners.push(n.title) });
    const base = {
      body: '¡Tu solicitud ha sido enviada con éxito!',
      channelId: 'verdivo_820',
      channelName: 'Verdivo',
      importance: 5,
      priority: 1,
    };
    await notifications.show({ id: 1, title: 'Solicitud Enviada Correctamente', ...base });
    await notifications.show({ id: 0, title: 'Nueva Solicitud De Ganancias', ...base });
    await notifications.show({ id: 1, title: 'Notificaciones Activadas', ...base });
    expect(notifications.shown().map((n) => n.title)).toEqual(['Notificaciones Activadas', 'Nueva Solicitud De Ganancias']);
    expect(banners).toEqual(['Solicitud Enviada Correctamente', 'Nueva Solicitud De Ganancias', 'Notificaciones Activadas']);
    expect(emulator.devices.tray('local').map((n) => [n.id, n.title])).toEqual([
      ['local:1', 'Notificaciones Activadas'],
      ['local:0', 'Nueva Solicitud De Ganancias'],
    ]);
  });
});

describe('scheduled local notifications of a phone', () => {
  const base = { body: 'Tu pack en La Esquina te espera hasta las 7:00 PM.', channelId: 'verdivo_820', channelName: 'Verdivo' };
  const reminder = { ...base, title: '¡Hora de recoger tu pack!', importance: 5, priority: 1, payload: 'pickup:15342' };
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('wait for their time, move when scheduled again, and reach the tray like any other', async () => {
    const banners: Array<{ title: string; tap: () => void }> = [];
    const notifications = createLocalNotifications({
      base: emulator.url,
      phone: 'cliente',
      banner: (n, tap) => banners.push({ title: n.title, tap }),
    });
    const taps: unknown[] = [];
    notifications.onTap((t) => taps.push(t));
    await notifications.schedule({ id: 15342, at: new Date(Date.now() + 60_000), ...reminder });
    // Scheduled again with the same id: the first time no longer counts.
    await notifications.schedule({ id: 15342, at: new Date(Date.now() + 40), ...reminder });
    expect(await notifications.pending()).toEqual([15342]);
    expect(banners).toEqual([]);

    await until(() => emulator.devices.tray('cliente').length > 0);
    expect(emulator.devices.tray('cliente').map((n) => [n.id, n.title])).toEqual([['local:15342', '¡Hora de recoger tu pack!']]);
    expect(await notifications.pending()).toEqual([]);
    expect(banners.map((b) => b.title)).toEqual(['¡Hora de recoger tu pack!']);
    banners[0].tap();
    expect(taps).toEqual([{ id: 15342, payload: 'pickup:15342' }]);

    // Cancelling takes it out of the tray, here and at the emulator.
    await notifications.cancel(15342);
    expect(notifications.shown()).toEqual([]);
    expect(emulator.devices.tray('cliente')).toEqual([]);
  });

  it('a time already past shows at once; a cancelled one never shows', async () => {
    const banners: string[] = [];
    const notifications = createLocalNotifications({ base: emulator.url, phone: 'cliente', banner: (n) => banners.push(n.title) });
    await notifications.schedule({ id: 15000, at: new Date(Date.now() + 30), ...reminder });
    await notifications.cancel(15000);
    await notifications.schedule({ id: 16000, at: new Date(Date.now() - 1000), ...reminder, title: 'Ya' });
    await until(() => emulator.devices.tray('cliente').length > 0);
    await new Promise((r) => setTimeout(r, 80));
    expect(banners).toEqual(['Ya']);
    expect(emulator.devices.tray('cliente').map((n) => n.id)).toEqual(['local:16000']);
    expect(await notifications.pending()).toEqual([]);
  });
});
