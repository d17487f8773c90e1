// The app's honest roads as plain commits: each road runs the app's own road code (or writes
// what its screen writes) against a recording cloud over the current database, so the commit
// both enforcers see is exactly what a phone would send.

import { readBool } from '../../../../src/data/model/readers';
import { readInt } from '../../../../src/data/model/readers';
import { readNumber } from '../../../../src/data/model/readers';
import { parseShop } from '../../../../src/data/model/shops';
import { parseUser } from '../../../../src/data/model/users';
import { formatTimeOfDay } from '../../../../src/data/timeFormat';
import type { Cloud, Platform } from '../../../../src/platform/ports';
import { docRef } from '../../../../src/protocol/paths';
import { Timestamp } from '../../../../src/protocol/values';
import { checkAccountDeletion } from '../../../../src/roads/account';
import { resetPacksSorpresas, saveExchangeRate } from '../../../../src/roads/adminPanel';
import { cancelOrder } from '../../../../src/roads/cancel';
import { DEVICE_TOKEN_MAX, DT, L, newUserDoc, refs, U } from '../../../../src/roads/documents';
import { CATEGORIES, FREE_PACK_AT, isOfferedPrice, OFFERED_PRICES, PACK_TAGS, REPORT_REASONS } from '../../../../src/roads/model';
import { approvePayout, rejectPayout } from '../../../../src/roads/payout';
import { fileEarningsRequest } from '../../../../src/roads/payoutRequest';
import { purchasePack } from '../../../../src/roads/purchase';
import { rateLastShop } from '../../../../src/roads/rating';
import { redeemOrder } from '../../../../src/roads/redeem';
import { registerShop } from '../../../../src/roads/registration';
import { decideReport, fileReportCommit, reportable } from '../../../../src/roads/report';
import { saveShopSettings } from '../../../../src/roads/shopSettings';
import { claimReceipt, fileReloadRequest } from '../../../../src/roads/topUp';
import { acceptRequest, rejectRequest } from '../../../../src/roads/topUpReview';
import { initialRecord, publishShop } from '../../../../src/shop/wizard';
import type { WriteOp } from '../../../engine/index';
import { collectionOf, type Database, recordingCloud } from './recorder';
import { type Account, ACCOUNTS, isAdminAccount, WHO } from './world';

/** One commit: who sends it and its writes, in order. */
export interface Commit {
  readonly who: Account;
  /**
   * Both enforcers send the whole list as one commit, so it is accepted or refused as a unit.
   * Order matters: when two writes name the same path, the recorder applies the second to the
   * result of the first.
   */
  readonly writes: readonly WriteOp[];
  /** What made it: a road's name, with what was changed in it. */
  readonly label: string;
  /** A road as the app walks it: both enforcers must accept it. */
  readonly honest: boolean;
}

/** Draws choices from a generated list of numbers, so that a generated case is replayed (and shrunk) exactly. */
export class Picks {
  /**
   * Counts the draws made so far and never goes back, so the same list and the same sequence of
   * calls give the same choices. An added, removed or reordered draw shifts the ones after it.
   */
  private i = 0;
  constructor(private readonly values: readonly number[]) {}
  /**
   * Gives a number from 0 to n - 1, provided the values are whole and not negative. When the list
   * runs out it starts over with 7 added per lap, so a short list does not merely repeat: [3, 8]
   * drawn with n = 10 gives 3, 8, then 10 % 10 = 0 and 15 % 10 = 5. An empty list gives 0 each
   * time.
   */
  next(n: number): number {
    // Nothing to choose from: the answer is 0 and no draw is used up.
    if (n <= 0) return 0;
    const v = this.values.length === 0 ? 0 : this.values[this.i % this.values.length] + Math.floor(this.i / this.values.length) * 7;
    this.i++;
    return v % n;
  }
  one<T>(list: readonly T[]): T | undefined {
    // An empty list gives undefined without using a draw, which the roads below take as having no
    // walker or no subject.
    return list.length === 0 ? undefined : list[this.next(list.length)];
  }
}

export interface RoadContext {
  /**
   * The state before the road starts. The recorder works on its own copy, so a road's writes never
   * show up here; a road that needs them must read through its cloud.
   */
  readonly db: Database;
  /**
   * Shared by the roads `honestRoad` tries in turn: draws spent on a road that was skipped are not
   * given back.
   */
  readonly picks: Picks;
  /** A fresh 20-character id. */
  readonly newId: () => string;
}

const uidOf = (who: Account) => ACCOUNTS[who].uid;
/**
 * Gives undefined for a uid outside the generated accounts, which is how `openOrders` drops orders
 * of unknown customers.
 */
const whoOf = (uid: string): Account | undefined => WHO.find((w) => ACCOUNTS[w].uid === uid);
const userDoc = (db: Database, who: Account) => db.get(`users/${uidOf(who)}`);
const withDoc = (db: Database) => WHO.filter((w) => userDoc(db, w) !== undefined);
const shops = (db: Database) => collectionOf(db, 'locals');
/** The accounts that own a shop: its owner's e-mail, their `LocalName` naming it. */
const owners = (db: Database) =>
  WHO.flatMap((w) => {
    const name = userDoc(db, w)?.[U.LocalName];
    const shop = typeof name === 'string' && name !== '' ? db.get(`locals/${name}`) : undefined;
    // Naming a shop is not enough: the shop must exist, carry this account's e-mail as its owner,
    // and the account must be verified. An account failing one of these walks no owner's road.
    return shop && shop[L.owner] === ACCOUNTS[w].email && ACCOUNTS[w].verified ? [{ who: w, shop: name as string }] : [];
  });
const admins = () => WHO.filter(isAdminAccount);

/** The parts of a platform the administrators' roads use; pushes fail quietly (no settings). */
function platformOf(cloud: Cloud): Platform {
  // The cast hides that only these three members exist: anything else an administrators' road
  // reads from the platform is undefined at run time.
  return {
    cloud,
    log: () => undefined,
    // A getter, so it throws when a road reads the settings and not when the platform is built.
    get config(): never {
      throw new Error('No push settings in the generated test');
    },
  } as unknown as Platform;
}

/**
 * A build picks its walker and subject from the context's database and sends its writes to
 * `record`. The account it returns becomes the sender of the recorded commits, so it must be the
 * caller the rules expect, not merely someone the order concerns.
 */
type Build = (c: RoadContext, record: Cloud) => Promise<Account | undefined>;

interface RoadDef {
  readonly name: string;
  /** Runs the road on `record`; gives who walked it, or undefined when it has no walker in this database. */
  readonly build: Build;
}

/**
 * Builds the text form of a version 4 UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b. It takes 31 draws, one for each digit but the fixed 4, so a replayed case names the
 * same file.
 */
function uuid(p: Picks): string {
  const hex = (n: number) => Array.from({ length: n }, () => '0123456789abcdef'[p.next(16)]).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[p.next(4)]}${hex(3)}-${hex(12)}`;
}

/**
 * Draws codes from 10000 to 19999 until one is unused as an open or past order, on both the shop's
 * and the customer's side. A collision simply takes the next draw: with [3] as the list and
 * nothing drawn yet, the tries are 10003, 10010, 10017.
 */
function freeCode(db: Database, p: Picks, shop: string, uid: string): string {
  for (;;) {
    const code = String(10000 + p.next(10000));
    const taken = [
      `locals/${shop}/Pedidos/${code}`,
      `users/${uid}/Mis Pedidos/${code}`,
      `locals/${shop}/Ventas/${code}`,
      `users/${uid}/Historial/${code}`,
    ];
    if (!taken.some((p) => db.has(p))) return code;
  }
}

const purchase =
  (free: boolean): Build =>
  async ({ db, picks }, cloud) => {
    // The checkout offers a pack only while the shop has one, and only to a wallet that covers it.
    const shop = picks.one(shops(db).filter((x) => readInt(x.data, L.bags, 0) > 0));
    if (!shop) return undefined;
    const price = readInt(shop.data, L.price, 0);
    const buyers = withDoc(db).filter((w) => {
      // An account whose count stands exactly at `FREE_PACK_AT` walks only the free road, and the
      // others only the paid one, so the two purchase roads never share a buyer in one database.
      // The wallet is compared with the price on the paid road alone.
      const saved = userDoc(db, w)?.[U.SavedPacks] === FREE_PACK_AT;
      return free ? saved : !saved && readNumber(userDoc(db, w), U.wallet, 0) >= price;
    });
    const who = picks.one(buyers);
    if (!who) return undefined;
    // The code is settled before the purchase starts, and `drawCode` gives that same one however
    // often it is called.
    const code = freeCode(db, picks, shop.id, uidOf(who));
    await purchasePack(cloud, { uid: uidOf(who), shop: parseShop(shop.id, shop.data), drawCode: () => code });
    return who;
  };

/** The open orders: both copies there, and the customer known. */
function openOrders(db: Database) {
  // An order without its customer's copy stays in the list with `customerCopy` false. Roads that
  // need both copies must filter on it themselves.
  return shops(db).flatMap((s) =>
    collectionOf(db, `locals/${s.id}/Pedidos`).flatMap((o) => {
      const who = whoOf(String(o.data['Uid']));
      return who
        ? [
            {
              shop: s.id,
              code: o.id,
              who,
              price: o.data['PrecioOriginal'],
              customerCopy: db.has(`users/${uidOf(who)}/Mis Pedidos/${o.id}`),
            },
          ]
        : [];
    }),
  );
}

const ROADS: readonly RoadDef[] = [
  { name: 'purchase', build: purchase(false) },
  { name: 'free purchase', build: purchase(true) },
  {
    name: 'cancellation',
    build: async ({ db, picks }, cloud) => {
      const o = picks.one(openOrders(db).filter((x) => x.customerCopy && userDoc(db, x.who)));
      if (!o) return undefined;
      const clearFreePack = parseUser(uidOf(o.who), userDoc(db, o.who)).FreePackUsed;
      await cancelOrder(cloud, { uid: uidOf(o.who), docV: o.code, clearFreePack });
      return o.who;
    },
  },
  {
    name: 'redemption',
    build: async ({ db, picks }, cloud) => {
      const mine = owners(db);
      // An order stored at a price the shop was never offered is no honest pickup (the world holds one).
      const o = picks.one(openOrders(db).filter((x) => mine.some((m) => m.shop === x.shop) && isOfferedPrice(x.price)));
      if (!o) return undefined;
      await redeemOrder(cloud, o.shop, o.code);
      return mine.find((m) => m.shop === o.shop)!.who;
    },
  },
  {
    name: 'rating',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(withDoc(db).filter((w) => userDoc(db, w)?.[U.ValorateLocal] === true));
      if (!who) return undefined;
      // The rating screen's own road: a choice of 1 to 5 stars.
      await rateLastShop(cloud, uidOf(who), `${1 + picks.next(5)}.0`);
      return who;
    },
  },
  {
    name: 'top-up request',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(withDoc(db));
      if (!who) return undefined;
      const amount = [5, 10, 12.5, 0.5, 250][picks.next(5)];
      const fileName = uuid(picks);
      await claimReceipt(cloud, uidOf(who), fileName);
      await fileReloadRequest(cloud, { uid: uidOf(who), email: ACCOUNTS[who].email }, amount, fileName);
      return who;
    },
  },
  {
    name: 'top-up decision',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(admins());
      const request = picks.one(collectionOf(db, 'reload_requests'));
      if (!who || !request) return undefined;
      const decide = picks.next(2) === 0 ? acceptRequest : rejectRequest;
      await decide(platformOf(cloud), request.id);
      return who;
    },
  },
  {
    name: 'report',
    build: async ({ db, picks }, cloud) => {
      // The app offers a report only within its day.
      const entries = withDoc(db).flatMap((w) =>
        collectionOf(db, `users/${uidOf(w)}/Historial`)
          .filter((h) => reportable(h.data['Fecha'] instanceof Timestamp ? h.data['Fecha'] : null, new Date()))
          .map((h) => ({ who: w, ...h })),
      );
      const e = picks.one(entries);
      if (!e) return undefined;
      const reason = REPORT_REASONS[picks.next(REPORT_REASONS.length)];
      const nombre = String(userDoc(db, e.who)?.[U.nombre] ?? '');
      await fileReportCommit(cloud, {
        uid: uidOf(e.who),
        nombre,
        code: e.id,
        reason,
        text: 'Llegó en mal estado',
        foto: '',
        record: e.data,
      });
      return e.who;
    },
  },
  {
    name: 'report decision',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(admins());
      const report = picks.one(collectionOf(db, 'reportes'));
      if (!who || !report) return undefined;
      await decideReport(platformOf(cloud), report.id, picks.next(2) === 0 ? 'refund' : 'reject');
      return who;
    },
  },
  {
    name: 'payout request',
    build: async ({ db, picks }, cloud) => {
      const o = picks.one(owners(db));
      if (!o) return undefined;
      await fileEarningsRequest(cloud, uidOf(o.who), { Banco: 'Banco de Venezuela', Cedula: 'V-12345678', Telefono: '04141234567' });
      return o.who;
    },
  },
  {
    name: 'payout',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(admins());
      const request = picks.one(collectionOf(db, 'earningsRequests'));
      if (!who || !request) return undefined;
      // A refusal (the request gone, the wallet short) is an outcome like a payment.
      await approvePayout(platformOf(cloud), request.id);
      return who;
    },
  },
  {
    name: 'payout rejection',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(admins());
      const request = picks.one(collectionOf(db, 'earningsRequests'));
      if (!who || !request) return undefined;
      await rejectPayout(platformOf(cloud), request.id);
      return who;
    },
  },
  {
    name: 'exchange rate',
    build: async ({ picks }, cloud) => {
      const who = picks.one(admins());
      if (!who) return undefined;
      await saveExchangeRate(platformOf(cloud), [36.5, 40, 41.25, 50][picks.next(4)]);
      return who;
    },
  },
  {
    name: 'daily reset',
    build: async ({ picks }, cloud) => {
      const who = picks.one(admins());
      if (!who) return undefined;
      await Promise.all(await resetPacksSorpresas(platformOf(cloud)));
      return who;
    },
  },
  {
    name: 'shop editor',
    build: async ({ db, picks }, cloud) => {
      const o = picks.one(owners(db));
      if (!o) return undefined;
      const tags = picks.next(1 << PACK_TAGS.length);
      // The data editor's own road, on a day at least (the editor saves no pack nobody can collect).
      const days = 1 + picks.next(127);
      await saveShopSettings(cloud, o.shop, {
        category: CATEGORIES[picks.next(CATEGORIES.length)],
        days: Array.from({ length: 7 }, (_, i) => ((days >> i) & 1) === 1),
        start: formatTimeOfDay({ hour: 16 + picks.next(3), minute: 30 * picks.next(2) }),
        end: formatTimeOfDay({ hour: 19 + picks.next(3), minute: 0 }),
        price: OFFERED_PRICES[picks.next(OFFERED_PRICES.length)],
        dailyBags: picks.next(11),
        allergens: PACK_TAGS.filter((_, i) => (tags >> i) & 1),
      });
      return o.who;
    },
  },
  {
    name: 'registration',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(withDoc(db).filter((w) => !readBool(userDoc(db, w), U.hasLocal) && !userDoc(db, w)?.[U.LocalName]));
      if (!who) return undefined;
      const name = ['Café del Sur', 'La Nueva Arepa', 'Dulces Andinos'][picks.next(3)];
      await registerShop(
        cloud,
        uidOf(who),
        { name, email: ACCOUNTS[who].email, phone: '04141234567', address: 'Mérida centro' },
        [8.6, -71.14],
      );
      return who;
    },
  },
  {
    name: 'shop publication',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(
        withDoc(db).filter((w) => {
          const name = userDoc(db, w)?.[U.LocalName];
          return readBool(userDoc(db, w), U.hasLocal) && typeof name === 'string' && name !== '' && !db.has(`locals/${name}`);
        }),
      );
      if (!who) return undefined;
      const bags = picks.next(6);
      const outcome = await publishShop(
        cloud,
        { uid: uidOf(who), email: ACCOUNTS[who].email },
        {
          ...initialRecord(),
          selectedCategory: CATEGORIES[picks.next(CATEGORIES.length)],
          price: OFFERED_PRICES[picks.next(OFFERED_PRICES.length)],
          bags,
          selectedStartTime: '17:00',
          selectedEndTime: '19:00',
        },
      );
      return outcome.kind === 'published' ? who : undefined;
    },
  },
  {
    name: 'account creation',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(WHO.filter((w) => userDoc(db, w) === undefined));
      if (!who) return undefined;
      // As the sign-in gate makes it.
      await cloud.setDoc(refs.user(uidOf(who)), newUserDoc(ACCOUNTS[who].email, who));
      return who;
    },
  },
  {
    name: 'account deletion',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(withDoc(db));
      if (!who) return undefined;
      // As the personal-data screen deletes it: only an empty wallet goes with the account, and an
      // owner's only with the shop owing nothing, taken off sale in the same commit.
      const account = (await cloud.getDoc(refs.user(uidOf(who)))).data;
      if (readNumber(account, U.wallet, 0) !== 0) return undefined;
      const { refusal, shop } = await checkAccountDeletion(cloud, { uid: uidOf(who), email: ACCOUNTS[who].email, displayName: who });
      if (refusal) return undefined;
      await cloud.runTransaction(async (tx) => {
        if (shop !== null) tx.update(refs.local(shop), { bags: 0, Dailybags: 0 });
        tx.delete(refs.user(uidOf(who)));
      });
      return who;
    },
  },
  {
    name: 'personal data',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(withDoc(db));
      if (!who) return undefined;
      const me = refs.user(uidOf(who));
      const change: Array<() => Promise<void>> = [
        () => cloud.updateDoc(me, { [U.IsLoggedIn]: true }),
        () => cloud.updateDoc(me, { [U.IsLoggedIn]: false }),
        () => cloud.updateDoc(me, { [U.isNew]: false }),
        () => cloud.setDoc(me, { [U.cumpleanos]: '1/2/2000' }, { merge: true }),
        () => cloud.setDoc(me, { [U.nombre]: 'Nombre Nuevo' }, { merge: true }),
        () => cloud.setDoc(me, { [U.telefono]: '04161234567' }, { merge: true }),
        () => cloud.setDoc(me, { [U.pushNotifications]: false, [U.emailNotifications]: picks.next(2) === 1 }, { merge: true }),
        () => cloud.setDoc(me, { [U.radius]: 7.5 }, { merge: true }),
      ];
      await change[picks.next(change.length)]();
      return who;
    },
  },
  {
    name: 'favourite',
    build: async ({ db, picks }, cloud) => {
      const who = picks.one(withDoc(db));
      const shop = picks.one(shops(db));
      if (!who || !shop) return undefined;
      const ref = docRef('users', uidOf(who), 'favorites', shop.id);
      if (db.has(ref.path)) await cloud.deleteDoc(ref);
      else await cloud.setDoc(ref, { LocalName: shop.id }, { merge: true });
      return who;
    },
  },
  {
    name: 'device token',
    build: async ({ picks }, cloud) => {
      const who = picks.one(WHO);
      if (!who) return undefined;
      const token = picks.next(4) === 0 ? 'x'.repeat(DEVICE_TOKEN_MAX) : `token-${who}-${picks.next(100)}`;
      await cloud.setDoc(refs.deviceToken(ACCOUNTS[who].email), { [DT.token]: token }, { merge: true });
      return who;
    },
  },
  {
    // What a purchase or a cancellation writes before reading the shop owner's token.
    name: 'order named for its owner’s token',
    build: async ({ db, picks }, cloud) => {
      const order = picks.one(openOrders(db).filter((o) => o.customerCopy));
      if (!order) return undefined;
      await cloud.setDoc(refs.deviceToken(ACCOUNTS[order.who].email), { [DT.order]: order.code }, { merge: true });
      return order.who;
    },
  },
];

export const ROAD_COUNT = ROADS.length;

/** The roads that move money, stock or loyalty: those a write added to them can steal through. */
export const MONEY_ROADS: readonly number[] = [
  'purchase',
  'free purchase',
  'cancellation',
  'redemption',
  'rating',
  'top-up decision',
  'report decision',
  'payout',
].map((name) => ROADS.findIndex((r) => r.name === name));

/**
 * Walks road `index` (or, when it has no walker in this database, the next one that has) and
 * gives its commits; the writes are what the app's code sends, nothing applied.
 */
export async function honestRoad(index: number, c: RoadContext): Promise<Commit[]> {
  // Tries each road at most once, wrapping at the end: with 23 roads, index 22 is followed by road
  // 0. The index must not be negative.
  for (let k = 0; k < ROADS.length; k++) {
    const road = ROADS[(index + k) % ROADS.length];
    // A fresh recorder per road, so nothing a skipped road wrote reaches the next one.
    const recorder = recordingCloud(c.db, c.newId);
    let who: Account | undefined;
    try {
      who = await road.build(c, recorder.cloud);
    } catch (error) {
      // A road that fails before committing (a missing document) walks nowhere.
      if (recorder.commits.length === 0) continue;
      // Part of the road is already recorded, so skipping it would hide a road that broke midway.
      throw error;
    }
    if (who === undefined || recorder.commits.length === 0) continue;
    // Commits keep the order they were made in. A later one was worked out as if the earlier ones
    // had been accepted, so they must be sent in this order.
    return recorder.commits.map((writes, i) => ({
      who: who!,
      writes,
      label: recorder.commits.length > 1 ? `${road.name} (${i + 1} of ${recorder.commits.length})` : road.name,
      honest: true,
    }));
  }
  // Reached only when no road has both a walker and something to commit.
  return [];
}
