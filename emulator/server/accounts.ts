// Sign-in: the Google accounts the emulator knows, the short-lived Google tokens the
// account chooser gets, and the sessions those tokens are exchanged for. A session token
// names its caller on every request; only its hash is kept on disk.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isPlausibleEmail } from '../../src/protocol/accounts';
import type { HttpModule } from './http';
import { sendJson } from './http';
import { type JsonFile, jsonFile } from './jsonFile';
import { answer, bearerToken, HttpError, readJsonObject, refuseInspection } from './routes';

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly createdAt: number;
  /** Google accounts come verified; false only for an account made so (a test's). */
  readonly emailVerified?: boolean;
}

/** Who is calling, as the document, file and push services see it. */
export interface Caller {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
}

export interface GoogleTokens {
  readonly idToken: string;
  readonly accessToken: string;
}

interface State {
  accounts: Account[];
  /** sha256 of each session token, hex, with its user. */
  sessions: Array<{ hash: string; uid: string; createdAt: number }>;
}

const GOOGLE_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** As the hosted service: an account is deleted only by a session signed in this recently. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An address as Google gives it: lower-cased, so one mailbox is one account whatever case it was typed in. */
export const accountKey = (email: string): string => email.trim().toLowerCase();

/** The user id of an e-mail address: the same address always gets the same 28-character id. */
export function uidFor(email: string): string {
  const digest = createHash('sha256')
    .update(`rebasta-local-uid\u0000${accountKey(email)}`)
    .digest();
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[digest[i] % UID_ALPHABET.length];
  return uid;
}

/**
 * Accounts stored before addresses were lower-cased: each e-mail lower-cased, and of two that
 * differ only in case (the same uid) the first kept, with the sessions of both.
 */
function keyedByAddress(state: State): State {
  const seen = new Set<string>();
  const accounts: Account[] = [];
  for (const a of state.accounts) {
    const email = accountKey(a.email);
    if (seen.has(email)) continue;
    seen.add(email);
    accounts.push(a.email === email ? a : { ...a, email });
  }
  return { ...state, accounts };
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const opaque = (prefix: string) => `${prefix}${randomBytes(32).toString('base64url')}`;

export class Accounts {
  private readonly file: JsonFile<State>;
  private state: State;
  private readonly googleTokens = new Map<string, { uid: string; expires: number }>();
  private readonly now: () => number;

  constructor(options: { file?: string; now?: () => number } = {}) {
    this.file = jsonFile<State>(options.file, () => ({ accounts: [], sessions: [] }));
    this.state = keyedByAddress(this.file.read());
    this.now = options.now ?? Date.now;
  }

  list(): Account[] {
    return [...this.state.accounts];
  }

  byUid(uid: string): Account | undefined {
    return this.state.accounts.find((a) => a.uid === uid);
  }

  byEmail(email: string): Account | undefined {
    const key = accountKey(email);
    return this.state.accounts.find((a) => a.email === key);
  }

  /** The account of an address (in any case), created with the given name when it is new; its e-mail is lower-cased. */
  ensure(email: string, displayName: string | null, options: { emailVerified?: boolean } = {}): Account {
    if (!isPlausibleEmail(email)) throw new HttpError(400, `Not an e-mail address: ${JSON.stringify(email)}`);
    const address = accountKey(email);
    const existing = this.byEmail(address);
    if (existing) return existing;
    const name = displayName?.trim() || null;
    const account: Account = {
      uid: uidFor(address),
      email: address,
      displayName: name,
      createdAt: this.now(),
      ...(options.emailVerified === false ? { emailVerified: false } : {}),
    };
    this.state.accounts.push(account);
    this.save();
    return account;
  }

  /** What the Google client gets for a chosen account. */
  issueGoogleTokens(account: Account): GoogleTokens {
    this.dropExpiredGoogleTokens();
    const tokens = { idToken: opaque('lgid.'), accessToken: opaque('lgat.') };
    const expires = this.now() + GOOGLE_TOKEN_LIFETIME_MS;
    this.googleTokens.set(tokens.idToken, { uid: account.uid, expires });
    this.googleTokens.set(tokens.accessToken, { uid: account.uid, expires });
    return tokens;
  }

  /** Exchanges Google tokens for a new session; refuses tokens the emulator did not issue or that expired. */
  startSession(tokens: { idToken?: unknown; accessToken?: unknown }): { account: Account; sessionToken: string } {
    const given = [tokens.idToken, tokens.accessToken].filter((t): t is string => typeof t === 'string' && t.length > 0);
    if (given.length === 0) throw new HttpError(400, 'A Google credential needs an identity or access token');
    const grants = given.map((t) => this.googleTokens.get(t));
    const uid = grants[0]?.uid;
    const valid = grants.every((g) => g !== undefined && g.uid === uid && g.expires > this.now());
    const account = valid && uid ? this.byUid(uid) : undefined;
    if (!account) throw new HttpError(401, 'The Google credential is not valid or has expired');
    const sessionToken = opaque('les.');
    this.state.sessions.push({ hash: hash(sessionToken), uid: account.uid, createdAt: this.now() });
    this.save();
    return { account, sessionToken };
  }

  /** The caller of a session token, or null for a missing, unknown or revoked one. */
  authenticate(token: string | null | undefined): Caller | null {
    const account = this.sessionOf(token)?.account;
    return account
      ? { uid: account.uid, email: account.email, displayName: account.displayName, emailVerified: account.emailVerified !== false }
      : null;
  }

  endSession(token: string): void {
    const h = hash(token);
    const before = this.state.sessions.length;
    this.state.sessions = this.state.sessions.filter((s) => s.hash !== h);
    if (this.state.sessions.length !== before) this.save();
  }

  /**
   * Deletes the account of a session and every session of it. A session older than
   * RECENT_SIGN_IN_MS is refused with a 403: its user signs in again first.
   */
  deleteAccount(token: string | null): void {
    const session = this.sessionOf(token)?.session;
    if (!session) throw new HttpError(401, 'Sign-in required: missing or unknown session token');
    if (this.now() - session.createdAt > RECENT_SIGN_IN_MS) {
      throw new HttpError(403, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN: sign in again before deleting the account');
    }
    this.state.accounts = this.state.accounts.filter((a) => a.uid !== session.uid);
    this.state.sessions = this.state.sessions.filter((s) => s.uid !== session.uid);
    for (const [t, grant] of this.googleTokens) if (grant.uid === session.uid) this.googleTokens.delete(t);
    this.save();
  }

  reset(): void {
    this.state = { accounts: [], sessions: [] };
    this.googleTokens.clear();
    this.save();
  }

  /** The session of a token and its account, or undefined for a missing or unknown token or an account gone. */
  private sessionOf(token: string | null | undefined): { session: State['sessions'][number]; account: Account } | undefined {
    if (typeof token !== 'string' || token.length === 0) return undefined;
    const h = hash(token);
    const session = this.state.sessions.find((s) => s.hash === h);
    const account = session ? this.byUid(session.uid) : undefined;
    return session && account ? { session, account } : undefined;
  }

  private dropExpiredGoogleTokens(): void {
    const now = this.now();
    for (const [token, grant] of this.googleTokens) if (grant.expires <= now) this.googleTokens.delete(token);
  }

  private save(): void {
    this.file.write(this.state);
  }
}

/** The caller of a request's `Authorization: Bearer` session, or a 401. */
export function requireCaller(accounts: Accounts, req: IncomingMessage): Caller {
  const caller = accounts.authenticate(bearerToken(req));
  if (!caller) throw new HttpError(401, 'Sign-in required: missing or unknown session token');
  return caller;
}

function publicAccount(a: Account) {
  return { email: a.email, displayName: a.displayName };
}

/**
 * `GET /auth/accounts` (the chooser's list), `POST /auth/google` (choose or add an account),
 * `POST|GET|DELETE /auth/session` (exchange, check, end), `DELETE /auth/account` (the caller's
 * account, after a recent sign-in), `GET /emulator/accounts` (inspection).
 */
export function accountsModule(accounts: Accounts): HttpModule {
  return {
    handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      const { pathname } = url;
      if (pathname === '/emulator/accounts' && req.method === 'GET') {
        if (refuseInspection(req, res)) return true;
        sendJson(res, 200, { accounts: accounts.list() });
        return true;
      }
      if (!pathname.startsWith('/auth/')) return false;
      return answer(res, async () => {
        if (pathname === '/auth/accounts' && req.method === 'GET') {
          sendJson(res, 200, { accounts: accounts.list().map(publicAccount) });
        } else if (pathname === '/auth/google' && req.method === 'POST') {
          const body = await readJsonObject(req);
          if (typeof body.email !== 'string') throw new HttpError(400, 'An e-mail address is needed');
          const name = typeof body.displayName === 'string' ? body.displayName : null;
          if (!accounts.byEmail(body.email) && !name?.trim()) throw new HttpError(400, 'A new account needs a name');
          const account = accounts.ensure(body.email, name);
          sendJson(res, 200, { ...publicAccount(account), ...accounts.issueGoogleTokens(account) });
        } else if (pathname === '/auth/session' && req.method === 'POST') {
          const body = await readJsonObject(req);
          const { account, sessionToken } = accounts.startSession(body);
          sendJson(res, 200, { uid: account.uid, email: account.email, displayName: account.displayName, sessionToken });
        } else if (pathname === '/auth/session' && req.method === 'GET') {
          sendJson(res, 200, requireCaller(accounts, req));
        } else if (pathname === '/auth/account' && req.method === 'DELETE') {
          accounts.deleteAccount(bearerToken(req));
          res.writeHead(204).end();
        } else if (pathname === '/auth/session' && req.method === 'DELETE') {
          const token = bearerToken(req);
          if (token) accounts.endSession(token);
          res.writeHead(204).end();
        } else {
          throw new HttpError(404, `No route ${req.method} ${pathname}`);
        }
      });
    },
  };
}
