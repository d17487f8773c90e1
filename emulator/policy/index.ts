// Who may read and write what. One decision per request: a read or live query of one path,
// or a whole commit with every write seen with its document before and after the commit.
// Money, stock and loyalty fields move only along the app's own roads (a purchase, a
// cancellation, a redemption, a rating, a top-up decision, a payout), each recognised from
// the documents the commit creates and deletes together; anything else is refused. On top of
// the roads, every commit keeps the totals of src/roads/invariants.ts. `firestore.rules` says
// the same in the hosted rules language, and a generated test holds the two to every commit.
// (A commit that updates a missing document is decided first, and fails as not-found only if allowed.)
import { CloudError } from '../../src/protocol/errors';
import { type DocData, type Value, valuesEqual } from '../../src/protocol/values';
import { commitViolations, relatedPaths, type StoredDoc } from '../../src/roads/invariants';
import {
  FREE_PACK_AT,
  isOfferedPrice,
  movement,
  PICKUP_CODE_PATTERN,
  RATING_PATTERN,
  readMovement,
  redemptionMoves,
  ROADS,
} from '../../src/roads/model';
import { canNameDocument, shopNameProblem } from '../../src/roads/shops';
import type { AccessPolicy, AccessRequest, Caller, WriteSeen } from '../engine/index';
import { RECEIPT_CLAIMS, receiptClaimWrite, topUpRequestWrite } from './requests';
import { newShopRefusal, shopChangeRefusal } from './shops';

/** The hosted service's words for every refusal. */
export const PERMISSION_DENIED = 'Missing or insufficient permissions.';

export interface PolicySettings {
  /** Administrators: a verified e-mail exactly in this list. */
  readonly adminEmails: readonly string[];
  /** The largest top-up one request may ask for (`VITE_TOP_UP_CAP`); the roads' default when absent. */
  readonly topUpCap?: number;
}

/** The database as it stands outside the commit being decided. */
export interface PolicyReader {
  doc(path: string): DocData | undefined;
  collection(path: string): ReadonlyArray<{ readonly id: string; readonly data: DocData }>;
}

/** Why a request is refused, or null when it is allowed. */
export type Refusal = string | null;

// Field sets of each kind of document.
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
  'direction',
  'locationLatLng',
  'LocalPublished',
  'location',
]);
// `movimiento` names the order or request of the road that last moved the others (the hosted rules find the road by it).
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
]);
/** Counts that move by a road's arithmetic. */
const USER_COUNTS = new Set(['wallet', 'SavedPacks', 'PacksRescatados', 'AhorroTotal']);
const CUSTOMER_ORDER = new Set([
  'LocalName',
  'Direccion',
  'HorarioRecogida',
  'Código de cliente',
  'PrecioOriginal',
  'PrecioPagado',
  'DocV',
]);
const SHOP_ORDER = new Set(['Nombre', 'Código de Cliente', 'Uid', 'PrecioOriginal', 'PrecioPagado']);
const SHOP_FIXED = ['owner', 'direction', 'id', 'LocalName', 'name', 'description', 'locationLatLng'];
const SHOP_EDITOR = ['category', 'price', 'Dailybags', 'selectedDays', 'selectedStartTime', 'selectedEndTime', 'allergens'];
const SHOP_FIELDS = new Set([...SHOP_FIXED, ...SHOP_EDITOR, 'bags', 'valoration', 'localWallet', 'PacksVendidos', 'movimiento']);
const PAYOUT = ['Banco', 'Cedula', 'Telefono', 'LocalName', 'Ganancias'];
const RATING = new RegExp(`^${RATING_PATTERN}$`, 'u');
const PICKUP_CODE = new RegExp(`^${PICKUP_CODE_PATTERN}$`, 'u');

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const num = (d: DocData | undefined, f: string): number => (isNum(d?.[f]) ? (d[f] as number) : 0);
const str = (d: DocData | undefined, f: string): string => (typeof d?.[f] === 'string' ? (d[f] as string) : '');
const same = (a: Value | undefined, b: Value | undefined): boolean => (a === undefined || b === undefined ? a === b : valuesEqual(a, b));
const keysWithin = (d: DocData, allowed: ReadonlySet<string> | readonly string[]): boolean => {
  const set = allowed instanceof Set ? allowed : new Set(allowed);
  return Object.keys(d).every((k) => set.has(k));
};
const exactKeys = (d: DocData, fields: readonly string[]): boolean =>
  Object.keys(d).length === fields.length && fields.every((f) => Object.hasOwn(d, f));
function changedFields(before: DocData | undefined, after: DocData | undefined): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !same(before?.[k], after?.[k]));
}

export function isAdmin(caller: Caller | null, settings: PolicySettings): boolean {
  return !!caller && caller.emailVerified && caller.email !== null && settings.adminEmails.includes(caller.email);
}

/** The caller owns shop `name`: its `owner` is the caller's verified e-mail and the caller's `LocalName` names it. */
function owns(caller: Caller, name: string, shop: DocData | undefined, user: DocData | undefined): boolean {
  return (
    caller.emailVerified && caller.email !== null && name !== '' && str(shop, 'owner') === caller.email && str(user, 'LocalName') === name
  );
}

// ---- reads and live queries ----

function decideRead(caller: Caller, request: Extract<AccessRequest, { path: string }>, read: PolicyReader, s: PolicySettings): Refusal {
  const p = request.path.split('/');
  const admin = isAdmin(caller, s);
  const me = caller.uid;
  const myShop = () => {
    const user = read.doc(`users/${me}`);
    const name = str(user, 'LocalName');
    return owns(caller, name, read.doc(`locals/${name}`), user) ? name : null;
  };
  const one = request.kind === 'get' || request.kind === 'watchDoc';
  const doc = one ? (request as { doc: () => DocData | undefined }).doc() : undefined;

  if (!one) {
    // Whole collections.
    if (p.length === 1 && p[0] === 'locals') return null;
    if (p.length === 1 && (p[0] === 'reload_requests' || p[0] === 'earningsRequests'))
      return admin ? null : 'only administrators list requests';
    if (p.length === 3 && p[0] === 'users' && (p[2] === 'favorites' || p[2] === 'Mis Pedidos')) {
      return p[1] === me ? null : 'another user’s list';
    }
    if (p.length === 3 && p[0] === 'locals' && p[2] === 'Pedidos')
      return myShop() === p[1] ? null : 'only the shop’s owner lists its orders';
    return `no one lists ${request.path}`;
  }

  switch (p[0]) {
    case 'locals':
      if (p.length === 2) return null;
      if (p.length === 4 && p[2] === 'Pedidos') {
        // An order is its customer's and its shop's; anyone else learns nothing, not even
        // whether the code is taken (a missing one is refused as well).
        if ((doc !== undefined && str(doc, 'Uid') === me) || myShop() === p[1]) return null;
        // The customer holding their copy of this code at this shop knows it already (a
        // cancellation finds the shop's copy gone).
        if (doc === undefined && str(read.doc(`users/${me}/Mis Pedidos/${p[3]}`), 'LocalName') === p[1]) return null;
        return 'another customer’s order, or none';
      }
      break;
    case 'users':
      if (p.length === 2) {
        return p[1] === me || admin ? null : 'another user’s document';
      }
      if (p.length === 4 && p[2] === 'favorites') return p[1] === me ? null : 'another user’s favourites';
      if (p.length === 4 && p[2] === 'Mis Pedidos') {
        if (p[1] === me) return null;
        const shop = myShop();
        if (!shop) return 'another customer’s order';
        if (doc !== undefined) return str(doc, 'LocalName') === shop ? null : 'another shop’s order';
        // A missing customer copy of an order this shop holds.
        return str(read.doc(`locals/${shop}/Pedidos/${p[3]}`), 'Uid') === p[1] ? null : 'another customer’s order';
      }
      break;
    case 'reload_requests':
      if (p.length === 2) return admin || (doc !== undefined && str(doc, 'userUid') === me) ? null : 'another user’s top-up request';
      break;
    case 'earningsRequests':
      if (p.length === 2)
        return admin || (doc !== undefined && str(doc, 'LocalName') === myShop()) ? null : 'another shop’s payout request';
      break;
    case 'exchange_rate':
    case 'UserTokens':
      if (p.length === 2) return null;
      break;
    case 'shopOwners':
      if (p.length === 2) return caller.emailVerified && p[1] === caller.email ? null : 'another owner’s entry';
      break;
  }
  return `no one reads ${request.path}`;
}

// ---- commits ----

interface Seen {
  readonly path: string;
  readonly segs: string[];
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
  /** The writes made to it, in order. */
  readonly writes: WriteSeen['write'][];
}

/** The roads a commit walks, recognised from the order copies and requests it creates and deletes. */
interface Roads {
  purchases: Array<{ shop: string; code: string; uid: string; paid: number; price: number }>;
  cancellations: Array<{ shop: string; code: string; uid: string; refund: number; stamped: boolean }>;
  redemptions: Array<{ shop: string; code: string; uid: string; paid: number; price: number; credit: number; saving: number }>;
  topUps: Array<{ id: string; uid: string; amount: number }>;
  payouts: Array<{ id: string; shop: string; paid: number }>;
}

class CommitView {
  readonly seen = new Map<string, Seen>();

  constructor(
    writes: readonly WriteSeen[],
    private readonly read: PolicyReader,
  ) {
    for (const w of writes) {
      const found = this.seen.get(w.write.path);
      if (found) {
        found.writes.push(w.write);
        (found as { after: DocData | undefined }).after = w.after;
      } else {
        this.seen.set(w.write.path, {
          path: w.write.path,
          segs: w.write.path.split('/'),
          before: w.before,
          after: w.after,
          writes: [w.write],
        });
      }
    }
  }

  before(path: string): DocData | undefined {
    const s = this.seen.get(path);
    return s ? s.before : this.read.doc(path);
  }

  after(path: string): DocData | undefined {
    const s = this.seen.get(path);
    return s ? s.after : this.read.doc(path);
  }

  written(path: string): boolean {
    return this.seen.has(path);
  }

  created(path: string): boolean {
    const s = this.seen.get(path);
    return !!s && s.before === undefined && s.after !== undefined;
  }
}

/** An update of a document missing before the commit: the engine shows it written over nothing. */
const overNothing = (w: Seen): boolean => w.before === undefined && w.writes[0]?.kind === 'update';

function orderPrice(d: DocData | undefined, field = 'PrecioOriginal'): number | null {
  const v = d?.[field];
  return isNum(v) ? Math.trunc(v) : null;
}

function findRoads(caller: Caller, v: CommitView, admin: boolean): Roads | string {
  const roads: Roads = { purchases: [], cancellations: [], redemptions: [], topUps: [], payouts: [] };
  const me = caller.uid;
  for (const s of v.seen.values()) {
    const [top, id, sub, code] = s.segs;
    if (top === 'locals' && sub === 'Pedidos' && s.segs.length === 4) {
      if (s.before === undefined && s.after !== undefined) {
        const uid = str(s.after, 'Uid');
        if (uid !== me) return 'an order for someone else';
        const paid = s.after['PrecioPagado'];
        if (!isNum(paid)) return 'an order without what was paid';
        roads.purchases.push({ shop: id, code, uid, paid, price: num(v.before(`locals/${id}`), 'price') });
      } else if (s.before !== undefined && s.after === undefined) {
        const uid = str(s.before, 'Uid');
        const customerPath = `users/${uid}/Mis Pedidos/${code}`;
        if (v.after(customerPath) !== undefined) return 'an order taken away from one side only';
        const customer = v.before(customerPath);
        if (uid === me) {
          if (!customer) return 'a cancellation of an order the customer no longer holds';
          const original = num(customer, 'PrecioOriginal');
          const paid = customer['PrecioPagado'];
          const recorded = isNum(paid);
          const refund = recorded ? paid : original;
          roads.cancellations.push({ shop: id, code, uid, refund, stamped: recorded && !(paid === 0 && original > 0) });
        } else if (owns(caller, id, v.before(`locals/${id}`), v.before(`users/${me}`))) {
          const price = orderPrice(s.before) ?? orderPrice(customer) ?? Math.trunc(num(v.before(`locals/${id}`), 'price'));
          const paid = orderPrice(s.before, 'PrecioPagado') ?? orderPrice(customer, 'PrecioPagado') ?? price;
          roads.redemptions.push({ shop: id, code, uid, paid, price, ...redemptionMoves(price, paid) });
        } else {
          return 'an order removed by neither its customer nor its shop';
        }
      }
    } else if (top === 'reload_requests' && s.segs.length === 2 && s.before !== undefined && s.after === undefined) {
      if (!admin) return 'only administrators decide top-ups';
      roads.topUps.push({ id, uid: str(s.before, 'userUid'), amount: num(s.before, 'amount') });
    } else if (top === 'earningsRequests' && s.segs.length === 2 && s.before !== undefined && s.after === undefined) {
      if (!admin) return 'only administrators pay shops';
      roads.payouts.push({ id, shop: str(s.before, 'LocalName'), paid: num(s.before, 'Ganancias') });
    }
  }
  return roads;
}

function decideCommit(caller: Caller, writes: readonly WriteSeen[], read: PolicyReader, s: PolicySettings): Refusal {
  const v = new CommitView(writes, read);
  const admin = isAdmin(caller, s);
  const found = findRoads(caller, v, admin);
  if (typeof found === 'string') return found;
  const roads = found;
  // Every road moves all of its documents in the same commit.
  for (const r of [...roads.purchases, ...roads.cancellations]) {
    if (!v.written(`users/${r.uid}`) || !v.written(`locals/${r.shop}`)) return 'an order moved without its account and shop';
  }
  for (const r of roads.redemptions) {
    if (!v.written(`locals/${r.shop}`)) return 'a redemption that credits no shop';
    if (v.after(`users/${r.uid}`) !== undefined && !v.written(`users/${r.uid}`)) return 'a redemption that leaves the customer unmarked';
  }
  // No road passes through a missing account (a deleted one is created again with nothing in it).
  for (const r of [...roads.purchases, ...roads.cancellations, ...roads.topUps]) {
    if (v.before(`users/${r.uid}`) === undefined || v.after(`users/${r.uid}`) === undefined) return 'a road through a missing account';
  }
  for (const seen of v.seen.values()) {
    const why = decideWrite(caller, seen, v, roads, admin, s);
    if (why) return `${seen.path}: ${why}`;
  }
  // What must hold whatever roads the commit was taken for, over the documents it wrote and those
  // its totals depend on (an update over nothing fails as not-found: it moves nothing).
  const written = [...v.seen.values()].filter((w) => !overNothing(w)).map((w) => w.path);
  const paths = new Set([...written, ...relatedPaths(written, (p) => v.before(p)), ...relatedPaths(written, (p) => v.after(p))]);
  const docs = (at: (path: string) => DocData | undefined): StoredDoc[] =>
    [...paths].flatMap((path) => {
      const data = at(path);
      return data ? [{ path, data }] : [];
    });
  const broken = commitViolations(
    docs((p) => v.before(p)),
    docs((p) => v.after(p)),
    { uid: caller.uid, email: caller.email, admin },
  );
  return broken[0] ?? null;
}

function decideWrite(caller: Caller, w: Seen, v: CommitView, roads: Roads, admin: boolean, s: PolicySettings): Refusal {
  const { segs, before, after } = w;
  const me = caller.uid;
  const [top, id, sub, leaf] = segs;
  if (overNothing(w)) {
    // An update of a missing document, which fails as not-found once allowed: an account's
    // (a collection's first try, while the customer's account is gone), and a favourite's and
    // the exchange rate's as if they were written; no other.
    if (top === 'users' && segs.length === 2) return null;
    if (!((top === 'users' && sub === 'favorites') || top === 'exchange_rate')) return 'an update of a document that is not there';
  }
  if (top === 'users' && segs.length === 2) return userWrite(caller, id, before, after, v, roads);
  if (top === 'users' && segs.length === 4 && sub === 'favorites') {
    if (id !== me) return 'another user’s favourites';
    if (after !== undefined && !(keysWithin(after, ['LocalName']) && after['LocalName'] === leaf)) return 'a favourite names its shop only';
    return null;
  }
  if (top === 'users' && segs.length === 4 && sub === 'Mis Pedidos') {
    if (before !== undefined && after !== undefined) return 'orders are never changed';
    if (after !== undefined) {
      const p = roads.purchases.find((r) => r.code === leaf && r.shop === str(after, 'LocalName'));
      if (id !== me || !p) return 'an order copy outside a purchase';
      if (!keysWithin(after, CUSTOMER_ORDER) || after['Código de cliente'] !== leaf || after['DocV'] !== leaf) return 'a malformed order';
      if (after['PrecioOriginal'] !== p.price || after['PrecioPagado'] !== p.paid) return 'an order at another price';
      return null;
    }
    // Gone with its shop's copy (whose own removal is the road), or left without one: its customer
    // or the shop's owner may take it away.
    const shop = before === undefined ? null : str(before, 'LocalName');
    if (shop !== null && v.after(`locals/${shop}/Pedidos/${leaf}`) !== undefined) return 'an order removed while its shop still holds it';
    const ownerOf = shop ?? str(v.before(`users/${me}`), 'LocalName');
    if (id !== me && !owns(caller, ownerOf, v.before(`locals/${ownerOf}`), v.before(`users/${me}`))) return 'another customer’s order';
    return null;
  }
  if (top === 'locals' && segs.length === 4 && sub === 'Pedidos') {
    if (before !== undefined && after !== undefined) return 'orders are never changed';
    if (after !== undefined) {
      const p = roads.purchases.find((r) => r.code === leaf && r.shop === id)!;
      const customer = v.after(`users/${me}/Mis Pedidos/${leaf}`);
      if (!v.created(`users/${me}/Mis Pedidos/${leaf}`) || str(customer, 'LocalName') !== id) return 'an order without its customer copy';
      if (!PICKUP_CODE.test(leaf)) return 'a pickup code out of range';
      if (!keysWithin(after, SHOP_ORDER) || after['Código de Cliente'] !== leaf || typeof after['Nombre'] !== 'string')
        return 'a malformed order';
      if (after['PrecioOriginal'] !== p.price) return 'an order at another price';
      if (!isOfferedPrice(p.price)) return 'an order at a price the shop may not ask';
      return null;
    }
    // Removed: recognised as a road above; a missing one removed again changes nothing it may not.
    return before === undefined ? 'no order to remove' : null;
  }
  if (top === 'locals' && segs.length === 2) return shopWrite(caller, id, before, after, v, roads, admin);
  if (top === 'reload_requests' && segs.length === 2) return topUpRequestWrite(caller, id, w, v, s.topUpCap);
  if (top === RECEIPT_CLAIMS && segs.length === 2) return receiptClaimWrite(caller, id, w, v);
  if (top === 'earningsRequests' && segs.length === 2) {
    if (after === undefined) {
      if (before === undefined) return 'no request to remove';
      const shopPath = `locals/${str(before, 'LocalName')}`;
      return v.written(shopPath) ? null : 'a payout that leaves the shop’s wallet as it was';
    }
    if (before !== undefined) return 'requests are never changed';
    const shop = str(after, 'LocalName');
    if (!exactKeys(after, PAYOUT) || !['Banco', 'Cedula', 'Telefono'].every((f) => typeof after[f] === 'string'))
      return 'a malformed payout request';
    if (!owns(caller, shop, v.before(`locals/${shop}`), v.before(`users/${me}`))) return 'a payout request for another shop';
    const wallet = v.before(`locals/${shop}`)?.['localWallet'];
    if (!isInt(after['Ganancias']) || after['Ganancias'] <= 0 || after['Ganancias'] !== wallet)
      return 'a payout request other than the shop’s wallet';
    return null;
  }
  if (top === 'shopOwners' && segs.length === 2) {
    // Written once, with the shop it names.
    if (before !== undefined || after === undefined) return 'an owner’s entry never changes';
    if (!caller.emailVerified || id !== caller.email) return 'another owner’s entry';
    if (!exactKeys(after, ['LocalName']) || typeof after['LocalName'] !== 'string') return 'a malformed owner’s entry';
    if (!v.created(`locals/${after['LocalName']}`)) return 'an owner’s entry without its shop';
    return null;
  }
  if (top === 'exchange_rate' && segs.length === 2) {
    if (!admin) return 'only administrators set the exchange rate';
    if (id !== 'bolivares' || after === undefined) return 'the exchange rate is one document, never removed';
    if (!exactKeys(after, ['tasa_de_cambio']) || !isNum(after['tasa_de_cambio']) || after['tasa_de_cambio'] <= 0)
      return 'a malformed exchange rate';
    return null;
  }
  if (top === 'UserTokens' && segs.length === 2) {
    if (id !== 'UserTokens' || after === undefined) return 'the token document is one document, never removed';
    const changed = changedFields(before, after);
    if (caller.email === null || changed.some((f) => f !== caller.email)) return 'another user’s token';
    if (before === undefined && Object.keys(after).some((f) => f !== caller.email)) return 'another user’s token';
    const entry = after[caller.email];
    const ok = typeof entry === 'object' && entry !== null && !Array.isArray(entry) && exactKeys(entry as DocData, ['token']);
    if (!ok || typeof (entry as DocData)['token'] !== 'string') return 'a malformed token entry';
    return null;
  }
  return 'no one writes here';
}

function userWrite(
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
    return null;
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
    return null;
  }
  const changed = changedFields(before, after);
  // A write that changes nothing still tells its writer what is stored: only the account's own.
  if (changed.length === 0) return uid === me ? null : 'another user’s account';
  for (const f of changed) if (!USER_PERSONAL.has(f) && !USER_GUARDED.has(f)) return `an unknown field ${f}`;

  const purchases = roads.purchases.filter((r) => r.uid === uid);
  const cancellations = roads.cancellations.filter((r) => r.uid === uid);
  const redemptions = roads.redemptions.filter((r) => r.uid === uid);
  const topUps = roads.topUps.filter((r) => r.uid === uid);
  const rating = uid === me && before['ValorateLocal'] === true && after['ValorateLocal'] === false;
  const loyalty = purchases.length + cancellations.length + redemptions.length + (rating ? 1 : 0);
  if (loyalty > 1 || topUps.length > 1 || (loyalty > 0 && topUps.length > 0)) return 'several roads through one account in one commit';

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
    if (saved === 10) {
      if (p.paid !== 0) return 'the free pack charged';
      expect['SavedPacks'] = 0;
      expect['FreePackUsed'] = true;
    } else {
      if (p.paid !== p.price) return 'a purchase at another price';
      expect['wallet'] = wallet - p.paid;
      expect['SavedPacks'] = saved + 1;
    }
    expect['movimiento'] = movement('purchase', p.code);
  } else if (cancellations.length === 1) {
    const c = cancellations[0];
    expect['wallet'] = wallet + c.refund;
    if (c.stamped) expect['SavedPacks'] = Math.max(0, saved - 1);
    expect['movimiento'] = movement('cancellation', c.code);
    freePackMayClear = true;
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
  }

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
            : rating
              ? ROADS.rating
              : null;
  if (road) {
    const moves: readonly string[] = road.moves.user;
    const other = changed.find((f) => !moves.includes(f));
    if (other !== undefined) return `${other} changed along a road that does not move it`;
    if (moves.includes('movimiento') && same(before['movimiento'], after['movimiento']))
      return 'a road that leaves the movement an earlier one wrote';
    if (topUps.length === 1 && after['wallet'] !== savedAny) return 'a top-up decision that moves the account but not its wallet';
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
  ] as const) {
    const want = expect[f];
    if (want === undefined || f === 'FreePackUsed' || (f === 'wallet' && savedAny !== null)) continue;
    if (!(USER_COUNTS.has(f) ? num(after, f) === want : same(after[f], want))) return `${f} not moved as its road says`;
  }
  return null;
}

function shopWrite(
  caller: Caller,
  name: string,
  before: DocData | undefined,
  after: DocData | undefined,
  v: CommitView,
  roads: Roads,
  admin: boolean,
): Refusal {
  const me = caller.uid;
  if (after === undefined) return 'shops are never removed';
  if (!keysWithin(after, SHOP_FIELDS)) return 'an unknown shop field';
  if (before === undefined) {
    const user = v.after(`users/${me}`);
    if (!owns(caller, name, after, user)) return 'a shop under another name or owner';
    // One shop per owner, whatever became of the account that published it.
    const entry = `shopOwners/${caller.email ?? ''}`;
    if (!v.created(entry) || v.after(entry)?.['LocalName'] !== name) return 'a second shop of one owner';
    return newShopRefusal(name, after);
  }
  const owner = owns(caller, name, before, v.before(`users/${me}`));
  const changed = changedFields(before, after);
  for (const f of changed) {
    if (SHOP_FIXED.includes(f)) return `${f} never changes`;
    if (SHOP_EDITOR.includes(f) && !owner) return `only the owner edits ${f}`;
  }
  const stockRoad = [...roads.purchases, ...roads.cancellations].some((r) => r.shop === name);
  const fieldProblem = shopChangeRefusal({ after, changed, stockRoad, reset: admin && after['bags'] === after['Dailybags'] });
  if (fieldProblem) return fieldProblem;

  // Packs: one less per purchase, one more per cancellation; or the reset, or the owner's count.
  const bought = roads.purchases.filter((r) => r.shop === name).length;
  const returned = roads.cancellations.filter((r) => r.shop === name).length;
  if (bought > 0 && num(before, 'bags') < bought) return 'a pack sold that is not there';
  if (changed.includes('bags') || bought + returned > 0) {
    const bags = after['bags'];
    const byRoads = bags === num(before, 'bags') - bought + returned;
    const reset = admin && bought + returned === 0 && bags === num(after, 'Dailybags');
    const edited = owner && bought + returned === 0 && isInt(bags) && bags >= 0;
    if (!(isInt(bags) && (byRoads || reset || edited))) return 'packs changed outside a purchase, cancellation, reset or edit';
  }

  // One sale, return, redemption or payout per shop in a commit, named in `movimiento`.
  const keys = [
    ...roads.purchases.filter((r) => r.shop === name).map((r) => movement('purchase', r.code)),
    ...roads.cancellations.filter((r) => r.shop === name).map((r) => movement('cancellation', r.code)),
    ...roads.redemptions.filter((r) => r.shop === name).map((r) => movement('redemption', r.code)),
    ...roads.payouts.filter((r) => r.shop === name).map((r) => movement('payout', r.id)),
  ];
  if (keys.length > 1) return 'several sales through one shop in one commit';
  if (keys.length === 1 ? after['movimiento'] !== keys[0] : changed.includes('movimiento'))
    return 'a movement that names another order or request';
  // A road's commit moves only what its road moves (a rating only the scores), and writes its movement anew.
  const kind = keys.length === 1 ? readMovement(keys[0])?.kind : undefined;
  const moves: readonly string[] | null =
    kind === 'purchase' || kind === 'cancellation'
      ? ROADS.purchase.moves.shop
      : kind === 'redemption'
        ? ROADS.redemption.moves.shop
        : kind === 'payout'
          ? ROADS.payout.moves.shop
          : changed.includes('valoration')
            ? ROADS.rating.moves.shop
            : null;
  if (moves && changed.some((f) => !moves.includes(f))) return 'a shop field changed along a road that does not move it';
  if (keys.length === 1 && same(before['movimiento'], after['movimiento'])) return 'a road that leaves the movement an earlier one wrote';

  // Earnings: the price less the commission per redemption, less what each payout paid.
  const credit = roads.redemptions.filter((r) => r.shop === name).reduce((a, r) => a + r.credit, 0);
  const paid = roads.payouts.filter((r) => r.shop === name).reduce((a, r) => a + r.paid, 0);
  if (changed.includes('localWallet') || credit !== 0 || paid !== 0) {
    const walletBefore = num(before, 'localWallet');
    const wallet = after['localWallet'];
    if (!(isInt(wallet) && wallet === walletBefore + credit - paid)) return 'earnings changed outside a redemption or payout';
    if (wallet < 0) return 'earnings below 0';
  }

  // Packs sold: one more per redemption, and only then.
  const collected = roads.redemptions.filter((r) => r.shop === name).length;
  if (changed.includes('PacksVendidos') || collected > 0) {
    const sold = after['PacksVendidos'];
    if (!(isInt(sold) && sold === num(before, 'PacksVendidos') + collected)) return 'packs sold counted outside a redemption';
  }

  // Ratings: one more value, only with the rater's pending flag cleared for this shop.
  if (changed.includes('valoration')) {
    const was = before['valoration'];
    const now = after['valoration'];
    const list = Array.isArray(was) ? was : [];
    const added = Array.isArray(now) && now.length === list.length + 1 && list.every((x, i) => same(x, now[i])) ? now.at(-1) : undefined;
    if (typeof added !== 'string' || !RATING.test(added)) return 'ratings changed other than by one score';
    const rater = `users/${me}`;
    const [u0, u1] = [v.before(rater), v.after(rater)];
    if (!(v.written(rater) && u0?.['ValorateLocal'] === true && u1?.['ValorateLocal'] === false && str(u0, 'LastLocal') === name))
      return 'a rating without a collected pack to rate';
  }
  return null;
}

/** The decision alone: why the request is refused, or null. */
export function decide(caller: Caller | null, request: AccessRequest, reader: PolicyReader, settings: PolicySettings): Refusal {
  if (!caller) return 'not signed in';
  // A path made from stored data may name nothing (an empty shop name): it reads as missing.
  const safe: PolicyReader = {
    doc: (path) => {
      try {
        return reader.doc(path);
      } catch {
        return undefined;
      }
    },
    collection: (path) => {
      try {
        return reader.collection(path);
      } catch {
        return [];
      }
    },
  };
  if (request.kind === 'commit') return decideCommit(caller, request.writes, safe, settings);
  return decideRead(caller, request, safe, settings);
}

/** The engine's access policy; `onRefusal` hears the reason of each refusal (the caller sees only the hosted words). */
export function rebastaPolicy(settings: PolicySettings, read: () => PolicyReader, onRefusal?: (line: string) => void): AccessPolicy {
  return (caller, request) => {
    const why = decide(caller, request, read(), settings);
    if (why === null) return;
    onRefusal?.(`access refused to ${caller?.email ?? 'a signed-out caller'} (${request.kind}): ${why}`);
    throw new CloudError('permission-denied', PERMISSION_DENIED);
  };
}
