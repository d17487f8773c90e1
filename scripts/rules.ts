// Writes into the hosted rules what they cannot read themselves: the administrators' e-mails
// (the `VITE_ADMIN_EMAILS` setting, from the shell, `.env` or `.env.example`), the top-up cap
// (`VITE_TOP_UP_CAP`) and the constants of the roads' model (src/roads/model.ts). Run before
// every deploy (`firebase.json` does, as predeploy); `--check` only says whether they match.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { loadEnv } from '../emulator/server/env';
import { DEVICE_TOKEN_MAX } from '../src/roads/documents';
import {
  ALERT_DAY_OFFSET_HOURS,
  BANK_NAME_PATTERN,
  CANCELLATIONS_PER_DAY,
  CATEGORIES,
  CEDULA_PATTERN,
  COMMISSION,
  DEFAULT_TOP_UP_CAP,
  FREE_PACK_AT,
  MOBILE_PATTERN,
  MOVEMENT,
  NAME_INVISIBLE,
  NAME_KEY_FOLDS,
  NAME_KEY_PLAIN,
  NAME_MARKS,
  OFFERED_PRICES,
  PACK_TAGS,
  PACK_VALUE_FACTOR,
  PICKUP_CODE_PATTERN,
  RATING_PATTERN,
  RATING_TEXTS,
  RECEIPT_NAME_PATTERN,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  REPORT_WINDOW_HOURS,
  SHOP_TIME_PATTERN,
  STARTING_RATING_COUNTS,
  STARTING_RATINGS,
  TEXT_MAX,
  TOP_UP_MIN,
} from '../src/roads/model';
import { PACKS_MAX, SHOP_TEXT_MAX } from '../src/roads/shops';

export const RULES_FILES = ['rules/firestore.rules', 'rules/storage.rules'] as const;

const ADMINS_LINE = /function admins\(\) \{ return \[[^\]]*\]; \}/u;
const MODEL_START = '// ---- written by `npm run rules` from the roads’ model and the settings: edit there, not here';
const MODEL_END = '// ---- end of what `npm run rules` writes';

/** The e-mails as the app reads them: comma separated, trimmed, empty entries dropped. */
export function adminEmailsOf(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

/** The top-up cap of a setting: a positive whole number of dollars, the model's default when unset. */
export function topUpCapOf(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return DEFAULT_TOP_UP_CAP;
  const cap = Number(setting.trim());
  if (!Number.isSafeInteger(cap) || cap <= 0)
    throw new Error(`VITE_TOP_UP_CAP must be a positive whole number: ${JSON.stringify(setting)}`);
  return cap;
}

/**
 * The rules text with its `admins()` list replaced, lower-cased (the rules compare the caller's
 * e-mail lower-cased); refuses e-mails that could break out of a string.
 */
export function withAdmins(rules: string, given: readonly string[]): string {
  const emails = given.map((e) => e.toLowerCase());
  for (const e of emails) {
    if (!/^[^\s'"\\@]+@[^\s'"\\@]+$/u.test(e))
      throw new Error(`VITE_ADMIN_EMAILS holds an address the rules cannot take: ${JSON.stringify(e)}`);
  }
  if (!ADMINS_LINE.test(rules)) throw new Error('The rules have no admins() line to fill in');
  return rules.replace(ADMINS_LINE, `function admins() { return [${emails.map((e) => `'${e}'`).join(', ')}]; }`);
}

const quoted = (s: string) => `'${s.replace(/\\/gu, '\\\\').replace(/'/gu, "\\'")}'`;
/** Quoted, with each character outside printable ASCII as a \uXXXX escape (a combining mark would join the quote). */
const escaped = (s: string) =>
  quoted(s).replace(/[^\x20-\x7E]/gu, (ch) => `\\u${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);

/** The model's constants as rules functions, indented as the block that holds them. */
export function modelFunctions(topUpCap: number, indent: string): string {
  const lines = [
    `function commission() { return ${COMMISSION}; }`,
    `function freePackAt() { return ${FREE_PACK_AT}; }`,
    `function packValueFactor() { return ${PACK_VALUE_FACTOR}; }`,
    `function offeredPrices() { return [${OFFERED_PRICES.join(', ')}]; }`,
    `function pickupCodePattern() { return ${quoted(PICKUP_CODE_PATTERN)}; }`,
    `function packTags() { return [${PACK_TAGS.map(quoted).join(', ')}]; }`,
    `function startingRatings() { return [${STARTING_RATINGS.map(quoted).join(', ')}]; }`,
    `function ratingPattern() { return ${quoted(RATING_PATTERN)}; }`,
    `function ratingTexts() { return [${RATING_TEXTS.map(quoted).join(', ')}]; }`,
    `function startingRatingCounts() { return {${Object.entries(STARTING_RATING_COUNTS)
      .map(([text, n]) => `${quoted(text)}: ${n}`)
      .join(', ')}}; }`,
    `function topUpCap() { return ${topUpCap}; }`,
    `function topUpMin() { return ${TOP_UP_MIN}; }`,
    `function receiptNamePattern() { return ${quoted(RECEIPT_NAME_PATTERN)}; }`,
    `function bankNamePattern() { return ${quoted(BANK_NAME_PATTERN)}; }`,
    `function cedulaPattern() { return ${quoted(CEDULA_PATTERN)}; }`,
    `function mobilePattern() { return ${quoted(MOBILE_PATTERN)}; }`,
    `function categories() { return [${CATEGORIES.map(quoted).join(', ')}]; }`,
    `function nameMarks() { return ${escaped(NAME_MARKS)}; }`,
    `function nameInvisible() { return ${escaped(NAME_INVISIBLE)}; }`,
    `function nameKeyPlain() { return ${escaped(NAME_KEY_PLAIN)}; }`,
    `function plainNameKey(n) { return n${NAME_KEY_FOLDS.map(([pattern, letter]) => `.replace(${escaped(pattern)}, ${quoted(letter)})`).join('')}.lower(); }`,
    `function shopTimePattern() { return ${quoted(SHOP_TIME_PATTERN)}; }`,
    `function shopTextMax() { return {${Object.entries(SHOP_TEXT_MAX)
      .map(([field, max]) => `${quoted(field)}: ${max}`)
      .join(', ')}}; }`,
    `function packsMax() { return ${PACKS_MAX}; }`,
    `function deviceTokenMax() { return ${DEVICE_TOKEN_MAX}; }`,
    `function reportReasons() { return [${REPORT_REASONS.map(quoted).join(', ')}]; }`,
    `function reportTextMax() { return ${REPORT_TEXT_MAX}; }`,
    `function reportWindowHours() { return ${REPORT_WINDOW_HOURS}; }`,
    `function alertDayOffsetMillis() { return ${ALERT_DAY_OFFSET_HOURS * 60 * 60 * 1000}; }`,
    `function cancellationsPerDay() { return ${CANCELLATIONS_PER_DAY}; }`,
    `function textMax() { return {${Object.entries(TEXT_MAX)
      .map(([field, max]) => `${quoted(field)}: ${max}`)
      .join(', ')}}; }`,
    ...Object.entries(MOVEMENT).map(([kind, word]) => `function ${kind}Movement(k) { return ${quoted(`${word}:`)} + k; }`),
  ];
  return [MODEL_START, ...lines, MODEL_END].map((l) => indent + l).join('\n');
}

/** The rules text with the model's block written anew (a file without the block is left as it is). */
export function withModel(rules: string, topUpCap: number): string {
  const start = rules.indexOf(MODEL_START);
  if (start < 0) return rules;
  const end = rules.indexOf(MODEL_END, start);
  if (end < 0) throw new Error('The rules open the model’s block and never close it');
  const lineStart = rules.lastIndexOf('\n', start) + 1;
  const indent = rules.slice(lineStart, start);
  return rules.slice(0, lineStart) + modelFunctions(topUpCap, indent) + rules.slice(end + MODEL_END.length);
}

/** The rules as a deployment with these settings needs them. */
export function generatedRules(rules: string, env: Record<string, string | undefined>): string {
  const emails = adminEmailsOf(env.VITE_ADMIN_EMAILS);
  if (emails.length === 0) throw new Error('VITE_ADMIN_EMAILS is empty: nobody could administer the app');
  return withModel(withAdmins(rules, emails), topUpCapOf(env.VITE_TOP_UP_CAP));
}

function main(): void {
  const check = process.argv.includes('--check');
  const env = loadEnv();
  let stale = false;
  for (const file of RULES_FILES) {
    const text = readFileSync(file, 'utf8');
    const next = generatedRules(text, env);
    if (next === text) continue;
    if (check) {
      console.error(`${file}: differs from the settings and the roads’ model; run npm run rules`);
      stale = true;
    } else {
      writeFileSync(file, next);
      console.log(`${file}: administrators ${adminEmailsOf(env.VITE_ADMIN_EMAILS).join(', ')}, the roads’ model`);
    }
  }
  if (stale) process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
