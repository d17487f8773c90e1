// The favourite mark: the existence of `users/{uid}/favorites/{LocalName}`, written with the
// shop's follower record `locals/{LocalName}/Seguidores/{e-mail}` in one commit, so whoever
// may tell a shop's followers finds exactly the customers who marked it.
import { FAV, refs, SG, U } from '../data/model';
import type { Cloud } from '../platform/ports';

export interface Follower {
  readonly uid: string;
  /** Null for an account without an e-mail, which keeps only the favourite. */
  readonly email: string | null;
}

/** Whether the user document's "Avisos de mis favoritos" is on (missing: on). */
export const alertsOn = (user: Readonly<Record<string, unknown>> | undefined): boolean => user?.[U.avisosFavoritos] !== false;

/** Stores or removes the favourite of the shop `name`, and the follower record beside it. */
export function setFavorite(cloud: Cloud, user: Follower, name: string, favorite: boolean): Promise<void> {
  const { uid, email } = user;
  return cloud.runTransaction(async (tx) => {
    const favoriteRef = refs.favorite(uid, name);
    if (!favorite) {
      tx.delete(favoriteRef);
      if (email) tx.delete(refs.seguidor(name, email));
      return;
    }
    // The follower's choice goes with the record, so the sender can honour it without reading the account.
    const avisos = email ? alertsOn((await tx.get(refs.user(uid))).data) : true;
    tx.set(favoriteRef, { [FAV.LocalName]: name }, { merge: true });
    if (email) tx.set(refs.seguidor(name, email), { [SG.Uid]: uid, [SG.Avisos]: avisos }, { merge: true });
  });
}

/**
 * Saves "Avisos de mis favoritos" on the account and copies it into the follower record of
 * every favourite, all in one commit (a favourite marked before the records were kept gets one).
 */
export async function saveFavoriteAlerts(cloud: Cloud, user: Follower, on: boolean): Promise<void> {
  const favorites = user.email ? await cloud.getDocs(refs.favorites(user.uid)) : { docs: [] };
  await cloud.runTransaction(async (tx) => {
    tx.set(refs.user(user.uid), { [U.avisosFavoritos]: on }, { merge: true });
    for (const f of favorites.docs) {
      if (user.email) tx.set(refs.seguidor(f.id, user.email), { [SG.Uid]: user.uid, [SG.Avisos]: on }, { merge: true });
    }
  });
}
