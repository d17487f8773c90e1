import { describe, expect, it } from 'vitest';

import { ConfigError, parseConfig } from '../config';
import { checkFirebaseSettings } from './settings';

describe('firebase settings', () => {
  const good = {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'AIzaSyA-1234567890abcdefghijklmnopqrstu',
    VITE_FIREBASE_AUTH_DOMAIN: 'rebasta-prod.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'rebasta-prod',
    VITE_FIREBASE_STORAGE_BUCKET: 'rebasta-prod.firebasestorage.app',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
    VITE_FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f6a7b',
    VITE_PUSH_ENDPOINT: 'https://us-central1-rebasta-prod.cloudfunctions.net/push',
  };

  it('accepts a whole, well-formed project', () => {
    const c = parseConfig(good);
    expect(() => checkFirebaseSettings(c)).not.toThrow();
    expect(c.backend).toBe('firebase');
    expect(c.firebase.projectId).toBe('rebasta-prod');
    expect(c.firebase.appCheckSiteKey).toBe('');
  });

  it.each([
    ['VITE_FIREBASE_API_KEY', '', 'missing'],
    ['VITE_FIREBASE_API_KEY', 'AIza-short', 'malformed'],
    ['VITE_FIREBASE_AUTH_DOMAIN', 'https://rebasta-prod.firebaseapp.com', 'malformed'],
    ['VITE_FIREBASE_PROJECT_ID', '', 'missing'],
    ['VITE_FIREBASE_PROJECT_ID', 'Rebasta Prod', 'malformed'],
    ['VITE_FIREBASE_STORAGE_BUCKET', 'gs://rebasta-prod', 'malformed'],
    ['VITE_FIREBASE_MESSAGING_SENDER_ID', '12ab', 'malformed'],
    ['VITE_FIREBASE_APP_ID', 'rebasta', 'malformed'],
    ['VITE_FIREBASE_APP_CHECK_SITE_KEY', 'short', 'malformed'],
    ['VITE_FIREBASE_VAPID_KEY', 'not base64url!', 'malformed'],
    ['VITE_PUSH_ENDPOINT', '', 'missing'],
  ])('stops at %s = %j (%s), naming it', (name, value, reason) => {
    const run = () => checkFirebaseSettings(parseConfig({ ...good, [name]: value }));
    expect(run).toThrow(ConfigError);
    expect(run).toThrow(new RegExp(`^Bad setting ${name}: ${reason}`, 'u'));
  });

  it('names every setting at fault at once', () => {
    const run = () =>
      checkFirebaseSettings(parseConfig({ ...good, VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_APP_ID: 'rebasta', VITE_PUSH_ENDPOINT: '' }));
    expect(run).toThrow(ConfigError);
    expect(run).toThrow(
      /^Bad setting VITE_FIREBASE_API_KEY: missing.*; Bad setting VITE_FIREBASE_APP_ID: malformed.*; Bad setting VITE_PUSH_ENDPOINT: missing/u,
    );
  });

  it('a bad Firebase setting stops the firebase platform before anything is made', async () => {
    const { createFirebasePlatform } = await import('./index');
    expect(() => createFirebasePlatform(parseConfig({ ...good, VITE_FIREBASE_APP_ID: '' }), { native: false })).toThrow(
      'Bad setting VITE_FIREBASE_APP_ID: missing',
    );
  });
});
