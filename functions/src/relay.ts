// The push relay: takes the app's legacy send request (`POST /fcm/send`), checks who sends
// it, what it says and to whom, and forwards it through the HTTP v1 API, answering in the
// legacy shape the app was written against. Plain TypeScript: the Firebase services come in
// as functions, so the relay runs and is tested without them.
import { createHash, timingSafeEqual } from 'node:crypto';

import { PUSH_ID_TOKEN_HEADER } from '../../src/protocol/push';
import { createPushGate, type PushSender, type ReachReader, type ReachSettings } from '../../src/roads/reach';

export { MESSAGES_PER_MINUTE } from '../../src/roads/reach';

/** The header carrying the caller's Firebase ID token (the app's platforms add it), as Node names it. */
export const ID_TOKEN_HEADER = PUSH_ID_TOKEN_HEADER.toLowerCase();

/** The HTTP v1 message the relay forwards (firebase-admin's `Message` for one token). */
export interface V1Message {
  token: string;
  notification?: { title?: string; body?: string };
  android: { priority: 'high' | 'normal'; notification?: { channelId: string } };
  data?: Record<string, string>;
}

export interface RelayServices {
  /**
   * The value the app's `Authorization: key=` must match. It ships inside the app, so it only
   * keeps out callers that are not the app; who may send what to whom rests on the ID token.
   */
  serverKey: string;
  /**
   * Resolves with the caller's user id, e-mail and whether the e-mail is verified (the ID token's
   * `email_verified`); rejects for a token that is not valid.
   */
  verifyIdToken(idToken: string): Promise<{ uid: string; email?: string | null; email_verified: boolean }>;
  /** The stored documents, read with the relay's own rights, to find who a token belongs to. */
  reader: ReachReader;
  /** The administrators' e-mails and phones' tokens. */
  settings: ReachSettings;
  /** Sends one message; resolves with its message id, rejects with the service's error (`code`). */
  send(message: V1Message): Promise<string>;
  now(): number;
  log?(line: string): void;
}

export interface RelayRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string | string[] | undefined>>;
  body: string;
}

export interface RelayResponse {
  status: number;
  contentType: 'application/json' | 'text/plain';
  body: string;
}

const text = (status: number, body: string): RelayResponse => ({ status, contentType: 'text/plain', body });

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares two secrets in time that depends on neither where they differ nor their lengths (their digests are compared). */
export function sameSecret(given: string, expected: string): boolean {
  return expected.length > 0 && timingSafeEqual(digest(given), digest(expected));
}

function header(req: RelayRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The legacy error name for a v1 send failure. */
export function legacyError(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';
  switch (code) {
    case 'messaging/registration-token-not-registered':
      return 'NotRegistered';
    case 'messaging/invalid-registration-token':
    case 'messaging/invalid-argument':
      return 'InvalidRegistration';
    case 'messaging/message-rate-exceeded':
    case 'messaging/device-message-rate-exceeded':
      return 'DeviceMessageRateExceeded';
    case 'messaging/server-unavailable':
    case 'messaging/unavailable':
      return 'Unavailable';
    default:
      return 'InternalServerError';
  }
}

interface LegacyRequest {
  to?: unknown;
  priority?: unknown;
  notification?: { title?: unknown; body?: unknown; android_channel_id?: unknown };
  data?: unknown;
}

/** The v1 message for a legacy request body, or the reason it cannot be sent. */
export function toV1(body: LegacyRequest): V1Message | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'The body is not a JSON object';
  if (typeof body.to !== 'string' || body.to === '') return 'Missing "to"';
  const message: V1Message = { token: body.to, android: { priority: body.priority === 'high' ? 'high' : 'normal' } };
  const n = body.notification;
  if (n !== undefined) {
    if (typeof n !== 'object' || n === null) return '"notification" is not an object';
    message.notification = {};
    if (typeof n.title === 'string') message.notification.title = n.title;
    if (typeof n.body === 'string') message.notification.body = n.body;
    if (typeof n.android_channel_id === 'string') message.android.notification = { channelId: n.android_channel_id };
  }
  if (body.data !== undefined) {
    if (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data)) return '"data" is not an object';
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(body.data)) {
      // Data values travel as text, as the legacy service required.
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
    message.data = data;
  }
  return message;
}

export function createRelay(services: RelayServices): (req: RelayRequest) => Promise<RelayResponse> {
  const gate = createPushGate({ reader: services.reader, settings: services.settings, now: () => services.now() });
  const log = services.log ?? (() => {});

  return async (req) => {
    if (!/(^|\/)fcm\/send$/u.test(req.path)) return text(404, 'Not Found');
    if (req.method !== 'POST') return text(405, 'Method Not Allowed');

    // As the legacy service: a wrong or missing server key is 401 with a body that is not JSON.
    const authorization = header(req, 'authorization') ?? '';
    if (!authorization.startsWith('key=') || !sameSecret(authorization.slice(4), services.serverKey)) {
      return text(401, 'Unauthorized');
    }
    const idToken = header(req, ID_TOKEN_HEADER);
    if (!idToken) return text(401, 'Unauthorized: no Firebase ID token');
    let sender: PushSender;
    try {
      const decoded = await services.verifyIdToken(idToken);
      sender = {
        uid: decoded.uid,
        email: typeof decoded.email === 'string' ? decoded.email : null,
        emailVerified: decoded.email_verified === true,
      };
    } catch {
      return text(401, 'Unauthorized: the Firebase ID token is not valid');
    }

    let parsed: unknown;
    try {
      parsed = JSON.parse(req.body);
    } catch {
      return text(400, 'The body is not JSON');
    }
    const outcome = await gate.admit(sender, parsed);
    if (outcome.kind === 'malformed') return text(400, outcome.reason);
    if (outcome.kind === 'tooMany') return text(429, outcome.reason);

    let result: { message_id: string } | { error: string };
    if (outcome.kind === 'refused') {
      log(`Push relay: refused a message of ${sender.uid}: ${outcome.reason}`);
      result = { error: outcome.error };
    } else {
      const message = toV1(parsed as LegacyRequest);
      if (typeof message === 'string') return text(400, message);
      try {
        result = { message_id: await services.send(message) };
      } catch (error) {
        result = { error: legacyError(error) };
        if (result.error === 'InternalServerError') log(`Push relay: send failed: ${String(error)}`);
      }
    }
    const ok = 'message_id' in result;
    return {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        multicast_id: Math.floor(Math.random() * Number.MAX_SAFE_INTEGER),
        success: ok ? 1 : 0,
        failure: ok ? 0 : 1,
        canonical_ids: 0,
        results: [result],
      }),
    };
  };
}
