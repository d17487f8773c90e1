// @vitest-environment node
// A firebase build stops while a setting still holds the demo's value; a local build never does.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { parseEnvText } from '../emulator/server/env';
import { PRODUCTION_SETTINGS, productionSettingsProblem } from './productionSettings';
import { FIREBASE_TEST_SETTINGS } from './testSettings';

const root = join(import.meta.dirname, '..');
/**
 * Parsed from the real .env.example, so the rows below that spell out a demo value, such as
 * V-12345678 or local-places-key, have to change together with that file.
 */
const example = parseEnvText(readFileSync(join(root, '.env.example'), 'utf8'));

/** Every production setting given a deployment's own value. */
const production: Record<string, string> = { ...example, ...FIREBASE_TEST_SETTINGS };

/**
 * Taken from the table itself, so the loops and build runs below follow a setting added to it.
 */
const NAMES = PRODUCTION_SETTINGS.map((s) => s.name);

describe('the production settings of a firebase build', () => {
  it('the table covers the payee, the places key, the push key and endpoint, the administrators', () => {
    // The expected names are written out by hand, so dropping or adding a table entry fails here.
    // The copy matters because sort works in place and would reorder NAMES.
    expect([...NAMES].sort()).toEqual(
      [
        'VITE_ADMIN_DEVICE_TOKENS',
        'VITE_ADMIN_EMAILS',
        'VITE_PAGO_MOVIL_PAYEE_BANK',
        'VITE_PAGO_MOVIL_PAYEE_ID',
        'VITE_PAGO_MOVIL_PAYEE_PHONE',
        'VITE_PLACES_API_KEY',
        'VITE_PUSH_ENDPOINT',
        'VITE_PUSH_SERVER_KEY',
        'VITE_ZELLE_PAYEE_EMAIL',
      ].sort(),
    );
    // Each one is in .env.example, so the comparison has a default to compare with.
    for (const name of NAMES) expect(example).toHaveProperty(name);
  });

  // A list setting is at fault as soon as one entry matches a default: prod-admin-token-1 followed
  // by the demo token is split at the comma, and the second entry alone puts the whole setting
  // among the local defaults.
  it.each<[string, Record<string, string>, string[], string[]]>([
    // case, settings over the production ones, named as local defaults, named as empty
    ['every setting the deployment’s own', {}, [], []],
    ['a local build with every demo value', { ...example, VITE_BACKEND: 'local' }, [], []],
    ['a build with no backend named (local)', { ...example, VITE_BACKEND: '' }, [], []],
    ['the whole of .env.example', { ...example, VITE_BACKEND: 'firebase' }, NAMES, []],
    ['the demo Pago Móvil cédula', { VITE_PAGO_MOVIL_PAYEE_ID: 'V-12345678' }, ['VITE_PAGO_MOVIL_PAYEE_ID'], []],
    ['the demo cédula with blanks around it', { VITE_PAGO_MOVIL_PAYEE_ID: '  V-12345678 ' }, ['VITE_PAGO_MOVIL_PAYEE_ID'], []],
    ['the local places key', { VITE_PLACES_API_KEY: 'local-places-key' }, ['VITE_PLACES_API_KEY'], []],
    ['the local push key', { VITE_PUSH_SERVER_KEY: example.VITE_PUSH_SERVER_KEY }, ['VITE_PUSH_SERVER_KEY'], []],
    ['no relay (the emulator’s /fcm/send)', { VITE_PUSH_ENDPOINT: '' }, ['VITE_PUSH_ENDPOINT'], []],
    [
      'the emulator phone’s token beside a real one',
      { VITE_ADMIN_DEVICE_TOKENS: `prod-admin-token-1,${example.VITE_ADMIN_DEVICE_TOKENS}` },
      ['VITE_ADMIN_DEVICE_TOKENS'],
      [],
    ],
    [
      'a demo administrator, in other case, beside a real one',
      { VITE_ADMIN_EMAILS: 'jefa@empresa.com, Soporte.Admin@Rebasta.app' },
      ['VITE_ADMIN_EMAILS'],
      [],
    ],
    ['an address that only looks like a demo one', { VITE_ADMIN_EMAILS: 'admin@rebasta.app.example.com' }, [], []],
    [
      'payee details left out of .env',
      { VITE_PAGO_MOVIL_PAYEE_BANK: '', VITE_ZELLE_PAYEE_EMAIL: ' ' },
      [],
      ['VITE_PAGO_MOVIL_PAYEE_BANK', 'VITE_ZELLE_PAYEE_EMAIL'],
    ],
    ['no administrators', { VITE_ADMIN_EMAILS: ' , ' }, [], ['VITE_ADMIN_EMAILS']],
    [
      'a default and an empty one at once',
      { VITE_PAGO_MOVIL_PAYEE_PHONE: '0414-1234567', VITE_ADMIN_DEVICE_TOKENS: '' },
      ['VITE_PAGO_MOVIL_PAYEE_PHONE'],
      ['VITE_ADMIN_DEVICE_TOKENS'],
    ],
  ])('%s', (_case, over, local, empty) => {
    // The row's settings win over the production ones. Rows that name no VITE_BACKEND rely on
    // production holding firebase, since for anything else the check returns null before it looks
    // at a setting.
    const env = { ...production, ...over };
    for (const name of NAMES) if (!(name in env)) delete env[name];
    const problem = productionSettingsProblem(env, example);
    // A row expecting no names wants exactly null, and returns here because there is no message to
    // search.
    if (local.length === 0 && empty.length === 0) {
      expect(problem).toBeNull();
      return;
    }
    expect(problem).not.toBeNull();
    // Reads back the names listed after a label. The capture takes only capitals, underscores,
    // commas and blanks, so it ends at the semicolon between the two groups or at the closing full
    // stop; a setting name with a digit would be cut short. A missing group gives an empty list.
    const named = (label: string) => (problem!.match(new RegExp(`${label}: ([A-Z_, ]+)`, 'u'))?.[1] ?? '').split(', ').filter(Boolean);
    // Both groups are compared in full, so a setting reported under the wrong label fails the row;
    // sorting makes table order irrelevant.
    expect(named('still the local default of .env.example').sort()).toEqual([...local].sort());
    expect(named('empty').sort()).toEqual([...empty].sort());
  });

  /** `vite build` into a folder of its own with these settings over the shell's; its exit status and output. */
  function viteBuild(settings: Record<string, string>): { status: number | null; output: string } {
    const outDir = mkdtempSync(join(tmpdir(), 'rebasta-build-'));
    const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
    // Drops values inherited from the shell, so a developer's exported settings cannot decide the
    // result. Only the copy is changed, not process.env.
    for (const name of NAMES) if (!(name in settings)) delete env[name];
    try {
      // A non-zero exit makes execFileSync throw, so a refused build arrives in the catch with its
      // status and captured text.
      const stdout = execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: root,
        env,
        encoding: 'utf8',
        stdio: 'pipe',
      });
      return { status: 0, output: stdout };
    } catch (error) {
      const e = error as { status: number | null; stderr: string; stdout: string };
      return { status: e.status, output: `${e.stdout}${e.stderr}` };
    } finally {
      // Runs after either return, so a failed build leaves no folder behind.
      rmSync(outDir, { recursive: true, force: true });
    }
  }

  it('a real `vite build` for firebase with the local defaults stops, naming every such setting', () => {
    const { status, output } = viteBuild({ VITE_BACKEND: 'firebase' });
    expect(status).not.toBe(0);
    // A non-zero status could come from any build error; this text ties it to the settings check.
    expect(output).toContain('A firebase build needs the deployment');
    for (const name of NAMES) expect(output).toContain(name);
  }, 60_000);

  it('a real `vite build` for firebase with the deployment’s own settings goes through', () => {
    const own = Object.fromEntries(NAMES.map((name) => [name, production[name]]));
    const { status, output } = viteBuild({ ...own, VITE_BACKEND: 'firebase' });
    // Checked before the status, so a refusal fails with its message shown rather than a bare exit
    // code.
    expect(output).not.toContain('A firebase build needs');
    expect(status).toBe(0);
  }, 120_000);
});
