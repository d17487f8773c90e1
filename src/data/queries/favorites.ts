// The customer's favourites (`users/{uid}/favorites/{LocalName}`), read once.
import type { Cloud } from '../../platform/ports';
import { FAV, readString, refs } from '../model';

/** The names of the customer's favourite shops, in id order. */
export async function fetchFavoriteNames(cloud: Cloud, uid: string): Promise<string[]> {
  const snap = await cloud.getDocs(refs.favorites(uid));
  // The document id is the shop's name too, should a document lack its field.
  return snap.docs.map((d) => readString(d.data, FAV.LocalName, d.id));
}

/** Whether `name` is among the customer's favourites. */
export async function fetchIsFavorite(cloud: Cloud, uid: string, name: string): Promise<boolean> {
  return (await cloud.getDoc(refs.favorite(uid, name))).exists;
}
