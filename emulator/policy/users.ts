// users/{uid}: an account and its favourites; deviceTokens/{e-mail}: a user's push token. What moves along the roads is
// checked against the road the commit was recognised as.
import { type DocData, GeoPoint, isFieldValue, Timestamp, type Value, type WriteData } from '../../src/protocol/values';
import { DEVICE_TOKEN_MAX } from '../../src/roads/documents';
import { FREE_PACK_AT, movement, movementIds, nextCancellationCount, PICKUP_CODE_PATTERN, ROADS, TEXT_MAX } from '../../src/roads/model';
import { canNameDocument, shopNameProblem } from '../../src/roads/shops';
import { type Caller } from '../engine/index';
import {
  changedFields,
  type CommitView,
  isNum,
  keysWithin,
  num,
  type PolicyReader,
  type Refusal,
  type Roads,
  same,
  type Seen,
  str,
} from './common';

const USER_PERSONAL = new Set([
  'cumpleanos',
  'hasLocal',
  'isNew',
  'IsLoggedIn',
  'nombre',
  'radius',
  'telefono',
  'pushNotifications',
  'emailNotifications',
  'avisosFavoritos',
  'direction',
  'locationLatLng',
  'LocalPublished',
  'location',
]);
const USER_GUARDED = new Set([
  'email',
  'wallet',
  'ValorateLocal',
  'SavedPacks',
  'FreePackUsed',
  'LastLocal',
  'LocalName',
  'token',
  'PacksRescatados',
  'AhorroTotal',
  'movimiento',
  'NumMovimientos',
  'Cancelaciones',
  'UltimaCancelacion',
]);
const USER_COUNTS = new Set(['wallet', 'SavedPacks', 'PacksRescatados', 'AhorroTotal', 'Cancelaciones']);
/** The account's texts and their bounds: a text of at most so many code units, or null. */
const USER_TEXTS: Readonly<Record<string, number>> = {
  nombre: TEXT_MAX.nombre,
  telefono: TEXT_MAX.telefono,
  cumpleanos: TEXT_MAX.cumpleanos,
  direction: TEXT_MAX.direction,
};

const USER_FLAGS = new Set([
  'hasLocal',
  'isNew',
  'IsLoggedIn',
  'pushNotifications',
  'emailNotifications',
  'avisosFavoritos',
  'LocalPublished',
]);

/** Why one of the personal `fields` of `d` is not of its kind (a bounded text, a flag, a number, a position) or null, or null. */
function userFieldProblem(d: DocData, fields: readonly string[]): string | null {
  for (const f of fields) {
    const value = d[f];
    if (value === undefined || value === null) continue;
    if (Object.hasOwn(USER_TEXTS, f)) {
      if (!(typeof value === 'string' && value.length <= USER_TEXTS[f])) return `${f}: a text of at most ${USER_TEXTS[f]} characters`;
    } else if (USER_FLAGS.has(f)) {
      if (typeof value !== 'boolean') return `${f}: not a flag`;
    } else if (f === 'radius') {
      if (!isNum(value)) return `${f}: not a number`;
    } else if (f === 'location') {
      if (!(value instanceof GeoPoint)) return `${f}: not a position`;
    } else if (f === 'locationLatLng') {
      if (!(Array.isArray(value) && value.length === 2 && value.every(isNum))) return `${f}: not a latitude and a longitude`;
    }
  }
  return null;
}

/** Whether the commit's last write of `field` to the account was the server's time. */
function serverStamped(v: CommitView, path: string, field: string): boolean {
  const writes = v.seen.get(path)?.writes ?? [];
  for (let i = writes.length - 1; i >= 0; i--) {
    const w = writes[i];
    if (w.kind === 'delete') return false;
    const data = (w as { data: WriteData }).data;
    if (Object.hasOwn(data, field)) return isFieldValue(data[field]) && data[field].kind === 'serverTimestamp';
  }
  return false;
}

/**
 * Why the caller's own shop keeps its owner's account: earnings, a payout request waiting, or
 * packs still on sale (today's or at the daily reset) after the commit; open orders are the app's
 * to count, as the hosted rules cannot, and a shop off sale takes no new ones.
 */
function ownShopUnsettled(caller: Caller, v: CommitView): Refusal {
  if (caller.email === null) return null;
  const entry = v.before(`shopOwners/${caller.email}`);
  if (entry === undefined) return null;
  const name = str(entry, 'LocalName');
  const shop = v.after(`locals/${name}`);
  if (shop === undefined) return null;
  if (num(shop, 'localWallet') > 0) return 'an owner’s account removed while the shop holds earnings';
  if (v.after(`earningsRequests/${name}`) !== undefined) return 'an owner’s account removed while a payout request waits';
  if (num(shop, 'bags') !== 0 || num(shop, 'Dailybags') !== 0) return 'an owner’s account removed while the shop is on sale';
  return null;
}

export function userWrite(
  caller: Caller,
  uid: string,
  before: DocData | undefined,
  after: DocData | undefined,
  v: CommitView,
  roads: Roads,
): Refusal {
  const me = caller.uid;
  if (after === undefined) {
    if (uid !== me) return 'another user’s account';
    // Money in a wallet would go with the account; roads check that their account stays.
    if (before !== undefined && num(before, 'wallet') !== 0) return 'an account removed with money in its wallet';
    return ownShopUnsettled(caller, v);
  }
  if (before === undefined) {
    if (uid !== me) return 'another user’s account';
    if (!keysWithin(after, new Set([...USER_PERSONAL, 'email', 'wallet', 'ValorateLocal']))) return 'a new account with earned fields';
    if (
      after['email'] !== caller.email ||
      after['wallet'] !== 0 ||
      (after['ValorateLocal'] ?? false) !== false ||
      (after['hasLocal'] ?? false) !== false ||
      (after['LocalPublished'] ?? false) !== false
    )
      return 'a new account that does not start empty';
    return userFieldProblem(after, Object.keys(after));
  }
  const changed = changedFields(before, after);
  const purchases = roads.purchases.filter((r) => r.uid === uid);
  const cancellations = roads.cancellations.filter((r) => r.uid === uid);
  const redemptions = roads.redemptions.filter((r) => r.uid === uid);
  const topUps = roads.topUps.filter((r) => r.uid === uid);
  const refunds = roads.reports.filter((r) => r.uid === uid);
  // A write that changes nothing still tells its writer what is stored: only the account's own,
  // and not along a road, which writes its movement anew.
  const alongRoad = purchases.length + cancellations.length + redemptions.length + topUps.length + refunds.length > 0;
  if (changed.length === 0 && !alongRoad) return uid === me ? null : 'another user’s account';
  for (const f of changed) if (!USER_PERSONAL.has(f) && !USER_GUARDED.has(f)) return `an unknown field ${f}`;
  const fieldProblem = userFieldProblem(after, changed);
  if (fieldProblem) return fieldProblem;

  const rating = uid === me && before['ValorateLocal'] === true && after['ValorateLocal'] === false;
  const loyalty = purchases.length + cancellations.length + redemptions.length + (rating ? 1 : 0);
  const money = topUps.length + refunds.length;
  if (loyalty > 1 || money > 1 || (loyalty > 0 && money > 0)) return 'several roads through one account in one commit';

  // What the road allows to change, and to what.
  const expect: Record<string, Value | undefined> = {};
  const keep = (f: string) => (expect[f] = before[f]);
  for (const f of USER_GUARDED) keep(f);
  const saved = num(before, 'SavedPacks');
  const wallet = num(before, 'wallet');
  let freePackMayClear = false;
  let savedAny: number | null = null;
  if (purchases.length === 1) {
    const p = purchases[0];
    if (saved === FREE_PACK_AT) {
      if (p.paid !== 0) return 'the free pack charged';
      expect['SavedPacks'] = 0;
      expect['FreePackUsed'] = true;
    } else {
      if (p.paid !== p.price) return 'a purchase at another price';
      expect['wallet'] = wallet - p.paid;
    }
    expect['movimiento'] = movement('purchase', p.code);
  } else if (cancellations.length === 1) {
    const c = cancellations[0];
    expect['wallet'] = wallet + c.refund;
    expect['movimiento'] = movement('cancellation', c.code);
    freePackMayClear = true;
    // Counted among today's, by the server's time.
    const now = after['UltimaCancelacion'];
    if (!(now instanceof Timestamp) || !serverStamped(v, `users/${uid}`, 'UltimaCancelacion'))
      return 'a cancellation not stamped by the server';
    const last = before['UltimaCancelacion'];
    const count = nextCancellationCount(before['Cancelaciones'], last instanceof Timestamp ? last.toMillis() : null, now.toMillis());
    if (count === null) return 'a cancellation past today’s limit';
    expect['Cancelaciones'] = count;
    expect['UltimaCancelacion'] = now;
  } else if (redemptions.length === 1) {
    expect['ValorateLocal'] = true;
    expect['LastLocal'] = redemptions[0].shop;
    expect['SavedPacks'] = saved + 1;
    expect['PacksRescatados'] = num(before, 'PacksRescatados') + 1;
    expect['AhorroTotal'] = num(before, 'AhorroTotal') + redemptions[0].saving;
    expect['movimiento'] = movement('redemption', redemptions[0].code);
  } else if (rating) {
    expect['ValorateLocal'] = false;
  } else if (topUps.length === 1) {
    // Accepted: the amount comes in; rejected: the request only goes.
    savedAny = wallet + topUps[0].amount;
    expect['movimiento'] = movement('topUp', topUps[0].id);
  } else if (refunds.length === 1) {
    expect['wallet'] = wallet + refunds[0].refund;
    expect['movimiento'] = movement('report', refunds[0].id);
  }
  // The money roads write their movement on the statement, which counts it.
  if (purchases.length + cancellations.length + topUps.length + refunds.length === 1)
    expect['NumMovimientos'] = movementIds(num(before, 'NumMovimientos')).at(-1);

  // A road's commit moves only what its road moves, and writes its movement anew.
  const road =
    purchases.length === 1
      ? saved === FREE_PACK_AT
        ? ROADS.freePurchase
        : ROADS.purchase
      : cancellations.length === 1
        ? ROADS.cancellation
        : redemptions.length === 1
          ? ROADS.redemption
          : topUps.length === 1
            ? ROADS.topUpDecision
            : refunds.length === 1
              ? ROADS.reportRefund
              : rating
                ? ROADS.rating
                : null;
  if (road) {
    const moves: readonly string[] = road.moves.user;
    const other = changed.find((f) => !moves.includes(f));
    if (other !== undefined) return `${other} changed along a road that does not move it`;
    if (moves.includes('movimiento') && same(before['movimiento'], after['movimiento']))
      return 'a road that leaves the movement an earlier one wrote';
    if (topUps.length === 1 && after['wallet'] !== savedAny && after['wallet'] !== before['wallet'])
      return 'a top-up decision that moves the wallet by another amount';
  }

  const onlyRoad = uid !== me; // someone else's account moves only along the road
  for (const f of changed) {
    if (USER_PERSONAL.has(f)) {
      if (onlyRoad) return `another user’s ${f}`;
      continue;
    }
    if (f === 'LocalName') {
      if (onlyRoad) return 'another user’s shop name';
      const name = after['LocalName'];
      const nameProblem = shopNameProblem(name);
      if (nameProblem) return nameProblem;
      // One shop per owner: once the name names a shop of the caller's, it stays.
      const was = before['LocalName'];
      if (canNameDocument(was) && str(v.before(`locals/${was}`), 'owner') === caller.email)
        return 'the name of the caller’s own shop changed';
      const shop = v.before(`locals/${name as string}`);
      if (shop !== undefined && shop['owner'] !== caller.email) return 'the name of another owner’s shop';
      continue;
    }
    if (f === 'wallet' && savedAny !== null && after['wallet'] === savedAny) continue;
    if (f === 'FreePackUsed' && freePackMayClear && after['FreePackUsed'] === false) continue;
    const want = expect[f];
    const got = after[f];
    const numeric = USER_COUNTS.has(f);
    if (numeric ? !(isNum(got) && got === (isNum(want) ? want : num(before, f))) : !same(got, want)) return `${f} changed outside its road`;
  }
  if (changed.includes('wallet') && num(after, 'wallet') < 0) return 'a wallet below 0';
  // A road must move the account as it says (a missing account is left alone).
  for (const f of [
    'wallet',
    'SavedPacks',
    'ValorateLocal',
    'LastLocal',
    'FreePackUsed',
    'movimiento',
    'PacksRescatados',
    'AhorroTotal',
    'NumMovimientos',
    'Cancelaciones',
    'UltimaCancelacion',
  ] as const) {
    const want = expect[f];
    // (a cancellation may give the coupon up or keep it)
    if (want === undefined || (f === 'FreePackUsed' && freePackMayClear) || (f === 'wallet' && savedAny !== null)) continue;
    if (!(USER_COUNTS.has(f) ? num(after, f) === want : same(after[f], want))) return `${f} not moved as its road says`;
  }
  return null;
}

/** users/{uid}/favorites/{shop}: the user names a shop. */
export function favoriteWrite(caller: Caller, w: Seen): Refusal {
  const { segs, after } = w;
  const me = caller.uid;
  const [, id, , leaf] = segs;
  if (id !== me) return 'another user’s favourites';
  if (after !== undefined && !(keysWithin(after, ['LocalName']) && after['LocalName'] === leaf)) return 'a favourite names its shop only';
  return null;
}

const PICKUP_CODE = new RegExp(`^${PICKUP_CODE_PATTERN}$`, 'u');

/** deviceTokens/{e-mail}: the user's own device token and the order it is telling a shop of. */
export function deviceTokenWrite(caller: Caller, w: Seen): Refusal {
  const { segs, after } = w;
  if (caller.email === null || segs[1] !== caller.email) return 'another user’s token';
  if (after === undefined) return null;
  if (!keysWithin(after, ['token', 'order'])) return 'a malformed token document';
  const token = after['token'];
  if (token !== undefined && !(typeof token === 'string' && token.length > 0 && token.length <= DEVICE_TOKEN_MAX))
    return 'a malformed or oversized token';
  const order = after['order'];
  if (order !== undefined && !(typeof order === 'string' && PICKUP_CODE.test(order))) return 'a malformed order code';
  return null;
}

/**
 * Whether the caller may read the token document of `email`: its own, an administrator any, and
 * a customer a shop owner's while its own token document names an order of its own open at that
 * owner's shop.
 */
export function deviceTokenRead(caller: Caller, email: string, admin: boolean, read: PolicyReader): Refusal {
  if (caller.email === null) return 'another user’s token';
  if (email === caller.email || admin) return null;
  // A shop's owner reads its followers' tokens, to tell them of its new packs.
  const owned = str(read.doc(`users/${caller.uid}`), 'LocalName');
  if (owned !== '' && caller.emailVerified && str(read.doc(`locals/${owned}`), 'owner') === caller.email) {
    if (read.doc(`locals/${owned}/Seguidores/${email}`) !== undefined) return null;
  }
  const code = str(read.doc(`deviceTokens/${caller.email}`), 'order');
  if (!PICKUP_CODE.test(code)) return 'another user’s token';
  const shop = str(read.doc(`users/${caller.uid}/Mis Pedidos/${code}`), 'LocalName');
  if (shop === '' || str(read.doc(`locals/${shop}`), 'owner') !== email) return 'another user’s token';
  return str(read.doc(`locals/${shop}/Pedidos/${code}`), 'Uid') === caller.uid ? null : 'another user’s token';
}

/**
 * UserTokens/{d}, the old shared token map (one field per e-mail): never written again but by a
 * user taking its own entry out with its account (the commit leaves no account of the caller's).
 */
export function oldTokenEntryWrite(caller: Caller, w: Seen, v: CommitView): Refusal {
  const { before, after } = w;
  const email = caller.email;
  if (email === null || before === undefined || after === undefined) return 'the shared token map is kept for reading only';
  if (!Object.hasOwn(before, email) || Object.hasOwn(after, email) || changedFields(before, after).some((f) => f !== email))
    return 'the shared token map changed other than by taking out the caller’s own entry';
  return v.after(`users/${caller.uid}`) === undefined ? null : 'an entry of the shared token map removed while its account stays';
}
