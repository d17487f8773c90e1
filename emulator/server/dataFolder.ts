// The data folder checked before the emulator opens it. A database that went missing, came back
// empty or was damaged, while the folder still holds accounts or files (or says it held a
// database), would start an empty or broken marketplace beside them without a word: that start
// is refused, naming the file and the way out. A folder it cannot write, or a full disk, is said
// plainly instead of SQLite's "disk I/O error".
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export const DOCUMENTS_FILE = 'documents.sqlite';
/** What the folder is known to hold, written once the emulator has opened it. */
export const FOLDER_RECORD = 'folder.json';

export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

const WAY_OUT = 'Put the file back from a copy, or start afresh with --reset (which empties the whole folder).';

/** The error a failed write or open of the folder gives, said plainly; null for any other. */
export function plainFolderError(error: unknown, dir: string): DataFolderError | null {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (['EROFS', 'EACCES', 'EPERM', 'SQLITE_READONLY', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_CANTOPEN'].includes(code)) {
    return new DataFolderError(
      `The data folder ${dir} cannot be written (${code}): give this user write access to it, or name another with --data.`,
    );
  }
  if (['ENOSPC', 'EDQUOT', 'SQLITE_FULL'].includes(code)) {
    return new DataFolderError(
      `The disk holding the data folder ${dir} is full (${code}): free some space, or name another folder with --data.`,
    );
  }
  return null;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** What besides the database says the folder was in use: accounts, stored files, or our own record. */
function heldBeside(dir: string): string[] {
  const held: string[] = [];
  const accounts = (readJson(join(dir, 'accounts.json')) as { accounts?: unknown[] } | undefined)?.accounts;
  if (Array.isArray(accounts) && accounts.length > 0) held.push(`${accounts.length} accounts (accounts.json)`);
  const files = readJson(join(dir, 'files', 'index.json'));
  if (files && typeof files === 'object' && Object.keys(files).length > 0) held.push(`${Object.keys(files).length} files (files/)`);
  if ((readJson(join(dir, FOLDER_RECORD)) as { documents?: unknown } | undefined)?.documents === true) {
    held.push(`the record that it held a database (${FOLDER_RECORD})`);
  }
  return held;
}

/** A fault of the database's own structure or of a stored document, or null when it reads whole. */
function damage(file: string): string | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') return String(check);
    const hasDocs = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get() !== undefined;
    if (!hasDocs) return null;
    const bad = db.prepare('SELECT parent, id FROM docs WHERE json_valid(data) = 0 LIMIT 3').all() as Array<{ parent: string; id: string }>;
    return bad.length > 0 ? `unreadable documents: ${bad.map((d) => `${d.parent}/${d.id}`).join(', ')}` : null;
  } catch (error) {
    const plain = plainFolderError(error, file);
    if (plain) throw plain;
    return error instanceof Error ? error.message : String(error);
  } finally {
    db?.close();
  }
}

/**
 * Refuses, with a DataFolderError, a folder the emulator must not open as it is (unless it is to
 * be reset): one it cannot write, or whose database is missing, empty or damaged while the folder
 * shows it was in use.
 */
export function checkDataFolder(dir: string, options: { reset: boolean }): void {
  const probe = join(dir, '.write-check');
  try {
    writeFileSync(probe, 'ok');
    rmSync(probe, { force: true });
  } catch (error) {
    throw plainFolderError(error, dir) ?? error;
  }
  const file = join(dir, DOCUMENTS_FILE);
  if (options.reset) {
    // Afresh means afresh: a damaged file would not even open to be emptied.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    return;
  }
  const held = heldBeside(dir);
  const size = existsSync(file) ? statSync(file).size : null;
  if (size === null || size === 0) {
    if (held.length === 0) return;
    const what = size === null ? 'is missing' : 'is empty (0 bytes)';
    throw new DataFolderError(
      `${file} ${what}, but the folder holds ${held.join(', ')}. Starting would open an empty marketplace beside them. ${WAY_OUT}`,
    );
  }
  const fault = damage(file);
  if (fault !== null) throw new DataFolderError(`${file} is damaged: ${fault}. ${WAY_OUT}`);
}

/** Records that the folder holds a database, so that its loss is noticed at the next start. */
export function recordDataFolder(dir: string): void {
  writeFileSync(join(dir, FOLDER_RECORD), `${JSON.stringify({ documents: true, file: DOCUMENTS_FILE })}\n`);
}
