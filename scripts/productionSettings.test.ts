// @vitest-environment node
// A firebase build stops while a setting still holds the demo's value; a local build never does.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { parseEnvText } from '../emulator/server/env';
import {
  androidSettingsProblem,
  buildSettings,
  firebaseBuildProblem,
  PRODUCTION_SETTINGS,
  productionSettingsProblem,
} from './productionSettings';
import { FIREBASE_TEST_SETTINGS } from './testSettings';

const root = join(import.meta.dirname, '..');
/**
 * Read once at load and used in two ways: as the fixture the cases spread from, and as the table
 * of defaults handed to the checks. An edited default in .env.example therefore moves both sides
 * together.
 */
const example = parseEnvText(readFileSync(join(root, '.env.example'), 'utf8'));

/** Every production setting given a deployment's own value. */
const production: Record<string, string> = { ...example, ...FIREBASE_TEST_SETTINGS };

/**
 * Taken from the table itself, so the cases that expect every setting to be reported follow it
 * when it grows.
 */
const NAMES = PRODUCTION_SETTINGS.map((s) => s.name);

describe('the production settings of a firebase build', () => {
  // The names are spelled out here, not derived, so a setting dropped from the table fails this
  // test. Both sides are sorted because the table's order does not matter.
  it('the table covers the payee, the places key, the push key and endpoint, the administrators', () => {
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

  // The second column is laid over `production`, so `{}` leaves the deployment's own values, and a
  // row that spreads `example` puts the demo's values back. The last two columns are the names the
  // message must list under each of its two headings; both empty means there must be no message at
  // all.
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
    const env = { ...production, ...over };
    for (const name of NAMES) if (!(name in env)) delete env[name];
    const problem = productionSettingsProblem(env, example);
    // A row that names nothing expects null, and must end here: the parsing below needs a message
    // to read.
    if (local.length === 0 && empty.length === 0) {
      expect(problem).toBeNull();
      return;
    }
    expect(problem).not.toBeNull();
    // Cuts one list out of the message: "empty: A_B, C_D" gives ['A_B', 'C_D'], and the match ends
    // at the first character that is not a capital, underscore, comma or space. A heading that is
    // absent gives '', which `filter(Boolean)` turns into an empty list, so a row also fails when
    // a name lands under the wrong heading.
    const named = (label: string) => (problem!.match(new RegExp(`${label}: ([A-Z_, ]+)`, 'u'))?.[1] ?? '').split(', ').filter(Boolean);
    // The expected lists are copied before sorting because `sort` works in place, and one row
    // passes `NAMES` itself, which the other tests share.
    expect(named('still the local default of .env.example').sort()).toEqual([...local].sort());
    expect(named('empty').sort()).toEqual([...empty].sort());
  });

  /** `vite build` into a folder of its own with these settings over the shell's; its exit status and output. */
  function viteBuild(settings: Record<string, string>): { status: number | null; output: string } {
    // A folder for this build alone keeps the test from overwriting the project's real build
    // output; the `finally` removes it whether the build passes or stops.
    const outDir = mkdtempSync(join(tmpdir(), 'rebasta-build-'));
    const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
    // A production setting exported in the developer's shell would otherwise reach the child build
    // and change the outcome. Names the caller passes in `settings` stay.
    for (const name of NAMES) if (!(name in settings)) delete env[name];
    try {
      const stdout = execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: root,
        env,
        encoding: 'utf8',
        stdio: 'pipe',
      });
      return { status: 0, output: stdout };
    } catch (error) {
      // `execFileSync` throws when the command exits with anything but 0, and the error carries
      // the status and both streams. Both are joined so that the caller finds the message
      // whichever stream it went to.
      const e = error as { status: number | null; stderr: string; stdout: string };
      return { status: e.status, output: `${e.stdout}${e.stderr}` };
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }

  it('a real `vite build` for firebase with the local defaults stops, naming every such setting and every missing Firebase one', () => {
    const { status, output } = viteBuild({ VITE_BACKEND: 'firebase' });
    expect(status).not.toBe(0);
    expect(output).toContain('A firebase build needs the deployment');
    // `REQUIRED_FIREBASE` is declared further down, which works because a test body runs only
    // after the whole module has been evaluated.
    for (const name of [...NAMES, ...REQUIRED_FIREBASE]) expect(output).toContain(name);
  }, 60_000);

  it('a real release `vite build` pointed at emulators stops', () => {
    // No `--mode` is passed, so `vite build` runs in production mode, and it is that mode which
    // turns the emulator setting into an error.
    const { status, output } = viteBuild({ ...FIREBASE_TEST_SETTINGS, VITE_FIREBASE_EMULATORS: 'firestore=127.0.0.1:8080' });
    expect(status).not.toBe(0);
    expect(output).toContain('VITE_FIREBASE_EMULATORS points a release build at local emulators');
  }, 60_000);

  it('a real `vite build` for firebase with the deployment’s own settings goes through', () => {
    // Each name has to be passed explicitly, since `viteBuild` deletes from the environment those
    // it is not given.
    const own = Object.fromEntries(NAMES.map((name) => [name, production[name]]));
    const { status, output } = viteBuild({ ...FIREBASE_TEST_SETTINGS, ...own, VITE_BACKEND: 'firebase' });
    // Checked before the status, so a refused build fails with its message in view and not just an
    // exit code.
    expect(output).not.toContain('A firebase build needs');
    expect(status).toBe(0);
  }, 120_000);
});

/**
 * The Firebase project's variables, each of which must be named when missing. The maps key is also
 * demanded of a release and has a row of its own below.
 */
const REQUIRED_FIREBASE = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
];

describe('what stops a firebase build', () => {
  // Only the project's variables, so that a row can add a Firebase project to the demo's settings
  // and still keep the demo's payee and keys.
  const firebaseOnly = Object.fromEntries(Object.entries(FIREBASE_TEST_SETTINGS).filter(([k]) => k.startsWith('VITE_FIREBASE_')));
  // Pairs of service and host:port, separated by commas. The malformed row below leaves out the
  // port.
  const emulators = 'firestore=127.0.0.1:8080,auth=127.0.0.1:9099';

  // Here the second column is the complete environment, not an overlay, and the third is the build
  // mode. The same emulator setting stops a 'production' build and is accepted in 'emulators'
  // mode. Null means the build may go on; otherwise one message must match every pattern, so
  // problems are reported together.
  it.each<[string, Record<string, string>, string, RegExp[] | null]>([
    ['a deployment’s own settings, for release', { ...production }, 'production', null],
    [
      'the demo’s settings with no Firebase project',
      { ...example, VITE_BACKEND: 'firebase' },
      'production',
      REQUIRED_FIREBASE.map((n) => new RegExp(`${n}: missing`, 'u')),
    ],
    [
      'a release build for the emulators',
      { ...production, VITE_FIREBASE_EMULATORS: emulators },
      'production',
      [/VITE_FIREBASE_EMULATORS points a release build/u],
    ],
    [
      'an emulator build with the demo’s payee and keys',
      {
        ...example,
        ...firebaseOnly,
        VITE_PUSH_ENDPOINT: 'http://127.0.0.1:9000',
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_EMULATORS: emulators,
      },
      'emulators',
      null,
    ],
    [
      'an emulator build still needs the Firebase project',
      { ...example, VITE_BACKEND: 'firebase', VITE_PUSH_ENDPOINT: 'http://127.0.0.1:9000', VITE_FIREBASE_EMULATORS: emulators },
      'emulators',
      [/VITE_FIREBASE_APP_ID: missing/u],
    ],
    [
      'a malformed emulator setting',
      { ...production, VITE_FIREBASE_EMULATORS: 'firestore=localhost' },
      'emulators',
      [/Bad setting VITE_FIREBASE_EMULATORS/u],
    ],
    ['a local build pointed anywhere', { ...example, VITE_FIREBASE_EMULATORS: emulators }, 'production', null],
    ['a release build without a maps key', { ...production, VITE_MAPS_API_KEY: '' }, 'production', [/VITE_MAPS_API_KEY: missing/u]],
    [
      'one key for the maps and the place search',
      { ...production, VITE_MAPS_API_KEY: production.VITE_PLACES_API_KEY },
      'production',
      [/VITE_MAPS_API_KEY: the same key as VITE_PLACES_API_KEY/u],
    ],
  ])('%s', (_case, env, mode, named) => {
    const problem = firebaseBuildProblem(env, mode, example);
    if (named === null) expect(problem).toBeNull();
    else for (const name of named) expect(problem).toMatch(name);
  });
});

describe('the settings a build reads', () => {
  // Makes a small project folder with a known .env.example, so these cases depend on neither the
  // real one nor a developer's own .env files. The caller has to delete the folder.
  function folder(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'rebasta-env-'));
    writeFileSync(join(dir, '.env.example'), 'VITE_SUPPORT_EMAIL=soporte@rebasta.app\nVITE_TOP_UP_CAP=10000\nREBASTA_DATA=.data\n');
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  }

  // Each row lists the files added beside .env.example, the mode, and the values that must win. In
  // the 'emulators' row the cap is 10000 in the example, 500 in .env.local and 40 in
  // .env.emulators.local, and the result is 40, the most specific file's.
  it.each<[string, Record<string, string>, string, Record<string, string | undefined>]>([
    ['a fresh clone: the local defaults', {}, 'production', { VITE_SUPPORT_EMAIL: 'soporte@rebasta.app', VITE_TOP_UP_CAP: '10000' }],
    [
      'a .env.local alone changes what it names',
      { '.env.local': 'VITE_TOP_UP_CAP=500\n' },
      'production',
      { VITE_SUPPORT_EMAIL: 'soporte@rebasta.app', VITE_TOP_UP_CAP: '500' },
    ],
    [
      'a .env.<mode>.local over a .env.local',
      { '.env.local': 'VITE_TOP_UP_CAP=500\n', '.env.emulators.local': 'VITE_TOP_UP_CAP=40\n' },
      'emulators',
      { VITE_TOP_UP_CAP: '40' },
    ],
    [
      'a .env replaces the defaults, a .env.local goes over it',
      { '.env': 'VITE_TOP_UP_CAP=300\n', '.env.local': 'VITE_SUPPORT_EMAIL=yo@x.com\n' },
      'production',
      { VITE_SUPPORT_EMAIL: 'yo@x.com', VITE_TOP_UP_CAP: '300' },
    ],
  ])('%s', (_case, files, mode, expected) => {
    const dir = folder(files);
    try {
      const env = buildSettings(mode, dir);
      for (const [k, v] of Object.entries(expected)) expect(env[k]).toBe(v);
      // The example file sets this one too, but without the VITE_ prefix, so it must stay out of
      // the build's settings whichever files are present.
      expect(env).not.toHaveProperty('REBASTA_DATA');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what the Android app needs besides', () => {
  // A SHA-1 fingerprint is 20 bytes, so 40 hex digits. The two accepted rows are the same
  // fingerprint in capitals with colons and in lower case without them; '12:34' is only two bytes
  // and is refused.
  it.each([
    ['', /VITE_ANDROID_CERT_SHA1: missing/u],
    ['12:34', /VITE_ANDROID_CERT_SHA1: expected a SHA-1 fingerprint/u],
    ['DA:39:A3:EE:5E:6B:4B:0D:32:55:BF:EF:95:60:18:90:AF:D8:07:09', null],
    ['da39a3ee5e6b4b0d3255bfef95601890afd80709', null],
  ])('the signing fingerprint %j', (cert, problem) => {
    // The fingerprint is spread last to replace any in the shared settings, and the rest stays the
    // same in each row, so it alone decides the answer.
    const said = androidSettingsProblem({ ...FIREBASE_TEST_SETTINGS, VITE_ANDROID_CERT_SHA1: cert });
    if (problem === null) expect(said).toBeNull();
    else expect(said).toMatch(problem);
  });
});
