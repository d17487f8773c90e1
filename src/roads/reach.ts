// Who may tell whom. The push relay and the emulator's `/fcm/send` pass every request through one
// gate (`createPushGate`): one token per request, a rate per sender, then the people the token
// belongs to, found from the stored documents; a message of the app's catalogue goes only when the
// sender has business with every one of them along that message's route.
import { catalogueMatchOf, PUSH_MESSAGES, type PushMessageKey, type PushRoute } from '../protocol/push';
import type { DocData } from '../protocol/values';
import {
  DEVICE_TOKENS,
  DT,
  EARNINGS_REQUESTS,
  ER,
  FAVORITES,
  L,
  LOCALS,
  MIS_PEDIDOS,
  MOVIMIENTOS,
  MP,
  MV,
  PED,
  PEDIDOS,
  RELOAD_REQUESTS,
  RELOAD_STATUS_PENDING,
  RR,
  SEGUIDORES,
  SG,
  U,
  USER_TOKENS,
  USER_TOKENS_DOC,
  USERS,
  UT,
  VENTAS,
  VT,
} from './documents';
import { ALERT_FRESH_MS, MOVEMENT } from './model';

/** Reads of the stored documents, with every access right (the relay's and the emulator's own). */
export interface ReachReader {
  /** A document's fields, or undefined when it does not exist. */
  doc(path: string): Promise<DocData | undefined>;
  /** The documents of a collection whose `field` is exactly `value`. */
  where(collection: string, field: string, value: string): Promise<ReadonlyArray<{ readonly id: string; readonly data: DocData }>>;
}

export interface ReachSettings {
  /** The administrators' e-mails (compared lower-cased). */
  readonly adminEmails: readonly string[];
  /** The administrators' phones' tokens, as the app is configured with them. */
  readonly adminDeviceTokens: readonly string[];
  /** The clock the freshness of a follower's mark is judged by, in milliseconds (the system's by default). */
  readonly now?: () => number;
}

/** The signed-in caller who posts the request. */
export interface PushSender {
  readonly uid: string;
  readonly email: string | null;
  /** Whether the sign-in service verified `email`: an address not verified names no administrator and no shop's owner. */
  readonly emailVerified: boolean;
}

/** One person a token belongs to. */
export interface TokenHolder {
  /** Lower-cased; null for a configured administrators' phone known by its token alone. */
  readonly email: string | null;
  readonly uids: readonly string[];
  readonly administrator: boolean;
}

/**
 * The outcome, with the legacy error a refusal answers with: `InvalidParameters` for a message
 * that is not one of the app's, `MismatchSenderId` for a token the sender may not reach.
 */
export type ReachVerdict =
  | { readonly ok: true; readonly message: PushMessageKey }
  | { readonly ok: false; readonly error: 'InvalidParameters' | 'MismatchSenderId'; readonly reason: string };

const lower = (email: string) => email.trim().toLowerCase();

export function isAdministratorEmail(settings: ReachSettings, email: string | null | undefined): boolean {
  if (!email) return false;
  const address = lower(email);
  return settings.adminEmails.some((a) => lower(a) === address);
}

/** The reader with each document and query read once per check. */
function remembering(reader: ReachReader): ReachReader {
  const docs = new Map<string, Promise<DocData | undefined>>();
  const queries = new Map<string, Promise<ReadonlyArray<{ readonly id: string; readonly data: DocData }>>>();
  return {
    doc(path) {
      let found = docs.get(path);
      if (!found) docs.set(path, (found = reader.doc(path)));
      return found;
    },
    where(collection, field, value) {
      const key = JSON.stringify([collection, field, value]);
      let found = queries.get(key);
      if (!found) queries.set(key, (found = reader.where(collection, field, value)));
      return found;
    },
  };
}

const text = (data: DocData | undefined, field: string): string | null => {
  const v = data?.[field];
  return typeof v === 'string' && v !== '' ? v : null;
};

/**
 * Everyone who stored `token` as theirs: in their token document, in their user document, or
 * in the old shared token map; and the administrators when it is one of their configured phones.
 */
export async function holdersOf(reader: ReachReader, settings: ReachSettings, token: string): Promise<TokenHolder[]> {
  const byEmail = new Map<string, Set<string>>();
  const withoutEmail = new Set<string>();
  const addEmail = (email: string, uid?: string) => {
    const key = lower(email);
    const uids = byEmail.get(key) ?? new Set<string>();
    if (uid) uids.add(uid);
    byEmail.set(key, uids);
  };

  const [tokenDocs, userDocs, shared] = await Promise.all([
    reader.where(DEVICE_TOKENS, DT.token, token),
    reader.where(USERS, U.token, token),
    reader.doc(`${USER_TOKENS}/${USER_TOKENS_DOC}`),
  ]);
  for (const d of tokenDocs) addEmail(d.id);
  for (const d of userDocs) {
    const email = text(d.data, U.email);
    if (email) addEmail(email, d.id);
    else withoutEmail.add(d.id);
  }
  for (const [email, entry] of Object.entries(shared ?? {})) {
    if (entry && typeof entry === 'object' && !Array.isArray(entry) && (entry as DocData)[UT.token] === token) addEmail(email);
  }

  const holders: TokenHolder[] = [];
  for (const [email, uids] of byEmail) {
    for (const user of await reader.where(USERS, U.email, email)) uids.add(user.id);
    holders.push({ email, uids: [...uids], administrator: isAdministratorEmail(settings, email) });
  }
  for (const uid of withoutEmail) holders.push({ email: null, uids: [uid], administrator: false });
  if (settings.adminDeviceTokens.includes(token) && !holders.some((h) => h.administrator)) {
    holders.push({ email: null, uids: [], administrator: true });
  }
  return holders;
}

/** Names of the shops an e-mail owns. */
async function shopsOf(reader: ReachReader, email: string | null): Promise<string[]> {
  if (!email) return [];
  return (await reader.where(LOCALS, L.owner, lower(email))).map((d) => d.id);
}

/**
 * True when the customer `uid` has an open order at `shop`: its own copy naming the shop and the
 * shop's copy of the same code naming the customer. Only the orders count: a pickup code is a
 * shop's own and every shop's last road is public, so equal roads of two documents prove nothing.
 */
export async function hasOpenOrder(reader: ReachReader, uid: string, shop: string): Promise<boolean> {
  for (const order of await reader.where(`${USERS}/${uid}/${MIS_PEDIDOS}`, MP.LocalName, shop)) {
    const copy = await reader.doc(`${LOCALS}/${shop}/${PEDIDOS}/${order.id}`);
    if (copy && copy[PED.Uid] === uid) return true;
  }
  return false;
}

/** True when the customer `uid` has an open order at `shop`, or a sale there (an order the shop collected). */
export async function hasOrderOrSale(reader: ReachReader, uid: string, shop: string): Promise<boolean> {
  if (await hasOpenOrder(reader, uid, shop)) return true;
  return (await reader.where(`${LOCALS}/${shop}/${VENTAS}`, VT.Uid, uid)).length > 0;
}

/** How long after a cancellation its customer may still tell the shop of it. */
export const CANCELLATION_NOTICE_MS = 10 * 60_000;
/** How many of a statement's last movements a cancellation is looked for in. */
const CANCELLATION_LOOKBACK = 3;

/**
 * True when one of the customer's last movements is the refund of a cancellation at `shop`,
 * within the last minutes. Both access enforcers hold a cancellation's movement to the order's
 * own shop, so it names the shop whose order was cancelled (a code alone names none: codes are
 * each shop's own).
 */
export async function hasRecentCancellation(reader: ReachReader, uid: string, shop: string, now: number): Promise<boolean> {
  const count = (await reader.doc(`${USERS}/${uid}`))?.[U.NumMovimientos];
  if (typeof count !== 'number' || !Number.isInteger(count)) return false;
  for (let n = count; n > Math.max(0, count - CANCELLATION_LOOKBACK); n -= 1) {
    const m = await reader.doc(`${USERS}/${uid}/${MOVIMIENTOS}/${n}`);
    const at = millisOf(m?.[MV.Fecha]);
    const clave = m?.[MV.Clave];
    if (typeof clave !== 'string' || !clave.startsWith(`${MOVEMENT.cancellation}:`) || m?.[MV.LocalName] !== shop) continue;
    // A minute of difference between the clocks is forgiven.
    if (at !== null && at <= now + 60_000 && now - at <= CANCELLATION_NOTICE_MS) return true;
  }
  return false;
}

/** A stored time in milliseconds (ours or the hosted SDK's time stamp), or null. */
function millisOf(value: unknown): number | null {
  const toMillis = (value as { toMillis?: unknown } | null)?.toMillis;
  if (typeof value !== 'object' || value === null || typeof toMillis !== 'function') return null;
  const ms: unknown = toMillis.call(value);
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
}

/**
 * True when one of the accounts `uids` follows `shop`: its follower record there and its
 * favourite both stand, its alerts are not turned off, and the sender marked it told of that shop
 * within the last minutes (the access rules let that mark move once a day).
 */
export async function isAlertableFollower(reader: ReachReader, shop: string, uids: readonly string[], now: number): Promise<boolean> {
  for (const uid of uids) {
    for (const record of await reader.where(`${LOCALS}/${shop}/${SEGUIDORES}`, SG.Uid, uid)) {
      const marked = millisOf(record.data[SG.Avisado]);
      // A minute of difference between the clocks is forgiven.
      if (marked === null || marked > now + 60_000 || now - marked > ALERT_FRESH_MS) continue;
      const [favorite, user] = await Promise.all([reader.doc(`${USERS}/${uid}/${FAVORITES}/${shop}`), reader.doc(`${USERS}/${uid}`)]);
      if (favorite !== undefined && user !== undefined && user[U.avisosFavoritos] !== false) return true;
    }
  }
  return false;
}

async function anyOf<T>(items: readonly T[], test: (item: T) => Promise<boolean>): Promise<boolean> {
  for (const item of items) if (await test(item)) return true;
  return false;
}

/** Whether the sender has the route's business with one holder of the token (about `shop`, when the message names one). */
async function onRoute(
  reader: ReachReader,
  settings: ReachSettings,
  route: PushRoute,
  sender: PushSender,
  holder: TokenHolder,
  shop: string | null,
): Promise<boolean> {
  switch (route) {
    case 'shopToFollowers': {
      if (shop === null) return false;
      const local = await reader.doc(`${LOCALS}/${shop}`);
      const owner = text(local, L.owner);
      const mine = owner !== null && sender.email !== null && lower(owner) === lower(sender.email);
      if (!local || !(mine || isAdministratorEmail(settings, sender.email))) return false;
      return isAlertableFollower(reader, shop, holder.uids, (settings.now ?? Date.now)());
    }
    case 'fromAdministrator':
      return false;
    case 'topUpToAdministrators':
      return (
        holder.administrator &&
        (await reader.where(RELOAD_REQUESTS, RR.userUid, sender.uid)).some((r) => r.data[RR.status] === RELOAD_STATUS_PENDING)
      );
    case 'payoutToAdministrators':
      return (
        holder.administrator &&
        anyOf(await shopsOf(reader, sender.email), async (shop) => (await reader.where(EARNINGS_REQUESTS, ER.LocalName, shop)).length > 0)
      );
    case 'customerToShop':
      return anyOf(await shopsOf(reader, holder.email), (shop) => hasOpenOrder(reader, sender.uid, shop));
    case 'cancellationToShop': {
      // Sent once the order's copies are gone: the customer's statement says which shop it was at.
      const now = (settings.now ?? Date.now)();
      return anyOf(
        await shopsOf(reader, holder.email),
        async (shop) => (await hasOpenOrder(reader, sender.uid, shop)) || hasRecentCancellation(reader, sender.uid, shop, now),
      );
    }
    case 'shopToCustomer':
      return anyOf(await shopsOf(reader, sender.email), (shop) => anyOf(holder.uids, (uid) => hasOrderOrSale(reader, uid, shop)));
  }
}

/** The sender as the checks see it: an e-mail the sign-in service did not verify counts as none. */
const vouched = (sender: PushSender): PushSender => (sender.emailVerified ? sender : { ...sender, email: null });

const isSender = (sender: PushSender, holder: TokenHolder) =>
  holder.uids.includes(sender.uid) || (holder.email !== null && sender.email !== null && holder.email === lower(sender.email));

/**
 * Whether the sender has the route's business with everyone else who holds `token`: the reason
 * it has not, or null when it has. A token nobody else holds reaches no one.
 */
async function routeRefusal(
  reader: ReachReader,
  settings: ReachSettings,
  route: PushRoute,
  sender: PushSender,
  token: string,
  shop: string | null = null,
): Promise<string | null> {
  const holders = (await holdersOf(reader, settings, token)).filter((h) => !isSender(sender, h));
  if (holders.length === 0) return 'the token belongs to no one else the sender may reach';
  // A favourite's alert keeps its followers' choices and its once a day whoever sends it.
  if (isAdministratorEmail(settings, sender.email) && route !== 'shopToFollowers') return null;
  for (const holder of holders) {
    if (!(await onRoute(reader, settings, route, sender, holder, shop))) {
      const who = holder.email ?? (holder.administrator ? 'an administrators’ phone' : `user ${holder.uids[0] ?? '?'}`);
      return `the sender has no ${route} business with ${who}`;
    }
  }
  return null;
}

/** Whether `sender` may reach the holders of `token` along `route` (an administrator along any). */
export async function hasRouteBusiness(
  reader: ReachReader,
  settings: ReachSettings,
  route: PushRoute,
  sender: PushSender,
  token: string,
): Promise<boolean> {
  return (await routeRefusal(remembering(reader), settings, route, vouched(sender), token)) === null;
}

/** Whether `sender` may send the parsed legacy `request` to `token`. */
export async function checkPush(
  reader: ReachReader,
  settings: ReachSettings,
  sender: PushSender,
  request: Record<string, unknown>,
  token: string,
): Promise<ReachVerdict> {
  const match = catalogueMatchOf(request);
  if (!match) return { ok: false, error: 'InvalidParameters', reason: 'the message is not one of the app’s' };
  const { message, shop } = match;
  const refusal = await routeRefusal(remembering(reader), settings, PUSH_MESSAGES[message].route, vouched(sender), token, shop);
  return refusal === null ? { ok: true, message } : { ok: false, error: 'MismatchSenderId', reason: refusal };
}

// ---------------------------------------------------------------- the gate
// The one check a push request passes before anything is sent, for the relay and the emulator's
// `/fcm/send` alike: its shape (one token per request), the sender's rate, the token's form, then
// the message and its reach above.

/** Notifications one user may send in one minute. */
export const MESSAGES_PER_MINUTE = 60;
const MINUTE_MS = 60_000;

/** A registration token as the service issues them. */
const TOKEN_FORM = /^[A-Za-z0-9_:\-.]{1,4096}$/u;

export type PushGateOutcome =
  /** The body cannot be sent at all (400). */
  | { readonly kind: 'malformed'; readonly reason: string }
  /** The sender's last minute already holds its notifications (429). */
  | { readonly kind: 'tooMany'; readonly reason: string }
  /** Answered in the legacy shape (200) with the token's error. */
  | {
      readonly kind: 'refused';
      readonly token: string;
      readonly error: 'InvalidRegistration' | 'InvalidParameters' | 'MismatchSenderId';
      readonly reason: string;
    }
  | { readonly kind: 'allowed'; readonly token: string; readonly message: PushMessageKey };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Why a parsed body cannot be sent, or null. A request names one token in `to`: every message of
 * the app goes to one phone, and a list would let one request fan out past the rate.
 */
export function malformedPush(body: unknown): string | null {
  if (!isObject(body)) return 'The body is not a JSON object';
  if (body.registration_ids !== undefined) return 'Only "to" is taken: one token per request, no "registration_ids"';
  if (typeof body.to !== 'string' || body.to === '') return 'Missing "to"';
  if (body.notification !== undefined && !isObject(body.notification)) return '"notification" is not an object';
  if (body.data !== undefined && !isObject(body.data)) return '"data" is not an object';
  return null;
}

export interface PushGate {
  /** Checks one parsed request of `sender`, counting it against the sender's rate when well formed. */
  admit(sender: PushSender, body: unknown): Promise<PushGateOutcome>;
  /** Forgets every sender's count. */
  reset(): void;
}

export function createPushGate(options: { reader: ReachReader; settings: ReachSettings; now: () => number }): PushGate {
  const sentAt = new Map<string, number[]>();

  /** Counts one notification for the user; false when the last minute already holds the limit. */
  function allow(uid: string): boolean {
    const now = options.now();
    // Senders silent for a minute are forgotten now and then, so the map holds only the last minute's.
    if (sentAt.size > 1000) {
      for (const [who, times] of sentAt) if (now - (times.at(-1) ?? 0) >= MINUTE_MS) sentAt.delete(who);
    }
    const recent = (sentAt.get(uid) ?? []).filter((t) => now - t < MINUTE_MS);
    const room = recent.length < MESSAGES_PER_MINUTE;
    if (room) recent.push(now);
    sentAt.set(uid, recent);
    return room;
  }

  return {
    async admit(sender, body) {
      const problem = malformedPush(body);
      if (problem !== null) return { kind: 'malformed', reason: problem };
      const request = body as Record<string, unknown> & { to: string };
      // Refused ones count too, so that trying tokens is as slow as sending.
      if (!allow(sender.uid)) return { kind: 'tooMany', reason: `Too many messages: at most ${MESSAGES_PER_MINUTE} a minute` };
      const token = request.to;
      if (!TOKEN_FORM.test(token)) return { kind: 'refused', token, error: 'InvalidRegistration', reason: 'not a registration token' };
      try {
        const verdict = await checkPush(options.reader, options.settings, sender, request, token);
        return verdict.ok
          ? { kind: 'allowed', token, message: verdict.message }
          : { kind: 'refused', token, error: verdict.error, reason: verdict.reason };
      } catch (error) {
        return { kind: 'refused', token, error: 'MismatchSenderId', reason: `the documents could not be read: ${String(error)}` };
      }
    },
    reset() {
      sentAt.clear();
    },
  };
}
