// The two enforcers a generated commit is sent to: the emulator's policy in an in-process
// engine, and the hosted rules on Google's Firestore emulator (one firebase client per caller).
// Each gives the commit's outcome: accepted, or the error code it was refused with. The world
// is thousands of documents (long statements and histories), so each is written once and a
// sequence's reset puts back only the documents its commits wrote.
import { readFileSync } from 'node:fs';

import { withAdmins } from '../../../../scripts/rules';
import { type Cloud } from '../../../../src/platform/ports';
import { CloudError } from '../../../../src/protocol/errors';
import { docRef } from '../../../../src/protocol/paths';
import { type DocData, GeoPoint, Timestamp, type Value, type WriteData } from '../../../../src/protocol/values';
import type { StoredDoc } from '../../../../src/roads/invariants';
import { type Engine, openEngine } from '../../../engine/index';
import { rebastaPolicy } from '../../index';
import { fromRest, HostedProject, mockToken } from '../hostedEmulator';
import { ADMIN_EMAILS } from '../world';
import { type Database, DocMap } from './recorder';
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
  /** The world as written, and the paths written since. */
  private readonly start: ReadonlyMap<string, DocData>;
  private readonly touched = new Set<string>();
  /**
   * What the policy read, decoded once: a money road's commit reads its wallets' whole statements,
   * thousands of movements here. Every write goes through this class, which forgets what it wrote.
   */
  private readonly docCache = new Map<string, DocData | undefined>();
  private readonly listCache = new Map<string, Array<{ id: string; data: DocData }>>();

  constructor() {
    const engine: Engine = openEngine({
      policy: rebastaPolicy(
        { adminEmails: ADMIN_EMAILS },
        () => ({ doc: (p) => this.cachedDoc(p), collection: (p) => this.cachedList(p) }),
        (line) => this.refusals.push(line),
      ),
    });
    this.engine = engine;
    differentialWorld(engine);
    this.start = new Map(this.docs().map((d) => [d.path, d.data]));
  }

  private cachedDoc(path: string): DocData | undefined {
    if (!this.docCache.has(path)) this.docCache.set(path, this.engine.getDoc(path));
    return this.docCache.get(path);
  }

  private cachedList(path: string): Array<{ id: string; data: DocData }> {
    let list = this.listCache.get(path);
    if (!list) this.listCache.set(path, (list = this.engine.listCollection(path)));
    return list;
  }

  private forget(path: string): void {
    this.docCache.delete(path);
    this.listCache.delete(path.slice(0, path.lastIndexOf('/')));
  }

  /** Puts the world back. */
  reset(): void {
    for (const path of this.touched) {
      const data = this.start.get(path);
      if (data) this.engine.setDoc(path, data);
      else if (this.engine.getDoc(path)) this.engine.deleteDoc(path);
      this.forget(path);
    }
    this.touched.clear();
  }

  doc(path: string): DocData | undefined {
    return this.engine.getDoc(path);
  }

  collection(path: string): Array<{ id: string; data: DocData }> {
    return this.engine.listCollection(path);
  }

  docs(): StoredDoc[] {
    return this.engine.everyDoc().map(({ path }) => ({ path, data: this.engine.getDoc(path)! }));
  }

  /** A copy of the world, as a sequence starts from it. */
  world(): DocMap {
    return new DocMap(this.start);
  }

  /** The commit's outcome and, when the policy refused it, its reason. */
  commit(c: Commit): { outcome: Outcome; reason?: string } {
    this.refusals = [];
    for (const w of c.writes) this.touched.add(w.path);
    try {
      this.engine.commit(c.writes, { caller: callerOf(c.who) });
      return { outcome: 'accepted' };
    } catch (error) {
      return { outcome: outcomeOf(error), reason: this.refusals.join('; ') || undefined };
    } finally {
      for (const w of c.writes) this.forget(w.path);
    }
  }

  close(): void {
    this.engine.close();
  }
}

/** Writes at most this many documents in one owner transaction (the service's limit is 500). */
const CHUNK = 400;

export class HostedEnforcer {
  private readonly project: HostedProject;
  private readonly clouds = new Map<string, Cloud>();
  private owner!: Cloud;
  private loaded = false;
  /** The paths written since the sequence began (each reset writes them all again). */
  private readonly touched = new Set<string>();
  private readonly documentsUrl: string;

  constructor(host: string, projectId: string) {
    this.project = new HostedProject(host, projectId);
    this.documentsUrl = `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
  }

  async open(): Promise<void> {
    await this.project.loadRules(withAdmins(readFileSync('rules/firestore.rules', 'utf8'), ADMIN_EMAILS));
    this.owner = this.project.cloud('owner', 'owner');
    for (const who of WHO) this.clouds.set(who, this.project.cloud(who, mockToken(ACCOUNTS[who])));
  }

  /**
   * Makes the database `docs`: the first time by emptying it and writing them all, then by
   * writing back (or removing) only the documents written since the sequence began; `fresh`
   * when a sequence begins.
   */
  async reset(docs: Database, fresh = false): Promise<void> {
    const paths = this.loaded ? [...this.touched] : [...docs.paths()];
    if (!this.loaded) await this.project.clear();
    for (let i = 0; i < paths.length; i += CHUNK) {
      const part = paths.slice(i, i + CHUNK);
      await this.owner.runTransaction(async (tx) => {
        for (const path of part) {
          const data = docs.get(path);
          if (data) tx.set(docRef(...path.split('/')), data as WriteData);
          else tx.delete(docRef(...path.split('/')));
        }
      });
    }
    this.loaded = true;
    if (fresh) this.touched.clear();
  }

  /** The paths written since the sequence began. */
  written(): string[] {
    return [...this.touched];
  }

  /** The documents at `paths` (missing ones left out), read as the emulator's owner. */
  async docsAt(paths: readonly string[]): Promise<StoredDoc[]> {
    const prefix = this.documentsUrl.slice(this.documentsUrl.indexOf('/projects/') + 1);
    const out: StoredDoc[] = [];
    for (let i = 0; i < paths.length; i += CHUNK) {
      const res = await fetch(`${this.documentsUrl}:batchGet`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ documents: paths.slice(i, i + CHUNK).map((p) => `${prefix}/${p}`) }),
      });
      if (!res.ok) throw new Error(`Could not read the Firestore emulator: ${res.status} ${await res.text()}`);
      const rows = (await res.json()) as Array<{ found?: { name: string; fields?: Record<string, Record<string, unknown>> } }>;
      for (const r of rows) {
        if (!r.found) continue;
        const data: DocData = {};
        for (const [k, v] of Object.entries(r.found.fields ?? {})) data[k] = fromRest(v);
        out.push({ path: r.found.name.slice(prefix.length + 1), data });
      }
    }
    return out;
  }

  async commit(c: Commit): Promise<Outcome> {
    const cloud = this.clouds.get(c.who)!;
    for (const w of c.writes) this.touched.add(w.path);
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
