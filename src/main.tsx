// Start-up: build the platform from the settings, start the cloud services and App
// Check, then show the app.
import './ui/fonts';

import { createRoot } from 'react-dom/client';

import { MyApp } from './app/MyApp';
import { type Config, parseConfig } from './platform/config';
import { errorText } from './platform/errorText';
import { createLocalPlatform } from './platform/local/index';
import type { Platform } from './platform/ports';
import { startUp } from './startUp';
import { appTheme } from './ui/theme';

async function createPlatform(config: Config): Promise<Platform> {
  if (config.backend === 'firebase') {
    // Its own chunk: a local build never loads the Firebase SDKs.
    const { createFirebasePlatform } = await import('./platform/firebase/index');
    return createFirebasePlatform(config);
  }
  return createLocalPlatform(config, { theme: appTheme });
}

export async function main(): Promise<void> {
  const platform = await createPlatform(parseConfig(import.meta.env));
  await startUp(platform);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp platform={platform} />);
}

main().catch((error: unknown) => {
  console.error(error);
  const root = document.getElementById('root');
  if (root) root.textContent = `No se pudo iniciar Rebasta: ${errorText(error)}`;
});
