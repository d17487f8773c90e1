// The device's settings links on the phone: tried through the app launcher, and where
// "app-settings:" has no app, the app's notification settings through capacitor-native-settings.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { AndroidSettings, NativeSettingsPlugin } from 'capacitor-native-settings';

import { type PluginLoader, pluginLoader } from './plugins';

/** What the app launcher is asked for: a `package:` link names the package itself. */
export function launcherTarget(url: string): string {
  return url.startsWith('package:') ? url.slice('package:'.length) : url;
}

/** The Capacitor plugins behind the settings links, loaded when first needed. */
export interface SettingsPlugins {
  appLauncher: PluginLoader<Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>>;
  nativeSettings: PluginLoader<Pick<NativeSettingsPlugin, 'openAndroid'>>;
}

export const capacitorSettingsPlugins: SettingsPlugins = {
  appLauncher: pluginLoader(
    () => import('@capacitor/app-launcher'),
    (m) => m.AppLauncher,
  ),
  nativeSettings: pluginLoader(
    () => import('capacitor-native-settings'),
    (m) => m.NativeSettings,
  ),
};

/** The app's own notification settings screen (capacitor-native-settings' option name). */
const APP_NOTIFICATION_SETTINGS = 'app_notification' as AndroidSettings;

export function nativeSettingsLinks(given?: SettingsPlugins) {
  const plugins = given ?? capacitorSettingsPlugins;

  async function launcherCanOpen(url: string): Promise<boolean> {
    const { plugin: launcher } = await plugins.appLauncher();
    return (await launcher.canOpenUrl({ url: launcherTarget(url) })).value;
  }

  return {
    async canOpenUrl(url: string): Promise<boolean> {
      // "app-settings:" always leads somewhere on the phone: the app's notification settings.
      return (await launcherCanOpen(url)) || url.startsWith('app-settings:');
    },
    async openUrl(url: string): Promise<boolean> {
      if (await launcherCanOpen(url)) {
        const { plugin: launcher } = await plugins.appLauncher();
        if ((await launcher.openUrl({ url: launcherTarget(url) })).completed) return true;
      }
      if (!url.startsWith('app-settings:')) return false;
      const { plugin: settings } = await plugins.nativeSettings();
      return (await settings.openAndroid({ option: APP_NOTIFICATION_SETTINGS })).status;
    },
  };
}
