// @vitest-environment node
// The Android project: `npm run cap -- sync android` succeeds (offline), and the project registers
// every Capacitor plugin the app imports, with the permissions, icons, target and release
// settings the store needs. Gradle itself needs the Android SDK, which tests do without.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { beforeAll, describe, expect, it } from 'vitest';

import { ANDROID_PLUGINS } from '../capacitor.config';
import { CHANNEL_ID, CHANNEL_NAME } from '../src/data/channel';
import { appVersion, checkGoogleServices, KEYSTORE_PROPERTIES, releaseSigningProblem, SIGNING_VALUES } from './buildAndroid';
import { capCommand } from './cap';
import { FIREBASE_TEST_SETTINGS } from './testSettings';

/**
 * Runs the real Capacitor sync once, then reads the native project as text and compares it with
 * the app's imports, its configuration and the constants the page uses. The setup hook must finish
 * first: it writes the generated files that several tests read back, and fills the plugin list
 * they share. Other checks call the build script's functions directly with made-up input, or start
 * git and the build script as child processes. A child that exits with a non-zero status rejects
 * its promise, so a failed command fails the test unless the test catches it.
 */
const run = promisify(execFile);
/**
 * Taken from this file's own folder, so paths built on it do not depend on where the tests are
 * started.
 */
const root = join(import.meta.dirname, '..');
/**
 * Throws when the file does not exist, so a missing native file fails the test that reads it.
 */
const android = (...p: string[]) => readFileSync(join(root, 'android', ...p), 'utf8');

/** Packages that are Capacitor itself rather than a plugin with native code. */
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android']);
/**
 * Matches a whole package name, not a prefix. A plugin published under another name or scope has
 * to be added here, or its imports are not counted.
 */
const PLUGIN = /^(@capacitor\/[a-z-]+|@capacitor-firebase\/[a-z-]+|capacitor-native-settings)$/u;

/**
 * Walks the folder recursively; `flatMap` joins the nested lists and drops the empty ones. Test
 * files are left out, so a plugin that only a test imports does not count as one the app needs.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/u.test(e.name) && !/\.test\.tsx?$/u.test(e.name) ? [path] : [];
  });
}

/** Every plugin package the app's code imports, statically or on demand. */
function importedPlugins(): string[] {
  // A set, since several files may import the same plugin.
  const found = new Set<string>();
  for (const file of sources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // Finds `from '...'` and `import('...')` with single quotes, also when the dynamic import has
    // spaces or line breaks before the quote. A bare `import '...'` is not matched.
    for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*)'([^']+)'/gu)) {
      const name = m[1]
        .split('/')
        .slice(0, m[1].startsWith('@') ? 2 : 1)
        .join('/');
      if (PLUGIN.test(name) && !NOT_PLUGINS.has(name)) found.add(name);
    }
  }
  // Sorted because the result is compared with another list element by element.
  return [...found].sort();
}

describe('the Android project', () => {
  let plugins: string[];

  beforeAll(async () => {
    // The sync copies the built web app; a clean checkout builds it first.
    if (!existsSync(join(root, 'dist', 'index.html'))) await run('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root });
    // Runs after the build above, because the sync needs the web files in `dist`. An existing
    // `dist` is used as it is, however old.
    const cap = capCommand(['sync', 'android']);
    const { stdout } = await run(cap.cmd, cap.args, { cwd: root });
    expect(stdout).toMatch(/Sync finished/u);
    // The sync writes this file, so it can only be read once the command has ended.
    plugins = (JSON.parse(android('app', 'src', 'main', 'assets', 'capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg);
  }, 120_000);

  it('registers every plugin the app imports, and only the listed ones', () => {
    const imported = importedPlugins();
    // Guards the scan itself: if the import pattern stopped matching, the list would be empty and
    // the next check would pass for any project.
    expect(imported).toEqual(
      expect.arrayContaining(['@capacitor/app-launcher', 'capacitor-native-settings', '@capacitor-firebase/messaging']),
    );
    // One direction only: each imported plugin must be registered. The exact match is made below,
    // against the configured list.
    expect(plugins).toEqual(expect.arrayContaining(imported));
    // Copied before sorting, since `sort` would reorder the shared configuration array in place.
    expect([...ANDROID_PLUGINS].sort()).toEqual(imported);
    const settings = android('capacitor.settings.gradle');
    for (const name of imported) expect(settings).toContain(`node_modules/${name}/android`);
    // The plugin that would compete with the Firebase one for the phone's pushes stays out.
    expect(plugins).not.toContain('@capacitor/push-notifications');
  });

  it('is the app com.rebasta.app, "Rebasta", with its permissions and the Google sign-in', () => {
    expect(JSON.parse(android('app', 'src', 'main', 'assets', 'capacitor.config.json'))).toMatchObject({
      appId: 'com.rebasta.app',
      appName: 'Rebasta',
    });
    expect(android('app', 'build.gradle')).toContain('applicationId "com.rebasta.app"');
    expect(android('app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain('<string name="app_name">Rebasta</string>');
    const manifest = android('app', 'src', 'main', 'AndroidManifest.xml');
    // The closing quote in the expected text ends the name, so a longer permission that merely
    // starts the same way does not satisfy it.
    for (const permission of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`android.permission.${permission}"`);
    }
    expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
    // The cached orders, codes and statement stay out of backups and transfers to a new phone.
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // The exclusion must be the first element inside each section, with nothing but white space
    // before it.
    const rules = android('app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer'])
      expect(rules).toMatch(new RegExp(`<${part}>\\s*<exclude domain="root" />`, 'u'));
    // The reminder is an inexact alarm: the plugin's exact-alarm permission is taken out, none is added.
    expect(manifest).toMatch(/android\.permission\.SCHEDULE_EXACT_ALARM" tools:node="remove"/u);
    // The lookahead lets the permission appear only where the manifest removes it.
    // `SCHEDULE_EXACT_ALARM` does not contain this text, so the line above does not trip it.
    expect(manifest).not.toMatch(/USE_EXACT_ALARM"(?! tools:node="remove")/u);
    expect(android('variables.gradle')).toMatch(/rgcfaIncludeGoogle = true/u);
    // The one channel, made natively (the page makes none): the id and name the page shows its notifications on.
    const activity = android('app', 'src', 'main', 'java', 'com', 'rebasta', 'app', 'MainActivity.java');
    // Java cannot import the TypeScript constants, so the two copies are held together here;
    // change both at once.
    expect(activity).toContain(`CHANNEL_ID = "${CHANNEL_ID}"`);
    expect(activity).toContain(`CHANNEL_NAME = "${CHANNEL_NAME}"`);
    expect(activity).toContain('manager.createNotificationChannel(channel)');
  });

  it('targets and compiles against Android 16 (API 36) with the Capacitor that supports it', () => {
    const variables = android('variables.gradle');
    // The word boundary keeps a longer number such as 360 from passing as 36.
    expect(variables).toMatch(/targetSdkVersion = 36\b/u);
    expect(variables).toMatch(/compileSdkVersion = 36\b/u);
    const app = android('app', 'build.gradle');
    // Ties the app module to the variables checked above; with its own numbers there, those checks
    // would prove nothing.
    expect(app).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
    expect(app).toContain('compileSdk = rootProject.ext.compileSdkVersion');
    const capacitor = JSON.parse(readFileSync(join(root, 'node_modules', '@capacitor', 'android', 'package.json'), 'utf8')) as {
      version: string;
    };
    // Compares the major number only: 8.1.0 gives 8.
    expect(Number(capacitor.version.split('.')[0])).toBeGreaterThanOrEqual(8);
    // Edge to edge: the page pads itself with the insets Capacitor hands it.
    expect(JSON.parse(android('app', 'src', 'main', 'assets', 'capacitor.config.json'))).toMatchObject({
      plugins: { SystemBars: { insetsHandling: 'css' } },
    });
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toMatch(/var\(--safe-area-inset-top, env\(safe-area-inset-top/u);
  });

  it('shows notifications with a one-colour status-bar icon in the brand colour, and a branded splash', () => {
    const res = (...p: string[]) => android('app', 'src', 'main', 'res', ...p);
    const manifest = android('app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toMatch(/default_notification_icon"\s+android:resource="@drawable\/ic_stat_rebasta"/u);
    expect(manifest).toMatch(/default_notification_color"\s+android:resource="@color\/rebasta_brand"/u);
    expect(res('values', 'colors.xml')).toContain('<color name="rebasta_brand">#195A28</color>');
    // A status-bar icon is drawn from its alpha alone: every path in white.
    const icon = res('drawable', 'ic_stat_rebasta.xml');
    const fills = [...icon.matchAll(/android:fillColor="([^"]+)"/gu)].map((m) => m[1]);
    // Without a single fill the loop below would pass without checking anything.
    expect(fills.length).toBeGreaterThan(0);
    // Accepts six digits, or eight with full opacity, in either case; a half-transparent white
    // such as #80FFFFFF fails.
    for (const fill of fills) expect(fill).toMatch(/^#(FF)?FFFFFF$/iu);
    expect(icon).not.toContain('gradient');
    const config = JSON.parse(android('app', 'src', 'main', 'assets', 'capacitor.config.json')) as {
      plugins: { LocalNotifications: { smallIcon: string; iconColor: string } };
    };
    // The colour is written out here and in `colors.xml`, so a new brand colour has to be changed
    // in both.
    expect(config.plugins.LocalNotifications).toEqual({ smallIcon: 'ic_stat_rebasta', iconColor: '#195A28' });
    const styles = res('values', 'styles.xml');
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/rebasta_brand</item>');
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>');
    expect(styles).not.toContain('@drawable/splash');
    expect(android('app', 'src', 'main', 'java', 'com', 'rebasta', 'app', 'MainActivity.java')).toContain(
      'SplashScreen.installSplashScreen(this)',
    );
  });

  it('uses one Capacitor: the core, the command line and the Android platform of one release line', () => {
    const version = (name: string) =>
      (JSON.parse(readFileSync(join('node_modules', '@capacitor', name, 'package.json'), 'utf8')) as { version: string }).version;
    // Keeps major and minor, so 8.1.0 and 8.1.3 count as the same line while 8.2.0 does not.
    const line = (v: string) => v.split('.').slice(0, 2).join('.');
    // `cap sync` warns at every run when they differ.
    expect(new Set(['core', 'cli', 'android'].map((name) => line(version(name)))).size).toBe(1);
  });

  it('numbers releases from package.json', () => {
    expect(appVersion('0.1.0')).toEqual({ name: '0.1.0', code: 1_000 });
    // Major times 1,000,000, plus minor times 1,000, plus patch: 2,000,000 + 13,000 + 7. A
    // pre-release suffix stays in the name but adds nothing to the code.
    expect(appVersion('2.13.7')).toEqual({ name: '2.13.7', code: 2_013_007 });
    expect(appVersion('1.0.0-rc.1')).toEqual({ name: '1.0.0-rc.1', code: 1_000_000 });
    // A minor of 1000 would spill into the major's digits, 0.0.0 would give code 0, and 2101.0.0
    // would exceed 2,100,000,000, the highest code Google Play accepts.
    for (const bad of ['1.0', 'v1.0.0', '1.1000.0', '0.0.0', '2101.0.0']) expect(() => appVersion(bad)).toThrow(/package\.json's version/u);
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
    expect(() => appVersion(pkg.version)).not.toThrow();
    const app = android('app', 'build.gradle');
    expect(app).toContain('versionCode appVersionCode');
    expect(app).toContain('versionName appVersionName');
    expect(app).not.toMatch(/versionCode \d|versionName "/u);
    expect(app).toContain("findProperty('rebastaVersionCode')");
  });

  it('signs releases only with a key named outside git, and refuses without one', async () => {
    const all = {
      REBASTA_KEYSTORE: '/keys/rebasta.jks',
      REBASTA_KEYSTORE_PASSWORD: 's3cret',
      REBASTA_KEY_ALIAS: 'rebasta',
      REBASTA_KEY_PASSWORD: 's3cret',
    };
    // Stands in for the disk, so no real key is needed. The second path shows that a relative
    // `storeFile` is looked up in the `android` folder.
    const exists = (path: string) => path === '/keys/rebasta.jks' || path === join(root, 'android', 'release.jks');
    expect(releaseSigningProblem(all, null, exists)).toBeNull();
    const file = 'storeFile=release.jks\nstorePassword=a\nkeyAlias=rebasta\nkeyPassword=b\n';
    expect(releaseSigningProblem({}, file, exists)).toBeNull();
    expect(releaseSigningProblem({}, null, exists)).toMatch(
      /storeFile \(or REBASTA_KEYSTORE\), storePassword \(or REBASTA_KEYSTORE_PASSWORD\), keyAlias \(or REBASTA_KEY_ALIAS\), keyPassword \(or REBASTA_KEY_PASSWORD\) missing/u,
    );
    // An empty variable counts as missing, and a file holding only a comment supplies nothing. The
    // leading colon in the pattern shows that the other three values are not reported.
    expect(releaseSigningProblem({ ...all, REBASTA_KEY_PASSWORD: '' }, '# none yet\n', exists)).toMatch(
      /: keyPassword \(or REBASTA_KEY_PASSWORD\) missing/u,
    );
    expect(releaseSigningProblem({ ...all, REBASTA_KEYSTORE: '/keys/other.jks' }, null, exists)).toBe(
      'the release key store /keys/other.jks does not exist.',
    );
    for (const ignored of ['android/keystore.properties', 'android/release.jks', 'rebasta.keystore']) {
      // Prints the path back when git ignores it and exits with 1 when it does not, which rejects.
      // The file need not exist.
      const { stdout } = await run('git', ['check-ignore', ignored], { cwd: root });
      expect(stdout.trim()).toBe(ignored);
    }
    const gradle = android('app', 'build.gradle');
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    expect(gradle).toContain('if (releaseSigningMissing.isEmpty()) signingConfig signingConfigs.release');
    expect(gradle).toMatch(/throw new GradleException\(\s*"The release signing key is not configured/u);
  });

  // A developer's own keystore.properties would sign; the refusal is then tried where there is none.
  it.skipIf(existsSync(KEYSTORE_PROPERTIES))(
    '`npm run build:android` stops before building when the release key is missing',
    async () => {
      // A copy, so deleting variables below leaves the test process's own environment alone.
      const env: NodeJS.ProcessEnv = { ...process.env, ...FIREBASE_TEST_SETTINGS };
      // Signing values set on the developer's machine would otherwise let the build go ahead.
      for (const [, variable] of SIGNING_VALUES) delete env[variable];
      // Turns the expected rejection into a value to inspect; an unexpected success becomes null
      // and fails the next check.
      const failure = await run('npx', ['tsx', 'scripts/buildAndroid.ts'], { cwd: root, env }).then(
        () => null,
        (error: { code: number; stderr: string; stdout: string }) => error,
      );
      expect(failure).not.toBeNull();
      expect(failure!.code).toBe(1);
      expect(failure!.stderr).toContain('build:android: the release signing key is not configured');
      // It stopped before the web build and the sync.
      expect(failure!.stdout).not.toMatch(/vite|Sync finished|google-services/u);
    },
    60_000,
  );

  it('never commits google-services.json and checks the one it is given', async () => {
    const { stdout } = await run('git', ['check-ignore', 'android/app/google-services.json'], { cwd: root });
    expect(stdout.trim()).toBe('android/app/google-services.json');
    // The smallest file with a package name in the place the check reads it from.
    const file = (pkg: string) => JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: pkg } } }] });
    // Null means accepted; otherwise the result is the reason, worded to follow the file's name.
    expect(checkGoogleServices(file('com.rebasta.app'))).toBeNull();
    expect(checkGoogleServices(file('com.other.app'))).toBe('has no Android app com.rebasta.app (it lists com.other.app)');
    expect(checkGoogleServices('{')).toBe('is not JSON');
  });
});
