// The customer's history and statement, a shop's statement and reports, and the reports the
// administrators decide: each collection read whole and parsed once.
import { usePlatform } from '../../platform/PlatformContext';
import type { QuerySnapshot } from '../../platform/ports';
import { type DocData, Timestamp } from '../../protocol/values';
import { useCollection, useDoc } from '../live';
import { H, MV, readNumber, readString, refs, reportId, RL, RP } from '../model';
import { LIST_QUERIES, usePagedList } from './lists';

/**
 * One row of the customer's history, built by `historyOf`. `code` is the document's id, not a
 * field, and a missing shop name falls back to the text 'Error'.
 */
export interface HistoryEntry {
  readonly code: string;
  readonly LocalName: string;
  /**
   * Null when the stored value is not a Timestamp; such an entry is kept and sorts as time 0.
   */
  readonly collected: Timestamp | null;
  readonly PrecioPagado: number;
  readonly ValorPack: number;
}

export interface Movement {
  /**
   * The document id as a number, so that 10 sorts above 9, which a text comparison would reverse.
   * An id that is not numeric becomes NaN and has no defined place in the order.
   */
  readonly n: number;
  readonly Tipo: string;
  readonly Monto: number;
  readonly Saldo: number;
  readonly Fecha: Timestamp | null;
  readonly LocalName: string;
  readonly PagadoPorPlataforma: number;
}

export interface Report {
  readonly id: string;
  readonly Uid: string;
  readonly Nombre: string;
  readonly LocalName: string;
  readonly Codigo: string;
  readonly Motivo: string;
  readonly Texto: string;
  readonly Foto: string;
  readonly PrecioPagado: number;
  readonly Fecha: Timestamp | null;
  /**
   * Kept as the raw stored text, '' when missing; rows from `useOpenReports` are already filtered
   * on it by the query.
   */
  readonly Estado: string;
}

/**
 * A missing document, a missing field and a value of another type all give null, so one odd
 * document does not make the whole list fail to parse.
 */
const stamp = (d: DocData | undefined, f: string): Timestamp | null => (d?.[f] instanceof Timestamp ? (d[f] as Timestamp) : null);
/**
 * With times 2000, null and 1000, the newest-first sort compares 2000, 0 and 1000, which puts the
 * undated entry last.
 */
const millis = (t: Timestamp | null): number => t?.toMillis() ?? 0;

/** Newest first. */
const historyOf = (snap: QuerySnapshot): HistoryEntry[] =>
  snap.docs
    .map((d) => ({
      code: d.id,
      LocalName: readString(d.data, H.LocalName, 'Error'),
      collected: stamp(d.data, H.Fecha),
      PrecioPagado: readNumber(d.data, H.PrecioPagado, 0),
      ValorPack: readNumber(d.data, H.ValorPack, 0),
    }))
    .sort((a, b) => millis(b.collected) - millis(a.collected));

/** Newest (highest number) first. */
const movementsOf = (snap: QuerySnapshot): Movement[] =>
  snap.docs
    .map((d) => ({
      n: Number(d.id),
      Tipo: readString(d.data, MV.Tipo, ''),
      Monto: readNumber(d.data, MV.Monto, 0),
      Saldo: readNumber(d.data, MV.Saldo, 0),
      Fecha: stamp(d.data, MV.Fecha),
      LocalName: readString(d.data, MV.LocalName, ''),
      PagadoPorPlataforma: readNumber(d.data, MV.PagadoPorPlataforma, 0),
    }))
    .sort((a, b) => b.n - a.n);

/** In the order of the query. */
const reportsOf = (snap: QuerySnapshot): Report[] =>
  snap.docs.map((d) => ({
    id: d.id,
    Uid: readString(d.data, RP.Uid, ''),
    Nombre: readString(d.data, RP.Nombre, ''),
    LocalName: readString(d.data, RP.LocalName, ''),
    Codigo: readString(d.data, RP.Codigo, ''),
    Motivo: readString(d.data, RP.Motivo, ''),
    Texto: readString(d.data, RP.Texto, ''),
    Foto: readString(d.data, RP.Foto, ''),
    PrecioPagado: readNumber(d.data, RP.PrecioPagado, 0),
    Fecha: stamp(d.data, RP.Fecha),
    Estado: readString(d.data, RP.Estado, ''),
  }));

/**
 * Reads the user at the moment of the call and subscribes to nothing.
 */
const uidOf = (auth: { currentUser(): { uid: string } | null }): string | null => auth.currentUser()?.uid ?? null;

export function useMyHistory() {
  const uid = uidOf(usePlatform().auth);
  // Hooks must run on every render, so a signed-out user is passed on as a null reference instead
  // of returning early.
  return useCollection(uid === null ? null : refs.historial(uid), historyOf);
}

export function useMyMovements() {
  const uid = uidOf(usePlatform().auth);
  return useCollection(uid === null ? null : refs.userMovements(uid), movementsOf);
}

export function useShopMovements(localName: string | null) {
  // The truthiness test covers '' as well as null, so no path is built from an empty shop name.
  return useCollection(localName ? refs.shopMovements(localName) : null, movementsOf);
}

/** The state (`Estado`) of the customer's report of the order `code`, or null while there is none. */
export function useMyReportState(code: string) {
  const uid = uidOf(usePlatform().auth);
  // A report that exists without a state gives '', which keeps it distinct from null, no report.
  return useDoc(uid === null ? null : refs.report(reportId(uid, code)), (snap) =>
    snap.exists ? readString(snap.data, RP.Estado, '') : null,
  );
}

/** The open reports, newest first, a page at a time (administrators only). */
export function useOpenReports() {
  // The filter and the order come from the query, so `reportsOf` must not re-sort.
  return usePagedList(refs.reports(), LIST_QUERIES.reports, reportsOf);
}

/** When each report on the shop's orders was made. */
export function useShopReports(localName: string | null) {
  // A report without a valid time stays in the array as null, so the length still counts every
  // report.
  return useCollection(localName ? refs.shopReports(localName) : null, (snap) => snap.docs.map((d) => stamp(d.data, RL.Fecha)));
}
