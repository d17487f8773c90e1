// Reporting a bad pack. The customer reports a collected order (its record in `Historial`)
// within a day of its collection: one report per order, `reportes/{uid}_{code}`, with the
// shop's copy written in the same commit. An administrator decides it once, in one
// transaction: a refund gives the customer back what the order paid, taken from the shop's
// earnings as far as they go (the platform pays the rest), each on its statement; a rejection
// only closes it. Both are told by push.
import {
  H,
  L,
  readNumber,
  readString,
  refs,
  REPORT_OPEN,
  REPORT_REFUNDED,
  REPORT_REJECTED,
  reportId,
  RL,
  RP,
  storagePaths,
  U,
} from '../data/model';
import { findToken, PUSH_MESSAGES, type PushText, sendPushMessage } from '../data/push';
import { errorText } from '../platform/errorText';
import type { Cloud, Platform } from '../platform/ports';
import { type DocData, serverTimestamp, Timestamp } from '../protocol/values';
import { recordMovement } from './ledger';
import { movement, type REPORT_REASONS, REPORT_TEXT_MAX, REPORT_WINDOW_HOURS, reportRefundMoves } from './model';
import { roadTransaction } from './retry';
import { customerToken } from './topUpReview';

export type ReportReason = (typeof REPORT_REASONS)[number];

const WINDOW_MS = REPORT_WINDOW_HOURS * 3600 * 1000;

/** Whether an order collected at `collected` may still be reported at `now`. */
export function reportable(collected: Timestamp | null, now: Date): boolean {
  return collected !== null && now.getTime() < collected.toMillis() + WINDOW_MS;
}

export interface ReportFiling {
  readonly code: string;
  readonly reason: ReportReason;
  readonly text: string;
  readonly photo: Blob | null;
}

export type ReportOutcome =
  | { readonly kind: 'sent'; readonly id: string }
  | { readonly kind: 'alreadyReported' }
  /** More than a day since the collection, or no such collected order. */
  | { readonly kind: 'expired' }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'failed'; readonly error: string };

export async function fileReport(platform: Platform, filing: ReportFiling): Promise<ReportOutcome> {
  const { cloud, storage, device, auth, log } = platform;
  const user = auth.currentUser();
  if (!user) return { kind: 'failed', error: 'No hay una sesión iniciada' };
  const uid = user.uid;
  if (filing.text.length > REPORT_TEXT_MAX)
    return { kind: 'failed', error: `El texto puede tener como máximo ${REPORT_TEXT_MAX} caracteres` };
  const record = await cloud.getDoc(refs.historialOrder(uid, filing.code));
  if (!record.exists) return { kind: 'notFound' };
  const collected = record.data?.[H.Fecha];
  if (!reportable(collected instanceof Timestamp ? collected : null, device.now())) return { kind: 'expired' };
  const id = reportId(uid, filing.code);
  if ((await cloud.getDoc(refs.report(id))).exists) return { kind: 'alreadyReported' };
  let foto = '';
  if (filing.photo) {
    foto = device.uuidV4();
    try {
      await storage.upload(storagePaths.reportPhoto(uid, foto), filing.photo);
    } catch (error) {
      log(`Error al subir la foto del reporte: ${errorText(error)}`);
      return { kind: 'failed', error: errorText(error) };
    }
  }
  const nombre = readString((await cloud.getDoc(refs.user(uid))).data, U.nombre, '');
  return fileReportCommit(cloud, {
    uid,
    nombre,
    code: filing.code,
    reason: filing.reason,
    text: filing.text,
    foto,
    record: record.data ?? {},
  });
}

export interface ReportCommit {
  readonly uid: string;
  readonly nombre: string;
  readonly code: string;
  readonly reason: ReportReason;
  readonly text: string;
  readonly foto: string;
  /** The collected order's `Historial` record. */
  readonly record: DocData;
}

/** The report and the shop's copy, in one commit, unless the order was reported already. */
export function fileReportCommit(cloud: Cloud, r: ReportCommit): Promise<ReportOutcome> {
  const id = reportId(r.uid, r.code);
  const localName = readString(r.record, H.LocalName, '');
  return cloud.runTransaction<ReportOutcome>(async (tx) => {
    if ((await tx.get(refs.report(id))).exists) return { kind: 'alreadyReported' };
    tx.set(refs.report(id), {
      [RP.Uid]: r.uid,
      [RP.Nombre]: r.nombre,
      [RP.LocalName]: localName,
      [RP.Codigo]: r.code,
      [RP.Motivo]: r.reason,
      [RP.Texto]: r.text,
      [RP.Foto]: r.foto,
      [RP.PrecioPagado]: readNumber(r.record, H.PrecioPagado, 0),
      [RP.Fecha]: serverTimestamp(),
      [RP.Estado]: REPORT_OPEN,
    });
    tx.set(refs.shopReport(localName, r.code), { [RL.Fecha]: serverTimestamp(), [RL.Motivo]: r.reason });
    return { kind: 'sent', id };
  });
}

export type ReportDecision = 'refund' | 'reject';

export type DecisionOutcome =
  | { readonly kind: 'decided'; readonly refund: number; readonly fromShop: number; readonly fromPlatform: number }
  /** Already decided (here or on another phone): nothing was changed. */
  | { readonly kind: 'gone' }
  /** The customer's account is gone: a refund has nowhere to go. */
  | { readonly kind: 'noUser' };

interface Decided {
  readonly outcome: DecisionOutcome;
  readonly uid: string;
  readonly localName: string;
}

async function decide(platform: Platform, id: string, decision: ReportDecision): Promise<Decided> {
  const reportRef = refs.report(id);
  return roadTransaction<Decided>(platform.cloud, async (tx) => {
    const report = await tx.get(reportRef);
    const uid = readString(report.data, RP.Uid, '');
    const localName = readString(report.data, RP.LocalName, '');
    if (!report.exists || readString(report.data, RP.Estado, '') !== REPORT_OPEN) return { outcome: { kind: 'gone' }, uid, localName };
    if (decision === 'reject') {
      tx.update(reportRef, { [RP.Estado]: REPORT_REJECTED });
      return { outcome: { kind: 'decided', refund: 0, fromShop: 0, fromPlatform: 0 }, uid, localName };
    }
    const userRef = refs.user(uid);
    const shopRef = refs.local(localName);
    const user = await tx.get(userRef);
    const shop = await tx.get(shopRef);
    if (!user.exists || !shop.exists) return { outcome: { kind: 'noUser' }, uid, localName };
    const paid = readNumber(report.data, RP.PrecioPagado, 0);
    const wallet = readNumber(user.data, U.wallet, 0);
    const shopWallet = readNumber(shop.data, L.localWallet, 0);
    const moves = reportRefundMoves(paid, shopWallet);
    const mark = movement('report', id);
    tx.update(reportRef, {
      [RP.Estado]: REPORT_REFUNDED,
      [RP.PagadoPorLocal]: moves.fromShop,
      [RP.PagadoPorPlataforma]: moves.fromPlatform,
    });
    const base = { key: id, localName, fromPlatform: moves.fromPlatform, road: 'report' } as const;
    const userLedger = recordMovement(tx, { kind: 'user', uid }, user.data, { ...base, before: wallet, after: wallet + moves.refund });
    tx.update(userRef, { [U.wallet]: wallet + moves.refund, [U.movimiento]: mark, ...userLedger });
    const shopLedger = recordMovement(tx, { kind: 'shop', localName }, shop.data, {
      ...base,
      before: shopWallet,
      after: shopWallet - moves.fromShop,
    });
    tx.update(shopRef, { [L.localWallet]: shopWallet - moves.fromShop, [L.movimiento]: mark, ...shopLedger });
    return {
      outcome: { kind: 'decided', refund: moves.refund, fromShop: moves.fromShop, fromPlatform: moves.fromPlatform },
      uid,
      localName,
    };
  });
}

async function tell(platform: Platform, who: 'customer' | 'shop', uid: string, localName: string, message: PushText): Promise<void> {
  try {
    // A phone never pushes to itself (an administrator deciding a report of the own order or shop).
    const me = platform.auth.currentUser()?.email ?? null;
    if (who === 'customer') {
      const user = (await platform.cloud.getDoc(refs.user(uid))).data;
      if (!user || user[U.pushNotifications] === false || readString(user, U.email, '') === me) return;
      const token = await customerToken(platform, user, readString(user, U.email, ''));
      if (token) await sendPushMessage(platform, token, message.title, message.body);
      else platform.log('Error: El token del usuario es nulo o vacío.');
      return;
    }
    const owner = readString((await platform.cloud.getDoc(refs.local(localName))).data, L.owner, '');
    if (owner !== '' && owner === me) return;
    const found = owner ? await findToken(platform, owner) : null;
    if (found?.kind === 'found') await sendPushMessage(platform, found.token, message.title, message.body);
    else platform.log(`No se encontró el token del propietario de ${localName}.`);
  } catch (error) {
    platform.log(`Error al avisar del reporte: ${errorText(error)}`);
  }
}

/** Refunds or rejects the report `id` once, then tells the customer and the shop. */
export async function decideReport(platform: Platform, id: string, decision: ReportDecision): Promise<DecisionOutcome> {
  const { outcome, uid, localName } = await decide(platform, id, decision);
  if (outcome.kind !== 'decided') return outcome;
  const refunded = decision === 'refund';
  await Promise.all([
    tell(platform, 'customer', uid, localName, refunded ? PUSH_MESSAGES.reportRefunded : PUSH_MESSAGES.reportRejected),
    tell(platform, 'shop', uid, localName, refunded ? PUSH_MESSAGES.shopReportRefunded : PUSH_MESSAGES.shopReportRejected),
  ]);
  return outcome;
}
