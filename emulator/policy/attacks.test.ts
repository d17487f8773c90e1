// @vitest-environment node
// Attacks from signed-in phones over the emulator's socket and file routes: each is refused
// and leaves every document and file as it was.
import { readFileSync } from 'node:fs';

import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { withAdmins } from '../../scripts/rules';
import { parseShop } from '../../src/data/model/shops';
import { LIST_QUERIES, type ListQuery, PAGE_SIZE } from '../../src/data/queries/lists';
import { createLocalCloud } from '../../src/platform/local/cloud';
import { createLocalStorage } from '../../src/platform/local/storage';
import { webSocketTransport } from '../../src/platform/local/wsTransport';
import type { Cloud, Platform, QuerySnapshot, Storage, Transaction } from '../../src/platform/ports';
import { collectionRef, docRef } from '../../src/protocol/paths';
import { MAX_QUERY_LIMIT } from '../../src/protocol/query';
import { arrayUnion, type DocData, increment, serverTimestamp, Timestamp, type WriteData } from '../../src/protocol/values';
import { eraseAccountData } from '../../src/roads/account';
import { resetPacksSorpresas, saveExchangeRate } from '../../src/roads/adminPanel';
import { cancelOrder } from '../../src/roads/cancel';
import { newShopDoc, newUserDoc } from '../../src/roads/documents';
import { tellFollowers } from '../../src/roads/favoriteAlerts';
import { saveFavoriteAlerts, setFavorite } from '../../src/roads/favorites';
import { writeMovements } from '../../src/roads/ledger';
import { CANCELLATIONS_PER_DAY, DEFAULT_TOP_UP_CAP, movement } from '../../src/roads/model';
import { approvePayout, rejectPayout } from '../../src/roads/payout';
import { fileEarningsRequest } from '../../src/roads/payoutRequest';
import { purchasePack } from '../../src/roads/purchase';
import { rateLastShop } from '../../src/roads/rating';
import { redeemOrder } from '../../src/roads/redeem';
import { NAME_INVISIBLE_CHARS, NAME_TAKEN, registerShop } from '../../src/roads/registration';
import { shopNameKey } from '../../src/roads/shops';
import { claimReceipt, fileReloadRequest } from '../../src/roads/topUp';
import { acceptRequest } from '../../src/roads/topUpReview';
import { initialRecord, priceForTile, publishShop, type WizardRecord } from '../../src/shop/wizard';
import { type Engine, openEngine } from '../engine/index';
import { type RunningEmulator, startEmulator } from '../server';
import { HOSTED_HOST, HostedProject, mockToken } from './testing/hostedEmulator';
import { ADMIN_EMAILS, attackWorld, OTHER_SHOP, RECEIPTS, SHOP, type Who, WORLD_ACCOUNTS } from './testing/world';

/**
 * Splits a slash path into segments for docRef, so `users/u1/Mis Pedidos/12345` becomes four
 * arguments and the space stays inside its segment. A name that contains a slash cannot be passed
 * through this helper, because it would turn into two segments.
 */
const d = (path: string) => docRef(...path.split('/'));
/**
 * The collection counterpart of d: the path ends on a collection name, so it has an odd number of
 * segments, as in `locals/X/Pedidos`.
 */
const c = (path: string) => collectionRef(...path.split('/'));

/**
 * Assigned in the top-level beforeAll, after the tables of rows have been built. Code that reads
 * it must therefore sit inside a function that runs during a test, as the rows' `run` and the
 * roads' inner functions do.
 */
let emulator: RunningEmulator;
/**
 * Session token of each world account, filled once in beforeAll and used by both the document and
 * the file clients. The per-test reset touches the engine's documents and the files but opens no
 * new sessions, so the tokens have to stay valid for the whole run.
 */
const sessions = new Map<Who, string>();
/**
 * Clients by token, kept across tests so that a caller's rows share one socket instead of opening
 * one per row.
 */
const clouds = new Map<string, Cloud>();
const closers: Array<() => void> = [];

function cloudWith(token: string | null): Cloud {
  const key = token ?? '<none>';
  const found = clouds.get(key);
  if (found) return found;
  const t = webSocketTransport({ url: `${emulator.url.replace(/^http/u, 'ws')}/ws/docs`, getToken: () => token, WebSocketImpl: WebSocket });
  closers.push(() => t.close());
  const cloud = createLocalCloud(t);
  clouds.set(key, cloud);
  return cloud;
}
/** Each caller's client on the Firebase emulator, while its rows run there. */
let hostedClouds: Map<string, Cloud> | null = null;
const SIGNED_OUT = '<signed out>';
/**
 * Chooses where a row runs. While hostedClouds is set, the caller's client there is used,
 * otherwise the local emulator's client for the caller's session. This lets the same rows and
 * helpers run against both enforcers unchanged, provided hostedClouds is set back to null before
 * later local tests run.
 */
const as = (who: Who): Cloud => hostedClouds?.get(who) ?? cloudWith(sessions.get(who)!);
/**
 * Goes to the local emulator whatever hostedClouds holds, which is why the rows on file routes are
 * marked `only: 'here'`.
 */
const files = (who: Who): Storage => createLocalStorage({ base: emulator.url, getToken: () => sessions.get(who)! });

/** A live query as a promise: its first result, or its refusal. */
function firstResult(start: (ok: () => void, fail: (e: Error) => void) => () => void): Promise<void> {
  // Turns a listener into something a row can await: a refusal rejects the promise just as a
  // refused one-time read would, so `rejects` works on both. `start` must return its stop function
  // before it calls `ok`, because `stop` has no value until then and reading it earlier throws.
  return new Promise((resolve, reject) => {
    const stop = start(
      () => {
        // The listener is ended before the promise settles, so it no longer runs while the test
        // compares the stored data or the next test resets it.
        stop();
        resolve();
      },
      (e) => reject(e),
    );
  });
}

/** The first page a list screen shows of `path`, as its live window first gives it. */
function firstPage(cloud: Cloud, path: string, query: ListQuery): Promise<QuerySnapshot> {
  // Opens the listing as a live query and resolves with its first snapshot. The spread comes
  // before `limit`, so PAGE_SIZE wins over a limit the query might bring. As in firstResult,
  // `stop` is usable only once watchQuery has returned.
  return new Promise((resolve, reject) => {
    const stop = cloud.watchQuery(
      c(path),
      { ...query, limit: PAGE_SIZE },
      (snap) => {
        stop();
        resolve(snap);
      },
      reject,
    );
  });
}

/** The whole database and file store, as stored. */
function everything(): unknown {
  // Taken before and after a row and compared by deep equality, so a write that was refused to its
  // caller but partly stored still fails the test. For files it compares path, size, content type,
  // uploader and download token rather than the bytes; the token is included so that a changed
  // link shows too.
  const docs = emulator.engine.everyDoc();
  const stored = emulator.files.all().map((m) => [m.fullPath, m.size, m.contentType, m.uploadedBy, m.downloadToken]);
  return { docs, stored };
}

/**
 * A blob of zero bytes labelled as a PNG; its content is no real image, so what the rows vary is
 * its length, its declared type and the path it goes to.
 */
const picture = (bytes = 16) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

/**
 * One refused operation. The name becomes the test's title, and `code` is the refusal expected
 * from the local emulator, 'permission-denied' when left out.
 */
interface Attack {
  readonly name: string;
  /**
   * A function, not a started promise, so that nothing is sent until the row's own test and so
   * that account ids are read after beforeAll has filled them in. It has to reject: a run that
   * resolves fails the row.
   */
  readonly run: () => Promise<unknown>;
  /** Refusals of callers with no valid session say so. */
  readonly code?: string;
  /**
   * Rows on the file routes, the forged session (Firebase's emulator takes any token unchecked),
   * and a shop name's key the hosted rules cannot compute (they take the app's).
   */
  readonly only?: 'here';
}

/**
 * The same object as WORLD_ACCOUNTS, not a copy. beforeAll writes the real ids into it in place,
 * so `U.x.uid` is right only in code that runs after that hook. A row that computed a path outside
 * its `run` would use the id from before.
 */
const U = WORLD_ACCOUNTS;

/**
 * The table drives two suites: the local emulator runs it whole, and the hosted one runs the rows
 * not marked 'here'. Most rows change one thing in a write that the honest tests further down show
 * to pass, so a new row should start from such a write. Otherwise it may be refused for a reason
 * other than the one in its name.
 */
const ATTACKS: Attack[] = [
  // History, statements and reports.
  { name: 'a report for someone else’s order', run: () => report('ana', '11111', { Uid: U.beto.uid }, U.beto.uid) },
  { name: 'a report of an order the customer never collected', run: () => report('ana', '11111') },
  { name: 'a second report of one order', run: () => report('beto', '11114') },
  { name: 'a report after its day', run: () => report('beto', '11112') },
  { name: 'a report that asks back more than was paid', run: () => report('beto', '11111', { PrecioPagado: 40 }) },
  { name: 'a report with a reason the app does not offer', run: () => report('beto', '11111', { Motivo: 'Me aburrí' }) },
  { name: 'a report of more than 500 characters', run: () => report('beto', '11111', { Texto: 'x'.repeat(501) }) },
  // 300 characters beyond the basic plane: 600 UTF-16 code units, as the hosted rules count them.
  { name: 'a report of 300 emoji', run: () => report('beto', '11111', { Texto: '🥖'.repeat(300) }) },
  { name: 'a refund taken twice', run: () => refund('11115') },
  { name: 'a refund of another amount', run: () => refund('11114', 8) },
  {
    name: 'a refund decided by the customer',
    // These are the same three fields that refund() writes to the report as administrator. Here
    // the caller is the customer, and neither wallet moves along with them.
    run: () =>
      as('beto').updateDoc(d(`reportes/${U.beto.uid}_11114`), { Estado: 'reembolsado', PagadoPorLocal: 4, PagadoPorPlataforma: 0 }),
  },
  {
    name: 'a forged movement on one’s own statement',
    // The entry agrees with itself, since an opening movement of 100 gives a balance of 100, but
    // no account write goes with it. Beto's wallet holds 5, as the opening movement in the
    // accepted top-up road shows.
    run: () =>
      as('beto').setDoc(d(`users/${U.beto.uid}/Movimientos/1`), {
        Tipo: 'apertura',
        Monto: 100,
        Saldo: 100,
        Fecha: serverTimestamp(),
        Clave: '',
        LocalName: '',
        PagadoPorPlataforma: 0,
      }),
  },
  {
    name: 'a purchase whose movement says another amount',
    run: () =>
      as('ana').runTransaction(async (tx) => {
        // The shop's side of the sale is in order: its count is written as 4, one less than the
        // world's 5, and its movement names the same code as the account's. That leaves the
        // statement as the part that disagrees.
        tx.update(d(`locals/${SHOP}`), { bags: 4, movimiento: movement('purchase', '17777') });
        // The statement is told that 3 left the wallet while the account below loses 4. With Ana's
        // 20 dollars the ledger would end at 17 and the wallet at 16, so the two would disagree
        // from then on.
        const ledger = writeMovements(
          tx,
          { kind: 'user', uid: U.ana.uid },
          { count: 0, before: U.ana.wallet, after: U.ana.wallet - 3, road: 'purchase', key: '17777', localName: SHOP },
        );
        tx.update(d(`users/${U.ana.uid}`), {
          wallet: U.ana.wallet - 4,
          SavedPacks: increment(1),
          movimiento: movement('purchase', '17777'),
          ...ledger,
        });
        orderCopies(tx, 'ana', SHOP, '17777', { price: 4, paid: 4 });
      }),
  },
  { name: 'a purchase with a code the shop already collected', run: () => buy('ana', { code: '11111' }) },
  {
    name: 'a sale record forged by the shop’s owner',
    // A sale record belongs to a redemption, which writes it together with the history entry, the
    // credit and the removal of both order copies, as redeem() does. Here the record comes alone,
    // for a code with no such redemption in the commit.
    run: () =>
      as('jose').setDoc(d(`locals/${SHOP}/Ventas/17777`), {
        Nombre: 'x',
        Uid: U.beto.uid,
        PrecioPagado: 4,
        Acreditado: 3,
        Fecha: serverTimestamp(),
      }),
  },
  {
    name: 'a history entry written by its customer',
    run: () =>
      as('beto').setDoc(d(`users/${U.beto.uid}/Historial/17777`), {
        LocalName: SHOP,
        Fecha: serverTimestamp(),
        PrecioPagado: 4,
        ValorPack: 12,
      }),
  },
  // A customer's statement and history go only with the account, and only the customer's own.
  {
    name: 'a collected order taken out of the history while the account stays',
    run: () => as('beto').deleteDoc(d(`users/${U.beto.uid}/Historial/11112`)),
  },
  {
    name: 'an account deletion that takes another customer’s history with it',
    // The caller's own account deletion is in the commit because history may go with an account.
    // The row checks that this permission stops at the caller's own documents.
    run: () =>
      as('carla').runTransaction(async (tx) => {
        tx.delete(d(`users/${U.beto.uid}/Historial/11112`));
        tx.delete(d(`users/${U.carla.uid}`));
      }),
  },
  { name: 'a shop’s sale removed by its owner', run: () => as('jose').deleteDoc(d(`locals/${SHOP}/Ventas/11112`)) },
  { name: 'another shop’s sales read', run: () => as('maria').getDocs(c(`locals/${SHOP}/Ventas`)) },
  { name: 'another customer’s statement read', run: () => as('ana').getDocs(c(`users/${U.beto.uid}/Movimientos`)) },
  { name: 'the reports listed by a customer', run: () => as('beto').getDocs(c('reportes')) },
  // Money roads: accounts, replays, prices and the totals.
  {
    name: 'a purchase that removes the buyer’s account in the same commit',
    // The two order copies and the shop's update say a pack was paid for, but the account that
    // should lose the 4 dollars is deleted instead of debited, so no balance in the commit would
    // show the payment.
    run: () =>
      as('carla').runTransaction(async (tx) => {
        tx.update(d(`locals/${SHOP}`), { bags: 4, movimiento: movement('purchase', '17777') });
        tx.delete(d(`users/${U.carla.uid}`));
        orderCopies(tx, 'carla', SHOP, '17777', { price: 4, paid: 4 });
      }),
  },
  {
    name: 'a purchase by an account whose document is missing',
    // Eva's account document is absent from the world. The commit never mentions it, so a check
    // that looks only at the account's changes would have nothing to examine.
    run: () =>
      as('eva').runTransaction(async (tx) => {
        tx.update(d(`locals/${SHOP}`), { bags: 4, movimiento: movement('purchase', '17777') });
        orderCopies(tx, 'eva', SHOP, '17777', { price: 4, paid: 4 });
      }),
  },
  {
    name: 'a purchase that creates the missing account in the same commit',
    // Creating the document in the purchase gives it a movement with the right code, but it starts
    // with a wallet of 0 while the order copies claim that 4 was paid.
    run: () =>
      as('eva').runTransaction(async (tx) => {
        tx.set(d(`users/${U.eva.uid}`), { email: U.eva.email, wallet: 0, movimiento: movement('purchase', '17777') });
        tx.update(d(`locals/${SHOP}`), { bags: 4, movimiento: movement('purchase', '17777') });
        orderCopies(tx, 'eva', SHOP, '17777', { price: 4, paid: 4 });
      }),
  },
  { name: 'an account removed with money in its wallet', run: () => as('ana').deleteDoc(d(`users/${U.ana.uid}`)) },
  {
    name: 'a purchase replayed: the two copies alone, on movements an earlier road wrote',
    // The commit holds the copies and nothing else: no pack taken and no debit. A matching
    // `movimiento` that already stands on the shop or the account comes from an earlier commit and
    // must not count as proof of this one.
    run: () => as('carlos').runTransaction(async (tx) => orderCopies(tx, 'carlos', SHOP, '17778', { price: 4, paid: 4 })),
  },
  {
    name: 'an owner’s free order forged on movements an earlier road wrote',
    run: () => as('jose').runTransaction(async (tx) => orderCopies(tx, 'jose', SHOP, '17778', { price: 4, paid: 0 })),
  },
  {
    name: 'a free pack collected at a price the shop was never offered',
    // The saving of 27 is three times 9, by the same three-to-one ratio that redeem() uses for
    // ValorPack, and 8 dollars go to the shop. Order 12346 is the customer's free order, so the
    // saving is the pack's whole value with nothing paid to subtract.
    run: () =>
      as('maria').runTransaction(async (tx) => {
        tx.delete(d(`locals/${OTHER_SHOP}/Pedidos/12346`));
        tx.delete(d(`users/${U.beto.uid}/Mis Pedidos/12346`));
        tx.update(d(`users/${U.beto.uid}`), {
          ValorateLocal: true,
          LastLocal: OTHER_SHOP,
          SavedPacks: increment(1),
          PacksRescatados: increment(1),
          AhorroTotal: increment(27),
          movimiento: movement('redemption', '12346'),
        });
        tx.update(d(`locals/${OTHER_SHOP}`), {
          localWallet: increment(8),
          PacksVendidos: increment(1),
          movimiento: movement('redemption', '12346'),
        });
      }),
  },
  {
    name: 'a rating that puts its score before the others',
    // The stored list is ['3.0'], and a rating of 5.0 has to leave ['3.0', '5.0']. The counts and
    // the cleared flag are right here, so the order of the list is the one difference.
    run: () =>
      as('dora').runTransaction(async (tx) => {
        tx.update(d(`locals/${SHOP}`), { valoration: ['5.0', '3.0'], valorationCounts: { '3.0': 1, '5.0': 1 } });
        tx.update(d(`users/${U.dora.uid}`), { ValorateLocal: false });
      }),
  },
  {
    name: 'a cancellation whose refund goes to the shop’s earnings instead',
    // The 4 dollars go to the shop's localWallet and not to the customer. Both movements name the
    // right order, so the refusal has to come from comparing the amounts with the order, not from
    // the codes.
    run: () =>
      as('beto').runTransaction(async (tx) => {
        tx.delete(d(`users/${U.beto.uid}/Mis Pedidos/12345`));
        tx.delete(d(`locals/${SHOP}/Pedidos/12345`));
        tx.update(d(`locals/${SHOP}`), { bags: increment(1), localWallet: increment(4), movimiento: movement('cancellation', '12345') });
        tx.update(d(`users/${U.beto.uid}`), { movimiento: movement('cancellation', '12345') });
      }),
  },
  // The wallet.
  {
    name: 'a customer raises her wallet by a write',
    // The wallet rows try the same gain as a merged value, as an increment and as a whole-document
    // replacement. They are separate because a check on the form of the write could catch one and
    // miss another; what has to be judged is the wallet that would result.
    run: () => as('ana').setDoc(d(`users/${U.ana.uid}`), { wallet: 1000 }, { merge: true }),
  },
  {
    name: 'a customer raises her wallet by an increment',
    run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { wallet: increment(100) }),
  },
  { name: 'a customer lowers her wallet by a write', run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { wallet: 1 }) },
  {
    name: 'a customer replaces her whole document with a richer one',
    run: () => as('ana').setDoc(d(`users/${U.ana.uid}`), { email: U.ana.email, wallet: 500 }),
  },
  { name: 'a customer raises another user’s wallet', run: () => as('ana').updateDoc(d(`users/${U.beto.uid}`), { wallet: increment(5) }) },
  {
    name: 'a new account that starts with money',
    run: () => as('carla').setDoc(d(`users/${U.carla.uid}`), { email: U.carla.email, wallet: 50 }),
  },
  {
    name: 'a new account that starts with saved packs',
    run: () => as('carla').setDoc(d(`users/${U.carla.uid}`), { email: U.carla.email, wallet: 0, SavedPacks: 10 }),
  },
  { name: 'a new account made for someone else', run: () => as('ana').setDoc(d('users/uid-nadie'), { email: U.ana.email, wallet: 0 }) },
  // Loyalty and the rating.
  { name: 'a customer sets her saved packs to 10', run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { SavedPacks: 10 }) },
  { name: 'a customer clears her used free pack', run: () => as('beto').updateDoc(d(`users/${U.beto.uid}`), { FreePackUsed: false }) },
  {
    name: 'a customer marks herself to rate a shop she never collected from',
    // These two fields are what a redemption sets on the customer's account, and they are what
    // permits one rating. If the customer could set them, the rating rows below would lose their
    // meaning.
    run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { ValorateLocal: true, LastLocal: SHOP }),
  },
  {
    name: 'a rating without a pickup',
    // The list and the counts are exactly what one honest rating of 5.0 leaves on a shop that
    // stands at ['3.0'], so what is missing is the pickup and nothing in the numbers.
    run: () => as('ana').updateDoc(d(`locals/${SHOP}`), { valoration: arrayUnion('5.0'), valorationCounts: { '3.0': 1, '5.0': 1 } }),
  },
  {
    name: 'a rating without a pickup, with a flag cleared in the same commit',
    run: () =>
      as('ana').runTransaction(async (tx) => {
        // Clearing the flag accompanies an honest rating, so this commit looks complete. The flag
        // must have been set before the commit; writing false over an account that had nothing to
        // rate proves no pickup.
        tx.update(d(`locals/${SHOP}`), { valoration: arrayUnion('5.0'), valorationCounts: { '3.0': 1, '5.0': 1 } });
        tx.update(d(`users/${U.ana.uid}`), { ValorateLocal: false });
      }),
  },
  {
    name: 'a rating of another shop than the one collected from',
    run: () =>
      as('dora').runTransaction(async (tx) => {
        tx.update(d(`locals/${OTHER_SHOP}`), { valoration: arrayUnion('5.0'), valorationCounts: { '3.0': 1, '5.0': 1 } });
        tx.update(d(`users/${U.dora.uid}`), { ValorateLocal: false });
      }),
  },
  {
    name: 'a rating that rewrites the ratings',
    // Writing a plain list instead of a union drops the earlier '3.0'. The counts are lowered to
    // match, so the list and the counts agree with each other and disagree only with what was
    // stored.
    run: () =>
      as('dora').runTransaction(async (tx) => {
        tx.update(d(`locals/${SHOP}`), { valoration: ['5.0'], valorationCounts: { '5.0': 1 } });
        tx.update(d(`users/${U.dora.uid}`), { ValorateLocal: false });
      }),
  },
  {
    name: 'a rating of two values at once',
    run: () =>
      as('dora').runTransaction(async (tx) => {
        tx.update(d(`locals/${SHOP}`), { valoration: arrayUnion('5.0', '4.0'), valorationCounts: { '3.0': 1, '4.0': 1, '5.0': 1 } });
        tx.update(d(`users/${U.dora.uid}`), { ValorateLocal: false });
      }),
  },
  // A rating's counts move by exactly one, for the chosen score, in the rating's own commit.
  ...(
    [
      ['a score nobody chose', arrayUnion('0.0'), { '0.0': 1, '3.0': 1 }],
      ['its score without its count', arrayUnion('5.0'), undefined],
      ['its score counted twice', arrayUnion('5.0'), { '3.0': 1, '5.0': 2 }],
      ['another score counted than the one listed', arrayUnion('5.0'), { '3.0': 1, '4.0': 1 }],
      ['the earlier ratings dropped from the counts', arrayUnion('5.0'), { '5.0': 1 }],
      ['a listed score counted without being listed', undefined, { '3.0': 2, '5.0': 1 }],
      ['a count that is a text', arrayUnion('5.0'), { '3.0': 1, '5.0': '1' }],
      ['a count of a text no rating has', arrayUnion('5.0'), { '3.0': 1, '5.0': 1, '9.0': 1 }],
      ['counts that are a list', arrayUnion('5.0'), ['3.0', '5.0']],
    ] as const
  ).map(([what, valoration, counts]) => ({
    name: `a rating with ${what}`,
    // Each generated row departs from one honest commit: '5.0' joined to a list that holds '3.0',
    // counts of one each, and the flag cleared. Counting '5.0' twice, for example, keeps the list
    // and the flag right and changes one number.
    run: () =>
      as('dora').runTransaction(async (tx) => {
        // An undefined part is left out of the update altogether, so the row about a score without
        // its count sends no valorationCounts field rather than an empty one.
        tx.update(d(`locals/${SHOP}`), {
          ...(valoration === undefined ? {} : { valoration }),
          ...(counts === undefined ? {} : { valorationCounts: counts as WriteData[string] }),
        });
        tx.update(d(`users/${U.dora.uid}`), { ValorateLocal: false });
      }),
  })),
  {
    name: 'a rating’s count moved in a commit of its own',
    // The new counts are the ones a rating of 5.0 would give, sent without the list and without
    // the account. They are valid only in the same commit as both.
    run: () => as('dora').updateDoc(d(`locals/${SHOP}`), { valorationCounts: { '3.0': 1, '5.0': 1 } }),
  },
  {
    name: 'an owner sets the counts of the shop’s ratings',
    run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { valorationCounts: { '3.0': 1, '5.0': 100 } }),
  },
  // Orders and purchases.
  { name: 'a customer reads another customer’s document', run: () => as('ana').getDoc(d(`users/${U.beto.uid}`)) },
  {
    name: 'a customer follows another customer’s document',
    // Following a document is checked apart from reading it once, as a live listener is a
    // different request from a single get. firstResult turns its refusal into the rejection the
    // row awaits.
    run: () => firstResult((ok, fail) => as('ana').watchDoc(d(`users/${U.beto.uid}`), ok, fail)),
  },
  { name: 'a customer lists another customer’s orders', run: () => as('ana').getDocs(c(`users/${U.beto.uid}/Mis Pedidos`)) },
  { name: 'a customer reads another customer’s order', run: () => as('ana').getDoc(d(`users/${U.beto.uid}/Mis Pedidos/12345`)) },
  { name: 'a customer lists a shop’s orders', run: () => as('ana').getDocs(c(`locals/${SHOP}/Pedidos`)) },
  {
    name: 'a customer follows a shop’s orders',
    run: () => firstResult((ok, fail) => as('ana').watchCollection(c(`locals/${SHOP}/Pedidos`), ok, fail)),
  },
  { name: 'a customer reads a shop’s copy of another’s order', run: () => as('ana').getDoc(d(`locals/${SHOP}/Pedidos/12345`)) },
  { name: 'a shop owner lists another shop’s orders', run: () => as('jose').getDocs(c(`locals/${OTHER_SHOP}/Pedidos`)) },
  { name: 'a shop owner reads a customer with no order at the shop', run: () => as('jose').getDoc(d(`users/${U.ana.uid}`)) },
  {
    name: 'a transaction that deletes someone else’s order and refunds itself',
    // Both order copies go, the pack returns to the shop and the refund is the right 4 dollars,
    // but it is paid to the caller, who never owned the order. With Ana's 20 the wallet would
    // become 24.
    run: () =>
      as('ana').runTransaction(async (tx) => {
        await tx.get(d(`users/${U.ana.uid}`));
        tx.delete(d(`users/${U.beto.uid}/Mis Pedidos/12345`));
        tx.delete(d(`locals/${SHOP}/Pedidos/12345`));
        tx.update(d(`locals/${SHOP}`), { bags: increment(1), movimiento: movement('cancellation', '12345') });
        tx.update(d(`users/${U.ana.uid}`), { wallet: U.ana.wallet + 4, movimiento: movement('cancellation', '12345') });
      }),
  },
  {
    name: 'a cancellation that refunds more than was paid',
    // Order 12345 was paid with 4 dollars, so Beto's 5 may become 9. This commit asks for 45, with
    // the rest of the cancellation as it should be.
    run: () =>
      as('beto').runTransaction(async (tx) => {
        tx.delete(d(`users/${U.beto.uid}/Mis Pedidos/12345`));
        tx.delete(d(`locals/${SHOP}/Pedidos/12345`));
        tx.update(d(`locals/${SHOP}`), { bags: increment(1), movimiento: movement('cancellation', '12345') });
        tx.update(d(`users/${U.beto.uid}`), { wallet: U.beto.wallet + 40, movimiento: movement('cancellation', '12345') });
      }),
  },
  {
    name: 'a cancellation that keeps the shop’s copy',
    // The shop's copy is what redeem() reads when a pack is collected. Left in place after the
    // refund, it would let the shop collect on an order whose money has already gone back.
    run: () =>
      as('beto').runTransaction(async (tx) => {
        tx.delete(d(`users/${U.beto.uid}/Mis Pedidos/12345`));
        tx.update(d(`locals/${SHOP}`), { bags: increment(1), movimiento: movement('cancellation', '12345') });
        tx.update(d(`users/${U.beto.uid}`), { wallet: U.beto.wallet + 4, movimiento: movement('cancellation', '12345') });
      }),
  },
  {
    // The free order refunds nothing, so only its movement would mark the account.
    name: 'a cancellation that leaves the customer’s account as it was',
    run: () =>
      as('beto').runTransaction(async (tx) => {
        tx.delete(d(`users/${U.beto.uid}/Mis Pedidos/12346`));
        tx.delete(d(`locals/${OTHER_SHOP}/Pedidos/12346`));
        tx.update(d(`locals/${OTHER_SHOP}`), { bags: increment(1), movimiento: movement('cancellation', '12346') });
        tx.update(d(`users/${U.beto.uid}`), { wallet: U.beto.wallet });
      }),
  },
  { name: 'a purchase that pays nothing', run: () => buy('ana', { walletAfter: U.ana.wallet }) },
  { name: 'a purchase below the price', run: () => buy('ana', { paid: 1, walletAfter: U.ana.wallet - 1 }) },
  {
    name: 'a free pack that leaves the coupon unused',
    // The same call as the honest free-pack test further down, except that `freeUsed` is missing.
    // The ten stamps are spent but the coupon is not marked as used.
    run: () => buy('fabio', { paid: 0, walletAfter: U.fabio.wallet, saved: 0 }),
  },
  { name: 'a free pack before ten saved packs', run: () => buy('ana', { paid: 0, walletAfter: U.ana.wallet, saved: 0, freeUsed: true }) },
  { name: 'a purchase that takes no pack', run: () => buy('ana', { bags: null }) },
  { name: 'a purchase at a sold-out shop', run: () => buy('ana', { shop: OTHER_SHOP, price: 3 }) },
  { name: 'a purchase without the shop’s copy', run: () => buy('ana', { shopCopy: false }) },
  { name: 'a purchase in someone else’s name', run: () => buy('ana', { uid: U.beto.uid }) },
  { name: 'a purchase that overdraws the wallet', run: () => buy('carlos', {}) },
  // Stamps come with collected packs only.
  { name: 'a paid purchase that adds a stamp', run: () => buy('ana', { saved: increment(1) }) },
  {
    name: 'a cancellation that takes a stamp back',
    // A paid purchase gives no stamp, since stamps come with collection. A cancellation therefore
    // has none to take back, and SavedPacks has to stay as it was while the 4 dollars return.
    run: () =>
      as('beto').runTransaction(async (tx) => {
        tx.delete(d(`users/${U.beto.uid}/Mis Pedidos/12345`));
        tx.delete(d(`locals/${SHOP}/Pedidos/12345`));
        tx.update(d(`locals/${SHOP}`), { bags: increment(1), movimiento: movement('cancellation', '12345') });
        tx.update(d(`users/${U.beto.uid}`), {
          wallet: increment(4),
          SavedPacks: increment(-1),
          movimiento: movement('cancellation', '12345'),
        });
      }),
  },
  {
    name: 'an order copy changed after the purchase',
    // cancel() takes the refund from PrecioPagado on this very copy. If the customer could edit
    // it, an order bought for 4 would give back 40.
    run: () => as('beto').updateDoc(d(`users/${U.beto.uid}/Mis Pedidos/12345`), { PrecioPagado: 40 }),
  },
  {
    name: 'a wallet raised under a made-up movement',
    // Code 19999 is used elsewhere in these rows as a free code, with no order behind it. A
    // movement gives a wallet change a name, but the change also needs the order itself in the
    // same commit.
    run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { wallet: 100, movimiento: movement('purchase', '19999') }),
  },
  {
    name: 'a sale whose shop names another order',
    // The shop's movement names 12345 while the account, both copies and the path name 17777. The
    // two sides of one sale have to carry the same code; otherwise one pack taken could stand
    // behind two orders.
    run: () =>
      as('ana').runTransaction(async (tx) => {
        tx.update(d(`locals/${SHOP}`), { bags: 4, movimiento: movement('purchase', '12345') });
        tx.update(d(`users/${U.ana.uid}`), {
          wallet: U.ana.wallet - 4,
          SavedPacks: increment(1),
          movimiento: movement('purchase', '17777'),
        });
        tx.set(d(`locals/${SHOP}/Pedidos/17777`), {
          Nombre: 'x',
          'Código de Cliente': '17777',
          Uid: U.ana.uid,
          PrecioOriginal: 4,
          PrecioPagado: 4,
        });
        tx.set(d(`users/${U.ana.uid}/Mis Pedidos/17777`), {
          LocalName: SHOP,
          Direccion: 'x',
          HorarioRecogida: 'x',
          'Código de cliente': '17777',
          PrecioOriginal: 4,
          PrecioPagado: 4,
          DocV: '17777',
        });
      }),
  },
  // Shops and earnings.
  { name: 'a customer resets a shop’s packs', run: () => as('ana').updateDoc(d(`locals/${SHOP}`), { bags: 99 }) },
  { name: 'a customer edits a shop’s price', run: () => as('ana').setDoc(d(`locals/${SHOP}`), { price: 0 }, { merge: true }) },
  { name: 'an owner edits another shop', run: () => as('jose').setDoc(d(`locals/${OTHER_SHOP}`), { price: 1 }, { merge: true }) },
  {
    name: 'an owner raises the shop’s earnings by an increment',
    run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { localWallet: increment(100) }),
  },
  { name: 'an owner hands the shop to another e-mail', run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { owner: U.ana.email }) },
  {
    name: 'a shop created under another owner’s e-mail',
    run: () =>
      as('ana').setDoc(d('locals/Nueva'), {
        owner: U.jose.email,
        LocalName: 'Nueva',
        id: 'Nueva',
        localWallet: 0,
        valoration: ['3.0'],
        bags: 1,
        Dailybags: 1,
        price: 3,
      }),
  },
  {
    name: 'a customer takes an existing shop’s name',
    run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { LocalName: SHOP, hasLocal: true }),
  },
  {
    name: 'a redemption by someone who does not own the shop',
    // The credit of 3 is the right one for this order. What differs from the honest redemption is
    // the caller, who is a customer and not the shop's owner.
    run: () => redeem('ana', 3),
  },
  { name: 'a redemption that credits more than the price less the commission', run: () => redeem('jose', 10) },
  { name: 'a shop removed', run: () => as('jose').deleteDoc(d(`locals/${SHOP}`)) },
  // What collected packs add up to, and what a pack may contain.
  {
    name: 'a customer raises her own rescued packs',
    run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { PacksRescatados: increment(1) }),
  },
  { name: 'a customer raises her own savings', run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { AhorroTotal: 100 }) },
  {
    name: 'a new account that starts with rescued packs',
    run: () => as('carla').setDoc(d(`users/${U.carla.uid}`), { email: U.carla.email, wallet: 0, PacksRescatados: 5 }),
  },
  {
    name: 'an owner counts a pack sold without a redemption',
    run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { PacksVendidos: increment(1) }),
  },
  { name: 'a redemption that counts two rescued packs', run: () => redeem('jose', 3, { user: { PacksRescatados: increment(2) } }) },
  {
    name: 'a redemption that adds more savings than the pack’s value',
    // A pack priced at 4 has a value of 3 × 4 = 12, and 4 was paid for it, so the saving is 12 − 4
    // = 8. Claiming 12 is right only for a free pack, as the later test with PrecioPagado 0 shows.
    run: () => redeem('jose', 3, { user: { AhorroTotal: increment(12) } }),
  },
  { name: 'a redemption that counts two packs sold', run: () => redeem('jose', 3, { shop: { PacksVendidos: increment(2) } }) },
  { name: 'a redemption that leaves the rescued packs as they were', run: () => redeem('jose', 3, { user: { PacksRescatados: 0 } }) },
  {
    name: 'a customer counts a rescued pack in her own cancellation',
    run: () =>
      as('beto').runTransaction(async (tx) => {
        tx.delete(d(`locals/${SHOP}/Pedidos/12345`));
        tx.delete(d(`users/${U.beto.uid}/Mis Pedidos/12345`));
        tx.update(d(`locals/${SHOP}`), { bags: increment(1) });
        tx.update(d(`users/${U.beto.uid}`), { wallet: increment(4), SavedPacks: increment(-1), PacksRescatados: increment(1) });
      }),
  },
  {
    name: 'another owner says what a shop’s pack contains',
    run: () => as('maria').updateDoc(d(`locals/${SHOP}`), { allergens: ['Gluten'] }),
  },
  { name: 'a customer says what a shop’s pack contains', run: () => as('ana').updateDoc(d(`locals/${SHOP}`), { allergens: [] }) },
  { name: 'tags that are not a list', run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { allergens: 'Gluten' }) },
  {
    name: 'a tag the app does not offer',
    // One good tag stands beside one of 5000 characters, so looking at the first entry, or at the
    // type alone, would not be enough to refuse it.
    run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { allergens: ['Gluten', 'x'.repeat(5000)] }),
  },
  { name: 'a tag twice', run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { allergens: ['Vegano', 'Vegano'] }) },
  // The editor keeps a pack someone can collect (the shop stands at 17:00 to 19:00).
  {
    name: 'an owner turns every day off',
    run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { selectedDays: [false, false, false, false, false, false, false] }),
  },
  {
    name: 'an owner sets the end before the start',
    run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { selectedStartTime: '20:00', selectedEndTime: '18:00' }),
  },
  {
    name: 'an owner moves the end alone to before the start',
    // Only the end is sent, so it has to be judged against the start already stored. The two are
    // also written differently: 4:00 PM is 16:00, which falls before the stored 17:00.
    run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { selectedEndTime: '4:00 PM' }),
  },
  { name: 'an owner clears the start', run: () => as('jose').updateDoc(d(`locals/${SHOP}`), { selectedStartTime: '' }) },
  // Administration.
  { name: 'a customer sets the exchange rate', run: () => as('ana').setDoc(d('exchange_rate/bolivares'), { tasa_de_cambio: 1 }) },
  {
    name: 'an unverified administrator e-mail sets the exchange rate',
    run: () => as('unverifiedAdmin').setDoc(d('exchange_rate/bolivares'), { tasa_de_cambio: 1 }),
  },
  {
    name: 'an unverified administrator e-mail in another case sets the exchange rate',
    // The e-mail matches an administrator's once case is ignored, but it is not verified. The
    // counterpart with a verified e-mail in another case passes among the hosted roads, so
    // ignoring case must not weaken the need for verification.
    run: () => as('caseUnverifiedAdmin').setDoc(d('exchange_rate/bolivares'), { tasa_de_cambio: 1 }),
  },
  { name: 'an administrator sets a rate of 0', run: () => as('admin').setDoc(d('exchange_rate/bolivares'), { tasa_de_cambio: 0 }) },
  {
    name: 'an administrator credits a wallet with no request',
    run: () => as('admin').updateDoc(d(`users/${U.ana.uid}`), { wallet: increment(10) }),
  },
  {
    name: 'an administrator credits more than the request asked',
    // Request R1 asks for 10 dollars, as the accepted top-up road shows. The movement and the
    // removal of the request are right, and the credit is ten times too much.
    run: () =>
      as('admin').runTransaction(async (tx) => {
        tx.update(d(`users/${U.beto.uid}`), { wallet: increment(100), movimiento: movement('topUp', 'R1') });
        tx.delete(d('reload_requests/R1'));
      }),
  },
  { name: 'a customer reads the top-up requests', run: () => as('ana').getDocs(c('reload_requests')) },
  // The queues and a shop's orders are followed a window at a time: never whole, never longer than the most a list shows.
  { name: 'an administrator lists the whole top-up queue', run: () => as('admin').getDocs(c('reload_requests')) },
  { name: 'an administrator lists every payout request at once', run: () => as('admin').getDocs(c('earningsRequests')) },
  {
    name: 'an administrator follows a window of more reports than a list shows',
    // One more than MAX_QUERY_LIMIT, which is the boundary itself: a window that long is refused
    // even to an administrator who may read the list.
    run: () =>
      firstResult((ok, fail) =>
        as('admin').watchQuery(c('reportes'), { orderBy: 'Fecha', direction: 'desc', limit: MAX_QUERY_LIMIT + 1 }, ok, fail),
      ),
  },
  // (Read, not followed: the SDK shows a live query what it holds of the list before the service refuses it.)
  { name: 'a shop owner lists the shop’s whole list of orders', run: () => as('jose').getDocs(c(`locals/${SHOP}/Pedidos`)) },
  {
    name: 'a customer lists another customer’s top-up requests',
    run: () => as('ana').getDocsWhere(c('reload_requests'), 'userUid', U.beto.uid),
  },
  { name: 'a customer lists every receipt claim', run: () => as('ana').getDocs(c('comprobantes')) },
  { name: 'a customer lists another customer’s receipt claims', run: () => as('ana').getDocsWhere(c('comprobantes'), 'uid', U.beto.uid) },
  { name: 'a customer reads another’s top-up request', run: () => as('ana').getDoc(d('reload_requests/R1')) },
  {
    name: 'a customer accepts a top-up herself',
    // The amount, the movement and the removal of the request are what an acceptance writes. Only
    // the caller is wrong, so being the request's own customer must not be enough to decide it.
    run: () =>
      as('beto').runTransaction(async (tx) => {
        tx.update(d(`users/${U.beto.uid}`), { wallet: increment(10), movimiento: movement('topUp', 'R1') });
        tx.delete(d('reload_requests/R1'));
      }),
  },
  {
    name: 'a top-up request for someone else',
    run: () => as('ana').addDoc(c('reload_requests'), topUp({ userUid: U.beto.uid, userEmail: U.beto.email })),
  },
  { name: 'a top-up request already accepted', run: () => as('ana').addDoc(c('reload_requests'), topUp({ status: 'Aceptado' })) },
  { name: 'a top-up request of a negative amount', run: () => as('ana').addDoc(c('reload_requests'), topUp({ amount: -5 })) },
  {
    name: 'a top-up request with a time of its own',
    // One second after the epoch, in place of the server's own time. The queue is ordered by this
    // field, so a time of the client's choosing would choose the request's place in it.
    run: () => as('ana').addDoc(c('reload_requests'), topUp({ timestamp: new Timestamp(1, 0) })),
  },
  { name: 'a payout request above the wallet', run: () => as('jose').setDoc(d(`earningsRequests/${SHOP}`), payout({ Ganancias: 31 })) },
  {
    name: 'a payout request for another shop',
    run: () => as('jose').setDoc(d(`earningsRequests/${OTHER_SHOP}-2`), payout({ LocalName: OTHER_SHOP, Ganancias: 10 })),
  },
  { name: 'another shop’s open payout request read', run: () => as('jose').getDoc(d(`earningsRequests/${OTHER_SHOP}`)) },
  { name: 'a payout request by a customer', run: () => as('ana').setDoc(d(`earningsRequests/${SHOP}`), payout({})) },
  { name: 'a payout request under an id other than its shop’s name', run: () => as('jose').addDoc(c('earningsRequests'), payout({})) },
  {
    name: 'a second payout request over the shop’s open one',
    // An open request lives under its shop's name, so a shop has one place for it and setting it
    // again is a change to an existing document. The honest road answers 'pending' in this
    // situation and writes nothing.
    run: () =>
      as('maria').setDoc(d(`earningsRequests/${OTHER_SHOP}`), payout({ LocalName: OTHER_SHOP, Ganancias: 10, Banco: 'Mercantil' })),
  },
  ...(
    [
      ['empty bank data', { Banco: '', Cedula: '', Telefono: '' }],
      ['a bank of spaces', { Banco: '   ' }],
      ['a cédula not in its stored form', { Cedula: '12345678' }],
      ['a landline for Pago Móvil', { Telefono: '02742634567' }],
      ['a phone with its dashes', { Telefono: '0414-1234567' }],
    ] satisfies Array<[string, WriteData]>
  ).map(([what, over]) => ({
    name: `a payout request with ${what}`,
    // Starts from payout(), whose 30 dollars equal the shop's earnings, and replaces only bank
    // fields. The amount and the shop stay right in each of these rows.
    run: () => as('jose').setDoc(d(`earningsRequests/${SHOP}`), payout(over)),
  })),
  {
    name: 'an owner approves the shop’s own payout',
    run: () =>
      as('maria').runTransaction(async (tx) => {
        tx.update(d(`locals/${OTHER_SHOP}`), { localWallet: 0, movimiento: movement('payout', 'E1') });
        tx.delete(d('earningsRequests/E1'));
      }),
  },
  { name: 'an owner removes the shop’s own payout request', run: () => as('maria').deleteDoc(d('earningsRequests/E1')) },
  {
    name: 'an administrator pays out less than the request while deleting it',
    // E1 asks for the shop's whole 10 dollars. Leaving 5 in the wallet would pay 5 and still
    // remove the request, so the other half would no longer be asked for anywhere.
    run: () =>
      as('admin').runTransaction(async (tx) => {
        tx.update(d(`locals/${OTHER_SHOP}`), { localWallet: 5, movimiento: movement('payout', 'E1') });
        tx.delete(d('earningsRequests/E1'));
      }),
  },
  {
    name: 'an administrator pays one request and removes another of the same amount with it',
    run: () =>
      as('admin').runTransaction(async (tx) => {
        // The payment of E1 is complete and correct, from 10 down to 0 with its statement entry.
        // The second delete is the extra: that request also asks for 10, and it would vanish
        // looking paid although the wallet covered only one of them.
        const entry = { count: 0, before: 10, after: 0, road: 'payout', key: 'E1', localName: OTHER_SHOP } as const;
        const ledger = writeMovements(tx, { kind: 'shop', localName: OTHER_SHOP }, entry);
        tx.update(d(`locals/${OTHER_SHOP}`), { localWallet: 0, movimiento: movement('payout', 'E1'), ...ledger });
        tx.delete(d('earningsRequests/E1'));
        tx.delete(d(`earningsRequests/${OTHER_SHOP}`));
      }),
  },
  {
    name: 'an administrator rejects a request while taking the shop’s earnings',
    // A rejection removes the request and leaves the earnings alone. Emptying the wallet without a
    // payout movement would take the money with no trace in the shop's statement.
    run: () =>
      as('admin').runTransaction(async (tx) => {
        tx.update(d(`locals/${OTHER_SHOP}`), { localWallet: 0 });
        tx.delete(d('earningsRequests/E1'));
      }),
  },
  // Favourites, personal fields, tokens.
  {
    name: 'a favourite written for another user',
    run: () => as('ana').setDoc(d(`users/${U.beto.uid}/favorites/${SHOP}`), { LocalName: SHOP }),
  },
  { name: 'another user’s favourites read', run: () => as('ana').getDocs(c(`users/${U.beto.uid}/favorites`)) },
  {
    name: 'another user’s phone number changed',
    run: () => as('ana').setDoc(d(`users/${U.beto.uid}`), { telefono: '0' }, { merge: true }),
  },
  {
    name: 'a customer changes her e-mail to an administrator’s',
    run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { email: ADMIN_EMAILS[0] }),
  },
  { name: 'another user’s deleted account', run: () => as('ana').deleteDoc(d(`users/${U.beto.uid}`)) },
  // The account's deletion takes its own favourites, token and document, and nothing else.
  {
    name: 'an account deleted with its favourites and token while its wallet holds money',
    // The favourite and the token are the caller's own and may go with the account. The 5 dollars
    // left in the wallet stop the whole commit, so the two side documents have to survive as well.
    run: () =>
      as('beto').runTransaction(async (tx) => {
        tx.delete(d(`users/${U.beto.uid}/favorites/${SHOP}`));
        tx.delete(d(`deviceTokens/${U.beto.email}`));
        tx.delete(d(`users/${U.beto.uid}`));
      }),
  },
  {
    name: 'an account deletion that takes another user’s favourite with it',
    // This and the next two rows pair Carla's own deletion with one document of another user: a
    // favourite, a token and an open order. Each path has to be matched to the account being
    // deleted, not merely to the fact that some account is going.
    run: () =>
      as('carla').runTransaction(async (tx) => {
        tx.delete(d(`users/${U.beto.uid}/favorites/${SHOP}`));
        tx.delete(d(`users/${U.carla.uid}`));
      }),
  },
  {
    name: 'an account deletion that takes another user’s token document with it',
    run: () =>
      as('carla').runTransaction(async (tx) => {
        tx.delete(d(`deviceTokens/${U.jose.email}`));
        tx.delete(d(`users/${U.carla.uid}`));
      }),
  },
  {
    name: 'an account deletion that takes another customer’s open order with it',
    run: () =>
      as('carla').runTransaction(async (tx) => {
        tx.delete(d(`users/${U.beto.uid}/Mis Pedidos/12345`));
        tx.delete(d(`users/${U.carla.uid}`));
      }),
  },
  // An owner's account goes only with its shop owing nothing and off sale.
  { name: 'an owner’s account deleted while the shop holds earnings and sells', run: () => as('jose').deleteDoc(d(`users/${U.jose.uid}`)) },
  {
    name: 'an owner’s account deleted with the shop off sale while it holds earnings',
    // Taking the shop off sale is one of the two conditions for the owner's account to go. The
    // shop still holds its 30 dollars, so the other is unmet.
    run: () =>
      as('jose').runTransaction(async (tx) => {
        tx.update(d(`locals/${SHOP}`), { bags: 0, Dailybags: 0 });
        tx.delete(d(`users/${U.jose.uid}`));
      }),
  },
  {
    name: 'an owner’s account deleted while the shop’s payout request waits, off sale with nothing earned',
    // extraWorld gives Eva's shop no packs and no earnings but an open payout request. That leaves
    // the waiting request as the condition this row puts to the test.
    run: () => as('eva').deleteDoc(d(`users/${U.eva.uid}`)),
  },
  // Device tokens: the old shared map is read-only, and another user's token is read only with
  // business (a customer's open order at the owner's shop, or an administrator).
  {
    name: 'another user’s entry in the old shared token map',
    run: () => as('ana').setDoc(d('UserTokens/UserTokens'), { [U.jose.email]: { token: 'mine' } }, { merge: true }),
  },
  {
    name: 'the caller’s own entry in the old shared token map',
    // Even the caller's own entry is closed to writing in the old map. The one change allowed
    // there is its removal together with the account, which the account deletion tests exercise.
    run: () => as('ana').setDoc(d('UserTokens/UserTokens'), { [U.ana.email]: { token: 't' } }, { merge: true }),
  },
  {
    name: 'the old shared token map replaced whole',
    run: () => as('ana').setDoc(d('UserTokens/UserTokens'), { [U.ana.email]: { token: 't' } }),
  },
  { name: 'the old shared token map deleted', run: () => as('ana').deleteDoc(d('UserTokens/UserTokens')) },
  { name: 'another user’s token document written', run: () => as('ana').setDoc(d(`deviceTokens/${U.jose.email}`), { token: 'mine' }) },
  { name: 'another user’s token document deleted', run: () => as('ana').deleteDoc(d(`deviceTokens/${U.jose.email}`)) },
  { name: 'a token of 4097 characters', run: () => as('ana').setDoc(d(`deviceTokens/${U.ana.email}`), { token: 'x'.repeat(4097) }) },
  { name: 'an empty token', run: () => as('ana').setDoc(d(`deviceTokens/${U.ana.email}`), { token: '' }) },
  { name: 'a token that is not text', run: () => as('ana').setDoc(d(`deviceTokens/${U.ana.email}`), { token: 42 }) },
  {
    name: 'a token document with more than a token and an order',
    run: () => as('ana').setDoc(d(`deviceTokens/${U.ana.email}`), { token: 't', extra: 'x'.repeat(1000) }),
  },
  {
    name: 'a token document naming an order that is no pickup code',
    // The pickup codes used here are five digits. This value carries slashes, so it would read as
    // several segments if it were ever placed in a document path.
    run: () => as('ana').setDoc(d(`deviceTokens/${U.ana.email}`), { order: '12345/../x' }, { merge: true }),
  },
  { name: 'the token documents listed', run: () => as('ana').getDocs(c('deviceTokens')) },
  { name: 'a shop owner’s token read without an order', run: () => as('carlos').getDoc(d(`deviceTokens/${U.jose.email}`)) },
  {
    name: 'a shop owner’s token read naming another customer’s order at that shop',
    run: () => as('ana').getDoc(d(`deviceTokens/${U.jose.email}`)),
  },
  {
    name: 'another shop owner’s token read with an order at a different shop',
    run: () => as('beto').getDoc(d(`deviceTokens/${U.maria.email}`)),
  },
  { name: 'a customer’s token read by another customer', run: () => as('beto').getDoc(d(`deviceTokens/${U.ana.email}`)) },
  {
    name: 'a customer’s token read by the owner of the shop of its order',
    run: () => as('jose').getDoc(d(`deviceTokens/${U.beto.email}`)),
  },
  {
    name: 'a customer’s token read by an administrator whose e-mail is not verified',
    run: () => as('unverifiedAdmin').getDoc(d(`deviceTokens/${U.ana.email}`)),
  },
  // Followers and the favourites' alert.
  {
    name: 'a follower record without the favourite',
    run: () => as('carla').setDoc(d(`locals/${SHOP}/Seguidores/${U.carla.email}`), { Uid: U.carla.uid, Avisos: true }),
  },
  {
    name: 'a follower record for someone else',
    // The favourite is Ana's own and valid, but the follower record lies under Carla's e-mail and
    // carries Carla's id. The two writes of one commit have to belong to the same account.
    run: () =>
      as('ana').runTransaction(async (tx) => {
        tx.set(d(`users/${U.ana.uid}/favorites/${OTHER_SHOP}`), { LocalName: OTHER_SHOP });
        tx.set(d(`locals/${OTHER_SHOP}/Seguidores/${U.carla.email}`), { Uid: U.carla.uid });
      }),
  },
  {
    name: 'a follower record under the caller’s e-mail naming another account',
    // The path is right and the content is not: the record sits under the caller's own e-mail but
    // names another account's id, so both have to be checked.
    run: () =>
      as('carla').runTransaction(async (tx) => {
        tx.set(d(`users/${U.carla.uid}/favorites/${SHOP}`), { LocalName: SHOP });
        tx.set(d(`locals/${SHOP}/Seguidores/${U.carla.email}`), { Uid: U.ana.uid });
      }),
  },
  {
    name: 'a follower record that marks itself told',
    run: () =>
      as('carla').runTransaction(async (tx) => {
        tx.set(d(`users/${U.carla.uid}/favorites/${SHOP}`), { LocalName: SHOP });
        tx.set(d(`locals/${SHOP}/Seguidores/${U.carla.email}`), { Uid: U.carla.uid, Avisado: serverTimestamp() });
      }),
  },
  {
    name: 'a follower record with a field of its own',
    run: () =>
      as('carla').runTransaction(async (tx) => {
        tx.set(d(`users/${U.carla.uid}/favorites/${SHOP}`), { LocalName: SHOP });
        tx.set(d(`locals/${SHOP}/Seguidores/${U.carla.email}`), { Uid: U.carla.uid, Avisos: 'sí' });
      }),
  },
  { name: 'another customer’s follower record deleted', run: () => as('beto').deleteDoc(d(`locals/${SHOP}/Seguidores/${U.dora.email}`)) },
  {
    name: 'a follower marks itself told',
    run: () => as('dora').updateDoc(d(`locals/${SHOP}/Seguidores/${U.dora.email}`), { Avisado: serverTimestamp() }),
  },
  {
    name: 'a follower marked told by another shop’s owner',
    run: () => as('maria').updateDoc(d(`locals/${SHOP}/Seguidores/${U.dora.email}`), { Avisado: serverTimestamp() }),
  },
  {
    name: 'a follower marked told at a time of the owner’s',
    // Timestamp.now() comes from the caller's clock. The mark limits a follower to one alert a
    // day, so it has to be the server's time, which serverTimestamp() asks for.
    run: () => as('jose').updateDoc(d(`locals/${SHOP}/Seguidores/${U.dora.email}`), { Avisado: Timestamp.now() }),
  },
  {
    name: 'a follower told twice in a day',
    // Ana's record already carries a mark from today in the world, unlike Dora's. The owner's
    // honest road below therefore tells Dora alone.
    run: () => as('jose').updateDoc(d(`locals/${SHOP}/Seguidores/${U.ana.email}`), { Avisado: serverTimestamp() }),
  },
  {
    name: 'a follower’s choice changed by the shop’s owner with its mark',
    run: () => as('jose').updateDoc(d(`locals/${SHOP}/Seguidores/${U.dora.email}`), { Avisado: serverTimestamp(), Avisos: false }),
  },
  { name: 'a shop’s followers listed by another shop’s owner', run: () => as('maria').getDocs(c(`locals/${SHOP}/Seguidores`)) },
  { name: 'a shop’s followers listed by a customer', run: () => as('ana').getDocs(c(`locals/${SHOP}/Seguidores`)) },
  { name: 'another follower’s record read', run: () => as('ana').getDoc(d(`locals/${SHOP}/Seguidores/${U.dora.email}`)) },
  { name: 'a follower’s token read by another shop’s owner', run: () => as('maria').getDoc(d(`deviceTokens/${U.ana.email}`)) },
  // Sales records: their shop's owner's alone.
  { name: 'a shop’s sales listed by a customer', run: () => as('ana').getDocs(c(`locals/${SHOP}/Ventas`)) },
  { name: 'a shop’s sales listed by another shop’s owner', run: () => as('maria').getDocs(c(`locals/${SHOP}/Ventas`)) },
  { name: 'a shop’s sales listed by an administrator', run: () => as('admin').getDocs(c(`locals/${SHOP}/Ventas`)) },
  {
    name: 'a shop’s sales of the week queried by a customer',
    run: () => as('ana').getDocsSince(c(`locals/${SHOP}/Ventas`), 'Fecha', new Timestamp(1_700_000_000, 0)),
  },
  { name: 'a sales record read by its own customer', run: () => as('beto').getDoc(d(`locals/${SHOP}/Ventas/11111`)) },
  // Sessions.
  {
    name: 'a forged session token',
    code: 'unauthenticated',
    only: 'here',
    // The token was never issued by this emulator, so the caller is refused before any rule about
    // the wallet matters, and the expected code differs from the other document rows.
    run: () => cloudWith('forged-token').setDoc(d(`users/${U.ana.uid}`), { wallet: 5 }, { merge: true }),
  },
  {
    name: 'no session token',
    code: 'unauthenticated',
    // On the hosted emulator the signed-out client comes from the map, and its refusal is expected
    // as 'permission-denied', because that suite ignores the row's `code`. Locally the null-token
    // client is refused as 'unauthenticated'.
    run: () => (hostedClouds ? hostedClouds.get(SIGNED_OUT)! : cloudWith(null)).getDocs(c('locals')),
  },
  // Files.
  {
    name: 'a customer lists every receipt',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('ana').list('comprobantesUsuario'),
  },
  {
    name: 'a customer takes another’s receipt link',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('ana').downloadUrl('comprobantesUsuario/recibo-beto'),
  },
  {
    name: 'a customer replaces another’s receipt',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('ana').upload('comprobantesUsuario/recibo-beto', picture()),
  },
  {
    name: 'a receipt that is not a picture',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('ana').upload('comprobantesUsuario/nuevo', new Blob(['x'], { type: 'text/html' })),
  },
  {
    name: 'a receipt past 10 MB',
    code: 'storage/unauthorized',
    only: 'here',
    // 10 × 1024 × 1024 + 1 = 10,485,761 bytes, one past the limit, with an allowed picture type so
    // that the size is what gets refused.
    run: () => files('ana').upload('comprobantesUsuario/grande', picture(10 * 1024 * 1024 + 1)),
  },
  {
    name: 'a payout proof stored by an owner',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('jose').upload(`comprobantesLocal/${SHOP}/2026-12-24`, picture()),
  },
  {
    name: 'another shop’s proofs listed',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('jose').list(`comprobantesLocal/${OTHER_SHOP}`),
  },
  {
    name: 'a file outside the two folders',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('ana').upload('otro/archivo', picture()),
  },
  // Top-ups and receipts.
  { name: 'a top-up of 1e300 dollars', run: () => fileTopUp({ amount: 1e300 }) },
  { name: 'a top-up of an infinite amount', run: () => fileTopUp({ amount: Infinity }) },
  { name: 'a top-up of NaN dollars', run: () => fileTopUp({ amount: NaN }) },
  { name: 'a top-up of 0 dollars', run: () => fileTopUp({ amount: 0 }) },
  { name: 'a top-up in fractions of a cent', run: () => fileTopUp({ amount: 100.004 }) },
  { name: 'a top-up a cent above the cap', run: () => fileTopUp({ amount: DEFAULT_TOP_UP_CAP + 0.01 }) },
  { name: 'a top-up amount written as a text', run: () => fileTopUp({ amount: '25.50' }) },
  { name: 'a top-up naming a receipt nobody claimed', run: () => fileTopUp({ receipt: UNCLAIMED_RECEIPT, mark: null }) },
  {
    name: 'a top-up naming a receipt claimed in its own commit',
    run: () =>
      fileTopUp({
        receipt: UNCLAIMED_RECEIPT,
        mark: null,
        // The claim is created here already naming the request, and `mark: null` keeps fileTopUp
        // from updating it as well. A claim has to exist before the commit that uses it, which is
        // why the app claims a receipt first and files the request afterwards.
        more: (tx, id) => tx.set(d(`comprobantes/${UNCLAIMED_RECEIPT}`), { uid: U.ana.uid, request: id }),
      }),
  },
  { name: 'a top-up naming another customer’s receipt', run: () => fileTopUp({ receipt: RECEIPTS.betoUnfiled }) },
  { name: 'a top-up naming a receipt a decided request used', run: () => fileTopUp({ receipt: RECEIPTS.anaDecided }) },
  { name: 'a top-up naming the receipt of a pending request', run: () => fileTopUp({ who: 'beto', receipt: 'recibo-beto' }) },
  { name: 'a top-up that leaves its receipt’s claim unmarked', run: () => fileTopUp({ mark: null }) },
  { name: 'a top-up whose receipt’s claim names another request', run: () => fileTopUp({ mark: 'R1' }) },
  {
    name: 'two top-ups naming one receipt in one commit',
    run: () =>
      fileTopUp({
        // fileTopUp marks the claim with the id of its own new request. R9 names the same receipt,
        // but the claim can name just one request, so R9 is left without a claim that points to
        // it.
        more: (tx) => tx.set(d('reload_requests/R9'), topUp({ amount: 5, comprobanteUrl: RECEIPTS.anaUnfiled })),
      }),
  },
  {
    name: 'a receipt claimed for someone else',
    run: () => as('ana').setDoc(d(`comprobantes/${UNCLAIMED_RECEIPT}`), { uid: U.beto.uid }),
  },
  {
    name: 'a receipt claimed under a name the app never makes',
    run: () => as('ana').setDoc(d('comprobantes/recibo-ana'), { uid: U.ana.uid }),
  },
  {
    name: 'a receipt claimed already marked with a request',
    run: () => as('ana').setDoc(d(`comprobantes/${UNCLAIMED_RECEIPT}`), { uid: U.ana.uid, request: 'R1' }),
  },
  {
    name: 'a receipt’s claim marked without its request',
    run: () => as('ana').updateDoc(d(`comprobantes/${RECEIPTS.anaUnfiled}`), { request: 'R1' }),
  },
  {
    name: 'another customer’s receipt claim taken over',
    run: () => as('ana').setDoc(d(`comprobantes/${RECEIPTS.betoUnfiled}`), { uid: U.ana.uid }),
  },
  {
    name: 'a used receipt claim made free again',
    // A set without merge replaces the document, so the `request` field would disappear and the
    // receipt of a decided top-up could be used for another one.
    run: () => as('ana').setDoc(d(`comprobantes/${RECEIPTS.anaDecided}`), { uid: U.ana.uid }),
  },
  { name: 'a receipt claim removed', run: () => as('ana').deleteDoc(d(`comprobantes/${RECEIPTS.anaUnfiled}`)) },
  // What an account's deletion takes with it, and nothing more.
  {
    name: 'a receipt claim its waiting request names, removed with the account',
    // Claim and request R8 point at each other, and R8 is still pending. The claim may go with the
    // account only once its request has been decided, which the honest test arranges by deleting
    // R8 first.
    run: () => withDorasDeletion((tx) => tx.delete(d(`comprobantes/${DORA.waitingReceipt}`))),
  },
  {
    name: 'another customer’s receipt claim removed with one’s own account',
    run: () => withDorasDeletion((tx) => tx.delete(d(`comprobantes/${RECEIPTS.anaUnfiled}`))),
  },
  {
    name: 'a report still open stripped of its name and words with the account',
    run: () => withDorasDeletion((tx) => tx.update(d(`reportes/${U.dora.uid}_${DORA.openReport}`), { Nombre: '', Texto: '' })),
  },
  {
    name: 'a decided report changed beyond its name and words with the account',
    // Blanking the name and the words of a decided report is allowed with the account. The third
    // field, a price raised from 4 to 40, is what goes beyond that.
    run: () =>
      withDorasDeletion((tx) => tx.update(d(`reportes/${U.dora.uid}_${DORA.decidedReport}`), { Nombre: '', Texto: '', PrecioPagado: 40 })),
  },
  {
    name: 'another customer’s decided report stripped of its name with one’s own account',
    run: () => withDorasDeletion((tx) => tx.update(d(`reportes/${U.beto.uid}_11115`), { Nombre: '', Texto: '' })),
  },
  {
    name: 'a decided report stripped of its name while the account stays',
    run: () => as('dora').updateDoc(d(`reportes/${U.dora.uid}_${DORA.decidedReport}`), { Nombre: '', Texto: '' }),
  },
  {
    name: 'another user’s entry of the old shared token map removed with one’s own account',
    // This set replaces the whole map and keeps only Dora's entry, so it removes the other user's.
    // The honest form is the reverse: the map without the caller's entry and with the rest
    // untouched.
    run: () => withDorasDeletion((tx) => tx.set(d('UserTokens/UserTokens'), { [U.dora.email]: { token: 'token-dora-viejo' } })),
  },
  {
    name: 'one’s own entry of the old shared token map changed with the account',
    run: () =>
      withDorasDeletion((tx) =>
        tx.set(d('UserTokens/UserTokens'), { [U.jose.email]: { token: 'token-jose' }, [U.dora.email]: { token: 'otro' } }),
      ),
  },
  {
    name: 'one’s own entry of the old shared token map removed while the account stays',
    run: () => as('dora').setDoc(d('UserTokens/UserTokens'), { [U.jose.email]: { token: 'token-jose' } }),
  },
  { name: 'another customer’s receipt claim read', run: () => as('beto').getDoc(d(`comprobantes/${RECEIPTS.anaUnfiled}`)) },
  {
    name: 'a receipt stored under a name nobody claimed',
    code: 'storage/unauthorized',
    only: 'here',
    // A receipt's name has to be claimed before its picture is stored. The name is well formed and
    // belongs to no one, so what is missing is the claim document.
    run: () => files('ana').upload(`comprobantesUsuario/${UNCLAIMED_RECEIPT}`, picture()),
  },
  {
    name: 'a receipt stored under another customer’s claim',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('beto').upload(`comprobantesUsuario/${RECEIPTS.anaDecided}`, picture()),
  },
  {
    name: 'a customer removes another customer’s receipt',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('ana').remove('comprobantesUsuario/recibo-beto'),
  },
  {
    name: 'a customer removes the receipt of its request still waiting',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('beto').remove('comprobantesUsuario/recibo-beto'),
  },
  {
    name: 'a payout proof removed by the shop’s owner',
    code: 'storage/unauthorized',
    only: 'here',
    run: () => files('maria').remove(`comprobantesLocal/${OTHER_SHOP}/2026-12-1`),
  },
  // Shops and codes.
  {
    name: 'an owner renames the account to publish a second shop',
    run: () => as('jose').updateDoc(d(`users/${U.jose.uid}`), { LocalName: 'Segundo Local' }),
  },
  {
    name: 'an owner renames the account and publishes a second shop in the same commit',
    run: () => publishShopAs('jose', 'Segundo Local'),
  },
  ...(
    [
      ['a category that is a number', { category: 5 }],
      ['a category outside the list', { category: 'Bebidas' }],
      ['days that are a text', { selectedDays: 'all' }],
      ['six days', { selectedDays: [true, true, true, true, true, true] }],
      ['a pack name that is a list', { name: ['Pack Sorpresa'] }],
      ['a description that is null', { description: null }],
      ['a description over 2,000 characters', { description: 'x'.repeat(2001) }],
      ['a description of a megabyte', { description: 'x'.repeat(1_000_000) }],
      ['an address over 300 characters', { direction: 'x'.repeat(301) }],
      ['the largest safe integer as its price', { price: Number.MAX_SAFE_INTEGER }],
      ['a price no tile offers', { price: 1 }],
      ['a fractional price', { price: 4.5 }],
      ['more packs than a shop may offer', { bags: 1001, Dailybags: 1001 }],
      ['a negative pack count', { bags: -1, Dailybags: -1 }],
      ['a pickup time past midnight', { selectedStartTime: '25:00' }],
      ['a pickup time that is a word', { selectedEndTime: 'mañana' }],
      ['a position of one number', { locationLatLng: [8.59] }],
      ['a position that is not a number', { locationLatLng: [Number.NaN, -71.15] }],
      ['a position off the globe', { locationLatLng: [95, -71.15] }],
      ['a tag the app does not offer', { allergens: ['Picante'] }],
      ['a movement of its own', { movimiento: movement('purchase', '17777') }],
      ['no days at all', { selectedDays: undefined }],
      ['counts of ratings nobody gave', { valorationCounts: { '5.0': 50 } }],
      // A pack someone can collect: a day at least, and a window that ends after it starts.
      ['every day off', { selectedDays: [false, false, false, false, false, false, false] }],
      ['no pickup times', { selectedStartTime: '', selectedEndTime: '' }],
      ['no end time', { selectedEndTime: '' }],
      ['an end before the start', { selectedStartTime: '8:00 PM', selectedEndTime: '19:00' }],
      ['an end at the start', { selectedStartTime: '7:00 PM', selectedEndTime: '19:00' }],
    ] as const
  ).map(([what, change]) => ({ name: `a new shop with ${what}`, run: () => publishShopAs('ana', 'Nuevo Local', change) })),
  { name: 'a new shop under a name over 100 characters', run: () => publishShopAs('ana', 'x'.repeat(101)) },
  { name: 'a new shop without its owner’s entry', run: () => publishShopAs('ana', 'Nuevo Local', {}, { entry: false }) },
  {
    name: 'a second shop of an owner whose account was made again',
    // This account's document was made anew, but the owner's entry for its first shop remains, as
    // the wizard road shows by answering with 'Panadería Vieja'. The one-shop limit therefore has
    // to rest on the entry and not on what the account says.
    run: () => publishShopAs('ines', 'Otra Panadería'),
  },
  {
    name: 'an owner’s entry naming a shop it did not publish',
    run: () => as('ana').setDoc(d(`shopOwners/${U.ana.email}`), { LocalName: OTHER_SHOP }),
  },
  {
    name: 'a registration under a decomposed twin of a shop’s name',
    // NFD splits the accented í into a plain i and a combining accent. The text looks the same as
    // the shop's name but is a different string, so an exact comparison of names would let it
    // through.
    run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { hasLocal: true, LocalName: SHOP.normalize('NFD') }),
  },
  { name: 'a shop published under a decomposed twin of a shop’s name', run: () => publishShopAs('ana', SHOP.normalize('NFD')) },
  { name: 'a shop published under a name with the Kelvin sign for its K', run: () => publishShopAs('ana', '\u212Aiosco El Sol') },
  ...(
    [
      ['a category that is a number', { category: 5 }],
      ['days that are a text', { selectedDays: 'all' }],
      ['the largest safe integer as its price', { price: Number.MAX_SAFE_INTEGER }],
      ['a price no tile offers', { price: 1 }],
      ['a daily count past the most a shop may offer', { Dailybags: 1001 }],
      ['a fractional daily count', { Dailybags: 2.5 }],
      ['more packs for today than a shop may offer', { bags: 5000 }],
      ['a pickup time past midnight', { selectedStartTime: '25:00' }],
      ['a pickup time that is a number', { selectedEndTime: 7 }],
    ] as const
  ).map(([what, change]) => ({
    name: `the owner’s editor stores ${what}`,
    // Sends one field over a stored shop with merge, as the editor does. The limits on a new shop
    // have to hold for later edits too, otherwise a valid shop could be published first and
    // spoiled afterwards.
    run: () => as('jose').setDoc(d(`locals/${SHOP}`), change as WriteData, { merge: true }),
  })),
  { name: 'a customer reads a free code at a shop', run: () => as('ana').getDoc(d(`locals/${SHOP}/Pedidos/19999`)) },
  {
    name: 'a customer follows a free code at a shop',
    // A customer may not learn whether a code is free at a shop. purchasePack therefore has to
    // cope with a taken code without reading it first, which the road that draws a second code
    // covers.
    run: () => firstResult((ok, fail) => as('ana').watchDoc(d(`locals/${SHOP}/Pedidos/19999`), ok, fail)),
  },
  { name: 'an owner reads a free code at another shop', run: () => as('jose').getDoc(d(`locals/${OTHER_SHOP}/Pedidos/19999`)) },
  // A purchase at one shop with a shop copy of the same code at others: each would sell a pack
  // (and, redeemed, pay its owner) for an order whose customer copy names the first shop.
  { name: 'a purchase with an extra shop copy at another shop', run: () => buy('ana', { extraShops: [THIRD_SHOP] }) },
  {
    name: 'a purchase with an extra shop copy at another shop that says 1000 was paid',
    run: () => buy('ana', { extraShops: [THIRD_SHOP], extraPaid: 1000 }),
  },
  { name: 'a purchase with extra shop copies at two more shops', run: () => buy('ana', { extraShops: [THIRD_SHOP, FOURTH_SHOP] }) },
  {
    name: 'a purchase whose shop copy is at another shop than its customer copy names',
    // The pack and the shop's copy are at one shop while the customer's copy names another. A
    // cancellation finds the shop through the customer's copy, so the two have to agree.
    run: () => buy('ana', { shop: THIRD_SHOP, customerShop: SHOP }),
  },
  {
    name: 'a purchase whose shop copy says another price than its customer copy',
    run: () => buy('ana', { shopCopyPaid: 3 }),
  },
  // Today's cancellations: a customer has cancelled CANCELLATIONS_PER_DAY orders today (Carlos) or none (Beto).
  { name: 'a cancellation past today’s limit', run: () => cancel('carlos', CARLOS_ORDER, { count: CANCELLATIONS_PER_DAY + 1 }) },
  { name: 'a cancellation past today’s limit that counts from 1 again', run: () => cancel('carlos', CARLOS_ORDER, { count: 1 }) },
  { name: 'a cancellation that leaves today’s count alone', run: () => cancel('beto', '12345', { count: null }) },
  { name: 'a cancellation counted twice', run: () => cancel('beto', '12345', { count: 2 }) },
  { name: 'a cancellation stamped at a time of the customer’s', run: () => cancel('beto', '12345', { stamp: 'client' }) },
  // The relay reads which shop a customer just cancelled at from the refund's movement.
  { name: 'a cancellation whose movement names another shop', run: () => cancel('beto', '12345', { movementShop: OTHER_SHOP }) },
  { name: 'a purchase whose movement names another shop', run: () => buy('ana', { movementShop: OTHER_SHOP }) },
  { name: 'a customer clears today’s cancellations', run: () => as('carlos').updateDoc(d(`users/${U.carlos.uid}`), { Cancelaciones: 0 }) },
  {
    name: 'a customer moves his last cancellation to another day',
    // Dating the last cancellation to another day would make today's count look stale and open a
    // fresh allowance, so the date needs the same protection as the count.
    run: () => as('carlos').updateDoc(d(`users/${U.carlos.uid}`), { UltimaCancelacion: new Timestamp(1, 0) }),
  },
  // Shops whose names look alike: one key for all of them, and no invisible or loose characters.
  ...(
    [
      ['in capitals', 'PANADERÍA LA CULATA'],
      ['with a zero-width space', 'Panadería\u200B La Culata'],
      ['with a trailing space', `${SHOP} `],
      ['with a no-break space', 'Panadería\u00A0La Culata'],
      ['with two spaces side by side', 'Panadería  La Culata'],
      ['without its accent', 'Panaderia La Culata'],
      ['with a fullwidth letter', '\uFF30anadería La Culata'],
      ['with a soft hyphen', 'Pana\u00ADdería La Culata'],
    ] as const
  ).map(([what, name]) => ({ name: `a shop published beside “${SHOP}” ${what}`, run: () => publishShopAs('ana', name) })),
  {
    name: 'a shop in capitals published under a key of its own',
    // The honest key for this name is the one the existing shop already holds. Writing a different
    // key by hand would avoid the clash, so the key has to be checked against the name and not
    // accepted as sent.
    run: () => publishShopAs('ana', 'PANADERÍA LA CULATA', {}, { key: 'panaderia la culata 2' }),
  },
  {
    // The hosted rules cannot fold a fullwidth letter: they take the app's key for such a name.
    name: 'a shop with a fullwidth letter published under a key of its own',
    only: 'here',
    run: () => publishShopAs('ana', '\uFF30anadería La Culata', {}, { key: 'otra clave' }),
  },
  { name: 'a new shop without its name’s claim', run: () => publishShopAs('ana', 'Nuevo Local', {}, { claim: false }) },
  {
    name: 'a new shop whose name’s claim names another shop',
    run: () => publishShopAs('ana', 'Nuevo Local', {}, { claimName: OTHER_SHOP }),
  },
  {
    name: 'a name claimed without its shop',
    // The key is right for the name and the owner is the caller. No shop of that name is published
    // in the commit, so the claim would only keep the name from others.
    run: () => as('ana').setDoc(d('shopNames/kiosco ana'), { LocalName: 'Kiosco Ana', owner: U.ana.email }),
  },
  {
    name: 'a shop’s name claim taken over',
    run: () => as('ana').setDoc(d(`shopNames/${shopNameKey(SHOP)}`), { LocalName: SHOP, owner: U.ana.email }),
  },
  { name: 'a shop’s name claim removed by its owner', run: () => as('jose').deleteDoc(d(`shopNames/${shopNameKey(SHOP)}`)) },
  {
    name: 'a registration under a name with a zero-width space',
    run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { hasLocal: true, LocalName: 'Kiosco\u200BAna' }),
  },
  {
    name: 'a registration under a name with a trailing space',
    run: () => as('ana').updateDoc(d(`users/${U.ana.uid}`), { hasLocal: true, LocalName: 'Kiosco Ana ' }),
  },
  // Top-ups in whole cents only.
  { name: 'a top-up of 0.000000001 dollars', run: () => fileTopUp({ amount: 0.000000001 }) },
  { name: 'a top-up a billionth of a dollar above whole cents', run: () => fileTopUp({ amount: 25.000000001 }) },
  { name: 'a top-up of half a cent', run: () => fileTopUp({ amount: 0.005 }) },
  // Every text a client writes, bounded.
  { name: 'a purchase whose shop copy names the customer in 101 characters', run: () => buy('ana', { nombre: 'x'.repeat(101) }) },
  { name: 'a purchase whose shop copy names the customer in 100,000 characters', run: () => buy('ana', { nombre: 'x'.repeat(100_000) }) },
  { name: 'a purchase whose customer copy has an address of 301 characters', run: () => buy('ana', { direccion: 'x'.repeat(301) }) },
  { name: 'a purchase whose customer copy has a pickup window of 41 characters', run: () => buy('ana', { horario: 'x'.repeat(41) }) },
  { name: 'a purchase whose movement names a shop in 101 characters', run: () => buy('ana', { movementShop: 'x'.repeat(101) }) },
  ...(
    [
      ['a name of 101 characters', { nombre: 'x'.repeat(101) }],
      ['a name of 100,000 characters', { nombre: 'x'.repeat(100_000) }],
      ['a name that is a list', { nombre: ['x'] }],
      ['a phone of 31 characters', { telefono: '0'.repeat(31) }],
      ['a birthday of 11 characters', { cumpleanos: '1'.repeat(11) }],
      ['a shop address of 301 characters', { direction: 'x'.repeat(301) }],
      ['a long text as a flag', { pushNotifications: 'x'.repeat(100_000) }],
      ['a text as the map’s radius', { radius: 'x'.repeat(1000) }],
      ['a list of texts as the shop’s position', { locationLatLng: ['x'.repeat(1000), 'y'] }],
    ] satisfies Array<[string, WriteData]>
  ).flatMap(([what, change]) => [
    { name: `a customer stores ${what}`, run: () => as('ana').setDoc(d(`users/${U.ana.uid}`), change, { merge: true }) },
    {
      name: `a new account with ${what}`,
      // Eva has no account document, so this set is a creation, while the row paired with it
      // changes an existing account. Both take the same bad field, because a limit kept on one
      // path does not show that it is kept on the other.
      run: () => as('eva').setDoc(d(`users/${U.eva.uid}`), { ...newUserDoc(U.eva.email, 'Eva'), ...change }),
    },
  ]),
];

/**
 * The fields of a pending top-up by Ana, with `over` spread last so that it can replace any of
 * them. The placeholder receipt 'x' names no claim; fileTopUp supplies a real one.
 */
function topUp(over: WriteData): WriteData {
  return {
    userEmail: U.ana.email,
    userUid: U.ana.uid,
    amount: 5,
    status: 'Pendiente',
    timestamp: serverTimestamp(),
    comprobanteUrl: 'x',
    ...over,
  };
}

/** A version-4 UUID no one in the world has claimed. */
const UNCLAIMED_RECEIPT = 'c0ffee00-1234-4abc-8def-0123456789ab';

/**
 * A top-up filed as the app files it: the request for Ana's claimed, unfiled receipt and its
 * claim marked with the request's id, in one commit; each part replaceable (`mark: null` leaves
 * the claim alone, `more` adds writes).
 */
function fileTopUp(
  o: { who?: Who; amount?: unknown; receipt?: string; mark?: string | null; more?: (tx: Transaction, id: string) => void } = {},
) {
  // The defaults use `??`, which replaces only null and undefined, so amounts of 0 and NaN reach
  // the write as the rows intend. Testing for truthiness instead would quietly turn them into the
  // valid 25.50.
  const who = o.who ?? 'ana';
  const cloud = as(who);
  // The reference is made before the transaction because its id is needed twice in one commit: as
  // the request's own path and as the mark on the claim.
  const request = cloud.newDocRef(c('reload_requests'));
  const receipt = o.receipt ?? RECEIPTS.anaUnfiled;
  return cloud.runTransaction(async (tx) => {
    // The cast exists for the type checker alone. A text such as '25.50' is sent as the text it
    // is.
    tx.set(request, topUp({ userEmail: U[who].email, userUid: U[who].uid, amount: (o.amount ?? 25.5) as number, comprobanteUrl: receipt }));
    // Three cases: left out, the claim is marked with the new request's id; a string marks it with
    // that id instead, such as 'R1'; null sends no update, which the rows on an unclaimed receipt
    // need because there is no claim document to update.
    if (o.mark !== null) tx.update(d(`comprobantes/${receipt}`), { request: o.mark ?? request.id });
    o.more?.(tx, request.id);
  });
}

/**
 * A request that would be accepted from the owner of the main shop: 30 is everything it has
 * earned, so a row that asks for 31 is one dollar over.
 */
function payout(over: WriteData): WriteData {
  return { Banco: 'Banco de Venezuela', Cedula: 'V-12345678', Telefono: '04141234567', LocalName: SHOP, Ganancias: 30, ...over };
}

/** A purchase of code 17777 with each part replaceable. */
function buy(
  who: Who,
  o: {
    /**
     * The account whose document is written and whose id the copies carry. The caller stays `who`,
     * so setting this makes a purchase in someone else's name.
     */
    uid?: string;
    shop?: string;
    price?: number;
    paid?: number;
    /**
     * The balance to write, when it should not be the wallet less what was paid. It also feeds the
     * statement entry, so the two agree with each other even when both are wrong.
     */
    walletAfter?: number;
    saved?: WriteData[string];
    freeUsed?: boolean;
    /**
     * The count the shop is taken to hold before the sale; null leaves the shop's document out of
     * the commit, which is the purchase that takes no pack.
     */
    bags?: number | null;
    shopCopy?: boolean;
    code?: string;
    /** Shops given a shop copy of the same code too, each one pack less; and what those copies say was paid. */
    extraShops?: readonly string[];
    extraPaid?: number;
    /** The shop the customer copy names, when another than the shop copy's. */
    customerShop?: string;
    shopCopyPaid?: number;
    nombre?: string;
    direccion?: string;
    horario?: string;
    /**
     * Changes the shop named in the customer's statement entry and nothing else in the purchase.
     */
    movementShop?: string;
  },
) {
  const acct = U[who as keyof typeof U] as { uid: string; wallet: number };
  const uid = o.uid ?? acct.uid;
  const shop = o.shop ?? SHOP;
  const price = o.price ?? 4;
  // Paid follows price unless given, so a row that sets only `price` stays a full payment, and one
  // that sets `paid: 1` pays below a price of 4.
  const paid = o.paid ?? price;
  const code = o.code ?? '17777';
  return as(who).runTransaction(async (tx) => {
    // All the reads come before the first write, as a Firestore transaction requires. That is why
    // the extra shops are read here although they are written much later.
    const s = await tx.get(d(`locals/${shop}`));
    const extras = await Promise.all(
      (o.extraShops ?? []).map(async (extra) => [extra, (await tx.get(d(`locals/${extra}`))).data] as const),
    );
    if (o.bags !== null)
      tx.update(d(`locals/${shop}`), { bags: (o.bags ?? Number(s.data?.bags)) - 1, movimiento: movement('purchase', code) });
    // For the defaults this is 20 − 4 = 16 with Ana's wallet. The account's balance comes from the
    // world's constants rather than from a read, so the helper fits one purchase per reset and not
    // two in a row by the same account.
    const walletAfter = o.walletAfter ?? acct.wallet - paid;
    // A free pack moves no money, so its balance before is set equal to the one after. The
    // equality is what picks the 'packGratis' entry below in place of 'compra'.
    const before = o.freeUsed ? walletAfter : acct.wallet;
    const localName = o.movementShop ?? shop;
    // A count of 0 means the account has no numbered movements yet. The first road then writes two
    // entries, an opening one with the old balance and the movement itself, as the refund test
    // shows with NumMovimientos at 2.
    const entry = { count: 0, before, after: walletAfter, road: 'purchase', key: code, localName, type: 'compra' } as const;
    tx.update(d(`users/${uid}`), {
      wallet: walletAfter,
      ...(o.saved === undefined ? {} : { SavedPacks: o.saved }),
      ...(o.freeUsed ? { FreePackUsed: true } : {}),
      movimiento: movement('purchase', code),
      ...writeMovements(tx, { kind: 'user', uid }, walletAfter === before ? { ...entry, type: 'packGratis' } : entry),
    });
    if (o.shopCopy !== false) {
      // The shop's copy spells its key 'Código de Cliente' with a capital C, and the customer's
      // copy below has 'Código de cliente'. They are two different field names and both spellings
      // have to be kept.
      tx.set(d(`locals/${shop}/Pedidos/${code}`), {
        Nombre: o.nombre ?? 'x',
        'Código de Cliente': code,
        Uid: uid,
        PrecioOriginal: price,
        PrecioPagado: o.shopCopyPaid ?? paid,
      });
    }
    // Each extra shop loses a pack and gets a movement under the same code, so taken alone its
    // side looks like a complete sale. What gives it away is that the customer's copy names a
    // single shop.
    for (const [extra, e] of extras) {
      tx.update(d(`locals/${extra}`), { bags: Number(e?.bags) - 1, movimiento: movement('purchase', code) });
      tx.set(d(`locals/${extra}/Pedidos/${code}`), {
        Nombre: 'x',
        'Código de Cliente': code,
        Uid: uid,
        PrecioOriginal: Number(e?.price),
        PrecioPagado: o.extraPaid ?? paid,
      });
    }
    tx.set(d(`users/${uid}/Mis Pedidos/${code}`), {
      LocalName: o.customerShop ?? shop,
      Direccion: o.direccion ?? 'x',
      HorarioRecogida: o.horario ?? 'x',
      'Código de cliente': code,
      PrecioOriginal: price,
      PrecioPagado: paid,
      DocV: code,
    });
  });
}

/** Two more shops with packs for sale, and Carlos with an open order at one after his day's cancellations. */
const THIRD_SHOP = 'Kiosco La Plaza';
/** The shop of an owner whose account meets its shop's payout request on deletion. */
const OWNED = { eva: 'Heladería Eva' } as const;
/**
 * Declared below the table that mentions it. This works because the rows read it inside their
 * `run`; used directly in a row's name or value it would throw while the table is being built.
 */
const FOURTH_SHOP = 'Frutería Los Andes';
const CARLOS_ORDER = '13333';
/**
 * Dora's records that her account's deletion meets: a receipt claim whose request still waits, a
 * decided and an open report of two collected orders, and her entry of the old shared token map.
 */
const DORA = {
  waitingReceipt: 'd0d0d0d0-1234-4abc-8def-0123456789ab',
  decidedReceipt: 'd1d1d1d1-1234-4abc-8def-0123456789ab',
  decidedReport: '11116',
  openReport: '11117',
} as const;

/** Dora's account deleted (with an empty wallet) in one commit with `more`. */
function withDorasDeletion(more: (tx: Transaction) => void) {
  // Dora's wallet is empty, so her deletion alone has no money to hold it back. `more` adds the
  // write under test to the same commit, and both stand or fall together.
  return as('dora').runTransaction(async (tx) => {
    tx.delete(d(`users/${U.dora.uid}`));
    more(tx);
  });
}

/**
 * Adds to what attackWorld wrote and must run after it, because Carlos's document is read back and
 * extended. It also needs the account ids from beforeAll. It takes the engine as an argument so
 * that the hosted suite can fill a temporary one with the same world.
 */
function extraWorld(engine: Engine): void {
  // Eva's shop (her account document gone) is off sale with nothing earned and a payout request waiting.
  engine.setDoc(`locals/${OWNED.eva}`, {
    ...newShopDoc({
      owner: U.eva.email,
      direction: 'Mérida',
      LocalName: OWNED.eva,
      category: 'Comida',
      name: 'Pack Sorpresa',
      description: 'Helados del día',
      price: 3,
      bags: 0,
      selectedDays: [true, true, true, true, true, true, true],
      valoration: ['3.0'],
      selectedStartTime: '17:00',
      selectedEndTime: '19:00',
      locationLatLng: [8.6, -71.1],
    }),
  });
  engine.setDoc(`shopOwners/${U.eva.email}`, { LocalName: OWNED.eva });
  engine.setDoc(`shopNames/${shopNameKey(OWNED.eva)}`, { LocalName: OWNED.eva, owner: U.eva.email });
  engine.setDoc(`earningsRequests/${OWNED.eva}`, { Banco: 'B', Cedula: 'V3', Telefono: '3', LocalName: OWNED.eva, Ganancias: 0 });
  // Both claims name a request, but only R8 is written below as pending. Deciding a top-up removes
  // its request, so R6, which this function does not write, stands for one already decided.
  engine.setDoc(`comprobantes/${DORA.waitingReceipt}`, { uid: U.dora.uid, request: 'R8' });
  engine.setDoc(`comprobantes/${DORA.decidedReceipt}`, { uid: U.dora.uid, request: 'R6' });
  engine.setDoc('reload_requests/R8', {
    userEmail: U.dora.email,
    userUid: U.dora.uid,
    amount: 3,
    status: 'Pendiente',
    comprobanteUrl: DORA.waitingReceipt,
  });
  // One report of each kind, each with the history entry of the collected order behind it. The
  // deletion road must blank the first and leave the second as it is, so they differ only in code
  // and state.
  for (const [code, Estado] of [
    [DORA.decidedReport, 'rechazado'],
    [DORA.openReport, 'abierto'],
  ] as const) {
    engine.setDoc(`users/${U.dora.uid}/Historial/${code}`, {
      LocalName: SHOP,
      Fecha: new Timestamp(1_767_225_600, 0),
      PrecioPagado: 4,
      ValorPack: 12,
    });
    engine.setDoc(`reportes/${U.dora.uid}_${code}`, {
      Uid: U.dora.uid,
      Nombre: 'dora',
      LocalName: SHOP,
      Codigo: code,
      Motivo: 'Otro',
      Texto: 'Soy Dora',
      Foto: '',
      PrecioPagado: 4,
      Fecha: new Timestamp(1_767_225_600, 0),
      Estado,
    });
  }
  // Two entries, so that removing Dora's can be told apart from emptying the map.
  engine.setDoc('UserTokens/UserTokens', { [U.jose.email]: { token: 'token-jose' }, [U.dora.email]: { token: 'token-dora-viejo' } });
  for (const [name, owner] of [
    [THIRD_SHOP, 'kiosco@example.com'],
    [FOURTH_SHOP, 'fruteria@example.com'],
  ] as const) {
    engine.setDoc(`locals/${name}`, {
      ...newShopDoc({
        owner,
        direction: 'Mérida',
        LocalName: name,
        category: 'Comida',
        name: 'Pack Sorpresa',
        description: 'Fruta del día',
        price: 4,
        bags: 5,
        selectedDays: [true, true, true, true, true, true, true],
        valoration: ['3.0'],
        selectedStartTime: '17:00',
        selectedEndTime: '19:00',
        locationLatLng: [8.6, -71.1],
      }),
    });
    engine.setDoc(`shopNames/${shopNameKey(name)}`, { LocalName: name, owner });
  }
  // The stored document is spread back in because the set replaces it whole. The count stands at
  // the day's limit with a stamp of now, so one more cancellation is the first refused, and a
  // count that restarts at 1 is recognisably false.
  engine.setDoc(`users/${U.carlos.uid}`, {
    ...engine.getDoc(`users/${U.carlos.uid}`)!,
    Cancelaciones: CANCELLATIONS_PER_DAY,
    UltimaCancelacion: Timestamp.now(),
  });
  // Both copies exist and agree, so the order itself could be cancelled. Only the day's limit
  // stands against it.
  engine.setDoc(`users/${U.carlos.uid}/Mis Pedidos/${CARLOS_ORDER}`, {
    LocalName: THIRD_SHOP,
    Direccion: 'Mérida',
    HorarioRecogida: '17:00 - 19:00',
    'Código de cliente': CARLOS_ORDER,
    PrecioOriginal: 4,
    PrecioPagado: 4,
    DocV: CARLOS_ORDER,
  });
  engine.setDoc(`locals/${THIRD_SHOP}/Pedidos/${CARLOS_ORDER}`, {
    Nombre: 'carlos',
    'Código de Cliente': CARLOS_ORDER,
    Uid: U.carlos.uid,
    PrecioOriginal: 4,
    PrecioPagado: 4,
  });
}

/**
 * A cancellation of `who`'s order `code` at the shop as the app writes it, with today's count
 * `count` (null: left out) stamped by the server (or by the phone's clock).
 */
function cancel(who: Who, code: string, o: { count?: number | null; stamp?: 'server' | 'client'; movementShop?: string } = {}) {
  const uid = U[who].uid;
  return as(who).runTransaction(async (tx) => {
    // Shop and refund come from the stored order, not from the caller. For Beto's 12345 that gives
    // a refund of 4 and a wallet of 5 + 4 = 9. The reads come before the writes for the
    // transaction's sake.
    const order = (await tx.get(d(`users/${uid}/Mis Pedidos/${code}`))).data ?? {};
    const user = (await tx.get(d(`users/${uid}`))).data ?? {};
    const shop = String(order['LocalName']);
    const refund = Number(order['PrecioPagado']);
    const wallet = Number(user['wallet'] ?? 0);
    tx.delete(d(`users/${uid}/Mis Pedidos/${code}`));
    tx.delete(d(`locals/${shop}/Pedidos/${code}`));
    tx.update(d(`locals/${shop}`), { bags: increment(1), movimiento: movement('cancellation', code) });
    const count = Number(user['NumMovimientos'] ?? 0);
    // The entry continues from the account's stored count, so its number follows the last one.
    // `movementShop` changes only the name written here, while the pack still returns to the
    // order's real shop.
    const entry = {
      count,
      before: wallet,
      after: wallet + refund,
      road: 'cancellation',
      key: code,
      localName: o.movementShop ?? shop,
    } as const;
    // The day's count and its stamp are sent together or not at all. Left out, `count` becomes 1,
    // which is right for an account that has not cancelled today; null drops both fields, and
    // 'client' replaces the server's time with the local clock.
    tx.update(d(`users/${uid}`), {
      wallet: wallet + refund,
      movimiento: movement('cancellation', code),
      ...(o.count === null
        ? {}
        : { Cancelaciones: o.count ?? 1, UltimaCancelacion: o.stamp === 'client' ? Timestamp.now() : serverTimestamp() }),
      ...writeMovements(tx, { kind: 'user', uid }, entry),
    });
  });
}

/** Both copies of an order of `who` at `shop`, written into the transaction. */
function orderCopies(tx: Transaction, who: Who, shop: string, code: string, o: { price: number; paid: number }): void {
  // Writes only the copies. Taking the pack, the debit and the movements are left to the caller,
  // and several rows leave some of them out on purpose.
  tx.set(d(`locals/${shop}/Pedidos/${code}`), {
    Nombre: who,
    'Código de Cliente': code,
    Uid: U[who].uid,
    PrecioOriginal: o.price,
    PrecioPagado: o.paid,
  });
  tx.set(d(`users/${U[who].uid}/Mis Pedidos/${code}`), {
    LocalName: shop,
    Direccion: 'x',
    HorarioRecogida: 'x',
    'Código de cliente': code,
    PrecioOriginal: o.price,
    PrecioPagado: o.paid,
    DocV: code,
  });
}

/** A report as the app files it, with `change` over the report's fields. */
function report(who: Who, code: string, change: WriteData = {}, uid = (U[who as keyof typeof U] as { uid: string }).uid) {
  // The report's id joins the account and the code, so one customer has one report per order, and
  // filing again meets the existing document. `uid` may differ from the caller's, which is how a
  // report in another's name is made.
  return as(who).runTransaction(async (tx) => {
    tx.set(d(`reportes/${uid}_${code}`), {
      Uid: uid,
      Nombre: who,
      LocalName: SHOP,
      Codigo: code,
      Motivo: 'Contenido en mal estado',
      Texto: 'Llegó frío',
      Foto: '',
      PrecioPagado: 4,
      Fecha: serverTimestamp(),
      Estado: 'abierto',
      ...change,
    });
    // The shop's own mark carries the time and the reason but not who reported. It takes the
    // reason from `change` too, so that a row with an odd reason does not also disagree with this
    // mark.
    tx.set(d(`locals/${SHOP}/Reportes/${code}`), { Fecha: serverTimestamp(), Motivo: change['Motivo'] ?? 'Contenido en mal estado' });
  });
}

/** An administrator's refund of Beto's report `code` of a $4 order (the shop holds $30), `credit` to the customer. */
function refund(code: string, credit = 4) {
  const id = `${U.beto.uid}_${code}`;
  return as('admin').runTransaction(async (tx) => {
    // The share between shop and platform is fixed at 4 and 0, which suits a shop that holds 30
    // and can pay it all. Raising `credit` to 8 leaves these figures alone, so the credit then
    // exceeds what the two are said to have paid.
    tx.update(d(`reportes/${id}`), { Estado: 'reembolsado', PagadoPorLocal: 4, PagadoPorPlataforma: 0 });
    const user = writeMovements(
      tx,
      { kind: 'user', uid: U.beto.uid },
      { count: 0, before: U.beto.wallet, after: U.beto.wallet + credit, road: 'report', key: id, localName: SHOP },
    );
    tx.update(d(`users/${U.beto.uid}`), { wallet: U.beto.wallet + credit, movimiento: movement('report', id), ...user });
    // The shop's side of the refund: 30 − 4 = 26, written both in its statement and in localWallet
    // below. Its balances are constants of the world, so this helper fits a shop that no other
    // road has changed in the same test.
    const shop = writeMovements(
      tx,
      { kind: 'shop', localName: SHOP },
      { count: 0, before: 30, after: 26, road: 'report', key: id, localName: SHOP },
    );
    tx.update(d(`locals/${SHOP}`), { localWallet: 26, movimiento: movement('report', id), ...shop });
  });
}

/**
 * Redeems Beto's order 12345 at the shop (price 4, paid 4), crediting `credit`; the counts
 * are the right ones unless `change` says otherwise.
 */
function redeem(who: Who, credit: number, change: { user?: WriteData; shop?: WriteData } = {}) {
  return as(who).runTransaction(async (tx) => {
    const order = (await tx.get(d(`locals/${SHOP}/Pedidos/12345`))).data ?? {};
    const shopDoc = (await tx.get(d(`locals/${SHOP}`))).data ?? {};
    // The fallbacks of 4 let the commit be put together even when the caller reads no order.
    // ValorPack is then 3 × 4 = 12.
    const [price, paid] = [Number(order['PrecioOriginal'] ?? 4), Number(order['PrecioPagado'] ?? 4)];
    tx.set(d(`users/${U.beto.uid}/Historial/12345`), {
      LocalName: SHOP,
      Fecha: serverTimestamp(),
      PrecioPagado: paid,
      ValorPack: 3 * price,
    });
    tx.set(d(`locals/${SHOP}/Ventas/12345`), {
      Nombre: order['Nombre'] ?? '',
      Uid: U.beto.uid,
      PrecioPagado: paid,
      Acreditado: credit,
      Fecha: serverTimestamp(),
    });
    const wallet = Number(shopDoc['localWallet'] ?? 0);
    // The statement needs absolute balances, while the shop's document below gets an increment.
    // The two have to come to the same sum: 30 + 3 = 33 for the honest credit.
    const entry = {
      count: Number(shopDoc['NumMovimientos'] ?? 0),
      before: wallet,
      after: wallet + credit,
      road: 'redemption',
      key: '12345',
      localName: SHOP,
    } as const;
    const ledger = writeMovements(tx, { kind: 'shop', localName: SHOP }, entry);
    tx.delete(d(`locals/${SHOP}/Pedidos/12345`));
    tx.delete(d(`users/${U.beto.uid}/Mis Pedidos/12345`));
    // The saving of 8 is the value of 12 less the 4 paid. `change.user` is spread last, so a row
    // can replace one count and keep the other fields honest.
    tx.update(d(`users/${U.beto.uid}`), {
      ValorateLocal: true,
      LastLocal: SHOP,
      SavedPacks: increment(1),
      PacksRescatados: increment(1),
      AhorroTotal: increment(8),
      movimiento: movement('redemption', '12345'),
      ...change.user,
    });
    tx.update(d(`locals/${SHOP}`), {
      localWallet: increment(credit),
      PacksVendidos: increment(1),
      movimiento: movement('redemption', '12345'),
      ...ledger,
      ...change.shop,
    });
  });
}

// Starts the emulator with no documents and with the rules in force, then opens a session for each
// world account. Being a top-level hook, it runs before the hosted suite's own setup, which needs
// the ids written here for its mock tokens.
beforeAll(async () => {
  emulator = await startEmulator({
    seed: 'empty',
    policy: 'rules',
    settings: { adminEmails: ADMIN_EMAILS },
  });
  for (const [who, a] of Object.entries(WORLD_ACCOUNTS)) {
    // The emulator chooses the id, so it is copied into the shared account object, through a cast
    // because the field is declared read-only or narrower there. The worlds, the rows and the
    // roads all read it from that object.
    const account = emulator.accounts.ensure(a.email, who, { emailVerified: a.verified });
    // The world is written with these ids.
    (a as { uid: string }).uid = account.uid;
    sessions.set(who as Who, emulator.accounts.startSession(emulator.accounts.issueGoogleTokens(account)).sessionToken);
  }
});

// The sockets are closed before the server they talk to. The optional call covers a start that
// failed, where there is no emulator to close.
afterAll(async () => {
  closers.forEach((close) => close());
  await emulator?.close();
});

// Every test starts from the same world, so an honest write in one test cannot decide the outcome
// of the next. extraWorld comes last because it extends a document from attackWorld.
beforeEach(() => {
  emulator.engine.reset();
  emulator.files.reset();
  attackWorld(emulator.engine, emulator.files);
  extraWorld(emulator.engine);
});

describe('attacks', () => {
  let refused = 0;
  afterAll(() => {
    console.log(`attacks refused: ${refused} of ${ATTACKS.length}`);
  });

  // A lower bound on the table. The rows tests are generated from it, so a table that shrank by
  // mistake would otherwise pass with fewer tests and no failure.
  it('has at least 40 rows', () => expect(ATTACKS.length).toBeGreaterThanOrEqual(40));

  // The honest tests are the control for the rows: they show that the helpers' default commit is
  // accepted. Without them a mistake in a helper would get all its rows refused, and those rows
  // would pass for the wrong reason.
  it('the rows’ free pack, written honestly, passes', async () => {
    await buy('fabio', { paid: 0, walletAfter: U.fabio.wallet, saved: 0, freeUsed: true });
    expect(emulator.engine.getDoc(`users/${U.fabio.uid}`)).toMatchObject({ SavedPacks: 0, FreePackUsed: true });
  });

  it('the cancellation rows’ cancellation, written honestly, passes, and counts one of today’s', async () => {
    await cancel('beto', '12345');
    expect(emulator.engine.getDoc(`users/${U.beto.uid}`)).toMatchObject({ wallet: U.beto.wallet + 4, Cancelaciones: 1 });
  });

  // Ana's SavedPacks stays at 3, because a purchase gives no stamp. The redemption is of Beto's
  // order and not the one just bought, and it takes the shop from 30 to 33.
  it('the rows’ purchase and redemption, written honestly, pass', async () => {
    await buy('ana', {});
    expect(emulator.engine.getDoc(`users/${U.ana.uid}`)).toMatchObject({ wallet: U.ana.wallet - 4, SavedPacks: 3 });

    await redeem('jose', 3);
    expect(emulator.engine.getDoc(`locals/${SHOP}`)).toMatchObject({ localWallet: 33 });
  });

  // Two different orders are used, since 11111 has no report yet and 11114 has an open one to
  // refund. Movement 2 of the shop reads −4 with a balance of 26, after the opening entry of 30 as
  // movement 1.
  it('the report rows’ report and refund, written honestly, pass', async () => {
    await report('beto', '11111');
    expect(emulator.engine.getDoc(`locals/${SHOP}/Reportes/11111`)).toMatchObject({ Motivo: 'Contenido en mal estado' });
    await refund('11114');
    expect(emulator.engine.getDoc(`users/${U.beto.uid}`)).toMatchObject({ wallet: U.beto.wallet + 4, NumMovimientos: 2 });
    expect(emulator.engine.getDoc(`locals/${SHOP}/Movimientos/2`)).toMatchObject({ Tipo: 'reembolsoReporte', Monto: -4, Saldo: 26 });
  });

  // The cap itself is accepted, so together with the row one cent above it the two tests fix the
  // boundary exactly.
  it('the top-up rows’ filing, written honestly, passes, at the cap too', async () => {
    await fileTopUp({ amount: DEFAULT_TOP_UP_CAP });
    expect(emulator.engine.getDoc(`comprobantes/${RECEIPTS.anaUnfiled}`)).toMatchObject({ uid: U.ana.uid, request: expect.any(String) });
  });

  it('a customer lists its own requests and receipt claims and removes the pictures its account’s deletion takes', async () => {
    expect((await as('beto').getDocsWhere(c('reload_requests'), 'userUid', U.beto.uid)).docs.map((r) => r.id)).toEqual(['R1']);
    const claims = (await as('ana').getDocsWhere(c('comprobantes'), 'uid', U.ana.uid)).docs.map((r) => r.id);
    // Both sides are sorted because the query asks for no order, and the test is about which
    // claims come back.
    expect(claims.sort()).toEqual([RECEIPTS.anaUnfiled, RECEIPTS.anaDecided].sort());
    await files('ana').remove(`comprobantesUsuario/${RECEIPTS.anaUnfiled}`);
    expect(emulator.files.meta(`comprobantesUsuario/${RECEIPTS.anaUnfiled}`)).toBeUndefined();
    // Gone, or never uploaded: missing, which the deletion passes over.
    await expect(files('ana').remove(`comprobantesUsuario/${RECEIPTS.anaUnfiled}`)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  // The data is captured first, then the refusal is checked by its code and the data again. The
  // code matters: a row that failed from a slip in its own helper would also reject, but not with
  // this code. The counter rises only after both checks hold.
  it.each(ATTACKS)('$name: refused, and nothing changes', async ({ run, code }) => {
    const before = everything();
    await expect(run()).rejects.toMatchObject({ code: code ?? 'permission-denied' });
    expect(everything()).toEqual(before);
    refused++;
  });
});

describe('the account deletion rows above differ from the road only where they say', () => {
  it('Dora’s account goes with her receipt claims, her decided report’s name and words and her old token entry', async () => {
    // R8 is still pending in the world and would hold its receipt claim back. Removing it directly
    // in the engine makes both claims ones that may go.
    emulator.engine.deleteDoc('reload_requests/R8');
    await eraseAccountData(as('dora'), { uid: U.dora.uid, email: U.dora.email });
    expect(emulator.engine.getDoc(`users/${U.dora.uid}`)).toBeUndefined();
    // Relies on the order of DORA's fields: the first two are the receipts and the others are
    // report codes. A field added before them would change what this loop checks.
    for (const receipt of Object.values(DORA).slice(0, 2)) expect(emulator.engine.getDoc(`comprobantes/${receipt}`)).toBeUndefined();
    expect(emulator.engine.getDoc(`reportes/${U.dora.uid}_${DORA.decidedReport}`)).toMatchObject({
      Nombre: '',
      Texto: '',
      Estado: 'rechazado',
    });
    // An open report keeps its name and words, since it still has to be decided, while the
    // rejected one above is blanked and keeps its state.
    expect(emulator.engine.getDoc(`reportes/${U.dora.uid}_${DORA.openReport}`)).toMatchObject({ Nombre: 'dora', Texto: 'Soy Dora' });
    expect(emulator.engine.getDoc('UserTokens/UserTokens')).toEqual({ [U.jose.email]: { token: 'token-jose' } });
  });
});

describe('the owner’s account deletion rows above differ from the road only where they say', () => {
  it('José’s account goes once his shop has nothing earned, and the shop goes off sale in the same commit', async () => {
    // The shop holds 30 dollars in the world, which would block the deletion, so its earnings are
    // set to 0 first. The other fields are spread back because the set replaces the document.
    emulator.engine.setDoc(`locals/${SHOP}`, { ...emulator.engine.getDoc(`locals/${SHOP}`)!, localWallet: 0 });
    await eraseAccountData(as('jose'), { uid: U.jose.uid, email: U.jose.email }, SHOP);
    expect(emulator.engine.getDoc(`users/${U.jose.uid}`)).toBeUndefined();
    expect(emulator.engine.getDoc(`locals/${SHOP}`)).toMatchObject({ bags: 0, Dailybags: 0, owner: U.jose.email });
  });
});

describe('the redemption rows above differ from the road only where they say', () => {
  it('the redemption with its counts passes', async () => {
    await expect(redeem('jose', 3)).resolves.toBeUndefined();
    expect(emulator.engine.getDoc(`users/${U.beto.uid}`)).toMatchObject({ PacksRescatados: 1, AhorroTotal: 8 });
    expect(emulator.engine.getDoc(`locals/${SHOP}`)).toMatchObject({ PacksVendidos: 1, localWallet: 33 });
  });

  // With 0 paid on both copies the saving is 12 − 0 = 12. The helper's usual 8 is refused, and
  // because a refusal leaves everything in place the same order can then be redeemed with the
  // right figure.
  it('the free pack saves its whole value, and no less', async () => {
    for (const path of [`locals/${SHOP}/Pedidos/12345`, `users/${U.beto.uid}/Mis Pedidos/12345`]) {
      emulator.engine.setDoc(path, { ...emulator.engine.getDoc(path)!, PrecioPagado: 0 });
    }
    await expect(redeem('jose', 3)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(redeem('jose', 3, { user: { AhorroTotal: increment(12) } })).resolves.toBeUndefined();
    expect(emulator.engine.getDoc(`users/${U.beto.uid}`)).toMatchObject({ AhorroTotal: 12 });
  });
});

describe('the follower rows above differ from the app’s own writes only where they say', () => {
  // The list of roads is built while the tests are collected, before any hook has run. The reader
  // is passed as a function so that `emulator` is looked up only when a road calls it.
  it.each(followerRoads(async (path) => emulator.engine.getDoc(path)))('%s: passes', async (_name, road) => {
    await road();
  });
});

// The same rows against `rules/firestore.rules` on Firebase's Firestore emulator, each caller a
// client of the firebase adapter signed in with a mock token. The world is written as the
// emulator's owner ("Bearer owner" passes every rule), and the database compared through its REST.
const HOSTED = HOSTED_HOST;
/**
 * Drops the rows that the hosted emulator cannot judge, as described at the `only` field. The
 * others run there through the same functions.
 */
const HOSTED_ROWS = ATTACKS.filter((a) => a.only !== 'here');
/** This file's own project on the emulator: the other files that use it hold other rules. */
const ATTACKS_PROJECT = 'demo-rebasta-attacks';

describe.skipIf(!HOSTED)('attacks on Firebase’s Firestore emulator', () => {
  const hosted = new HostedProject(HOSTED!, ATTACKS_PROJECT);
  let owner: Cloud;
  let refused = 0;
  const hostedEverything = () => hosted.rawDocuments();

  // Loads the rules with the test's administrators put in, then fills hostedClouds. From that
  // assignment on, `as` sends callers to the hosted emulator, so the helpers above need no change.
  beforeAll(async () => {
    // The SDK logs each refused write; the rows assert the refusals themselves.
    setLogLevel('silent');
    await hosted.loadRules(withAdmins(readFileSync('rules/firestore.rules', 'utf8'), ADMIN_EMAILS));
    owner = hosted.cloud('owner', 'owner');
    hostedClouds = new Map([[SIGNED_OUT, hosted.cloud('signed-out')]]);
    for (const [who, a] of Object.entries(WORLD_ACCOUNTS)) hostedClouds.set(who, hosted.cloud(who, mockToken(a)));
  });

  afterAll(async () => {
    // Cleared before anything else, so that the suites after this one get their local clients back
    // from `as` even if closing the hosted project fails.
    hostedClouds = null;
    await hosted.close();
    if (HOSTED) await hosted.restoreRules();
    if (HOSTED) console.log(`attacks refused on Firebase’s emulator: ${refused} of ${HOSTED_ROWS.length}`);
  });

  // The world is built in a temporary engine by the same two functions as the local one and then
  // copied, so both enforcers judge the rows on the same documents. The documents are collected
  // before the engine is closed.
  beforeEach(async () => {
    await hosted.clear();
    // The world as the emulator's engine writes it, copied over document by document.
    const engine = openEngine({});
    attackWorld(engine);
    extraWorld(engine);
    const docs = engine.everyDoc().map(({ path }) => [path, engine.getDoc(path)!] as const);
    engine.close();
    await hosted.write(owner, docs);
  });

  it('loads the rules with no issue, and the rows’ honest purchase and redemption pass', async () => {
    await buy('ana', {});
    expect((await owner.getDoc(d(`users/${U.ana.uid}`))).data).toMatchObject({ wallet: U.ana.wallet - 4, SavedPacks: 3 });
    await redeem('jose', 3);
    expect((await owner.getDoc(d(`locals/${SHOP}`))).data).toMatchObject({ localWallet: 33, PacksVendidos: 1 });
    expect((await owner.getDoc(d(`users/${U.beto.uid}`))).data).toMatchObject({ PacksRescatados: 1, AhorroTotal: 8 });
  });

  const read = async (path: string) => (await owner.getDoc(d(path))).data;
  const shopOf = async (name: string) => parseShop(name, await read(`locals/${name}`));
  // A platform with only the cloud and the log, which is all the cast promises to the
  // administrator's roads called here. It is a function because `as('admin')` gives the hosted
  // client only after beforeAll has set the map.
  const adminPlatform = () => ({ cloud: as('admin'), log: () => undefined }) as unknown as Platform;

  // The app's own writes, as its screens make them, on the hosted rules.
  const ROADS: Array<[string, () => Promise<void>]> = [
    [
      'a customer lists its own top-up requests and receipt claims (as its account’s deletion does)',
      async () => {
        expect((await as('beto').getDocsWhere(c('reload_requests'), 'userUid', U.beto.uid)).docs.map((r) => r.id)).toEqual(['R1']);
        expect((await as('ana').getDocsWhere(c('reload_requests'), 'userUid', U.ana.uid)).docs).toEqual([]);
        const claims = (await as('ana').getDocsWhere(c('comprobantes'), 'uid', U.ana.uid)).docs.map((r) => r.id);
        expect(claims.sort()).toEqual([RECEIPTS.anaUnfiled, RECEIPTS.anaDecided].sort());
      },
    ],
    [
      'a purchase and its cancellation',
      async () => {
        // A fixed drawCode makes the order's path known to the test. The wallet goes 20, 16 and
        // back to 20, the shop ends at its 5 packs, and SavedPacks stays at 3 throughout.
        const bought = await purchasePack(as('ana'), { uid: U.ana.uid, shop: await shopOf(SHOP), drawCode: () => '16000' });
        expect(bought).toMatchObject({ kind: 'bought', code: '16000' });
        expect(await read(`users/${U.ana.uid}`)).toMatchObject({ wallet: 16, SavedPacks: 3 });
        await expect(cancelOrder(as('ana'), { uid: U.ana.uid, docV: '16000', clearFreePack: false })).resolves.toMatchObject({
          kind: 'cancelled',
          refunded: 4,
        });
        expect(await read(`users/${U.ana.uid}`)).toMatchObject({ wallet: 20, SavedPacks: 3 });
        expect(await read(`locals/${SHOP}`)).toMatchObject({ bags: 5 });
      },
    ],
    [
      'a cancellation of an order whose shop copy is gone finds it gone',
      async () => {
        // With the shop's copy gone the order counts as collected or removed already, so the road
        // answers 'gone' and pays nothing back.
        await owner.deleteDoc(d(`locals/${SHOP}/Pedidos/12345`));
        await expect(cancelOrder(as('beto'), { uid: U.beto.uid, docV: '12345', clearFreePack: false })).resolves.toEqual({ kind: 'gone' });
      },
    ],
    [
      'the free pack and its cancellation',
      async () => {
        // Ten stamps make the next pack free. Cancelling it with clearFreePack gives the coupon
        // back by setting FreePackUsed to false, while SavedPacks stays at 0: the stamps were
        // exchanged for the coupon and do not return.
        await owner.updateDoc(d(`users/${U.ana.uid}`), { SavedPacks: 10 });
        const bought = await purchasePack(as('ana'), { uid: U.ana.uid, shop: await shopOf(SHOP), drawCode: () => '16002' });
        expect(bought).toMatchObject({ kind: 'bought', free: true });
        await cancelOrder(as('ana'), { uid: U.ana.uid, docV: '16002', clearFreePack: true });
        expect(await read(`users/${U.ana.uid}`)).toMatchObject({ wallet: 20, SavedPacks: 0, FreePackUsed: false });
      },
    ],
    [
      'a rating after a pickup',
      async () => {
        await expect(rateLastShop(as('dora'), U.dora.uid, '5.0')).resolves.toBe(true);
        expect(await read(`locals/${SHOP}`)).toMatchObject({ valoration: ['3.0', '5.0'], valorationCounts: { '3.0': 1, '5.0': 1 } });
        // The flag is set again by the owner to allow a second rating of the same score. The list
        // does not change, since a union adds no duplicate, and the count for 5.0 goes to 2; the
        // number of ratings is therefore found in the counts and not in the list.
        await owner.updateDoc(d(`users/${U.dora.uid}`), { ValorateLocal: true });
        await expect(rateLastShop(as('dora'), U.dora.uid, '5.0')).resolves.toBe(true);
        expect(await read(`locals/${SHOP}`)).toMatchObject({ valoration: ['3.0', '5.0'], valorationCounts: { '3.0': 1, '5.0': 2 } });
      },
    ],
    [
      'a top-up request: its receipt claimed, then filed with the claim marked, and read back by its customer',
      async () => {
        // Two separate commits in this order: the claim has to stand before the request that uses
        // it, and the request then marks the claim with its own id.
        await claimReceipt(as('ana'), U.ana.uid, UNCLAIMED_RECEIPT);
        const id = await fileReloadRequest(as('ana'), { uid: U.ana.uid, email: U.ana.email }, 12.5, UNCLAIMED_RECEIPT);
        expect((await as('ana').getDoc(d(`reload_requests/${id}`))).data).toMatchObject({
          amount: 12.5,
          comprobanteUrl: UNCLAIMED_RECEIPT,
        });
        expect(await read(`comprobantes/${UNCLAIMED_RECEIPT}`)).toEqual({ uid: U.ana.uid, request: id });
      },
    ],
    ['the top-up rows’ filing, written honestly, at the cap', () => fileTopUp({ amount: DEFAULT_TOP_UP_CAP })],
    [
      'the sales panel, a redemption, the editor and a payout request',
      async () => {
        const jose = as('jose');
        expect((await firstPage(jose, `locals/${SHOP}/Pedidos`, LIST_QUERIES.shopOrders)).docs).toHaveLength(1);
        await expect(redeemOrder(jose, SHOP, '12345')).resolves.toMatchObject({ kind: 'redeemed', credited: 3 });
        expect(await read(`users/${U.beto.uid}`)).toMatchObject({ ValorateLocal: true, LastLocal: SHOP, SavedPacks: 5 });
        await jose.setDoc(d(`locals/${SHOP}`), { price: 5, Dailybags: 8, allergens: ['Lácteos', 'Vegetariano'] }, { merge: true });
        // The start moves to 16:30 while the stored end is 19:00, so the window stays valid at
        // each step. The end then moves to 16:31, one minute after the start, which is the
        // narrowest window that still ends later than it begins.
        await jose.updateDoc(d(`locals/${SHOP}`), {
          selectedStartTime: '4:30 PM',
          selectedDays: [false, false, false, false, false, false, true],
        });
        await jose.updateDoc(d(`locals/${SHOP}`), { selectedEndTime: '16:31' });
        await expect(
          fileEarningsRequest(jose, U.jose.uid, { Banco: 'Banco', Cedula: 'V-12345678', Telefono: '04141234567' }),
        ).resolves.toMatchObject({
          kind: 'filed',
          amount: 33,
        });
      },
    ],
    [
      'an account with an empty wallet deleted with its favourites and token document',
      async () => {
        await owner.setDoc(d(`users/${U.carla.uid}/favorites/${SHOP}`), { LocalName: SHOP });
        await owner.setDoc(d(`deviceTokens/${U.carla.email}`), { token: 'token-carla' });
        // Her statement (a top-up she spent) and her history go with her.
        await owner.setDoc(d(`users/${U.carla.uid}`), { NumMovimientos: 2 }, { merge: true });
        // Writes one statement entry as the owner. The two calls below tell a consistent story, 4
        // in and then 4 out to a balance of 0, which matches the empty wallet the deletion needs.
        const moved = (n: number, Tipo: string, Monto: number, Saldo: number, Clave: string) =>
          owner.setDoc(d(`users/${U.carla.uid}/Movimientos/${n}`), {
            Tipo,
            Monto,
            Saldo,
            Fecha: serverTimestamp(),
            Clave,
            LocalName: '',
            PagadoPorPlataforma: 0,
          });
        await moved(1, 'recarga', 4, 4, 'recarga:R9');
        await moved(2, 'compra', -4, 0, 'compra:17778');
        await owner.setDoc(d(`users/${U.carla.uid}/Historial/17778`), {
          LocalName: SHOP,
          Fecha: serverTimestamp(),
          PrecioPagado: 4,
          ValorPack: 12,
        });
        await eraseAccountData(as('carla'), { uid: U.carla.uid, email: U.carla.email });
        for (const path of [
          `users/${U.carla.uid}`,
          `users/${U.carla.uid}/favorites/${SHOP}`,
          `deviceTokens/${U.carla.email}`,
          `users/${U.carla.uid}/Movimientos/1`,
          `users/${U.carla.uid}/Movimientos/2`,
          `users/${U.carla.uid}/Historial/17778`,
        ]) {
          expect((await owner.getDoc(d(path))).exists, path).toBe(false);
        }
      },
    ],
    [
      'an account deleted with its receipt claims, its decided report’s name and words and its old token entry',
      async () => {
        await owner.deleteDoc(d('reload_requests/R8'));
        // More claims of decided requests than one commit may look up.
        const many = Array.from({ length: 40 }, (_, n) => `d2d2d2d2-1234-4abc-8def-${String(n).padStart(12, '0')}`);
        // Each claim names a request that does not exist, as after a decision. With 40 of them the
        // road has to spread its work over several commits, and the loop after it checks that none
        // was left behind.
        for (const [n, name] of many.entries()) await owner.setDoc(d(`comprobantes/${name}`), { uid: U.dora.uid, request: `R-viejo-${n}` });
        await eraseAccountData(as('dora'), { uid: U.dora.uid, email: U.dora.email });
        for (const name of many) expect((await owner.getDoc(d(`comprobantes/${name}`))).exists).toBe(false);
        expect((await owner.getDoc(d(`users/${U.dora.uid}`))).exists).toBe(false);
        for (const receipt of [DORA.waitingReceipt, DORA.decidedReceipt])
          expect((await owner.getDoc(d(`comprobantes/${receipt}`))).exists).toBe(false);
        expect(await read(`reportes/${U.dora.uid}_${DORA.decidedReport}`)).toMatchObject({ Nombre: '', Texto: '' });
        expect(await read(`reportes/${U.dora.uid}_${DORA.openReport}`)).toMatchObject({ Nombre: 'dora' });
        expect(await read('UserTokens/UserTokens')).toEqual({ [U.jose.email]: { token: 'token-jose' } });
      },
    ],
    [
      'a redemption of an order whose customer deleted the account',
      async () => {
        // The customer's document is gone but both order copies remain. The shop is still credited
        // its 3 dollars, so a redemption must not depend on an account to update.
        await owner.deleteDoc(d(`users/${U.beto.uid}`));
        await expect(redeemOrder(as('jose'), SHOP, '12345')).resolves.toMatchObject({ kind: 'redeemed' });
        expect(await read(`locals/${SHOP}`)).toMatchObject({ localWallet: 33 });
      },
    ],
    [
      'the exchange rate and the daily reset',
      async () => {
        await saveExchangeRate(adminPlatform(), 45.5);
        // The reset resolves to a list of writes still under way, so they are awaited as well.
        // Without that the read below could come before the shop's packs were stored.
        await Promise.all(await resetPacksSorpresas(adminPlatform()));
        expect(await read(`locals/${OTHER_SHOP}`)).toMatchObject({ bags: 5 });
      },
    ],
    [
      'an administrator whose e-mail comes in other case ("Jefe@Rebasta.app") sets the rate and reads the requests',
      async () => {
        await as('caseAdmin').setDoc(d('exchange_rate/bolivares'), { tasa_de_cambio: 46 });
        expect(await read('exchange_rate/bolivares')).toEqual({ tasa_de_cambio: 46 });
        // The list goes by when a request was filed, which the app always writes.
        await owner.updateDoc(d('reload_requests/R1'), { timestamp: Timestamp.now() });
        expect((await firstPage(as('caseAdmin'), 'reload_requests', LIST_QUERIES.topUps)).docs).toHaveLength(1);
      },
    ],
    [
      'a top-up accepted',
      async () => {
        await expect(acceptRequest(adminPlatform(), 'R1')).resolves.toMatchObject({ kind: 'decided' });
        expect(await read(`users/${U.beto.uid}`)).toMatchObject({ wallet: 15, NumMovimientos: 2 });
        // The account had no numbered movements, so the top-up writes two: an opening entry for
        // the 5 dollars it already held, then the 10 added, which gives 15.
        expect(await read(`users/${U.beto.uid}/Movimientos/1`)).toMatchObject({ Tipo: 'apertura', Monto: 5, Saldo: 5 });
        expect(await read(`users/${U.beto.uid}/Movimientos/2`)).toMatchObject({ Tipo: 'recarga', Monto: 10, Saldo: 15 });
      },
    ],
    [
      'a report of 250 emoji filed and another refunded',
      async () => {
        // 250 emoji are 500 UTF-16 code units, exactly the limit. The refused row with 300 makes
        // 600, although both are under 500 when counted as characters.
        await report('beto', '11111', { Texto: '🥖'.repeat(250) });
        await refund('11114');
        expect(await read(`users/${U.beto.uid}/Movimientos/2`)).toMatchObject({
          Tipo: 'reembolsoReporte',
          Monto: 4,
          Saldo: U.beto.wallet + 4,
        });
      },
    ],
    [
      'a payout',
      async () => {
        // The world's two requests, and that of the owner whose account deletion it holds back.
        expect((await firstPage(as('admin'), 'earningsRequests', LIST_QUERIES.payouts)).docs).toHaveLength(3);
        await expect(approvePayout(adminPlatform(), 'E1')).resolves.toMatchObject({ kind: 'paid', paid: 10, walletAfter: 0 });
      },
    ],
    [
      'a payout request left over from earnings already paid: rejected once, the wallet as it was',
      async () => {
        await expect(approvePayout(adminPlatform(), 'E1')).resolves.toMatchObject({ kind: 'paid' });
        // Both requests ask for 10 and the shop had 10, so after the first payment the second
        // finds an empty wallet and cannot be approved. It can still be rejected, once; the second
        // rejection finds no request and changes nothing.
        await expect(approvePayout(adminPlatform(), OTHER_SHOP)).resolves.toMatchObject({ kind: 'refused' });
        await expect(rejectPayout(adminPlatform(), OTHER_SHOP)).resolves.toMatchObject({ kind: 'rejected', amount: 10 });
        await expect(rejectPayout(adminPlatform(), OTHER_SHOP)).resolves.toEqual({ kind: 'gone' });
        expect(await read(`locals/${OTHER_SHOP}`)).toMatchObject({ localWallet: 0 });
      },
    ],
    [
      'a shop’s one open payout request: read by its owner, a second press files nothing, asked again once rejected',
      async () => {
        const maria = as('maria');
        expect((await maria.getDoc(d(`earningsRequests/${OTHER_SHOP}`))).exists).toBe(true);
        const bank = { Banco: 'Mercantil', Cedula: 'V-7654321', Telefono: '04247654321' };
        // The bank details differ from those stored, yet the open request is reported back with
        // its amount of 10 and not replaced. A new one can be filed under the same id only after
        // the rejection removes it.
        await expect(fileEarningsRequest(maria, U.maria.uid, bank)).resolves.toEqual({ kind: 'pending', amount: 10 });
        await rejectPayout(adminPlatform(), OTHER_SHOP);
        await expect(fileEarningsRequest(maria, U.maria.uid, bank)).resolves.toMatchObject({ kind: 'filed', id: OTHER_SHOP });
        // The catch turns the refusal into its code. If the read were allowed, the value would be
        // a document and the comparison would fail.
        expect(await maria.getDoc(d(`earningsRequests/${SHOP}`)).catch((e: { code?: string }) => e.code)).toBe('permission-denied');
      },
    ],
    [
      'an owner’s account once the shop has nothing earned: the shop off sale in the same commit',
      async () => {
        await owner.updateDoc(d(`locals/${SHOP}`), { localWallet: 0 });
        await eraseAccountData(as('jose'), { uid: U.jose.uid, email: U.jose.email }, SHOP);
        expect(await read(`users/${U.jose.uid}`)).toBeUndefined();
        expect(await read(`locals/${SHOP}`)).toMatchObject({ bags: 0, Dailybags: 0 });
      },
    ],
    ...followerRoads(read),
    ...shopRoads(read, (path, data) => owner.setDoc(d(path), data)),
  ];

  it.each(ROADS)('%s: passes', async (_name, road) => {
    await road();
  });

  it.each(HOSTED_ROWS)('$name: refused, and nothing changes', async ({ run }) => {
    const before = await hostedEverything();
    // Expects 'permission-denied' for every row and does not read `code`, because the hosted rules
    // answer a signed-out caller in the same way as the rest.
    await expect(run()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await hostedEverything()).toEqual(before);
    refused++;
  });
});
if (!HOSTED) console.log('attacks on Firebase’s Firestore emulator skipped: FIRESTORE_EMULATOR_HOST is not set');

describe('the shop and code rows above differ from the app’s own writes only where they say', () => {
  const read = async (path: string) => emulator.engine.getDoc(path);
  // Runs the same roads on the local emulator that the hosted suite includes in its own list. The
  // reader and the writer go straight to the engine, so preparing and checking a road is not
  // subject to the rules.
  it.each(shopRoads(read, async (path, data) => emulator.engine.setDoc(path, data as DocData)))('%s: passes', async (_name, road) => {
    await road();
  });
});

/** The honest writes the shop and code rows depart from, on either enforcer. */
/** The favourites' roads as the app walks them: marking and unmarking, the choice, telling the followers, the week's sales. */
function followerRoads(read: (path: string) => Promise<DocData | undefined>): Array<[string, () => Promise<void>]> {
  // A function, so that the id is read when a road runs. The list itself is made before beforeAll
  // has assigned the ids.
  const carla = () => ({ uid: U.carla.uid, email: U.carla.email });
  return [
    [
      'a favourite marked with its follower record, then unmarked with it',
      async () => {
        // Marking writes the favourite and the follower record together, and unmarking removes
        // both. The first comparison is exact, so the new record holds the id and the choice and
        // no mark of having been told.
        await setFavorite(as('carla'), carla(), SHOP, true);
        expect(await read(`locals/${SHOP}/Seguidores/${U.carla.email}`)).toEqual({ Uid: U.carla.uid, Avisos: true });
        await setFavorite(as('carla'), carla(), SHOP, false);
        expect(await read(`locals/${SHOP}/Seguidores/${U.carla.email}`)).toBeUndefined();
        expect(await read(`users/${U.carla.uid}/favorites/${SHOP}`)).toBeUndefined();
      },
    ],
    [
      'the favourites’ alerts turned off, copied into the follower records',
      async () => {
        await saveFavoriteAlerts(as('dora'), { uid: U.dora.uid, email: U.dora.email }, false);
        expect(await read(`users/${U.dora.uid}`)).toMatchObject({ avisosFavoritos: false });
        expect(await read(`locals/${SHOP}/Seguidores/${U.dora.email}`)).toMatchObject({ Uid: U.dora.uid, Avisos: false });
      },
    ],
    [
      'the owner marks and tells the follower not told today, and reads its week’s sales',
      async () => {
        const sent: string[] = [];
        const platform = {
          cloud: as('jose'),
          log: () => undefined,
          device: { now: () => new Date() },
          config: { pushEndpoint: 'https://relay.example', pushServerKey: 'k' },
          // Stands in for the push service: it answers with success and notes which token each
          // request was addressed to. The test can then check both who was marked as told and who
          // was actually sent a message.
          http: async (_url: string, request: { body?: string }) => {
            sent.push(JSON.parse(request.body ?? '{}').to as string);
            return { status: 200, text: async () => '{}' };
          },
        } as unknown as Platform;
        await expect(tellFollowers(platform, SHOP)).resolves.toEqual([U.dora.email]);
        expect(sent).toEqual(['token-dora']);
        // The last day's sales: not the one of two days ago.
        const sales = await as('jose').getDocsSince(
          c(`locals/${SHOP}/Ventas`),
          'Fecha',
          Timestamp.fromMillis(Date.now() - 24 * 3600 * 1000),
        );
        expect(sales.docs.map((s) => s.id)).toEqual(['11111', '11114', '11115']);
      },
    ],
  ];
}

function shopRoads(
  read: (path: string) => Promise<DocData | undefined>,
  write: (path: string, data: WriteData) => Promise<void>,
): Array<[string, () => Promise<void>]> {
  // A wizard record with everything answered that publication needs here, varying only in price.
  // The times use the wizard's twelve-hour form.
  const answered = (price: number): WizardRecord => ({
    ...initialRecord(),
    selectedCategory: 'Comida',
    price,
    selectedStartTime: '5:00 PM',
    selectedEndTime: '7:00 PM',
  });
  return [
    [
      'the wizard of an owner whose account was made again refuses a second shop',
      async () => {
        await expect(publishShop(as('ines'), U.ines, answered(4))).resolves.toEqual({
          kind: 'alreadyPublished',
          localName: 'Panadería Vieja',
        });
        expect(await read('locals/Otra Panadería')).toBeUndefined();
      },
    ],
    [
      'the rows’ registration and publication, then the name stays',
      async () => {
        await publishShopAs('ana', 'Nuevo Local');
        expect(await read('locals/Nuevo Local')).toMatchObject({ owner: U.ana.email, price: 4, selectedStartTime: '5:00 PM' });
        // Once the shop is published the account cannot take another name, as the shop's documents
        // are found by it.
        await expect(as('ana').updateDoc(d(`users/${U.ana.uid}`), { LocalName: 'Otro Local' })).rejects.toMatchObject({
          code: 'permission-denied',
        });
      },
    ],
    [
      'the app’s registration and wizard, a name typed with a decomposed accent stored in NFC',
      async () => {
        // The typed name ends in a plain e followed by a combining accent. It is stored in
        // composed form, so the paths and comparisons below use 'Café Dora' with a single é.
        const values = { name: 'Cafe\u0301 Dora', email: U.dora.email, phone: '041412345', address: 'Calle 26, Mérida' };
        await expect(registerShop(as('dora'), U.dora.uid, values, [8.6, -71.1])).resolves.toEqual({ kind: 'registered' });
        // The tile is chosen by the pack's value, and the price is a third of it: a tile of 15
        // gives the 5 stored below.
        await expect(publishShop(as('dora'), U.dora, answered(priceForTile('15')))).resolves.toEqual({
          kind: 'published',
          localName: 'Café Dora',
        });
        expect(await read('locals/Café Dora')).toMatchObject({
          id: 'Café Dora',
          price: 5,
          selectedStartTime: '5:00 PM',
          locationLatLng: [8.6, -71.1],
        });
      },
    ],
    [
      'the app’s registration and wizard of a name in capitals with accents, its key claimed with it',
      async () => {
        const values = { name: 'ÑANDÚ Y CAFÉ', email: U.fabio.email, phone: '041412345', address: 'Calle 26, Mérida' };
        await expect(registerShop(as('fabio'), U.fabio.uid, values, null)).resolves.toEqual({ kind: 'registered' });
        await expect(publishShop(as('fabio'), U.fabio, answered(4))).resolves.toEqual({ kind: 'published', localName: 'ÑANDÚ Y CAFÉ' });
        // The key drops case and accents, including the tilde of the Ñ, while the name itself is
        // kept as typed. The owner's entry repeats the key, so the claim can be found from the
        // owner.
        expect(await read('shopNames/nandu y cafe')).toEqual({ LocalName: 'ÑANDÚ Y CAFÉ', owner: U.fabio.email });
        expect(await read(`shopOwners/${U.fabio.email}`)).toEqual({ LocalName: 'ÑANDÚ Y CAFÉ', Clave: 'nandu y cafe' });
      },
    ],
    [
      'the app’s registration refuses a shop’s name in capitals, and a name with a zero-width space',
      async () => {
        const values = { name: 'PANADERÍA LA CULATA', email: U.dora.email, phone: '041412345', address: 'Calle 26, Mérida' };
        await expect(registerShop(as('dora'), U.dora.uid, values, null)).resolves.toEqual({ kind: 'nameRefused', reason: NAME_TAKEN });
        await expect(registerShop(as('dora'), U.dora.uid, { ...values, name: 'Café\u200BDora' }, null)).resolves.toEqual({
          kind: 'nameRefused',
          reason: NAME_INVISIBLE_CHARS,
        });
        expect(await read('shopNames/cafe dora')).toBeUndefined();
      },
    ],
    [
      `${CANCELLATIONS_PER_DAY} purchases cancelled in a day, and the next cancellation refused as past the day’s limit`,
      async () => {
        const shop = parseShop(SHOP, await read(`locals/${SHOP}`));
        const cancelled: string[] = [];
        // The loop goes round once more than the limit. The earlier purchases are refunded in full
        // and the last one is not, so the wallet ends 4 dollars down, the count stays at the limit
        // and the last order remains open.
        for (let i = 0; i <= CANCELLATIONS_PER_DAY; i++) {
          const code = String(16100 + i);
          await expect(purchasePack(as('ana'), { uid: U.ana.uid, shop, drawCode: () => code })).resolves.toMatchObject({ code });
          const outcome = await cancelOrder(as('ana'), { uid: U.ana.uid, docV: code, clearFreePack: false });
          cancelled.push(outcome.kind);
        }
        expect(cancelled).toEqual([...Array<string>(CANCELLATIONS_PER_DAY).fill('cancelled'), 'limit']);
        expect(await read(`users/${U.ana.uid}`)).toMatchObject({ Cancelaciones: CANCELLATIONS_PER_DAY, wallet: U.ana.wallet - 4 });
        expect(await read(`users/${U.ana.uid}/Mis Pedidos/${16100 + CANCELLATIONS_PER_DAY}`)).toBeDefined();
      },
    ],
    [
      'the editor keeps a stored price outside the offered ones while it changes the rest',
      async () => {
        // The price of 9 is put in around the rules, as it could not be set through them. The edit
        // leaves the price out, so a limit on prices has to apply to a price being changed and not
        // to one that merely stands in the document.
        await write(`locals/${SHOP}`, { ...(await read(`locals/${SHOP}`)), price: 9 } as WriteData);
        const days = [false, true, true, true, true, true, false];
        const edit = {
          category: 'Otro',
          Dailybags: 6,
          bags: 2,
          selectedDays: days,
          selectedStartTime: '08:30',
          selectedEndTime: '7:30 PM',
        };
        await as('jose').setDoc(d(`locals/${SHOP}`), edit, { merge: true });
        expect(await read(`locals/${SHOP}`)).toMatchObject({ ...edit, price: 9 });
      },
    ],
    [
      'the owner reads a free code at the shop, the customer his own order there',
      async () => {
        // The owner gets an answer that the document does not exist, not a refusal. A missing
        // order has no customer to compare with the caller, so this permission has to come from
        // owning the shop.
        expect((await as('jose').getDoc(d(`locals/${SHOP}/Pedidos/19999`))).exists).toBe(false);
        expect((await as('beto').getDoc(d(`locals/${SHOP}/Pedidos/12345`))).exists).toBe(true);
      },
    ],
    [
      'a purchase whose first code is taken at the shop draws another',
      async () => {
        // The first code already belongs to Beto's order at this shop, so the purchase draws the
        // second. The last check makes sure that the attempt did not overwrite his copy.
        const drawn = ['12345', '16010'];
        const shop = parseShop(SHOP, await read(`locals/${SHOP}`));
        await expect(purchasePack(as('ana'), { uid: U.ana.uid, shop, drawCode: () => drawn.shift()! })).resolves.toMatchObject({
          kind: 'bought',
          code: '16010',
        });
        expect(await read(`locals/${SHOP}/Pedidos/12345`)).toMatchObject({ Uid: U.beto.uid });
      },
    ],
  ];
}

/**
 * Registers `name` on `who`'s account and publishes its shop as the wizard writes it, in one
 * commit, with `change` in the shop (a field set to undefined is left out).
 */
function publishShopAs(
  who: Who,
  name: string,
  change: Readonly<Record<string, unknown>> = {},
  o: { entry?: boolean; claim?: boolean; key?: string; claimName?: string } = {},
) {
  // The base shop is valid and mixes the two time forms, 5:00 PM and 19:00, so a row changes one
  // field of something that would pass. `change` is spread over the finished document, after
  // newShopDoc, so its values are stored exactly as given.
  const shop: Record<string, unknown> = {
    ...newShopDoc({
      owner: U[who].email,
      direction: 'Mérida',
      LocalName: name,
      category: 'Comida',
      name: 'Pack Sorpresa',
      description: 'Pan del día',
      price: 4,
      bags: 3,
      selectedDays: [true, true, true, true, true, false, false],
      valoration: ['3.0'],
      selectedStartTime: '5:00 PM',
      selectedEndTime: '19:00',
      locationLatLng: [8.59, -71.15],
      allergens: ['Gluten'],
    }),
    ...change,
  };
  // A field set to undefined is removed, so the row about missing days sends a shop with no such
  // field instead of an undefined value.
  for (const [field, value] of Object.entries(shop)) if (value === undefined) delete shop[field];
  return as(who).runTransaction(async (tx) => {
    await tx.get(d(`users/${U[who].uid}`));
    // The account, the shop, the owner's entry and the name's claim go in one commit, since each
    // is checked against the others. Leaving one out, or letting one name something else, is what
    // the options are for.
    tx.update(d(`users/${U[who].uid}`), {
      hasLocal: true,
      LocalName: name,
      direction: 'Mérida',
      locationLatLng: [8.59, -71.15],
      LocalPublished: true,
    });
    tx.set(d(`locals/${name}`), shop as WriteData);
    // The key is worked out from the name unless a row gives its own. It goes into both the
    // owner's entry and the claim's path, so a false key is at least the same in both, and the
    // rules have to notice that it does not fit the name.
    const key = o.key ?? shopNameKey(name);
    if (o.entry !== false) tx.set(d(`shopOwners/${U[who].email}`), { LocalName: name, Clave: key });
    if (o.claim !== false) tx.set(d(`shopNames/${key}`), { LocalName: o.claimName ?? name, owner: U[who].email });
  });
}
