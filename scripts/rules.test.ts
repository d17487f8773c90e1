import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { parseEnvText } from '../emulator/env';
import { adminEmailsOf, RULES_FILES, withAdmins } from './rules';

describe('the administrators in the hosted rules', () => {
  it('are written from the setting', () => {
    const rules = "    function admins() { return ['old@rebasta.app']; }\n";
    expect(withAdmins(rules, adminEmailsOf(' a@rebasta.app, ,b@rebasta.app '))).toBe(
      "    function admins() { return ['a@rebasta.app', 'b@rebasta.app']; }\n",
    );
  });

  it.each(["x'@rebasta.app", 'a@b@c', 'sin arroba', 'x\\@y.z'])('refuse %j, which could change the rules', (bad) => {
    expect(() => withAdmins('function admins() { return []; }', [bad])).toThrow(/cannot take/u);
  });

  it.each(RULES_FILES)('%s holds the administrators of the default settings', (file) => {
    const text = readFileSync(file, 'utf8');
    const defaults = parseEnvText(readFileSync('.env.example', 'utf8'));
    expect(withAdmins(text, adminEmailsOf(defaults.VITE_ADMIN_EMAILS))).toBe(text);
  });
});
