// Who may read and write what. One decision per request: a read or live query of one path,
// or a whole commit with every write seen with its document before and after the commit.
// Money, stock and loyalty fields move only along the app's own roads (a purchase, a
// cancellation, a redemption, a rating, a top-up decision, a payout), each recognised from
// the documents the commit creates and deletes together; anything else is refused. On top of
// the roads, every commit keeps the totals of src/roads/invariants.ts. `firestore.rules` says
// the same in the hosted rules language, and a generated test holds the two to every commit.
// (A commit that updates a missing document is decided first, and fails as not-found only if allowed.)
import { CloudError } from '../../src/protocol/errors';
import { MAX_QUERY_LIMIT } from '../../src/protocol/query';
import { type DocData } from '../../src/protocol/values';
import { commitViolations, relatedPaths, type StoredDoc } from '../../src/roads/invariants';
import { redemptionMoves } from '../../src/roads/model';
import { type AccessPolicy, type AccessRequest, type Caller, type WriteSeen } from '../engine/index';
import {
  CommitView,
  exactKeys,
  isAdmin,
  isNum,
  num,
  overNothing,
  owns,
  PERMISSION_DENIED,
  type PolicyReader,
  type PolicySettings,
  type Refusal,
  type Roads,
  same,
  type Seen,
  str,
} from './common';
import { followerWrite, shopRecordsRead } from './followers';
import { historyWrite, movementWrite, refundsOf, reportRead, reportWrite, saleWrite, shopReportWrite, statementWritten } from './history';
import { customerOrderWrite, shopOrderWrite } from './orders';
import { payoutRequestWrite, RECEIPT_CLAIMS, receiptClaimWrite, topUpRequestWrite } from './requests';
import { ownerEntryWrite, shopNameClaimWrite, shopWrite } from './shops';
import { deviceTokenRead, deviceTokenWrite, favoriteWrite, oldTokenEntryWrite, userWrite } from './users';

export { isAdmin, PERMISSION_DENIED, type PolicyReader, type PolicySettings, type Refusal } from './common';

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
    // A customer lists its own top-up requests and receipt claims: only by asking for its own id.
    const where = request.kind === 'list' ? request.where : undefined;
    if (p.length === 1 && p[0] === 'reload_requests' && where?.field === 'userUid' && where.value === me) return null;
    if (p.length === 1 && p[0] === RECEIPT_CLAIMS && where?.field === 'uid' && where.value === me) return null;
    // The queues and a shop's open orders are followed a window at a time (newest first, a page
    // at a time): a whole list, or a longer window, is refused, so none costs more than it shows.
    const bounded = request.kind === 'watchQuery' && request.query.limit <= MAX_QUERY_LIMIT;
    const windowed = (why: string) => (bounded ? null : `${why}, a window of at most ${MAX_QUERY_LIMIT} at a time`);
    if (p.length === 1 && (p[0] === 'reload_requests' || p[0] === 'earningsRequests'))
      return admin ? windowed('requests are listed') : 'only administrators list requests';
    if (p.length === 3 && p[0] === 'users' && ['favorites', 'Mis Pedidos', 'Historial', 'Movimientos'].includes(p[2])) {
      return p[1] === me ? null : 'another user’s list';
    }
    if (p.length === 3 && p[0] === 'locals' && p[2] === 'Pedidos')
      return myShop() === p[1] ? windowed('a shop’s orders are listed') : 'only the shop’s owner lists its orders';
    if (p.length === 3 && p[0] === 'locals' && (p[2] === 'Movimientos' || p[2] === 'Reportes'))
      return myShop() === p[1] ? null : 'only the shop’s owner lists its records';
    if (p.length === 3 && p[0] === 'locals' && p[2] === 'Ventas') return shopRecordsRead(caller, p, false, read);
    if (p.length === 3 && p[0] === 'locals' && p[2] === 'Seguidores') return shopRecordsRead(caller, p, admin, read);
    if (p.length === 1 && p[0] === 'reportes') return admin ? windowed('reports are listed') : 'only administrators list reports';
    return `no one lists ${request.path}`;
  }

  switch (p[0]) {
    case 'locals':
      if (p.length === 2) return null;
      if (p.length === 4 && ['Movimientos', 'Reportes'].includes(p[2])) return myShop() === p[1] ? null : 'another shop’s records';
      if (p.length === 4 && p[2] === 'Pedidos') {
        // An order is its customer's and its shop's; anyone else learns nothing, not even
        // whether the code is taken (a missing one is refused as well).
        if ((doc !== undefined && str(doc, 'Uid') === me) || myShop() === p[1]) return null;
        // The customer holding their copy of this code at this shop knows it already (a
        // cancellation finds the shop's copy gone).
        if (doc === undefined && str(read.doc(`users/${me}/Mis Pedidos/${p[3]}`), 'LocalName') === p[1]) return null;
        return 'another customer’s order, or none';
      }
      if (p.length === 4 && (p[2] === 'Ventas' || p[2] === 'Seguidores')) return shopRecordsRead(caller, p, admin, read);
      break;
    case 'users':
      if (p.length === 2) {
        return p[1] === me || admin ? null : 'another user’s document';
      }
      if (p.length === 4 && p[2] === 'favorites') return p[1] === me ? null : 'another user’s favourites';
      if (p.length === 4 && (p[2] === 'Historial' || p[2] === 'Movimientos')) return p[1] === me ? null : 'another user’s records';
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
      // The owner reads the shop's own request, and learns whether one is open.
      if (p.length === 2)
        return admin || (doc !== undefined ? str(doc, 'LocalName') === myShop() : p[1] === myShop())
          ? null
          : 'another shop’s payout request';
      break;
    case 'reportes':
      if (p.length === 2) return reportRead(caller, p[1], doc, admin);
      break;
    case 'exchange_rate':
    case 'UserTokens':
      if (p.length === 2) return null;
      break;
    case 'deviceTokens':
      if (p.length === 2) return deviceTokenRead(caller, p[1], admin, read);
      break;
    case 'shopOwners':
      if (p.length === 2) return caller.emailVerified && p[1] === caller.email ? null : 'another owner’s entry';
      break;
    case 'shopNames':
      // Whether a name is taken: the shop it names is public anyway.
      if (p.length === 2) return null;
      break;
  }
  return `no one reads ${request.path}`;
}

function orderPrice(d: DocData | undefined, field = 'PrecioOriginal'): number | null {
  const v = d?.[field];
  return isNum(v) ? Math.trunc(v) : null;
}

function findRoads(caller: Caller, v: CommitView, admin: boolean): Roads | string {
  const refunds = refundsOf(v, admin);
  if (typeof refunds === 'string') return refunds;
  const roads: Roads = { purchases: [], cancellations: [], redemptions: [], topUps: [], payouts: [], reports: refunds };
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
          const paid = customer['PrecioPagado'];
          const refund = isNum(paid) ? paid : num(customer, 'PrecioOriginal');
          roads.cancellations.push({ shop: id, code, uid, refund });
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
      // A payout moves the shop's wallet in the same commit; a rejection leaves it as it was.
      const shop = `locals/${str(s.before, 'LocalName')}`;
      if (!same(v.before(shop)?.['localWallet'], v.after(shop)?.['localWallet']))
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
    if (!v.created(`locals/${r.shop}/Ventas/${r.code}`)) return 'a redemption that records no sale';
    if (v.after(`users/${r.uid}`) !== undefined && !v.created(`users/${r.uid}/Historial/${r.code}`))
      return 'a redemption that leaves the customer’s history out';
  }
  for (const r of roads.reports) {
    if (!v.written(`users/${r.uid}`) || !v.written(`locals/${r.shop}`)) return 'a refund without its account and shop';
  }
  // Every money road writes its movement on each wallet it moves.
  const statements = [
    ...[...roads.purchases, ...roads.cancellations, ...roads.topUps, ...roads.reports].map((r) => `users/${r.uid}`),
    ...[...roads.redemptions, ...roads.payouts, ...roads.reports].map((r) => `locals/${r.shop}`),
  ];
  for (const owner of statements) {
    if (v.after(owner) === undefined) continue;
    const why = statementWritten(owner, v);
    if (why) return `${owner}: ${why}`;
  }
  // No road passes through a missing account (a deleted one is created again with nothing in it).
  for (const r of [...roads.purchases, ...roads.cancellations, ...roads.topUps, ...roads.reports]) {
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
  // A statement is judged by the movements the commit wrote, against their owner's count and
  // wallet, never by reading it whole: a road costs the same on a long statement as on a short one.
  for (const path of written) {
    const segs = path.split('/');
    if (segs.length === 4 && (segs[0] === 'users' || segs[0] === 'locals') && segs[2] === 'Movimientos') paths.add(`${segs[0]}/${segs[1]}`);
  }
  const docs = (at: (path: string) => DocData | undefined): StoredDoc[] =>
    [...paths].flatMap((path) => {
      const data = at(path);
      return data ? [{ path, data }] : [];
    });
  const broken = commitViolations(
    docs((p) => v.before(p)),
    docs((p) => v.after(p)),
    { uid: caller.uid, email: caller.email, admin },
    'written',
  );
  return broken[0] ?? null;
}

function decideWrite(caller: Caller, w: Seen, v: CommitView, roads: Roads, admin: boolean, s: PolicySettings): Refusal {
  const { segs, before, after } = w;
  const [top, id, sub] = segs;
  if (overNothing(w)) {
    // An update of a missing document, which fails as not-found once allowed: an account's
    // (a collection's first try, while the customer's account is gone), and a favourite's and
    // the exchange rate's and a token document's as if they were written; no other.
    if (top === 'users' && segs.length === 2) return null;
    if (!((top === 'users' && sub === 'favorites') || top === 'exchange_rate' || top === 'deviceTokens'))
      return 'an update of a document that is not there';
  }
  if (top === 'users' && segs.length === 2) return userWrite(caller, id, before, after, v, roads);
  if (top === 'users' && segs.length === 4 && sub === 'favorites') return favoriteWrite(caller, w);
  if (top === 'users' && segs.length === 4 && sub === 'Mis Pedidos') return customerOrderWrite(caller, w, v, roads);
  if ((top === 'users' || top === 'locals') && segs.length === 4 && sub === 'Movimientos') return movementWrite(caller, w, v);
  if (top === 'users' && segs.length === 4 && sub === 'Historial') return historyWrite(caller, w, v, roads);
  if (top === 'locals' && segs.length === 4 && sub === 'Ventas') return saleWrite(w, v, roads);
  if (top === 'locals' && segs.length === 4 && sub === 'Reportes') return shopReportWrite(caller, w, v);
  if (top === 'reportes' && segs.length === 2) return reportWrite(caller, w, v, admin);
  if (top === 'locals' && segs.length === 4 && sub === 'Pedidos') return shopOrderWrite(caller, w, v, roads);
  if (top === 'locals' && segs.length === 4 && sub === 'Seguidores') return followerWrite(caller, w, v, admin);
  if (top === 'locals' && segs.length === 2) return shopWrite(caller, id, before, after, v, roads, admin);
  if (top === 'reload_requests' && segs.length === 2) return topUpRequestWrite(caller, id, w, v, s.topUpCap);
  if (top === RECEIPT_CLAIMS && segs.length === 2) return receiptClaimWrite(caller, id, w, v);
  if (top === 'earningsRequests' && segs.length === 2) return payoutRequestWrite(caller, w, v);
  if (top === 'shopOwners' && segs.length === 2) return ownerEntryWrite(caller, w, v);
  if (top === 'shopNames' && segs.length === 2) return shopNameClaimWrite(caller, w, v);
  if (top === 'exchange_rate' && segs.length === 2) {
    if (!admin) return 'only administrators set the exchange rate';
    if (id !== 'bolivares' || after === undefined) return 'the exchange rate is one document, never removed';
    if (!exactKeys(after, ['tasa_de_cambio']) || !isNum(after['tasa_de_cambio']) || after['tasa_de_cambio'] <= 0)
      return 'a malformed exchange rate';
    return null;
  }
  if (top === 'UserTokens' && segs.length === 2) return oldTokenEntryWrite(caller, w, v);
  if (top === 'deviceTokens' && segs.length === 2) return deviceTokenWrite(caller, w);
  return 'no one writes here';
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
