// Documents over the network: the WebSocket protocol at /ws/docs (every request
// frame carries the caller's session token and is checked), and the loopback-only
// inspection endpoints /emulator/docs/<path> and /emulator/collections/<path>.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import { checkSegment } from '../src/platform/paths';
import { CloudError } from '../src/platform/ports';
import { decodeWrite, WireError } from '../src/platform/shared/wire';
import { type Engine, type StoredDoc } from './engine/index';
import { errorBody, openSession } from './engine/session';
import { type HttpModule, isLoopback, readBody, sendJson } from './http';

export const DOCS_SOCKET_PATH = '/ws/docs';
const MAX_FRAME_BYTES = 16 * 1024 * 1024;
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

export type Authenticate = (token: string | null) => { uid: string | null } | null;

export interface DocsModule extends HttpModule {
  /** Drops every document connection (clients reconnect), as a restart or a network cut would. */
  dropConnections(): void;
  /** Closes every document connection and takes no more. */
  close(): void;
}

export function docsModule(engine: Engine, authenticate: Authenticate): DocsModule {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  wss.on('connection', (ws: WebSocket) => {
    const session = openSession(engine, (text) => {
      if (ws.readyState !== ws.OPEN) return;
      // A client that stopped reading is cut off rather than buffered without end; on
      // reconnecting it opens its live queries again from whole results.
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        ws.terminate();
        return;
      }
      ws.send(text);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null) return;
      const f = frame as { op?: unknown; id?: unknown; token?: unknown };
      // Ending one's own live query needs no token: a signed-out screen must still be able to stop one.
      if (f.op !== 'unwatch') {
        const token = typeof f.token === 'string' ? f.token : null;
        if (!authenticate(token)) {
          if (Number.isSafeInteger(f.id)) {
            const error = errorBody(new CloudError('unauthenticated', 'Sign-in required: missing or unknown session token'));
            ws.send(JSON.stringify({ id: f.id, ok: false, error }));
          }
          return;
        }
      }
      session.receive(frame);
    });
    ws.on('close', () => session.close());
    ws.on('error', () => session.close());
  });

  return {
    handle: () => false,
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== DOCS_SOCKET_PATH) return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    dropConnections() {
      for (const ws of wss.clients) ws.terminate();
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

// ---------------------------------------------------------------- inspection

function pathFrom(rest: string): string {
  const segments = rest.split('/').map((s) => {
    let segment: string;
    try {
      segment = decodeURIComponent(s);
    } catch {
      throw new CloudError('invalid-argument', `Bad URL encoding in ${JSON.stringify(s)}`);
    }
    // Checked one by one, so an encoded "/" cannot turn into a different path.
    try {
      return checkSegment(segment);
    } catch (err) {
      throw new CloudError('invalid-argument', err instanceof Error ? err.message : String(err));
    }
  });
  return segments.join('/');
}

function docAnswer(d: StoredDoc | undefined): string {
  return d ? `{"exists":true,"data":${d.json}}` : '{"exists":false}';
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function statusOf(err: unknown): number {
  if (err instanceof CloudError) return err.code === 'invalid-argument' ? 400 : err.code === 'not-found' ? 404 : 500;
  return err instanceof WireError || err instanceof SyntaxError ? 400 : 500;
}

/**
 * `GET|PUT|DELETE /emulator/docs/<path>` and `GET /emulator/collections/<path>`, each
 * segment URL-encoded; answers only this machine. PUT writes its JSON body as the
 * whole document (wire format; field values are allowed).
 */
export function inspectionModule(engine: Engine): HttpModule {
  return {
    async handle(req, res, url) {
      const raw = url.pathname;
      const kind = raw.startsWith('/emulator/docs/') ? 'doc' : raw.startsWith('/emulator/collections/') ? 'collection' : null;
      if (!kind) return false;
      if (!isLoopback(req)) {
        sendJson(res, 403, { error: 'The inspection API answers only this machine' });
        return true;
      }
      try {
        const path = pathFrom(raw.slice(kind === 'doc' ? '/emulator/docs/'.length : '/emulator/collections/'.length));
        if (kind === 'collection') {
          if (req.method !== 'GET') {
            sendJson(res, 405, { error: 'Use GET' });
            return true;
          }
          const docs = engine.readCollection(path);
          sendText(res, 200, `{"docs":[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.json}}`).join(',')}]}`);
          return true;
        }
        switch (req.method) {
          case 'GET':
            sendText(res, 200, docAnswer(engine.readDoc(path)));
            return true;
          case 'PUT': {
            const body = JSON.parse((await readBody(req)).toString('utf8')) as unknown;
            engine.commit([{ kind: 'set', path, data: decodeWrite(body) }]);
            sendText(res, 200, docAnswer(engine.readDoc(path)));
            return true;
          }
          case 'DELETE':
            engine.commit([{ kind: 'delete', path }]);
            sendText(res, 200, docAnswer(undefined));
            return true;
          default:
            sendJson(res, 405, { error: 'Use GET, PUT or DELETE' });
            return true;
        }
      } catch (err) {
        const status = statusOf(err);
        if (status === 500) console.error('Inspection request failed:', err);
        sendJson(res, status, { error: err instanceof Error ? err.message : String(err) });
        return true;
      }
    },
  };
}
