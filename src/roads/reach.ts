// Who may tell whom. The push relay and the emulator's `/fcm/send` take a token, find from the
// stored documents the people it belongs to, and send a message of the app's catalogue only when
// the sender has business with every one of them along that message's route.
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
  MP,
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
} from './documents';
import { ALERT_FRESH_MS, readMovement } from './model';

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
 * True when the customer `uid` has an open order at `shop` (both copies, the shop's naming the
 * customer), or the last road of both the customer's and the shop's money was the cancellation
 * or the collection of one order (they were written by the same commit).
 */
export async function hasOrderBusiness(reader: ReachReader, uid: string, shop: string): Promise<boolean> {
  for (const order of await reader.where(`${USERS}/${uid}/${MIS_PEDIDOS}`, MP.LocalName, shop)) {
    const copy = await reader.doc(`${LOCALS}/${shop}/${PEDIDOS}/${order.id}`);
    if (copy && copy[PED.Uid] === uid) return true;
  }
  const [user, local] = await Promise.all([reader.doc(`${USERS}/${uid}`), reader.doc(`${LOCALS}/${shop}`)]);
  const last = readMovement(user?.[U.movimiento]);
  return last !== null && (last.kind === 'cancellation' || last.kind === 'redemption') && local?.[L.movimiento] === user?.[U.movimiento];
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
      return anyOf(await shopsOf(reader, holder.email), (shop) => hasOrderBusiness(reader, sender.uid, shop));
    case 'shopToCustomer':
      return anyOf(await shopsOf(reader, sender.email), (shop) => anyOf(holder.uids, (uid) => hasOrderBusiness(reader, uid, shop)));
  }
}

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
  return (await routeRefusal(remembering(reader), settings, route, sender, token)) === null;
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
  const refusal = await routeRefusal(remembering(reader), settings, PUSH_MESSAGES[message].route, sender, token, shop);
  return refusal === null ? { ok: true, message } : { ok: false, error: 'MismatchSenderId', reason: refusal };
}
