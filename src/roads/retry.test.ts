/*
 * Checks how `roadTransaction` retries, first alone and then under real contention. The first
 * group runs it against a stub cloud that fails a set number of times, with the random source or
 * the sleep replaced where a wait would occur, so runs and waits can be counted exactly. The
 * second group sends twenty concurrent purchases through `purchasePack` to one in-process engine,
 * then reads the shop and the customers back to check that packs and money agree with the
 * outcomes.
 */
import { describe, expect, it } from 'vitest';

import { inProcessTransport } from '../../emulator/engine/inProcessTransport';
import { L, refs, U } from '../data/model';
import { createLocalCloud } from '../platform/local/cloud';
import type { Cloud } from '../platform/ports';
import { CloudError } from '../protocol/errors';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform } from '../test/platform';
import { fields, putCustomer, putShop } from '../test/seed';
import { purchasePack } from './purchase';
import { CONTENDED_TEXT, ROAD_RUNS, roadTransaction } from './retry';

/** A cloud whose transactions fail with `error` the first `failures` times. */
function flakyCloud(failures: number, error: Error): { cloud: Cloud; runs: () => number } {
  let runs = 0;
  // Only `runTransaction` exists here, and the callback gets `undefined` as its transaction, so a
  // callback passed to this cloud must not touch `tx`.
  const cloud = {
    runTransaction: async <T>(fn: (tx: never) => Promise<T>) => {
      runs++;
      // The failure comes before `fn` is called. With `failures` at 3, runs 1 to 3 throw and run 4
      // succeeds; `Infinity` never lets one through.
      if (runs <= failures) throw error;
      return fn(undefined as never);
    },
  } as unknown as Cloud;
  return { cloud, runs: () => runs };
}

describe('roadTransaction', () => {
  const aborted = () => new CloudError('aborted', 'Transaction gave up after 5 attempts');

  it.each([
    { case: 'gets through at once', failures: 0, runs: 1 },
    { case: 'rides out contention', failures: ROAD_RUNS - 1, runs: ROAD_RUNS },
  ])('$case', async ({ failures, runs }) => {
    const waits: number[] = [];
    const { cloud, runs: ran } = flakyCloud(failures, aborted());
    const value = await roadTransaction(cloud, () => Promise.resolve('done'), {
      // A fixed 0.5 makes the waits exact: 0.5 × 40 × 2^(run − 1) gives 20, 40 and 80 ms.
      random: () => 0.5,
      sleep: async (ms) => void waits.push(ms),
    });
    expect(value).toBe('done');
    expect(ran()).toBe(runs);
    // Random, growing, bounded.
    expect(waits).toEqual([20, 40, 80].slice(0, failures));
  });

  it('gives up after its runs with a Spanish message to try again, and never retries another failure', async () => {
    const contended = flakyCloud(Infinity, aborted());
    const gaveUp = roadTransaction(contended.cloud, () => Promise.resolve(1), { sleep: async () => {} });
    await expect(gaveUp).rejects.toMatchObject({ code: 'aborted', message: CONTENDED_TEXT });
    expect(contended.runs()).toBe(ROAD_RUNS);

    const denied = flakyCloud(Infinity, new CloudError('permission-denied', 'Missing or insufficient permissions.'));
    // No sleep is injected because an error other than `aborted` is rethrown before any wait.
    await expect(roadTransaction(denied.cloud, () => Promise.resolve(1))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(denied.runs()).toBe(1);
  });
});

describe('twenty phones buying from one shop at once', () => {
  it('each gets a code, no pack left, or a message to try again; packs and money add up', { timeout: 30000 }, async () => {
    const platform = createTestPlatform({ rules: true });
    const packs = 12;
    const shop = await putShop(platform.seed, { [L.bags]: packs, [L.price]: 3 });
    const phones = Array.from({ length: 20 }, (_, i) => `uid-phone${i}`);
    // A wallet of 10 covers the price of 3, so lack of money cannot be why a phone goes without a
    // pack.
    for (const uid of phones) await putCustomer(platform.seed, uid, { [U.email]: `${uid}@example.com`, [U.wallet]: 10 });
    const outcomes = await Promise.all(
      phones.map(async (uid, i) => {
        // Each phone its own connection, its frames arriving after random waits of its own.
        const cloud = createLocalCloud(
          inProcessTransport(platform.engine, { uid, email: `${uid}@example.com` }, { delay: { seed: 2026 + i, maxMs: 3 } }),
        );
        try {
          return await purchasePack(cloud, { uid, shop, drawCode: () => String(10000 + Math.floor(Math.random() * 10000)) });
        } catch (error) {
          // A throw becomes an outcome, so one failed phone does not reject the whole
          // `Promise.all`.
          return { kind: 'failed', error } as const;
        }
      }),
    );
    // Only `CONTENDED_TEXT` is an acceptable failure; any other error stays in the list and shows
    // up in the assertion.
    const raw = outcomes.filter((o) => o.kind === 'failed' && !(o.error instanceof CloudError && o.error.message === CONTENDED_TEXT));
    expect(raw).toEqual([]);
    expect(outcomes.every((o) => ['bought', 'soldOut', 'failed'].includes(o.kind))).toBe(true);
    const bought = outcomes.flatMap((o) => (o.kind === 'bought' ? [o.code] : []));
    expect(new Set(bought).size).toBe(bought.length);
    // Every pack was sold before anyone was told none was left.
    expect(bought.length).toBe(outcomes.some((o) => o.kind === 'soldOut') ? packs : bought.length);
    expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.bags]).toBe(packs - bought.length);
    let spent = 0;
    for (const uid of phones) spent += 10 - ((await fields(platform.seed, refs.user(uid)))?.[U.wallet] as number);
    // Twelve sales, for example, must have taken exactly 36 from the wallets together.
    expect(spent).toBe(3 * bought.length);
  });
});
