// The Firebase app and the services made from it, in the order start-up needs: the app
// first, then App Check, and only then the services that send App Check tokens.
import { type FirebaseApp, initializeApp } from 'firebase/app';

import type { FirebaseOptions } from '../config';

export interface FirebaseServices {
  /** Makes the Firebase app (start-up step 1). */
  initialize(): FirebaseApp;
  /** The app, once made; a service asked for earlier is a start-up fault. */
  app(): FirebaseApp;
  /** Marks App Check active (start-up step 2). */
  appCheckActivated(): void;
  /** The app for a service that must carry App Check tokens. */
  appForServices(): FirebaseApp;
}

export function createFirebaseServices(options: FirebaseOptions, name?: string): FirebaseServices {
  let app: FirebaseApp | null = null;
  let appCheckActive = false;
  const sdkOptions = {
    apiKey: options.apiKey,
    authDomain: options.authDomain,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    messagingSenderId: options.messagingSenderId,
    appId: options.appId,
  };
  return {
    initialize() {
      app ??= name ? initializeApp(sdkOptions, name) : initializeApp(sdkOptions);
      return app;
    },
    app() {
      if (!app) throw new Error('The Firebase app is used before start-up initialised it');
      return app;
    },
    appCheckActivated() {
      if (!app) throw new Error('App Check is activated before the Firebase app exists');
      appCheckActive = true;
    },
    appForServices() {
      if (!app) throw new Error('A Firebase service is used before start-up initialised the app');
      if (!appCheckActive) throw new Error('A Firebase service is used before App Check was activated');
      return app;
    },
  };
}
