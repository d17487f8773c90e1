// Files: uploads, download links and folder listings in the hosted REST shapes. A file's
// path lives only in the index; its bytes sit under a random name of ours, so no path,
// however spelled, reaches the disk.
import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { checkStoragePath, LOCAL_BUCKET } from '../../src/protocol/files';
import type { FileRules } from '../policy/files';
import { type Accounts, type Caller, requireCaller } from './accounts';
import { type HttpModule, sendJson } from './http';
import { type JsonFile, jsonFile } from './jsonFile';
import { answer, bearerToken, HttpError, refuseInspection, sendError } from './routes';

/**
 * Stores uploaded files on disk and serves them over HTTP. `FileStore` keeps an index from path to
 * metadata, in memory and in `index.json`, while the bytes lie in a `blobs` folder under the
 * random name held in the metadata. `filesModule` turns requests into store calls: it decodes and
 * checks the path, identifies the caller, asks the optional rules, and only then reads or changes
 * the store. Download links are the exception, since the token in the metadata can stand in for a
 * session.
 */
export interface FileMeta {
  readonly fullPath: string;
  readonly contentType: string;
  readonly size: number;
  /**
   * ISO time of the upload that made this entry; a replacement builds a new entry, so it also
   * serves as `timeCreated` in replies.
   */
  readonly updated: string;
  /**
   * Drawn anew by each `put`, so replacing a file ends the links handed out for the previous one.
   */
  readonly downloadToken: string;
  readonly uploadedBy: string;
  /** The name of the bytes inside the data folder. */
  readonly blob: string;
}

/**
 * Keyed by full path, the same string as `fullPath` in the entry.
 */
type Index = Record<string, FileMeta>;

const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** Uploads one caller may have in flight at once; more are refused until one ends. */
export const MAX_UPLOADS_PER_CALLER = 4;

/** An upload's bytes, received to the disk but not yet a file of the index. */
export interface ReceivedBlob {
  readonly blob: string;
  readonly size: number;
}

class TooLarge extends Error {}

/** Compares as the hosted store orders names: by UTF-8 bytes. */
export function byUtf8(a: string, b: string): number {
  // Plain string comparison goes by UTF-16 units and can differ: U+1F600 (D83D DE00) sorts before
  // U+FF5E there, but after it in UTF-8, where F0 follows EF.
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** A checked path, or a 400. */
function checked(path: string): string {
  try {
    return checkStoragePath(path);
  } catch (err) {
    throw new HttpError(400, err instanceof Error ? err.message : String(err));
  }
}

export class FileStore {
  private readonly index: JsonFile<Index>;
  private readonly blobs: string;
  /**
   * The working copy that lookups use. Changes replace this object and then write it whole to
   * `index.json`, so the two must be updated together.
   */
  private files: Index;

  constructor(options: { folder: string }) {
    this.blobs = join(options.folder, 'blobs');
    // `recursive` also creates the data folder itself, and accepts one that already exists after a
    // restart.
    mkdirSync(this.blobs, { recursive: true });
    this.index = jsonFile<Index>(join(options.folder, 'index.json'), () => ({}));
    this.files = this.index.read();
  }

  put(path: string, bytes: Buffer, contentType: string, uploadedBy: string): FileMeta {
    checked(path);
    const blob = randomBytes(16).toString('hex');
    writeFileSync(join(this.blobs, blob), bytes);
    return this.adopt(path, { blob, size: bytes.length }, contentType, uploadedBy);
  }

  /**
   * Streams bytes to the disk under a new name, never holding more than a chunk in memory;
   * rejects (and keeps nothing) past `limit` bytes.
   */
  async receive(source: AsyncIterable<Buffer> & NodeJS.ReadableStream, limit: number): Promise<ReceivedBlob> {
    const blob = randomBytes(16).toString('hex');
    let size = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(size > limit ? new TooLarge(`more than ${limit} bytes`) : null, chunk);
      },
    });
    try {
      await pipeline(source, cap, createWriteStream(join(this.blobs, blob)));
    } catch (error) {
      this.removeBlob(blob);
      throw error instanceof TooLarge ? new HttpError(413, `A file is at most ${limit} bytes`) : error;
    }
    return { blob, size };
  }

  /** Bytes `receive` kept that are not to become a file. */
  discard(received: ReceivedBlob): void {
    this.removeBlob(received.blob);
  }

  /** Makes received bytes the file at `path`, replacing what was there. */
  adopt(path: string, received: ReceivedBlob, contentType: string, uploadedBy: string): FileMeta {
    checked(path);
    const { blob, size } = received;
    const previous = this.files[path];
    const meta: FileMeta = {
      fullPath: path,
      contentType,
      size,
      updated: new Date().toISOString(),
      downloadToken: randomUUID(),
      uploadedBy,
      blob,
    };
    this.files = { ...this.files, [path]: meta };
    this.index.write(this.files);
    if (previous) this.removeBlob(previous.blob);
    return meta;
  }

  meta(path: string): FileMeta | undefined {
    // `hasOwn` keeps names inherited from `Object.prototype`, such as `constructor`, from being
    // taken for stored files.
    return Object.hasOwn(this.files, path) ? this.files[path] : undefined;
  }

  /**
   * Undefined means the path is not in the index; an entry whose blob cannot be read throws
   * instead.
   */
  read(path: string): { meta: FileMeta; bytes: Buffer } | undefined {
    const meta = this.meta(path);
    return meta ? { meta, bytes: readFileSync(join(this.blobs, meta.blob)) } : undefined;
  }

  /** Removes a file and its bytes; false when there was none. */
  remove(path: string): boolean {
    const meta = this.meta(path);
    if (!meta) return false;
    const { [path]: _removed, ...rest } = this.files;
    this.files = rest;
    // The index is written before the bytes go, for the same reason as in `put`.
    this.index.write(this.files);
    this.removeBlob(meta.blob);
    return true;
  }

  /** The files directly inside a folder and its direct sub-folders, in name order. */
  list(folder: string): { items: FileMeta[]; prefixes: string[] } {
    // The slash added at the end keeps folder `a` from matching `ab/z`. Trailing slashes are
    // dropped first, so `a` and `a/` list the same, and the empty folder is the root.
    const prefix = folder === '' ? '' : `${checked(folder.replace(/\/+$/u, ''))}/`;
    const items: FileMeta[] = [];
    const prefixes = new Set<string>();
    for (const path of Object.keys(this.files)) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      // For folder `a`, `a/x` leaves `x`, which has no slash and is an item; `a/sub/c` leaves
      // `sub/c` and adds the prefix `a/sub/`, which the set keeps once however many files lie
      // below it.
      const slash = rest.indexOf('/');
      if (slash < 0) items.push(this.files[path]);
      else prefixes.add(`${prefix}${rest.slice(0, slash)}/`);
    }
    items.sort((a, b) => byUtf8(a.fullPath, b.fullPath));
    return { items, prefixes: [...prefixes].sort(byUtf8) };
  }

  /** Every file under a folder, at any depth, in name order. */
  all(folder = ''): FileMeta[] {
    // The folder is not checked here, unlike in `list`; the inspection route checks it before
    // calling.
    const prefix = folder === '' ? '' : `${folder.replace(/\/+$/u, '')}/`;
    return Object.values(this.files)
      .filter((m) => m.fullPath.startsWith(prefix))
      .sort((a, b) => byUtf8(a.fullPath, b.fullPath));
  }

  reset(): void {
    this.files = {};
    this.index.write(this.files);
    rmSync(this.blobs, { recursive: true, force: true });
    // The folder must exist again at once, because `put` writes into it without creating it.
    mkdirSync(this.blobs, { recursive: true });
  }

  /**
   * Called once the index no longer refers to the blob, so a failed deletion costs disk space but
   * breaks no file.
   */
  private removeBlob(blob: string): void {
    try {
      unlinkSync(join(this.blobs, blob));
    } catch {
      // Already gone: nothing to free.
    }
  }
}

/**
 * The shape sent to clients; `size` becomes a string, and the blob name and uploader are left out.
 */
function objectResource(meta: FileMeta, bucket: string) {
  return {
    name: meta.fullPath,
    bucket,
    contentType: meta.contentType,
    size: String(meta.size),
    updated: meta.updated,
    timeCreated: meta.updated,
    downloadTokens: meta.downloadToken,
  };
}

/**
 * `POST /v0/b/<bucket>/o?name=<path>` and `PUT /v0/b/<bucket>/o/<path>` (upload, signed in),
 * `GET /v0/b/<bucket>/o/<path>` (metadata with the download token, signed in),
 * `GET /v0/b/<bucket>/o/<path>?alt=media&token=<t>` (the download link),
 * `GET /v0/b/<bucket>/o?prefix=<folder>/&delimiter=/` (listing, signed in),
 * `DELETE /v0/b/<bucket>/o/<path>` (removal, signed in),
 * `GET /emulator/files/<folder>` (inspection: every stored file under the folder).
 */
export function filesModule(store: FileStore, accounts: Accounts, bucket = LOCAL_BUCKET, rules?: FileRules): HttpModule {
  const uploading = new Map<string, number>();
  /** As the hosted store refuses what its rules do not allow. */
  const allow = (refusal: string | null | undefined): void => {
    if (refusal) throw new HttpError(403, 'Permission denied.');
  };
  const asCaller = (c: Caller) => ({ uid: c.uid, email: c.email, emailVerified: c.emailVerified });
  return {
    handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      const { pathname } = url;
      if (pathname === '/emulator/files' || pathname.startsWith('/emulator/files/')) {
        if (refuseInspection(req, res)) return true;
        return answer(res, () => {
          const folder = decodeURIComponent(pathname.slice('/emulator/files'.length).replace(/^\/+/u, ''));
          const files = store.all(folder === '' ? '' : checked(folder.replace(/\/+$/u, '')));
          sendJson(res, 200, {
            files: files.map((m) => ({
              fullPath: m.fullPath,
              name: m.fullPath.slice(m.fullPath.lastIndexOf('/') + 1),
              size: m.size,
              contentType: m.contentType,
              updated: m.updated,
            })),
          });
        });
      }

      const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/u.exec(pathname);
      if (!match) return false;
      return answer(res, async () => {
        if (decodeURIComponent(match[1]) !== bucket) throw new HttpError(404, `No bucket ${decodeURIComponent(match[1])}`);
        const objectPath = match[2] === undefined ? undefined : decodeURIComponent(match[2]);

        if (req.method === 'POST' && objectPath === undefined) {
          const name = url.searchParams.get('name');
          if (!name) throw new HttpError(400, 'An upload needs ?name=<path>');
          await upload(req, res, checked(name));
        } else if (req.method === 'PUT' && objectPath !== undefined) {
          await upload(req, res, checked(objectPath));
        } else if (req.method === 'GET' && objectPath === undefined) {
          const caller = requireCaller(accounts, req);
          const prefix = url.searchParams.get('prefix') ?? '';
          if (prefix !== '' && !prefix.endsWith('/')) throw new HttpError(400, 'A listing prefix is a folder ending in "/"');
          allow(rules?.list(asCaller(caller), prefix.replace(/\/+$/u, '')));
          if ((url.searchParams.get('delimiter') ?? '/') !== '/') throw new HttpError(400, 'Only "/" is a delimiter');
          const { items, prefixes } = store.list(prefix);
          sendJson(res, 200, { prefixes, items: items.map((m) => ({ name: m.fullPath, bucket })) });
        } else if (req.method === 'GET' && objectPath !== undefined) {
          const path = checked(objectPath);
          if (url.searchParams.get('alt') === 'media') {
            download(req, res, url, path);
          } else {
            const caller = requireCaller(accounts, req);
            const meta = store.meta(path);
            allow(rules?.read(asCaller(caller), path, meta));
            if (!meta) throw new HttpError(404, 'Not Found.');
            sendJson(res, 200, objectResource(meta, bucket));
          }
        } else if (req.method === 'DELETE' && objectPath !== undefined) {
          const caller = requireCaller(accounts, req);
          const path = checked(objectPath);
          const meta = store.meta(path);
          allow(rules?.remove(asCaller(caller), path, meta));
          if (!meta) throw new HttpError(404, 'Not Found.');
          store.remove(path);
          res.writeHead(204).end();
        } else {
          throw new HttpError(405, `${req.method} is not allowed here`);
        }
      });
    },
  };

  /**
   * Who may store what is decided before a byte of the body is read (on the size it declares),
   * and again on the size that arrived; the body goes to the disk as it comes, within its cap.
   */
  async function upload(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const caller = requireCaller(accounts, req);
    const type = req.headers['content-type'];
    const contentType = typeof type === 'string' && type ? type : 'application/octet-stream';
    const declared = req.headers['content-length'] === undefined ? null : Number(req.headers['content-length']);
    if (declared !== null && !(Number.isSafeInteger(declared) && declared >= 0)) throw new HttpError(400, 'A bad Content-Length');
    if (declared !== null && declared > MAX_UPLOAD_BYTES) throw new HttpError(413, `A file is at most ${MAX_UPLOAD_BYTES} bytes`);
    allow(rules?.upload(asCaller(caller), path, declared ?? 0, contentType, store.meta(path)));
    const running = uploading.get(caller.uid) ?? 0;
    if (running >= MAX_UPLOADS_PER_CALLER) throw new HttpError(429, `At most ${MAX_UPLOADS_PER_CALLER} uploads at once`);
    uploading.set(caller.uid, running + 1);
    let received: ReceivedBlob;
    try {
      received = await store.receive(req, MAX_UPLOAD_BYTES);
    } finally {
      const left = (uploading.get(caller.uid) ?? 1) - 1;
      if (left > 0) uploading.set(caller.uid, left);
      else uploading.delete(caller.uid);
    }
    try {
      allow(rules?.upload(asCaller(caller), path, received.size, contentType, store.meta(path)));
    } catch (refusal) {
      store.discard(received);
      throw refusal;
    }
    const meta = store.adopt(path, received, contentType, caller.uid);
    sendJson(res, 200, objectResource(meta, bucket));
  }

  function download(req: IncomingMessage, res: ServerResponse, url: URL, path: string): void {
    const meta = store.meta(path);
    if (!meta) {
      sendError(res, 404, 'Not Found.');
      return;
    }
    // The link's own token grants the download, so it works in an <img>; a session does too.
    const token = url.searchParams.get('token');
    const caller = token === meta.downloadToken ? null : accounts.authenticate(bearerToken(req));
    if (token !== meta.downloadToken && (!caller || rules?.read(asCaller(caller), path, meta))) {
      sendError(res, 403, 'Permission denied. Please check the download token.');
      return;
    }
    const file = store.read(path)!;
    res.writeHead(200, {
      'Content-Type': meta.contentType,
      'Content-Length': file.bytes.length,
      'Cache-Control': 'private, max-age=0',
      'X-Content-Type-Options': 'nosniff',
      // Uploaded bytes share the app's origin here (unlike the hosted store): never let them run as a page.
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    res.end(file.bytes);
  }
}
