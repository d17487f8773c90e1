// @vitest-environment node
// `npm run statements` on a data folder the emulator wrote: statements the app's own purchase
// left add up; a wallet changed past the roads and a movement lost are named, exit 1, and the
// roads still pass over them, leaving them as far off; the database is only read, and one the
// emulator holds is said to be in use.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { type Engine, openEngine } from '../emulator/engine/index';
import { inProcessTransport } from '../emulator/engine/inProcessTransport';
import { rebastaPolicy } from '../emulator/policy/index';
import { DOCUMENTS_FILE } from '../emulator/server/dataFolder';
import { parseShop } from '../src/data/model/shops';
import { createLocalCloud } from '../src/platform/local/cloud';
import { newShopDoc, newUserDoc } from '../src/roads/documents';
import { purchasePack } from '../src/roads/purchase';
import { dataFolderOf, StatementsError } from './statements';

const root = join(import.meta.dirname, '..');
const SHOP = 'Panadería La Culata';
const CUSTOMERS = ['ana', 'bea', 'carla'] as const;

const dir = mkdtempSync(join(tmpdir(), 'rebasta-statements-'));
const file = join(dir, DOCUMENTS_FILE);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function statements(): { status: number | null; stdout: string; stderr: string } {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/statements.ts', '--data', dir], { cwd: root, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** Every file of the folder and a digest of its bytes. */
const folder = () =>
  readdirSync(dir).map(
    (f) =>
      `${f} ${createHash('sha256')
        .update(readFileSync(join(dir, f)))
        .digest('hex')}`,
  );

const withRules = (): Engine => {
  const engine: Engine = openEngine({
    file,
    policy: rebastaPolicy({ adminEmails: [] }, () => ({ doc: (p) => engine.getDoc(p), collection: (p) => engine.listCollection(p) })),
  });
  return engine;
};
let code = 10000;

/** `name` buys a pack along the access rules, as the app does. */
async function buy(engine: Engine, name: string): Promise<void> {
  const uid = `uid-${name}`;
  const cloud = createLocalCloud(inProcessTransport(engine, { uid, email: `${name}@example.com`, emailVerified: true }));
  const shop = parseShop(SHOP, engine.getDoc(`locals/${SHOP}`));
  const bought = await purchasePack(cloud, { uid, shop, drawCode: () => String(code++) });
  expect(bought.kind).toBe('bought');
}

/** The shop and three customers with money from before statements were kept, each buying a pack. */
async function shopDay(): Promise<void> {
  const engine = withRules();
  try {
    engine.setDoc(
      `locals/${SHOP}`,
      newShopDoc({
        owner: 'jose@example.com',
        direction: 'Av. Las Américas, Mérida',
        LocalName: SHOP,
        category: 'Pan y repostería',
        name: 'Pack Sorpresa',
        description: 'Pan del día y dulces',
        price: 4,
        bags: 10,
        selectedDays: [true, true, true, true, true, true, false],
        valoration: ['4.0'],
        selectedStartTime: '17:00',
        selectedEndTime: '19:30',
        locationLatLng: [8.59, -71.15],
        localWallet: 12,
      }),
    );
    for (const name of CUSTOMERS) {
      const user = { ...newUserDoc(`${name}@example.com`, name), isNew: false, pushNotifications: false, wallet: 20 };
      engine.setDoc(`users/uid-${name}`, user);
      await buy(engine, name);
    }
    expect(engine.getDoc('users/uid-bea')).toMatchObject({ wallet: 16, NumMovimientos: 2 });
  } finally {
    engine.close();
  }
}

describe('npm run statements', () => {
  it('passes the statements the roads wrote, names those that do not add up, and only reads the database', async () => {
    await shopDay();
    let files = folder();
    const clean = statements();
    expect(clean).toMatchObject({ status: 0, stderr: '' });
    expect(clean.stdout).toBe(`4 accounts and shops in ${dir}: every statement adds up\n`);
    expect(folder()).toEqual(files);

    // Past the rules: a wallet changed outside the roads, and a movement lost.
    const engine = openEngine({ file });
    engine.setDoc('users/uid-bea', { ...engine.getDoc('users/uid-bea'), wallet: 50 });
    engine.deleteDoc('users/uid-carla/Movimientos/1');
    engine.close();
    files = folder();
    const broken = statements();
    expect(broken).toMatchObject({ status: 1, stderr: '' });
    expect(broken.stdout.split('\n')).toEqual([
      'users/uid-bea: movements add up to 16, the wallet holds 50',
      'users/uid-carla: 1 movements where its statement counts 2',
      `4 accounts and shops in ${dir}: 2 statements do not add up`,
      '',
    ]);
    expect(folder()).toEqual(files);

    // The policy judges each commit by its own movement: the next road on either statement passes,
    // and leaves it exactly as far off.
    const again = withRules();
    try {
      await buy(again, 'bea');
      await buy(again, 'carla');
    } finally {
      again.close();
    }
    expect(statements().stdout.split('\n').slice(0, 2)).toEqual([
      'users/uid-bea: movements add up to 12, the wallet holds 46',
      'users/uid-carla: 2 movements where its statement counts 3',
    ]);
  }, 60_000);

  it('says a database the emulator holds is in use, and a folder without one has none', () => {
    const engine = openEngine({ file });
    try {
      const held = statements();
      expect(held.status).toBe(2);
      expect(held.stderr).toContain(`${file} is in use (a running emulator holds it locked)`);
    } finally {
      engine.close();
    }
    const empty = mkdtempSync(join(tmpdir(), 'rebasta-statements-empty-'));
    try {
      const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/statements.ts', '--data', empty], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(r.status).toBe(2);
      expect(r.stderr).toBe(`There is no database at ${join(empty, DOCUMENTS_FILE)}.\n`);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  }, 60_000);

  it.each([
    [[], {}, '.rebasta-data'],
    [[], { REBASTA_DATA: '/srv/rebasta' }, '/srv/rebasta'],
    [['--data', 'otra'], { REBASTA_DATA: '/srv/rebasta' }, 'otra'],
    [['--data=otra'], {}, 'otra'],
  ] satisfies Array<[string[], Record<string, string>, string]>)('reads the folder of %j (settings %j) as %s', (argv, env, want) => {
    expect(dataFolderOf(argv, env)).toBe(want);
  });

  it.each([[['--data']], [['--seed', 'demo']], [['--help']]])('refuses %j with its usage', (argv) => {
    expect(() => dataFolderOf(argv, {})).toThrow(StatementsError);
  });
});
