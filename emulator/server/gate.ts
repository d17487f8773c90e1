// What the emulator answers at all, before any service sees a request: only requests
// addressed to this server by a name of its own (a page that rebinds its own name to
// 127.0.0.1 sends its own name as Host), and changes and sockets only from the app's own
// origin (the served app and the devices page) or an origin the settings add. Requests
// no browser made (tests, curl) carry no Origin and no Sec-Fetch-Site and pass.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

export interface GateOptions {
  /** The listen address (`127.0.0.1`, `0.0.0.0`, a name). */
  readonly host: string;
  /** The listening port (known once the server listens). */
  readonly port: () => number;
  /** More names (`example.test`, `.example.test` for every subdomain too, or `name:port`). */
  readonly allowedHosts?: readonly string[];
  /** More origins that may change things and open sockets, and get CORS answers (`http://localhost:5173`). */
  readonly allowedOrigins?: readonly string[];
}

export interface Gate {
  /** Whether the Host header names this server. */
  hostAllowed(req: IncomingMessage): boolean;
  /** Whether the request may change something or open a socket. */
  originAllowed(req: IncomingMessage): boolean;
  /** The origin to name in CORS headers: an added origin the request came from, else null. */
  corsOrigin(req: IncomingMessage): string | null;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a method only reads. */
export const isSafeMethod = (method: string | undefined) => SAFE_METHODS.has((method ?? 'GET').toUpperCase());

/** `name` and port of a Host header, lower-cased, brackets of an IPv6 address removed; null when malformed. */
export function parseHost(header: string | undefined): { name: string; port: number | null } | null {
  if (typeof header !== 'string' || header === '') return null;
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]\s/@]+)(?::(\d{1,5}))?$/iu.exec(header.trim());
  if (!m) return null;
  const name = m[1].toLowerCase().replace(/^\[|\]$/gu, '');
  return { name, port: m[2] === undefined ? null : Number(m[2]) };
}

function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1' || name === '::ffff:127.0.0.1';
}

function ownAddresses(host: string): string[] {
  const h = host.toLowerCase().replace(/^\[|\]$/gu, '');
  if (h !== '0.0.0.0' && h !== '::') return [h];
  // Listening on every address: each of this machine's own addresses names it.
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) out.push(a.address.toLowerCase());
  return out;
}

export function requestGate(options: GateOptions): Gate {
  const own = ownAddresses(options.host);
  const extra = (options.allowedHosts ?? []).map((h) => h.trim().toLowerCase()).filter(Boolean);
  const origins = new Set((options.allowedOrigins ?? []).map((o) => o.trim().replace(/\/+$/u, '')).filter(Boolean));

  function hostAllowed(req: IncomingMessage): boolean {
    const host = parseHost(req.headers.host);
    if (!host) return false;
    const port = options.port();
    const samePort = (host.port ?? 80) === port;
    if (samePort && (isLoopbackName(host.name) || own.includes(host.name))) return true;
    return extra.some((entry) => {
      const e = parseHost(entry.startsWith('.') ? entry.slice(1) : entry);
      if (!e) return false;
      const nameMatches = host.name === e.name || (entry.startsWith('.') && host.name.endsWith(`.${e.name}`));
      return nameMatches && (e.port === null ? samePort : host.port === e.port);
    });
  }

  function originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (origins.has(origin)) return true;
      const host = req.headers.host;
      return typeof host === 'string' && origin.toLowerCase() === `http://${host.toLowerCase()}`;
    }
    // A browser that sends no Origin still says where the request came from.
    const site = req.headers['sec-fetch-site'];
    return site !== 'cross-site' && site !== 'same-site';
  }

  return {
    hostAllowed,
    originAllowed,
    corsOrigin(req) {
      const origin = req.headers.origin;
      return origin !== undefined && origins.has(origin) ? origin : null;
    },
  };
}
