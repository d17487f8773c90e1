// The document engine: documents in SQLite (WAL), every commit (one write or a
// whole transaction) applied in one SQLite transaction, and then fanned out to the
// live listeners of the documents and collections it changed.
//
// Documents are stored as their wire JSON (see src/platform/shared/wire.ts), so a
// read goes to the socket without being decoded. A document's version is its
// update time in microseconds, kept strictly increasing across restarts; a write
// that leaves a document as it was changes nothing, its version included.
import { closeSync, fdatasync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import { CloudError } from '../../src/protocol/errors';
import { checkSegment, InvalidPathSegmentError } from '../../src/protocol/paths';
import { DOCUMENT_ID, type QueryWindow } from '../../src/protocol/query';
import { type DocData, isFieldValue, Timestamp, type Value, type WriteData } from '../../src/protocol/values';
import { decodeData, encodeData, WireError } from '../../src/protocol/wire';
import { applyOwned, needsEarlierFields, type WriteOp } from './apply';
import { checkDocument } from './limits';
import { compareKeys, type QueryKey } from './order';

export type { WriteOp } from './apply';

/** The commit applies only if the document is still at `version` (null: still missing). */
export interface Precondition {
  readonly path: string;
  readonly version: number | null;
}

/** The signed-in user a request is made for. */
export interface Caller {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

/** One write of a commit, with its document as it was before the commit and as it will be after it. */
export interface WriteSeen {
  readonly write: WriteOp;
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
}

/**
 * What a caller asks of the engine. A read of one document can look at it (`doc()` reads
 * it as it stands); a live query is checked when it opens, and again before each change
 * it would deliver. A commit shows every write together.
 */
export type AccessRequest =
  | { readonly kind: 'get' | 'watchDoc'; readonly path: string; readonly doc: () => DocData | undefined }
  | { readonly kind: 'watchCollection'; readonly path: string }
  /** `where`: the list asks only for the documents whose `field` is exactly `value`. */
  | { readonly kind: 'list'; readonly path: string; readonly where?: { readonly field: string; readonly value: string } }
  /** A live window of the collection: its first `query.limit` documents in the query's order. */
  | { readonly kind: 'watchQuery'; readonly path: string; readonly query: QueryWindow }
  | { readonly kind: 'commit'; readonly writes: readonly WriteSeen[] };

/**
 * Decides whether a caller (null: signed out) may make a request: returns to allow it, or
 * throws (a CloudError `permission-denied`) to refuse it. A refused commit changes nothing.
 */
export type AccessPolicy = (caller: Caller | null, request: AccessRequest) => void;

/** Field transforms (increment, arrayUnion, serverTimestamp) one commit may make to one document, as the hosted service allows. */
export const MAX_TRANSFORMS_PER_DOCUMENT = 500;

export interface CommitOptions {
  readonly preconditions?: readonly Precondition[];
  /**
   * Whom the commit is made for, checked by the engine's access policy; omitted, the commit
   * is the emulator's own (seeding, the inspection API) and is not checked.
   */
  readonly caller?: Caller | null;
  /** Names a commit so that sending it again (after a reconnect) applies it once. */
  readonly dedupe?: { readonly client: string; readonly seq: number };
}

/** A commit refused because documents it depended on were changed by others. */
export class ContentionError extends CloudError {
  constructor(readonly paths: readonly string[]) {
    super('aborted', `Documents it read were changed by others (${paths.join(', ')})`);
  }
}

/** A stored document: its id, version and fields as wire JSON text. */
export interface StoredDoc {
  readonly id: string;
  readonly version: number;
  readonly json: string;
}

/** One document changed by a commit. */
export class DocChange {
  private wire: string | undefined;

  constructor(
    readonly path: string,
    readonly parent: string,
    readonly id: string,
    readonly type: 'added' | 'modified' | 'removed',
    /** Null when removed. */
    readonly version: number | null,
    /** The fields as wire JSON, undefined when removed. */
    readonly json: string | undefined,
    /** The length of the stored JSON before the change; 0 when the document did not exist. */
    readonly lengthBefore: number,
  ) {}

  /** The change as a wire JSON object (`WireChange`), made once for every listener. */
  get wireJson(): string {
    this.wire ??=
      this.json === undefined
        ? `{"type":"removed","id":${JSON.stringify(this.id)},"v":null}`
        : `{"type":${JSON.stringify(this.type)},"id":${JSON.stringify(this.id)},"v":${this.version},"data":${this.json}}`;
    return this.wire;
  }
}

export type DocListener = (change: DocChange) => void;
export type CollectionListener = (changes: readonly DocChange[]) => void;

export interface Engine {
  /** The fields of a document, or undefined when it does not exist. */
  getDoc(path: string): DocData | undefined;
  /** Every document of a collection, ascending by id (by UTF-8 bytes). */
  listCollection(path: string): Array<{ id: string; data: DocData }>;
  /** Writes the whole document (field values allowed), fanned out like any write. */
  setDoc(path: string, data: DocData | WriteData): void;
  deleteDoc(path: string): void;
  /** Deletes every document, fanned out as removals. */
  reset(): void;
  close(): void;

  /** Applies the writes all or none; throws ContentionError, or CloudError not-found / invalid-argument. */
  commit(writes: readonly WriteOp[], options?: CommitOptions): void;
  /**
   * The same commit worked out in steps, so that a long one need not hold up everything else:
   * `step` until it says it is done, then `finish`, which applies it (or throws) as `commit`
   * would at that moment.
   */
  prepare(writes: readonly WriteOp[], options?: CommitOptions): PreparedCommit;
  readDoc(path: string): StoredDoc | undefined;
  /** Every stored document of a collection, ascending by id; the same list (not to be changed) for reads with no change in between. */
  readCollection(path: string): readonly StoredDoc[];
  /**
   * The first `query.limit` stored documents of a collection in the query's order, leaving out
   * those without its field (or not meeting its `where`), as the hosted service does.
   */
  queryCollection(path: string, query: QueryWindow): StoredDoc[];
  /** Every stored document of every collection, as wire JSON (for tests that compare the whole database). */
  everyDoc(): Array<{ path: string; json: string }>;
  /** Called after each commit that changes the document. */
  listenDoc(path: string, listener: DocListener): () => void;
  /** Called once per commit that changes documents of the collection, with all of them. */
  listenCollection(path: string, listener: CollectionListener): () => void;
  /** Runs the access policy on a read or live query of `caller`; throws when it is refused. */
  authorize(caller: Caller | null, request: AccessRequest): void;
  /**
   * Runs `fn` with its commits grouped into one SQLite transaction (each commit still applies
   * all or none on its own): their listeners and `whenDurable` callbacks run once the group
   * is durable, at the end of `fn` or at `flush`.
   */
  group<T>(fn: () => T): T;
  /** Makes the grouped commits so far durable and delivers them (a read within a group calls it first). */
  flush(): void;
  /** Calls `fn` once every commit made so far is durable: at once outside a group; with the error if the group failed. */
  whenDurable(fn: (err: unknown) => void): void;
}

/** A commit being worked out (see Engine.prepare). */
export interface PreparedCommit {
  /** Works on the commit until `deadline` (a performance.now() time); true once all that is left is `finish`. Throws what the writes alone show to be refused. */
  step(deadline: number): boolean;
  /**
   * Applies the commit all or none against the documents as they are now: worked out again at
   * once if any it read was changed since. Throws as `commit` does.
   */
  finish(): void;
}

export interface EngineOptions {
  /** The database file; omitted, the database lives in memory. */
  file?: string;
  /** The clock for server time stamps, in milliseconds. */
  now?: () => number;
  /** Who may read and write what; without one every request is allowed. */
  policy?: AccessPolicy;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function segmentsOf(path: string, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string') throw invalid(`A ${kind} path must be a text`);
  const segments = path.split('/');
  try {
    segments.forEach(checkSegment);
  } catch (err) {
    if (err instanceof InvalidPathSegmentError) throw invalid(`Invalid ${kind} path ${JSON.stringify(path)}: ${err.message}`);
    throw err;
  }
  if ((segments.length % 2 === 0) !== (kind === 'doc')) {
    throw invalid(`Invalid ${kind} path ${JSON.stringify(path)}: it has ${segments.length} segments`);
  }
  return segments;
}

/** Document paths checked lately: the same few are named again and again (thousands of times in one long commit). */
const checkedPaths = new Map<string, { readonly parent: string; readonly id: string }>();
const CHECKED_PATHS_KEPT = 4096;

/** A document path split into its collection path and id, every segment checked. */
export function splitDocPath(path: string): { readonly parent: string; readonly id: string } {
  const known = checkedPaths.get(path);
  if (known) return known;
  const segments = segmentsOf(path, 'doc');
  const split = { parent: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
  if (checkedPaths.size >= CHECKED_PATHS_KEPT) checkedPaths.clear();
  checkedPaths.set(path, split);
  return split;
}

export function checkCollectionPath(path: string): string {
  segmentsOf(path, 'collection');
  return path;
}

const APPLIED_KEEP_MS = 15 * 60 * 1000;

interface Row {
  data: string;
  version: number;
  /** The client whose commit wrote the document last, and its highest request number then (null: written by none). */
  mark_client: string | null;
  mark_seq: number | null;
}

interface Pending {
  parent: string;
  id: string;
  row: Row | undefined;
  /** The fields as they stand within the commit; `loaded` false until needed. */
  data: DocData | undefined;
  loaded: boolean;
}

function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      mark_client TEXT,
      mark_seq INTEGER,
      PRIMARY KEY (parent, id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS client_marks (
      client TEXT NOT NULL PRIMARY KEY,
      seq INTEGER NOT NULL,
      at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS refused_commits (
      client TEXT NOT NULL,
      seq INTEGER NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (client, seq)
    ) WITHOUT ROWID;
  `);
  // Databases from before a document carried the mark of the commit that wrote it.
  const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all('docs');
  if (!columns.some((c) => c.name === 'mark_client')) {
    db.exec('ALTER TABLE docs ADD COLUMN mark_client TEXT; ALTER TABLE docs ADD COLUMN mark_seq INTEGER');
  }
}

/**
 * WAL pages written before a commit copies them back into the database (a checkpoint, inside
 * the commit that reaches the mark). At SQLite's 1,000 that was one commit in a thousand; 4,000
 * keeps the WAL under 16 MiB.
 */
export const WAL_CHECKPOINT_PAGES = 4000;
/** Transactions stored (each adds a page or more to the WAL) between background flushes of the WAL. */
const WAL_SYNC_COMMITS = 200;

export function openEngine(options: EngineOptions = {}): Engine {
  const now = options.now ?? Date.now;
  const policy = options.policy;
  const db = new Database(options.file ?? ':memory:', { timeout: 1000 });
  try {
    if (options.file) {
      // One process owns the file: an exclusive lock keeps the WAL index in memory (about
      // twice the commits per second) and stops a second emulator on the same folder.
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
      db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
      db.exec('BEGIN EXCLUSIVE; COMMIT');
    }
    // In WAL mode NORMAL loses nothing when the process dies, only on power loss.
    db.pragma('synchronous = NORMAL');
    createTables(db);
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(`The document database ${options.file} is in use by another process`, { cause: err });
    }
    throw err;
  }

  const q = {
    get: db.prepare<[string, string], Row>('SELECT data, version, mark_client, mark_seq FROM docs WHERE parent = ? AND id = ?'),
    list: db.prepare<[string], StoredDoc>('SELECT id, version, data AS json FROM docs WHERE parent = ? ORDER BY id'),
    put: db.prepare<[string, string, string, number, string | null, number | null]>(
      'INSERT INTO docs (parent, id, data, version, mark_client, mark_seq) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version, ' +
        'mark_client = excluded.mark_client, mark_seq = excluded.mark_seq',
    ),
    del: db.prepare<[string, string]>('DELETE FROM docs WHERE parent = ? AND id = ?'),
    all: db.prepare<[], { parent: string; id: string; data: string }>('SELECT parent, id, data FROM docs'),
    delAll: db.prepare('DELETE FROM docs'),
    everything: db.prepare<[], { parent: string; id: string; data: string }>('SELECT parent, id, data FROM docs ORDER BY parent, id'),
    maxVersion: db.prepare<[], { v: number | null }>('SELECT max(version) AS v FROM docs'),
    // A client's number only grows here: a mark moved off a document may be below the one stored.
    mark: db.prepare<[string, number, number]>(
      'INSERT INTO client_marks (client, seq, at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (client) DO UPDATE SET seq = max(seq, excluded.seq), at = excluded.at',
    ),
    lastMark: db.prepare<[string], { seq: number }>('SELECT seq FROM client_marks WHERE client = ?'),
    refuse: db.prepare<[string, number, number]>('INSERT OR REPLACE INTO refused_commits (client, seq, at) VALUES (?, ?, ?)'),
    unrefuse: db.prepare<[string, number]>('DELETE FROM refused_commits WHERE client = ? AND seq = ?'),
    refusals: db.prepare<[], { client: string; seq: number }>('SELECT client, seq FROM refused_commits'),
    begin: db.prepare('BEGIN'),
    end: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    pruneMarks: db.prepare<[number]>('DELETE FROM client_marks WHERE at < ?'),
    pruneRefusals: db.prepare<[number]>('DELETE FROM refused_commits WHERE at < ?'),
    // Ordered queries: by id in SQL (text compares by UTF-8 bytes, as ids do); by a field, its
    // value taken out of each document by SQLite and the order worked out here.
    ...orderedQueries(db),
  };
  const legacy = openLegacyMarks(db);

  let lastVersion = q.maxVersion.get()?.v ?? 0;
  let marksSincePrune = 0;
  // A client numbers its requests upwards, and sends again after a reconnect, in order, those it
  // had no answer to: a commit was applied before when its number is at or below the highest
  // applied for its client, unless it was refused. That number is stored with the commit, on the
  // documents it writes (the same rows, so no other page is written), and in a row of its own for
  // the client when it writes none, or when another writer takes the document over (its mark is
  // moved there in the same transaction). A commit sent again writes the same documents, so
  // either they still carry its mark or the client's row has it. Refused commits get a row each.
  /** The highest request number applied for each client seen since the last prune. */
  const lastSeq = new Map<string, number>();
  /** Refused commits by client (kept as long as the marks). */
  const refused = new Map<string, Set<number>>();
  for (const r of q.refusals.all()) refusedOf(r.client).add(r.seq);
  /** Commits of the open group, in order, with what waits for them to be durable. */
  let grouped: Array<{ changes: DocChange[]; after: Array<(err: unknown) => void> }> = [];
  /** The clients whose mark the open group moves, with the number each had before it. */
  let groupLast = new Map<string, number>();
  /** Of those, the ones whose mark went onto no document: their rows are written with the group. */
  let groupUnplaced = new Set<string>();
  /** Refusals the open group adds (true) or takes back (false, a commit refused before and applied now). */
  let groupRefusals: Array<readonly [string, number, boolean]> = [];
  let grouping = false;
  // The last read of each collection is handed out again while someone still holds it and no
  // document of it has been written since: many clients opening one large collection at once share it.
  const lastReads = new Map<string, { readonly writes: number; readonly docs: WeakRef<readonly StoredDoc[]> }>();
  /** Documents written in each collection since start (the number only grows). */
  const collectionWrites = new Map<string, number>();
  const wroteIn = (parent: string) => collectionWrites.set(parent, (collectionWrites.get(parent) ?? 0) + 1);
  const docListeners = new Map<string, Set<DocListener>>();
  const collectionListeners = new Map<string, Set<CollectionListener>>();
  let closed = false;

  function nextVersion(): number {
    lastVersion = Math.max(lastVersion + 1, Date.now() * 1000);
    return lastVersion;
  }

  function decodeRow(row: Row): DocData {
    return decodeData(JSON.parse(row.data));
  }

  function encodeFields(path: string, data: DocData): string {
    checkDocument(path, data);
    try {
      return JSON.stringify(encodeData(data));
    } catch (err) {
      if (err instanceof WireError) throw invalid(`${err.message} in ${path}`);
      throw err;
    }
  }

  function refusedOf(client: string): Set<number> {
    let set = refused.get(client);
    if (!set) refused.set(client, (set = new Set()));
    return set;
  }

  function lastOf(client: string): number {
    let last = lastSeq.get(client);
    if (last === undefined) {
      last = Math.max(q.lastMark.get(client)?.seq ?? -1, legacy.last(client));
      lastSeq.set(client, last);
    }
    return last;
  }

  /** Whether the commit named `dedupe` was applied before (and is not to be applied again). */
  function appliedBefore(dedupe: { client: string; seq: number }): boolean {
    const { client, seq } = dedupe;
    if (seq > lastOf(client) || refused.get(client)?.has(seq)) return false;
    return legacy.applied(client, seq);
  }

  /**
   * Notes an applied commit in the open group, or alone (within its own transaction). `placed`:
   * its mark went onto a document it wrote; otherwise the client's row takes it.
   */
  function noteApplied(dedupe: { client: string; seq: number }, alone: boolean, placed: boolean): void {
    const { client, seq } = dedupe;
    const last = lastOf(client);
    const wasRefused = refused.get(client)?.delete(seq) === true;
    // Within the commit's transaction, as it is.
    legacy.note(client, seq);
    if (alone) {
      if (seq > last && !placed) q.mark.run(client, seq, Date.now());
      if (wasRefused) q.unrefuse.run(client, seq);
    } else {
      if (seq > last && !groupLast.has(client)) groupLast.set(client, last);
      if (seq > last && !placed) groupUnplaced.add(client);
      if (wasRefused) groupRefusals.push([client, seq, false]);
    }
    if (seq > last) lastSeq.set(client, seq);
  }

  /** Whether the documents a commit writes show it applied before: one carries its client's mark at or past its number. */
  function appliedOnRows(w: Work, dedupe: { client: string; seq: number }): boolean {
    const { client, seq } = dedupe;
    if (refused.get(client)?.has(seq)) return false;
    for (const doc of w.docs.values()) {
      const row = doc.row;
      if (row?.mark_client === client && row.mark_seq! >= seq) {
        if (row.mark_seq! > lastOf(client)) lastSeq.set(client, row.mark_seq!);
        return true;
      }
    }
    return false;
  }

  /** Notes a refused commit, so that sending it again decides it again. */
  function noteRefused(dedupe: { client: string; seq: number } | undefined): void {
    if (!dedupe || closed) return;
    refusedOf(dedupe.client).add(dedupe.seq);
    if (grouping) groupRefusals.push([dedupe.client, dedupe.seq, true]);
    else q.refuse.run(dedupe.client, dedupe.seq, Date.now());
  }

  /** A commit as it is worked out: what the writes make of each document, from the rows read so far. */
  interface Work {
    readonly writes: readonly WriteOp[];
    readonly opts: CommitOptions;
    readonly stamp: Timestamp;
    /** Writes checked so far (paths, transforms per document), before any is applied. */
    checked: number;
    transforms: Map<string, number> | undefined;
    /** Writes applied so far to `docs`. */
    applied: number;
    docs: Map<string, Pending>;
    // The hosted service asks its rules before it finds a document to update missing: the access
    // policy sees such an update as written over nothing, and only an allowed commit fails as not-found.
    missing: CloudError | null;
    /** Worked out in steps, with other commits possibly in between: what it read is looked at again when it is stored. */
    stepped: boolean;
    /** The commit's mark went onto a document it wrote. */
    placed: boolean;
  }

  const policyChecks = (opts: CommitOptions) => policy !== undefined && opts.caller !== undefined;

  function newWork(writes: readonly WriteOp[], opts: CommitOptions): Work {
    return {
      writes,
      opts,
      stamp: Timestamp.fromMillis(now()),
      checked: 0,
      transforms: undefined,
      applied: 0,
      docs: new Map(),
      missing: null,
      stepped: false,
      placed: false,
    };
  }

  /** Writes looked at between two looks at the clock. */
  const STEP_WRITES = 128;

  /**
   * Checks and then applies the writes until `deadline`; true when all are applied. What can be
   * seen from the writes alone (paths, transforms per document) is refused before anything is read.
   */
  function advance(w: Work, deadline: number): boolean {
    const { writes } = w;
    while (w.checked < writes.length) {
      const end = Math.min(writes.length, w.checked + STEP_WRITES);
      for (let i = w.checked; i < end; i++) checkWrite(w, writes[i]);
      w.checked = end;
      if (w.checked < writes.length && performance.now() >= deadline) return false;
    }
    const checked = policyChecks(w.opts);
    while (w.applied < writes.length) {
      const end = Math.min(writes.length, w.applied + STEP_WRITES);
      for (let i = w.applied; i < end; i++) {
        const op = writes[i];
        let doc = w.docs.get(op.path);
        if (!doc) {
          const { parent, id } = splitDocPath(op.path);
          doc = { parent, id, row: q.get.get(parent, id), data: undefined, loaded: false };
          w.docs.set(op.path, doc);
        }
        if (!doc.loaded && needsEarlierFields(op)) {
          doc.data = doc.row ? decodeRow(doc.row) : undefined;
          doc.loaded = true;
        }
        // A write that needs no earlier fields (a plain set, a delete) ignores them.
        try {
          doc.data = applyOwned(doc.loaded ? doc.data : undefined, op, w.stamp);
        } catch (err) {
          if (!(checked && err instanceof CloudError && err.code === 'not-found')) throw err;
          w.missing ??= err;
          doc.data = applyOwned({}, op, w.stamp);
        }
        doc.loaded = true;
      }
      w.applied = end;
      if (w.applied < writes.length && performance.now() >= deadline) return false;
    }
    return true;
  }

  function checkWrite(w: Work, op: WriteOp): void {
    splitDocPath(op.path);
    if (op.kind === 'delete') return;
    const n = countTransforms(op.data);
    if (n === 0) return;
    w.transforms ??= new Map();
    const total = (w.transforms.get(op.path) ?? 0) + n;
    if (total > MAX_TRANSFORMS_PER_DOCUMENT) {
      throw invalid(
        `A commit may make at most ${MAX_TRANSFORMS_PER_DOCUMENT} field transforms to one document; this one makes more to ${op.path}`,
      );
    }
    w.transforms.set(op.path, total);
  }

  /** Whether a document the work read has changed since (another commit came in between its steps). */
  function readSinceChanged(w: Work): boolean {
    for (const doc of w.docs.values()) {
      if ((q.get.get(doc.parent, doc.id)?.version ?? null) !== (doc.row?.version ?? null)) return true;
    }
    return false;
  }

  /** The commit's decision and writes, within its SQLite transaction, once every write is applied to `w.docs`. */
  const applyCommit = (w: Work): DocChange[] => {
    const { opts } = w;
    const { preconditions = [] } = opts;
    const changed: string[] = [];
    for (const p of preconditions) {
      const { parent, id } = splitDocPath(p.path);
      const version = q.get.get(parent, id)?.version ?? null;
      if (version !== p.version) changed.push(p.path);
    }
    if (changed.length > 0) throw new ContentionError(changed);
    if (w.applied < w.writes.length || (w.stepped && readSinceChanged(w))) {
      w.applied = 0;
      w.docs = new Map();
      w.missing = null;
      advance(w, Infinity);
    }
    const work = w.docs;

    if (policyChecks(opts)) {
      const seen: WriteSeen[] = [];
      const befores = new Map<string, DocData | undefined>();
      for (const op of w.writes) {
        const doc = work.get(op.path)!;
        if (!befores.has(op.path)) befores.set(op.path, doc.row ? decodeRow(doc.row) : undefined);
        seen.push({ write: op, before: befores.get(op.path), after: doc.data });
      }
      policy!(opts.caller!, { kind: 'commit', writes: seen });
      if (w.missing) throw w.missing;
    }

    const changes: DocChange[] = [];
    let version: number | undefined;
    const { dedupe } = opts;
    const client = dedupe?.client ?? null;
    const mark = dedupe ? Math.max(lastOf(dedupe.client), dedupe.seq) : null;
    const at = Date.now();
    for (const [path, doc] of work) {
      const json = doc.data === undefined ? undefined : encodeFields(path, doc.data);
      const old = doc.row;
      if (json === old?.data) continue;
      wroteIn(doc.parent);
      // A mark the document carries moves to its client's row when the document goes or another
      // writer takes it over (unless it is older than marks are kept).
      if (old?.mark_client != null && (json === undefined || old.mark_client !== client) && old.version / 1000 >= at - APPLIED_KEEP_MS) {
        q.mark.run(old.mark_client, old.mark_seq!, at);
      }
      if (json === undefined) {
        q.del.run(doc.parent, doc.id);
        changes.push(new DocChange(path, doc.parent, doc.id, 'removed', null, undefined, old?.data.length ?? 0));
      } else {
        version ??= nextVersion();
        // The client's own earlier mark stays if it is the higher (a refused commit sent again and applied now).
        const seq = mark === null ? null : old?.mark_client === client ? Math.max(mark, old!.mark_seq!) : mark;
        q.put.run(doc.parent, doc.id, json, version, client, seq);
        if (client !== null) w.placed = true;
        changes.push(new DocChange(path, doc.parent, doc.id, old ? 'modified' : 'added', version, json, old?.data.length ?? 0));
      }
    }
    return changes;
  };

  // One commit alone: its mark goes in with it.
  const runCommit = db.transaction((w: Work): DocChange[] => {
    const changes = applyCommit(w);
    if (w.opts.dedupe) noteApplied(w.opts.dedupe, true, w.placed);
    return changes;
  });
  // One commit of a group (a savepoint within the group's transaction): its mark waits for the group.
  const runGroupedCommit = db.transaction(applyCommit);

  /** Marks of clients silent for a while, and their refusals, go (outside any transaction). */
  function pruneMarks(added: number): void {
    marksSincePrune += added;
    if (marksSincePrune < 1000 || db.inTransaction) return;
    marksSincePrune = 0;
    const before = Date.now() - APPLIED_KEEP_MS;
    q.pruneMarks.run(before);
    q.pruneRefusals.run(before);
    legacy.prune(before);
    lastSeq.clear();
    refused.clear();
    for (const r of q.refusals.all()) refusedOf(r.client).add(r.seq);
  }

  /** Writes the group's marks that went onto no document (a row for each of their clients), and its refusals. */
  function writeGroupMarks(): void {
    const at = Date.now();
    for (const client of groupUnplaced) q.mark.run(client, lastSeq.get(client)!, at);
    for (const [client, seq, add] of groupRefusals) {
      if (add) q.refuse.run(client, seq, at);
      else q.unrefuse.run(client, seq);
    }
  }

  // The WAL is flushed to disk in the background as it grows (on libuv's threads), so that the
  // fsync a checkpoint starts with finds little left to write: that fsync used to hold up the
  // commit reaching the checkpoint for 8–16 ms, and now about 1–2. A flush changes nothing
  // stored; it only writes sooner what the checkpoint would write.
  let walFd: number | undefined;
  let unsynced = 0;
  let syncing = false;
  function walWritten(): void {
    if (!options.file || syncing || ++unsynced < WAL_SYNC_COMMITS) return;
    unsynced = 0;
    try {
      walFd ??= openSync(`${options.file}-wal`, 'r');
    } catch {
      return;
    }
    syncing = true;
    const fd = walFd;
    fdatasync(fd, () => {
      syncing = false;
      if (closed) closeSync(fd);
    });
  }

  function flush(): void {
    // Nothing grouped: nothing to store or deliver (every read and live query comes here first).
    if (grouped.length === 0 && groupRefusals.length === 0 && !db.inTransaction) return;
    let failure: unknown = null;
    const marks = groupLast.size;
    if (db.inTransaction || groupRefusals.length > 0) {
      try {
        // A refused first commit took its transaction back: its refusal is stored on its own.
        if (!db.inTransaction) q.begin.run();
        writeGroupMarks();
        q.end.run();
        walWritten();
      } catch (err) {
        failure = err;
        if (db.inTransaction) q.rollback.run();
        console.error('A group of commits could not be stored:', err);
        // None of the group was applied: its clients' marks are as they were.
        for (const [client, last] of groupLast) lastSeq.set(client, last);
        for (const [client, seq, add] of groupRefusals) if (!add) refusedOf(client).add(seq);
      }
    }
    settleGroup(failure);
    if (failure === null) pruneMarks(marks);
  }

  function settleGroup(failure: unknown): void {
    const done = grouped;
    grouped = [];
    groupLast = new Map();
    groupUnplaced = new Set();
    groupRefusals = [];
    for (const g of done) {
      if (failure === null) fanOut(g.changes);
      for (const fn of g.after) call(() => fn(failure));
    }
  }

  function fanOut(changes: readonly DocChange[]): void {
    const byCollection = new Map<string, DocChange[]>();
    for (const c of changes) {
      const listeners = docListeners.get(c.path);
      if (listeners) for (const l of [...listeners]) call(() => l(c));
      if (collectionListeners.has(c.parent)) {
        const list = byCollection.get(c.parent);
        if (list) list.push(c);
        else byCollection.set(c.parent, [c]);
      }
    }
    for (const [parent, list] of byCollection) {
      const listeners = collectionListeners.get(parent);
      if (listeners) for (const l of [...listeners]) call(() => l(list));
    }
  }

  function call(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error('A document listener failed:', err);
    }
  }

  function listen<L>(map: Map<string, Set<L>>, key: string, listener: L): () => void {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      const s = map.get(key);
      if (s?.delete(listener) && s.size === 0) map.delete(key);
    };
  }

  function commit(writes: readonly WriteOp[], opts: CommitOptions = {}): void {
    settle(newWork(writes, opts));
  }

  /**
   * Works out what is left of `w` (refusals of the writes alone come before anything else) and
   * stores it, unless it was applied before.
   */
  function settle(w: Work): void {
    if (closed) throw new CloudError('unavailable', 'The document engine is closed');
    const { dedupe } = w.opts;
    if (dedupe && appliedBefore(dedupe)) return;
    try {
      advance(w, Infinity);
      if (dedupe && appliedOnRows(w, dedupe)) return;
      store(w);
    } catch (err) {
      noteRefused(dedupe);
      throw err;
    }
  }

  /** Stores worked-out writes: at once on their own, or within the open group. */
  function store(w: Work): void {
    const { dedupe } = w.opts;
    if (!grouping) {
      const changes = runCommit(w);
      walWritten();
      if (dedupe) pruneMarks(1);
      fanOut(changes);
      return;
    }
    let changes: DocChange[];
    if (db.inTransaction) {
      changes = runGroupedCommit(w);
    } else {
      // The group's first commit needs no savepoint: refused, it takes the whole transaction back.
      q.begin.run();
      try {
        changes = applyCommit(w);
      } catch (err) {
        if (db.inTransaction) q.rollback.run();
        throw err;
      }
    }
    grouped.push({ changes, after: [] });
    if (dedupe) noteApplied(dedupe, false, w.placed);
  }

  function prepare(writes: readonly WriteOp[], opts: CommitOptions = {}): PreparedCommit {
    const w = newWork(writes, opts);
    w.stepped = true;
    let ready = false;
    return {
      step(deadline) {
        if (closed) throw new CloudError('unavailable', 'The document engine is closed');
        // One sent again need not be worked out: finish finds it applied.
        try {
          ready ||= (opts.dedupe !== undefined && appliedBefore(opts.dedupe)) || advance(w, deadline);
        } catch (err) {
          noteRefused(opts.dedupe);
          throw err;
        }
        return ready;
      },
      finish() {
        // Steps not taken are taken now.
        settle(w);
      },
    };
  }

  return {
    getDoc(path) {
      const { parent, id } = splitDocPath(path);
      const row = q.get.get(parent, id);
      return row ? decodeRow(row) : undefined;
    },
    listCollection(path) {
      return q.list.all(checkCollectionPath(path)).map((d) => ({ id: d.id, data: decodeData(JSON.parse(d.json)) }));
    },
    setDoc(path, data) {
      commit([{ kind: 'set', path, data: data as WriteData }]);
    },
    deleteDoc(path) {
      commit([{ kind: 'delete', path }]);
    },
    reset() {
      const changes = db.transaction(() => {
        // The data itself, for its length in UTF-16 units (SQLite's length() counts characters).
        const rows = q.all.all();
        q.delAll.run();
        lastReads.clear();
        for (const r of rows) wroteIn(r.parent);
        return rows.map((r) => new DocChange(`${r.parent}/${r.id}`, r.parent, r.id, 'removed', null, undefined, r.data.length));
      })();
      fanOut(changes);
    },
    close() {
      if (closed) return;
      closed = true;
      docListeners.clear();
      collectionListeners.clear();
      db.close();
      // A flush under way closes the file once it is done.
      if (walFd !== undefined && !syncing) closeSync(walFd);
    },
    commit,
    prepare,
    readDoc(path) {
      const { parent, id } = splitDocPath(path);
      const row = q.get.get(parent, id);
      return row ? { id, version: row.version, json: row.data } : undefined;
    },
    readCollection(path) {
      checkCollectionPath(path);
      const writes = collectionWrites.get(path) ?? 0;
      const last = lastReads.get(path);
      const shared = last?.writes === writes ? last.docs.deref() : undefined;
      if (shared) return shared;
      const docs = q.list.all(path);
      // What a transaction still open reads may yet be taken back.
      if (!db.inTransaction) lastReads.set(path, { writes, docs: new WeakRef(docs) });
      return docs;
    },
    queryCollection(path, query) {
      checkCollectionPath(path);
      const w = query.where;
      if (query.orderBy === DOCUMENT_ID) {
        const desc = query.direction === 'desc';
        return w
          ? (desc ? q.byIdWhereDesc : q.byIdWhereAsc).all(path, w.field, w.value, query.limit)
          : (desc ? q.byIdDesc : q.byIdAsc).all(path, query.limit);
      }
      const rows = w ? q.keysWhere.all(path, query.orderBy, w.field, w.value) : q.keys.all(path, query.orderBy);
      const keys: QueryKey[] = rows.map((r) => ({ id: r.id, value: sqlValue(r.type, r.value) }));
      keys.sort((a, b) => compareKeys(a, b, query.direction));
      const out: StoredDoc[] = [];
      for (const k of keys.slice(0, query.limit)) {
        const row = q.get.get(path, k.id)!;
        out.push({ id: k.id, version: row.version, json: row.data });
      }
      return out;
    },
    everyDoc() {
      return q.everything.all().map((r) => ({ path: r.parent === '' ? r.id : `${r.parent}/${r.id}`, json: r.data }));
    },
    listenDoc(path, listener) {
      splitDocPath(path);
      return listen(docListeners, path, listener);
    },
    listenCollection(path, listener) {
      return listen(collectionListeners, checkCollectionPath(path), listener);
    },
    authorize(caller, request) {
      policy?.(caller, request);
    },
    group(fn) {
      if (grouping) return fn();
      grouping = true;
      try {
        return fn();
      } finally {
        grouping = false;
        if (!closed) flush();
      }
    },
    flush() {
      if (!closed) flush();
    },
    whenDurable(fn) {
      const last = grouped.at(-1);
      if (last) last.after.push(fn);
      else call(() => fn(null));
    },
  };
}

type KeyRow = { id: string; type: string; value: unknown };

function orderedQueries(db: Database.Database) {
  const isText = (alias: string) => `EXISTS (SELECT 1 FROM json_each(${alias}.data) w WHERE w.key = ? AND w.type = 'text' AND w.atom = ?)`;
  const byId = (where: boolean, dir: 'ASC' | 'DESC') =>
    db.prepare<unknown[], StoredDoc>(
      `SELECT id, version, data AS json FROM docs WHERE parent = ? ${where ? `AND ${isText('docs')}` : ''} ORDER BY id ${dir} LIMIT ?`,
    );
  const keys = 'SELECT d.id AS id, j.type AS type, j.value AS value FROM docs d, json_each(d.data) j WHERE d.parent = ? AND j.key = ?';
  return {
    byIdAsc: byId(false, 'ASC'),
    byIdDesc: byId(false, 'DESC'),
    byIdWhereAsc: byId(true, 'ASC'),
    byIdWhereDesc: byId(true, 'DESC'),
    keys: db.prepare<[string, string], KeyRow>(keys),
    keysWhere: db.prepare<[string, string, string, string], KeyRow>(`${keys} AND ${isText('d')}`),
  };
}

/** A top-level field's value as SQLite's json_each gives it: its type, and its value (JSON text for a map or array). */
function sqlValue(type: string, value: unknown): Value {
  switch (type) {
    case 'null':
      return null;
    case 'true':
      return true;
    case 'false':
      return false;
    case 'object':
    case 'array':
      return decodeData({ v: JSON.parse(value as string) as unknown }).v;
    default:
      return value as Value;
  }
}

/**
 * The marks of databases written before the marks were one row per client: a row for each
 * applied commit. Those are read (a number below a client's highest there that has no row was
 * not applied) until they are old enough to go, and then the table goes.
 */
function openLegacyMarks(db: Database.Database): {
  last(client: string): number;
  applied(client: string, seq: number): boolean;
  /** A commit applied now: one of those numbers gets its row. */
  note(client: string, seq: number): void;
  prune(before: number): void;
} {
  const none = { last: () => -1, applied: () => true, note: () => {}, prune: () => {} };
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'applied_commits'").get();
  if (!exists) return none;
  const highest = new Map<string, number>();
  const load = () => {
    highest.clear();
    const rows = db
      .prepare<[], { client: string; seq: number }>('SELECT client, max(seq) AS seq FROM applied_commits GROUP BY client')
      .all();
    for (const r of rows) highest.set(r.client, r.seq);
    if (highest.size === 0) db.exec('DROP TABLE applied_commits');
  };
  load();
  if (highest.size === 0) return none;
  const marked = db.prepare<[string, number], { n: number }>('SELECT 1 AS n FROM applied_commits WHERE client = ? AND seq = ?');
  const prune = db.prepare<[number]>('DELETE FROM applied_commits WHERE at < ?');
  const mark = db.prepare<[string, number, number]>('INSERT OR IGNORE INTO applied_commits (client, seq, at) VALUES (?, ?, ?)');
  return {
    last: (client) => highest.get(client) ?? -1,
    applied: (client, seq) => seq > (highest.get(client) ?? -1) || marked.get(client, seq) !== undefined,
    note(client, seq) {
      if (seq <= (highest.get(client) ?? -1)) mark.run(client, seq, Date.now());
    },
    prune(before) {
      if (highest.size === 0) return;
      prune.run(before);
      load();
    },
  };
}

/** The field transforms in written data. */
function countTransforms(data: WriteData): number {
  let n = 0;
  const stack: unknown[] = [data];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp) continue;
    if (isFieldValue(v)) {
      n++;
      continue;
    }
    for (const k of Object.keys(v)) stack.push((v as Record<string, unknown>)[k]);
  }
  return n;
}
