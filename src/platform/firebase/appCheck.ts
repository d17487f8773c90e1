// App Check: Play Integrity on Android (the native plugin makes the tokens and the web SDK
// carries them), reCAPTCHA Enterprise in a browser.
import type { FirebaseAppCheckPlugin } from '@capacitor-firebase/app-check';
import {
  type AppCheck as SdkAppCheck,
  CustomProvider,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
  setTokenAutoRefreshEnabled,
} from 'firebase/app-check';

import { ConfigError } from '../config';
import type { AppCheck } from '../ports';
import { type PluginLoader, pluginLoader } from '../shared/plugins';
import type { FirebaseServices } from './services';

/**
 * Just the three plugin calls used below, so a replacement passed as options.plugin needs no
 * others.
 */
export type AppCheckPlugin = Pick<FirebaseAppCheckPlugin, 'initialize' | 'getToken' | 'setTokenAutoRefreshEnabled'>;

export const loadAppCheckPlugin: PluginLoader<AppCheckPlugin> = pluginLoader(
  () => import('@capacitor-firebase/app-check'),
  (m) => m.FirebaseAppCheck,
);

export interface FirebaseAppCheckOptions {
  services: FirebaseServices;
  native: boolean;
  siteKey: string;
  plugin?: PluginLoader<AppCheckPlugin>;
  /** Default: reCAPTCHA Enterprise with the site key (a browser), or the plugin's tokens (Android). */
  provider?: CustomProvider | ReCaptchaEnterpriseProvider;
}

/**
 * The SDK instance lives in this closure: null until activate() has succeeded, then shared by
 * instance() and setTokenAutoRefreshEnabled().
 */
export function createFirebaseAppCheck(options: FirebaseAppCheckOptions): AppCheck & { instance(): SdkAppCheck | null } {
  const plugin = options.plugin ?? loadAppCheckPlugin;
  let instance: SdkAppCheck | null = null;

  // Picks the token source in order: a provider given in the options, then the native plugin, then
  // reCAPTCHA, so a given provider means neither the plugin nor the site key is needed.
  async function provider() {
    if (options.provider) return options.provider;
    if (options.native) {
      const { plugin: native } = await plugin();
      // Play Integrity is the plugin's provider in a release build.
      await native.initialize({ isTokenAutoRefreshEnabled: true });
      // The web SDK calls getToken whenever it needs a fresh token, and each call is passed on to
      // the plugin initialized above.
      return new CustomProvider({
        getToken: async () => {
          const { token, expireTimeMillis } = await native.getToken();
          // The SDK needs an expiry to plan its refresh; when the plugin gives none, the token
          // counts as good for 30 * 60,000 = 1,800,000 ms, half an hour from now.
          return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 30 * 60_000 };
        },
      });
    }
    if (!options.siteKey) throw new ConfigError('FIREBASE_APP_CHECK_SITE_KEY', 'missing (App Check in a browser needs it)');
    return new ReCaptchaEnterpriseProvider(options.siteKey);
  }

  return {
    instance: () => instance,
    async activate() {
      const app = options.services.app();
      // Once an instance exists, the right side is not evaluated, so a later activate() neither
      // builds a provider nor initializes again. A failure here rejects before the services are
      // told that App Check is active.
      instance ??= initializeAppCheck(app, { provider: await provider(), isTokenAutoRefreshEnabled: true });
      options.services.appCheckActivated();
    },
    async setTokenAutoRefreshEnabled(enabled) {
      if (instance) setTokenAutoRefreshEnabled(instance, enabled);
      // Native refresh is switched separately from the SDK's, and only when the plugin is the
      // token source; with a given provider it is left alone.
      if (options.native && !options.provider) await (await plugin()).plugin.setTokenAutoRefreshEnabled({ enabled });
    },
  };
}
