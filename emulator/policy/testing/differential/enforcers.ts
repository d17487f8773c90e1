// The two enforcers a generated commit is sent to: the emulator's policy in an in-process
// engine, and the hosted rules on Google's Firestore emulator (one firebase client per caller).
// Each gives the commit's outcome: accepted, or the error code it was refused with.
import { readFileSync } from 'node:fs';

import { withAdmins } from '../../../../scripts/rules';
import { type Cloud } from '../../../../src/platform/ports';
import { CloudError } from '../../../../src/protocol/errors';
import { docRef } from '../../../../src/protocol/paths';
import { type DocData, GeoPoint, Timestamp, type Value } from '../../../../src/protocol/values';
import type { StoredDoc } from '../../../../src/roads/invariants';
import { type Engine, openEngine } from '../../../engine/index';
import { rebastaPolicy } from '../../index';
import { HostedProject, mockToken } from '../hostedEmulator';
import { ADMIN_EMAILS } from '../world';
import type { Commit } from './roads';
import { ACCOUNTS, callerOf, differentialWorld, WHO } from './world';

/** 'accepted', or the code of the error that refused the commit. */
export type Outcome = string;

function outcomeOf(error: unknown): Outcome {
  if (error instanceof CloudError) return error.code;
  if (error instanceof Error) return `error: ${error.message}`;
  return `error: ${String(error)}`;
}

export class LocalEnforcer {
  readonly engine: Engine;
  private refusals: string[] = [];

  constructor() {
    const engine: Engine = openEngine({
      policy: rebastaPolicy(
        { adminEmails: ADMIN_EMAILS },
        () => ({ doc: (p) => engine.getDoc(p), collection: (p) => engine.listCollection(p) }),
        (line) => this.refusals.push(line),
      ),
    });
    this.engine = engine;
    differentialWorld(engine);
  }

  reset(): void {
    this.engine.reset();
    differentialWorld(this.engine);
  }

  docs(): StoredDoc[] {
    return this.engine.everyDoc().map(({ path }) => ({ path, data: this.engine.getDoc(path)! }));
  }

  db(): Map<string, DocData> {
    return new Map(this.docs().map((d) => [d.path, d.data]));
  }

  /** The commit's outcome and, when the policy refused it, its reason. */
  commit(c: Commit): { outcome: Outcome; reason?: string } {
    this.refusals = [];
    try {
      this.engine.commit(c.writes, { caller: callerOf(c.who) });
      return { outcome: 'accepted' };
    } catch (error) {
      return { outcome: outcomeOf(error), reason: this.refusals.join('; ') || undefined };
    }
  }

  close(): void {
    this.engine.close();
  }
}

export class HostedEnforcer {
  private readonly project: HostedProject;
  private readonly clouds = new Map<string, Cloud>();
  private owner!: Cloud;

  constructor(host: string, projectId: string) {
    this.project = new HostedProject(host, projectId);
  }

  async open(): Promise<void> {
    await this.project.loadRules(withAdmins(readFileSync('rules/firestore.rules', 'utf8'), ADMIN_EMAILS));
    this.owner = this.project.cloud('owner', 'owner');
    for (const who of WHO) this.clouds.set(who, this.project.cloud(who, mockToken(ACCOUNTS[who])));
  }

  /** Empties the database and writes `docs` in one owner transaction. */
  async reset(docs: readonly StoredDoc[]): Promise<void> {
    await this.project.clear();
    await this.project.write(
      this.owner,
      docs.map((d) => [d.path, d.data] as const),
    );
  }

  docs(): Promise<StoredDoc[]> {
    return this.project.documents();
  }

  async commit(c: Commit): Promise<Outcome> {
    const cloud = this.clouds.get(c.who)!;
    try {
      await cloud.runTransaction(async (tx) => {
        for (const w of c.writes) {
          const ref = docRef(...w.path.split('/'));
          if (w.kind === 'delete') tx.delete(ref);
          else if (w.kind === 'update') tx.update(ref, w.data);
          else tx.set(ref, w.data, w.merge ? { merge: true } : undefined);
        }
      });
      return 'accepted';
    } catch (error) {
      return outcomeOf(error);
    }
  }

  async close(): Promise<void> {
    await this.project.close();
    await this.project.restoreRules();
  }
}

/** A document's fields as comparable text: keys sorted, time stamps as one mark (each clock is its own). */
function canonical(v: Value): unknown {
  if (v instanceof Timestamp) return '<time>';
  if (v instanceof GeoPoint) return { lat: v.latitude, lng: v.longitude };
  if (Array.isArray(v)) return v.map(canonical);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, canonical((v as Record<string, Value>)[k])]),
    );
  }
  return v;
}

/** Where two databases differ (time stamps aside), one line per document. */
export function databaseDifferences(local: readonly StoredDoc[], hosted: readonly StoredDoc[]): string[] {
  const a = new Map(local.map((d) => [d.path, JSON.stringify(canonical(d.data))]));
  const b = new Map(hosted.map((d) => [d.path, JSON.stringify(canonical(d.data))]));
  const out: string[] = [];
  for (const path of [...new Set([...a.keys(), ...b.keys()])].sort()) {
    if (a.get(path) !== b.get(path)) out.push(`${path}: here ${a.get(path) ?? 'missing'}, hosted ${b.get(path) ?? 'missing'}`);
  }
  return out;
}
