// Start-up: draw the splash at once (the backend's code is a chunk of its own on firebase),
// build the platform from the settings, start the cloud services and App Check, then show
// the app.
import './ui/fonts';

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

import { MyApp } from './app/MyApp';
import { type Config, parseConfig } from './platform/config';
import { errorText } from './platform/errorText';
import { createLocalPlatform } from './platform/local/index';
import type { Platform } from './platform/ports';
import { startUp } from './startUp';
import { Splash, StartFailure } from './ui/Splash';
import { appTheme } from './ui/theme';

async function createPlatform(config: Config): Promise<Platform> {
  if (config.backend === 'firebase') {
    // Its own chunk: a local build never loads the Firebase SDKs.
    const { createFirebasePlatform } = await import('./platform/firebase/index');
    return createFirebasePlatform(config);
  }
  return createLocalPlatform(config, { theme: appTheme });
}

let root: Root | null = null;

/** The longest start-up waits for the splash to show (a browser that reports no paints). */
const SPLASH_WAIT_MS = 200;

/** Resolves once the browser reports its first contentful paint (the splash), or after SPLASH_WAIT_MS. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    const done = () => {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    };
    const timer = setTimeout(done, SPLASH_WAIT_MS);
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timing here: the timer ends the wait.
    }
  });
}

export async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  root = createRoot(element);
  flushSync(() => root?.render(<Splash />));
  // The splash is painted before the backend's chunk is asked for, so it never waits for it.
  await afterFirstPaint();
  const config = parseConfig(import.meta.env);
  const platform = await createPlatform(config);
  await startUp(platform);
  root.render(<MyApp platform={platform} />);
  keepAppForOffline(config);
}

/**
 * The build's files kept by a service worker, so a start with no connection still opens the
 * app (the Android app has them on the phone already). On the firebase backend the scope is
 * Cloud Messaging's worker's. Registered as soon as the app is drawn: a first visit may end
 * (the tab closed, the signal lost) within a second, and the copying the worker starts goes
 * on after the page has gone.
 */
function keepAppForOffline(config: Config): void {
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  if (!import.meta.env.PROD || native || config.backend !== 'local' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) => console.log(`Sin copia sin conexión de la app: ${errorText(error)}`));
}

main().catch((error: unknown) => {
  console.error(error);
  const text = `No se pudo iniciar Rebasta: ${errorText(error)}`;
  if (root) root.render(<StartFailure text={text} />);
  else document.body.textContent = text;
});
