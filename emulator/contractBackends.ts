// The two ways the contract tests reach the engine: in-process, and over a real
// WebSocket to a node:http server carrying the docs module.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket } from 'ws';

import { type CloudTransport, createLocalCloud } from '../src/platform/local/cloud';
import { webSocketTransport } from '../src/platform/local/wsTransport';
import type { Cloud } from '../src/platform/ports';
import { type DocsModule, docsModule, inspectionModule } from './docs';
import { type Engine, openEngine } from './engine/index';
import { inProcessTransport } from './engine/inProcessTransport';
import { serveModules } from './engine/serveModules';
import type { HttpModule } from './http';

/**
 * The only token the network backend's authenticator accepts. A client that sends anything else,
 * or null, is answered with "unauthenticated".
 */
export const GOOD_TOKEN = 'token-of-ana';

export interface Backend {
  readonly engine: Engine;
  /** A new client on its own connection. */
  connect(options?: { token?: () => string | null }): Cloud;
  close(): Promise<void>;
}

export interface NetworkBackend extends Backend {
  readonly url: string;
  readonly docs: DocsModule;
}

export function inProcessBackend(): Backend {
  const engine = openEngine({});
  // Each connect adds its transport here, so that close can end every client before the engine
  // they talk to.
  const transports: CloudTransport[] = [];
  return {
    engine,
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
  // Every accepted caller is the same user, "ana". The token option of connect is how a test plays
  // a signed-out client.
  const docs = docsModule(engine, (token) => (token === GOOD_TOKEN ? { uid: 'ana' } : null));
  const { server, url } = await serve([inspectionModule(engine), docs]);
  const transports: CloudTransport[] = [];
  return {
    engine,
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
      // The order matters. server.close calls back only once its connections have ended, so
      // clients and document sockets go first; the engine goes last because the sessions use it.
      transports.forEach((t) => t.close());
      docs.close();
      await new Promise((ok) => server.close(ok));
      engine.close();
    },
  };
}

/** Waits until `check` passes (it throws until then), failing after `ms`. */
export async function eventually<T>(check: () => T, ms = 3000): Promise<T> {
  const start = Date.now();
  for (;;) {
    try {
      return check();
    } catch (err) {
      // The time is looked at only after a failed check, so the check runs at least once even with
      // ms at 0, and what is thrown is its own last error rather than a bare timeout.
      if (Date.now() - start > ms) throw err;
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}
