// Phones: each app instance is a phone named by `?device=NAME`. A phone's registration
// token is derived from its name (the same on every run and after a reset, so settings can
// list it); it keeps a socket open while its app runs, and has a notification tray: the
// pushes delivered to it and the local notifications it showed.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import { shownOnPhone } from '../../src/protocol/push';
import { DEVICE_SOCKET_PATH, isPhoneName } from '../../src/protocol/socket';
import type { HttpModule } from './http';
import { sendJson } from './http';
import { type JsonFile, jsonFile } from './jsonFile';
import { answer, HttpError, readJsonObject, refuseInspection, sendText } from './routes';

/** One entry of a phone's tray, newest first in `Devices.tray`. */
export interface Notice {
  readonly kind: 'push' | 'local';
  /** The push's message id, or `local:<id>` for a local notification. */
  readonly id: string;
  readonly time: string;
  readonly title: string | null;
  readonly body: string | null;
  readonly data?: Readonly<Record<string, string>>;
  readonly channelId?: string;
}

/** What the phone's socket receives for a delivered push. */
export interface PushFrame {
  readonly type: 'push';
  readonly messageId: string;
  readonly message: { title: string | null; body: string | null; data: Record<string, string> };
}

const TRAY_LIMIT = 100;
/** The largest frame a phone's socket takes. */
export const PHONE_FRAME_BYTES = 4 * 1024;

const b64 = (text: string, algorithm: 'sha256' | 'sha512') => createHash(algorithm).update(text, 'utf8').digest('base64url');

/**
 * The registration token of a named phone, shaped like the hosted ones (163 characters):
 * the first 22 characters of base64url(SHA-256("rebasta-phone-instance\0" + name)), ":APA91b",
 * and the first 134 of base64url(SHA-512("rebasta-phone-token\0" + name + "\0" + 1)) followed
 * by base64url(SHA-512(... + 2)).
 */
export function phoneToken(name: string): string {
  const tail = b64(`rebasta-phone-token\u0000${name}\u00001`, 'sha512') + b64(`rebasta-phone-token\u0000${name}\u00002`, 'sha512');
  return `${b64(`rebasta-phone-instance\u0000${name}`, 'sha256').slice(0, 22)}:APA91b${tail.slice(0, 134)}`;
}

/** The phones of the devices page when it names none; they receive pushes before they first ask for a token. */
const PAGE_PHONES = ['cliente', 'local', 'admin'];

export class Devices {
  private readonly file: JsonFile<Record<string, string>>;
  private tokens: Record<string, string>;
  private readonly trays = new Map<string, Notice[]>();
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(options: { file?: string } = {}) {
    this.file = jsonFile<Record<string, string>>(options.file, () => ({}));
    this.tokens = this.file.read();
  }

  /** The phone's registration token; the phone is known from its first request on. */
  tokenFor(name: string): string {
    if (!isPhoneName(name)) throw new HttpError(400, `Not a phone name: ${JSON.stringify(name)}`);
    const token = phoneToken(name);
    if (this.tokens[name] !== token) {
      this.tokens = { ...this.tokens, [name]: token };
      this.file.write(this.tokens);
    }
    return token;
  }

  /** The phone's token if it has asked for one. */
  tokenOf(name: string): string | null {
    return Object.hasOwn(this.tokens, name) ? this.tokens[name] : null;
  }

  /** The phone holding a token: one that asked for it, runs, has a tray, or is one of the devices page's. */
  holderOf(token: string): string | undefined {
    const known = Object.keys(this.tokens).find((name) => this.tokens[name] === token);
    if (known) return known;
    return [...new Set([...this.sockets.keys(), ...this.trays.keys(), ...PAGE_PHONES])].find((name) => phoneToken(name) === token);
  }

  isOnline(name: string): boolean {
    return (this.sockets.get(name)?.size ?? 0) > 0;
  }

  /**
   * Puts a push in the phone's tray, drawn as the phone draws it (a message whose request has its
   * long sentence as the title shows its short phrase there), and hands the request's own
   * message to the running app, if it runs.
   */
  deliver(name: string, frame: PushFrame): void {
    const { title, body } = shownOnPhone(frame.message.title, frame.message.body);
    this.addNotice(name, {
      kind: 'push',
      id: frame.messageId,
      time: new Date().toISOString(),
      title,
      body,
      data: frame.message.data,
    });
    const text = JSON.stringify(frame);
    for (const socket of this.sockets.get(name) ?? []) socket.send(text);
  }

  /** A local notification the phone showed; one with the same id replaces the earlier. */
  showLocal(name: string, n: { id: number; title: string; body: string; channelId?: string }): void {
    this.addNotice(name, {
      kind: 'local',
      id: `local:${n.id}`,
      time: new Date().toISOString(),
      title: n.title,
      body: n.body,
      ...(n.channelId ? { channelId: n.channelId } : {}),
    });
  }

  /** Takes a local notification out of the phone's tray (the app cancelled it). */
  removeLocal(name: string, id: number): void {
    const tray = this.trays.get(name);
    if (tray)
      this.trays.set(
        name,
        tray.filter((n) => n.id !== `local:${id}`),
      );
  }

  tray(name: string): Notice[] {
    return [...(this.trays.get(name) ?? [])];
  }

  /** Every phone that has a token, a tray or a running app. */
  names(): string[] {
    return [...new Set([...Object.keys(this.tokens), ...this.trays.keys(), ...this.sockets.keys()])].sort();
  }

  attach(name: string, socket: WebSocket): void {
    let set = this.sockets.get(name);
    if (!set) this.sockets.set(name, (set = new Set()));
    set.add(socket);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(name) === set) this.sockets.delete(name);
    });
  }

  reset(): void {
    this.tokens = {};
    this.file.write(this.tokens);
    this.trays.clear();
    // Running apps hold the old token and session: let them reconnect afresh.
    for (const set of this.sockets.values()) for (const socket of set) socket.close(4000, 'reset');
  }

  close(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    this.sockets.clear();
  }

  private addNotice(name: string, notice: Notice): void {
    const tray = (this.trays.get(name) ?? []).filter((n) => n.kind === 'push' || n.id !== notice.id);
    this.trays.set(name, [notice, ...tray].slice(0, TRAY_LIMIT));
  }
}

let devicesPage: string | undefined;
const page = () => (devicesPage ??= readFileSync(join(import.meta.dirname, 'devices.html'), 'utf8'));

/**
 * `POST /device/token` (the phone's registration token), `POST /device/notifications`
 * (a local notification the phone showed), `POST /device/notifications/remove` (one it
 * cancelled), `GET /devices` (the devices page),
 * `GET /emulator/devices` (inspection: phones, tokens, trays), `WS /ws/device?device=NAME`.
 */
export function devicesModule(devices: Devices): HttpModule {
  // A phone only listens on its socket: a few KB is more than it ever sends.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: PHONE_FRAME_BYTES });
  return {
    handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      const { pathname } = url;
      if (pathname === '/devices' && req.method === 'GET') {
        sendText(res, 200, page(), 'text/html; charset=utf-8');
        return true;
      }
      if (pathname === '/emulator/devices' && req.method === 'GET') {
        if (refuseInspection(req, res)) return true;
        sendJson(res, 200, {
          devices: devices.names().map((name) => ({
            name,
            token: devices.tokenOf(name),
            online: devices.isOnline(name),
            notifications: devices.tray(name),
          })),
        });
        return true;
      }
      if (pathname === '/device/token' && req.method === 'POST') {
        return answer(res, async () => {
          const body = await readJsonObject(req);
          sendJson(res, 200, { token: devices.tokenFor(phone(body.device)) });
        });
      }
      if (pathname === '/device/notifications' && req.method === 'POST') {
        return answer(res, async () => {
          const body = await readJsonObject(req);
          const n = body.notification as Record<string, unknown> | undefined;
          if (!n || typeof n.id !== 'number' || typeof n.title !== 'string' || typeof n.body !== 'string') {
            throw new HttpError(400, 'A notification needs a numeric id, a title and a body');
          }
          devices.showLocal(phone(body.device), {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: typeof n.channelId === 'string' ? n.channelId : undefined,
          });
          res.writeHead(204).end();
        });
      }
      if (pathname === '/device/notifications/remove' && req.method === 'POST') {
        return answer(res, async () => {
          const body = await readJsonObject(req);
          if (typeof body.id !== 'number') throw new HttpError(400, 'A notification id is a number');
          devices.removeLocal(phone(body.device), body.id);
          res.writeHead(204).end();
        });
      }
      return false;
    },

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== DEVICE_SOCKET_PATH) return false;
      const name = url.searchParams.get('device');
      if (!isPhoneName(name)) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return true;
      }
      sockets.handleUpgrade(req, socket, head, (ws) => {
        // A frame past the limit (or a broken link) ends this socket and nothing else.
        ws.on('error', () => ws.terminate());
        devices.attach(name, ws);
        ws.send(JSON.stringify({ type: 'hello', device: name }));
      });
      return true;
    },
  };
}

function phone(name: unknown): string {
  if (!isPhoneName(name)) throw new HttpError(400, `Not a phone name: ${JSON.stringify(name)}`);
  return name;
}
