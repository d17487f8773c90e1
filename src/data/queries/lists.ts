// The owners' and administrators' lists, bounded to what they show: each follows a window of its
// collection (its first page, newest first where the documents say when they were made) and
// grows it a page at a time, so one account's documents never make another's list too large to
// hold and a list costs what it shows, not everything ever written. One subscription per list
// is shared by the screens that show it, and its window goes with the last of them.
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { errorText } from '../../platform/errorText';
import type { CollectionRef } from '../../platform/paths';
import { usePlatform } from '../../platform/PlatformContext';
import { type Cloud, DOCUMENT_ID, MAX_QUERY_LIMIT, type QuerySnapshot, type QueryWindow, type Unsubscribe } from '../../platform/ports';
import type { LiveState } from '../live';
import { EARNINGS_REQUESTS, PEDIDOS, RELOAD_REQUESTS, REPORT_OPEN, REPORTES, RP, RR } from '../model';

/** The documents one page of a list shows, and how many more "Ver más" brings. */
export const PAGE_SIZE = 50;
/** The longest a list grows: the most both enforcers let one query ask for. */
export const MAX_WINDOW = MAX_QUERY_LIMIT;

/** One list's query, without its length; `collection` is the last segment of its collection's path. */
export interface ListQuery extends Omit<QueryWindow, 'limit'> {
  readonly collection: string;
}

/**
 * Every ordered query the app makes. Top-ups and open reports newest first by the server time
 * they were filed; payout requests carry no time, and are one per shop under the shop's name, so
 * they go by name; a shop's open orders carry none either, and go by pickup code, the order the
 * panel has always shown.
 */
export const LIST_QUERIES = {
  topUps: { collection: RELOAD_REQUESTS, orderBy: RR.timestamp, direction: 'desc' },
  payouts: { collection: EARNINGS_REQUESTS, orderBy: DOCUMENT_ID, direction: 'asc' },
  reports: { collection: REPORTES, where: { field: RP.Estado, value: REPORT_OPEN }, orderBy: RP.Fecha, direction: 'desc' },
  shopOrders: { collection: PEDIDOS, orderBy: DOCUMENT_ID, direction: 'asc' },
} as const satisfies Record<string, ListQuery>;

/** A list as a screen shows it: its state, and `more` to show another page, null when there is none to ask for. */
export type PagedList<T> = LiveState<readonly T[]> & { readonly more: (() => void) | null };

type Raw = LiveState<QuerySnapshot> & { readonly limit: number };

interface Entry {
  state: Raw;
  readonly listeners: Set<() => void>;
  stop: Unsubscribe;
  /** The window being opened one page longer, until its first result takes over. */
  growing: Unsubscribe | null;
  more(): void;
}

const hubs = new WeakMap<Cloud, Map<string, Entry>>();

function keyOf(ref: CollectionRef, query: ListQuery): string {
  return JSON.stringify([ref.path, query.where ?? null, query.orderBy, query.direction]);
}

function subscribe(cloud: Cloud, ref: CollectionRef, query: ListQuery, listener: () => void, log: (line: string) => void) {
  let hub = hubs.get(cloud);
  if (!hub) hubs.set(cloud, (hub = new Map()));
  const key = keyOf(ref, query);
  let entry = hub.get(key);
  if (!entry) {
    const map = hub;
    const publish = (state: Raw) => {
      if (map.get(key) !== created) return;
      created.state = state;
      for (const l of [...created.listeners]) l();
    };
    const open = (limit: number, onFirst: () => void) => {
      let first = true;
      return cloud.watchQuery(
        ref,
        { ...query, limit },
        (snap) => {
          if (first) onFirst();
          first = false;
          publish({ status: 'ready', data: snap, limit });
        },
        (error) => {
          log(`Error al seguir ${ref.path}: ${error.message}`);
          publish({ status: 'error', error, limit });
        },
      );
    };
    const created: Entry = {
      state: { status: 'loading', limit: PAGE_SIZE },
      listeners: new Set(),
      stop: () => {},
      growing: null,
      more() {
        if (created.growing || created.state.status !== 'ready') return;
        const limit = Math.min(created.state.limit + PAGE_SIZE, MAX_WINDOW);
        // The page shown stays until the longer window's first result replaces it.
        const next = open(limit, () => {
          created.stop();
          created.stop = next;
          created.growing = null;
        });
        created.growing = next;
      },
    };
    entry = created;
    hub.set(key, created);
    created.stop = open(PAGE_SIZE, () => {});
  }
  const current = entry;
  current.listeners.add(listener);
  return () => {
    current.listeners.delete(listener);
    if (current.listeners.size === 0 && hub.get(key) === current) {
      hub.delete(key);
      current.stop();
      current.growing?.();
    }
  };
}

const LOADING: Raw = { status: 'loading', limit: PAGE_SIZE };

/**
 * Follows `query` on the collection `ref` (null: nothing yet), a page at a time; `parse` turns
 * each result into the screen's rows (a module-level function, so it runs once per result).
 */
export function usePagedList<T>(ref: CollectionRef | null, query: ListQuery, parse: (snap: QuerySnapshot) => readonly T[]): PagedList<T> {
  const { cloud, log } = usePlatform();
  const key = ref ? keyOf(ref, query) : null;
  // The reference and the query may be rebuilt on every render; what they name is what counts.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stable = useMemo(() => (ref ? { ref, query } : null), [key]);
  const sub = useCallback(
    (listener: () => void) => (stable ? subscribe(cloud, stable.ref, stable.query, listener, log) : () => {}),
    [cloud, stable, log],
  );
  const raw = useSyncExternalStore(
    sub,
    () => (key === null ? LOADING : (hubs.get(cloud)?.get(key)?.state ?? LOADING)),
    () => LOADING,
  );
  return useMemo((): PagedList<T> => {
    if (raw.status === 'loading') return { status: 'loading', more: null };
    if (raw.status === 'error') return { status: 'error', error: raw.error, more: null };
    // A full window may have more behind it.
    const full = raw.data.docs.length >= raw.limit && raw.limit < MAX_WINDOW;
    const more = full && key !== null ? () => hubs.get(cloud)?.get(key)?.more() : null;
    try {
      return { status: 'ready', data: parse(raw.data), more };
    } catch (error) {
      log(`Error al leer ${stable?.ref.path ?? ''}: ${errorText(error)}`);
      return { status: 'error', error: error instanceof Error ? error : new Error(String(error)), more: null };
    }
    // parse is a module-level function.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [raw]);
}
