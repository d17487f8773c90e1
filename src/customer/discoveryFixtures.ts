// Test fixtures for the discovery screens: shop documents, and a cloud wrapper that
// counts live queries and reads so tests can see what a screen left running.
import type { Cloud, Unsubscribe } from '../platform/ports';
import type { TestPlatform } from '../platform/test/testPlatform';
import type { DocData } from '../platform/values';

/** A shop document as the pack wizard writes it, with some fields changed. */
export function shopDoc(name: string, fields: DocData = {}): DocData {
  return {
    owner: 'dueno@example.com',
    direction: 'Av. 3, Mérida',
    id: name,
    LocalName: name,
    category: 'Comida',
    name: 'Pack Sorpresa',
    description: 'Lo mejor del día.',
    price: 3,
    bags: 5,
    Dailybags: 5,
    selectedDays: [true, true, true, true, true, true, true],
    valoration: ['3.0'],
    selectedStartTime: '18:00',
    selectedEndTime: '20:00',
    locationLatLng: [8.59, -71.15],
    localWallet: 0,
    ...fields,
  };
}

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

/** The same platform with its cloud wrapped to count live queries and reads. */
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
