// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningEmulator, startEmulator } from '../../emulator/server';
import { localHttp } from '../platform/local/http';
import { createLocalNotifications } from '../platform/local/notifications';
import { withPushCaller } from '../platform/pushCaller';
import { collectionRef } from '../protocol/paths';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { DEVICE_TOKENS, refs } from './model';
import {
  findToken,
  getToken,
  initializeLocalNotifications,
  LOCAL_MESSAGES,
  lookupOwnerToken,
  notifyShopOwner,
  PUSH_FAILED,
  PUSH_MESSAGES,
  saveToken,
  sendNotification,
  sendPushMessage,
  sendPushMessageConfirmed,
  sendPushMessageConfirmedLogged,
  showSuccessNotification,
} from './push';

/**
 * Shared by the emulator and the wired platforms, so a test gets a refusal simply by overriding
 * the platform's copy.
 */
const SERVER_KEY = 'AAAA-test-key_0123456789abcdefghijklmnopqrstuvwxyz';
let emulator: RunningEmulator;

// One emulator serves the whole file. Port 0 lets the system pick a free port, so tests must take
// the address from `emulator.url`. The test user is listed as an administrator because the
// sessions made in `wiredPlatform` belong to that account.
beforeAll(async () => {
  emulator = await startEmulator({ port: 0, seed: 'empty', settings: { pushServerKey: SERVER_KEY, adminEmails: [testUser().email!] } });
});

afterAll(async () => {
  // The `?.` covers a start-up that failed: `emulator` is then still unset, and teardown adds no
  // second error.
  await emulator?.close();
});

// The emulator outlives each test, while the tests take the first recorded push or compare the
// whole list, so the record has to start empty.
beforeEach(() => {
  emulator.push.reset();
});

/**
 * Headers are kept as a list of pairs, so a test can compare their order and spelling as well as
 * their values.
 */
interface Received {
  status: number;
  headers: Array<[string, string]>;
  body: string;
}

/**
 * Uses the global fetch, not the platform's HTTP, so reading the record does not add an entry to
 * `recorded.http`.
 */
async function received(): Promise<Received[]> {
  return (await (await fetch(`${emulator.url}/emulator/pushes`)).json()) as Received[];
}

/**
 * A test platform whose HTTP is the app's real fetch adapter, pointed at the emulator, with the
 * push requests carrying the session of the signed-in administrator as the local platform's do.
 */
function wiredPlatform(settings: Record<string, string> = {}): TestPlatform {
  // `settings` is spread last, so a test can replace the endpoint or the key and keep the other
  // default.
  const platform = createTestPlatform({
    user: testUser(),
    settings: { VITE_PUSH_ENDPOINT: emulator.url, VITE_PUSH_SERVER_KEY: SERVER_KEY, ...settings },
  });
  const account = emulator.accounts.ensure(testUser().email!, 'Ana Pérez');
  const session = emulator.accounts.startSession(emulator.accounts.issueGoogleTokens(account)).sessionToken;
  // `||` rather than `??`: a test that passes an empty endpoint must still get the emulator's
  // address here, as `pushSendUrl` also skips an empty endpoint.
  const http = withPushCaller({ base: localHttp, pushEndpoint: settings.VITE_PUSH_ENDPOINT || emulator.url, idToken: async () => session });
  // Replaces the test platform's HTTP handler with one that really sends, and reads the response
  // body out as text. Requests still appear in `recorded.http`, which the URL assertions rely on.
  platform.controls.http = async ({ url, request }) => {
    const response = await http(url, request);
    return { status: response.status, body: await response.text() };
  };
  return platform;
}

/**
 * Drops whatever headers the HTTP client adds by itself, which can vary, and leaves the app's two
 * in their original order.
 */
const ourHeaders = (r: Received) => r.headers.filter(([name]) => /^(content-type|authorization)$/iu.test(name));

describe('the send request on the wire', () => {
  it('plain form: headers in order and the body byte for byte', async () => {
    const platform = wiredPlatform();
    await sendPushMessage(platform, 'tok-owner:1', 'Compra realizada', 'Se ha realizado una compra en tu local.');

    const [r] = await received();
    expect(r.status).toBe(200);
    expect(ourHeaders(r)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', `key=${SERVER_KEY}`],
    ]);
    // Compared as text, not as parsed JSON, so the key order counts too: here `body` precedes
    // `title`, while the confirming form writes them the other way round.
    expect(r.body).toBe(
      '{"notification":{"body":"Se ha realizado una compra en tu local.","title":"Compra realizada","android_channel_id":"verdivo_820"},' +
        '"priority":"high","to":"tok-owner:1",' +
        '"data":{"click_action":"OPEN_REBASTA","status":"done","other_key":"other_value"}}',
    );
    expect(platform.recorded.http.map((c) => c.url)).toEqual([`${emulator.url}/fcm/send`]);
    expect(platform.recorded.log).toEqual([]);
  });

  it('confirming form: no data, no channel; a 200 logs and shows the echo notification', async () => {
    const platform = wiredPlatform();
    const { title, body } = PUSH_MESSAGES.topUpPagoMovil;
    // No `echo` argument is given, so it defaults to the message itself; that is why the
    // notification expected below repeats the same title and body.
    await sendPushMessageConfirmed(platform, 'stale-token', title, body);

    const [r] = await received();
    expect(ourHeaders(r)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', `key=${SERVER_KEY}`],
    ]);
    expect(r.body).toBe(
      '{"notification":{"title":"Nueva Solicitud De Recarga","body":"¡Un usuario ha solicitado una recarga!"},"priority":"high","to":"stale-token"}',
    );
    // The token is nobody's, which the service refuses with a 200 all the same: that counts as success.
    expect(r.status).toBe(200);
    expect(platform.recorded.log).toEqual(['Push notification sent successfully']);
    expect(platform.recorded.notifications).toEqual([
      { id: 0, title, body, channelId: 'verdivo_820', channelName: 'Verdivo', importance: 3, priority: 0, payload: 'custom_payload' },
    ]);
  });

  it('confirming form: a refused key (401) rejects and shows no echo; the key never reaches the log', async () => {
    const platform = wiredPlatform({ VITE_PUSH_SERVER_KEY: 'wrong-key' });
    // A 401 is an answer, so `post` resolves; the rejection comes from the `status !== 200` test,
    // which runs before both the success log and the echo.
    await expect(sendPushMessageConfirmed(platform, 't', 'a', 'b')).rejects.toThrow(new Error(PUSH_FAILED));
    // The emulator records refused requests as well, which proves that the request arrived and was
    // not stopped on the phone.
    expect((await received()).map((r) => r.status)).toEqual([401]);
    expect(platform.recorded.notifications).toEqual([]);
    expect(platform.recorded.log.join('\n')).not.toContain('wrong-key');
  });

  it('the plain form ends silently on a refused key and with no network; the confirming form rejects', async () => {
    const refused = wiredPlatform({ VITE_PUSH_SERVER_KEY: 'wrong-key' });
    // The plain form awaits the request but ignores its status, so a 401 ends like a 200.
    await expect(sendPushMessage(refused, 't', 'a', 'b')).resolves.toBeUndefined();

    // Nothing listens on this port: the request fails before any answer.
    const offline = wiredPlatform({ VITE_PUSH_ENDPOINT: 'http://127.0.0.1:9' });
    await expect(sendPushMessage(offline, 't', 'a', 'b')).resolves.toBeUndefined();
    await expect(sendPushMessageConfirmed(offline, 't', 'a', 'b')).rejects.toThrow(PUSH_FAILED);
    expect(offline.recorded.notifications).toEqual([]);
    // Empty even after the confirming form has rejected: that form throws without logging, and
    // writing the failure down is left to `sendPushMessageConfirmedLogged`.
    expect([...refused.recorded.log, ...offline.recorded.log]).toEqual([]);
  });

  it('a confirming send started by its caller writes a failure to the debug log, and a success as before', async () => {
    const refused = wiredPlatform({ VITE_PUSH_SERVER_KEY: 'wrong-key' });
    const offline = wiredPlatform({ VITE_PUSH_ENDPOINT: 'http://127.0.0.1:9' });
    const good = wiredPlatform();
    // The logged form turns a failure into `false`, so `Promise.all` resolves even though two of
    // the three sends fail. The three platforms share the emulator but keep separate logs and
    // notifications.
    await Promise.all([refused, offline, good].map((p) => sendPushMessageConfirmedLogged(p, 'tok', PUSH_MESSAGES.earningsRequest)));
    // A refusal and a lost connection give the same line, because the confirming form replaces the
    // network error with its own `PUSH_FAILED` error.
    expect(refused.recorded.log).toEqual([PUSH_FAILED]);
    expect(offline.recorded.log).toEqual([PUSH_FAILED]);
    expect(good.recorded.log).toEqual(['Push notification sent successfully']);
    expect([refused, offline, good].map((p) => p.recorded.notifications.length)).toEqual([0, 0, 1]);
  });

  it('without a push endpoint the request goes to the emulator address', async () => {
    // An empty endpoint is falsy, so `pushSendUrl` moves on to the emulator's address and appends
    // `/fcm/send` to it.
    const platform = wiredPlatform({ VITE_PUSH_ENDPOINT: '', VITE_EMULATOR_URL: emulator.url });
    await sendPushMessage(platform, 'x', 'T', 'B');
    expect(platform.recorded.http[0].url).toBe(`${emulator.url}/fcm/send`);
    expect(await received()).toHaveLength(1);
  });
});

describe('local notifications', () => {
  it('the success notification: id 1, maximum importance, high priority, no payload', async () => {
    const platform = createTestPlatform();
    await showSuccessNotification(platform, 'Notificaciones Activadas', 'Las notificaciones han sido activadas.');
    // `toEqual` treats an undefined property as absent, so this would accept `payload: undefined`
    // but not a payload with text.
    expect(platform.recorded.notifications).toEqual([
      {
        id: 1,
        title: 'Notificaciones Activadas',
        body: 'Las notificaciones han sido activadas.',
        channelId: 'verdivo_820',
        channelName: 'Verdivo',
        importance: 5,
        priority: 1,
      },
    ]);
  });

  it('the local service is initialised with the channel before the first notification', async () => {
    const log: string[] = [];
    // The real local service takes the place of the recorder, since the channel rules under test
    // are its own. Its log lines go to the array above and its banner does nothing.
    const notifications = createLocalNotifications({ base: emulator.url, phone: 'cliente', log: (l) => log.push(l), banner: () => {} });
    const platform = { ...createTestPlatform(), notifications };

    // Sent before the channel exists, on purpose: the call still resolves, and the service reports
    // the problem in its log.
    await showSuccessNotification(platform, 'Antes', 'de iniciar');
    expect(log).toEqual(['Notificación en un canal sin crear (verdivo_820): el servicio de notificaciones no se inició']);

    // Empties the array in place, because the service's log callback holds a reference to this
    // same array.
    log.length = 0;
    // Called twice because start-up and the top-up screens both do so; the second call must not
    // leave a duplicate channel.
    await initializeLocalNotifications(platform);
    await initializeLocalNotifications(platform);
    expect(notifications.channels()).toEqual([
      { id: 'verdivo_820', name: 'Verdivo', importance: 5, sound: true, vibration: true, badge: true },
    ]);
    await showSuccessNotification(platform, LOCAL_MESSAGES.requestSent.title, LOCAL_MESSAGES.requestSent.body);
    expect(log).toEqual([]);
    // The notification sent before initialisation is missing from the list: without its channel it
    // was logged but not shown.
    expect(notifications.shown().map((n) => n.title)).toEqual([LOCAL_MESSAGES.requestSent.title]);
  });
});

describe('device tokens', () => {
  // The address has several dots, so a lookup that split it like a field path, or matched only
  // part of it, would show up in these tests.
  const dotted = testUser('María José', 'maria.jose.r@mail.example.com', 'uid-mj');

  it('stores the token in the user’s own document under the whole e-mail, the shared map untouched, and finds it again', async () => {
    const platform = createTestPlatform({ user: dotted });
    // Seeds another user's entry in the shared map, so the test can tell that saving leaves the
    // map alone and that the fallback still reads it.
    await platform.cloud.setDoc(refs.userTokens(), { 'otro@example.com': { token: 'other-token' } });

    await saveToken(platform, 'token-1');
    // A second save replaces the first token, so a user's document holds the last device that
    // registered.
    await saveToken(platform, 'token-2');

    // Must come before the lookups below: `lookupOwnerToken` merges the order code into the
    // signed-in user's token document, and this exact comparison would then fail.
    expect((await platform.cloud.getDoc(refs.deviceToken('maria.jose.r@mail.example.com'))).data).toEqual({ token: 'token-2' });
    expect((await platform.cloud.getDoc(refs.userTokens())).data).toEqual({ 'otro@example.com': { token: 'other-token' } });
    expect(await lookupOwnerToken(platform, 'maria.jose.r@mail.example.com', '12345')).toBe('token-2');
    // The old map's entries are still found; a name that is only a prefix is nobody's.
    expect(await lookupOwnerToken(platform, 'otro@example.com', '12345')).toBe('other-token');
    // No token document exists for this name, but the shared map does, so the result is `noToken`
    // and the log speaks of a missing token, not a missing document.
    expect(await lookupOwnerToken(platform, 'maria.jose', '12345')).toBeNull();
    expect(platform.recorded.log).toEqual(['No se encontró el token del propietario.']);
  });

  it('the own document wins over an old shared entry', async () => {
    const platform = createTestPlatform({ user: dotted });
    await platform.cloud.setDoc(refs.userTokens(), { [dotted.email!]: { token: 'old-token' } });
    await saveToken(platform, 'new-token');
    // `findToken` reads the user's own document first and returns as soon as it holds a token, so
    // the shared map is not consulted.
    expect(await findToken(platform, dotted.email!)).toEqual({ kind: 'found', token: 'new-token' });
  });

  it('saveToken does nothing when nobody is signed in', async () => {
    const platform = createTestPlatform();
    await saveToken(platform, 'token-1');
    // Reads the whole collection, since without a signed-in user there is no e-mail whose document
    // could be checked.
    expect((await platform.cloud.getDocs(collectionRef(DEVICE_TOKENS))).docs).toEqual([]);
    expect((await platform.cloud.getDoc(refs.userTokens())).exists).toBe(false);
  });

  it('notifyShopOwner with an empty owner e-mail sends nothing and says the token was not found', async () => {
    const platform = createTestPlatform({ user: dotted });
    // Somebody's token is on file, so the empty request list shows that a blank e-mail is not
    // matched to another person's document.
    await platform.cloud.setDoc(refs.deviceToken('jose@example.com'), { token: 'owner-token' });
    await notifyShopOwner(platform, '', '12345', PUSH_MESSAGES.purchase);
    expect(platform.recorded.http).toEqual([]);
    expect(platform.recorded.log).toEqual(['No se encontró el token del propietario.']);
  });

  it('notifyShopOwner never pushes to the sender’s own phone (an owner buying at the own shop)', async () => {
    const platform = createTestPlatform({ user: dotted });
    // With the token stored, a lookup would succeed; the missing request therefore comes from the
    // comparison of the two e-mails in `ownerTokenFor`, which returns null before any read.
    await saveToken(platform, 'my-token');
    await notifyShopOwner(platform, dotted.email!, '12345', PUSH_MESSAGES.purchase);
    expect(platform.recorded.http).toEqual([]);
  });

  it('lookupOwnerToken logs a missing document', async () => {
    const platform = createTestPlatform({ user: dotted });
    // The lookup does write the order code to the caller's own token document, but the owner has
    // none and the shared map was not created, which gives `noDocument`.
    expect(await lookupOwnerToken(platform, 'jose@example.com', '12345')).toBeNull();
    expect(platform.recorded.log).toEqual(['No se encontró el documento del propietario.']);
  });

  it('getToken hands the token to the screen and stores it; a failure is logged and stores nothing', async () => {
    const platform = createTestPlatform({ user: dotted });
    const seen: string[] = [];
    // A string here is the token the messaging port hands out; an `Error`, as used further down,
    // makes the request reject.
    platform.controls.pushToken = 'device-token-abc';
    await getToken(platform, (t) => seen.push(t));
    expect(seen).toEqual(['device-token-abc']);
    expect((await platform.cloud.getDoc(refs.deviceToken(dotted.email!))).data).toEqual({ token: 'device-token-abc' });

    const failing = createTestPlatform({ user: dotted });
    failing.controls.pushToken = new Error('messaging/permission-blocked');
    await getToken(failing, (t) => seen.push(t));
    // `seen` is shared by both calls, so a single entry shows that the callback did not run for
    // the failed one.
    expect(seen).toEqual(['device-token-abc']);
    expect(failing.recorded.log).toEqual(['Error getting token: messaging/permission-blocked']);
    // `getToken` returns from its catch block, so `saveToken` is not reached and no empty document
    // is left behind.
    expect((await failing.cloud.getDoc(refs.deviceToken(dotted.email!))).exists).toBe(false);
  });
});

describe('sendNotification', () => {
  it.each([
    { token: undefined, sent: false },
    { token: null, sent: false },
    { token: '', sent: false },
    { token: 'customer-token', sent: true },
  ] satisfies Array<{ token: string | null | undefined; sent: boolean }>)('token $token: sent $sent', async ({ token, sent }) => {
    const platform = createTestPlatform();
    // The undefined row gets a document without a token field, such as a user who has a balance
    // but no registered device; the other rows store their value as it is.
    await sendNotification(platform, token === undefined ? { wallet: 1 } : { token });
    if (sent) {
      expect(platform.recorded.http).toHaveLength(1);
      const body = JSON.parse(platform.recorded.http[0].request.body!) as { to: string; notification: { title: string; body: string } };
      expect(body.to).toBe('customer-token');
      // The call passes no message, so the default, the accepted top-up, is the one that must
      // arrive.
      expect(body.notification).toMatchObject({ title: PUSH_MESSAGES.topUpAccepted.title, body: PUSH_MESSAGES.topUpAccepted.body });
      expect(platform.recorded.log).toEqual([]);
    } else {
      expect(platform.recorded.http).toEqual([]);
      // A missing, null and empty token end in the same branch, which logs and returns before any
      // request is built.
      expect(platform.recorded.log).toEqual(['Error: El token del usuario es nulo o vacío.']);
    }
  });
});
