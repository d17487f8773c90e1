// The favourite mark: the existence of `users/{uid}/favorites/{LocalName}`.
import { FAV, refs } from '../data/model';
import type { Cloud } from '../platform/ports';

/** Stores or removes the favourite document of the shop `name`. */
export async function setFavorite(cloud: Cloud, uid: string, name: string, favorite: boolean): Promise<void> {
  const ref = refs.favorite(uid, name);
  if (favorite) await cloud.setDoc(ref, { [FAV.LocalName]: name }, { merge: true });
  else await cloud.deleteDoc(ref);
}
