// @vitest-environment node
// The push relay with Firebase Cloud Messaging replaced by a recording stand-in, fed the
// app's own request bytes (the same ones the emulator's push tests pin).
import { describe, expect, it } from 'vitest';

import { confirmedRequestBody, plainRequestBody, PUSH_MESSAGES, sendPushMessage, sendPushMessageConfirmed } from '../../src/data/push';
import { createFirebaseHttp } from '../../src/platform/firebase/http';
import { createTestPlatform } from '../../src/test/platform';
import { createRelay, ID_TOKEN_HEADER, MESSAGES_PER_MINUTE, type RelayRequest, type V1Message } from './relay';

const KEY = 'relay-secret-key-0123456789';

function relay(options: { failWith?: (m: V1Message) => string | null } = {}) {
  const sent: V1Message[] = [];
  let clock = 1_000_000;
  const handle = createRelay({
    serverKey: KEY,
    async verifyIdToken(token) {
      const m = /^id-token-of-(.+)$/u.exec(token);
      if (!m) throw Object.assign(new Error('Decoding Firebase ID token failed'), { code: 'auth/argument-error' });
      return { uid: m[1] };
    },
    async send(message) {
      const code = options.failWith?.(message);
      if (code) throw Object.assign(new Error(code), { code });
      sent.push(message);
      return `projects/rebasta-prod/messages/0:${sent.length}`;
    },
    now: () => clock,
  });
  return { handle, sent, advance: (ms: number) => (clock += ms) };
}

const request = (body: string, headers: Record<string, string> = {}): RelayRequest => ({
  method: 'POST',
  path: '/fcm/send',
  headers: { 'content-type': 'application/json', authorization: `key=${KEY}`, [ID_TOKEN_HEADER]: 'id-token-of-ana', ...headers },
  body,
});

describe('the relay with the app’s captured requests', () => {
  it('the plain form keeps notification, channel, priority and data, and answers in the legacy shape', async () => {
    const r = relay();
    const bytes =
      '{"notification":{"body":"Se ha realizado una compra en tu local.","title":"Compra realizada","android_channel_id":"verdivo_820"},' +
      '"priority":"high","to":"tok-owner:1",' +
      '"data":{"click_action":"OPEN_REBASTA","status":"done","other_key":"other_value"}}';
    expect(plainRequestBody('tok-owner:1', 'Compra realizada', 'Se ha realizado una compra en tu local.')).toBe(bytes);

    const answer = await r.handle(request(bytes));
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json');
    expect(JSON.parse(answer.body)).toEqual({
      multicast_id: expect.any(Number),
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: 'projects/rebasta-prod/messages/0:1' }],
    });
    expect(r.sent).toEqual([
      {
        token: 'tok-owner:1',
        notification: { title: 'Compra realizada', body: 'Se ha realizado una compra en tu local.' },
        android: { priority: 'high', notification: { channelId: 'verdivo_820' } },
        data: { click_action: 'OPEN_REBASTA', status: 'done', other_key: 'other_value' },
      },
    ]);
  });

  it('the confirming form has no channel and no data', async () => {
    const r = relay();
    const bytes =
      '{"notification":{"title":"Nueva Solicitud De Recarga","body":"¡Un usuario ha solicitado una recarga!"},"priority":"high","to":"stale-token"}';
    expect(confirmedRequestBody('stale-token', PUSH_MESSAGES.topUpPagoMovil.title, PUSH_MESSAGES.topUpPagoMovil.body)).toBe(bytes);
    expect((await r.handle(request(bytes))).status).toBe(200);
    expect(r.sent).toEqual([
      {
        token: 'stale-token',
        notification: { title: 'Nueva Solicitud De Recarga', body: '¡Un usuario ha solicitado una recarga!' },
        android: { priority: 'high' },
      },
    ]);
  });

  it('the app’s own sends reach it through the firebase platform’s HTTP, ID token added', async () => {
    const r = relay({ failWith: (m) => (m.token === 'gone' ? 'messaging/registration-token-not-registered' : null) });
    const seen: RelayRequest[] = [];
    const platform = createTestPlatform({ settings: { VITE_PUSH_ENDPOINT: 'https://relay.test', VITE_PUSH_SERVER_KEY: KEY } });
    const http = createFirebaseHttp({
      pushEndpoint: 'https://relay.test',
      idToken: async () => 'id-token-of-ana',
      base: async (url, req) => {
        const headers: Record<string, string> = {};
        for (const [name, value] of req.headers ?? []) headers[name.toLowerCase()] = value;
        const relayed = { method: req.method, path: new URL(url).pathname, headers, body: req.body ?? '' };
        seen.push(relayed);
        const answer = await r.handle(relayed);
        return { status: answer.status, text: async () => answer.body };
      },
    });
    const wired = { ...platform, http };

    await sendPushMessage(wired, 'owner-token', PUSH_MESSAGES.purchase.title, PUSH_MESSAGES.purchase.body);
    await sendPushMessageConfirmed(wired, 'gone', PUSH_MESSAGES.earningsRequest.title, PUSH_MESSAGES.earningsRequest.body);
    expect(seen.map((s) => s.body)).toEqual([
      plainRequestBody('owner-token', PUSH_MESSAGES.purchase.title, PUSH_MESSAGES.purchase.body),
      confirmedRequestBody('gone', PUSH_MESSAGES.earningsRequest.title, PUSH_MESSAGES.earningsRequest.body),
    ]);
    expect(Object.keys(seen[0].headers)).toEqual(['content-type', 'authorization', ID_TOKEN_HEADER]);
    expect(r.sent.map((m) => m.token)).toEqual(['owner-token']);
    // An unregistered token is a 200 with NotRegistered, which the confirming form counts as sent.
    expect(platform.recorded.log).toEqual(['Push notification sent successfully']);
  });
});

describe('what the relay refuses', () => {
  it.each([
    ['no server key', { authorization: '' }, 401],
    ['a wrong server key', { authorization: 'key=not-it' }, 401],
    ['the key without key=', { authorization: KEY }, 401],
    ['a prefix of the key', { authorization: `key=${KEY.slice(0, -1)}` }, 401],
    ['no ID token', { [ID_TOKEN_HEADER]: '' }, 401],
    ['a forged ID token', { [ID_TOKEN_HEADER]: 'forged' }, 401],
  ] satisfies Array<[string, Record<string, string>, number]>)('%s: %s, nothing sent, no JSON', async (_, headers, status) => {
    const r = relay();
    const answer = await r.handle(request(plainRequestBody('t', 'a', 'b'), headers));
    expect(answer.status).toBe(status);
    expect(() => JSON.parse(answer.body)).toThrow();
    expect(r.sent).toEqual([]);
  });

  it.each([
    ['not JSON', '{"to":', 400],
    ['no token', '{"notification":{"title":"a"}}', 400],
    ['data that is not a map', '{"to":"t","data":[1]}', 400],
  ])('a body with %s: %i', async (_, body, status) => {
    const r = relay();
    expect((await r.handle(request(body))).status).toBe(status);
    expect(r.sent).toEqual([]);
  });

  it('other paths and methods', async () => {
    const r = relay();
    expect((await r.handle({ ...request('{}'), path: '/other' })).status).toBe(404);
    expect((await r.handle({ ...request('{}'), method: 'GET' })).status).toBe(405);
  });

  it.each([
    ['messaging/registration-token-not-registered', 'NotRegistered'],
    ['messaging/invalid-registration-token', 'InvalidRegistration'],
    ['messaging/server-unavailable', 'Unavailable'],
    ['messaging/internal-error', 'InternalServerError'],
  ])('a v1 failure %s answers 200 with %s, counted as a failure', async (code, error) => {
    const r = relay({ failWith: () => code });
    const answer = await r.handle(request(plainRequestBody('t', 'a', 'b')));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ success: 0, failure: 1, canonical_ids: 0, results: [{ error }] });
  });

  it(`refuses more than ${MESSAGES_PER_MINUTE} messages a minute from one user, not from the next`, async () => {
    const r = relay();
    const body = plainRequestBody('t', 'a', 'b');
    const statuses: number[] = [];
    for (let i = 0; i < MESSAGES_PER_MINUTE + 2; i++) {
      statuses.push((await r.handle(request(body))).status);
      r.advance(100);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(MESSAGES_PER_MINUTE);
    expect(statuses.slice(-2)).toEqual([429, 429]);
    expect((await r.handle(request(body, { [ID_TOKEN_HEADER]: 'id-token-of-luis' }))).status).toBe(200);
    // A minute after the first ones, there is room again.
    r.advance(60_000 - (MESSAGES_PER_MINUTE + 2) * 100 + 1);
    expect((await r.handle(request(body))).status).toBe(200);
    expect(r.sent).toHaveLength(MESSAGES_PER_MINUTE + 2);
  });
});
