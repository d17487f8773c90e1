// Google's Firestore emulator for the tests that try `rules/firestore.rules`: one project per
// test file (the emulator keeps rules and data per project, and test files run side by side),
// each caller a client of the firebase adapter signed in with a mock token, the database
// cleared, written and read as the emulator's owner ("Bearer owner" passes every rule).
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, type EmulatorMockTokenOptions, getFirestore } from 'firebase/firestore';

import { createFirebaseCloud } from '../../../src/platform/firebase/cloud';
import type { Cloud } from '../../../src/platform/ports';
import { docRef } from '../../../src/protocol/paths';
import { type DocData, GeoPoint, Timestamp, type Value, type WriteData } from '../../../src/protocol/values';

/** The emulator named by FIRESTORE_EMULATOR_HOST, or undefined when the hosted runs are skipped. */
export const HOSTED_HOST: string | undefined = process.env.FIRESTORE_EMULATOR_HOST;

export interface HostedAccount {
  readonly uid: string;
  readonly email: string;
  readonly verified: boolean;
}

/** The mock ID token of an account, as the firebase adapter's client sends it. */
export const mockToken = (a: HostedAccount): EmulatorMockTokenOptions => ({
  sub: a.uid,
  user_id: a.uid,
  email: a.email,
  email_verified: a.verified,
});

/** What the emulator holds when nobody loaded rules into a project. */
const OPEN_RULES = "rules_version = '2';\nservice cloud.firestore { match /{path=**} { allow read, write: if true; } }";

/** A REST value of the emulator as ours (integers as numbers, time stamps as Timestamp). */
export function fromRest(v: Record<string, unknown>): Value {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue as boolean;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue as string;
  if ('timestampValue' in v) return Timestamp.fromMillis(Date.parse(v.timestampValue as string));
  if ('geoPointValue' in v) {
    const g = v.geoPointValue as { latitude?: number; longitude?: number };
    return new GeoPoint(g.latitude ?? 0, g.longitude ?? 0);
  }
  if ('arrayValue' in v) return ((v.arrayValue as { values?: Array<Record<string, unknown>> }).values ?? []).map(fromRest);
  if ('mapValue' in v) return fieldsFromRest((v.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields);
  throw new Error(`A REST value this test does not read: ${JSON.stringify(v)}`);
}

function fieldsFromRest(fields: Record<string, Record<string, unknown>> | undefined): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(fields ?? {})) out[k] = fromRest(v);
  return out;
}

export class HostedProject {
  private readonly apps: FirebaseApp[] = [];
  private previousRules = OPEN_RULES;
  private readonly api: string;
  private readonly documentsUrl: string;

  constructor(
    readonly host: string,
    readonly project: string,
  ) {
    this.api = `http://${host}/emulator/v1/projects/${project}`;
    this.documentsUrl = `http://${host}/v1/projects/${project}/databases/(default)/documents`;
  }

  /** A client of the firebase adapter for one caller: no token (signed out), a mock token, or "owner". */
  cloud(name: string, token?: string | EmulatorMockTokenOptions): Cloud {
    const app = initializeApp({ projectId: this.project, apiKey: 'demo-key' }, `${this.project}-${name}`);
    this.apps.push(app);
    const db = getFirestore(app);
    const at = this.host.lastIndexOf(':');
    connectFirestoreEmulator(db, this.host.slice(0, at), Number(this.host.slice(at + 1)), token ? { mockUserToken: token } : {});
    return createFirebaseCloud(() => db);
  }

  private putRules(content: string): Promise<Response> {
    return fetch(`${this.api}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    });
  }

  /** Loads `content` as the project's rules; fails naming each error (warnings, such as an unused function, pass). */
  async loadRules(content: string): Promise<void> {
    const held = (await (await fetch(`${this.api}:ruleCoverage`)).json().catch(() => ({}))) as {
      rules?: { files?: Array<{ content?: string }> };
    };
    this.previousRules = held.rules?.files?.[0]?.content ?? this.previousRules;
    const res = await this.putRules(content);
    const body = (await res.json()) as { issues?: Array<{ description: string; severity?: string; sourcePosition: { line: number } }> };
    const errors = (body.issues ?? [])
      .filter((i) => i.severity !== 'WARNING')
      .map((i) => `line ${i.sourcePosition.line}: ${i.description}`);
    if (!res.ok || errors.length > 0) throw new Error(`The rules did not load: ${res.status} ${errors.join('; ')}`);
  }

  /** Puts back the rules the project held before `loadRules`. */
  async restoreRules(): Promise<void> {
    await this.putRules(this.previousRules);
  }

  /** Removes every document of the project. */
  async clear(): Promise<void> {
    const res = await fetch(`${this.api}/databases/(default)/documents`, { method: 'DELETE' });
    if (!res.ok) throw new Error(`Could not clear the Firestore emulator: ${res.status}`);
  }

  private async rows(): Promise<Array<{ name: string; fields?: Record<string, Record<string, unknown>> }>> {
    const res = await fetch(`${this.documentsUrl}:runQuery`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ structuredQuery: { from: [{ allDescendants: true }] } }),
    });
    if (!res.ok) throw new Error(`Could not read the Firestore emulator: ${res.status}`);
    const rows = (await res.json()) as Array<{ document?: { name: string; fields?: Record<string, Record<string, unknown>> } }>;
    return rows.flatMap((r) => (r.document ? [r.document] : [])).sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  /** Every document, by name, with its fields as the REST gives them (for comparing two moments). */
  async rawDocuments(): Promise<Array<readonly [string, unknown]>> {
    return (await this.rows()).map((d) => [d.name, d.fields ?? {}] as const);
  }

  /** Every document, by path, with its fields as our values. */
  async documents(): Promise<Array<{ path: string; data: DocData }>> {
    const prefix = `projects/${this.project}/databases/(default)/documents/`;
    return (await this.rows()).map((d) => ({ path: d.name.slice(prefix.length), data: fieldsFromRest(d.fields) }));
  }

  /** Writes the documents in one transaction of `owner` (a client made with the "owner" token). */
  async write(owner: Cloud, docs: ReadonlyArray<readonly [string, DocData]>): Promise<void> {
    await owner.runTransaction(async (tx) => {
      for (const [path, data] of docs) tx.set(docRef(...path.split('/')), data as WriteData);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.apps.splice(0).map((app) => deleteApp(app)));
  }
}
