// Writes the administrators' e-mails (the `VITE_ADMIN_EMAILS` setting, from the shell, `.env`
// or `.env.example`) into the hosted rules, which cannot read settings themselves. Run before
// every deploy (`firebase.json` does, as predeploy); `--check` only says whether they match.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { loadEnv } from '../emulator/env';

export const RULES_FILES = ['rules/firestore.rules', 'rules/storage.rules'] as const;

const ADMINS_LINE = /function admins\(\) \{ return \[[^\]]*\]; \}/u;

/** The e-mails as the app reads them: comma separated, trimmed, empty entries dropped. */
export function adminEmailsOf(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

/** The rules text with its `admins()` list replaced; refuses e-mails that could break out of a string. */
export function withAdmins(rules: string, emails: readonly string[]): string {
  for (const e of emails) {
    if (!/^[^\s'"\\@]+@[^\s'"\\@]+$/u.test(e))
      throw new Error(`VITE_ADMIN_EMAILS holds an address the rules cannot take: ${JSON.stringify(e)}`);
  }
  if (!ADMINS_LINE.test(rules)) throw new Error('The rules have no admins() line to fill in');
  return rules.replace(ADMINS_LINE, `function admins() { return [${emails.map((e) => `'${e}'`).join(', ')}]; }`);
}

function main(): void {
  const check = process.argv.includes('--check');
  const emails = adminEmailsOf(loadEnv().VITE_ADMIN_EMAILS);
  if (emails.length === 0) throw new Error('VITE_ADMIN_EMAILS is empty: nobody could administer the app');
  let stale = false;
  for (const file of RULES_FILES) {
    const text = readFileSync(file, 'utf8');
    const next = withAdmins(text, emails);
    if (next === text) continue;
    if (check) {
      console.error(`${file}: the administrators differ from VITE_ADMIN_EMAILS; run npm run rules`);
      stale = true;
    } else {
      writeFileSync(file, next);
      console.log(`${file}: administrators ${emails.join(', ')}`);
    }
  }
  if (stale) process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
