/*
 * Checks how the hosted rules' text is written from the settings and the model. The first two
 * groups feed short made-up rules to the writers and compare what comes out, or expect a throw.
 * The last reads the committed files by relative path, so the tests must run from the repository's
 * root.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { parseEnvText } from '../emulator/server/env';
import { adminEmailsOf, generatedRules, modelFunctions, RULES_FILES, topUpCapOf, withAdmins, withModel } from './rules';

describe('the administrators in the hosted rules', () => {
  it('are written from the setting', () => {
    const rules = "    function admins() { return ['old@rebasta.app']; }\n";
    expect(withAdmins(rules, adminEmailsOf(' a@rebasta.app, ,b@rebasta.app '))).toBe(
      "    function admins() { return ['a@rebasta.app', 'b@rebasta.app']; }\n",
    );
  });

  it('are written lower-cased, as the rules compare the caller’s e-mail', () => {
    const rules = '    function admins() { return []; }\n';
    expect(withAdmins(rules, adminEmailsOf('Jefe@Rebasta.app,SOPORTE.ADMIN@REBASTA.APP'))).toBe(
      "    function admins() { return ['jefe@rebasta.app', 'soporte.admin@rebasta.app']; }\n",
    );
    for (const file of RULES_FILES)
      expect(readFileSync(file, 'utf8')).toMatch(/email\.lower\(\) in admins\(\)|email\(\)\.lower\(\) in admins\(\)/u);
  });

  // Each address breaks the pattern of one @ with no spaces, quotes or backslashes around it; a
  // quote, for one, would end the string literal it is written into.
  it.each(["x'@rebasta.app", 'a@b@c', 'sin arroba', 'x\\@y.z'])('refuse %j, which could change the rules', (bad) => {
    expect(() => withAdmins('function admins() { return []; }', [bad])).toThrow(/cannot take/u);
  });
});

describe('the roads’ model in the hosted rules', () => {
  it('is written between its markers, with the cap of the setting', () => {
    // The first and last lines of modelFunctions are the block's markers, so the stale commission
    // of 7 sits between them, indented by two spaces that the new lines must take over.
    const rules = `a\n  ${modelFunctions(1, '').split('\n')[0]}\n  function commission() { return 7; }\n  ${modelFunctions(1, '').split('\n').at(-1)}\nb\n`;
    const out = withModel(rules, 250);
    expect(out).toContain('  function commission() { return 1; }\n');
    expect(out).toContain('  function topUpCap() { return 250; }\n');
    expect(out).toContain("  function purchaseMovement(k) { return 'compra:' + k; }\n");
    expect(out.startsWith('a\n')).toBe(true);
    expect(out.endsWith('\nb\n')).toBe(true);
    // Writing again changes nothing, which the --check comparison relies on.
    expect(withModel(out, 250)).toBe(out);
  });

  it.each([
    [undefined, 10000],
    ['', 10000],
    [' 500 ', 500],
  ])('reads the cap %j as %d', (setting, cap) => expect(topUpCapOf(setting)).toBe(cap));

  // 'mil' parses to NaN and '1e400' to Infinity, so neither is a safe integer.
  it.each(['0', '-5', '12.5', 'mil', '1e400'])('refuses the cap %j', (bad) => expect(() => topUpCapOf(bad)).toThrow(/VITE_TOP_UP_CAP/u));
});

describe('the committed rules', () => {
  it.each(RULES_FILES)('%s hold the default settings and the model as it stands', (file) => {
    const text = readFileSync(file, 'utf8');
    const defaults = parseEnvText(readFileSync('.env.example', 'utf8'));
    expect(generatedRules(text, defaults)).toBe(text);
  });

  // withModel returns a text without the block unchanged, so the comparison above would still pass
  // if the block were deleted.
  it('the document rules hold the model’s block', () => {
    expect(readFileSync('rules/firestore.rules', 'utf8')).toContain('function commission() {');
  });
});
