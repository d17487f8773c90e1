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
    expect(c.adminEmails).toEqual(['a@x.com', 'B@y.com']);
    expect(c.pushServerKey).toBe('key');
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
  ] satisfies Array<[Record<string, string>, string]>)('names a bad setting: %j', (env, name) => {
    expect(() => parseConfig(env)).toThrow(ConfigError);
    expect(() => parseConfig(env)).toThrow(name);
  });
});
