// Documents over the network: the WebSocket protocol at /ws/docs (every request
// frame carries the caller's session token and is checked), and the loopback-only
// inspection endpoints /emulator/docs/<path> and /emulator/collections/<path>.
//
// A connection opened under a session (its token offered as the subprotocol
// `rebasta.session.<token>`, and `rebasta.docs.signed-in` named back) takes frames up to
// the request limit; any other takes small frames only, and one past that is refused
// from its length before it is read. The token of the upgrade only sets that limit: who
// makes each request is still the token of its frame.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import { CloudError } from '../../src/protocol/errors';
import { checkSegment } from '../../src/protocol/paths';
import {
  CLOSE_STALLED,
  CLOSE_TOO_MANY,
  DOCS_PROTOCOL,
  DOCS_SOCKET_PATH,
  MAX_REQUEST_BYTES,
  OPEN_FRAME_BYTES,
  SESSION_PROTOCOL_PREFIX,
  SIGNED_IN_PROTOCOL,
} from '../../src/protocol/socket';
import { decodeWrite, WireError } from '../../src/protocol/wire';
import { type Caller, type Engine, type StoredDoc } from '../engine/index';
import { callerOf, type CallerSource } from '../engine/inProcessTransport';
import { checkWireNesting } from '../engine/limits';
import { errorBody, idOf, openSession } from '../engine/session';
import { type HttpModule, readBody, sendJson } from './http';
import { HttpError, refuseInspection, requireJson } from './routes';

/** A frame is one request; the hosted service takes requests up to this size. */
export const MAX_FRAME_BYTES = MAX_REQUEST_BYTES;
/** A frame larger than this (the most a connection not opened under a session takes) must name its session token first, or it is refused unread. */
const UNREAD_FRAME_BYTES = OPEN_FRAME_BYTES;
/** Answers a connection may hold unsent (the client not reading them) before it is closed as stalled. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Documents connections open at once: of one signed-in user, of all signed-out callers, and in all. */
export const MAX_CONNECTIONS_PER_USER = 32;
export const MAX_SIGNED_OUT_CONNECTIONS = 256;
export const MAX_CONNECTIONS = 1024;
/** How long one connection's frames are handled before the others get their turn. */
const SLICE_MS = 4;
/** Frames waiting beyond these stop the socket from being read until most are handled. */
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;
const PAUSE_FRAMES = 512;
const RESUME_FRAMES = 128;
const EMPTY = Buffer.alloc(0);
/** The client sends `{"token":...,"id":...,` first; a token is plain base64url text. */
const TOKEN_LEAD = /^\{"token":(?:null|"([A-Za-z0-9._~-]{1,512})")[,}]/u;

/** The last frame made, handed out again for the same text: one change goes to many live queries alike. */
let lastText = '';
let lastFrame: Buffer = EMPTY;
const SHARED_FRAME_CHARS = 64 * 1024;

/** A whole unmasked WebSocket text frame, as a server sends it: header and payload in one buffer. */
export function textFrame(text: string): Buffer {
  if (text === lastText && text !== '') return lastFrame;
  const length = Buffer.byteLength(text);
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81; // FIN, text
  if (head === 2) {
    frame[1] = length;
  } else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  frame.write(text, head, length, 'utf8');
  if (text.length <= SHARED_FRAME_CHARS) {
    lastText = text;
    lastFrame = frame;
  }
  return frame;
}

/** The caller of a session token, or null for a missing or unknown one (an e-mail is verified unless it says not). */
export type Authenticate = (token: string | null) => CallerSource | null;

const signInRequired = () => errorBody(new CloudError('unauthenticated', 'Sign-in required: missing or unknown session token'));

export interface DocsOptions {
  readonly log?: (line: string) => void;
  /** Overrides the connection limits (a bench with many clients of one user). */
  readonly maxConnections?: number;
  readonly maxConnectionsPerUser?: number;
}

export interface DocsModule extends HttpModule {
  /** Drops every document connection (clients reconnect), as a restart or a network cut would. */
  dropConnections(): void;
  /** Closes every document connection and takes no more. */
  close(): void;
}

/** The session token a client offers among its subprotocols, if any. */
export function offeredSessionToken(header: string | undefined): string | null {
  for (const p of (header ?? '').split(',')) {
    const name = p.trim();
    if (name.startsWith(SESSION_PROTOCOL_PREFIX)) return name.slice(SESSION_PROTOCOL_PREFIX.length) || null;
  }
  return null;
}

export function docsModule(engine: Engine, authenticate: Authenticate, options: DocsOptions = {}): DocsModule {
  const log = options.log ?? (() => {});
  const maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  const maxPerUser = options.maxConnectionsPerUser ?? MAX_CONNECTIONS_PER_USER;
  /** Open connections by the user named at the upgrade ('' for the signed-out). */
  const open = new Map<string, number>();
  let openTotal = 0;
  // The subprotocol named back says which limit the connection has (never the one with the token).
  const named = (protocol: string) => (offered: Set<string>) =>
    offered.has(protocol) ? protocol : offered.has(DOCS_PROTOCOL) ? DOCS_PROTOCOL : false;
  // Text is checked when it is read, after its session token: a frame refused unread costs nothing more.
  const signedIn = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    skipUTF8Validation: true,
    handleProtocols: named(SIGNED_IN_PROTOCOL),
  });
  const unsigned = new WebSocketServer({
    noServer: true,
    maxPayload: OPEN_FRAME_BYTES,
    skipUTF8Validation: true,
    handleProtocols: named(DOCS_PROTOCOL),
  });
  const servers = [signedIn, unsigned];

  const onConnection = (ws: WebSocket, user: string) => {
    const limit = user === '' ? MAX_SIGNED_OUT_CONNECTIONS : maxPerUser;
    if (openTotal > maxConnections || (open.get(user) ?? 0) > limit) {
      const whose = openTotal > maxConnections ? 'in all' : user === '' ? 'signed out' : 'for one user';
      log(`documents: refused a connection: more than ${openTotal > maxConnections ? maxConnections : limit} open ${whose}`);
      ws.close(CLOSE_TOO_MANY, `Too many document connections open ${whose}; try again later`);
      return;
    }
    // The first frame a connection gets in a turn goes out at once (the one answer to a lone
    // commit, a live query's one change: the client starts on it while the others are made), and
    // whatever follows in the same turn goes out together in one more system call, the socket
    // corked behind it until the turn's work is done. Frames are written to the socket whole
    // (ws's sender adds a copy of each text and a second buffer to every write).
    const raw = (ws as unknown as { _socket: Socket })._socket;
    let corked = false;
    let wrote = false;
    const uncork = () => {
      wrote = false;
      if (!corked) return;
      corked = false;
      raw.uncork();
    };
    let stalled = false;
    // What the client has not taken: sent and not yet read, and made but held behind a long answer.
    const unread = () => ws.bufferedAmount + session.held;
    const stall = () => {
      stalled = true;
      log(`documents: closed a connection whose client left ${unread()} bytes of answers unread`);
      session.close();
      // The close frame waits behind what is unsent; a client that never reads is cut off after ws's close timeout.
      ws.close(CLOSE_STALLED, 'The client did not read its answers; open the connection again');
    };
    const session = openSession(
      engine,
      (text) => {
        if (stalled || ws.readyState !== ws.OPEN) return;
        // A client that stopped reading is closed rather than buffered without end (what is still
        // unsent at the start of a turn is what it left unread); on reconnecting it opens its live
        // queries again from whole results.
        if (!wrote) {
          if (unread() > MAX_BUFFERED_BYTES) return stall();
          wrote = true;
          queueMicrotask(uncork);
        } else if (!corked) {
          corked = true;
          raw.cork();
        } else if (unread() > 2 * MAX_BUFFERED_BYTES) {
          return stall();
        }
        raw.write(textFrame(text));
      },
      {
        log,
        yieldTo: (fn) => setImmediate(fn),
        unsent: () => ws.bufferedAmount,
        onHeld: () => {
          if (!stalled && unread() > MAX_BUFFERED_BYTES) stall();
        },
        // The frames that came behind a long commit are handled once it is done.
        onIdle: () => {
          if (!scheduled && head < queue.length && ws.readyState === ws.OPEN) {
            scheduled = true;
            setImmediate(drain);
          }
        },
      },
    );
    // Frames wait in a queue of their own and are handled a slice of time at a go, so a
    // connection that sends thousands at once delays the others by one slice at most; while
    // much waits, the socket is not read.
    const queue: Array<{ raw: Buffer; isBinary: boolean }> = [];
    let head = 0;
    let queued = 0;
    let scheduled = false;
    let paused = false;
    const drain = () => {
      scheduled = false;
      const start = performance.now();
      // The commits of one slice share one SQLite transaction, and each is answered once it is durable.
      engine.group(() => {
        while (head < queue.length && !session.busy && performance.now() - start < SLICE_MS) {
          const { raw, isBinary } = queue[head];
          queue[head++] = { raw: EMPTY, isBinary };
          queued -= raw.length;
          handleFrame(raw, isBinary);
        }
      });
      if (session.busy) return;
      if (head < queue.length && ws.readyState === ws.OPEN) {
        scheduled = true;
        setImmediate(drain);
        if (paused && queue.length - head < RESUME_FRAMES && queued < MAX_QUEUED_BYTES) {
          paused = false;
          ws.resume();
        }
        return;
      }
      queue.length = 0;
      head = 0;
      queued = 0;
      if (paused) {
        paused = false;
        ws.resume();
      }
    };
    ws.on('message', (data, isBinary) => {
      const raw = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      queue.push({ raw, isBinary });
      queued += raw.length;
      if (!paused && (queued > MAX_QUEUED_BYTES || queue.length - head > PAUSE_FRAMES)) {
        paused = true;
        ws.pause();
      }
      if (!scheduled) {
        // The frames that came in one read are all queued by then, and handled as one slice.
        scheduled = true;
        queueMicrotask(drain);
      }
    });
    const handleFrame = (raw: Buffer, isBinary: boolean) => {
      if (isBinary) {
        log('documents: refused a binary frame');
        session.refuse(null, { code: 'invalid-argument', message: 'Frames are JSON text, not binary' });
        return;
      }
      // The session token is read before anything else: a frame that names none is read
      // only when it is small (ending a live query needs no token). A small frame is decoded
      // once, its token read from the text; a large one only after its token is known.
      const small = raw.length <= UNREAD_FRAME_BYTES;
      let text = small ? raw.toString('utf8') : '';
      const lead = TOKEN_LEAD.exec(small ? text : raw.subarray(0, 600).toString('latin1'));
      let caller: Caller | null = null;
      if (lead) {
        caller = callerOf(authenticate(lead[1] ?? null));
        if (!caller) {
          session.refuse(idOf(raw.subarray(0, 600).toString('latin1')), signInRequired());
          return;
        }
      } else if (!small) {
        log(`documents: refused an unread frame of ${raw.length} bytes that names no session token first`);
        session.refuse(null, signInRequired());
        return;
      }
      if (!small) text = raw.toString('utf8');
      if (lead) {
        session.receiveText(text, caller);
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        session.receiveText(text, null);
        return;
      }
      const f = frame as { op?: unknown; id?: unknown; token?: unknown } | null;
      if (typeof f === 'object' && f !== null && !Array.isArray(f) && f.op !== 'unwatch' && f.op !== undefined) {
        caller = callerOf(authenticate(typeof f.token === 'string' ? f.token : null));
        if (!caller) {
          session.refuse(Number.isSafeInteger(f.id) ? (f.id as number) : null, signInRequired());
          return;
        }
      }
      session.receive(frame, caller);
    };
    // A long answer waiting for the client to read goes on once the socket has written what it held.
    raw.on('drain', () => session.drained());
    ws.on('close', () => {
      queue.length = 0;
      session.close();
    });
    ws.on('error', () => session.close());
  };
  for (const wss of servers) wss.on('connection', (ws: WebSocket, user: string) => onConnection(ws, user));

  return {
    handle: () => false,
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== DOCS_SOCKET_PATH) return false;
      const token = offeredSessionToken(req.headers['sec-websocket-protocol']);
      const source = token === null ? null : authenticate(token);
      const wss = source ? signedIn : unsigned;
      const user = source?.uid ?? '';
      // Counted from the upgrade until the socket closes, so that many opened at once count as they come.
      openTotal++;
      open.set(user, (open.get(user) ?? 0) + 1);
      socket.once('close', () => {
        openTotal--;
        const n = (open.get(user) ?? 1) - 1;
        if (n === 0) open.delete(user);
        else open.set(user, n);
      });
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, user));
      return true;
    },
    dropConnections() {
      for (const wss of servers) for (const ws of wss.clients) ws.terminate();
    },
    close() {
      for (const wss of servers) {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
      }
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
  if (err instanceof HttpError) return err.status;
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
      if (refuseInspection(req, res)) return true;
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
            requireJson(req);
            const bytes = await readBody(req, MAX_REQUEST_BYTES).catch(() => {
              throw new HttpError(413, `A document is sent in at most ${MAX_REQUEST_BYTES} bytes`);
            });
            const body = JSON.parse(bytes.toString('utf8')) as unknown;
            checkWireNesting(`The document ${path}`, body);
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
