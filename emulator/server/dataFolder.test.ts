// @vitest-environment node
// A data folder whose database went missing, came back empty or was damaged is refused at start,
// naming the file and --reset, while a new folder and a reset start as before.
import { closeSync, mkdtempSync, openSync, rmSync, statSync, truncateSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { startEmulator } from '.';
import { DataFolderError, DOCUMENTS_FILE, plainFolderError } from './dataFolder';

/**
 * Filled by `usedFolder`; `splice(0)` below empties it while handing back its contents, so each
 * folder is removed once, even when its test failed.
 */
const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A folder the demo was started in once and closed. */
async function usedFolder(): Promise<string> {
  // The folder is registered before the emulator starts, so a start that throws still leaves it to
  // be cleaned up.
  const dir = mkdtempSync(join(tmpdir(), 'rebasta-folder-'));
  folders.push(dir);
  const emulator = await startEmulator({ dataDir: dir, seed: 'demo' });
  await emulator.close();
  return dir;
}

const db = (dir: string) => join(dir, DOCUMENTS_FILE);

describe('the data folder at start', () => {
  it('a new folder starts, and starts again with what it stored', async () => {
    const dir = await usedFolder();
    const again = await startEmulator({ dataDir: dir });
    expect(again.engine.getDoc('exchange_rate/bolivares')).toBeDefined();
    await again.close();
  });

  // The first two cases depend on what the demo left beside the database: with nothing there,
  // `checkDataFolder` takes a missing or empty file for a new folder and lets it start.
  it.each([
    ['deleted', (dir: string) => rmSync(db(dir)), /is missing, but the folder holds .*accounts/u],
    ['emptied to 0 bytes', (dir: string) => truncateSync(db(dir), 0), /is empty \(0 bytes\), but the folder holds/u],
    [
      'with 4 KiB of garbage in its middle',
      (dir: string) => {
        const size = statSync(db(dir)).size;
        // `r+` writes in place; `w` would truncate the file first and lose the pages around the
        // garbage.
        const fd = openSync(db(dir), 'r+');
        // The offset is half the size rounded down to a 4096 boundary: 102400 bytes gives 12.5
        // blocks, so writing starts at 12 × 4096 = 49152 and the file keeps its length.
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(size / 2 / 4096) * 4096);
        closeSync(fd);
      },
      /is damaged: /u,
    ],
  ] as const)('a database %s is refused, naming the file and --reset', async (_what, harm, message) => {
    const dir = await usedFolder();
    harm(dir);
    // One start, awaited three times below: the checks all look at the same rejection.
    const start = startEmulator({ dataDir: dir });
    await expect(start).rejects.toBeInstanceOf(DataFolderError);
    await expect(start).rejects.toThrow(message);
    await expect(start).rejects.toThrow(/--reset/u);
    // --reset starts afresh, with the demo when asked for.
    const fresh = await startEmulator({ dataDir: dir, reset: true, seed: 'demo' });
    expect(fresh.engine.getDoc('exchange_rate/bolivares')).toBeDefined();
    await fresh.close();
  });

  it.each([
    ['EROFS', /cannot be written \(EROFS\)/u],
    ['EACCES', /cannot be written/u],
    ['SQLITE_READONLY', /cannot be written/u],
    ['ENOSPC', /is full \(ENOSPC\)/u],
    ['SQLITE_FULL', /is full/u],
  ])('%s is said plainly', (code, message) => {
    // Only `code` selects the wording; the vague message given here must not decide it.
    const said = plainFolderError(Object.assign(new Error('disk I/O error'), { code }), '/datos');
    expect(said?.message).toMatch(message);
    expect(said?.message).toContain('/datos');
  });

  it('other errors are left as they are', () => {
    // An error without a code yields null, and `checkDataFolder` then rethrows the original.
    expect(plainFolderError(new Error('boom'), '/datos')).toBeNull();
  });
});
