// `npm run statements [-- --data DIR]`: every wallet of a data folder whose statement does not
// add up, its movements counted and added up whole. The access policy judges each commit by the
// movements it writes alone (its cost must not grow with a statement), so a statement that was
// already off (a wallet changed past the roads, a movement lost) is found here. The database is
// opened read-only; the emulator holds it locked while it runs, so stop it first.
// Exit 0 when every statement adds up, 1 when one does not, 2 when the folder cannot be read.
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { DOCUMENTS_FILE } from '../emulator/server/dataFolder';
import { loadEnv } from '../emulator/server/env';
import { decodeData } from '../src/protocol/wire';
import { ledgerViolations, type StoredDoc } from '../src/roads/invariants';

const USAGE = 'Usage: npm run statements -- [--data DIR]';

export class StatementsError extends Error {}

export interface StatementsReport {
  /** Accounts and shops looked at. */
  readonly owners: number;
  /** One line per statement that does not add up. */
  readonly broken: string[];
}

interface Row {
  readonly parent: string;
  readonly id: string;
  readonly data: string;
}

/** Adds up every account's and shop's statement in the database at `file`, opened read-only. */
export function checkStatements(file: string): StatementsReport {
  if (!existsSync(file)) throw new StatementsError(`There is no database at ${file}.`);
  // A reader of a WAL database leaves an empty log and its index beside it: gone again after.
  const sidecars = [`${file}-wal`, `${file}-shm`].filter((f) => !existsSync(f));
  let db: Database.Database | null = null;
  try {
    // (no wait for a lock: the emulator holds its database locked for as long as it runs)
    db = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
    const hasDocs = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get() !== undefined;
    if (!hasDocs) return { owners: 0, broken: [] };
    const owners = db.prepare<[], Row>("SELECT parent, id, data FROM docs WHERE parent IN ('users', 'locals') ORDER BY parent, id").all();
    const movements = db.prepare<[string], Row>('SELECT parent, id, data FROM docs WHERE parent = ?');
    const stored = (r: Row): StoredDoc => ({ path: `${r.parent}/${r.id}`, data: decodeData(JSON.parse(r.data)) });
    const broken: string[] = [];
    for (const owner of owners) {
      const path = `${owner.parent}/${owner.id}`;
      broken.push(...ledgerViolations([stored(owner), ...movements.all(`${path}/Movimientos`).map(stored)]));
    }
    return { owners: owners.length, broken };
  } catch (error) {
    const code = String((error as { code?: unknown } | null)?.code ?? '');
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED')
      throw new StatementsError(
        `${file} is in use (a running emulator holds it locked): stop the emulator, or check a copy of the folder.`,
      );
    throw error;
  } finally {
    db?.close();
    const wal = `${file}-wal`;
    if (!existsSync(wal) || statSync(wal).size === 0) for (const f of sidecars) rmSync(f, { force: true });
  }
}

/** The data folder named by `--data`, else the emulator's own default. */
export function dataFolderOf(argv: readonly string[], env: Record<string, string | undefined>): string {
  let dir = env.REBASTA_DATA || '.rebasta-data';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--data' && argv[i + 1]) dir = argv[++i];
    else if (arg.startsWith('--data=') && arg.length > '--data='.length) dir = arg.slice('--data='.length);
    else throw new StatementsError(arg === '--help' || arg === '-h' ? USAGE : `Unknown argument ${arg}\n${USAGE}`);
  }
  return dir;
}

function main(): void {
  try {
    const dir = dataFolderOf(process.argv.slice(2), loadEnv());
    const { owners, broken } = checkStatements(join(dir, DOCUMENTS_FILE));
    for (const line of broken) console.log(line);
    if (broken.length === 0) console.log(`${owners} accounts and shops in ${dir}: every statement adds up`);
    else console.log(`${owners} accounts and shops in ${dir}: ${broken.length} statements do not add up`);
    process.exitCode = broken.length === 0 ? 0 : 1;
  } catch (error) {
    if (!(error instanceof StatementsError)) throw error;
    console.error(error.message);
    process.exitCode = 2;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
