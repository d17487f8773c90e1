// The legacy push endpoint: `POST /fcm/send` checked against the server key, answered
// as the hosted service answers, delivered to the phone holding the token. Every request
// is recorded as received for `GET /emulator/pushes`; the key itself is never logged.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PUSH_ID_TOKEN_HEADER } from '../../src/protocol/push';
import { createPushGate, type PushGate, type PushSender, type ReachReader, type ReachSettings } from '../../src/roads/reach';
import type { Engine } from '../engine';
import type { Devices, PushFrame } from './devices';
import { type HttpModule, readBody, sendJson } from './http';
import { isJsonRequest, refuseInspection, sendText } from './routes';

export interface PushRecord {
  /** When it was received, ISO 8601. */
  readonly time: string;
  readonly status: number;
  /** Exactly as received, in order (`req.rawHeaders` in pairs). */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** The raw body text: its first 64 KB, and nothing for a refused request (401, 405, 413). */
  readonly body: string;
  /** The body's whole size in bytes, when only part of it (or none) was kept. */
  readonly bodyBytes?: number;
  /** The phone the message went to, or null. */
  readonly deliveredTo: string | null;
  /** Why the message was not sent to its token, when it was refused. */
  readonly refused?: string;
}

export type SendResult =
  { message_id: string } | { error: 'NotRegistered' | 'InvalidRegistration' | 'InvalidParameters' | 'MismatchSenderId' };

export interface SendAnswer {
  multicast_id: number;
  success: number;
  failure: number;
  canonical_ids: 0;
  results: SendResult[];
}

const MAX_BODY_BYTES = 4 * 1024 * 1024;
const MAX_RECORDS = 1000;
/** Of each body at most this much is kept. */
export const KEPT_BODY_BYTES = 64 * 1024;
/** A refused body up to this size is read and dropped; a larger one ends the connection. */
const DRAINED_BODY_BYTES = 1024 * 1024;
/** The kept bodies together; the oldest records go first beyond it. */
export const RECORDS_BUDGET_BYTES = 8 * 1024 * 1024;
const UNAUTHORIZED_PAGE = '<HTML><HEAD><TITLE>Unauthorized</TITLE></HEAD><BODY><H1>Unauthorized</H1><H2>Error 401</H2></BODY></HTML>';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The stored documents as the push checks read them: past the access rules, as the relay does. */
export function engineReachReader(engine: Pick<Engine, 'getDoc' | 'listCollection'>): ReachReader {
  return {
    doc: async (path) => engine.getDoc(path),
    where: async (collection, field, value) => engine.listCollection(collection).filter((d) => d.data[field] === value),
  };
}

export class PushService {
  private records: PushRecord[] = [];
  private keptBytes = 0;
  private readonly keyDigest: Buffer | null;

  private readonly gate: PushGate;
  /** The signed-in caller of a session token, or null. */
  readonly caller: (sessionToken: string | undefined) => PushSender | null;

  constructor(
    private readonly devices: Devices,
    options: {
      serverKey: string;
      reader: ReachReader;
      settings: ReachSettings;
      caller: (sessionToken: string | undefined) => PushSender | null;
      /** The clock the senders' rate is counted by (the system's by default). */
      now?: () => number;
    },
  ) {
    this.keyDigest = options.serverKey ? digest(`key=${options.serverKey}`) : null;
    this.gate = createPushGate({ reader: options.reader, settings: options.settings, now: options.now ?? Date.now });
    this.caller = options.caller;
  }

  /** Constant-time check of the `Authorization` header; with no key configured nothing passes. */
  authorized(header: string | undefined): boolean {
    if (!this.keyDigest || typeof header !== 'string') return false;
    return timingSafeEqual(digest(header.trim()), this.keyDigest);
  }

  /** Oldest first. */
  received(): PushRecord[] {
    return [...this.records];
  }

  record(entry: PushRecord): void {
    this.records.push(entry);
    this.keptBytes += entry.body.length;
    let drop = 0;
    while (this.records.length - drop > MAX_RECORDS || (this.keptBytes > RECORDS_BUDGET_BYTES && this.records.length - drop > 1)) {
      this.keptBytes -= this.records[drop].body.length;
      drop++;
    }
    if (drop > 0) this.records = this.records.slice(drop);
  }

  reset(): void {
    this.records = [];
    this.keptBytes = 0;
    this.gate.reset();
  }

  /**
   * Sends one parsed legacy request from `sender` to its one token, when the push check lets it
   * (the same check as the relay's): the answer (null for a request refused as a whole, with its
   * status and text), the phone it reached and why the token was refused.
   */
  async send(
    request: unknown,
    sender: PushSender,
  ): Promise<
    { answer: SendAnswer; deliveredTo: string | null; refused: string | null } | { answer: null; status: 400 | 429; text: string }
  > {
    const outcome = await this.gate.admit(sender, request);
    if (outcome.kind === 'malformed') return { answer: null, status: 400, text: outcome.reason };
    if (outcome.kind === 'tooMany') return { answer: null, status: 429, text: outcome.reason };
    const answerOf = (result: SendResult): SendAnswer => {
      const ok = 'message_id' in result;
      return { multicast_id: randomInt(1, 2 ** 47), success: ok ? 1 : 0, failure: ok ? 0 : 1, canonical_ids: 0, results: [result] };
    };
    if (outcome.kind === 'refused') {
      return { answer: answerOf({ error: outcome.error }), deliveredTo: null, refused: `${outcome.error}: ${outcome.reason}` };
    }
    const holder = this.devices.holderOf(outcome.token);
    if (!holder) return { answer: answerOf({ error: 'NotRegistered' }), deliveredTo: null, refused: null };
    const body = request as Record<string, unknown>;
    const notification = isObject(body.notification) ? body.notification : {};
    const message: PushFrame['message'] = {
      title: typeof notification.title === 'string' ? notification.title : null,
      body: typeof notification.body === 'string' ? notification.body : null,
      data: isObject(body.data) ? stringValues(body.data) : {},
    };
    const messageId = `0:${Date.now()}${String(randomInt(1000)).padStart(3, '0')}%${randomBytes(8).toString('hex')}`;
    this.devices.deliver(holder, { type: 'push', messageId, message });
    return { answer: answerOf({ message_id: messageId }), deliveredTo: holder, refused: null };
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Data values reach the phone as text, as the hosted service hands them over. */
function stringValues(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

function declaredLength(req: IncomingMessage): number | undefined {
  const n = Number(req.headers['content-length']);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** The first 64 KB of a body (cut at a whole character), with its size when cut. */
function keptBody(text: string): { body: string; bodyBytes?: number } {
  const bytes = Buffer.byteLength(text);
  if (bytes <= KEPT_BODY_BYTES) return { body: text };
  return {
    body: Buffer.from(text)
      .subarray(0, KEPT_BODY_BYTES)
      .toString('utf8')
      .replace(/\uFFFD$/u, ''),
    bodyBytes: bytes,
  };
}

function pairs(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

/** `POST /fcm/send` and `GET /emulator/pushes` (inspection, oldest first). */
export function pushModule(push: PushService): HttpModule {
  return {
    async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      if (url.pathname === '/emulator/pushes' && req.method === 'GET') {
        if (refuseInspection(req, res)) return true;
        sendJson(res, 200, push.received());
        return true;
      }
      if (url.pathname !== '/fcm/send') return false;

      const time = new Date().toISOString();
      const headers = pairs(req.rawHeaders);
      let text = '';
      let status: number;
      let deliveredTo: string | null = null;
      const idToken = req.headers[PUSH_ID_TOKEN_HEADER.toLowerCase()];
      const sender = push.caller(typeof idToken === 'string' ? idToken : undefined);
      // A request that is refused anyway is not read: its body is neither kept nor buffered.
      const refusal =
        req.method !== 'POST'
          ? { status: 405, send: () => sendText(res, 405, 'Only POST is allowed') }
          : !push.authorized(req.headers.authorization)
            ? { status: 401, send: () => sendText(res, 401, UNAUTHORIZED_PAGE, 'text/html; charset=UTF-8') }
            : !sender
              ? {
                  status: 401,
                  send: () =>
                    sendText(
                      res,
                      401,
                      idToken ? 'Unauthorized: the ID token is not valid' : 'Unauthorized: no ID token of a signed-in caller',
                    ),
                }
              : null;
      if (refusal || !sender) {
        // A small body is read and dropped, so the answer arrives; past that the connection ends after the answer.
        if ((declaredLength(req) ?? Infinity) > DRAINED_BODY_BYTES) {
          res.setHeader('Connection', 'close');
          res.once('finish', () => req.socket.destroy());
        } else {
          req.resume();
        }
        push.record({ time, status: refusal?.status ?? 401, headers, body: '', bodyBytes: declaredLength(req), deliveredTo });
        refusal?.send();
        return true;
      }
      try {
        text = (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
      } catch {
        push.record({ time, status: 413, headers, body: '', bodyBytes: declaredLength(req), deliveredTo });
        sendText(res, 413, 'Request body too large');
        return true;
      }

      let reply: () => void;
      let refused: string | null = null;
      let parsed: unknown;
      let parseError: string | null = null;
      try {
        parsed = JSON.parse(text);
      } catch (err) {
        parseError = `JSON_PARSING_ERROR: ${err instanceof Error ? err.message : 'not JSON'}`;
      }
      if (!isJsonRequest(req)) {
        status = 400;
        reply = () => sendText(res, 400, 'Content-Type must be application/json');
      } else if (parseError !== null) {
        const why = parseError;
        status = 400;
        reply = () => sendText(res, 400, why);
      } else {
        const sent = await push.send(parsed, sender);
        if (sent.answer === null) {
          const { text: why } = sent;
          status = sent.status;
          reply = () => sendText(res, sent.status, why);
        } else {
          const { answer } = sent;
          status = 200;
          deliveredTo = sent.deliveredTo;
          refused = sent.refused;
          reply = () => sendJson(res, 200, answer);
        }
      }
      push.record({
        time,
        status,
        headers,
        ...keptBody(text),
        deliveredTo,
        ...(refused !== null ? { refused } : {}),
      });
      reply();
      return true;
    },
  };
}
