import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Capacitor plugins the app uses, and only those: an installed plugin that the app does
 * not use stays out of the Android build (@capacitor/push-notifications would compete with
 * @capacitor-firebase/messaging for the phone's pushes). A test checks this list against the
 * app's imports.
 */
export const ANDROID_PLUGINS = [
  '@capacitor-firebase/app-check',
  '@capacitor-firebase/authentication',
  '@capacitor-firebase/messaging',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/clipboard',
  '@capacitor/geolocation',
  '@capacitor/local-notifications',
  'capacitor-native-settings',
];

const config: CapacitorConfig = {
  appId: 'com.rebasta.app',
  appName: 'Rebasta',
  webDir: 'dist',
  android: { includePlugins: ANDROID_PLUGINS },
  plugins: {
    // The native Google sign-in gives the credential; the web SDK signs in with it.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
    LocalNotifications: { smallIcon: 'ic_stat_rebasta', iconColor: '#195A28' },
    // Android 16 draws the app edge to edge: the page pads itself with the insets (index.html).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
