/*
 * Checks how a shop owner's phone is registered for push messages: the order in which the steps
 * start, where the token ends up, and what happens when no token can be had. The first test wraps
 * the platform's own methods so that each call leaves its name in a list before the real one runs.
 */
import { describe, expect, it } from 'vitest';

import { refs } from '../data/model';
import { createTestPlatform, testUser } from '../test/platform';
import { registerShopDevice } from './shopPush';

describe('registerShopDevice', () => {
  it('asks permission, subscribes, initialises notifications, then stores the token under the e-mail', async () => {
    const owner = testUser('Dueño', 'dueno.local@example.com', 'uid-dueno');
    const platform = createTestPlatform({ user: owner });
    const calls: string[] = [];
    const { messaging, notifications } = platform;
    // Copied before the methods are replaced; otherwise each wrapper would call itself without
    // end.
    const original = { ...messaging, initialize: notifications.initialize };
    Object.assign(messaging, {
      requestPermission: () => (calls.push('permission'), original.requestPermission()),
      onForegroundMessage: (l: Parameters<typeof original.onForegroundMessage>[0]) => {
        calls.push('subscribe');
        const release = original.onForegroundMessage(l);
        return () => (calls.push('release'), release());
      },
      getToken: () => (calls.push('token'), original.getToken()),
    });
    Object.assign(notifications, {
      initialize: (o: Parameters<typeof original.initialize>[0]) => (calls.push('notifications'), original.initialize(o)),
    });

    const release = registerShopDevice(platform);
    // Compared with no await after the call, so all four steps must have started synchronously,
    // none waiting for another.
    expect(calls).toEqual(['permission', 'subscribe', 'notifications', 'token']);
    await expect
      .poll(async () => (await platform.cloud.getDoc(refs.deviceToken('dueno.local@example.com'))).data)
      .toEqual({ token: 'test-device-token' });
    expect((await platform.cloud.getDoc(refs.userTokens())).exists).toBe(false);
    // The returned function releases the foreground subscription, which the wrapper records.
    release();
    expect(calls.at(-1)).toBe('release');
  });

  it('a token that cannot be had is logged and stores nothing', async () => {
    const platform = createTestPlatform({ user: testUser() });
    // An Error in this control makes the token request fail.
    platform.controls.pushToken = new Error('sin red');
    // Released at once; the token request is still running, and its failure must reach the log all
    // the same.
    registerShopDevice(platform)();
    await expect.poll(() => platform.recorded.log).toContain('Error getting token: sin red');
    expect((await platform.cloud.getDoc(refs.deviceToken(testUser().email!))).exists).toBe(false);
  });
});
