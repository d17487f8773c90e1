// Port doubles: the test platform with its cloud counting what the screens ask of it, or
// failing.
import type { Cloud, Unsubscribe } from '../platform/ports';
import type { TestPlatform } from './platform';

export interface CloudCounts {
  /** Live queries started and not yet released. */
  live: number;
  /** Live queries started in all. */
  watches: number;
  /** Single-document reads, by path. */
  reads: string[];
  /** Results handed to a screen after it had released its live query. */
  lateResults: number;
}

/** The same platform with its cloud wrapped to count live queries and reads (and some methods replaced). */
export function countingPlatform(platform: TestPlatform, changes: Partial<Cloud> = {}): { platform: TestPlatform; counts: CloudCounts } {
  const counts: CloudCounts = { live: 0, watches: 0, reads: [], lateResults: 0 };
  const inner: Cloud = { ...platform.cloud, ...changes };
  const track = <A extends unknown[]>(start: (onNext: (...a: A) => void) => Unsubscribe) => {
    return (onNext: (...a: A) => void): Unsubscribe => {
      let released = false;
      counts.live += 1;
      counts.watches += 1;
      const stop = start((...a) => {
        if (released) counts.lateResults += 1;
        else onNext(...a);
      });
      return () => {
        if (released) return;
        released = true;
        counts.live -= 1;
        stop();
      };
    };
  };
  const cloud: Cloud = {
    ...inner,
    getDoc: (ref) => {
      counts.reads.push(ref.path);
      return inner.getDoc(ref);
    },
    watchDoc: (ref, onNext, onError) => track<Parameters<typeof onNext>>((n) => inner.watchDoc(ref, n, onError))(onNext),
    watchCollection: (ref, onNext, onError) => track<Parameters<typeof onNext>>((n) => inner.watchCollection(ref, n, onError))(onNext),
  };
  return { platform: { ...platform, cloud }, counts };
}

/** A phone's network a test turns on and off, telling its listeners as a phone does; "online" until told. */
export function switchableNetwork() {
  let up = true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => up,
    onConnectivityChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next: boolean) {
      up = next;
      for (const listener of [...listeners]) listener(next);
    },
    listening: () => listeners.size,
  };
}
