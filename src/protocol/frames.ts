// The frames of the documents socket (/ws/docs): what the client sends, what the service
// answers, and a list of documents as rows. Values inside them are in the format of wire.ts.
import type { CloudErrorCode } from './errors';
import type { QueryWindow } from './query';
import { WireError, type WireMap, type WireValue } from './wire';

/** A document as the server has it: `v` is its version (update time in µs), null when it does not exist. */
export interface WireDoc {
  v: number | null;
  data?: WireMap;
}

export interface WireListedDoc {
  id: string;
  v: number;
  data: WireMap;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  v: number | null;
  data?: WireMap;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: WireMap; merge?: boolean }
  | { kind: 'update'; path: string; data: WireMap }
  | { kind: 'delete'; path: string };

/** The commit applies only if the document is still at version `v` (null: still missing). */
export interface WirePrecondition {
  path: string;
  v: number | null;
}

export type RequestBody =
  | { op: 'get'; path: string }
  /** `since`: only the documents whose `field` holds a time at or after the one given. */
  | {
      op: 'list';
      path: string;
      since?: { field: string; seconds: number; nanoseconds: number };
      /** `where`: only the documents whose `field` is exactly the text `value`. */
      where?: { field: string; value: string };
    }
  /** `cid` names the sending client so that a commit resent after a reconnect is applied once; its request ids only grow. */
  | { op: 'commit'; writes: WireWrite[]; pre?: WirePrecondition[]; cid?: string };

/** `watchQuery`: the window's documents in its order, sent whole (rows, perhaps in parts) whenever the window changes. */
export type WatchBody =
  { op: 'watchDoc'; path: string } | { op: 'watchCollection'; path: string } | ({ op: 'watchQuery'; path: string } & QueryWindow);

/** Client to server. A watch's `id` is also its subscription number. */
export type ClientFrame = ((RequestBody | WatchBody) & { id: number; token?: string | null }) | { op: 'unwatch'; sub: number };

export interface WireErrorBody {
  code: CloudErrorCode;
  message: string;
  /** For `aborted`: the documents that were changed by others. */
  paths?: string[];
}

/**
 * A list of documents as the service sends it: `fields` holds lists of field names, and
 * each row is [id, version, index into `fields`, ...the values of those fields in order].
 * A large list comes in parts, each in its own frame and all in a row: `part` numbers them
 * from 0 (absent when there is one part), and `more` is true on every part but the last.
 * A part 0 (or a list without `part`) starts a result afresh.
 */
export interface WireRows {
  fields: string[][];
  rows: WireRow[];
  part?: number;
  more?: true;
}

export type WireRow = [string, number, number, ...WireValue[]];

/** One part of a list of documents as the client hands it on, its rows made documents by `listedDocs`. */
export interface WireDocsPart {
  docs: WireListedDoc[];
  part?: number;
  more?: true;
}

/** An answer as the client hands it on (a list's rows made documents). */
export type ResultFrame = { id: number; ok: true; doc?: WireDoc; docs?: WireListedDoc[]; part?: number; more?: true };

/** Watch events: `doc` for a document; `docs` (the whole result, perhaps in parts) then `changes` for a collection. */
export type WatchEvent = { doc: WireDoc } | WireDocsPart | { changes: WireChange[] };

const isString = (k: unknown): k is string => typeof k === 'string';

function setField(data: WireMap, key: string, value: WireValue): void {
  // An own "__proto__" field must stay a field; plain assignment would set the prototype.
  if (key === '__proto__') Object.defineProperty(data, key, { value, writable: true, enumerable: true, configurable: true });
  else data[key] = value;
}

/** The documents of a `WireRows` list; throws WireError when it is malformed. */
export function listedDocs(fields: unknown, rows: unknown): WireListedDoc[] {
  if (!Array.isArray(fields) || !Array.isArray(rows)) throw new WireError('A document list needs fields and rows');
  for (const f of fields) if (!Array.isArray(f) || !f.every(isString)) throw new WireError('Malformed field list');
  const out = new Array<WireListedDoc>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as unknown;
    const keys = Array.isArray(row) && Number.isInteger(row[2]) ? (fields[row[2] as number] as string[] | undefined) : undefined;
    if (
      !keys ||
      (row as unknown[]).length !== keys.length + 3 ||
      typeof (row as unknown[])[0] !== 'string' ||
      !Number.isSafeInteger((row as unknown[])[1])
    ) {
      throw new WireError(`Malformed document row ${r}`);
    }
    const values = row as WireValue[];
    const data: WireMap = {};
    for (let i = 0; i < keys.length; i++) setField(data, keys[i], values[i + 3]);
    out[r] = { id: values[0] as string, v: values[1] as number, data };
  }
  return out;
}

/** An answer as sent, before its rows are made documents. */
type SentResult = Omit<ResultFrame, 'docs'> & Partial<WireRows>;

/** Server to client. An error for a watch carries the watch's id and ends it. */
export type ServerFrame =
  | SentResult
  | { id: number; ok: false; error: WireErrorBody }
  | ({ sub: number } & ({ doc: WireDoc } | WireRows | { changes: WireChange[] }));
