// Every lazily loaded Capacitor plugin, through the app's own loaders and the plugins' real
// modules (their web implementations, as a browser build runs them): each loader settles. A
// loader that resolved to the plugin itself would hang here, as its Proxy answers `then`.
import { describe, expect, it } from 'vitest';

import { loadAppCheckPlugin } from '../firebase/appCheck';
import { loadAuthenticationPlugin } from '../firebase/auth';
import { loadNativeHttp } from '../firebase/http';
import { loadMessagingPlugin } from '../firebase/messaging';
import { loadLocalNotifications } from '../firebase/notifications';
import { capacitorSettingsPlugins } from './nativeSettingsLinks';
import { type PluginLoader, pluginLoader } from './plugins';

const HUNG = Symbol('hung');

/** What a promise settles to within `ms`, or HUNG. */
async function within<T>(promise: Promise<T>, ms = 3000): Promise<T | typeof HUNG> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof HUNG>((resolve) => (timer = setTimeout(() => resolve(HUNG), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

const LOADERS = [
  ['@capacitor-firebase/authentication', loadAuthenticationPlugin, 'signInWithGoogle'],
  ['@capacitor-firebase/app-check', loadAppCheckPlugin, 'getToken'],
  ['@capacitor-firebase/messaging', loadMessagingPlugin, 'getToken'],
  ['@capacitor/local-notifications', loadLocalNotifications, 'schedule'],
  ['CapacitorHttp of @capacitor/core', loadNativeHttp, 'request'],
  ['@capacitor/app-launcher', capacitorSettingsPlugins.appLauncher, 'openUrl'],
  ['capacitor-native-settings', capacitorSettingsPlugins.nativeSettings, 'openAndroid'],
] as const satisfies ReadonlyArray<readonly [string, PluginLoader<object>, string]>;

describe('the plugin loaders, with the real plugin modules', () => {
  it.each(LOADERS)('%s: the loader settles and hands out the plugin', async (_name, load, method) => {
    const loaded = await within<unknown>(load());
    expect(loaded).not.toBe(HUNG);
    const { plugin } = loaded as { plugin: Record<string, unknown> };
    expect(typeof plugin[method]).toBe('function');
    // Loaded once: the second call gives the same plugin.
    expect((await load()).plugin).toBe(plugin);
  });

  it('a failed import is tried again on the next call', async () => {
    let calls = 0;
    const load = pluginLoader(
      async () => {
        calls += 1;
        if (calls === 1) throw new Error('Failed to fetch dynamically imported module');
        return { Plugin: { ping: () => 'pong' } };
      },
      (m) => m.Plugin,
    );
    await expect(load()).rejects.toThrow('Failed to fetch');
    expect((await load()).plugin.ping()).toBe('pong');
    expect(calls).toBe(2);
  });
});
