// @vitest-environment node
// The two enforcers, the emulator's policy and the hosted rules, on the same generated commits:
// honest roads built by the app's own road code from the database as it stands, the same roads
// changed in one place, the same roads with writes added (copies of their own writes at other
// shops, accounts, codes and statements, and writes of any document of the schema), roads merged
// into one commit, stale replays and plain writes to any document, over a world of a year's size
// (shops rated hundreds of times, statements of thousands of movements, long histories). Every
// honest road must pass, every accepted commit must keep the money, stock and account
// invariants, and the hosted rules (on Google's Firestore emulator, when FIRESTORE_EMULATOR_HOST
// names one) must decide every commit as the policy does.
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HostedEnforcer, LocalEnforcer } from './testing/differential/enforcers';
import { report, survey, type SurveyResult } from './testing/differential/run';
import { HOSTED_HOST } from './testing/hostedEmulator';

/** This file's own project on the emulator: the other files that use it hold other rules. */
const PROJECT = 'demo-rebasta-differential';
const SEED = 20261224;

function summary(where: string, r: SurveyResult): string {
  const honest = r.groups.filter((g) => g.kind === 'honest road refused').length;
  const broken = r.groups.filter((g) => g.kind === 'invariant broken').length;
  const roads = [...r.walked].map(([road, n]) => `${road} ${n}`).join(', ');
  return [
    `differential: ${r.commits} commits on ${where}, ${r.disagreements} disagreements`,
    `  ${r.accepted} accepted; causes found: ${honest} honest roads refused, ${broken} invariants broken, ${r.groups.length - honest - broken} other`,
    `  honest roads accepted: ${roads}`,
  ].join('\n');
}

describe('the emulator’s policy on generated commits', () => {
  const local = new LocalEnforcer();
  afterAll(() => local.close());

  it('accepts every honest road and keeps the invariants over 10,000 commits', async () => {
    const r = await survey(local, undefined, { seed: SEED, minCommits: 10_000, shrinkRuns: 400, maxShrunk: 30, shrinkMs: 30_000 });
    // Here "disagreements" are the commits that broke what the roads promise.
    console.log(summary('the emulator’s policy', { ...r, disagreements: r.findings }));
    if (r.groups.length > 0) console.log(report(r.groups));
    expect(r.commits).toBeGreaterThanOrEqual(10_000);
    expect(r.groups.map((g) => g.signature)).toEqual([]);
  }, 120_000);
});

describe.skipIf(!HOSTED_HOST)('the hosted rules beside the emulator’s policy', () => {
  const local = new LocalEnforcer();
  const hosted = new HostedEnforcer(HOSTED_HOST!, PROJECT);

  beforeAll(async () => {
    // The SDK logs each refused commit; the outcomes are compared instead.
    setLogLevel('silent');
    await hosted.open();
  });
  afterAll(async () => {
    local.close();
    await hosted.close();
  });

  it('decides 1,500 commits as the policy does', async () => {
    const r = await survey(local, hosted, { seed: SEED + 1, minCommits: 1500, shrinkRuns: 80, maxShrunk: 12, shrinkMs: 120_000 });
    console.log(summary('both enforcers', r));
    if (r.groups.length > 0) console.log(report(r.groups));
    expect(r.commits).toBeGreaterThanOrEqual(1500);
    expect(r.groups.map((g) => g.signature)).toEqual([]);
  }, 240_000);
});
if (!HOSTED_HOST)
  console.log(
    'differential: the hosted half is skipped: FIRESTORE_EMULATOR_HOST is not set (npm test starts Google’s Firestore emulator when gcloud is installed)',
  );
