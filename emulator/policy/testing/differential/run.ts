// Runs generated sequences on the emulator's policy (and, given one, on the hosted rules too),
// collects what each breaks, groups the findings by cause and shrinks one case of each group.
// The database is kept beside the engine and changed by what each accepted commit wrote: the
// world holds thousands of documents, and no commit is judged by reading all of them (each by
// its own documents and those its totals depend on; the whole database once a sequence ends).
import fc from 'fast-check';

import { type DocData, isFieldValue, Timestamp, type WriteValue } from '../../../../src/protocol/values';
import { commitViolations, databaseViolations, ledgerViolations, relatedPaths, type StoredDoc } from '../../../../src/roads/invariants';
import { OTHER_SHOP, SHOP } from '../world';
import { commitsOf, newHistory, sequenceArb, type Step, validPath } from './cases';
import { databaseDifferences, type HostedEnforcer, type LocalEnforcer, type Outcome } from './enforcers';
import type { DocMap } from './recorder';
import type { Commit } from './roads';
import { ACCOUNTS, isAdminAccount } from './world';

export type FindingKind = 'honest road refused' | 'invariant broken' | 'disagreement' | 'databases differ';

export interface Finding {
  readonly kind: FindingKind;
  /** The cause, with names and numbers taken out: findings of one cause share it. */
  readonly signature: string;
  /** The sequence up to the finding, the commit at fault written out whole. */
  readonly text: string;
}

export interface SequenceResult {
  readonly commits: number;
  readonly accepted: number;
  /** Honest commits accepted here, by road. */
  readonly walked: ReadonlyMap<string, number>;
  readonly disagreements: number;
  readonly findings: Finding[];
}

/** Longest generated sequence. */
export const MAX_STEPS = 24;

function showValue(v: WriteValue): string {
  if (isFieldValue(v)) {
    if (v.kind === 'increment') return `increment(${v.by})`;
    if (v.kind === 'arrayUnion') return `arrayUnion(${v.elements.map((e) => JSON.stringify(e)).join(', ')})`;
    return 'serverTimestamp()';
  }
  if (v instanceof Timestamp) return `Timestamp(${v.seconds})`;
  if (Array.isArray(v)) return `[${v.map(showValue).join(', ')}]`;
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return `{ ${Object.entries(v as Record<string, WriteValue>)
      .map(([k, x]) => `${JSON.stringify(k)}: ${showValue(x)}`)
      .join(', ')} }`;
  }
  return JSON.stringify(v);
}

export function showCommit(c: Commit): string {
  const a = ACCOUNTS[c.who];
  const lines = c.writes.map((w) =>
    w.kind === 'delete'
      ? `    delete ${w.path}`
      : `    ${w.kind === 'set' && w.merge ? 'set-merge' : w.kind} ${w.path} ${showValue(w.data)}`,
  );
  return [`  by ${c.who} (${a.uid}, ${a.email}${a.verified ? '' : ', unverified'}): ${c.label}`, ...lines].join('\n');
}

const shopMark = (s: string) => s.replaceAll(SHOP, '<shop>').replaceAll(OTHER_SHOP, '<shop>');
/** A reason or label with its names, codes and numbers taken out. */
function cause(text: string): string {
  return shopMark(text)
    .replace(/uid-[A-Za-z]+/gu, '<uid>')
    .replace(/[\w.+-]+@[\w.-]+/gu, '<e-mail>')
    .replace(/gen\d{17}|[0-9a-f]{8}-[0-9a-f-]{27}/gu, '<id>')
    .replace(/\b1\d{4}\b/gu, '<code>')
    .replace(/-?\d+(\.\d+)?/gu, '<n>')
    .replace(/"[^"]*"/gu, '"…"');
}
/** The road a label names, without what was changed in it. */
const roadOf = (label: string) => label.replace(/^replay of commit \d+ \((.*)\)$/u, 'replay: $1').replace(/ \(\d+ of \d+\)/u, '');

interface Logged {
  readonly commit: Commit;
  readonly local: Outcome;
  readonly hosted?: Outcome;
}

function story(log: readonly Logged[], detail: string): string {
  const earlier = log
    .slice(0, -1)
    .map(
      (l, i) =>
        `  ${i + 1}. ${l.commit.who}: ${l.commit.label} → ${l.local}${l.hosted && l.hosted !== l.local ? ` / hosted ${l.hosted}` : ''}`,
    );
  const last = log.at(-1)!;
  return [
    ...(earlier.length > 0 ? ['after:', ...earlier] : ['on the world as it starts:']),
    `commit ${log.length}:`,
    showCommit(last.commit),
    `  ${detail}`,
  ].join('\n');
}

export interface RunOptions {
  /** Stops at the first finding with this signature (shrinking looks for one cause). */
  readonly stopAt?: string;
}

/** Runs one sequence from the world; with `hosted`, every commit goes to both enforcers. */
export async function runSequence(
  steps: readonly Step[],
  local: LocalEnforcer,
  hosted?: HostedEnforcer,
  o: RunOptions = {},
): Promise<SequenceResult> {
  local.reset();
  const db = local.world();
  if (hosted) await hosted.reset(db, true);
  const history = newHistory(db);
  const log: Logged[] = [];
  const findings: Finding[] = [];
  let disagreements = 0;
  let accepted = 0;
  const walked = new Map<string, number>();
  const found = (kind: FindingKind, signature: string, detail: string) => {
    findings.push({ kind, signature: `${kind}: ${signature}`, text: story(log, detail) });
    return o.stopAt === `${kind}: ${signature}`;
  };

  for (const step of steps) {
    const commits = await commitsOf(step, db, history);
    for (const c of commits) {
      if (!c.writes.every((w) => validPath(w.path))) continue;
      const r = local.commit(c);
      const h = hosted ? await hosted.commit(c) : undefined;
      history.sent.push(c);
      log.push({ commit: c, local: r.outcome, hosted: h });
      const written = [...new Set(c.writes.map((w) => w.path))];
      const now = new Map(written.map((p) => [p, r.outcome === 'accepted' ? local.doc(p) : db.get(p)]));
      const why = r.reason ? ` (${r.reason})` : '';
      const road = roadOf(c.label);
      if (r.outcome === 'accepted') accepted++;
      if (c.honest && r.outcome === 'accepted') walked.set(road, (walked.get(road) ?? 0) + 1);

      let stop = false;
      if (c.honest && r.outcome !== 'accepted')
        stop ||= found('honest road refused', `${road} refused here: ${cause(r.outcome + why)}`, `refused here: ${r.outcome}${why}`);
      if (c.honest && h !== undefined && h !== 'accepted')
        stop ||= found('honest road refused', `${road} refused by the hosted rules: ${h}`, `refused by the hosted rules: ${h}`);
      if (r.outcome === 'accepted') {
        const caller = { uid: ACCOUNTS[c.who].uid, email: ACCOUNTS[c.who].email, admin: isAdminAccount(c.who) };
        const { before, after } = around(db, now);
        for (const v of commitViolations(before, after, caller))
          stop ||= found('invariant broken', `${cause(v)} (${cause(road)})`, `accepted here, and then: ${v}`);
      }
      for (const [p, data] of now) {
        if (data === undefined) db.delete(p);
        else {
          db.set(p, data);
          history.seen.set(p, data);
        }
      }
      if (h !== undefined && h !== r.outcome) {
        disagreements++;
        const kind = c.honest ? 'honest' : road.split(',')[0];
        stop ||= found(
          'disagreement',
          `${cause(kind)}: here ${r.outcome}${r.reason ? ` (${cause(r.reason)})` : ''}, hosted ${h}`,
          `here: ${r.outcome}${why}; hosted rules: ${h}`,
        );
        // Both go on from the emulator's database.
        await hosted!.reset(db);
      }
      if (stop) return { commits: log.length, accepted, walked, disagreements, findings };
    }
  }
  if (log.length > 0) {
    // The whole database once a sequence is done: what no single commit's documents show.
    const all = [...db.paths()].map((path) => ({ path, data: db.get(path)! }));
    for (const v of [...databaseViolations(all), ...ledgerViolations(all)])
      found('invariant broken', `at the end: ${cause(v)}`, `then: ${v}`);
  }
  if (hosted && log.length > 0) {
    const paths = hosted.written();
    const there = await hosted.docsAt(paths);
    const here = paths.flatMap((path) => {
      const data = db.get(path);
      return data ? [{ path, data }] : [];
    });
    const differ = databaseDifferences(here, there);
    if (differ.length > 0)
      found('databases differ', cause(differ[0].split(':')[0]), `the databases then differ:\n    ${differ.join('\n    ')}`);
    for (const v of databaseViolations(there)) found('invariant broken', `hosted: ${cause(v)}`, `the hosted database then breaks: ${v}`);
  }
  return { commits: log.length, accepted, walked, disagreements, findings };
}

/**
 * The documents an accepted commit's invariants are judged on, before and after it: those it
 * wrote (`now`, as they stand after it), those its totals depend on, and the whole statement of
 * each account and shop among them; the rest of the database is the same on both sides.
 */
function around(db: DocMap, now: ReadonlyMap<string, DocData | undefined>): { before: StoredDoc[]; after: StoredDoc[] } {
  const written = [...now.keys()];
  const at = (p: string) => (now.has(p) ? now.get(p) : db.get(p));
  const paths = new Set([...written, ...relatedPaths(written, (p) => db.get(p)), ...relatedPaths(written, at)]);
  for (const path of [...paths]) {
    const segs = path.split('/');
    if (segs.length !== 2 || (segs[0] !== 'users' && segs[0] !== 'locals')) continue;
    for (const id of db.ids(`${path}/Movimientos`)) paths.add(`${path}/Movimientos/${id}`);
  }
  const docs = (get: (p: string) => DocData | undefined): StoredDoc[] =>
    [...paths].flatMap((path) => {
      const data = get(path);
      return data ? [{ path, data }] : [];
    });
  return { before: docs((p) => db.get(p)), after: docs(at) };
}

export interface Group {
  readonly signature: string;
  readonly kind: FindingKind;
  /** How many findings of the survey had this cause. */
  readonly count: number;
  /** The shrunk case, written out. */
  readonly text: string;
}

export interface SurveyResult {
  readonly commits: number;
  readonly accepted: number;
  readonly walked: ReadonlyMap<string, number>;
  readonly disagreements: number;
  readonly findings: number;
  readonly groups: Group[];
}

export interface SurveyOptions {
  readonly seed: number;
  /** Sequences are run until at least this many commits have been sent. */
  readonly minCommits: number;
  /** Property runs spent shrinking each cause (the first case of each is shrunk). */
  readonly shrinkRuns: number;
  /** Causes shrunk at most (the others are listed with their first case). */
  readonly maxShrunk: number;
  /** Time spent shrinking at most, in all; past it the cases found so far stand. */
  readonly shrinkMs: number;
}

/** Runs generated sequences until `minCommits` were sent, then shrinks one case of each cause found. */
export async function survey(local: LocalEnforcer, hosted: HostedEnforcer | undefined, o: SurveyOptions): Promise<SurveyResult> {
  const arb = sequenceArb(MAX_STEPS);
  const first = new Map<string, { steps: Step[]; finding: Finding; count: number }>();
  let commits = 0;
  let accepted = 0;
  const walked = new Map<string, number>();
  let disagreements = 0;
  let findings = 0;
  for (let round = 0; commits < o.minCommits; round++) {
    for (const steps of fc.sample(arb, { numRuns: 20, seed: o.seed + round })) {
      const r = await runSequence(steps, local, hosted);
      commits += r.commits;
      accepted += r.accepted;
      for (const [road, n] of r.walked) walked.set(road, (walked.get(road) ?? 0) + n);
      disagreements += r.disagreements;
      findings += r.findings.length;
      for (const f of r.findings) {
        const seen = first.get(f.signature);
        if (seen) seen.count++;
        else first.set(f.signature, { steps, finding: f, count: 1 });
      }
      if (commits >= o.minCommits) break;
    }
  }

  const groups: Group[] = [];
  let shrunk = 0;
  const deadline = Date.now() + o.shrinkMs;
  for (const [signature, { steps, finding, count }] of first) {
    let text = finding.text;
    if (shrunk++ < o.maxShrunk) {
      let runs = 0;
      const property = fc.asyncProperty(arb, async (candidate) => {
        // Past its budget every candidate passes, and the smallest failing one found stands.
        if (runs++ >= o.shrinkRuns || Date.now() > deadline) return true;
        const r = await runSequence(candidate, local, hosted, { stopAt: signature });
        return !r.findings.some((f) => f.signature === signature);
      });
      const details = await fc.check(property, { examples: [[steps]], numRuns: 1, seed: o.seed });
      const small = details.counterexample?.[0];
      if (small) {
        const again = await runSequence(small, local, hosted, { stopAt: signature });
        text = again.findings.find((f) => f.signature === signature)?.text ?? text;
      }
    }
    groups.push({ signature, kind: finding.kind, count, text });
  }
  return { commits, accepted, walked, disagreements, findings, groups };
}

export function report(groups: readonly Group[]): string {
  return groups.map((g, i) => `${i + 1}. ${g.signature} (${g.count} times)\n${g.text}`).join('\n\n');
}
