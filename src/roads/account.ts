// The account's own document: creation at sign-in, the sign-in flag, the intro, the
// personal data and preferences the settings store, the map's saved point, and deletion.
import { L, newUserDoc, readBool, readNumber, readString, refs, REPORT_OPEN, reportId, RP, RR, storagePaths, U } from '../data/model';
import { type AuthUser, type Cloud, type Platform, RECENT_SIGN_IN_REQUIRED } from '../platform/ports';
import { StorageError } from '../protocol/errors';
import { collectionRef, type DocRef } from '../protocol/paths';
import { DOCUMENT_ID, MAX_QUERY_LIMIT } from '../protocol/query';
import { type DocData, GeoPoint } from '../protocol/values';
import { RC, RECEIPT_CLAIMS } from './documents';
import { OFFERED_PRICES } from './model';

/**
 * After a sign-in: marks an existing account as logged in, or creates the account's
 * document. Whether the user is new (a stored document without the flag counts as new).
 */
export async function enterAccount(
  cloud: Cloud,
  user: { uid: string; email: string | null; displayName: string | null },
): Promise<boolean> {
  const ref = refs.user(user.uid);
  const snap = await cloud.getDoc(ref);
  if (snap.exists) {
    await cloud.updateDoc(ref, { [U.IsLoggedIn]: true });
    return readBool(snap.data, U.isNew, true);
  }
  await cloud.setDoc(ref, newUserDoc(user.email ?? '', user.displayName ?? ''));
  return true;
}

/** The flag that signs the user straight in at the next start. */
export function setLoggedIn(cloud: Cloud, uid: string, loggedIn: boolean): Promise<void> {
  return cloud.updateDoc(refs.user(uid), { [U.IsLoggedIn]: loggedIn });
}

/** The intro has been seen: the next sign-in goes home. */
export function markIntroSeen(cloud: Cloud, uid: string): Promise<void> {
  return cloud.updateDoc(refs.user(uid), { [U.isNew]: false });
}

/** Merges one personal field (name, telephone, birthday) into the user document. */
export function savePersonalField(cloud: Cloud, uid: string, field: string, text: string): Promise<void> {
  return cloud.setDoc(refs.user(uid), { [field]: text }, { merge: true });
}

/** The two notification switches. */
export function saveNotificationChoices(cloud: Cloud, uid: string, choices: { push: boolean; email: boolean }): Promise<void> {
  return cloud.setDoc(refs.user(uid), { [U.pushNotifications]: choices.push, [U.emailNotifications]: choices.email }, { merge: true });
}

/** The map's search radius, in kilometres. */
export function saveSearchRadius(cloud: Cloud, uid: string, km: number): Promise<void> {
  return cloud.updateDoc(refs.user(uid), { [U.radius]: km });
}

/** The map's reference point. */
export function saveSearchLocation(cloud: Cloud, uid: string, point: { latitude: number; longitude: number }): Promise<void> {
  return cloud.updateDoc(refs.user(uid), { [U.location]: new GeoPoint(point.latitude, point.longitude) });
}

/** The cheapest pack on offer: a balance below it buys nothing. */
export const CHEAPEST_PACK = Math.min(...OFFERED_PRICES);

export type DeleteAccountOutcome =
  | { readonly ok: true }
  /** Money is left in the wallet: it would go with the account. `usable`: enough for a pack. */
  | { readonly ok: false; readonly reason: 'wallet'; readonly wallet: number; readonly usable: boolean }
  /**
   * The account's shop still has business: earnings to pay out, open orders whose codes only its
   * owner redeems, or a payout request waiting.
   */
  | {
      readonly ok: false;
      readonly reason: 'shop';
      readonly shop: string;
      readonly earnings: number;
      readonly orders: number;
      readonly payoutRequest: boolean;
    }
  /** Orders not yet collected or cancelled: their shops still expect the customer. */
  | { readonly ok: false; readonly reason: 'openOrders'; readonly orders: number }
  /** Top-ups waiting for their decision: the money the customer sent would credit no one. */
  | { readonly ok: false; readonly reason: 'pendingTopUp'; readonly requests: number }
  /** Reports of bad packs waiting for their decision: a refund would credit no one. */
  | { readonly ok: false; readonly reason: 'openReport'; readonly reports: number }
  /** The sign-in service wanted the account confirmed, and the chooser was closed (or another account chosen). */
  | { readonly ok: false; readonly reason: 'notConfirmed' };

/** The hosted sign-in deletes an account only this soon after a sign-in; older ones confirm it first. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

type AccountPlatform = Pick<Platform, 'cloud' | 'storage' | 'auth' | 'googleSignIn' | 'device' | 'log'>;

/**
 * Before the account chooser opens again for a deletion: says why, and answers whether to go on
 * (false stops the deletion as not confirmed).
 */
export type BeforeConfirm = () => Promise<boolean>;

const recentSignInRequired = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === RECENT_SIGN_IN_REQUIRED;

/** The account chooser once more, for the signed-in account; false when it is closed or refused. */
async function confirmAccount(platform: AccountPlatform, beforeConfirm: BeforeConfirm): Promise<boolean> {
  if (!(await beforeConfirm())) return false;
  const account = await platform.googleSignIn.signIn();
  if (!account) return false;
  try {
    await platform.auth.reauthenticateWithGoogleCredential(account.tokens);
    return true;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'auth/user-mismatch') return false;
    throw error;
  }
}

/** Writes one commit takes when erasing an account. */
const ERASE_CHUNK = 500;
/**
 * Receipt claims one commit removes: the rules look up each claim's request (that none still
 * waits on it), and a commit may look up at most 20 documents.
 */
const CLAIM_CHUNK = 15;

/** The account's decided reports, found through its collected orders (a report names one of them). */
async function decidedReports(cloud: Cloud, uid: string, codes: readonly string[]) {
  const reports = await Promise.all(codes.map((code) => cloud.getDoc(refs.report(reportId(uid, code)))));
  return reports.filter((r) => r.exists && r.data?.[RP.Estado] !== REPORT_OPEN);
}

/**
 * The account's own data: its favourites, its device token and its entry of the old shared
 * token map, its user document, its statement (`Movimientos`) and history (`Historial`), and its
 * receipt claims, which go only with the account; its decided reports stay with the
 * administrators, as the record of a refund or a rejection, without its name and words. The
 * first commit removes the account with as many records as it holds; any records and claims left
 * over follow in further commits. The payout requests and proofs of a shop stay with the
 * administrators, who must keep them; the owner's `shop`, if any, goes off sale in the first commit.
 */
export async function eraseAccountData(cloud: Cloud, user: Pick<AuthUser, 'uid' | 'email'>, shop: string | null = null): Promise<void> {
  const [favourites, movements, history, claims] = await Promise.all([
    cloud.getDocs(refs.favorites(user.uid)),
    cloud.getDocs(refs.userMovements(user.uid)),
    cloud.getDocs(refs.historial(user.uid)),
    cloud.getDocsWhere(collectionRef(RECEIPT_CLAIMS), RC.uid, user.uid),
  ]);
  const reports = await decidedReports(
    cloud,
    user.uid,
    history.docs.map((d) => d.id),
  );
  const records = [...movements.docs, ...history.docs].map((d) => d.ref);
  // Each favourite goes with its follower record at the shop.
  const first = ERASE_CHUNK - favourites.docs.length * (user.email ? 2 : 1) - reports.length - 4;
  await cloud.runTransaction(async (tx) => {
    const tokens = user.email ? await tx.get(refs.userTokens()) : null;
    // The owner's shop goes off sale with the account, today and at the daily reset.
    if (shop !== null) tx.update(refs.local(shop), { [L.bags]: 0, [L.Dailybags]: 0 });
    for (const f of favourites.docs) {
      tx.delete(f.ref);
      if (user.email) tx.delete(refs.seguidor(f.id, user.email));
    }
    if (user.email) tx.delete(refs.deviceToken(user.email));
    // The old map holds one field per e-mail: the account's own goes, the others stay as they are.
    if (user.email && tokens?.exists && tokens.data && Object.hasOwn(tokens.data, user.email)) {
      const { [user.email]: _own, ...others } = tokens.data;
      tx.set(refs.userTokens(), others);
    }
    tx.delete(refs.user(user.uid));
    for (const r of reports) tx.update(r.ref, { [RP.Nombre]: '', [RP.Texto]: '' });
    for (const ref of records.slice(0, Math.max(0, first))) tx.delete(ref);
  });
  const chunks: DocRef[][] = [];
  for (let i = Math.max(0, first); i < records.length; i += ERASE_CHUNK) chunks.push(records.slice(i, i + ERASE_CHUNK));
  const claimRefs = claims.docs.map((d) => d.ref);
  for (let i = 0; i < claimRefs.length; i += CLAIM_CHUNK) chunks.push(claimRefs.slice(i, i + CLAIM_CHUNK));
  for (const chunk of chunks) {
    await cloud.runTransaction(async (tx) => {
      for (const ref of chunk) tx.delete(ref);
    });
  }
}

/** The pictures of the account's top-up receipts, found by its receipt claims (which go with the account's data). */
async function removeReceipts(platform: Pick<Platform, 'cloud' | 'storage'>, uid: string): Promise<void> {
  const claims = await platform.cloud.getDocsWhere(collectionRef(RECEIPT_CLAIMS), RC.uid, uid);
  for (const claim of claims.docs) {
    try {
      await platform.storage.remove(storagePaths.userReceipt(claim.id));
    } catch (error) {
      // Claimed, and then never uploaded (or removed by an earlier try).
      if (!(error instanceof StorageError && error.code === 'storage/object-not-found')) throw error;
    }
  }
}

/** The open orders of a shop, counted up to the largest page a query returns. */
function countOpenOrders(cloud: Cloud, shop: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      settle();
      stop?.();
    };
    stop = cloud.watchQuery(
      refs.pedidos(shop),
      { orderBy: DOCUMENT_ID, direction: 'asc', limit: MAX_QUERY_LIMIT },
      (snap) => finish(() => resolve(snap.docs.length)),
      (error) => finish(() => reject(error)),
    );
    if (done) stop();
  });
}

/** The account's own shop, when it has one: the shop its document names, published under its e-mail. */
async function ownShop(cloud: Cloud, user: AuthUser, account: DocData | undefined): Promise<string | null> {
  const name = readString(account, U.LocalName, '');
  if (name === '' || user.email === null) return null;
  const shop = await cloud.getDoc(refs.local(name));
  return shop.exists && readString(shop.data, L.owner, '') === user.email ? name : null;
}

/**
 * Why the account cannot be deleted now, or null when it can: money in its wallet, an open order,
 * a top-up or a report waiting for its decision, or its shop's earnings, open orders or payout
 * request. Nothing is written; the owner's shop, if any, is named for the deletion to take off sale.
 */
export async function checkAccountDeletion(
  cloud: Cloud,
  user: AuthUser,
): Promise<{ refusal: Extract<DeleteAccountOutcome, { ok: false }> | null; shop: string | null }> {
  const account = (await cloud.getDoc(refs.user(user.uid))).data;
  const wallet = readNumber(account, U.wallet, 0);
  if (wallet !== 0) return { refusal: { ok: false, reason: 'wallet', wallet, usable: wallet >= CHEAPEST_PACK }, shop: null };
  const orders = (await cloud.getDocs(refs.misPedidos(user.uid))).docs.length;
  if (orders > 0) return { refusal: { ok: false, reason: 'openOrders', orders }, shop: null };
  // Every stored request waits for its decision, whatever its status says: a decision deletes it.
  const requests = (await cloud.getDocsWhere(refs.reloadRequests(), RR.userUid, user.uid)).docs.length;
  if (requests > 0) return { refusal: { ok: false, reason: 'pendingTopUp', requests }, shop: null };
  const history = await cloud.getDocs(refs.historial(user.uid));
  const reports = await Promise.all(history.docs.map((h) => cloud.getDoc(refs.report(reportId(user.uid, h.id)))));
  const open = reports.filter((r) => r.exists && r.data?.[RP.Estado] === REPORT_OPEN).length;
  if (open > 0) return { refusal: { ok: false, reason: 'openReport', reports: open }, shop: null };
  const shop = await ownShop(cloud, user, account);
  if (shop === null) return { refusal: null, shop };
  const [shopDoc, shopOrders, payout] = await Promise.all([
    cloud.getDoc(refs.local(shop)),
    countOpenOrders(cloud, shop),
    cloud.getDoc(refs.earningsRequest(shop)),
  ]);
  const earnings = readNumber(shopDoc.data, L.localWallet, 0);
  if (earnings > 0 || shopOrders > 0 || payout.exists) {
    return { refusal: { ok: false, reason: 'shop', shop, earnings, orders: shopOrders, payoutRequest: payout.exists }, shop };
  }
  return { refusal: null, shop };
}

/**
 * Deletes the account: refused while its wallet holds money, an order is open, or a top-up or
 * a report waits for its decision; otherwise its receipts' pictures, its data (`eraseAccountData`) and
 * then the sign-in account, confirmed with the account chooser first when the last sign-in is
 * too old for the service.
 */
export async function deleteAccount(
  platform: AccountPlatform,
  user: AuthUser,
  beforeConfirm: BeforeConfirm = () => Promise.resolve(true),
): Promise<DeleteAccountOutcome> {
  const { cloud, auth } = platform;
  // Checked again here: the screen's own check came before its warning, and things may have moved since.
  const { refusal, shop } = await checkAccountDeletion(cloud, user);
  if (refusal) return refusal;
  const at = auth.signedInAt();
  if ((at === null || platform.device.now().getTime() - at > RECENT_SIGN_IN_MS) && !(await confirmAccount(platform, beforeConfirm))) {
    return { ok: false, reason: 'notConfirmed' };
  }
  await removeReceipts(platform, user.uid);
  await eraseAccountData(cloud, user, shop);
  try {
    await auth.deleteAccount();
  } catch (error) {
    // The service's clock had the sign-in older than ours: confirm once more.
    if (!recentSignInRequired(error)) throw error;
    platform.log('La cuenta pide una confirmación reciente antes de borrarse');
    if (!(await confirmAccount(platform, beforeConfirm))) return { ok: false, reason: 'notConfirmed' };
    await auth.deleteAccount();
  }
  await platform.googleSignIn.signOut().catch((error: unknown) => platform.log(`No se pudo cerrar la sesión de Google: ${String(error)}`));
  return { ok: true };
}
