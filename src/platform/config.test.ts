/*
 * Checks that parseConfig turns raw VITE_* texts into typed settings and rejects malformed ones.
 * Each case passes a small plain object as the environment, so nothing depends on the real build
 * settings. The first test covers accepted values and defaults, the second the errors, and the
 * third the emulator list.
 */
import { describe, expect, it } from 'vitest';

import { ConfigError, parseConfig } from './config';

describe('settings', () => {
  it('parses lists, trims values and defaults to the local backend', () => {
    const c = parseConfig({
      VITE_ADMIN_EMAILS: ' a@x.com , B@y.com,,',
      VITE_PUSH_SERVER_KEY: ' key ',
      VITE_PUSH_ENDPOINT: 'http://127.0.0.1:8080/',
    });
    expect(c.backend).toBe('local');
    // Empty entries after the trailing commas are dropped and each address is trimmed, but its
    // letter case is kept.
    expect(c.adminEmails).toEqual(['a@x.com', 'B@y.com']);
    expect(c.pushServerKey).toBe('key');
    // The trailing slash goes, so a path such as /fcm/send can be appended without doubling it.
    expect(c.pushEndpoint).toBe('http://127.0.0.1:8080');
    expect(c.adminDeviceTokens).toEqual([]);
    expect(c.topUpCap).toBeNull();
    expect(parseConfig({ VITE_TOP_UP_CAP: ' 500 ' }).topUpCap).toBe(500);
  });

  it.each([
    [{ VITE_BACKEND: 'mongo' }, 'VITE_BACKEND'],
    [{ VITE_PUSH_ENDPOINT: 'ftp://x' }, 'VITE_PUSH_ENDPOINT'],
    [{ VITE_PLACES_ENDPOINT: 'not a url' }, 'VITE_PLACES_ENDPOINT'],
    [{ VITE_TOP_UP_CAP: '0' }, 'VITE_TOP_UP_CAP'],
    [{ VITE_TOP_UP_CAP: '12.5' }, 'VITE_TOP_UP_CAP'],
    [{ VITE_TOP_UP_CAP: 'mil' }, 'VITE_TOP_UP_CAP'],
    [{ VITE_TOP_UP_CAP: '-5' }, 'VITE_TOP_UP_CAP'],
    [{ VITE_TOP_UP_CAP: '1e400' }, 'VITE_TOP_UP_CAP'],
    [{ VITE_FIREBASE_EMULATORS: 'firestore=127.0.0.1' }, 'VITE_FIREBASE_EMULATORS'],
    [{ VITE_FIREBASE_EMULATORS: 'functions=127.0.0.1:5001' }, 'VITE_FIREBASE_EMULATORS'],
    [{ VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099,auth=127.0.0.1:9098' }, 'VITE_FIREBASE_EMULATORS'],
    [{ VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:99999' }, 'VITE_FIREBASE_EMULATORS'],
    [{ VITE_FIREBASE_EMULATORS: 'auth=http://127.0.0.1:9099' }, 'VITE_FIREBASE_EMULATORS'],
  ] satisfies Array<[Record<string, string>, string]>)('names a bad setting: %j', (env, name) => {
    // The class is checked first, then the message, which must contain the full variable name.
    // 1e400 fails because Number gives Infinity, and port 99999 because it exceeds 65535.
    expect(() => parseConfig(env)).toThrow(ConfigError);
    expect(() => parseConfig(env)).toThrow(name);
  });

  it.each([
    ['', {}],
    [' firestore=127.0.0.1:8080 , auth=localhost:9099,', { firestore: '127.0.0.1:8080', auth: 'localhost:9099' }],
    ['storage=[::1]:9199', { storage: '[::1]:9199' }],
  ])('reads the emulators of %j', (setting, emulators) => {
    // Blank entries are skipped, and an IPv6 host keeps its brackets.
    expect(parseConfig({ VITE_FIREBASE_EMULATORS: setting }).firebaseEmulators).toEqual(emulators);
  });
});
