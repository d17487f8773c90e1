// @vitest-environment node
// The push relay with Firebase Cloud Messaging replaced by a recording stand-in, fed the
// app's own request bytes (the same ones the emulator's push tests pin), reading who a token
// belongs to from real stored documents (the emulator's engine holding a small world).
import { afterAll, describe, expect, it } from 'vitest';

import { openEngine } from '../../emulator/engine';
import { uidFor } from '../../emulator/server/accounts';
import { engineReachReader } from '../../emulator/server/push';
import {
  caseBody,
  caseName,
  floodBodies,
  PEOPLE,
  type Person,
  PHONES,
  PUSH_CASES,
  pushSettings,
  pushWorldDocs,
  ROUTE_CASES,
} from '../../emulator/server/testing/pushWorld';
import { confirmedRequestBody, plainRequestBody, PUSH_MESSAGES, sendPushMessage, sendPushMessageConfirmed } from '../../src/data/push';
import { createFirebaseHttp } from '../../src/platform/firebase/http';
import { hasRouteBusiness } from '../../src/roads/reach';
import { createTestPlatform } from '../../src/test/platform';
import { createRelay, ID_TOKEN_HEADER, MESSAGES_PER_MINUTE, type RelayRequest, sameSecret, type V1Message } from './relay';

/**
 * The relay is created with this key and `request` sends it after `key=`, so the refusal rows can
 * derive near misses from it, such as the same key one character short.
 */
const KEY = 'relay-secret-key-0123456789';
/**
 * The stored documents, the relay's settings and the request bodies all get their tokens from this
 * one function, so they agree. For example, 'olga' gives `tok-olga`, which is also written out
 * literally in the captured bytes below.
 */
const tokenOf = (phone: string) => `tok-${phone}`;

/**
 * One engine serves the whole file: it is filled once here, nothing writes to it afterwards, and
 * it is closed after the last test. A test that changed a document would change what the later
 * ones read. The world's "just now" times count from this moment of loading.
 */
const world = openEngine();
for (const [path, data] of Object.entries(pushWorldDocs(tokenOf))) world.setDoc(path, data);
afterAll(() => world.close());

const idTokenOf = (p: Person, verified = true) => `${verified ? '' : 'unverified-'}id-token-of-${uidFor(PEOPLE[p].email)}`;
/**
 * A token names only the uid, so the e-mail has to be looked up backwards. A uid that belongs to
 * nobody in `PEOPLE` would get a null e-mail.
 */
const emailOfUid = new Map((Object.keys(PEOPLE) as Person[]).map((p) => [uidFor(PEOPLE[p].email), PEOPLE[p].email]));

/**
 * Each call builds a new relay with its own sent list, log and clock, so one test's messages do
 * not count against another's minute. `failWith` picks the messages whose sending fails: a
 * returned code becomes the error's `code`, and null lets the message through.
 */
function relay(options: { failWith?: (m: V1Message) => string | null } = {}) {
  const sent: V1Message[] = [];
  const logged: string[] = [];
  // Time moves only through `advance`, so the per-minute checks do not depend on how fast the
  // tests run. This clock is unrelated to the real time that the world's documents are dated by.
  let clock = 1_000_000;
  const handle = createRelay({
    serverKey: KEY,
    async verifyIdToken(token) {
      // The prefix group is undefined when absent, which is what marks the address as verified.
      // Text of any other form, such as 'forged', matches nothing and throws, as a failed
      // verification would.
      const m = /^(unverified-)?id-token-of-(.+)$/u.exec(token);
      if (!m) throw Object.assign(new Error('Decoding Firebase ID token failed'), { code: 'auth/argument-error' });
      return { uid: m[2], email: emailOfUid.get(m[2]) ?? null, email_verified: m[1] === undefined };
    },
    reader: engineReachReader(world),
    settings: pushSettings(tokenOf),
    log: (line) => logged.push(line),
    async send(message) {
      // A failing message throws before it is recorded, so `sent` holds only what was accepted.
      // Since the push comes before the id is built, the first message gets the id ending in
      // `0:1`.
      const code = options.failWith?.(message);
      if (code) throw Object.assign(new Error(code), { code });
      sent.push(message);
      return `projects/rebasta-prod/messages/0:${sent.length}`;
    },
    now: () => clock,
  });
  return { handle, sent, logged, advance: (ms: number) => (clock += ms) };
}

/**
 * The caller's headers are spread last and so replace the defaults: a valid key and Ana's verified
 * ID token. A test about another sender overrides only the ID token header.
 */
const request = (body: string, headers: Record<string, string> = {}): RelayRequest => ({
  method: 'POST',
  path: '/fcm/send',
  headers: { 'content-type': 'application/json', authorization: `key=${KEY}`, [ID_TOKEN_HEADER]: idTokenOf('ana'), ...headers },
  body,
});

/** Ana's purchase message to Olga, the owner of the shop of her open order. */
const purchaseToOlga = () => plainRequestBody(tokenOf('olga'), PUSH_MESSAGES.purchase.title, PUSH_MESSAGES.purchase.body);

describe('the relay with the app’s captured requests', () => {
  it('the plain form keeps notification, channel, priority and data, and answers in the legacy shape', async () => {
    const r = relay();
    // The comparison is of strings, so key order counts: this form puts `body` before `title`,
    // while the confirming form below puts `title` first. Reordering the keys in the app's builder
    // fails the test even though the JSON means the same.
    const bytes =
      '{"notification":{"body":"Se ha realizado una compra en tu local.","title":"Compra realizada","android_channel_id":"verdivo_820"},' +
      '"priority":"high","to":"tok-olga",' +
      '"data":{"click_action":"OPEN_REBASTA","status":"done","other_key":"other_value"}}';
    expect(plainRequestBody('tok-olga', 'Compra realizada', 'Se ha realizado una compra en tu local.')).toBe(bytes);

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
        token: 'tok-olga',
        notification: { title: 'Compra realizada', body: 'Se ha realizado una compra en tu local.' },
        android: { priority: 'high', notification: { channelId: 'verdivo_820' } },
        data: { click_action: 'OPEN_REBASTA', status: 'done', other_key: 'other_value' },
      },
    ]);
  });

  it('the confirming form has no channel and no data', async () => {
    const r = relay();
    const bytes =
      '{"notification":{"title":"Nueva Solicitud De Recarga","body":"¡Un usuario ha solicitado una recarga!"},"priority":"high","to":"tok-adminphone"}';
    expect(confirmedRequestBody('tok-adminphone', PUSH_MESSAGES.topUpPagoMovil.title, PUSH_MESSAGES.topUpPagoMovil.body)).toBe(bytes);
    // The sender has to be Beto, whose top-up request is still waiting. With the default sender,
    // Ana, the same bytes would be refused, because her request was already decided.
    expect((await r.handle(request(bytes, { [ID_TOKEN_HEADER]: idTokenOf('beto') }))).status).toBe(200);
    expect(r.sent).toEqual([
      {
        token: 'tok-adminphone',
        notification: { title: 'Nueva Solicitud De Recarga', body: '¡Un usuario ha solicitado una recarga!' },
        android: { priority: 'high' },
      },
    ]);
  });

  it('the app’s own sends reach it through the firebase platform’s HTTP, ID token added', async () => {
    // Only the administrators' phone fails here. The refusal of the message to Ana must therefore
    // come from the relay's own check, not from a failed send.
    const r = relay({ failWith: (m) => (m.token === tokenOf(PHONES.adminPhone) ? 'messaging/registration-token-not-registered' : null) });
    const seen: RelayRequest[] = [];
    const platform = createTestPlatform({ settings: { VITE_PUSH_ENDPOINT: 'https://relay.test', VITE_PUSH_SERVER_KEY: KEY } });
    const http = createFirebaseHttp({
      pushEndpoint: 'https://relay.test',
      idToken: async () => idTokenOf('olga'),
      // In place of the network, this hands the app's request straight to the relay's handler and
      // turns the answer back into the response the app expects. Header names are lower-cased
      // because the relay is given them in that form, and only the path of the URL is passed on.
      base: async (url, req) => {
        const headers: Record<string, string> = {};
        for (const [name, value] of req.headers ?? []) headers[name.toLowerCase()] = value;
        const relayed = { method: req.method, path: new URL(url).pathname, headers, body: req.body ?? '' };
        seen.push(relayed);
        const answer = await r.handle(relayed);
        return { status: answer.status, text: async () => answer.body };
      },
    });
    // Only the HTTP part is replaced. The rest is still the test platform, so what the app logs
    // can be read from `platform.recorded` at the end.
    const wired = { ...platform, http };

    // Olga tells the administrators of her payout request (that phone's token is gone), then Ana's phone.
    await sendPushMessage(wired, tokenOf('ana'), PUSH_MESSAGES.topUpAccepted.title, PUSH_MESSAGES.topUpAccepted.body);
    await sendPushMessageConfirmed(
      wired,
      tokenOf(PHONES.adminPhone),
      PUSH_MESSAGES.earningsRequest.title,
      PUSH_MESSAGES.earningsRequest.body,
    );
    expect(seen.map((s) => s.body)).toEqual([
      plainRequestBody(tokenOf('ana'), PUSH_MESSAGES.topUpAccepted.title, PUSH_MESSAGES.topUpAccepted.body),
      confirmedRequestBody(tokenOf(PHONES.adminPhone), PUSH_MESSAGES.earningsRequest.title, PUSH_MESSAGES.earningsRequest.body),
    ]);
    // The list is ordered, so the ID token has to be added after the app's own two headers, and
    // nothing else may be added.
    expect(Object.keys(seen[0].headers)).toEqual(['content-type', 'authorization', ID_TOKEN_HEADER]);
    // Olga is no administrator: her message to Ana was refused; the one to the administrators was tried.
    expect(r.sent.map((m) => m.token)).toEqual([]);
    // Exactly one line is expected for two unsuccessful messages: the refusal is logged, while the
    // unregistered token is reported only in the answer.
    expect(r.logged).toEqual([
      expect.stringMatching(/^Push relay: refused a message of .*: the sender has no fromAdministrator business/u),
    ]);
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
    const answer = await r.handle(request(purchaseToOlga(), headers));
    expect(answer.status).toBe(status);
    // A body that does not parse separates a request turned away as a whole from a message refused
    // with a 200, whose body is JSON with an error in `results`.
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

  it.each(floodBodies(tokenOf))('a list of tokens (%s): 400, nothing sent, nothing counted', async (_, body) => {
    const r = relay();
    const answer = await r.handle(request(JSON.stringify(body)));
    expect(answer.status).toBe(400);
    expect(answer.body).toMatch(/registration_ids/u);
    expect(r.sent).toEqual([]);
    // The refused request took nothing of the sender's minute.
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) expect((await r.handle(request(purchaseToOlga()))).status).toBe(200);
    expect(r.sent).toHaveLength(MESSAGES_PER_MINUTE);
  });

  it('other paths and methods', async () => {
    const r = relay();
    expect((await r.handle({ ...request('{}'), path: '/other' })).status).toBe(404);
    expect((await r.handle({ ...request('{}'), method: 'GET' })).status).toBe(405);
  });

  // The relay has to translate the codes of the v1 service into the legacy names. The HTTP status
  // stays 200, so the caller learns of the failure only from the counts and from `results`.
  it.each([
    ['messaging/registration-token-not-registered', 'NotRegistered'],
    ['messaging/invalid-registration-token', 'InvalidRegistration'],
    ['messaging/server-unavailable', 'Unavailable'],
    ['messaging/internal-error', 'InternalServerError'],
  ])('a v1 failure %s answers 200 with %s, counted as a failure', async (code, error) => {
    const r = relay({ failWith: () => code });
    const answer = await r.handle(request(purchaseToOlga()));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ success: 0, failure: 1, canonical_ids: 0, results: [{ error }] });
  });

  it(`refuses more than ${MESSAGES_PER_MINUTE} messages a minute from one user, not from the next`, async () => {
    const r = relay();
    const body = purchaseToOlga();
    const statuses: number[] = [];
    // Two requests more than the limit are made, 100 ms apart, so the first `MESSAGES_PER_MINUTE`
    // pass and exactly the last two get 429. The spacing also gives the first request a known age
    // for the check of the reopened minute below.
    for (let i = 0; i < MESSAGES_PER_MINUTE + 2; i++) {
      statuses.push((await r.handle(request(body))).status);
      r.advance(100);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(MESSAGES_PER_MINUTE);
    expect(statuses.slice(-2)).toEqual([429, 429]);
    const betoToAdmins = confirmedRequestBody(
      tokenOf(PHONES.adminPhone),
      PUSH_MESSAGES.topUpPagoMovil.title,
      PUSH_MESSAGES.topUpPagoMovil.body,
    );
    expect((await r.handle(request(betoToAdmins, { [ID_TOKEN_HEADER]: idTokenOf('beto') }))).status).toBe(200);
    // Refused messages count as well: trying tokens goes no faster than sending.
    const prober = idTokenOf('pablo');
    // Pablo has no order at Olga's shop, so each of these is refused with a 200 and sends nothing.
    // They still use up his minute, which is why the next one gets 429.
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) await r.handle(request(body, { [ID_TOKEN_HEADER]: prober }));
    expect((await r.handle(request(body, { [ID_TOKEN_HEADER]: prober }))).status).toBe(429);
    // A minute after the first ones, there is room again.
    r.advance(60_000 - (MESSAGES_PER_MINUTE + 2) * 100 + 1);
    // The clock now stands 60,001 ms after Ana's first request: the loop's `(MESSAGES_PER_MINUTE +
    // 2) * 100` ms plus the remainder just advanced. That is one millisecond past the minute, so
    // this checks its edge.
    expect((await r.handle(request(body))).status).toBe(200);
    // The total is Ana's full allowance, Beto's one message and Ana's one after the wait. Pablo's
    // refused messages add nothing.
    expect(r.sent).toHaveLength(MESSAGES_PER_MINUTE + 2);
  });
});

describe('who may send what to whom', () => {
  it.each(PUSH_CASES.map((c) => [caseName(c), c] as const))('%s', async (_, c) => {
    // Both forms must get the same verdict, each from a new relay so that the sent list and the
    // log hold one message. For a case that names a shop, `caseBody` builds the plain form both
    // times.
    for (const form of ['plain', 'confirming'] as const) {
      const r = relay();
      const answer = await r.handle(
        request(JSON.stringify(caseBody(c, tokenOf, form)), { [ID_TOKEN_HEADER]: idTokenOf(c.sender, !c.unverified) }),
      );
      // A refusal of the message is still a 200, even for a body that is not the app's. The
      // verdict is in the legacy result, which is why the two branches below read the JSON.
      expect(answer.status).toBe(200);
      const legacy = JSON.parse(answer.body);
      if (c.expected === 'sent') {
        expect(legacy).toMatchObject({ success: 1, failure: 0, results: [{ message_id: expect.any(String) }] });
        expect(r.sent.map((m) => m.token)).toEqual([tokenOf(c.to)]);
      } else {
        expect(legacy).toMatchObject({ success: 0, failure: 1, canonical_ids: 0, results: [{ error: c.expected }] });
        expect(r.sent).toEqual([]);
        expect(r.logged).toHaveLength(1);
      }
    }
  });

  it.each(ROUTE_CASES.map((c) => [`${c.route}: ${c.sender} → ${c.to} (${c.why})`, c] as const))('%s', async (_, c) => {
    // This calls the check directly, without an ID token, so the sender is built by hand. The
    // field here is `emailVerified`, unlike the token's `email_verified`, and it is true for all
    // these cases.
    const sender = { uid: uidFor(PEOPLE[c.sender].email), email: PEOPLE[c.sender].email, emailVerified: true };
    expect(await hasRouteBusiness(engineReachReader(world), pushSettings(tokenOf), c.route, sender, tokenOf(c.to))).toBe(c.ok);
  });

  it('a reader that fails refuses the message rather than sending it', async () => {
    const r = createRelay({
      serverKey: KEY,
      verifyIdToken: async () => ({ uid: uidFor(PEOPLE.ana.email), email: PEOPLE.ana.email, email_verified: true }),
      reader: { doc: () => Promise.reject(new Error('unavailable')), where: () => Promise.reject(new Error('unavailable')) },
      settings: pushSettings(tokenOf),
      send: () => Promise.reject(new Error('must not be called')),
      now: () => 0,
      log: () => {},
    });
    // Zero successes alone would not prove the refusal, since a failed send also counts none. The
    // error name shows that the failed read was treated as the sender having no business with the
    // token.
    expect(JSON.parse((await r(request(purchaseToOlga()))).body)).toMatchObject({ success: 0, results: [{ error: 'MismatchSenderId' }] });
  });
});

describe('the server key’s comparison', () => {
  // The given key comes first and the expected one second. A shared beginning must not be enough
  // in either direction: `k3y` against the longer key fails, and so does the longer key with
  // `-y-mas` added.
  it.each([
    ['the same key', 'k3y-de-prueba', 'k3y-de-prueba', true],
    ['another key', 'k3y-de-prueba', 'k3y-de-prueb4', false],
    ['its beginning', 'k3y', 'k3y-de-prueba', false],
    ['it and more', 'k3y-de-prueba-y-mas', 'k3y-de-prueba', false],
    ['nothing, when no key is set', '', '', false],
  ])('%s: %s', (_case, given, expected, same) => expect(sameSecret(given, expected)).toBe(same));
});
