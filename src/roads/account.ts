// The account's own document: creation at sign-in, the sign-in flag, the intro, the
// personal data and preferences the settings store, the map's saved point, and deletion.
import { newUserDoc, readBool, readNumber, refs, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import { GeoPoint } from '../protocol/values';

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

export type DeleteAccountOutcome = { readonly ok: true } | { readonly ok: false; readonly wallet: number };

/**
 * Deletes the account's user document, unless money is left in its wallet (it would go
 * with the account: the access rules refuse that deletion). Only the user document goes;
 * its favourites and orders stay where they are.
 */
export async function deleteAccount(cloud: Cloud, uid: string): Promise<DeleteAccountOutcome> {
  const wallet = readNumber((await cloud.getDoc(refs.user(uid))).data, U.wallet, 0);
  if (wallet !== 0) return { ok: false, wallet };
  await cloud.deleteDoc(refs.user(uid));
  return { ok: true };
}
