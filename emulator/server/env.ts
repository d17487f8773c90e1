// The emulator's settings: the process environment first, then `.env.local`, `.env` and
// `.env.example`, so a fresh clone runs with the shipped local defaults.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_TOP_UP_CAP } from '../../src/roads/model';

/** `KEY=value` lines; `#` comments, `export ` prefixes and single or double quotes allowed. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/u)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/u.exec(line);
    if (!match) continue;
    const [, key, rest] = match;
    let value = rest;
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.lastIndexOf(quote) > 0) {
      value = value.slice(1, value.lastIndexOf(quote));
      if (quote === '"') value = value.replace(/\\n/gu, '\n').replace(/\\"/gu, '"').replace(/\\\\/gu, '\\');
    } else {
      value = value.replace(/\s+#.*$/u, '').trim();
    }
    out[key] = value;
  }
  return out;
}

function readEnvFile(path: string): Record<string, string> {
  try {
    return parseEnvText(readFileSync(path, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw err;
  }
}

/** The merged settings: process.env wins over `.env.local`, then `.env`, then `.env.example` (the app's build reads the same). */
export function loadEnv(folder = process.cwd(), env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const merged: Record<string, string> = {
    ...readEnvFile(join(folder, '.env.example')),
    ...readEnvFile(join(folder, '.env')),
    ...readEnvFile(join(folder, '.env.local')),
  };
  for (const [k, v] of Object.entries(env)) if (v !== undefined) merged[k] = v;
  return merged;
}

/** What the emulator's services need of the settings. */
export interface EmulatorSettings {
  pushServerKey: string;
  adminEmails: string[];
  /** The administrators' phones' tokens (`VITE_ADMIN_DEVICE_TOKENS`): messages to them go to administrators. */
  adminDeviceTokens: string[];
  placesApiKey: string;
  /** More Host names the emulator answers (`REBASTA_ALLOWED_HOSTS`). */
  allowedHosts: string[];
  /** More origins that may use it from a browser, such as Vite's dev server (`REBASTA_ALLOWED_ORIGINS`). */
  allowedOrigins: string[];
  /** The largest top-up one request may ask for, in whole dollars (`VITE_TOP_UP_CAP`). */
  topUpCap: number;
}

/** `VITE_TOP_UP_CAP` as the app and `npm run rules` read it: a positive whole number, the roads' default when unset. */
export function topUpCapSetting(setting: string | undefined): number {
  const v = (setting ?? '').trim();
  if (v === '') return DEFAULT_TOP_UP_CAP;
  const cap = Number(v);
  if (!Number.isSafeInteger(cap) || cap <= 0)
    throw new Error(`Bad setting VITE_TOP_UP_CAP: expected a positive whole number of dollars, got ${v}`);
  return cap;
}

export function emulatorSettings(env: Record<string, string | undefined>): EmulatorSettings {
  const list = (v: string | undefined) =>
    (v ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return {
    pushServerKey: (env.VITE_PUSH_SERVER_KEY ?? '').trim(),
    adminEmails: list(env.VITE_ADMIN_EMAILS),
    adminDeviceTokens: list(env.VITE_ADMIN_DEVICE_TOKENS),
    placesApiKey: (env.VITE_PLACES_API_KEY ?? '').trim(),
    allowedHosts: list(env.REBASTA_ALLOWED_HOSTS),
    allowedOrigins: list(env.REBASTA_ALLOWED_ORIGINS),
    topUpCap: topUpCapSetting(env.VITE_TOP_UP_CAP),
  };
}
