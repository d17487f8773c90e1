// A firebase build serves real people: the demo payee would take real bank transfers, the local keys
// and the emulator phone's token would reach nobody. Such a build stops while any of these settings
// is empty or still holds its local default from .env.example, while a Firebase setting is missing
// or malformed, or while it points at local emulators. Only a build in a mode other than
// production (`vite build --mode emulators`) may talk to Firebase's emulators, with the demo's settings.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadEnv } from 'vite';

import { parseEnvText } from '../emulator/server/env';
import { ConfigError, parseConfig } from '../src/platform/config';
import { firebaseSettingsProblems } from '../src/platform/firebase/settings';

/** The settings a firebase build needs of its own; lists are compared entry by entry. */
export const PRODUCTION_SETTINGS: ReadonlyArray<{ name: string; list?: true }> = [
  { name: 'VITE_PAGO_MOVIL_PAYEE_BANK' },
  { name: 'VITE_PAGO_MOVIL_PAYEE_ID' },
  { name: 'VITE_PAGO_MOVIL_PAYEE_PHONE' },
  { name: 'VITE_ZELLE_PAYEE_EMAIL' },
  { name: 'VITE_PLACES_API_KEY' },
  { name: 'VITE_PUSH_SERVER_KEY' },
  { name: 'VITE_PUSH_ENDPOINT' },
  { name: 'VITE_ADMIN_DEVICE_TOKENS', list: true },
  { name: 'VITE_ADMIN_EMAILS', list: true },
];

type Env = Readonly<Record<string, string | undefined>>;

const entries = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');

/** Whether `value` is (or, for a list, holds any entry of) the local default. */
function isLocalDefault(value: string, local: string | undefined, list: boolean): boolean {
  if (local === undefined) return false;
  if (!list) return value === local.trim();
  const defaults = new Set(entries(local));
  return entries(value).some((e) => defaults.has(e));
}

/**
 * What stops a firebase build, as one message naming every setting at fault; null when the build may go on.
 * `env` is what the build reads (the shell over the env files), `example` the settings of .env.example.
 */
export function productionSettingsProblem(env: Env, example: Env): string | null {
  if ((env.VITE_BACKEND ?? '').trim() !== 'firebase') return null;
  const empty: string[] = [];
  const local: string[] = [];
  for (const { name, list } of PRODUCTION_SETTINGS) {
    const value = (env[name] ?? '').trim();
    const given = list ? entries(value).length > 0 : value !== '';
    if (!given && (example[name] ?? '').trim() !== '') empty.push(name);
    else if (isLocalDefault(value, example[name], list === true)) local.push(name);
  }
  if (empty.length === 0 && local.length === 0) return null;
  const parts = [
    local.length > 0 ? `still the local default of .env.example: ${local.join(', ')}` : '',
    empty.length > 0 ? `empty: ${empty.join(', ')}` : '',
  ].filter((p) => p !== '');
  return `A firebase build needs the deployment's own settings; ${parts.join('; ')}. Set them in .env or the shell.`;
}

/**
 * Why a build in `mode` with these settings must stop, naming every setting at fault; null when it
 * may go on. A local build always may.
 */
export function firebaseBuildProblem(env: Env, mode: string, example: Env): string | null {
  if ((env.VITE_BACKEND ?? '').trim() !== 'firebase') return null;
  let config;
  try {
    config = parseConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return `${error.message}. Set it in .env or the shell (see .env.example).`;
    throw error;
  }
  const problems = firebaseSettingsProblems(config).map((e) => e.message);
  const emulated = Object.keys(config.firebaseEmulators).length > 0;
  if (emulated && mode === 'production') {
    problems.push(
      'VITE_FIREBASE_EMULATORS points a release build at local emulators: leave it empty, or build for them with ' +
        '`vite build --mode emulators` (never for the store)',
    );
  }
  // A build for the emulators reaches nobody but this machine: the demo's payee and keys may stay.
  const production = emulated ? null : productionSettingsProblem(env, example);
  if (production) problems.push(production);
  if (!emulated) problems.push(...mapsKeyProblems(config.mapsApiKey, config.placesApiKey));
  return problems.length > 0 ? problems.join('\n') : null;
}

/**
 * The settings a build in `mode` reads, as Vite reads them (.env, .env.local, .env.<mode>,
 * .env.<mode>.local, then the shell's VITE_*); without a .env or .env.<mode> the local defaults of
 * .env.example lie beneath, so a fresh clone builds and a .env.local alone changes what it names.
 */
export function buildSettings(mode: string, dir: string): Record<string, string> {
  const own = existsSync(join(dir, '.env')) || existsSync(join(dir, `.env.${mode}`));
  const defaults = own ? {} : Object.fromEntries(Object.entries(exampleSettings(dir)).filter(([k]) => k.startsWith('VITE_')));
  return { ...defaults, ...loadEnv(mode, dir, 'VITE_') };
}

export function exampleSettings(dir: string): Record<string, string> {
  const file = join(dir, '.env.example');
  return existsSync(file) ? parseEnvText(readFileSync(file, 'utf8')) : {};
}

/**
 * The WebView's maps and the phone's place search need two keys: the Maps JavaScript API's,
 * restricted to the app's web origins, and the Places key, restricted to the Android app. One key
 * for both would have to be left open.
 */
function mapsKeyProblems(mapsKey: string, placesKey: string): string[] {
  if (mapsKey === '')
    return ['Bad setting VITE_MAPS_API_KEY: missing (the Maps JavaScript API key for the maps, restricted to the app’s web origins)'];
  if (mapsKey === placesKey) {
    return [
      'Bad setting VITE_MAPS_API_KEY: the same key as VITE_PLACES_API_KEY; give the maps a key of their own, restricted to the app’s web origins',
    ];
  }
  return [];
}

/** What the Android app needs besides a firebase build's settings: its signing certificate, named to Places. */
export function androidSettingsProblem(env: Env): string | null {
  let config;
  try {
    config = parseConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
  return config.androidCertSha1 === ''
    ? 'Bad setting VITE_ANDROID_CERT_SHA1: missing (the SHA-1 fingerprint of the release key, which a Places key restricted to the app asks for: keytool -list -v -keystore <your .jks>)'
    : null;
}
