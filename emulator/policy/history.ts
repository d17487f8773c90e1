// What the money roads record beside the money: the statements' movements (users/{uid} and
// locals/{shop}/Movimientos/{n}), the customer's history and the shop's sales of each collected
// order (Historial, Ventas), and the reports of bad packs (reportes/{uid}_{code} with the shop's
// copy, locals/{shop}/Reportes/{code}). Every one is written once and never changed, except a
// report's decision. `firestore.rules` says the same.
import { type DocData, isFieldValue, Timestamp, type Value, type WriteData } from '../../src/protocol/values';
import {
  movementIds,
  movementType,
  PACK_VALUE_FACTOR,
  PICKUP_CODE_PATTERN,
  readMovement,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  REPORT_WINDOW_HOURS,
  reportRefundMoves,
} from '../../src/roads/model';
import { SHOP_TEXT_MAX } from '../../src/roads/shops';
import { type Caller } from '../engine/index';
import { changedFields, type CommitView, exactKeys, isInt, isNum, num, type Refusal, type Roads, type Seen, str } from './common';
import { isReceiptName } from './requests';

const MOVEMENT = ['Tipo', 'Monto', 'Saldo', 'Fecha', 'Clave', 'LocalName', 'PagadoPorPlataforma'];
const HISTORY = ['LocalName', 'Fecha', 'PrecioPagado', 'ValorPack'];
const SALE = ['Nombre', 'Uid', 'PrecioPagado', 'Acreditado', 'Fecha'];
const REPORT = ['Uid', 'Nombre', 'LocalName', 'Codigo', 'Motivo', 'Texto', 'Foto', 'PrecioPagado', 'Fecha', 'Estado'];
const SHOP_REPORT = ['Fecha', 'Motivo'];
const PICKUP_CODE = new RegExp(`^${PICKUP_CODE_PATTERN}$`, 'u');
const WINDOW_MS = REPORT_WINDOW_HOURS * 3600 * 1000;

/** Whether the last write of `w` stamped `field` with the server's time. */
function stamped(w: Seen, field: string): boolean {
  const last = w.writes.at(-1);
  const v = last && last.kind !== 'delete' ? (last as { data: WriteData }).data[field] : undefined;
  return isFieldValue(v) && v.kind === 'serverTimestamp';
}

const millis = (v: Value | undefined): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** The statement fields of an owner document: `wallet` of a user, `localWallet` of a shop. */
const walletField = (top: string): string => (top === 'users' ? 'wallet' : 'localWallet');

/**
 * Whether the owner at `ownerPath` moved along a money road that writes its movements, and then
 * whether the commit created them: the opening balance when its statement was empty, and the road's.
 */
export function statementWritten(ownerPath: string, v: CommitView): Refusal {
  const before = v.before(ownerPath);
  const n = num(before, 'NumMovimientos');
  for (const id of movementIds(n))
    if (!v.created(`${ownerPath}/Movimientos/${id}`)) return 'a money road that leaves its movement out of the statement';
  if (num(v.after(ownerPath), 'NumMovimientos') !== movementIds(n).at(-1)) return 'a statement that does not count its movements';
  return null;
}

/**
 * A customer's own records (statement and history) go only with the account: deleted by their
 * customer in a commit that leaves no user document.
 */
function goneWithAccount(caller: Caller, uid: string, v: CommitView): Refusal {
  return uid === caller.uid && v.after(`users/${uid}`) === undefined ? null : 'records removed while their account stays';
}

/** users/{uid}/Movimientos/{n} and locals/{shop}/Movimientos/{n}: one movement of a road, or the opening balance. */
export function movementWrite(caller: Caller, w: Seen, v: CommitView): Refusal {
  const { segs, before, after } = w;
  const [top, id, , leaf] = segs;
  if (top === 'users' && after === undefined) return goneWithAccount(caller, id, v);
  if (before !== undefined || after === undefined) return 'movements are never changed';
  const ownerPath = `${top}/${id}`;
  const owner = v.before(ownerPath);
  const ownerAfter = v.after(ownerPath);
  if (owner === undefined || ownerAfter === undefined) return 'a movement of no account';
  if (!exactKeys(after, MOVEMENT) || !stamped(w, 'Fecha') || typeof after['LocalName'] !== 'string' || typeof after['Clave'] !== 'string')
    return 'a malformed movement';
  if (after['LocalName'].length > SHOP_TEXT_MAX.LocalName) return 'a movement naming a shop past a name’s bound';
  const field = walletField(top);
  const n0 = num(owner, 'NumMovimientos');
  const n = ownerAfter['NumMovimientos'];
  const counted = isInt(n) && n === movementIds(n0).at(-1);
  if (!counted) return 'a movement its statement does not count';
  if (leaf === '1' && n0 === 0) {
    const opening =
      after['Tipo'] === 'apertura' &&
      after['Monto'] === num(owner, field) &&
      after['Saldo'] === after['Monto'] &&
      after['Clave'] === '' &&
      after['LocalName'] === '' &&
      after['PagadoPorPlataforma'] === 0;
    return opening ? null : 'an opening balance other than the wallet';
  }
  if (leaf !== String(n)) return 'a movement out of its statement’s order';
  const key = ownerAfter['movimiento'];
  const road = readMovement(key);
  if (road === null || owner['movimiento'] === key || after['Clave'] !== key) return 'a movement of no road of this commit';
  const monto = num(ownerAfter, field) - num(owner, field);
  if (after['Monto'] !== monto || after['Saldo'] !== num(ownerAfter, field)) return 'a movement of another amount';
  if (after['Tipo'] !== movementType(road.kind, monto)) return 'a movement of another kind';
  const platform = road.kind === 'report' ? num(v.after(`reportes/${road.key}`), 'PagadoPorPlataforma') : 0;
  if (after['PagadoPorPlataforma'] !== platform) return 'a movement that misstates what the platform paid';
  // A purchase's or a cancellation's movement names its order's own shop: the push relay reads it
  // to know whom a customer who just cancelled may tell.
  if (top === 'users' && (road.kind === 'purchase' || road.kind === 'cancellation')) {
    const orderPath = `users/${id}/Mis Pedidos/${road.key}`;
    const order = road.kind === 'purchase' ? v.after(orderPath) : v.before(orderPath);
    if (order === undefined || after['LocalName'] !== order['LocalName']) return 'a movement naming another shop than its order’s';
  }
  return null;
}

/** users/{uid}/Historial/{code}: the collected order, written by its redemption. */
export function historyWrite(caller: Caller, w: Seen, v: CommitView, roads: Roads): Refusal {
  const { segs, before, after } = w;
  const [, uid, , code] = segs;
  if (after === undefined) return goneWithAccount(caller, uid, v);
  if (before !== undefined || after === undefined) return 'a history is never changed';
  const r = roads.redemptions.find((x) => x.uid === uid && x.code === code);
  if (!r) return 'a history entry outside a redemption';
  if (!exactKeys(after, HISTORY) || !stamped(w, 'Fecha')) return 'a malformed history entry';
  if (after['LocalName'] !== r.shop || after['PrecioPagado'] !== r.paid || after['ValorPack'] !== PACK_VALUE_FACTOR * r.price)
    return 'a history entry of another order';
  return null;
}

/** locals/{shop}/Ventas/{code}: the sale, written by its redemption. */
export function saleWrite(w: Seen, v: CommitView, roads: Roads): Refusal {
  const { segs, before, after } = w;
  const [, shop, , code] = segs;
  if (before !== undefined || after === undefined) return 'sales are never changed';
  const r = roads.redemptions.find((x) => x.shop === shop && x.code === code);
  if (!r) return 'a sale outside a redemption';
  if (!exactKeys(after, SALE) || !stamped(w, 'Fecha')) return 'a malformed sale';
  const order = v.before(`locals/${shop}/Pedidos/${code}`);
  if (
    after['Uid'] !== r.uid ||
    after['Nombre'] !== str(order, 'Nombre') ||
    after['PrecioPagado'] !== r.paid ||
    after['Acreditado'] !== r.credit
  )
    return 'a sale of another order';
  return null;
}

/** reportes/{uid}_{code}: filed by its customer within the window, decided once by an administrator. */
export function reportWrite(caller: Caller, w: Seen, v: CommitView, admin: boolean): Refusal {
  const { segs, before, after } = w;
  const id = segs[1];
  if (after === undefined) return 'reports are never removed';
  if (before === undefined) {
    const me = caller.uid;
    if (!exactKeys(after, REPORT) || !stamped(w, 'Fecha')) return 'a malformed report';
    const code = after['Codigo'];
    if (after['Uid'] !== me || typeof code !== 'string' || !PICKUP_CODE.test(code) || id !== `${me}_${code}`)
      return 'a report for someone else’s order';
    const record = v.before(`users/${me}/Historial/${code}`);
    if (record === undefined) return 'a report of an order never collected';
    if (after['LocalName'] !== record['LocalName'] || after['PrecioPagado'] !== record['PrecioPagado']) return 'a report of another order';
    const collected = millis(record['Fecha']);
    const at = millis(after['Fecha']);
    if (collected === null || at === null || at >= collected + WINDOW_MS) return 'a report after its window';
    const text = after['Texto'];
    if (!(REPORT_REASONS as readonly Value[]).includes(after['Motivo']) || typeof text !== 'string' || text.length > REPORT_TEXT_MAX)
      return 'a report without a reason, or too long';
    const foto = after['Foto'];
    if (!(foto === '' || isReceiptName(foto))) return 'a report with a photo the app does not name';
    const account = v.before(`users/${me}`);
    if (account === undefined || after['Nombre'] !== str(account, 'nombre')) return 'a report under another name';
    if (after['Estado'] !== 'abierto') return 'a report already decided';
    const copy = `locals/${str(after, 'LocalName')}/Reportes/${code}`;
    if (!v.created(copy)) return 'a report the shop is not shown';
    return null;
  }
  if (anonymised(caller, before, after, v)) return null;
  if (!admin) return 'only administrators decide reports';
  if (before['Estado'] !== 'abierto') return 'a report decided twice';
  const changed = changedFields(before, after);
  if (after['Estado'] === 'rechazado') return changed.length === 1 ? null : 'a rejection that changes the report';
  if (after['Estado'] !== 'reembolsado') return 'a report decided other than by a refund or a rejection';
  if (changed.some((f) => !['Estado', 'PagadoPorLocal', 'PagadoPorPlataforma'].includes(f))) return 'a refund that changes the report';
  const shop = `locals/${str(before, 'LocalName')}`;
  const moves = reportRefundMoves(num(before, 'PrecioPagado'), num(v.before(shop), 'localWallet'));
  if (after['PagadoPorLocal'] !== moves.fromShop || after['PagadoPorPlataforma'] !== moves.fromPlatform) return 'a refund split otherwise';
  return null;
}

/**
 * A decided report of the caller's, kept with the account's deletion (the commit leaves no
 * account of the caller's) as the record of its decision, without the customer's name and words.
 */
function anonymised(caller: Caller, before: DocData, after: DocData, v: CommitView): boolean {
  return (
    str(before, 'Uid') === caller.uid &&
    str(before, 'Estado') !== 'abierto' &&
    changedFields(before, after).every((f) => f === 'Nombre' || f === 'Texto') &&
    after['Nombre'] === '' &&
    after['Texto'] === '' &&
    v.after(`users/${caller.uid}`) === undefined
  );
}

/** The refunds a commit decides, for the roads of the accounts and shops they move. */
export function refundsOf(v: CommitView, admin: boolean): Roads['reports'] | string {
  const out: Roads['reports'] = [];
  for (const s of v.seen.values()) {
    if (!(s.segs.length === 2 && s.segs[0] === 'reportes' && s.before !== undefined)) continue;
    if (s.before['Estado'] !== 'abierto' || s.after?.['Estado'] !== 'reembolsado') continue;
    if (!admin) return 'only administrators refund reports';
    const shop = str(s.before, 'LocalName');
    const paid = s.before['PrecioPagado'];
    if (!isNum(paid)) return 'a report without what was paid';
    const moves = reportRefundMoves(paid, num(v.before(`locals/${shop}`), 'localWallet'));
    out.push({
      id: s.segs[1],
      uid: str(s.before, 'Uid'),
      shop,
      refund: moves.refund,
      fromShop: moves.fromShop,
      fromPlatform: moves.fromPlatform,
    });
  }
  return out;
}

/** locals/{shop}/Reportes/{code}: the shop's copy, written with the report. */
export function shopReportWrite(caller: Caller, w: Seen, v: CommitView): Refusal {
  const { segs, before, after } = w;
  const [, shop, , code] = segs;
  if (before !== undefined || after === undefined) return 'a shop’s reports are never changed';
  if (!exactKeys(after, SHOP_REPORT) || !stamped(w, 'Fecha')) return 'a malformed report copy';
  const report = `reportes/${caller.uid}_${code}`;
  const filed = v.after(report);
  if (!v.created(report) || str(filed, 'LocalName') !== shop || filed?.['Motivo'] !== after['Motivo'])
    return 'a report copy without its report';
  return null;
}

/** Whether `caller` may read the report `id` (`doc` as stored): its customer and the administrators. */
export function reportRead(caller: Caller, id: string, doc: DocData | undefined, admin: boolean): Refusal {
  if (admin) return null;
  if (doc !== undefined) return str(doc, 'Uid') === caller.uid ? null : 'another user’s report';
  return id.split('_')[0] === caller.uid ? null : 'another user’s report';
}
