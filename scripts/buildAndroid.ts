// `npm run build:android`: builds the web app for the firebase backend and syncs it into the
// Android project. The Firebase settings come from .env or the shell (VITE_FIREBASE_*), and
// google-services.json from the path in REBASTA_GOOGLE_SERVICES_JSON; it is copied into
// android/app/ (never committed). Then `cd android && ./gradlew assembleRelease` makes the APK.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadEnv } from 'vite';

import { parseEnvText } from '../emulator/server/env';
import { ConfigError, parseConfig } from '../src/platform/config';
import { checkFirebaseSettings } from '../src/platform/firebase/settings';
import { productionSettingsProblem } from './productionSettings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_ID = 'com.rebasta.app';
const target = join(root, 'android', 'app', 'google-services.json');

function fail(message: string): never {
  console.error(`\nbuild:android: ${message}`);
  process.exit(1);
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env });
  if (r.status !== 0) fail(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
}

/** The file's Android client must be this app's; anything else is the wrong download. */
export function checkGoogleServices(text: string): string | null {
  let json: { client?: Array<{ client_info?: { android_client_info?: { package_name?: string } } }> };
  try {
    json = JSON.parse(text);
  } catch {
    return 'is not JSON';
  }
  const packages = (json.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
  return packages.includes(APP_ID) ? null : `has no Android app ${APP_ID} (it lists ${packages.join(', ') || 'none'})`;
}

function googleServices(): void {
  const given = process.env.REBASTA_GOOGLE_SERVICES_JSON;
  if (given) {
    const path = resolve(given);
    if (!existsSync(path)) fail(`REBASTA_GOOGLE_SERVICES_JSON names ${path}, which does not exist.`);
    const problem = checkGoogleServices(readFileSync(path, 'utf8'));
    if (problem) fail(`${path} ${problem}.`);
    copyFileSync(path, target);
    console.log(`google-services.json copied from ${path}`);
  } else if (!existsSync(target)) {
    console.warn(
      '\nWARNING: google-services.json is missing. Download it from the Firebase console (Project settings, ' +
        `the Android app ${APP_ID}) and set REBASTA_GOOGLE_SERVICES_JSON to its path. The web app is synced, ` +
        'but Gradle will refuse to build the APK until the file is there.\n',
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const env = { ...loadEnv('production', root, 'VITE_'), VITE_BACKEND: 'firebase' };
  try {
    checkFirebaseSettings(parseConfig(env));
  } catch (error) {
    if (error instanceof ConfigError) fail(`${error.message}. Set it in .env or the shell (see .env.example).`);
    throw error;
  }
  // The web build refuses these too; asking first leaves android/ untouched.
  const problem = productionSettingsProblem(env, parseEnvText(readFileSync(join(root, '.env.example'), 'utf8')));
  if (problem) fail(problem);
  googleServices();
  run('npx', ['vite', 'build'], { ...process.env, VITE_BACKEND: 'firebase' });
  run('npx', ['cap', 'sync', 'android']);
  console.log('\nSynced into android/. Make the APK with: cd android && ./gradlew assembleRelease (see README).');
}
