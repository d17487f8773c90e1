// @vitest-environment node
import { connect } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { parseConfig } from '../../src/platform/config';
import { createLocalMessaging } from '../../src/platform/local/messaging';
import { createLocalNotifications } from '../../src/platform/local/notifications';
import type { PushMessage } from '../../src/platform/ports';
import { PUSH_MESSAGES } from '../../src/protocol/push';
import { MESSAGES_PER_MINUTE } from '../../src/roads/reach';
import { type RunningEmulator, startEmulator } from '.';
import { phoneToken } from './devices';
import { emulatorSettings, loadEnv } from './env';
import { KEPT_BODY_BYTES, type PushRecord, RECORDS_BUDGET_BYTES } from './push';
import { caseBody, caseName, floodBodies, PEOPLE, PUSH_ADMINS, PUSH_CASES, pushSettings, pushWorldDocs } from './testing/pushWorld';

/**
 * The shared emulator is started with this value as its server key, so a request gets past the key
 * check only with `key=` and exactly this text in `Authorization`.
 */
const KEY = 'test-server-key-9f8e7d';
/**
 * This address is the one entry of `adminEmails` at start, so the session opened for it below is
 * an administrator's.
 */
const ADMIN = PUSH_ADMINS[0];
/** The phones' owners in these tests: each phone's token is stored as one person's. */
const OWNERS: Record<string, string> = { cliente: 'ana@example.com', local: 'olga@example.com' };

/**
 * One emulator serves all tests except those that start their own. It is assigned in `beforeAll`,
 * so the helpers below may use it only while a test or hook runs, not while the tests are being
 * collected.
 */
let emulator: RunningEmulator;
/** An administrator's session: an administrator may send any message of the app to anyone with an account. */
let adminSession: string;

/** A session of the account of `email`, made as the sign-in makes one. */
function sessionOf(email: string, name = email): string {
  // Three steps in a fixed order: the account has to exist before tokens can be issued for it, and
  // those tokens are exchanged for the session. Only the session token is returned, since that is
  // what goes in `X-Firebase-ID-Token`.
  const account = emulator.accounts.ensure(email, name);
  return emulator.accounts.startSession(emulator.accounts.issueGoogleTokens(account)).sessionToken;
}

// The server is started once and only reset between tests, so its URL and port stay the same
// throughout the file.
beforeAll(async () => {
  emulator = await startEmulator({
    seed: 'empty',
    // The administrators' phone the local settings list is the devices page's "admin" phone.
    settings: {
      pushServerKey: KEY,
      adminEmails: [ADMIN],
      adminDeviceTokens: emulatorSettings(loadEnv(process.cwd(), {})).adminDeviceTokens,
    },
  });
});
afterAll(() => emulator.close());
// The reset comes first, so that the session and the stored tokens belong to the state the test
// runs on. Records and trays start afresh too, which is why tests can compare them with complete
// lists.
beforeEach(() => {
  emulator.reset('empty');
  adminSession = sessionOf(ADMIN);
  for (const [phone, email] of Object.entries(OWNERS)) emulator.engine.setDoc(`deviceTokens/${email}`, { token: phoneToken(phone) });
});

/**
 * Asks over HTTP, as a phone does, whereas `phoneToken` computes the token without a server. A
 * test below checks that both give the same text, so the tests use either.
 */
async function tokenOf(device: string): Promise<string> {
  const res = await fetch(`${emulator.url}/device/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Sends the body text unchanged, for tests about its size or about text that is not JSON; `send`
 * encodes a value instead.
 */
function rawSend(body: string, authorization: string, session = adminSession) {
  return fetch(`${emulator.url}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: authorization, 'X-Firebase-ID-Token': session },
    body,
  });
}

/**
 * `null` and an omitted argument differ: `null` leaves the header out altogether, while an omitted
 * argument takes the default and sends a valid key or the administrator's session.
 */
function send(body: unknown, authorization: string | null = `key=${KEY}`, session: string | null = adminSession) {
  const headers: [string, string][] = [['Content-Type', 'application/json']];
  if (authorization !== null) headers.push(['Authorization', authorization]);
  if (session !== null) headers.push(['X-Firebase-ID-Token', session]);
  return fetch(`${emulator.url}/fcm/send`, { method: 'POST', headers, body: JSON.stringify(body) });
}

/** A catalogue message's notification: its title and body. */
const note = (key: keyof typeof PUSH_MESSAGES) => ({ title: PUSH_MESSAGES[key].title, body: PUSH_MESSAGES[key].body });
/**
 * Serves wherever the wording is not the point of the test but the message has to be one the app
 * really sends.
 */
const purchase = note('purchase');

/**
 * Records come oldest first, so a test's first request is at index 0. Refused requests are listed
 * as well.
 */
const pushes = async () => (await (await fetch(`${emulator.url}/emulator/pushes`)).json()) as PushRecord[];

/** A phone whose app is running: its socket is open and it listens for foreground messages. */
async function runningPhone(device: string) {
  // The listener is added before the wait for the socket, and the phone is returned only once the
  // emulator counts it as online; a push sent earlier could miss the foreground listener. The
  // caller closes `messaging` when done.
  const messaging = createLocalMessaging({
    base: emulator.url,
    phone: device,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  // The same array is returned and filled later, so a test sees messages that arrive after this
  // function has returned.
  const received: PushMessage[] = [];
  messaging.onForegroundMessage((m) => received.push(m));
  await expect.poll(() => emulator.devices.isOnline(device)).toBe(true);
  return { messaging, received, token: await messaging.getToken() };
}

describe('POST /fcm/send', () => {
  // The last case drops one character from the end of the right key, so a comparison of only the
  // beginning would wrongly let it pass.
  it.each([
    ['missing', null],
    ['wrong', 'key=not-the-key'],
    ['without the key= prefix', KEY],
    ['with a prefix of the key', `key=${KEY.slice(0, -1)}`],
  ] satisfies Array<[string, string | null]>)('refuses a %s server key with 401 and a body that is not JSON', async (_, authorization) => {
    const res = await send({ to: await tokenOf('cliente'), notification: purchase }, authorization);
    expect(res.status).toBe(401);
    const text = await res.text();
    // Other answers of this endpoint are JSON, so a client must look at the status before parsing;
    // the failed parse proves this body is plain text.
    expect(() => JSON.parse(text)).toThrow();
    expect(emulator.devices.tray('cliente')).toEqual([]);
  });

  // The server key is right in both cases, so the 401 comes from the session check, and the text
  // tells a missing token from an unknown one.
  it.each([
    ['without an ID token', null, 'Unauthorized: no ID token of a signed-in caller'],
    ['with a session token the emulator never issued', 'les.forged', 'Unauthorized: the ID token is not valid'],
  ])('refuses a request %s with 401, reading nothing of it', async (_, session, text) => {
    const res = await send({ to: await tokenOf('cliente'), notification: purchase }, `key=${KEY}`, session);
    expect(res.status).toBe(401);
    expect(await res.text()).toBe(text);
    expect(emulator.devices.tray('cliente')).toEqual([]);
    // A refused request still leaves a record, but with an empty body.
    expect(await pushes()).toMatchObject([{ status: 401, body: '', deliveredTo: null }]);
  });

  it('refuses every request when no server key is configured', async () => {
    // A second emulator is needed because the shared one gets its key at start. It is closed in
    // `finally`, so that a failed expectation does not leave its server running.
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
    // The second phone is online too but is not addressed: it shows that the token picks the
    // receiver and that messages are not broadcast to every open socket.
    const other = await runningPhone('cliente');
    const res = await send({
      notification: { body: 'Se ha realizado una compra en tu local.', title: 'Compra realizada', android_channel_id: 'verdivo_820' },
      priority: 'high',
      to: phone.token,
      data: { click_action: 'OPEN_REBASTA', status: 'done', other_key: 'other_value' },
    });
    expect(res.status).toBe(200);
    const answer = await res.json();
    // `toEqual` allows no further members, so this fixes the whole answer. The message id is `0:`,
    // digits, `%` and lower-case hex digits, for instance `0:123%a1f`.
    expect(answer).toEqual({
      multicast_id: expect.any(Number),
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: expect.stringMatching(/^0:\d+%[0-9a-f]+$/u) }],
    });
    // The message travels over the phone's socket, separately from the HTTP answer, so it may
    // arrive a little after `send` resolves.
    await expect.poll(() => phone.received.length).toBe(1);
    // The comparison is exact: the listener gets title, body and data, but neither
    // `android_channel_id` nor `priority`.
    expect(phone.received[0]).toEqual({
      title: 'Compra realizada',
      body: 'Se ha realizado una compra en tu local.',
      data: { click_action: 'OPEN_REBASTA', status: 'done', other_key: 'other_value' },
    });
    // The tray entry carries the message id from the answer, which ties what the sender was told
    // to what the phone holds.
    expect(emulator.devices.tray('local')).toMatchObject([{ kind: 'push', id: answer.results[0].message_id, title: 'Compra realizada' }]);
    expect(other.received).toEqual([]);
    expect(emulator.devices.tray('cliente')).toEqual([]);
    phone.messaging.close();
    other.messaging.close();
  });

  it('puts a push for a phone whose app is not running in its tray only', async () => {
    // No `runningPhone` here, so no socket is open. The send still counts as a success, because
    // reaching the tray is enough for delivery.
    const res = await send({ notification: note('topUpAccepted'), priority: 'high', to: await tokenOf('cliente') });
    expect((await res.json()).success).toBe(1);
    // The tray draws the short phrase as the title, as the phone shows this message.
    expect(emulator.devices.tray('cliente')).toMatchObject([{ kind: 'push', title: PUSH_MESSAGES.topUpAccepted.shown.title }]);
    expect((await pushes())[0].deliveredTo).toBe('cliente');
  });

  it('answers NotRegistered for a stored token no phone holds, InvalidRegistration for a malformed one, MismatchSenderId for one nobody stored', async () => {
    const known = await tokenOf('cliente');
    // The added `x` gives a token that is well formed and stored for a person but held by no
    // phone. Without this document the same text would belong to nobody and fall under
    // `MismatchSenderId` instead.
    emulator.engine.setDoc('deviceTokens/beto@example.com', { token: `${known}x` });
    const one = await (await send({ to: `${known}x`, notification: purchase })).json();
    expect(one).toMatchObject({ success: 0, failure: 1, canonical_ids: 0, results: [{ error: 'NotRegistered' }] });

    const each = [];
    // One token per outcome, in this order: delivered, stored but not held, malformed because of
    // its spaces, and well formed but stored for nobody.
    for (const to of [known, `${known}x`, 'bad token with spaces', 'unknown-token']) {
      each.push(await (await send({ to, notification: purchase })).json());
    }
    expect(each.map((a) => [a.success, a.failure])).toEqual([
      [1, 0],
      [0, 1],
      [0, 1],
      [0, 1],
    ]);
    expect(each.map((a) => a.results)).toEqual([
      [{ message_id: expect.any(String) }],
      [{ error: 'NotRegistered' }],
      [{ error: 'InvalidRegistration' }],
      [{ error: 'MismatchSenderId' }],
    ]);
    const records = await pushes();
    // Five records for four tokens: the single request before the loop is at index 0, so the
    // loop's answers sit one place further on. The malformed token, third in the loop, is
    // therefore `records[3]`.
    expect(records.map((p) => p.deliveredTo)).toEqual([null, 'cliente', null, null, null]);
    expect(records[3].refused).toBe('InvalidRegistration: not a registration token');
    expect(records[4].refused).toBe('MismatchSenderId: the token belongs to no one else the sender may reach');
  });

  it('answers 400 in plain text for a body that cannot be sent', async () => {
    for (const body of ['not json', '[]', '{"notification":{"title":"t"}}', '{"to":"a","registration_ids":["b"]}']) {
      const res = await fetch(`${emulator.url}/fcm/send`, {
        method: 'POST',
        headers: { Authorization: `key=${KEY}`, 'X-Firebase-ID-Token': adminSession },
        body,
      });
      expect(res.status, body).toBe(400);
    }
  });

  // The cases are built while the tests are collected, before `beforeAll` has started a server, so
  // they take `phoneToken` and not `tokenOf`.
  it.each(floodBodies(phoneToken))('refuses a list of tokens (%s) with 400, delivering nothing', async (_, body) => {
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/registration_ids/u);
    expect(emulator.devices.tray('local')).toEqual([]);
    expect(await pushes()).toMatchObject([{ status: 400, deliveredTo: null }]);
  });

  it(`delivers at most ${MESSAGES_PER_MINUTE} notifications a minute from one sender, refused ones counted, then 429`, async () => {
    const message = { notification: note('topUpAccepted'), priority: 'high', to: phoneToken('cliente') };
    const statuses: number[] = [];
    // Half of them to a token nobody holds: refused, but counted all the same.
    for (let i = 0; i < MESSAGES_PER_MINUTE + 2; i++) {
      // Even turns go to the phone, odd ones to the unknown token. Were the limit 10, turns 0 to 9
      // would answer 200, five of them delivered, and turns 10 and 11 would answer 429. The count
      // of delivered messages below is half the limit, so it needs an even limit.
      const res = await send(i % 2 === 0 ? message : { ...message, to: 'unknown-token' });
      statuses.push(res.status);
      // Reading the answer to its end releases the connection for the next request.
      await res.text();
    }
    // A refusal for its token also answers 200, with the failure in the body, so this counts all
    // requests within the limit and not just the delivered ones.
    expect(statuses.filter((s) => s === 200)).toHaveLength(MESSAGES_PER_MINUTE);
    expect(statuses.slice(-2)).toEqual([429, 429]);
    expect((await pushes()).filter((p) => p.deliveredTo === 'cliente')).toHaveLength(MESSAGES_PER_MINUTE / 2);
    // Another sender is counted on its own.
    const other = await send(message, `key=${KEY}`, sessionOf('otro@example.com'));
    expect(other.status).toBe(200);
  });

  it('gives each phone its own token, derived from its name: the same on every run and after a reset', async () => {
    const first = await tokenOf('cliente');
    expect(first).toHaveLength(163);
    expect(first).toBe(phoneToken('cliente'));
    expect(await tokenOf('cliente')).toBe(first);
    expect(await tokenOf('local')).not.toBe(first);
    // The token is asked for once more after the reset, so it cannot come from anything the first
    // request left in memory.
    emulator.reset('empty');
    expect(await tokenOf('cliente')).toBe(first);
  });

  it("delivers a customer's top-up message to the devices page's admin phone, the one the local settings list", async () => {
    // The list is read from the same local settings that `beforeAll` passed to the emulator, so
    // test and server agree on the administrators' phones.
    const listed = parseConfig(loadEnv(process.cwd(), {})).adminDeviceTokens;
    expect(listed).toContain(phoneToken('admin'));
    // An ordinary account, since an administrator's session could send the message without a
    // top-up request and the first expectation would fail.
    const beto = sessionOf('beto@example.com');
    // One request per phone, in list order, as the app sends them.
    const toAll = async () => {
      // Each send is awaited before the next, so the answers line up with `listed` and can be
      // compared with it entry by entry.
      const answers = [];
      for (const to of listed)
        answers.push(await (await send({ notification: note('topUpPagoMovil'), priority: 'high', to }, `key=${KEY}`, beto)).json());
      return answers;
    };
    // Without a top-up request of his own the message is refused; with one waiting it goes.
    expect(await toAll()).toEqual(listed.map(() => expect.objectContaining({ success: 0, results: [{ error: 'MismatchSenderId' }] })));
    // The request is tied to its sender by `userUid`, not by email. The account surely exists
    // here, because `sessionOf` created it above.
    emulator.engine.setDoc('reload_requests/r1', {
      userUid: emulator.accounts.byEmail('beto@example.com')!.uid,
      amount: 10,
      status: 'Pendiente',
    });
    // The admin phone has not asked for its token yet: the push still reaches its tray.
    expect(await toAll()).toEqual(listed.map(() => expect.objectContaining({ success: 1, failure: 0 })));
    // Exactly one entry: the earlier, refused round left nothing in the tray.
    expect(emulator.devices.tray('admin')).toEqual([expect.objectContaining(note('topUpPagoMovil'))]);
  });
});

describe('who may send what to whom, over /fcm/send', () => {
  it.each(PUSH_CASES.map((c) => [caseName(c), c] as const))('%s', async (_, c) => {
    // Each case runs on its own emulator, so documents, rate counts and records of one case cannot
    // influence another.
    const world = await startEmulator({ seed: 'empty', settings: { pushServerKey: KEY, ...pushSettings(phoneToken) } });
    try {
      for (const [path, data] of Object.entries(pushWorldDocs(phoneToken))) world.engine.setDoc(path, data);
      // The phone the message goes to has asked for its token, as the app does at start.
      await fetch(`${world.url}/device/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ device: c.to }),
      });
      // Only the cases marked `unverified` pass an explicit flag; the others keep whatever
      // `ensure` gives by default.
      const account = world.accounts.ensure(PEOPLE[c.sender].email, PEOPLE[c.sender].name, c.unverified ? { emailVerified: false } : {});
      const session = world.accounts.startSession(world.accounts.issueGoogleTokens(account)).sessionToken;
      const res = await fetch(`${world.url}/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `key=${KEY}`, 'X-Firebase-ID-Token': session },
        body: JSON.stringify(caseBody(c, phoneToken)),
      });
      // Both outcomes answer 200. Whether the message went out is told by the body, the record and
      // the tray, which are checked together below.
      expect(res.status).toBe(200);
      const answer = await res.json();
      // This emulator has received a single send, so the first record is the one under test.
      const [record] = (await (await fetch(`${world.url}/emulator/pushes`)).json()) as PushRecord[];
      if (c.expected === 'sent') {
        expect(answer).toMatchObject({ success: 1, results: [{ message_id: expect.any(String) }] });
        expect(record).toMatchObject({ deliveredTo: c.to });
        expect(record.refused).toBeUndefined();
        expect(world.devices.tray(c.to)).toHaveLength(1);
      } else {
        expect(answer).toMatchObject({ success: 0, failure: 1, results: [{ error: c.expected }] });
        // The record begins with the same error code the sender gets and adds the reason after a
        // colon, as in `MismatchSenderId: the token belongs to…`.
        expect(record).toMatchObject({ deliveredTo: null, refused: expect.stringMatching(new RegExp(`^${c.expected}: `, 'u')) });
        expect(world.devices.tray(c.to)).toEqual([]);
      }
    } finally {
      await world.close();
    }
  });
});

describe('GET /emulator/pushes', () => {
  it('records every request as received: headers in order, the raw body, the status', async () => {
    const token = await tokenOf('cliente');
    // Spacing and member order as a client wrote them: the record keeps the text, not a re-encoding.
    const body = `{"notification": {"title": "Pedido Cancelado", "body": "Un usuario ha cancelado un pedido."},\n "priority":"high", "to": "${token}"}`;
    // The request is written by hand on a socket because `fetch` adds headers of its own and would
    // not keep this order and spelling. The empty element before the body becomes the blank line
    // that ends the headers, and `Content-Length` counts bytes, not characters.
    const raw = [
      'POST /fcm/send HTTP/1.1',
      `Host: 127.0.0.1:${emulator.port}`,
      'Content-Type: application/json',
      `Authorization: key=${KEY}`,
      `X-Firebase-ID-Token: ${adminSession}`,
      'X-Extra: last',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      '',
      body,
    ].join('\r\n');
    // `Connection: close` makes the server close after answering, which fires `end`. Only then is
    // the collected text cut at the first line break, leaving the status line.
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
    // Headers are kept as pairs in a list, not as an object, so their order and letter case can be
    // compared.
    expect(ok.headers).toEqual([
      ['Host', `127.0.0.1:${emulator.port}`],
      ['Content-Type', 'application/json'],
      ['Authorization', `key=${KEY}`],
      ['X-Firebase-ID-Token', adminSession],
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
    // The padding alone is 200 KB, well above what a record keeps. The text is pure ASCII, so
    // characters and bytes count the same and the slice below matches the byte limit.
    const big = JSON.stringify({ to: token, data: { relleno: 'x'.repeat(200 * 1024) } });
    expect((await rawSend(big, `key=${KEY}`)).status).toBe(200);
    // This body is not JSON either, yet the answer is 401 and not 400: the key is checked before
    // the content. The record still gives the full size.
    expect((await rawSend('y'.repeat(512 * 1024), 'key=wrong')).status).toBe(401);
    const [kept, refused] = await pushes();
    // Data of its own makes it no message of the app's: refused, and the record says why.
    expect(kept).toMatchObject({ deliveredTo: null, refused: 'InvalidParameters: the message is not one of the app’s' });
    expect(kept.body).toBe(big.slice(0, KEPT_BODY_BYTES));
    expect(kept.bodyBytes).toBe(Buffer.byteLength(big));
    expect(refused).toMatchObject({ status: 401, body: '', bodyBytes: 512 * 1024 });

    // Far more large bodies than the budget holds: the newest are kept, within the budget (from
    // several senders, each within its rate).
    const senders = Array.from({ length: Math.ceil(201 / MESSAGES_PER_MINUTE) }, (_, i) => sessionOf(`remitente${i}@example.com`));
    for (let i = 0; i < 200; i++) expect((await rawSend(big, `key=${KEY}`, senders[i % senders.length])).status).toBe(200);
    const all = await pushes();
    expect(all.reduce((n, r) => n + r.body.length, 0)).toBeLessThanOrEqual(RECORDS_BUDGET_BYTES);
    // The lower bound shows that old records are not dropped too eagerly. Were the budget 1024 KB
    // and the kept part 64 KB, 16 bodies would fit and at least 15 records would be required.
    expect(all.length).toBeGreaterThan(RECORDS_BUDGET_BYTES / KEPT_BODY_BYTES - 2);
  });

  it('takes only JSON sent as JSON', async () => {
    const token = await tokenOf('cliente');
    // Key, session and message are all acceptable here, so the content type alone causes the 400.
    const res = await fetch(`${emulator.url}/fcm/send`, {
      method: 'POST',
      headers: { Authorization: `key=${KEY}`, 'Content-Type': 'text/plain', 'X-Firebase-ID-Token': adminSession },
      body: JSON.stringify({ to: token, notification: purchase }),
    });
    expect(res.status).toBe(400);
    expect(emulator.devices.tray('cliente')).toEqual([]);
  });

  it('answers only requests of this machine made by no other site', async () => {
    // `pushes` sends no `Origin` and is answered; naming another site as the origin is what brings
    // the 403.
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
    // The newest comes first, and a replacement counts as new: id 1, shown again last, moves ahead
    // of id 0 and does not keep its old place.
    expect(notifications.shown().map((n) => n.title)).toEqual(['Notificaciones Activadas', 'Nueva Solicitud De Ganancias']);
    // Each `show` raises a banner, a replacement included, so there are three banners for two
    // remaining notifications.
    expect(banners).toEqual(['Solicitud Enviada Correctamente', 'Nueva Solicitud De Ganancias', 'Notificaciones Activadas']);
    // The `local:` prefix marks a notification the phone made itself; it is not the phone's name,
    // as the `cliente` phone below gets the same prefix.
    expect(emulator.devices.tray('local').map((n) => [n.id, n.title])).toEqual([
      ['local:1', 'Notificaciones Activadas'],
      ['local:0', 'Nueva Solicitud De Ganancias'],
    ]);
  });
});

describe('scheduled local notifications of a phone', () => {
  const base = { body: 'Tu pack en La Esquina te espera hasta las 7:00 PM.', channelId: 'verdivo_820', channelName: 'Verdivo' };
  const reminder = { ...base, title: '¡Hora de recoger tu pack!', importance: 5, priority: 1, payload: 'pickup:15342' };
  // Checks every 10 ms, up to 200 times, so for about two seconds. It does not fail when time runs
  // out; the expectation after it then reports what is missing.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('wait for their time, move when scheduled again, and reach the tray like any other', async () => {
    const banners: Array<{ title: string; tap: () => void }> = [];
    const notifications = createLocalNotifications({
      base: emulator.url,
      phone: 'cliente',
      // The tap callback is kept, so that the test can play the user's tap later.
      banner: (n, tap) => banners.push({ title: n.title, tap }),
    });
    const taps: unknown[] = [];
    notifications.onTap((t) => taps.push(t));
    await notifications.schedule({ id: 15342, at: new Date(Date.now() + 60_000), ...reminder });
    // Scheduled again with the same id: the first time no longer counts.
    await notifications.schedule({ id: 15342, at: new Date(Date.now() + 40), ...reminder });
    // The id is listed once although it was scheduled twice. This has to be read before the 40 ms
    // are over, while the notification still waits.
    expect(await notifications.pending()).toEqual([15342]);
    expect(banners).toEqual([]);

    await until(() => emulator.devices.tray('cliente').length > 0);
    expect(emulator.devices.tray('cliente').map((n) => [n.id, n.title])).toEqual([['local:15342', '¡Hora de recoger tu pack!']]);
    // Empty after the showing, so the first time, a minute away, is not still waiting.
    expect(await notifications.pending()).toEqual([]);
    expect(banners.map((b) => b.title)).toEqual(['¡Hora de recoger tu pack!']);
    banners[0].tap();
    // The tap hands back the id and the payload unchanged, which is how the app can tell what the
    // reminder was for.
    expect(taps).toEqual([{ id: 15342, payload: 'pickup:15342' }]);

    // Cancelling takes it out of the tray, here and at the emulator.
    await notifications.cancel(15342);
    // `cancel` works on a notification already shown as well as on one still waiting.
    expect(notifications.shown()).toEqual([]);
    expect(emulator.devices.tray('cliente')).toEqual([]);
  });

  it('a time already past shows at once; a cancelled one never shows', async () => {
    const banners: string[] = [];
    const notifications = createLocalNotifications({ base: emulator.url, phone: 'cliente', banner: (n) => banners.push(n.title) });
    await notifications.schedule({ id: 15000, at: new Date(Date.now() + 30), ...reminder });
    await notifications.cancel(15000);
    // `title` comes after the spread on purpose, since the later member wins; the distinct title
    // tells this notification from the cancelled one.
    await notifications.schedule({ id: 16000, at: new Date(Date.now() - 1000), ...reminder, title: 'Ya' });
    await until(() => emulator.devices.tray('cliente').length > 0);
    // The cancelled one was due after 30 ms. Waiting 80 ms more gives it time to show if
    // cancelling had failed, so its absence below means something.
    await new Promise((r) => setTimeout(r, 80));
    expect(banners).toEqual(['Ya']);
    expect(emulator.devices.tray('cliente').map((n) => n.id)).toEqual(['local:16000']);
    expect(await notifications.pending()).toEqual([]);
  });
});
