/*
 * Checks local sign-in from both ends against one running emulator: what the auth object reports,
 * and what the emulator's own account table then accepts. Phones are told apart by store name, and
 * a restart is played by building a second auth object on the same name, since the two share only
 * what localStorage keeps. Browser storage and emulator are emptied before each test, so every
 * test makes its own accounts. Google tokens are fetched first and then exchanged for a session,
 * as the app does.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningEmulator, startEmulator } from '../../../emulator/server';
import { uidFor } from '../../../emulator/server/accounts';
import { type AuthUser, RECENT_SIGN_IN_REQUIRED } from '../ports';
import { createLocalAuth, isPlausibleEmail } from './auth';
import { phoneNameFrom, phoneStore } from './http';

let emulator: RunningEmulator;

beforeAll(async () => {
  emulator = await startEmulator({ seed: 'empty' });
});
afterAll(() => emulator.close());
// Both sides are cleared together: a session left in localStorage would be picked up by the next
// ready(), and a left-over account would upset the checks on who exists.
beforeEach(() => {
  localStorage.clear();
  emulator.reset('empty');
});

/** What the account chooser hands over for an address. */
async function googleTokens(email: string, displayName: string) {
  const res = await fetch(`${emulator.url}/auth/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, displayName }),
  });
  return (await res.json()) as { idToken: string; accessToken: string };
}

const phone = (name: string) => createLocalAuth({ base: emulator.url, store: phoneStore(name) });

describe('deleting the account', () => {
  it('confirms with a fresh sign-in of the same account, then deletes the account and signs out', async () => {
    // This clock only stamps signedInAt; the emulator keeps its own. Moving it on by 60,000 ms
    // makes the second sign-in's stamp differ from the first.
    let now = Date.now();
    const auth = createLocalAuth({ base: emulator.url, store: phoneStore('cliente'), now: () => now });
    await auth.signInWithGoogleCredential(await googleTokens('ana@example.com', 'Ana Pérez'));
    expect(auth.signedInAt()).toBe(now);
    const old = auth.sessionToken();
    await expect(auth.reauthenticateWithGoogleCredential(await googleTokens('beto@example.com', 'Beto'))).rejects.toMatchObject({
      code: 'auth/user-mismatch',
    });
    // The accounts are compared before the session is replaced, so a mismatch ends only the newly
    // issued session and leaves Ana's token as it was.
    expect(auth.sessionToken()).toBe(old);
    now += 60_000;
    await auth.reauthenticateWithGoogleCredential(await googleTokens('ana@example.com', 'Ana Pérez'));
    expect(auth.signedInAt()).toBe(now);
    // A confirmed sign-in stores the new session first and then ends the old one, so the earlier
    // token must stop working.
    expect(emulator.accounts.authenticate(old)).toBeNull();
    await auth.deleteAccount();
    expect(auth.currentUser()).toBeNull();
    expect(emulator.accounts.byEmail('ana@example.com')).toBeUndefined();
    // The refused attempt still left Beto an account; deletion must remove only the account whose
    // token it sends.
    expect(emulator.accounts.byEmail('beto@example.com')).toBeDefined();
  });

  it('an old session is refused with the hosted code for a recent sign-in', async () => {
    const auth = phone('cliente');
    await auth.signInWithGoogleCredential(await googleTokens('ana@example.com', 'Ana Pérez'));
    // The age of a sign-in is judged by the emulator, so its clock is moved rather than the
    // phone's. The session just made then looks six minutes old, and deleteAccount turns the
    // resulting 403 into the expected code.
    const accounts = emulator.accounts as unknown as { now: () => number };
    const clock = accounts.now;
    accounts.now = () => Date.now() + 6 * 60_000;
    try {
      await expect(auth.deleteAccount()).rejects.toMatchObject({ code: RECENT_SIGN_IN_REQUIRED });
    } finally {
      // The emulator is shared by the whole file, so its clock is put back even when the
      // expectation fails.
      accounts.now = clock;
    }
    // The local session is cleared only after the emulator has deleted the account, so a refusal
    // leaves the user signed in.
    expect(auth.currentUser()).not.toBeNull();
    expect(emulator.accounts.byEmail('ana@example.com')).toBeDefined();
  });
});

describe('local sign-in', () => {
  it('signs in, tells its listeners, and a new start of the same phone restores the session', async () => {
    const auth = phone('cliente');
    await auth.ready();
    expect(auth.currentUser()).toBeNull();
    const seen: Array<AuthUser | null> = [];
    // Registering does not call the listener with the current user, so the list holds just the
    // sign-in that follows.
    auth.onChange((u) => seen.push(u));
    const { user } = await auth.signInWithGoogleCredential(await googleTokens('ana@example.com', 'Ana Pérez'));
    const ana = { uid: uidFor('ana@example.com'), email: 'ana@example.com', displayName: 'Ana Pérez' };
    expect(user).toEqual(ana);
    expect(seen).toEqual([ana]);
    expect(emulator.accounts.authenticate(auth.sessionToken())?.uid).toBe(ana.uid);

    const restarted = phone('cliente');
    // Building the object reads nothing from the store; the user appears once ready() has had the
    // kept token checked.
    expect(restarted.currentUser()).toBeNull();
    await restarted.ready();
    expect(restarted.currentUser()).toEqual(ana);
    expect(restarted.sessionToken()).toBe(auth.sessionToken());
  });

  it('keeps phones of one origin apart', async () => {
    await phone('cliente').signInWithGoogleCredential(await googleTokens('ana@example.com', 'Ana'));
    await phone('local').signInWithGoogleCredential(await googleTokens('jose@example.com', 'José'));
    const [cliente, local, admin] = [phone('cliente'), phone('local'), phone('admin')];
    await Promise.all([cliente.ready(), local.ready(), admin.ready()]);
    expect(cliente.currentUser()?.email).toBe('ana@example.com');
    expect(local.currentUser()?.email).toBe('jose@example.com');
    expect(admin.currentUser()).toBeNull();
  });

  it('forgets a kept session the emulator no longer knows', async () => {
    await phone('cliente').signInWithGoogleCredential(await googleTokens('ana@example.com', 'Ana'));
    // Resetting only the emulator leaves a token it answers with 401. That answer alone drops the
    // kept session; after other failures it stays.
    emulator.reset('empty');
    const restarted = phone('cliente');
    await restarted.ready();
    expect(restarted.currentUser()).toBeNull();
    expect(localStorage.getItem('rebasta.cliente.session')).toBeNull();
  });

  it('signs out: the session is forgotten here and refused by the emulator', async () => {
    const auth = phone('cliente');
    await auth.signInWithGoogleCredential(await googleTokens('ana@example.com', 'Ana'));
    // Read before signing out, because sessionToken() gives null afterwards.
    const token = auth.sessionToken();
    const seen: Array<AuthUser | null> = [];
    auth.onChange((u) => seen.push(u));
    await auth.signOut();
    expect(seen).toEqual([null]);
    expect(auth.currentUser()).toBeNull();
    expect(emulator.accounts.authenticate(token)).toBeNull();
    const restarted = phone('cliente');
    await restarted.ready();
    expect(restarted.currentUser()).toBeNull();
  });

  it('refuses a credential the emulator did not issue', async () => {
    const auth = phone('cliente');
    await expect(auth.signInWithGoogleCredential({ idToken: 'lgid.forged', accessToken: null })).rejects.toThrow(/not valid/u);
    expect(auth.currentUser()).toBeNull();
  });
});

describe('phone names', () => {
  it.each([
    ['', 'phone'],
    ['?device=cliente', 'cliente'],
    ['?x=1&device=admin-2', 'admin-2'],
    ['?device=', 'phone'],
    ['?device=../x', 'phone'],
    ['?device=a%20b', 'phone'],
    [`?device=${'a'.repeat(41)}`, 'phone'],
  ] satisfies Array<[string, string]>)('%s plays %s', (search, expected) => {
    // Unacceptable names fall back to 'phone' instead of throwing, as 41 letters do here.
    expect(phoneNameFrom(search)).toBe(expected);
  });
});

describe('isPlausibleEmail', () => {
  it.each([
    ['ana@example.com', true],
    ['  ana.perez+rebasta@correo.com.ve ', true],
    ['a.b@c.de', true],
    ['ana@localhost', false],
    ['ana@@example.com', false],
    ['ana example@example.com', false],
    ['.ana@example.com', false],
    ['ana..b@example.com', false],
    ['ana@example.c', false],
    ['ana@-example.com', false],
    ['', false],
  ] satisfies Array<[string, boolean]>)('%j → %s', (text, expected) => {
    expect(isPlausibleEmail(text)).toBe(expected);
  });
});
