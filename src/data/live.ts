// Live data for screens: one subscription per document or collection path, shared by
// every mounted screen that shows it and released with the last one. Results reach
// only the screens still mounted, so a late answer after a screen has gone is dropped
// here, in one place.
import { useMemo, useSyncExternalStore } from 'react';

import { errorText } from '../platform/errorText';
import type { CollectionRef, DocRef } from '../platform/paths';
import { usePlatform } from '../platform/PlatformContext';
import type { Cloud, DocSnapshot, QuerySnapshot, Unsubscribe } from '../platform/ports';

export type LiveState<T> =
  | { readonly status: 'loading'; readonly data?: undefined; readonly error?: undefined }
  | { readonly status: 'ready'; readonly data: T; readonly error?: undefined }
  | { readonly status: 'error'; readonly data?: undefined; readonly error: Error };

type Raw = LiveState<DocSnapshot | QuerySnapshot>;

interface Entry {
  state: Raw;
  readonly listeners: Set<() => void>;
  unsubscribe: Unsubscribe | null;
}

const LOADING: Raw = { status: 'loading' };

/** The shared subscriptions of one cloud, by path. */
const hubs = new WeakMap<Cloud, Map<string, Entry>>();

function hubOf(cloud: Cloud): Map<string, Entry> {
  let hub = hubs.get(cloud);
  if (!hub) {
    hub = new Map();
    hubs.set(cloud, hub);
  }
  return hub;
}

function keyOf(ref: DocRef | CollectionRef): string {
  return `${ref.kind}:${ref.path}`;
}

/** Adds a listener to the path's subscription, starting it for the first one. */
function subscribe(cloud: Cloud, ref: DocRef | CollectionRef, listener: () => void, log: (line: string) => void): () => void {
  const hub = hubOf(cloud);
  const key = keyOf(ref);
  let entry = hub.get(key);
  if (!entry) {
    const created: Entry = { state: LOADING, listeners: new Set(), unsubscribe: null };
    entry = created;
    hub.set(key, created);
    const publish = (state: Raw) => {
      if (hub.get(key) !== created) return;
      created.state = state;
      for (const l of [...created.listeners]) l();
    };
    const onError = (error: Error) => {
      log(`Error al seguir ${ref.path}: ${error.message}`);
      publish({ status: 'error', error });
    };
    created.unsubscribe =
      ref.kind === 'doc'
        ? cloud.watchDoc(ref, (snap) => publish({ status: 'ready', data: snap }), onError)
        : cloud.watchCollection(ref, (snap) => publish({ status: 'ready', data: snap }), onError);
  }
  const current = entry;
  current.listeners.add(listener);
  return () => {
    current.listeners.delete(listener);
    if (current.listeners.size === 0 && hub.get(key) === current) {
      hub.delete(key);
      current.unsubscribe?.();
    }
  };
}

function snapshotOf(cloud: Cloud, ref: DocRef | CollectionRef | null): Raw {
  if (!ref) return LOADING;
  return hubOf(cloud).get(keyOf(ref))?.state ?? LOADING;
}

/** How many shared subscriptions are open on this cloud (for tests of leaks). */
export function openSubscriptions(cloud: Cloud): number {
  return hubs.get(cloud)?.size ?? 0;
}

function useLive<S extends DocSnapshot | QuerySnapshot, T>(
  ref: DocRef | CollectionRef | null,
  parse: ((snap: S) => T) | undefined,
): LiveState<T> {
  const { cloud, log } = usePlatform();
  const key = ref ? keyOf(ref) : null;
  // The reference object may be rebuilt on every render; its path is what counts.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stableRef = useMemo(() => ref, [key]);
  const sub = useMemo(
    () => (listener: () => void) => (stableRef ? subscribe(cloud, stableRef, listener, log) : () => {}),
    [cloud, stableRef, log],
  );
  const raw = useSyncExternalStore(
    sub,
    () => snapshotOf(cloud, stableRef),
    () => LOADING,
  );
  return useMemo(() => {
    if (raw.status !== 'ready') return raw as LiveState<T>;
    if (!parse) return raw as LiveState<T>;
    try {
      return { status: 'ready', data: parse(raw.data as S) };
    } catch (error) {
      log(`Error al leer ${stableRef?.path ?? ''}: ${errorText(error)}`);
      return { status: 'error', error: error instanceof Error ? error : new Error(String(error)) };
    }
    // parse is expected to be a stable function (module level); a new one per render would re-parse each time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [raw]);
}

/** Follows one document; `parse` turns its snapshot into the screen's type (once per change). */
export function useDoc(ref: DocRef | null): LiveState<DocSnapshot>;
export function useDoc<T>(ref: DocRef | null, parse: (snap: DocSnapshot) => T): LiveState<T>;
export function useDoc<T>(ref: DocRef | null, parse?: (snap: DocSnapshot) => T): LiveState<T | DocSnapshot> {
  return useLive(ref, parse);
}

/** Follows a whole collection (ascending by id); `parse` turns each result into the screen's type. */
export function useCollection(ref: CollectionRef | null): LiveState<QuerySnapshot>;
export function useCollection<T>(ref: CollectionRef | null, parse: (snap: QuerySnapshot) => T): LiveState<T>;
export function useCollection<T>(ref: CollectionRef | null, parse?: (snap: QuerySnapshot) => T): LiveState<T | QuerySnapshot> {
  return useLive(ref, parse);
}
