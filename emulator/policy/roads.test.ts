// @vitest-environment node
// Every road of the app passes the access rules, each with the writes and reads the app makes.
import { beforeEach, describe, expect, it } from 'vitest';

import { parseShop } from '../../src/data/model/shops';
import { LIST_QUERIES, type ListQuery, PAGE_SIZE } from '../../src/data/queries/lists';
import { createLocalCloud } from '../../src/platform/local/cloud';
import type { Cloud, Platform, QuerySnapshot } from '../../src/platform/ports';
import { collectionRef, docRef } from '../../src/protocol/paths';
import { Timestamp } from '../../src/protocol/values';
import { resetPacksSorpresas, saveExchangeRate } from '../../src/roads/adminPanel';
import { cancelOrder } from '../../src/roads/cancel';
import { newUserDoc } from '../../src/roads/documents';
import { approvePayout, rejectPayout } from '../../src/roads/payout';
import { fileEarningsRequest } from '../../src/roads/payoutRequest';
import { purchasePack } from '../../src/roads/purchase';
import { rateLastShop } from '../../src/roads/rating';
import { redeemOrder } from '../../src/roads/redeem';
import { registerShop } from '../../src/roads/registration';
import { claimReceipt, fileReloadRequest } from '../../src/roads/topUp';
import { acceptRequest, rejectRequest } from '../../src/roads/topUpReview';
import { initialRecord, publishShop } from '../../src/shop/wizard';
import { type Engine, openEngine } from '../engine/index';
import { inProcessTransport } from '../engine/inProcessTransport';
import { rebastaFileRules } from './files';
import { rebastaPolicy } from './index';
import { ADMIN_EMAILS, attackWorld, OTHER_SHOP, RECEIPTS, SHOP, type Who, WORLD_ACCOUNTS as U } from './testing/world';

/**
 * Splits at each slash, so a segment may hold blanks ("Mis Pedidos", "Nuevo Sabor") but no slash
 * of its own.
 */
const d = (path: string) => docRef(...path.split('/'));
const c = (path: string) => collectionRef(...path.split('/'));
/** The first page a list screen shows of `path`, as its live window first gives it. */
const firstPage = (cloud: Cloud, path: string, query: ListQuery) =>
  new Promise<QuerySnapshot>((resolve, reject) => {
    // `stop` is read inside the callback, so the first snapshot has to arrive after watchQuery has
    // returned; a refused query rejects the promise instead.
    const stop = cloud.watchQuery(
      c(path),
      { ...query, limit: PAGE_SIZE },
      (snap) => {
        // Ends the watch at its first snapshot, so no live query outlasts the call to see the
        // test's later writes.
        stop();
        resolve(snap);
      },
      reject,
    );
  });

// Runs as the module loads, because the tables of cases below read U while the tests are still
// being collected, before any beforeEach.
for (const [who, a] of Object.entries(U)) a.uid = `uid-${who}`;

/**
 * Replaced before each test. The helpers below read the variable when called, so they reach the
 * current engine; a cloud made by `as` stays with the engine of its own test.
 */
let engine: Engine;
/**
 * Gathers the lines the policy reports, and the administrator platform's log lines with "log: "
 * before them. Expecting it to be empty also catches a refusal that an app function swallowed
 * without failing.
 */
const refusals: string[] = [];
const as = (who: Who): Cloud =>
  createLocalCloud(inProcessTransport(engine, { uid: U[who].uid, email: U[who].email, emailVerified: U[who].verified }));

beforeEach(() => {
  // Emptied in place: the array is a constant that the policy's callback and adminPlatform both
  // push to.
  refusals.length = 0;
  engine = openEngine({
    policy: rebastaPolicy(
      { adminEmails: ADMIN_EMAILS },
      () => ({ doc: (p) => engine.getDoc(p), collection: (p) => engine.listCollection(p) }),
      (line) => refusals.push(line),
    ),
  });
  attackWorld(engine);
});

/**
 * Reads the engine directly with no caller, so an assertion can look at documents the acting
 * account may not be allowed to read.
 */
const doc = (path: string) => engine.getDoc(path);
const reader = () => ({ doc: (p: string) => engine.getDoc(p), collection: (p: string) => engine.listCollection(p) });
const who = (w: Who) => ({ uid: U[w].uid, email: U[w].email, emailVerified: U[w].verified });
/**
 * Parses the shop as stored at the moment of the call, so a test that changes the shop should call
 * it again before buying.
 */
const shopOf = (name: string) => parseShop(name, doc(`locals/${name}`));
/** The parts of a platform the administrator's writes use. */
const adminPlatform = (): Platform => ({ cloud: as('admin'), log: (line: string) => refusals.push(`log: ${line}`) }) as unknown as Platform;

describe('the customer’s roads pass', () => {
  // The steps build on one another: the first write makes the whole document, and the later ones
  // change single fields by update or merge. The read near the end finds `isNew: false` from an
  // early step beside `radius: 7.5` from a late one, so no merge dropped what stood before.
  it('first sign-in, onboarding, personal data, preferences, map, sign-out and deletion', async () => {
    const carla = as('carla');
    const me = `users/${U.carla.uid}`;
    await carla.setDoc(d(me), newUserDoc(U.carla.email, 'Carla'));
    await carla.updateDoc(d(me), { isNew: false });
    await carla.setDoc(d(me), { cumpleanos: '1/2/2000' }, { merge: true });
    await carla.setDoc(d(me), { nombre: 'Carla P', telefono: '0414' }, { merge: true });
    await carla.setDoc(d(me), { pushNotifications: false, emailNotifications: false }, { merge: true });
    await carla.setDoc(d(me), { radius: 7.5 }, { merge: true });
    await carla.updateDoc(d(me), { IsLoggedIn: false });
    expect((await carla.getDoc(d(me))).data).toMatchObject({ nombre: 'Carla P', isNew: false, radius: 7.5 });
    await carla.deleteDoc(d(me));
    // The gate makes a fresh document again.
    await carla.setDoc(d(me), newUserDoc(U.carla.email, 'Carla'));
    expect(refusals).toEqual([]);
  });

  it('favourites, the feed, the exchange rate and the token entry', async () => {
    const ana = as('ana');
    await ana.setDoc(d(`users/${U.ana.uid}/favorites/${SHOP}`), { LocalName: SHOP }, { merge: true });
    expect((await ana.getDocs(c(`users/${U.ana.uid}/favorites`))).docs).toHaveLength(1);
    await ana.deleteDoc(d(`users/${U.ana.uid}/favorites/${SHOP}`));
    expect((await ana.getDocs(c('locals'))).docs).toHaveLength(2);
    expect((await ana.getDoc(d(`locals/${SHOP}`))).exists).toBe(true);
    expect((await ana.getDoc(d('exchange_rate/bolivares'))).data).toEqual({ tasa_de_cambio: 40 });
    // One document holds the entries of many users, keyed by e-mail address. The address contains
    // dots, so it is looked up as a plain key and not as a field path.
    expect((await ana.getDoc(d('UserTokens/UserTokens'))).data?.[U.jose.email]).toEqual({ token: 'token-jose' });
    expect(refusals).toEqual([]);
  });

  it('device tokens: each registers and reads its own; a customer with an open order reads its shop owner’s; an administrator any', async () => {
    const carla = as('carla');
    // A token of 4096 characters is accepted, and the next write replaces it with a short one, so
    // registering again over an existing document passes too.
    await carla.setDoc(d(`deviceTokens/${U.carla.email}`), { token: 'x'.repeat(4096) }, { merge: true });
    await carla.setDoc(d(`deviceTokens/${U.carla.email}`), { token: 'token-carla' }, { merge: true });
    expect((await carla.getDoc(d(`deviceTokens/${U.carla.email}`))).data).toEqual({ token: 'token-carla' });
    // Beto's order 12345 is open at José's shop: naming it, he reads José's token.
    const beto = as('beto');
    // The order is named in Beto's own token document first; the read of José's token that follows
    // rests on it.
    await beto.setDoc(d(`deviceTokens/${U.beto.email}`), { order: '12345' }, { merge: true });
    expect((await beto.getDoc(d(`deviceTokens/${U.jose.email}`))).data).toEqual({ token: 'token-jose' });
    // The same right finds a missing document missing (an owner who never registered).
    engine.deleteDoc(`deviceTokens/${U.jose.email}`);
    // The answer must be "does not exist" and not a refusal, which would reject the read.
    expect((await beto.getDoc(d(`deviceTokens/${U.jose.email}`))).exists).toBe(false);
    expect((await as('admin').getDoc(d(`deviceTokens/${U.ana.email}`))).data?.['token']).toBe('token-ana');
    expect((await as('admin').getDoc(d(`deviceTokens/${U.carla.email}`))).data?.['token']).toBe('token-carla');
    await carla.deleteDoc(d(`deviceTokens/${U.carla.email}`));
    expect(refusals).toEqual([]);
  });

  it('a purchase, its order copies, and its cancellation', async () => {
    const ana = as('ana');
    const bought = await purchasePack(ana, { uid: U.ana.uid, shop: shopOf(SHOP), drawCode: () => '16000' });
    expect(bought).toMatchObject({ kind: 'bought', code: '16000', free: false });
    // The pack costs 4, so 16 is left of a wallet of 20. The cancellation below pays the 4 back,
    // 16 + 4 = 20, but SavedPacks stays at 3: a cancelled pack keeps its place in that count.
    expect(doc(`users/${U.ana.uid}`)).toMatchObject({ wallet: 16, SavedPacks: 3 });
    expect((await ana.getDocs(c(`users/${U.ana.uid}/Mis Pedidos`))).docs).toHaveLength(1);
    await expect(cancelOrder(ana, { uid: U.ana.uid, docV: '16000', clearFreePack: false })).resolves.toMatchObject({
      kind: 'cancelled',
      refunded: 4,
    });
    expect(doc(`users/${U.ana.uid}`)).toMatchObject({ wallet: 20, SavedPacks: 3 });
    expect(doc(`locals/${SHOP}`)).toMatchObject({ bags: 5 });
    expect(refusals).toEqual([]);
  });

  it('a cancellation of an order whose shop copy is gone finds it gone and changes nothing', async () => {
    engine.deleteDoc(`locals/${SHOP}/Pedidos/12345`);
    // The outcome is `gone` and not an error. The customer's copy stays and nothing is refunded,
    // since the wallet still equals the one the world gave Beto.
    await expect(cancelOrder(as('beto'), { uid: U.beto.uid, docV: '12345', clearFreePack: false })).resolves.toEqual({ kind: 'gone' });
    expect(doc(`users/${U.beto.uid}/Mis Pedidos/12345`)).toBeDefined();
    expect(doc(`users/${U.beto.uid}`)).toMatchObject({ wallet: U.beto.wallet });
    expect(refusals).toEqual([]);
  });

  it('a purchase whose first code is taken by another customer draws again', async () => {
    // 12345 is Beto's open order at this same shop, so the first draw cannot serve and the second
    // is used. The list holds just two codes; a third draw would give undefined.
    const codes = ['12345', '16001'];
    const bought = await purchasePack(as('ana'), { uid: U.ana.uid, shop: shopOf(SHOP), drawCode: () => codes.shift()! });
    expect(bought).toMatchObject({ kind: 'bought', code: '16001' });
  });

  it('the free pack, and its cancellation that gives the coupon up', async () => {
    // Ten saved packs make the next one free. The count is set straight in the engine, which
    // spares the test ten purchases.
    engine.setDoc(`users/${U.ana.uid}`, { ...doc(`users/${U.ana.uid}`)!, SavedPacks: 10 });
    const ana = as('ana');
    const bought = await purchasePack(ana, { uid: U.ana.uid, shop: shopOf(SHOP), drawCode: () => '16002' });
    expect(bought).toMatchObject({ kind: 'bought', free: true });
    // Nothing is paid, so the wallet stays at 20, while the count drops from 10 to 0 and
    // FreePackUsed goes up.
    expect(doc(`users/${U.ana.uid}`)).toMatchObject({ wallet: 20, SavedPacks: 0, FreePackUsed: true });
    // With `clearFreePack` the flag comes down again, but SavedPacks is not put back to 10: the
    // customer has lost the coupon and starts counting from 0.
    await cancelOrder(ana, { uid: U.ana.uid, docV: '16002', clearFreePack: true });
    expect(doc(`users/${U.ana.uid}`)).toMatchObject({ wallet: 20, SavedPacks: 0, FreePackUsed: false });
    expect(refusals).toEqual([]);
  });

  it('a rating after a pickup: one commit adds the score and clears the flag', async () => {
    await expect(rateLastShop(as('dora'), U.dora.uid, '5.0')).resolves.toBe(true);
    // `valoration` holds each score once and `valorationCounts` says how often it was given. Here
    // 5.0 is new, so it joins the list with a count of 1.
    expect(doc(`locals/${SHOP}`)).toMatchObject({ valoration: ['3.0', '5.0'], valorationCounts: { '3.0': 1, '5.0': 1 } });
    // The next rating counts from the stored counts.
    engine.setDoc(`users/${U.dora.uid}`, { ...doc(`users/${U.dora.uid}`)!, ValorateLocal: true });
    await expect(rateLastShop(as('dora'), U.dora.uid, '3.0')).resolves.toBe(true);
    // A second 3.0 only raises its count from 1 to 2; the list of scores stays as it was.
    expect(doc(`locals/${SHOP}`)).toMatchObject({ valoration: ['3.0', '5.0'], valorationCounts: { '3.0': 2, '5.0': 1 } });
    expect(refusals).toEqual([]);
  });

  it('a top-up request: the receipt claimed, then filed with its claim marked, and read back by its customer', async () => {
    const ana = as('ana');
    const receipt = '0d8f4c1e-0000-4000-8000-000000000000';
    // The claim needs a commit of its own before the filing: the policy looks for the caller's uid
    // in the claim as it stood before the commit that files the request.
    await claimReceipt(ana, U.ana.uid, receipt);
    // The file rules answer null for a permitted upload. They read the claim through `reader`, so
    // this passes only after the claim above is stored.
    expect(
      rebastaFileRules({ adminEmails: ADMIN_EMAILS }, reader).upload(
        who('ana'),
        `comprobantesUsuario/${receipt}`,
        10,
        'image/png',
        undefined,
      ),
    ).toBeNull();
    const id = await fileReloadRequest(ana, { uid: U.ana.uid, email: U.ana.email }, 12.5, receipt);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/u);
    expect((await ana.getDoc(d(`reload_requests/${id}`))).data).toMatchObject({ amount: 12.5, comprobanteUrl: receipt });
    // The filing commit also writes the request's id into the claim. Both have to be in one
    // commit, since each is judged by what the other looks like after it.
    expect(doc(`comprobantes/${receipt}`)).toEqual({ uid: U.ana.uid, request: id });
    // The claimed receipt of the world files too, at the cap.
    await fileReloadRequest(ana, { uid: U.ana.uid, email: U.ana.email }, 10000, RECEIPTS.anaUnfiled);
    expect(refusals).toEqual([]);
  });
});

describe('the shop owner’s roads pass', () => {
  it('registration and the pack wizard', async () => {
    const carlos = as('carlos');
    const me = `users/${U.carlos.uid}`;
    // Registration comes before publishing: publishShop below is handed no name beside the record,
    // yet it answers with the one registered here.
    await expect(
      registerShop(
        carlos,
        U.carlos.uid,
        { name: 'Nuevo Sabor', email: U.carlos.email, phone: '041412345', address: 'Ejido' },
        [8.5, -71.2],
      ),
    ).resolves.toEqual({ kind: 'registered' });
    const record = {
      ...initialRecord(),
      selectedCategory: 'Comida',
      price: 3,
      bags: 4,
      allergens: ['Gluten', 'Vegano'],
      selectedStartTime: '00:00',
      selectedEndTime: '00:30',
    };
    await expect(publishShop(carlos, { uid: U.carlos.uid, email: U.carlos.email }, record)).resolves.toEqual({
      kind: 'published',
      localName: 'Nuevo Sabor',
    });
    // A new shop starts with an empty wallet and belongs to the e-mail address of the account that
    // published it.
    expect(doc('locals/Nuevo Sabor')).toMatchObject({ owner: U.carlos.email, localWallet: 0, allergens: ['Gluten', 'Vegano'] });
    expect(doc(me)).toMatchObject({ LocalPublished: true });
    expect(refusals).toEqual([]);
  });

  it('the sales panel, a redemption, the editor and a payout request', async () => {
    const jose = as('jose');
    // The panel has to be read before the redemption, which takes order 12345 out of the shop's
    // open orders.
    expect((await firstPage(jose, `locals/${SHOP}/Pedidos`, LIST_QUERIES.shopOrders)).docs).toHaveLength(1);
    // The shop is credited 3 on top of the 30 in its wallet, hence the 33 that the next line and
    // the payout request both expect.
    await expect(redeemOrder(jose, SHOP, '12345')).resolves.toMatchObject({ kind: 'redeemed', credited: 3 });
    expect(doc(`locals/${SHOP}`)).toMatchObject({ localWallet: 33 });
    // The shop's owner makes this commit, yet it writes to the customer's document: the saved
    // figures go up, and ValorateLocal with LastLocal sets up the rating the customer may give
    // next.
    expect(doc(`users/${U.beto.uid}`)).toMatchObject({
      ValorateLocal: true,
      LastLocal: SHOP,
      SavedPacks: 5,
      PacksRescatados: 1,
      AhorroTotal: 8,
    });
    expect(doc(`locals/${SHOP}`)).toMatchObject({ PacksVendidos: 1 });
    // A merge of just the fields the editor shows. The wallet is not among them and has to come
    // through unchanged, as the payout below asks for it.
    await jose.setDoc(
      d(`locals/${SHOP}`),
      {
        category: 'Pan y repostería',
        selectedDays: [true, false, true, false, true, false, true],
        selectedStartTime: '16:00',
        selectedEndTime: '18:30',
        price: 5,
        Dailybags: 8,
        allergens: ['Lácteos', 'Vegetariano'],
      },
      { merge: true },
    );
    // No amount is passed in; the request takes it from the wallet. The policy accepts only a
    // `Ganancias` equal to the stored `localWallet`, here 33.
    await expect(
      fileEarningsRequest(jose, U.jose.uid, { Banco: 'Banco', Cedula: 'V-12345678', Telefono: '04141234567' }),
    ).resolves.toMatchObject({
      kind: 'filed',
      amount: 33,
    });
    expect(refusals).toEqual([]);
  });

  it('a redemption of an order whose customer deleted the account', async () => {
    // With the customer's document gone there is nobody to mark for a rating, but the shop must
    // still get its money: 30 + 3 = 33.
    engine.deleteDoc(`users/${U.beto.uid}`);
    await expect(redeemOrder(as('jose'), SHOP, '12345')).resolves.toMatchObject({ kind: 'redeemed' });
    expect(doc(`locals/${SHOP}`)).toMatchObject({ localWallet: 33 });
    expect(refusals).toEqual([]);
  });
});

/** The world's top-up request with the time it was filed, as the app always files one (the list goes by it). */
const filed = (id: string) =>
  engine.setDoc(`reload_requests/${id}`, { ...doc(`reload_requests/${id}`)!, timestamp: new Timestamp(1_767_000_000, 0) });

describe('the administrator’s roads pass', () => {
  it('the exchange rate and the daily reset', async () => {
    await saveExchangeRate(adminPlatform(), 45.5);
    // resetPacksSorpresas resolves to a list of promises, one level further in. Without
    // Promise.all the bags could be read before the writes are done.
    await Promise.all(await resetPacksSorpresas(adminPlatform()));
    expect(doc(`locals/${OTHER_SHOP}`)).toMatchObject({ bags: 5 });
    expect(refusals).toEqual([]);
  });

  it('top-up review: the list, the customer, an acceptance and a rejection', async () => {
    const admin = as('admin');
    // The list goes by the time of filing, so the request needs its timestamp before the list is
    // opened.
    filed('R1');
    expect((await firstPage(admin, 'reload_requests', LIST_QUERIES.topUps)).docs).toHaveLength(1);
    // Added after the list was counted, so the count of 1 above holds. It copies R1, and so its
    // customer, with an amount of 3.
    engine.setDoc('reload_requests/R2', { ...doc('reload_requests/R1')!, amount: 3 });
    await expect(acceptRequest(adminPlatform(), 'R1')).resolves.toMatchObject({ kind: 'decided' });
    await expect(rejectRequest(adminPlatform(), 'R2')).resolves.toMatchObject({ kind: 'decided' });
    // Only the accepted 10 is added: 5 + 10 = 15. NumMovimoientos reaches 3 because the rejection
    // gets an entry as well.
    expect(doc(`users/${U.beto.uid}`)).toMatchObject({ wallet: 15, NumMovimientos: 3 });
    expect(doc(`users/${U.beto.uid}/Movimientos/2`)).toMatchObject({ Tipo: 'recarga', Monto: 10, Saldo: 15 });
    // The rejected request asked for 3, but its entry carries `Monto` 0 and the same balance of
    // 15, so the statement shows the decision without moving money.
    expect(doc(`users/${U.beto.uid}/Movimientos/3`)).toMatchObject({ Tipo: 'recargaRechazada', Monto: 0, Saldo: 15 });
    // The whole array is compared, so these two log lines must be all there is; a refusal from the
    // policy would add a line and fail the test.
    expect(refusals).toEqual([
      'log: Solicitud aceptada y documento eliminado. Wallet actualizado.',
      'log: Solicitud rechazada y documento eliminado.',
    ]);
  });

  it('an administrator whose e-mail comes in other case ("Jefe@Rebasta.app") sets the rate and reads the requests', async () => {
    const jefe = as('caseAdmin');
    // Written without merge, so the document becomes just this field, and the next line can
    // compare it whole.
    await jefe.setDoc(d('exchange_rate/bolivares'), { tasa_de_cambio: 46 });
    expect(doc('exchange_rate/bolivares')).toEqual({ tasa_de_cambio: 46 });
    filed('R1');
    expect((await firstPage(jefe, 'reload_requests', LIST_QUERIES.topUps)).docs).toHaveLength(1);
    expect(refusals).toEqual([]);
  });

  it('a payout', async () => {
    expect((await firstPage(as('admin'), 'earningsRequests', LIST_QUERIES.payouts)).docs).toHaveLength(2);
    // The request asks for the shop's entire wallet of 10, so paying it leaves 10 - 10 = 0.
    await expect(approvePayout(adminPlatform(), 'E1')).resolves.toMatchObject({ kind: 'paid', paid: 10, walletAfter: 0 });
    expect(doc(`locals/${OTHER_SHOP}`)).toMatchObject({ localWallet: 0 });
    expect(refusals).toEqual([]);
  });

  it('a payout rejected: the request removed, the wallet as it was', async () => {
    await expect(rejectPayout(adminPlatform(), 'E1')).resolves.toMatchObject({ kind: 'rejected', localName: OTHER_SHOP, amount: 10 });
    expect(doc('earningsRequests/E1')).toBeUndefined();
    expect(doc(`locals/${OTHER_SHOP}`)).toMatchObject({ localWallet: 10 });
    // No money moved, so the shop's statement holds nothing of it.
    expect(doc(`locals/${OTHER_SHOP}`)?.['NumMovimientos']).toBeUndefined();
    expect(engine.listCollection(`locals/${OTHER_SHOP}/Movimientos`)).toEqual([]);
    // Rejecting a second time finds no request and says so; it neither throws nor tries a write
    // that the policy would refuse.
    await expect(rejectPayout(adminPlatform(), 'E1')).resolves.toEqual({ kind: 'gone' });
    expect(refusals).toEqual([]);
  });

  it('a shop’s one open payout request: the owner reads it, and another press files nothing', async () => {
    const maria = as('maria');
    expect((await maria.getDoc(d(`earningsRequests/${OTHER_SHOP}`))).exists).toBe(true);
    const bank = { Banco: 'Mercantil', Cedula: 'V-7654321', Telefono: '04247654321' };
    // The request already open is reported with its amount. Writing over it would be refused as a
    // change to a request, so the empty `refusals` at the end also shows that no such write was
    // tried.
    await expect(fileEarningsRequest(maria, U.maria.uid, bank)).resolves.toEqual({ kind: 'pending', amount: 10 });
    // Once it is rejected, the owner may ask again.
    await rejectPayout(adminPlatform(), OTHER_SHOP);
    // The request is named by its shop, so a new one can be filed only once the rejection has
    // freed that name. E1, for the same shop but under another name, does not stand in the way.
    await expect(fileEarningsRequest(maria, U.maria.uid, bank)).resolves.toMatchObject({ kind: 'filed', id: OTHER_SHOP, amount: 10 });
    expect(refusals).toEqual([]);
  });
});

describe('files', () => {
  // Built at each call and not once, because `engine` has no value yet while the tests are being
  // collected.
  const rules = () =>
    rebastaFileRules({ adminEmails: ADMIN_EMAILS }, () => ({ doc: (p) => engine.getDoc(p), collection: (p) => engine.listCollection(p) }));
  // Evaluated during collection, so it relies on the uids having been set at the top of the
  // module.
  const mine = { uploadedBy: U.beto.uid };

  // Each case is a function and not a result: the table is built before beforeEach has opened an
  // engine, and the decision has to wait for the test itself.
  it.each([
    [
      'a receipt stored by the customer who claimed its name',
      () => rules().upload(who('beto'), `comprobantesUsuario/${RECEIPTS.betoUnfiled}`, 1000, 'image/jpeg', undefined),
    ],
    ['a receipt read by its uploader', () => rules().read(who('beto'), 'comprobantesUsuario/abc', mine)],
    ['a receipt read by an administrator', () => rules().read(who('admin'), 'comprobantesUsuario/abc', mine)],
    ['the receipts listed by an administrator', () => rules().list(who('admin'), 'comprobantesUsuario')],
    [
      'a proof stored by an administrator',
      () => rules().upload(who('admin'), `comprobantesLocal/${SHOP}/2026-12-23`, 10, 'image/png', undefined),
    ],
    ['the proofs listed by the shop’s owner', () => rules().list(who('jose'), `comprobantesLocal/${SHOP}`)],
    [
      'a proof stored by an administrator whose e-mail comes in other case',
      () => rules().upload(who('caseAdmin'), `comprobantesLocal/${SHOP}/2026-12-24`, 10, 'image/png', undefined),
    ],
    [
      'a proof read by the shop’s owner',
      () => rules().read(who('jose'), `comprobantesLocal/${SHOP}/2026-12-23`, { uploadedBy: U.admin.uid }),
    ],
  ])('%s', (_name, decide) => {
    expect(decide()).toBeNull();
  });
});

describe('the administrators’ list, compared lower-cased', () => {
  // The columns are the case's name, whether the caller counts as an administrator, the caller,
  // and the list. Both sides are lower-cased, but the address must match whole and be verified: a
  // longer address that begins with a listed one fails, and so does one with a trailing blank.
  it.each<[string, boolean, { email: string | null; emailVerified: boolean }, readonly string[]]>([
    ['the address as listed', true, { email: 'jefe@rebasta.app', emailVerified: true }, ADMIN_EMAILS],
    ['the address in other case', true, { email: 'Jefe@Rebasta.app', emailVerified: true }, ADMIN_EMAILS],
    ['the address in capitals', true, { email: 'JEFE@REBASTA.APP', emailVerified: true }, ADMIN_EMAILS],
    ['a list written in other case', true, { email: 'jefe@rebasta.app', emailVerified: true }, ['Jefe@Rebasta.App']],
    ['an unverified address as listed', false, { email: 'otro.admin@rebasta.app', emailVerified: false }, ADMIN_EMAILS],
    ['an unverified address in other case', false, { email: 'Otro.Admin@Rebasta.app', emailVerified: false }, ADMIN_EMAILS],
    ['an address that only starts like one', false, { email: 'jefe@rebasta.app.evil.com', emailVerified: true }, ADMIN_EMAILS],
    ['an address with a blank after it', false, { email: 'jefe@rebasta.app ', emailVerified: true }, ADMIN_EMAILS],
    ['no address', false, { email: null, emailVerified: true }, ADMIN_EMAILS],
  ])('%s: administrator %s', async (_case, admin, caller, adminEmails) => {
    const full = { uid: 'uid-someone', ...caller };
    // A separate engine for each case, because the administrators' list is fixed when the policy
    // is made. It holds no documents, so the outcome rests on the caller alone.
    const own: Engine = openEngine({
      policy: rebastaPolicy({ adminEmails }, () => ({ doc: (p) => own.getDoc(p), collection: (p) => own.listCollection(p) })),
    });
    // Not awaited here: the promise goes to the expectation below, which waits for success or for
    // the refusal as the case demands.
    const rate = createLocalCloud(inProcessTransport(own, full)).setDoc(d('exchange_rate/bolivares'), { tasa_de_cambio: 47 });
    await (admin ? expect(rate).resolves.toBeUndefined() : expect(rate).rejects.toMatchObject({ code: 'permission-denied' }));
    const files = rebastaFileRules({ adminEmails }, () => ({ doc: (p) => own.getDoc(p), collection: (p) => own.listCollection(p) }));
    // Null means permitted, so the file rules must give the same verdict as the document policy
    // for the same caller and list.
    expect(files.list(full, 'comprobantesUsuario') === null).toBe(admin);
    own.close();
  });
});
