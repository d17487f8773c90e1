// The firebase build as shipped, on Firebase's own emulators: Google's Firestore emulator (the
// one FIRESTORE_EMULATOR_HOST names) with the hosted rules loaded, the Auth emulator of
// firebase-tools, and the stand-ins for what no emulator here offers (standIns.ts: the file
// store and the push relay's delivery). The app is built with `--mode emulators` and pointed at
// them; `npm run start:firebase` runs the same for a person (README, "The firebase build on
// Firebase's emulators").
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { HostedProject } from '../../emulator/policy/testing/hostedEmulator';
import { freePort } from '../../scripts/launch';
import { exampleSettings } from '../../scripts/productionSettings';
import { generatedRules } from '../../scripts/rules';
import { type AuthEmulator, startAuthEmulator } from './authEmulator';
import { type StandIns, startStandIns } from './standIns';

const root = join(import.meta.dirname, '..', '..');

export const PROJECT_ID = 'demo-rebasta';
export const BUCKET = `${PROJECT_ID}.appspot.com`;

/** A made-up project for the emulators: well formed, answered by nothing but them. */
export const EMULATED_PROJECT: Readonly<Record<string, string>> = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaSyDemoRebastaEmulators0000000000000',
  VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
  VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
  VITE_FIREBASE_STORAGE_BUCKET: BUCKET,
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_ADMIN_DEVICE_TOKENS: 'emulated-admin-phone',
};

export interface Stack {
  /** The app, its files and the push relay. */
  readonly url: string;
  readonly firestoreHost: string;
  readonly authHost: string;
  /** What the build was made with (the shipped defaults under the project above). */
  readonly settings: Readonly<Record<string, string>>;
  readonly project: HostedProject;
  readonly standIns: StandIns;
  /** The built file a path of the app names (its page for any other path), as the phone holds them. */
  fileFor(pathname: string): string;
  stop(): Promise<void>;
}

/** The shipped settings a deployment would change, under the emulated project and the given addresses. */
function buildSettingsFor(addresses: { firestore: string; auth: string; standIns: string }): Record<string, string> {
  const example = Object.fromEntries(Object.entries(exampleSettings(root)).filter(([k]) => k.startsWith('VITE_')));
  return {
    ...example,
    ...EMULATED_PROJECT,
    VITE_FIREBASE_EMULATORS: `firestore=${addresses.firestore},auth=${addresses.auth},storage=${addresses.standIns}`,
    VITE_PUSH_ENDPOINT: `http://${addresses.standIns}`,
  };
}

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export async function startStack(firestoreHost: string, options: { port?: number } = {}): Promise<Stack> {
  const stops: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch((e: unknown) => console.log(`firebase suite: stopping: ${String(e)}`));
  };
  try {
    const auth: AuthEmulator = await startAuthEmulator({ projectId: PROJECT_ID });
    stops.push(() => auth.stop());
    const port = options.port ?? (await freePort());
    const settings = buildSettingsFor({ firestore: firestoreHost, auth: auth.host, standIns: `127.0.0.1:${port}` });

    const distDir = mkdtempSync(join(tmpdir(), 'rebasta-firebase-dist-'));
    stops.push(async () => rmSync(distDir, { recursive: true, force: true }));
    // The shell's settings are the build's own: nothing of a developer's .env reaches it.
    const env: NodeJS.ProcessEnv = { ...process.env, ...settings, NODE_ENV: 'production' };
    execFileSync('npx', ['vite', 'build', '--mode', 'emulators', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env,
    });

    const project = new HostedProject(firestoreHost, PROJECT_ID);
    stops.push(() => project.close());
    await project.loadRules(generatedRules(readFileSync(join(root, 'rules', 'firestore.rules'), 'utf8'), settings));

    const standIns = await startStandIns({
      firestoreHost,
      authHost: auth.host,
      projectId: PROJECT_ID,
      bucket: BUCKET,
      distDir,
      adminEmails: list(settings.VITE_ADMIN_EMAILS),
      adminDeviceTokens: list(settings.VITE_ADMIN_DEVICE_TOKENS),
      pushServerKey: settings.VITE_PUSH_SERVER_KEY,
      port,
      log: (line) => console.log(`relay: ${line}`),
    });
    stops.push(() => standIns.stop());
    const fileFor = (pathname: string) => {
      const file = resolve(distDir, `.${decodeURIComponent(pathname)}`);
      const inside = file.startsWith(`${distDir}/`);
      return inside && existsSync(file) && statSync(file).isFile() ? file : join(distDir, 'index.html');
    };
    return { url: standIns.url, firestoreHost, authHost: auth.host, settings, project, standIns, fileFor, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
