// The rating of the last shop a customer collected from.
import { L, parseUser, refs, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import { arrayUnion } from '../protocol/values';

/** Adds the score to the shop the user last collected from; false when there is none. */
export function rateLastShop(cloud: Cloud, uid: string, score: string): Promise<boolean> {
  // The score and the cleared flag go in one commit, so neither lands without the other.
  return cloud.runTransaction(async (tx) => {
    const userRef = refs.user(uid);
    const lastLocal = parseUser(uid, (await tx.get(userRef)).data).LastLocal;
    if (!lastLocal) return false;
    tx.update(refs.local(lastLocal), { [L.valoration]: arrayUnion(score) });
    tx.update(userRef, { [U.ValorateLocal]: false });
    return true;
  });
}
