// @vitest-environment node
// The Android project: `npx cap sync android` succeeds (offline), and the project registers
// every Capacitor plugin the app imports, with the permissions and names the app needs.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { beforeAll, describe, expect, it } from 'vitest';

import { ANDROID_PLUGINS } from '../capacitor.config';
import { checkGoogleServices } from './buildAndroid';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
const android = (...p: string[]) => readFileSync(join(root, 'android', ...p), 'utf8');

/** Packages that are Capacitor itself rather than a plugin with native code. */
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android']);
const PLUGIN = /^(@capacitor\/[a-z-]+|@capacitor-firebase\/[a-z-]+|capacitor-native-settings)$/u;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/u.test(e.name) && !/\.test\.tsx?$/u.test(e.name) ? [path] : [];
  });
}

/** Every plugin package the app's code imports, statically or on demand. */
function importedPlugins(): string[] {
  const found = new Set<string>();
  for (const file of sources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*)'([^']+)'/gu)) {
      const name = m[1]
        .split('/')
        .slice(0, m[1].startsWith('@') ? 2 : 1)
        .join('/');
      if (PLUGIN.test(name) && !NOT_PLUGINS.has(name)) found.add(name);
    }
  }
  return [...found].sort();
}

describe('the Android project', () => {
  let plugins: string[];

  beforeAll(async () => {
    // The sync copies the built web app; a clean checkout builds it first.
    if (!existsSync(join(root, 'dist', 'index.html'))) await run('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root });
    const { stdout } = await run('npx', ['cap', 'sync', 'android'], { cwd: root });
    expect(stdout).toMatch(/Sync finished/u);
    plugins = (JSON.parse(android('app', 'src', 'main', 'assets', 'capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg);
  }, 120_000);

  it('registers every plugin the app imports, and only the listed ones', () => {
    const imported = importedPlugins();
    expect(imported).toEqual(
      expect.arrayContaining(['@capacitor/app-launcher', 'capacitor-native-settings', '@capacitor-firebase/messaging']),
    );
    expect(plugins).toEqual(expect.arrayContaining(imported));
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
    for (const permission of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`android.permission.${permission}"`);
    }
    expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
    expect(android('variables.gradle')).toMatch(/rgcfaIncludeGoogle = true/u);
    expect(android('app', 'src', 'main', 'java', 'com', 'rebasta', 'app', 'MainActivity.java')).toContain('"verdivo_820"');
  });

  it('never commits google-services.json and checks the one it is given', async () => {
    const { stdout } = await run('git', ['check-ignore', 'android/app/google-services.json'], { cwd: root });
    expect(stdout.trim()).toBe('android/app/google-services.json');
    const file = (pkg: string) => JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: pkg } } }] });
    expect(checkGoogleServices(file('com.rebasta.app'))).toBeNull();
    expect(checkGoogleServices(file('com.other.app'))).toBe('has no Android app com.rebasta.app (it lists com.other.app)');
    expect(checkGoogleServices('{')).toBe('is not JSON');
  });
});
