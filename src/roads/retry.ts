// The money roads ride out contention: when a transaction gives up with `aborted` (others kept
// changing what it read, and the SDK's own attempts ran out), the road runs it again a few
// times after a random, growing wait, and only then reports that it could not get through.
import type { Cloud, Transaction } from '../platform/ports';
import { CloudError } from '../protocol/errors';

/** Runs of the whole transaction, each with the SDK's own attempts inside. */
export const ROAD_RUNS = 4;
/** The first wait's ceiling; each later one doubles it. */
const FIRST_WAIT_MS = 40;

/** What a road reports when others kept it from getting through: nothing was changed. */
export const CONTENDED_TEXT =
  'Muchas personas están haciendo lo mismo en este momento y no se pudo completar. No se ha cambiado nada; inténtalo de nuevo.';

export interface RoadRetryOptions {
  /** A number in [0, 1) (the device's random source in the app). */
  readonly random?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** `cloud.runTransaction(fn)`, run again on `aborted` with jittered, bounded backoff. */
export async function roadTransaction<T>(cloud: Cloud, fn: (tx: Transaction) => Promise<T>, options: RoadRetryOptions = {}): Promise<T> {
  const random = options.random ?? Math.random;
  const sleep = options.sleep ?? wait;
  for (let run = 1; ; run++) {
    try {
      return await cloud.runTransaction(fn);
    } catch (error) {
      if (!(error instanceof CloudError && error.code === 'aborted')) throw error;
      if (run >= ROAD_RUNS) throw new CloudError('aborted', CONTENDED_TEXT);
    }
    await sleep(random() * FIRST_WAIT_MS * 2 ** (run - 1));
  }
}
