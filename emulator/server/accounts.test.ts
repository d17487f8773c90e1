// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { createLocalCloud } from '../../src/platform/local/cloud';
import { webSocketTransport } from '../../src/platform/local/wsTransport';
import { CloudError } from '../../src/protocol/errors';
import { docRef } from '../../src/protocol/paths';
import { DEMO_SHOPS } from '../seed/demo';
import { type RunningEmulator, startEmulator } from '.';
import { Accounts, RECENT_SIGN_IN_MS, uidFor } from './accounts';

/**
 * Checks sign-in, sessions and account deletion in two ways: over HTTP and WebSocket against a
 * running emulator, and directly on `Accounts` objects where a test needs its own clock or file.
 * The HTTP tests share one emulator, emptied before each test, and mostly go through `signIn`,
 * which chooses an account and then exchanges its Google tokens for a session. The last group
 * starts a second emulator with demo data and access rules, to show that letter case neither
 * splits an account nor changes who administers.
 */
let emulator: RunningEmulator;

beforeAll(async () => {
  emulator = await startEmulator({ seed: 'empty' });
});
afterAll(() => emulator.close());
beforeEach(() => emulator.reset('empty'));

/**
 * Returns the raw response without checking its status, so the same helper serves the tests that
 * expect a refusal.
 */
async function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(`${emulator.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

/** Chooses an account in the chooser and exchanges its Google tokens for a session. */
async function signIn(email: string, displayName: string | null) {
  // A null name works only for an address that already has an account; a new one would get a 400
  // and fail the next line.
  const google = await post('/auth/google', { email, displayName });
  expect(google.status).toBe(200);
  const tokens = (await google.json()) as { idToken: string; accessToken: string };
  // The whole chooser answer is posted back, e-mail and name included; `startSession` reads just
  // the two token fields.
  const session = await post('/auth/session', tokens);
  expect(session.status).toBe(200);
  return (await session.json()) as { uid: string; email: string; displayName: string; sessionToken: string };
}

describe('accounts', () => {
  it('give an e-mail address the same 28-character uid every time, whatever its case', async () => {
    const first = await signIn('Ana.Perez@example.com', 'Ana Pérez');
    expect(first.uid).toMatch(/^[A-Za-z0-9]{28}$/u);
    // The uid is computed from a hash of the trimmed, lower-cased address, so it can be predicted
    // here without asking the server.
    expect(first.uid).toBe(uidFor('ana.perez@example.com'));
    // `ensure` returns an existing account before it looks at the name, so 'Otro Nombre' is
    // dropped and 'Ana Pérez' stays.
    const again = await signIn('ana.perez@example.com', 'Otro Nombre');
    // The address is kept as Google gives it, lower-cased.
    expect(first.email).toBe('ana.perez@example.com');
    expect(again).toMatchObject({ uid: first.uid, email: 'ana.perez@example.com', displayName: 'Ana Pérez' });
    expect(again.sessionToken).not.toBe(first.sessionToken);
    // After the reset the account has to be created anew, so an equal uid shows that it depends on
    // the address and not on stored state.
    emulator.reset('empty');
    expect((await signIn('ana.perez@example.com', 'Ana')).uid).toBe(first.uid);
    expect(uidFor('luis@example.com')).not.toBe(first.uid);
  });

  // Each row is stopped at a different point: the route's type check on the e-mail, the
  // plausibility check in `ensure`, and the route's check that a new account's name is not blank
  // once trimmed.
  it.each([
    ['no e-mail', { displayName: 'Ana' }, 400],
    ['an implausible e-mail', { email: 'ana@localhost', displayName: 'Ana' }, 400],
    ['a new account without a name', { email: 'nueva@example.com', displayName: '  ' }, 400],
  ] satisfies Array<[string, object, number]>)('refuse choosing with %s', async (_, body, status) => {
    expect((await post('/auth/google', body)).status).toBe(status);
    expect(emulator.accounts.list()).toEqual([]);
  });

  it('list what the chooser shows: names and e-mails, no ids', async () => {
    await signIn('ana@example.com', 'Ana');
    const listed = await (await fetch(`${emulator.url}/auth/accounts`)).json();
    // `toEqual` fails on an extra property that has a value, so a uid leaking into this list would
    // break the test.
    expect(listed).toEqual({ accounts: [{ email: 'ana@example.com', displayName: 'Ana' }] });
  });
});

describe('sessions', () => {
  it('are checked, and end at sign-out', async () => {
    const { sessionToken, uid } = await signIn('ana@example.com', 'Ana');
    // Without a token no Authorization header is sent at all, which covers the missing header as
    // well as the revoked token.
    const check = (token?: string) => fetch(`${emulator.url}/auth/session`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    // The stored account carries no `emailVerified` field; `authenticate` reports true for
    // anything but an explicit false.
    expect(await (await check(sessionToken)).json()).toEqual({ uid, email: 'ana@example.com', displayName: 'Ana', emailVerified: true });
    expect(emulator.accounts.authenticate(sessionToken)?.uid).toBe(uid);

    await fetch(`${emulator.url}/auth/session`, { method: 'DELETE', headers: { Authorization: `Bearer ${sessionToken}` } });
    expect((await check(sessionToken)).status).toBe(401);
    expect((await check()).status).toBe(401);
    expect(emulator.accounts.authenticate(sessionToken)).toBeNull();
  });

  // The first three are turned away before hashing, as missing or empty; the other two are hashed
  // and match no stored session.
  it.each([null, undefined, '', 'les.made-up', 'Bearer'])('authenticate refuses %j', (token) => {
    expect(emulator.accounts.authenticate(token)).toBeNull();
  });

  it('come only from Google tokens the emulator issued', async () => {
    // The null access token is filtered out, so the forged one is judged alone and gives 401. With
    // no usable string at all, as in the next call, the answer is 400.
    expect((await post('/auth/session', { idToken: 'lgid.forged', accessToken: null })).status).toBe(401);
    expect((await post('/auth/session', {})).status).toBe(400);
    const a = (await (await post('/auth/google', { email: 'a@example.com', displayName: 'A' })).json()) as Record<string, string>;
    const b = (await (await post('/auth/google', { email: 'b@example.com', displayName: 'B' })).json()) as Record<string, string>;
    // Tokens of two different accounts never make one session.
    expect((await post('/auth/session', { idToken: a.idToken, accessToken: b.accessToken })).status).toBe(401);
  });

  it('refuse Google tokens once they expire', () => {
    let now = 1_000_000;
    const accounts = new Accounts({ now: () => now });
    const tokens = accounts.issueGoogleTokens(accounts.ensure('ana@example.com', 'Ana'));
    // Google tokens last 60 minutes: issued at 1,000,000 they expire at 4,600,000, and the clock
    // now reads 4,660,000.
    now += 61 * 60 * 1000;
    expect(() => accounts.startSession(tokens)).toThrow(/expired/u);
  });

  it('stored in other case before keep their uid and sessions, one account per address, lower-cased', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rebasta-accounts-'));
    try {
      const file = join(dir, 'accounts.json');
      const old = new Accounts({ file });
      const real = old.ensure('soporte.admin@rebasta.app', 'Soporte');
      const { sessionToken } = old.startSession(old.issueGoogleTokens(real));
      // What the file held when the first sign-in's case was kept: the same uid under two spellings.
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { accounts: Array<Record<string, unknown>> };
      // Put first, the mixed-case copy is the one that loading keeps, with its e-mail lower-cased,
      // and the original entry is dropped. The copy has the same uid, and sessions refer to
      // accounts by uid, so the earlier token still finds its account.
      stored.accounts.unshift({ ...stored.accounts[0], email: 'Soporte.Admin@Rebasta.app', displayName: 'Intruso' });
      writeFileSync(file, JSON.stringify(stored));
      // The file is read only in the constructor, so the edited content needs a new instance.
      const accounts = new Accounts({ file });
      expect(accounts.list()).toEqual([expect.objectContaining({ uid: real.uid, email: 'soporte.admin@rebasta.app' })]);
      expect(accounts.authenticate(sessionToken)).toMatchObject({ uid: real.uid, email: 'soporte.admin@rebasta.app' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('survive a restart, with only hashes of the tokens on disk', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rebasta-accounts-'));
    try {
      const file = join(dir, 'accounts.json');
      const accounts = new Accounts({ file });
      const { sessionToken, account } = accounts.startSession(accounts.issueGoogleTokens(accounts.ensure('ana@example.com', 'Ana')));
      // `slice(4)` cuts off the fixed 'les.' prefix, leaving the random part to be searched for.
      expect(readFileSync(file, 'utf8')).not.toContain(sessionToken.slice(4));
      // A second instance on the same file stands for the restart: it hashes the token again and
      // finds the stored hash.
      expect(new Accounts({ file }).authenticate(sessionToken)?.uid).toBe(account.uid);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('name the caller of the document service, which refuses a bad or missing token', async () => {
    const { sessionToken } = await signIn('ana@example.com', 'Ana');
    const open = (token: string | null) =>
      createLocalCloud(
        webSocketTransport({
          url: `${emulator.url.replace('http', 'ws')}/ws/docs`,
          getToken: () => token,
          WebSocketImpl: WebSocket,
        }),
      );
    const ref = docRef('exchange_rate', 'bolivares');
    for (const token of [null, 'les.not-a-session']) {
      // Success becomes null and a rejection becomes its error, so a read that went through would
      // fail the `CloudError` check instead of passing unnoticed.
      const error = await open(token)
        .getDoc(ref)
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(error).toBeInstanceOf(CloudError);
      expect((error as CloudError).code).toBe('unauthenticated');
    }
    // This emulator is started without the 'rules' policy, so an ordinary account may write the
    // rate; in the demo group below the same kind of write is denied.
    await open(sessionToken).setDoc(ref, { tasa_de_cambio: 40 });
    expect(emulator.engine.getDoc('exchange_rate/bolivares')).toEqual({ tasa_de_cambio: 40 });
  });
});

describe('account deletion', () => {
  const del = (token?: string) =>
    fetch(`${emulator.url}/auth/account`, { method: 'DELETE', headers: token ? { Authorization: `Bearer ${token}` } : {} });

  it('deletes the caller’s account and every session of it, after a recent sign-in', async () => {
    const first = await signIn('ana@example.com', 'Ana');
    const second = await signIn('ana@example.com', 'Ana');
    // Beto is the control: his account must outlast the deletion of Ana's.
    await signIn('beto@example.com', 'Beto');
    expect((await del(first.sessionToken)).status).toBe(204);
    expect(emulator.accounts.byEmail('ana@example.com')).toBeUndefined();
    expect(emulator.accounts.authenticate(second.sessionToken)).toBeNull();
    expect(emulator.accounts.byEmail('beto@example.com')).toBeDefined();
    const chooser = (await (await fetch(`${emulator.url}/auth/accounts`)).json()) as { accounts: Array<{ email: string }> };
    expect(chooser.accounts.map((a) => a.email)).toEqual(['beto@example.com']);
    // The session went with the account, so a repeated deletion is an unknown caller, 401, and not
    // a second 204.
    expect((await del(first.sessionToken)).status).toBe(401);
    expect((await del()).status).toBe(401);
  });

  it('refuses a session older than five minutes, as the hosted service does', () => {
    let now = 1_000_000;
    const accounts = new Accounts({ now: () => now });
    const account = accounts.ensure('ana@example.com', 'Ana');
    const { sessionToken } = accounts.startSession(accounts.issueGoogleTokens(account));
    // The age check is a strict "greater than": a session of exactly 300,000 ms may still delete,
    // and one of 300,001 ms may not.
    now += RECENT_SIGN_IN_MS + 1;
    expect(() => accounts.deleteAccount(sessionToken)).toThrow(/CREDENTIAL_TOO_OLD_LOGIN_AGAIN/u);
    // The refusal is thrown before anything is removed, so the account must be intact.
    expect(accounts.byEmail('ana@example.com')).toBeDefined();
    // A new sign-in may delete it.
    const fresh = accounts.startSession(accounts.issueGoogleTokens(account)).sessionToken;
    // Age is counted from the session's own start, not the account's, so this session is 0 ms old.
    accounts.deleteAccount(fresh);
    expect(accounts.list()).toEqual([]);
  });
});

describe('an address in other letter case', () => {
  const ADMINS = ['admin@rebasta.app', 'soporte.admin@rebasta.app'];
  let demo: RunningEmulator;

  beforeAll(async () => {
    // With the 'rules' policy a write to the rate depends on who is calling, which makes it a test
    // of administrator rights.
    demo = await startEmulator({ seed: 'demo', policy: 'rules', settings: { adminEmails: ADMINS } });
  });
  afterAll(() => demo.close());
  beforeEach(() => demo.reset('demo'));

  const choose = async (email: string, displayName: string | null) => {
    const google = await fetch(`${demo.url}/auth/google`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, displayName }),
    });
    expect(google.status).toBe(200);
    const session = await fetch(`${demo.url}/auth/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(await google.json()),
    });
    return (await session.json()) as { uid: string; email: string; sessionToken: string };
  };
  // Gives the outcome as text: 'accepted', the cloud error's code, or any other error in words, so
  // a failed connection cannot pass for a denial.
  const setsTheRate = (sessionToken: string) =>
    createLocalCloud(
      webSocketTransport({ url: `${demo.url.replace('http', 'ws')}/ws/docs`, getToken: () => sessionToken, WebSocketImpl: WebSocket }),
    )
      .setDoc(docRef('exchange_rate', 'bolivares'), { tasa_de_cambio: 41 })
      .then(
        () => 'accepted',
        (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
      );

  it.each([
    ['an administrator without an account yet, first in other case', 'Soporte.Admin@Rebasta.app', 'soporte.admin@rebasta.app'],
    ['the seeded administrator, in capitals', 'ADMIN@REBASTA.APP', 'admin@rebasta.app'],
  ])('%s: signs in to the lower-cased account, which administers', async (_case, typed, address) => {
    const before = demo.accounts.list().length;
    const mixed = await choose(typed, 'Quien Sea');
    expect(mixed).toMatchObject({ uid: uidFor(address), email: address });
    const real = await choose(address, 'Soporte');
    expect(real).toMatchObject({ uid: mixed.uid, email: address });
    // One account for the address, whoever came first; no second account for the other spelling.
    expect(demo.accounts.list().filter((a) => a.email.toLowerCase() === address)).toHaveLength(1);
    // The count grows by one for the administrator without an account and by none for the seeded
    // one; this bound covers both rows.
    expect(demo.accounts.list().length).toBeLessThanOrEqual(before + 1);
    expect(await setsTheRate(real.sessionToken)).toBe('accepted');
    // The second sign-in does not end the first session, so both tokens must administer.
    expect(await setsTheRate(mixed.sessionToken)).toBe('accepted');
  });

  it('a customer typed in capitals is still no administrator', async () => {
    const ana = await choose('ANA.NUEVA@EXAMPLE.COM', 'Ana');
    expect(ana.email).toBe('ana.nueva@example.com');
    expect(await setsTheRate(ana.sessionToken)).toBe('permission-denied');
  });

  it('the demo shops’ owners without an account get, in any case, the account their shop names', async () => {
    const known = new Set(demo.accounts.list().map((a) => a.email));
    const waiting = DEMO_SHOPS.map((s) => s.owner).filter((owner) => !known.has(owner));
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(waiting.length).toBeGreaterThan(0);
    for (const owner of waiting) {
      expect(owner).toBe(owner.toLowerCase());
      const typed = owner.replace(/^./u, (c) => c.toUpperCase()).replace(/@(.)/u, (_m, c: string) => `@${c.toUpperCase()}`);
      expect(typed).not.toBe(owner);
      const signed = await choose(typed, 'Otra Persona');
      expect(signed).toMatchObject({ uid: uidFor(owner), email: owner });
    }
  });
});
