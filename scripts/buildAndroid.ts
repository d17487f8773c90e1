// `npm run build:android`: builds the web app for the firebase backend, syncs it into the
// Android project and makes the signed app bundle for the store and a debug APK. The Firebase
// settings come from .env or the shell (VITE_FIREBASE_*), google-services.json from the path in
// REBASTA_GOOGLE_SERVICES_JSON (copied into android/app/, never committed), and the release key
// from android/keystore.properties or the REBASTA_KEY* variables (never committed either).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { capCommand } from './cap';
import { androidSettingsProblem, buildSettings, exampleSettings, firebaseBuildProblem } from './productionSettings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = join(root, 'android');
const APP_ID = 'com.rebasta.app';
const target = join(androidDir, 'app', 'google-services.json');
export const KEYSTORE_PROPERTIES = join(androidDir, 'keystore.properties');

/** The store's version of package.json's `major.minor.patch`: versionCode grows with every release. */
export function appVersion(version: string): { name: string; code: number } {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/u.exec(version);
  if (!m) throw new Error(`package.json's version ${JSON.stringify(version)} is not major.minor.patch`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (minor > 999 || patch > 999) throw new Error(`package.json's version ${version} has a part above 999`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play takes version codes from 1 to 2100000000.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`package.json's version ${version} gives the version code ${code}, outside 1…2100000000`);
  return { name: version, code };
}

/** Each signing value: its key in keystore.properties and the variable that may give it instead. */
export const SIGNING_VALUES = [
  ['storeFile', 'REBASTA_KEYSTORE'],
  ['storePassword', 'REBASTA_KEYSTORE_PASSWORD'],
  ['keyAlias', 'REBASTA_KEY_ALIAS'],
  ['keyPassword', 'REBASTA_KEY_PASSWORD'],
] as const;

/** `key=value` lines of a Java properties file (comments and blank lines skipped). */
function parseProperties(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/u)) {
    const t = line.trim();
    if (t === '' || t.startsWith('#') || t.startsWith('!')) continue;
    const at = t.search(/[=:]/u);
    if (at > 0) out[t.slice(0, at).trim()] = t.slice(at + 1).trim();
  }
  return out;
}

/**
 * Why a release cannot be signed, or null: the same values android/app/build.gradle reads,
 * from keystore.properties (`properties`, null when absent) or else the environment. A key
 * file named relatively is looked for in android/.
 */
export function releaseSigningProblem(
  env: Readonly<Record<string, string | undefined>>,
  properties: string | null,
  fileExists: (path: string) => boolean = existsSync,
): string | null {
  const file = properties === null ? {} : parseProperties(properties);
  const missing: string[] = [];
  let store: string | null = null;
  for (const [key, variable] of SIGNING_VALUES) {
    const value = file[key] || env[variable];
    if (!value) missing.push(`${key} (or ${variable})`);
    else if (key === 'storeFile') store = isAbsolute(value) ? value : join(androidDir, value);
  }
  if (missing.length > 0) {
    return (
      `the release signing key is not configured: ${missing.join(', ')} missing. Put them in android/keystore.properties ` +
      '(git ignores it) or set the variables; see the README (The Android app).'
    );
  }
  if (store !== null && !fileExists(store)) return `the release key store ${store} does not exist.`;
  return null;
}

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
  const env = { ...buildSettings('production', root), VITE_BACKEND: 'firebase' };
  // The web build refuses these too (emulators included: the store gets a release build only);
  // asking first leaves android/ untouched.
  const problem = firebaseBuildProblem(env, 'production', exampleSettings(root)) ?? androidSettingsProblem(env);
  if (problem) fail(problem);
  const signing = releaseSigningProblem(process.env, existsSync(KEYSTORE_PROPERTIES) ? readFileSync(KEYSTORE_PROPERTIES, 'utf8') : null);
  if (signing) fail(signing);
  const version = appVersion((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version);
  googleServices();
  run('npx', ['vite', 'build'], { ...process.env, VITE_BACKEND: 'firebase' });
  const cap = capCommand(['sync', 'android']);
  run(cap.cmd, cap.args);
  if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT && !existsSync(join(androidDir, 'local.properties'))) {
    fail('the Android SDK is not found: set ANDROID_HOME (the web app is synced into android/).');
  }
  const gradlew = join(androidDir, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew');
  const r = spawnSync(
    gradlew,
    [`-PrebastaVersionName=${version.name}`, `-PrebastaVersionCode=${version.code}`, 'bundleRelease', 'assembleDebug'],
    { stdio: 'inherit', cwd: androidDir },
  );
  if (r.status !== 0) fail(`gradlew bundleRelease assembleDebug failed (exit ${r.status ?? r.signal})`);
  console.log(
    `\nRebasta ${version.name} (version code ${version.code}):\n` +
      '  the signed bundle for the store: android/app/build/outputs/bundle/release/app-release.aab\n' +
      '  the debug APK: android/app/build/outputs/apk/debug/app-debug.apk',
  );
}
