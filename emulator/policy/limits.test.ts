// @vitest-environment node
// The hosted rules on data of the size a live shop and its customers reach: a shop with a
// thousand ratings, wallets whose statements hold thousands of movements, a customer with many
// open orders and a long history. The hosted service refuses any request whose rules evaluate
// more than 1,000 expressions or read too many documents, whatever its merit, so each of the
// app's roads is walked there, through the firebase adapter on Google's Firestore emulator, and
// the rating and the money roads are shown to cost the rules the same on a small account and a
// large one. The same roads pass the emulator's own policy at the same sizes.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { withAdmins } from '../../scripts/rules';
import { parseShop } from '../../src/data/model/shops';
import { LIST_QUERIES, PAGE_SIZE } from '../../src/data/queries/lists';
import { createLocalCloud } from '../../src/platform/local/cloud';
import type { Cloud, Platform } from '../../src/platform/ports';
import { collectionRef, docRef } from '../../src/protocol/paths';
import { type DocData, Timestamp, type WriteData } from '../../src/protocol/values';
import { cancelOrder } from '../../src/roads/cancel';
import { newShopDoc, newUserDoc } from '../../src/roads/documents';
import { movement, ratingMoves } from '../../src/roads/model';
import { approvePayout } from '../../src/roads/payout';
import { fileEarningsRequest } from '../../src/roads/payoutRequest';
import { wizardShopDoc } from '../../src/roads/publication';
import { purchasePack } from '../../src/roads/purchase';
import { rateLastShop } from '../../src/roads/rating';
import { redeemOrder } from '../../src/roads/redeem';
import { registerShop } from '../../src/roads/registration';
import { decideReport, fileReport } from '../../src/roads/report';
import { shopNameKey } from '../../src/roads/shops';
import { claimReceipt, fileReloadRequest } from '../../src/roads/topUp';
import { acceptRequest } from '../../src/roads/topUpReview';
import { initialRecord, publishShop, type WizardRecord } from '../../src/shop/wizard';
import { type Engine, openEngine } from '../engine/index';
import { inProcessTransport } from '../engine/inProcessTransport';
import { rebastaPolicy } from './index';
import { HOSTED_HOST, HostedProject, mockToken } from './testing/hostedEmulator';

/** This file's own project on the emulator: the other files that use it hold other rules. */
const PROJECT = 'demo-rebasta-limits';
const ADMINS = ['admin@rebasta.app'];
const SHOP = 'Panadería La Culata';
const NEW_SHOP = 'Café Nora';

const ACCOUNTS = {
  /** The customer with the long statement, many open orders and a long history. */
  lucia: { uid: 'uid-lucia', email: 'lucia@example.com', verified: true },
  /** The shop's owner. */
  jose: { uid: 'uid-jose', email: 'jose@example.com', verified: true },
  /** A customer with a collected pack to rate. */
  rita: { uid: 'uid-rita', email: 'rita@example.com', verified: true },
  /** A customer about to register and publish a shop. */
  nora: { uid: 'uid-nora', email: 'nora@example.com', verified: true },
  admin: { uid: 'uid-admin', email: 'admin@rebasta.app', verified: true },
};
type Who = keyof typeof ACCOUNTS;

// ---------------------------------------------------------------- the data

interface Sizes {
  /** Movements on the customer's and the shop's statements (odd: an opening, then pairs). */
  readonly movements: number;
  readonly shopMovements: number;
  /** The customer's open orders at the shop, and collected orders in the history. */
  readonly openOrders: number;
  readonly history: number;
}
const LARGE: Sizes = { movements: 3001, shopMovements: 2001, openOrders: 40, history: 1000 };
const SMALL: Sizes = { movements: 3, shopMovements: 3, openOrders: 3, history: 2 };

const WALLET = 250;
const SHOP_WALLET = 900;
/** The shop's thousand ratings. */
const THOUSAND = { '0.0': 2, '1.0': 38, '2.0': 60, '3.0': 250, '4.0': 300, '5.0': 350 };
const OPEN = 10000;
const COLLECTED = 12000;
/** Collected an hour ago: still reportable. */
const RECENT = '19000';

const daysAgo = (days: number) => Timestamp.fromMillis(Date.now() - days * 86_400_000);

/** A statement that adds up to `wallet`: the opening balance, then pairs of movements that cancel out. */
function statement(owner: string, count: number, wallet: number, shop: boolean): Array<[string, DocData]> {
  const out: Array<[string, DocData]> = [];
  const entry = (n: number, Tipo: string, Monto: number, Clave: string): [string, DocData] => [
    `${owner}/Movimientos/${n}`,
    { Tipo, Monto, Saldo: wallet + (Monto < 0 ? Monto : 0), Fecha: daysAgo(400 - n / 10), Clave, LocalName: SHOP, PagadoPorPlataforma: 0 },
  ];
  out.push([
    `${owner}/Movimientos/1`,
    { Tipo: 'apertura', Monto: wallet, Saldo: wallet, Fecha: daysAgo(400), Clave: '', LocalName: '', PagadoPorPlataforma: 0 },
  ]);
  for (let n = 2; n + 1 <= count; n += 2) {
    const code = String(13000 + (n % 5000));
    if (shop) out.push(entry(n, 'pago', -3, movement('payout', `P${n}`)), entry(n + 1, 'canje', 3, movement('redemption', code)));
    else out.push(entry(n, 'compra', -4, movement('purchase', code)), entry(n + 1, 'reembolso', 4, movement('cancellation', code)));
  }
  return out;
}

function shopDoc(name: string, owner: string, extra: DocData = {}): DocData {
  return {
    ...newShopDoc({
      owner,
      direction: 'Av. Las Américas, Mérida',
      LocalName: name,
      category: 'Pan y repostería',
      name: 'Pack Sorpresa',
      description: 'Pan del día y dulces',
      price: 4,
      bags: 100,
      selectedDays: [true, true, true, true, true, true, false],
      valoration: ['3.0', '0.0', '1.0', '2.0', '4.0', '5.0'],
      valorationCounts: THOUSAND,
      selectedStartTime: '5:00 PM',
      selectedEndTime: '7:30 PM',
      locationLatLng: [8.59, -71.15],
      localWallet: SHOP_WALLET,
      allergens: ['Gluten', 'Lácteos', 'Huevo'],
    }),
    ...extra,
  };
}

function userDoc(who: Who, extra: DocData = {}): DocData {
  return { ...newUserDoc(ACCOUNTS[who].email, who), isNew: false, pushNotifications: false, ...extra };
}

/** The shop, its owner, the customer with everything she has gathered (and `lucia`), and the others, at `z`'s size. */
function world(z: Sizes, lucia: DocData = {}): Array<[string, DocData]> {
  const { jose, rita } = ACCOUNTS;
  const docs: Array<[string, DocData]> = [
    [`users/${jose.uid}`, userDoc('jose', { hasLocal: true, LocalName: SHOP, LocalPublished: true, direction: 'Mérida' })],
    [`shopOwners/${jose.email}`, { LocalName: SHOP }],
    [
      `locals/${SHOP}`,
      shopDoc(SHOP, jose.email, {
        NumMovimientos: z.shopMovements,
        PacksVendidos: z.history + 1,
        movimiento: movement('redemption', RECENT),
      }),
    ],
    [
      `users/${ACCOUNTS.lucia.uid}`,
      userDoc('lucia', {
        wallet: WALLET,
        NumMovimientos: z.movements,
        SavedPacks: 3,
        PacksRescatados: z.history + 1,
        AhorroTotal: 8 * (z.history + 1),
        LastLocal: SHOP,
        movimiento: movement('purchase', String(OPEN + z.openOrders - 1)),
        ...lucia,
      }),
    ],
    [`users/${rita.uid}`, userDoc('rita', { ValorateLocal: true, LastLocal: SHOP, SavedPacks: 1 })],
    [`users/${ACCOUNTS.nora.uid}`, userDoc('nora')],
    [`users/${ACCOUNTS.admin.uid}`, userDoc('admin')],
    ...statement(`users/${ACCOUNTS.lucia.uid}`, z.movements, WALLET, false),
    ...statement(`locals/${SHOP}`, z.shopMovements, SHOP_WALLET, true),
  ];
  for (let i = 0; i < z.openOrders; i++) {
    const code = String(OPEN + i);
    docs.push(
      [
        `users/${ACCOUNTS.lucia.uid}/Mis Pedidos/${code}`,
        {
          LocalName: SHOP,
          Direccion: 'Av. Las Américas, Mérida',
          HorarioRecogida: '5:00 PM - 7:30 PM',
          'Código de cliente': code,
          PrecioOriginal: 4,
          PrecioPagado: 4,
          DocV: code,
        },
      ],
      [
        `locals/${SHOP}/Pedidos/${code}`,
        { Nombre: 'lucia', 'Código de Cliente': code, Uid: ACCOUNTS.lucia.uid, PrecioOriginal: 4, PrecioPagado: 4 },
      ],
    );
  }
  const collected = (code: string, at: Timestamp) => {
    docs.push(
      [`users/${ACCOUNTS.lucia.uid}/Historial/${code}`, { LocalName: SHOP, Fecha: at, PrecioPagado: 4, ValorPack: 12 }],
      [`locals/${SHOP}/Ventas/${code}`, { Nombre: 'lucia', Uid: ACCOUNTS.lucia.uid, PrecioPagado: 4, Acreditado: 3, Fecha: at }],
    );
  };
  for (let i = 0; i < z.history; i++) collected(String(COLLECTED + i), daysAgo(300 - (i % 290)));
  collected(RECENT, Timestamp.fromMillis(Date.now() - 3600_000));
  return docs;
}

/** A shop of `valoration` and `counts` (none: one rated before the counts were kept), and its rater. */
function ratingWorld(valoration: string[], counts?: Record<string, number>): Array<[string, DocData]> {
  const { jose, rita } = ACCOUNTS;
  const shop = shopDoc(SHOP, jose.email, { valoration });
  if (counts) shop['valorationCounts'] = counts;
  else delete shop['valorationCounts'];
  return [
    [`locals/${SHOP}`, shop],
    [`users/${rita.uid}`, userDoc('rita', { ValorateLocal: true, LastLocal: SHOP, SavedPacks: 1 })],
  ];
}

// ---------------------------------------------------------------- the two backends

interface Backend {
  /** The app's client, signed in as `who`. */
  as(who: Who): Cloud;
  /** Every document, past the rules. */
  read(path: string): Promise<DocData | undefined>;
  /** Empties the database and writes `docs`, past the rules. */
  reset(docs: ReadonlyArray<readonly [string, DocData]>): Promise<void>;
}

/** What the roads use of a platform: `who`'s client and account, the clock, ids, and a log. */
function platformOf(b: Backend, who: Who, log: string[]): Platform {
  const a = ACCOUNTS[who];
  return {
    cloud: b.as(who),
    log: (line: string) => log.push(line),
    auth: { currentUser: () => ({ uid: a.uid, email: a.email, displayName: who }) },
    device: { now: () => new Date(), uuidV4: () => randomUUID() },
  } as unknown as Platform;
}

const record = (): WizardRecord => ({
  ...initialRecord(),
  selectedCategory: 'Comida',
  price: 5,
  selectedStartTime: '11:30 AM',
  selectedEndTime: '1:45 PM',
  allergens: ['Gluten', 'Lácteos', 'Huevo', 'Frutos secos', 'Mariscos', 'Soya', 'Vegetariano', 'Vegano'],
});

// ---------------------------------------------------------------- the roads

interface Road {
  readonly name: string;
  /** The customer's fields the road needs other than the world's. */
  readonly lucia?: DocData;
  /** Walks the road as the app does; rejects when a commit is refused. */
  run(b: Backend, log: string[]): Promise<void>;
  /** What the road left, checked after it ran. */
  check?(b: Backend, z: Sizes): Promise<void>;
}

const customerMovement = (b: Backend, n: number) => b.read(`users/${ACCOUNTS.lucia.uid}/Movimientos/${n}`);
const shopMovement = (b: Backend, n: number) => b.read(`locals/${SHOP}/Movimientos/${n}`);

const MONEY_ROADS: readonly Road[] = [
  {
    name: 'a purchase',
    async run(b) {
      const shop = parseShop(SHOP, await b.read(`locals/${SHOP}`));
      const bought = await purchasePack(b.as('lucia'), { uid: ACCOUNTS.lucia.uid, shop, drawCode: () => '16000' });
      expect(bought).toMatchObject({ kind: 'bought', code: '16000' });
    },
    async check(b, z) {
      expect(await b.read(`users/${ACCOUNTS.lucia.uid}`)).toMatchObject({ wallet: WALLET - 4, NumMovimientos: z.movements + 1 });
      expect(await customerMovement(b, z.movements + 1)).toMatchObject({ Tipo: 'compra', Monto: -4, Saldo: WALLET - 4 });
    },
  },
  {
    name: 'the free pack',
    // The tenth saved pack makes the next one free.
    lucia: { SavedPacks: 10 },
    async run(b) {
      const shop = parseShop(SHOP, await b.read(`locals/${SHOP}`));
      await expect(purchasePack(b.as('lucia'), { uid: ACCOUNTS.lucia.uid, shop, drawCode: () => '16001' })).resolves.toMatchObject({
        kind: 'bought',
        free: true,
      });
    },
    async check(b, z) {
      expect(await customerMovement(b, z.movements + 1)).toMatchObject({ Tipo: 'packGratis', Monto: 0, Saldo: WALLET });
    },
  },
  {
    name: 'a cancellation of one of the open orders',
    async run(b) {
      await expect(cancelOrder(b.as('lucia'), { uid: ACCOUNTS.lucia.uid, docV: '10001', clearFreePack: false })).resolves.toMatchObject({
        kind: 'cancelled',
        refunded: 4,
      });
    },
    async check(b, z) {
      expect(await customerMovement(b, z.movements + 1)).toMatchObject({ Tipo: 'reembolso', Monto: 4, Saldo: WALLET + 4 });
      expect(await b.read(`locals/${SHOP}/Pedidos/10001`)).toBeUndefined();
    },
  },
  {
    name: 'a redemption of one of the open orders',
    async run(b) {
      await expect(redeemOrder(b.as('jose'), SHOP, '10002')).resolves.toMatchObject({ kind: 'redeemed', credited: 3 });
    },
    async check(b, z) {
      expect(await b.read(`locals/${SHOP}`)).toMatchObject({ localWallet: SHOP_WALLET + 3, NumMovimientos: z.shopMovements + 1 });
      expect(await shopMovement(b, z.shopMovements + 1)).toMatchObject({ Tipo: 'canje', Monto: 3 });
      expect(await b.read(`users/${ACCOUNTS.lucia.uid}`)).toMatchObject({ ValorateLocal: true, SavedPacks: 4 });
      expect(await b.read(`users/${ACCOUNTS.lucia.uid}/Historial/10002`)).toMatchObject({ PrecioPagado: 4 });
    },
  },
  {
    name: 'a top-up filed and accepted',
    async run(b, log) {
      const receipt = randomUUID();
      const lucia = b.as('lucia');
      await claimReceipt(lucia, ACCOUNTS.lucia.uid, receipt);
      const id = await fileReloadRequest(lucia, ACCOUNTS.lucia, 20, receipt);
      await expect(acceptRequest(platformOf(b, 'admin', log), id)).resolves.toMatchObject({ kind: 'decided' });
    },
    async check(b, z) {
      expect(await customerMovement(b, z.movements + 1)).toMatchObject({ Tipo: 'recarga', Monto: 20, Saldo: WALLET + 20 });
    },
  },
  {
    name: 'a payout requested and paid',
    async run(b, log) {
      const bank = { Banco: 'Banesco', Cedula: 'V-7654321', Telefono: '04247654321' };
      await expect(fileEarningsRequest(b.as('jose'), ACCOUNTS.jose.uid, bank)).resolves.toMatchObject({ kind: 'filed' });
      await expect(approvePayout(platformOf(b, 'admin', log), SHOP)).resolves.toMatchObject({ kind: 'paid', paid: SHOP_WALLET });
    },
    async check(b, z) {
      expect(await shopMovement(b, z.shopMovements + 1)).toMatchObject({ Tipo: 'pago', Monto: -SHOP_WALLET, Saldo: 0 });
    },
  },
  {
    name: 'a report filed and refunded',
    async run(b, log) {
      const filing = { code: RECENT, reason: 'Contenido en mal estado', text: 'El pan llegó duro', photo: null } as const;
      await expect(fileReport(platformOf(b, 'lucia', log), filing)).resolves.toMatchObject({ kind: 'sent' });
      await expect(decideReport(platformOf(b, 'admin', log), `${ACCOUNTS.lucia.uid}_${RECENT}`, 'refund')).resolves.toMatchObject({
        kind: 'decided',
        refund: 4,
        fromShop: 4,
      });
    },
    async check(b, z) {
      expect(await customerMovement(b, z.movements + 1)).toMatchObject({ Tipo: 'reembolsoReporte', Monto: 4 });
      expect(await shopMovement(b, z.shopMovements + 1)).toMatchObject({ Tipo: 'reembolsoReporte', Monto: -4 });
    },
  },
];

const OTHER_ROADS: readonly Road[] = [
  {
    name: 'a rating of the shop with a thousand ratings',
    async run(b) {
      await expect(rateLastShop(b.as('rita'), ACCOUNTS.rita.uid, '4.0')).resolves.toBe(true);
    },
    async check(b) {
      expect((await b.read(`locals/${SHOP}`))?.['valorationCounts']).toEqual({ ...THOUSAND, '4.0': THOUSAND['4.0'] + 1 });
    },
  },
  {
    name: 'the statement, the open orders and the history read whole, by the customer and the owner',
    async run(b) {
      const lucia = b.as('lucia');
      const jose = b.as('jose');
      const size = async (cloud: Cloud, path: string) => (await cloud.getDocs(collectionRef(...path.split('/')))).docs.length;
      const z = (await b.read(`users/${ACCOUNTS.lucia.uid}`))!;
      expect(await size(lucia, `users/${ACCOUNTS.lucia.uid}/Movimientos`)).toBe(z['NumMovimientos']);
      expect(await size(lucia, `users/${ACCOUNTS.lucia.uid}/Mis Pedidos`)).toBeGreaterThan(0);
      expect(await size(lucia, `users/${ACCOUNTS.lucia.uid}/Historial`)).toBe(z['PacksRescatados']);
      // The owner's open orders come a page at a time, as the sales panel follows them.
      const page = await new Promise<number>((resolve, reject) => {
        const query = { ...LIST_QUERIES.shopOrders, limit: PAGE_SIZE };
        const stop = jose.watchQuery(
          collectionRef('locals', SHOP, 'Pedidos'),
          query,
          (snap) => {
            stop();
            resolve(snap.docs.length);
          },
          reject,
        );
      });
      expect(page).toBeGreaterThan(0);
      expect(await size(jose, `locals/${SHOP}/Ventas`)).toBe(z['PacksRescatados']);
      expect(await size(jose, `locals/${SHOP}/Movimientos`)).toBe((await b.read(`locals/${SHOP}`))?.['NumMovimientos']);
    },
  },
  {
    name: 'a shop registered and published as the app does',
    async run(b) {
      const nora = b.as('nora');
      const values = { name: NEW_SHOP, email: ACCOUNTS.nora.email, phone: '0414-7654321', address: 'Calle 26, Mérida' };
      await expect(registerShop(nora, ACCOUNTS.nora.uid, values, [8.6, -71.1])).resolves.toEqual({ kind: 'registered' });
      await expect(publishShop(nora, ACCOUNTS.nora, record())).resolves.toEqual({ kind: 'published', localName: NEW_SHOP });
    },
    async check(b) {
      expect(await b.read(`locals/${NEW_SHOP}`)).toMatchObject({ owner: ACCOUNTS.nora.email, price: 5, valorationCounts: { '3.0': 1 } });
    },
  },
  {
    name: 'the same shop created by a merge write',
    async run(b) {
      const nora = b.as('nora');
      const values = { name: NEW_SHOP, email: ACCOUNTS.nora.email, phone: '0414-7654321', address: 'Calle 26, Mérida' };
      await registerShop(nora, ACCOUNTS.nora.uid, values, [8.6, -71.1]);
      const owner = { email: ACCOUNTS.nora.email, LocalName: NEW_SHOP, direction: values.address, locationLatLng: [8.6, -71.1] };
      await nora.runTransaction(async (tx) => {
        await tx.get(docRef('users', ACCOUNTS.nora.uid));
        const key = shopNameKey(NEW_SHOP);
        tx.set(docRef('shopOwners', ACCOUNTS.nora.email), { LocalName: NEW_SHOP, Clave: key });
        tx.set(docRef('shopNames', key), { LocalName: NEW_SHOP, owner: ACCOUNTS.nora.email });
        tx.set(docRef('locals', NEW_SHOP), wizardShopDoc(record(), owner) as WriteData, { merge: true });
        tx.update(docRef('users', ACCOUNTS.nora.uid), { LocalPublished: true });
      });
    },
    async check(b) {
      expect(await b.read(`locals/${NEW_SHOP}`)).toMatchObject({ owner: ACCOUNTS.nora.email, selectedStartTime: '11:30 AM' });
    },
  },
];

const ROADS = [...MONEY_ROADS, ...OTHER_ROADS];

/** Shops by how they were rated, each with the scores a customer then gives. */
const RATED_SHOPS: ReadonlyArray<{ name: string; valoration: string[]; counts?: Record<string, number> }> = [
  { name: 'no earlier rating', valoration: [], counts: {} },
  { name: 'one earlier rating (a new shop)', valoration: ['3.0'], counts: { '3.0': 1 } },
  { name: 'three earlier ratings', valoration: ['3.0', '4.0', '5.0'], counts: { '3.0': 1, '4.0': 1, '5.0': 1 } },
  { name: 'a thousand earlier ratings', valoration: ['3.0', '0.0', '1.0', '2.0', '4.0', '5.0'], counts: THOUSAND },
  { name: 'one earlier rating, kept before the counts', valoration: ['3.0'] },
  { name: 'three earlier ratings, kept before the counts', valoration: ['5.0', '3.0', '4.0'] },
  { name: 'every text, kept before the counts', valoration: ['3.0', '0.0', '1.0', '2.0', '4.0', '5.0'] },
];
const RATINGS = RATED_SHOPS.flatMap((shop) => ['1.0', '2.0', '3.0', '4.0', '5.0'].map((score) => ({ ...shop, score })));

/** Rates the shop and checks the score and its count landed as the roads' model says. */
async function rate(b: Backend, shop: (typeof RATINGS)[number]): Promise<void> {
  await expect(rateLastShop(b.as('rita'), ACCOUNTS.rita.uid, shop.score)).resolves.toBe(true);
  const moved = ratingMoves(shop.valoration, shop.counts, shop.score);
  expect(await b.read(`locals/${SHOP}`)).toMatchObject({ valoration: moved.valoration, valorationCounts: moved.counts });
  expect(await b.read(`users/${ACCOUNTS.rita.uid}`)).toMatchObject({ ValorateLocal: false });
}

// ---------------------------------------------------------------- the emulator's policy

class LocalBackend implements Backend {
  readonly engine: Engine;

  constructor() {
    const engine: Engine = openEngine({
      policy: rebastaPolicy({ adminEmails: ADMINS }, () => ({ doc: (p) => engine.getDoc(p), collection: (p) => engine.listCollection(p) })),
    });
    this.engine = engine;
  }

  as(who: Who): Cloud {
    const a = ACCOUNTS[who];
    return createLocalCloud(inProcessTransport(this.engine, { uid: a.uid, email: a.email, emailVerified: a.verified }));
  }

  async read(path: string): Promise<DocData | undefined> {
    return this.engine.getDoc(path);
  }

  async reset(docs: ReadonlyArray<readonly [string, DocData]>): Promise<void> {
    this.engine.reset();
    for (const [path, data] of docs) this.engine.setDoc(path, data);
  }
}

describe('the roads at size on the emulator’s policy', () => {
  const local = new LocalBackend();
  afterAll(() => local.engine.close());

  it.each(ROADS.map((r) => [r.name, r] as const))('%s passes with thousands of movements, orders and collected packs', async (_, road) => {
    await local.reset(world(LARGE, road.lucia));
    await road.run(local, []);
    await road.check?.(local, LARGE);
  });

  it.each(RATINGS.map((r) => [`${r.name}, rated ${r.score}`, r] as const))('a rating of a shop with %s passes', async (_, shop) => {
    await local.reset(ratingWorld(shop.valoration, shop.counts));
    await rate(local, shop);
  });
});

// ---------------------------------------------------------------- the hosted rules

const RULES = withAdmins(readFileSync('rules/firestore.rules', 'utf8'), ADMINS);

/**
 * The rules with `terms` comparisons (`1 == 1`, five expressions or so each) evaluated before
 * every rule's own condition: the most a road's rules leave unspent is the most terms with which
 * it still passes. (Nested calls, as one condition may only be so long.)
 */
function padded(terms: number): string {
  const ten = Array.from({ length: 10 }, () => '1 == 1').join(' && ');
  const parts = [
    'true',
    ...Array.from({ length: Math.floor(terms / 100) }, () => 'pad100()'),
    ...Array.from({ length: Math.floor(terms / 10) % 10 }, () => 'pad10()'),
    ...Array.from({ length: terms % 10 }, () => '1 == 1'),
  ];
  const functions = [
    `function pad10() { return ${ten}; }`,
    `function pad100() { return ${Array.from({ length: 10 }, () => 'pad10()').join(' && ')}; }`,
    `function padding() { return ${parts.join(' && ')}; }`,
  ].join('\n    ');
  const conditions = RULES.replace(/(allow [a-z, ]+: if )([^;]*);/gu, '$1padding() && ($2);');
  return conditions.replace('match /databases/{database}/documents {', `match /databases/{database}/documents {\n    ${functions}`);
}

/** A project of its own on Google's emulator, its callers' clients, and its rules. */
class HostedBackend implements Backend {
  readonly project: HostedProject;
  private readonly owner: Cloud;
  private readonly clouds = new Map<Who, Cloud>();

  constructor(id: string) {
    this.project = new HostedProject(HOSTED_HOST!, id);
    this.owner = this.project.cloud('owner', 'owner');
    for (const [who, a] of Object.entries(ACCOUNTS)) this.clouds.set(who as Who, this.project.cloud(who, mockToken(a)));
  }

  as(who: Who): Cloud {
    return this.clouds.get(who)!;
  }

  async read(path: string): Promise<DocData | undefined> {
    return (await this.owner.getDoc(docRef(...path.split('/')))).data;
  }

  async reset(docs: ReadonlyArray<readonly [string, DocData]>): Promise<void> {
    await this.project.clear();
    // One commit holds at most 500 writes.
    for (let i = 0; i < docs.length; i += 500) await this.project.write(this.owner, docs.slice(i, i + 500));
  }

  /** Whether `run` passes on `docs` with `terms` spent before every rule's condition. */
  async passes(terms: number, docs: ReadonlyArray<readonly [string, DocData]>, run: () => Promise<unknown>): Promise<boolean> {
    await this.project.loadRules(padded(terms));
    await this.reset(docs);
    return run().then(
      () => true,
      () => false,
    );
  }

  /** The most terms with which `run` still passes on `docs` (-1: not even with none). */
  async headroom(docs: ReadonlyArray<readonly [string, DocData]>, run: () => Promise<unknown>): Promise<number> {
    let [lo, hi] = [0, 200];
    if (!(await this.passes(lo, docs, run))) return -1;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (await this.passes(mid, docs, run)) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  async close(): Promise<void> {
    await this.project.restoreRules();
    await this.project.close();
  }
}

/** The most terms a road's rules must leave unspent: some 200 expressions of the 1,000. */
const MARGIN = 40;

describe.skipIf(!HOSTED_HOST)('the roads at size on the hosted rules', { timeout: 90_000 }, () => {
  let hosted: HostedBackend;

  beforeAll(async () => {
    // The SDK logs each refused commit; the roads' own outcomes are checked instead.
    setLogLevel('silent');
    hosted = new HostedBackend(PROJECT);
    await hosted.project.loadRules(RULES);
  });
  afterAll(() => hosted?.close());

  it.each(ROADS.map((r) => [r.name, r] as const))('%s passes with thousands of movements, orders and collected packs', async (_, road) => {
    await hosted.reset(world(LARGE, road.lucia));
    await road.run(hosted, []);
    await road.check?.(hosted, LARGE);
  });

  it.each(RATINGS.map((r) => [`${r.name}, rated ${r.score}`, r] as const))('a rating of a shop with %s passes', async (_, shop) => {
    await hosted.reset(ratingWorld(shop.valoration, shop.counts));
    await rate(hosted, shop);
  });
});

// What a road costs is measured by spending more and more of the 1,000 expressions before each
// rule (once per rule that matches: a statement's movement matches two): the most it can spare.
// Each measure has a project of its own, so that they run side by side.
// Each measure loads rules dozens of times; beside the rest of the suite that takes a while.
describe.skipIf(!HOSTED_HOST)('what the roads cost the hosted rules', { timeout: 180_000 }, () => {
  beforeAll(() => setLogLevel('silent'));

  /** Shops that differ only in how many times each listed score was given, rated `score`. */
  const sameShape = (valoration: string[], counts: ReadonlyArray<Record<string, number>>) => counts.map((c) => ({ valoration, counts: c }));
  it.concurrent.each([
    [
      'a score the shop does not list, from 0 to 1,000 earlier ratings',
      'unlisted',
      [
        { valoration: [], counts: {} },
        { valoration: ['3.0'], counts: { '3.0': 1 } },
        { valoration: ['3.0'], counts: { '3.0': 1000 } },
        ...sameShape(
          ['3.0', '4.0', '2.0'],
          [
            { '3.0': 1, '4.0': 1, '2.0': 1 },
            { '3.0': 400, '4.0': 350, '2.0': 250 },
          ],
        ),
      ],
    ],
    [
      'a score the shop lists, from 3 to 1,000 earlier ratings',
      'listed',
      [
        ...sameShape(
          ['3.0', '4.0', '5.0'],
          [
            { '3.0': 1, '4.0': 1, '5.0': 1 },
            { '3.0': 300, '4.0': 300, '5.0': 400 },
          ],
        ),
        { valoration: ['3.0', '0.0', '1.0', '2.0', '4.0', '5.0'], counts: THOUSAND },
      ],
    ],
  ] as const)('a rating of %s costs the same at each', async (_, id, shops) => {
    // Five stars: the last score the rules try.
    const b = new HostedBackend(`${PROJECT}-rating-${id}`);
    try {
      const runs = shops.map((s) => ({
        docs: ratingWorld([...s.valoration], s.counts),
        run: () => rateLastShop(b.as('rita'), ACCOUNTS.rita.uid, '5.0').then((rated) => expect(rated).toBe(true)),
      }));
      const spare = await b.headroom(runs[0].docs, runs[0].run);
      expect(spare).toBeGreaterThanOrEqual(MARGIN);
      for (const r of runs.slice(1)) {
        expect(await b.passes(spare, r.docs, r.run)).toBe(true);
        expect(await b.passes(spare + 1, r.docs, r.run)).toBe(false);
      }
    } finally {
      await b.close();
    }
  });

  // A shop rated before the counts were kept lists each score once: at most six texts.
  it.concurrent('a rating of a shop rated before the counts were kept leaves room, with one text or all six', async () => {
    const b = new HostedBackend(`${PROJECT}-rating-legacy`);
    try {
      for (const valoration of [['5.0'], ['5.0', '3.0', '4.0'], ['3.0', '0.0', '1.0', '2.0', '4.0', '5.0']]) {
        const spare = await b.headroom(ratingWorld(valoration), () => rateLastShop(b.as('rita'), ACCOUNTS.rita.uid, '5.0'));
        expect(spare).toBeGreaterThanOrEqual(MARGIN);
      }
    } finally {
      await b.close();
    }
  });

  it.concurrent.each(MONEY_ROADS.map((r, i) => [r.name, r, i] as const))(
    '%s costs the same on a short statement and on thousands of movements',
    async (_, road, i) => {
      const b = new HostedBackend(`${PROJECT}-road-${i}`);
      try {
        const run = () => road.run(b, []);
        const spare = await b.headroom(world(SMALL, road.lucia), run);
        expect(spare).toBeGreaterThanOrEqual(MARGIN);
        expect(await b.passes(spare, world(LARGE, road.lucia), run)).toBe(true);
        expect(await b.passes(spare + 1, world(LARGE, road.lucia), run)).toBe(false);
      } finally {
        await b.close();
      }
    },
  );
});
if (!HOSTED_HOST) console.log('limits: the hosted half is skipped: FIRESTORE_EMULATOR_HOST is not set');
