// The rating of the last shop a customer collected from.
import { L, parseUser, refs, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import { arrayUnion } from '../protocol/values';
import { RATING_PATTERN, ratingMoves } from './model';

const SCORE = new RegExp(`^(?:${RATING_PATTERN})$`, 'u');

/** Adds the score ("1.0" to "5.0") to the shop the user last collected from; false when there is none. */
export function rateLastShop(cloud: Cloud, uid: string, score: string): Promise<boolean> {
  if (!SCORE.test(score)) return Promise.reject(new Error(`Valoración no válida: ${score}`));
  // The score, its count and the cleared flag go in one commit, so none lands without the others;
  // the count is computed from the shop as read, so two ratings at once are both counted.
  return cloud.runTransaction(async (tx) => {
    const userRef = refs.user(uid);
    const lastLocal = parseUser(uid, (await tx.get(userRef)).data).LastLocal;
    if (!lastLocal) return false;
    const shopRef = refs.local(lastLocal);
    const shop = await tx.get(shopRef);
    if (!shop.exists) throw new Error(`El local ${lastLocal} no existe.`);
    const { counts } = ratingMoves(shop.data?.[L.valoration], shop.data?.[L.valorationCounts], score);
    tx.update(shopRef, { [L.valoration]: arrayUnion(score), [L.valorationCounts]: counts });
    tx.update(userRef, { [U.ValorateLocal]: false });
    return true;
  });
}

/**
 * Clears the pending rating without rating (the customer chose not to rate now), so that the next
 * start does not open the rating again. A transaction, so that without a connection it fails at
 * once instead of waiting; an account already cleared, or gone, is left as it is.
 */
export function dismissRating(cloud: Cloud, uid: string): Promise<void> {
  return cloud.runTransaction(async (tx) => {
    const userRef = refs.user(uid);
    const user = await tx.get(userRef);
    if (user.exists && parseUser(uid, user.data).ValorateLocal) tx.update(userRef, { [U.ValorateLocal]: false });
  });
}
