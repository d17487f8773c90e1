// The roads the contract tests take to a document service: the emulator's engine
// in-process and over a real WebSocket, and, when Firebase's own emulators are running
// (FIRESTORE_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST), the firebase adapters.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket } from 'ws';

import { type Engine, openEngine } from '../emulator/engine/index';
import { inProcessTransport } from '../emulator/engine/inProcessTransport';
import { type DocsModule, docsModule, inspectionModule } from '../emulator/server/documents';
import type { HttpModule } from '../emulator/server/http';
import { createLocalCloud } from '../src/platform/local/cloud';
import { webSocketTransport } from '../src/platform/local/wsTransport';
import type { Cloud, Platform } from '../src/platform/ports';
import { type CloudTransport } from '../src/protocol/frameClient';
import { serveModules } from './serveModules';

export const GOOD_TOKEN = 'token-of-ana';

export interface Backend {
  /** The emulator's engine, for checks that look behind the port; absent on Firebase. */
  readonly engine?: Engine;
  /** Whether error messages are the emulator's own words (Firebase words some differently). */
  readonly exactMessages: boolean;
  /** A new client on its own connection. */
  connect(options?: { token?: () => string | null }): Cloud;
  close(): Promise<void>;
}

export interface NetworkBackend extends Backend {
  readonly engine: Engine;
  readonly url: string;
  readonly docs: DocsModule;
}

export function inProcessBackend(): Backend & { readonly engine: Engine } {
  const engine = openEngine({});
  const transports: CloudTransport[] = [];
  return {
    engine,
    exactMessages: true,
    connect() {
      const t = inProcessTransport(engine, { uid: 'ana' });
      transports.push(t);
      return createLocalCloud(t);
    },
    async close() {
      transports.forEach((t) => t.close());
      engine.close();
    },
  };
}

/** Serves `modules` on 127.0.0.1 at a free port. */
export async function serve(modules: HttpModule[]): Promise<{ server: Server; url: string }> {
  const server = await serveModules(modules);
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export async function networkBackend(engine: Engine = openEngine({})): Promise<NetworkBackend> {
  const docs = docsModule(engine, (token) => (token === GOOD_TOKEN ? { uid: 'ana' } : null));
  const { server, url } = await serve([inspectionModule(engine), docs]);
  const transports: CloudTransport[] = [];
  return {
    engine,
    exactMessages: true,
    url,
    docs,
    connect(options) {
      const t = webSocketTransport({
        url: `${url.replace(/^http/u, 'ws')}/ws/docs`,
        getToken: options?.token ?? (() => GOOD_TOKEN),
        WebSocketImpl: WebSocket,
        reconnectDelayMs: 20,
      });
      transports.push(t);
      return createLocalCloud(t);
    },
    async close() {
      transports.forEach((t) => t.close());
      docs.close();
      await new Promise((ok) => server.close(ok));
      engine.close();
    },
  };
}

/** Waits until `check` passes (it throws until then), failing after `ms`. */
// Google's emulator may take seconds to tell a live query while other test files load it.
export async function eventually<T>(check: () => T, ms = 30_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    try {
      return check();
    } catch (err) {
      if (Date.now() - start > ms) throw err;
      await new Promise((r) => setTimeout(r, Date.now() - start < 1000 ? 2 : 20));
    }
  }
}

// ---------------------------------------------------------------- Firebase's emulators

/** Why the Firebase run is skipped, or null when both of Firebase's emulators are set. */
export function firebaseEmulatorsMissing(env: NodeJS.ProcessEnv = process.env): string | null {
  const missing = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST'].filter((name) => !env[name]);
  return missing.length === 0 ? null : `Firebase emulators not used: ${missing.join(' and ')} not set`;
}

/**
 * The Firestore emulator the contract suite talks to: one of its own when `npm test` started one
 * (REBASTA_CONTRACT_FIRESTORE_HOST), so the rules' runs beside it do not load it; else the shared one.
 */
const contractFirestoreHost = () => process.env.REBASTA_CONTRACT_FIRESTORE_HOST || process.env.FIRESTORE_EMULATOR_HOST;

/** A project id the emulators accept without credentials ("demo-" projects never reach Google). */
export const FIREBASE_TEST_PROJECT = 'demo-rebasta';

export const FIREBASE_TEST_SETTINGS = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaSyA-1234567890abcdefghijklmnopqrstu',
  VITE_FIREBASE_AUTH_DOMAIN: `${FIREBASE_TEST_PROJECT}.firebaseapp.com`,
  VITE_FIREBASE_PROJECT_ID: FIREBASE_TEST_PROJECT,
  VITE_FIREBASE_STORAGE_BUCKET: `${FIREBASE_TEST_PROJECT}.appspot.com`,
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f6a7b',
  VITE_PUSH_ENDPOINT: 'http://127.0.0.1:9/push',
};

let firebaseApps = 0;

/** A started firebase platform on Firebase's emulators, for the contract suite; `close` deletes its app. */
export async function firebasePlatform(): Promise<Platform & { close(): Promise<void> }> {
  const [{ createFirebasePlatform }, { CustomProvider }, { parseConfig }] = await Promise.all([
    import('../src/platform/firebase/index'),
    import('firebase/app-check'),
    import('../src/platform/config'),
  ]);
  const appName = `contract-${++firebaseApps}`;
  const platform = createFirebasePlatform(parseConfig(FIREBASE_TEST_SETTINGS), {
    native: false,
    appName,
    emulators: { firestore: contractFirestoreHost(), storage: process.env.FIREBASE_STORAGE_EMULATOR_HOST },
    // The emulators do not check App Check; a fixed token stands in for reCAPTCHA.
    appCheckProvider: new CustomProvider({ getToken: async () => ({ token: 'contract', expireTimeMillis: Date.now() + 3600_000 }) }),
  });
  await platform.app.initialize();
  await platform.appCheck.activate();
  const { deleteApp, getApp } = await import('firebase/app');
  return { ...platform, close: () => deleteApp(getApp(appName)) };
}

/** Empties the Firestore emulator's database (its own REST call for tests). */
async function clearFirestore(): Promise<void> {
  const host = contractFirestoreHost();
  const res = await fetch(`http://${host}/emulator/v1/projects/${FIREBASE_TEST_PROJECT}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`Could not clear the Firestore emulator: ${res.status}`);
}

/** Clients a test may open; each is its own Firebase app, so two contend like two phones. */
const FIREBASE_CLIENTS = 3;

export async function firebaseBackend(): Promise<Backend> {
  await clearFirestore();
  const clients = await Promise.all(Array.from({ length: FIREBASE_CLIENTS }, () => firebasePlatform()));
  let next = 0;
  return {
    exactMessages: false,
    connect() {
      if (next >= clients.length) throw new Error(`The Firebase contract backend has ${FIREBASE_CLIENTS} clients`);
      return clients[next++].cloud;
    },
    async close() {
      // Each app's connections and listeners end with it.
      await Promise.all(clients.map((c) => c.close()));
      await clearFirestore();
    },
  };
}
