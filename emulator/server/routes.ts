// Request helpers shared by the emulator's modules.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isLoopback, readBody, sendJson } from './http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Whether the request says its body is JSON (`Content-Type: application/json`, any parameters). */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * Refuses a body not sent as JSON with a 415. A page of another site can send `text/plain`
 * without asking first; it cannot send `application/json` that way.
 */
export function requireJson(req: IncomingMessage): void {
  if (!isJsonRequest(req)) throw new HttpError(415, 'Send the body as JSON with Content-Type: application/json');
}

/** A JSON object body sent as JSON; anything else is a 4xx. */
export async function readJsonObject(req: IncomingMessage, limit = 1024 * 1024): Promise<Record<string, unknown>> {
  requireJson(req);
  let text: string;
  try {
    text = (await readBody(req, limit)).toString('utf8');
  } catch {
    throw new HttpError(413, 'Request body too large');
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The body is not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'The body is not a JSON object');
  return body as Record<string, unknown>;
}

/** The session token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/iu.exec(header.trim());
  return match ? match[1] : null;
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { code: status, message } });
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * The inspection and control routes answer only this machine, and only requests that no
 * other site's page made: a browser adds Origin (or Sec-Fetch-Site) to cross-site calls.
 */
export function inspectionAllowed(req: IncomingMessage): boolean {
  if (!isLoopback(req)) return false;
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** Answers a refused inspection request; true when it was refused. */
export function refuseInspection(req: IncomingMessage, res: ServerResponse): boolean {
  if (inspectionAllowed(req)) return false;
  sendError(res, 403, 'The inspection routes answer only local requests');
  return true;
}

/** Runs a handler, turning its HttpError into the answer. */
export async function answer(res: ServerResponse, run: () => Promise<void> | void): Promise<true> {
  try {
    await run();
  } catch (err) {
    if (res.headersSent) {
      res.destroy();
    } else if (err instanceof HttpError) {
      sendError(res, err.status, err.message);
    } else if (err instanceof URIError) {
      sendError(res, 400, 'Bad percent-encoding in the address');
    } else {
      sendError(res, 500, err instanceof Error ? err.message : String(err));
    }
  }
  return true;
}
