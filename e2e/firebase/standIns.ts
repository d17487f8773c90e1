// What the firebase build's browser suite cannot run here, stood in on one local server beside
// the built app: Cloud Storage for Firebase (its emulator needs Java 21), in the REST shapes the
// `firebase/storage` SDK speaks to `connectStorageEmulator`, deciding with the project's own file
// policy over documents read from the Firestore emulator; and the push relay, the project's
// own, with only FCM's delivery replaced by a record of each message.
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { rebastaFileRules } from '../../emulator/policy/files';
import type { PolicyReader } from '../../emulator/policy/index';
import { RECEIPT_CLAIMS } from '../../emulator/policy/requests';
import { fromRest } from '../../emulator/policy/testing/hostedEmulator';
import { byUtf8 } from '../../emulator/server/files';
import { readBody, sendJson } from '../../emulator/server/http';
import { staticModule } from '../../emulator/server/index';
import { HttpError, sendError } from '../../emulator/server/routes';
import { createRelay, type V1Message } from '../../functions/src/relay';
import { checkStoragePath } from '../../src/protocol/files';
import { checkSegment } from '../../src/protocol/paths';
import type { DocData } from '../../src/protocol/values';
import { COMPROBANTES_LOCAL, COMPROBANTES_USUARIO, LOCALS, RELOAD_REQUESTS, USERS } from '../../src/roads/documents';
import type { ReachReader } from '../../src/roads/reach';

export interface StandInOptions {
  /** host:port of Google's Firestore emulator. */
  readonly firestoreHost: string;
  /** host:port of the Auth emulator of firebase-tools. */
  readonly authHost: string;
  readonly projectId: string;
  /** The app's storage bucket (VITE_FIREBASE_STORAGE_BUCKET). */
  readonly bucket: string;
  /** The built app. */
  readonly distDir: string;
  readonly adminEmails: readonly string[];
  readonly adminDeviceTokens: readonly string[];
  readonly pushServerKey: string;
  /** Default: a free port. */
  readonly port?: number;
  /** The relay's own lines (a refused message names why); dropped when not given. */
  readonly log?: (line: string) => void;
}

/** A message the relay let through, as it would have gone to FCM. */
export interface RecordedPush {
  readonly messageId: string;
  readonly message: V1Message;
}

export interface StoredFileEntry {
  readonly fullPath: string;
  readonly name: string;
  readonly size: number;
  readonly contentType: string;
  /** The custom metadata the upload carried (the app's `uploader`). */
  readonly metadata: Readonly<Record<string, string>>;
}

export interface StandIns {
  /** The server's address: the app, `/v0/...` (storage) and `/fcm/send` (the relay). */
  readonly url: string;
  pushes(): readonly RecordedPush[];
  clearPushes(): void;
  /** Every stored file, in name order. */
  files(): readonly StoredFileEntry[];
  clearFiles(): void;
  /** Closes the server; rejects naming every fault of the stand-ins met meanwhile. */
  stop(): Promise<void>;
}

/** As the local emulator's files module: the bytes of one upload. */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** Room for the metadata part and the boundaries around the bytes. */
const MULTIPART_ENVELOPE_BYTES = 64 * 1024;
const MAX_PUSH_BODY_BYTES = 1024 * 1024;
/** How long an ID token's account, as the Auth emulator answered it, is trusted without asking again. */
const CALLER_CACHE_MS = 10_000;
/** The headers the Storage emulator lets a page read. */
const STORAGE_EXPOSED_HEADERS = [
  'content-type',
  'x-firebase-storage-version',
  'X-Goog-Upload-Size-Received',
  'x-goog-upload-url',
  'x-goog-upload-command',
  'x-gupload-uploadid',
  'x-goog-upload-header-content-length',
  'x-goog-upload-header-content-type',
  'x-goog-upload-protocol',
  'x-goog-upload-status',
  'x-goog-upload-chunk-granularity',
  'x-goog-upload-control-url',
];

interface Caller {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

interface StoredObject {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly metadata: Readonly<Record<string, string>>;
  readonly downloadToken: string;
  readonly created: string;
  readonly generation: string;
  readonly md5: string;
}

/** A fault of the stand-ins themselves (never a refusal): answered, printed and kept for `stop()`. */
class StandInFault extends Error {}

export async function startStandIns(options: StandInOptions): Promise<StandIns> {
  const faults: string[] = [];
  const fault = (message: string): StandInFault => {
    faults.push(message);
    console.error(`Stand-ins: ${message}`);
    return new StandInFault(message);
  };
  const firestore = firestoreRest(options.firestoreHost, options.projectId, fault);
  const callerOf = accountLookup(options.authHost, fault);
  const objects = new Map<string, StoredObject>();
  const pushes: RecordedPush[] = [];
  const app = staticModule(resolve(options.distDir));
  const settings = { adminEmails: options.adminEmails };

  const relay = createRelay({
    serverKey: options.pushServerKey,
    async verifyIdToken(idToken) {
      const caller = await callerOf(idToken);
      if (!caller) throw new Error('The ID token is not valid');
      return { uid: caller.uid, email: caller.email, email_verified: caller.emailVerified };
    },
    reader: firestore,
    settings: { adminEmails: options.adminEmails, adminDeviceTokens: options.adminDeviceTokens },
    async send(message) {
      const messageId = `projects/${options.projectId}/messages/${randomUUID()}`;
      pushes.push({ messageId, message: structuredClone(message) });
      return messageId;
    },
    now: () => Date.now(),
    log: options.log ?? (() => {}),
  });

  /** The caller of a storage request (`Authorization: Firebase <ID token>`): null when none is given. */
  async function storageCaller(req: IncomingMessage): Promise<Caller | null> {
    const header = req.headers.authorization;
    if (header === undefined) return null;
    const token = /^Firebase\s+(\S+)$/iu.exec(header.trim())?.[1];
    const caller = token ? await callerOf(token) : null;
    if (!caller) throw new HttpError(401, 'Invalid or expired Firebase ID token');
    return caller;
  }

  /**
   * The file policy over the documents fetched for this one decision. The policy reads
   * synchronously; a read of a path not fetched is a fault here, never a quiet "missing".
   */
  function rulesOver(docs: ReadonlyMap<string, DocData | undefined>) {
    const reader: PolicyReader = {
      doc(path) {
        if (!docs.has(path)) throw fault(`the file policy read ${path}, which was not fetched for its decision`);
        return docs.get(path);
      },
      collection(path) {
        throw fault(`the file policy listed ${path}, which the stand-in never fetches`);
      },
    };
    return rebastaFileRules(settings, () => reader);
  }

  /**
   * The documents `rebastaFileRules` (emulator/policy/files.ts) reads to decide: a receipt's
   * claim for its upload and removal, and for a removal the request that claim names; the
   * caller's user document and the shop's for a payout proof's read and its folder's listing.
   */
  async function policyDocs(kind: 'upload' | 'read' | 'list' | 'remove', caller: Caller | null, path: string) {
    const docs = new Map<string, DocData | undefined>();
    const fetchDoc = async (docPath: string) => docs.set(docPath, await firestore.doc(docPath).catch(notADocument(docPath)));
    const p = path.split('/');
    if (!caller) return docs;
    if ((kind === 'upload' || kind === 'remove') && p.length === 2 && p[0] === COMPROBANTES_USUARIO) {
      const claim = `${RECEIPT_CLAIMS}/${p[1]}`;
      await fetchDoc(claim);
      const request = docs.get(claim)?.['request'];
      if (kind === 'remove' && typeof request === 'string' && request !== '') await fetchDoc(`${RELOAD_REQUESTS}/${request}`);
    }
    if (p[0] === COMPROBANTES_LOCAL && ((kind === 'read' && p.length === 3) || (kind === 'list' && p.length === 2))) {
      await Promise.all([fetchDoc(`${USERS}/${caller.uid}`), fetchDoc(`${LOCALS}/${p[1]}`)]);
    }
    return docs;
  }

  const denied = (what: string) => new HttpError(403, `Permission denied. No ${what} permission.`);
  const uploaderOf = (o: StoredObject | undefined) => (o ? { uploadedBy: o.metadata['uploader'] ?? '' } : undefined);

  async function handleStorage(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, objectPath: string | undefined) {
    if (bucket !== options.bucket) throw new HttpError(404, `No bucket ${bucket}`);
    if (req.method === 'POST' && objectPath === undefined) return upload(req, res, url);
    if (req.method === 'GET' && objectPath === undefined) return list(req, res, url);
    if (objectPath === undefined) throw new HttpError(405, `${req.method} is not allowed here`);
    const path = checked(objectPath);
    const stored = objects.get(path);
    if (req.method === 'GET' && url.searchParams.get('alt') === 'media') {
      if (!stored) throw new HttpError(404, 'Not Found.');
      // The link's own token grants the download (an <img> sends nothing else); a caller the policy lets read does too.
      if (url.searchParams.get('token') !== stored.downloadToken) {
        const caller = await storageCaller(req);
        if (rulesOver(await policyDocs('read', caller, path)).read(caller, path, uploaderOf(stored))) throw denied('READ');
      }
      res.writeHead(200, {
        'Content-Type': stored.contentType,
        'Content-Length': stored.bytes.length,
        'Content-Disposition': `inline; filename*=utf-8''${encodeURIComponent(path.slice(path.lastIndexOf('/') + 1))}`,
        'Cache-Control': 'private, max-age=0',
        'X-Content-Type-Options': 'nosniff',
        // Uploaded bytes share the app's origin here (unlike the hosted store): never let them run as a page.
        'Content-Security-Policy': "default-src 'none'; sandbox",
      });
      res.end(stored.bytes);
      return;
    }
    const caller = await storageCaller(req);
    if (req.method === 'GET') {
      if (rulesOver(await policyDocs('read', caller, path)).read(caller, path, uploaderOf(stored))) throw denied('READ');
      if (!stored) throw new HttpError(404, 'Not Found.');
      sendJson(res, 200, resource(path, stored));
    } else if (req.method === 'DELETE') {
      if (rulesOver(await policyDocs('remove', caller, path)).remove(caller, path, uploaderOf(stored))) throw denied('WRITE');
      if (!stored) throw new HttpError(404, 'Not Found.');
      objects.delete(path);
      res.writeHead(204).end();
    } else {
      throw new HttpError(405, `${req.method} is not allowed here`);
    }
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL) {
    const name = url.searchParams.get('name');
    if (!name) throw new HttpError(400, 'An upload needs ?name=<path>');
    const path = checked(name);
    if (req.headers['x-goog-upload-protocol'] !== 'multipart') throw new HttpError(400, 'Only multipart uploads are stood in for');
    let body: Buffer;
    try {
      body = await readBody(req, MAX_UPLOAD_BYTES + MULTIPART_ENVELOPE_BYTES);
    } catch {
      throw new HttpError(413, `A file is at most ${MAX_UPLOAD_BYTES} bytes`);
    }
    const parts = multipartRelated(String(req.headers['content-type'] ?? ''), body);
    if (parts.data.length > MAX_UPLOAD_BYTES) throw new HttpError(413, `A file is at most ${MAX_UPLOAD_BYTES} bytes`);
    let meta: { contentType?: unknown; metadata?: unknown };
    try {
      meta = JSON.parse(parts.metadata.toString('utf8')) as typeof meta;
    } catch {
      throw new HttpError(400, 'The metadata part is not JSON');
    }
    const contentType =
      typeof meta.contentType === 'string' && meta.contentType ? meta.contentType : (parts.dataType ?? 'application/octet-stream');
    const metadata: Record<string, string> = {};
    if (typeof meta.metadata === 'object' && meta.metadata !== null) {
      for (const [k, v] of Object.entries(meta.metadata)) if (typeof v === 'string') metadata[k] = v;
    }
    const caller = await storageCaller(req);
    const existing = objects.get(path);
    const refusal = rulesOver(await policyDocs('upload', caller, path)).upload(
      caller,
      path,
      parts.data.length,
      contentType,
      uploaderOf(existing),
    );
    // The hosted rules know a receipt's uploader only from its metadata, so a receipt must name its own.
    const receipt = path.split('/').length === 2 && path.startsWith(`${COMPROBANTES_USUARIO}/`);
    if (refusal || (receipt && metadata['uploader'] !== caller?.uid)) throw denied('WRITE');
    const now = new Date().toISOString();
    const stored: StoredObject = {
      bytes: parts.data,
      contentType,
      metadata,
      downloadToken: randomUUID(),
      created: now,
      generation: String(Date.now() * 1000),
      md5: createHash('md5').update(parts.data).digest('base64'),
    };
    objects.set(path, stored);
    sendJson(res, 200, resource(path, stored));
  }

  async function list(req: IncomingMessage, res: ServerResponse, url: URL) {
    const prefix = url.searchParams.get('prefix') ?? '';
    if (prefix !== '' && !prefix.endsWith('/'))
      throw new HttpError(400, 'The prefix parameter is required to be empty or ends with a single / character.');
    if ((url.searchParams.get('delimiter') ?? '') !== '/')
      throw new HttpError(400, 'Only listings by folder (delimiter "/") are stood in for');
    const folder = prefix === '' ? '' : checked(prefix.slice(0, -1));
    const caller = await storageCaller(req);
    if (rulesOver(await policyDocs('list', caller, folder)).list(caller, folder)) throw denied('LIST');
    const items: string[] = [];
    const prefixes = new Set<string>();
    for (const path of objects.keys()) {
      if (!path.startsWith(prefix)) continue;
      const slash = path.indexOf('/', prefix.length);
      if (slash < 0) items.push(path);
      else prefixes.add(path.slice(0, slash + 1));
    }
    sendJson(res, 200, {
      prefixes: [...prefixes].sort(byUtf8),
      items: items.sort(byUtf8).map((name) => ({ name, bucket: options.bucket })),
    });
  }

  function resource(path: string, o: StoredObject) {
    return {
      name: path,
      bucket: options.bucket,
      generation: o.generation,
      metageneration: '1',
      contentType: o.contentType,
      timeCreated: o.created,
      updated: o.created,
      storageClass: 'STANDARD',
      size: String(o.bytes.length),
      md5Hash: o.md5,
      contentEncoding: 'identity',
      contentDisposition: 'inline',
      downloadTokens: o.downloadToken,
      metadata: o.metadata,
    };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-ins');
    const storage = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/u.exec(url.pathname);
    if (storage || url.pathname.startsWith('/v0/')) {
      if (cors(req, res, STORAGE_EXPOSED_HEADERS)) return;
      if (!storage) throw new HttpError(404, 'Not Found.');
      const objectPath = storage[2] === undefined ? undefined : decodeURIComponent(storage[2]);
      return handleStorage(req, res, url, decodeURIComponent(storage[1]), objectPath);
    }
    if (url.pathname.startsWith('/fcm/')) {
      if (cors(req, res)) return;
      let body: string;
      try {
        body = (await readBody(req, MAX_PUSH_BODY_BYTES)).toString('utf8');
      } catch {
        throw new HttpError(413, 'Request body too large');
      }
      const answer = await relay({ method: req.method ?? 'GET', path: url.pathname, headers: req.headers, body });
      res.writeHead(answer.status, {
        'Content-Type': `${answer.contentType}; charset=utf-8`,
        'Content-Length': Buffer.byteLength(answer.body),
      });
      res.end(answer.body);
      return;
    }
    if (!(await app.handle(req, res, url))) throw new HttpError(404, 'Not Found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
      } else if (err instanceof HttpError) {
        sendError(res, err.status, err.message);
      } else if (err instanceof URIError) {
        sendError(res, 400, 'Bad percent-encoding in the address');
      } else {
        // A 4xx: the storage SDK retries a 5xx for minutes, and a fault must fail at once.
        const known = err instanceof StandInFault ? err : fault(err instanceof Error ? (err.stack ?? err.message) : String(err));
        sendError(res, 400, `Stand-in fault: ${known.message}`);
      }
    });
  });
  await new Promise<void>((ready, failed) => {
    server.once('error', failed);
    server.listen(options.port ?? 0, '127.0.0.1', () => ready());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    pushes: () => [...pushes],
    clearPushes: () => void pushes.splice(0),
    files: () =>
      [...objects.entries()]
        .sort(([a], [b]) => byUtf8(a, b))
        .map(([fullPath, o]) => ({
          fullPath,
          name: fullPath.slice(fullPath.lastIndexOf('/') + 1),
          size: o.bytes.length,
          contentType: o.contentType,
          metadata: { ...o.metadata },
        })),
    clearFiles: () => objects.clear(),
    async stop() {
      await new Promise<void>((closed) => {
        server.close(() => closed());
        server.closeAllConnections();
      });
      if (faults.length > 0) throw new Error(`The stand-ins met ${faults.length} fault(s):\n${faults.join('\n')}`);
    },
  };
}

/** A checked storage path, or a 400. */
function checked(path: string): string {
  try {
    return checkStoragePath(path);
  } catch (err) {
    throw new HttpError(400, err instanceof Error ? err.message : String(err));
  }
}

/** Answers a preflight (true) or adds the headers of an answer, as the `cors` middleware with `origin: true`. */
function cors(req: IncomingMessage, res: ServerResponse, exposed?: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin) res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (exposed) res.setHeader('Access-Control-Expose-Headers', exposed.join(','));
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', 'GET,HEAD,PUT,PATCH,POST,DELETE');
  const asked = req.headers['access-control-request-headers'];
  if (asked) {
    res.setHeader('Access-Control-Allow-Headers', asked);
    res.setHeader('Vary', 'Origin, Access-Control-Request-Headers');
  }
  res.writeHead(204, { 'Content-Length': '0' }).end();
  return true;
}

/** The two parts of the SDK's multipart upload: the metadata JSON, then the bytes with their type. */
function multipartRelated(contentType: string, body: Buffer): { metadata: Buffer; data: Buffer; dataType: string | null } {
  const boundary = /^multipart\/related\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/iu.exec(contentType);
  const b = boundary?.[1] ?? boundary?.[2];
  if (!b) throw new HttpError(400, `Bad content type. ${contentType}`);
  const open = Buffer.from(`--${b}\r\n`);
  const between = Buffer.from(`\r\n--${b}\r\n`);
  const close = Buffer.from(`\r\n--${b}--`);
  const second = body.indexOf(between, open.length);
  // The bytes may hold anything, so the last closing boundary ends them.
  const end = body.lastIndexOf(close);
  const dataStart = second + between.length;
  const rest = end < 0 ? '' : body.subarray(end + close.length).toString('latin1');
  if (!body.subarray(0, open.length).equals(open) || second < 0 || end < dataStart || !/^(\r\n)?$/u.test(rest)) {
    throw new HttpError(400, 'Unexpected number of parts in request body');
  }
  const first = bodyPart(body.subarray(open.length, second));
  const data = bodyPart(body.subarray(dataStart, end));
  return { metadata: first.body, data: data.body, dataType: data.type };
}

function bodyPart(part: Buffer): { type: string | null; body: Buffer } {
  const split = part.indexOf('\r\n\r\n');
  if (split < 0) throw new HttpError(400, 'Failed to parse multipart request body part. Missing content type.');
  const type = part
    .subarray(0, split)
    .toString('latin1')
    .split('\r\n')
    .find((h) => /^content-type:/iu.test(h));
  return { type: type ? type.slice('content-type:'.length).trim() : null, body: Buffer.from(part.subarray(split + 4)) };
}

/** A path that cannot name a document names none: the policy sees it as missing. */
function notADocument(path: string) {
  return (err: unknown): undefined => {
    if (err instanceof StandInFault || isDocumentPath(path)) throw err;
    return undefined;
  };
}

function isDocumentPath(path: string): boolean {
  const segments = path.split('/');
  if (segments.length % 2 !== 0) return false;
  try {
    segments.forEach(checkSegment);
    return true;
  } catch {
    return false;
  }
}

function segmentsOf(path: string, kind: 'document' | 'collection'): string[] {
  const segments = path.split('/');
  if ((segments.length % 2 === 0) !== (kind === 'document')) throw new Error(`Not a ${kind} path: ${path}`);
  segments.forEach(checkSegment);
  return segments;
}

/** A field path of the REST queries: a plain name as it is, any other in back quotes. */
function fieldPath(field: string): string {
  return /^[_a-zA-Z][_a-zA-Z0-9]*$/u.test(field) ? field : `\`${field.replace(/[\\`]/gu, '\\$&')}\``;
}

type RestFields = Record<string, Record<string, unknown>>;

/**
 * The Firestore emulator read as its owner ("Bearer owner" passes every rule), as the relay
 * reads Cloud Firestore with its service account. A path that names no document fails as the
 * Admin SDK fails; a failed request is a fault.
 */
function firestoreRest(host: string, projectId: string, fault: (message: string) => StandInFault): ReachReader {
  const documents = `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
  const headers = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  const call = async (url: string, init: RequestInit, what: string): Promise<Response> => {
    let res: Response;
    try {
      res = await fetch(url, { ...init, headers });
    } catch (err) {
      throw fault(`the Firestore emulator did not answer ${what}: ${String(err)}`);
    }
    if (!res.ok && res.status !== 404) throw fault(`the Firestore emulator answered ${res.status} to ${what}: ${await res.text()}`);
    return res;
  };
  return {
    async doc(path) {
      const segments = segmentsOf(path, 'document');
      const res = await call(`${documents}/${segments.map(encodeURIComponent).join('/')}`, { method: 'GET' }, `a read of ${path}`);
      if (res.status === 404) return undefined;
      const body = (await res.json()) as { fields?: RestFields };
      return fromRest({ mapValue: { fields: body.fields ?? {} } }) as DocData;
    },
    async where(collection, field, value) {
      const segments = segmentsOf(collection, 'collection');
      const parent = segments.slice(0, -1).map(encodeURIComponent);
      const query = {
        structuredQuery: {
          from: [{ collectionId: segments.at(-1) }],
          where: { fieldFilter: { field: { fieldPath: fieldPath(field) }, op: 'EQUAL', value: { stringValue: value } } },
          // As the deployed relay's query.
          limit: 100,
        },
      };
      const url = `${[documents, ...parent].join('/')}:runQuery`;
      const res = await call(url, { method: 'POST', body: JSON.stringify(query) }, `a query of ${collection} by ${field}`);
      if (res.status === 404) throw fault(`the Firestore emulator has no route for a query of ${collection}`);
      const rows = (await res.json()) as Array<{ document?: { name: string; fields?: RestFields } }>;
      return rows.flatMap((r) =>
        r.document
          ? [
              {
                id: r.document.name.slice(r.document.name.lastIndexOf('/') + 1),
                data: fromRest({ mapValue: { fields: r.document.fields ?? {} } }) as DocData,
              },
            ]
          : [],
      );
    },
  };
}

/**
 * Who an ID token of the Auth emulator signs in (`accounts:lookup`), null for a token it does
 * not take; each answer kept briefly, so a page's burst of requests asks once.
 */
function accountLookup(authHost: string, fault: (message: string) => StandInFault): (idToken: string) => Promise<Caller | null> {
  const url = `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=stand-in`;
  const cache = new Map<string, { until: number; caller: Promise<Caller | null> }>();
  const lookup = async (idToken: string): Promise<Caller | null> => {
    let res: Response;
    try {
      res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ idToken }) });
    } catch (err) {
      throw fault(`the Auth emulator did not answer: ${String(err)}`);
    }
    if (res.status === 400) return null;
    if (!res.ok) throw fault(`the Auth emulator answered ${res.status} to accounts:lookup: ${await res.text()}`);
    const user = ((await res.json()) as { users?: Array<{ localId?: string; email?: string; emailVerified?: boolean }> }).users?.[0];
    if (!user?.localId) return null;
    return { uid: user.localId, email: user.email ?? null, emailVerified: user.emailVerified === true };
  };
  return (idToken) => {
    const now = Date.now();
    for (const [token, entry] of cache) if (entry.until <= now) cache.delete(token);
    let entry = cache.get(idToken);
    if (!entry) {
      entry = { until: now + CALLER_CACHE_MS, caller: lookup(idToken) };
      cache.set(idToken, entry);
      entry.caller.then(
        (caller) => caller ?? cache.delete(idToken),
        () => cache.delete(idToken),
      );
    }
    return entry.caller;
  };
}
