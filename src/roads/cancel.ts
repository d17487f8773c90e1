// Cancelling an open order. One transaction checks that the order is still open and
// then removes both copies, returns the pack and refunds the price, so an order the
// shop has just collected is never refunded and a failure changes nothing.
import { L, MP, readNumber, readString, refs, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import { CloudError } from '../protocol/errors';
import { increment, serverTimestamp, Timestamp } from '../protocol/values';
import { recordMovement } from './ledger';
import { alertDay, cancellationMoves, movement, nextCancellationCount } from './model';
import { roadTransaction } from './retry';

export type CancelOutcome =
  | { readonly kind: 'cancelled'; readonly owner: string; readonly refunded: number }
  /** The order was collected (or cancelled elsewhere) first: nothing was changed. */
  | { readonly kind: 'gone' }
  /** The customer cancelled as many orders today as a day allows: nothing was changed. */
  | { readonly kind: 'limit' };

export interface CancelRequest {
  readonly uid: string;
  /** The order's code (`DocV`). */
  readonly docV: string;
  /** Also clear `FreePackUsed` (the customer agreed to lose the free-pack coupon). */
  readonly clearFreePack: boolean;
  /** The phone's time, in milliseconds, by which today's cancellations are counted (the server stamps the time itself). */
  readonly now?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Cancels the order, counting it among today's by the phone's clock; the access rules count by
 * the server's, so when they refuse it the other day is tried once (the phone's clock said the
 * last cancellation was today and the server's does not, or the other way round).
 */
export async function cancelOrder(cloud: Cloud, request: CancelRequest): Promise<CancelOutcome> {
  const now = request.now ?? Date.now();
  let lastSeen: number | null = null;
  try {
    return await cancelCounted(cloud, request, (last) => {
      lastSeen = last;
      return now;
    });
  } catch (error) {
    if (!(error instanceof CloudError && error.code === 'permission-denied')) throw error;
    // Collected while this read it: the shop's copy, gone with the customer's, may not be read.
    if (await collectedMeanwhile(cloud, request)) return { kind: 'gone' };
    const last = lastSeen as number | null;
    if (last === null) throw error;
    const sameDay = alertDay(last) === alertDay(now);
    return cancelCounted(cloud, request, (stamp) => (stamp === last ? (sameDay ? last + DAY_MS : last) : now));
  }
}

/** Whether the customer's own copy of the order is gone (the customer may always read it). */
async function collectedMeanwhile(cloud: Cloud, { uid, docV }: CancelRequest): Promise<boolean> {
  return !(await cloud.getDoc(refs.miPedido(uid, docV))).exists;
}

/** One try, counting today's cancellations as of `countAt(the last one's time)`. */
async function cancelCounted(
  cloud: Cloud,
  { uid, docV, clearFreePack }: CancelRequest,
  countAt: (last: number | null) => number,
): Promise<CancelOutcome> {
  const orderRef = refs.miPedido(uid, docV);
  const userRef = refs.user(uid);
  return roadTransaction(cloud, async (tx) => {
    const order = await tx.get(orderRef);
    if (!order.exists) return { kind: 'gone' } as const;
    const localName = readString(order.data, MP.LocalName, '');
    if (localName === '') return { kind: 'gone' } as const;
    const shopCopyRef = refs.pedido(localName, docV);
    // Redemption removes the shop's copy too: without it the order is being collected.
    const shopCopy = await tx.get(shopCopyRef);
    if (!shopCopy.exists) return { kind: 'gone' } as const;
    const shopRef = refs.local(localName);
    const shop = await tx.get(shopRef);
    const user = await tx.get(userRef);
    const stamp = user.data?.[U.UltimaCancelacion];
    const last = stamp instanceof Timestamp ? stamp.toMillis() : null;
    const count = nextCancellationCount(user.data?.[U.Cancelaciones], last, countAt(last));
    if (count === null) return { kind: 'limit' } as const;

    const paidField = order.data?.[MP.PrecioPagado];
    const wallet = readNumber(user.data, U.wallet, 0);
    const moves = cancellationMoves(
      {
        original: readNumber(order.data, MP.PrecioOriginal, 0),
        paid: typeof paidField === 'number' && Number.isFinite(paidField) ? paidField : null,
      },
      { wallet },
    );
    const refunded = moves.refund;
    const mark = movement('cancellation', docV);
    tx.delete(orderRef);
    tx.delete(shopCopyRef);
    tx.update(shopRef, { [L.bags]: increment(moves.bags), [L.movimiento]: mark });
    const entry = { before: wallet, after: moves.user[U.wallet], road: 'cancellation', key: docV, localName } as const;
    const ledger = recordMovement(tx, { kind: 'user', uid }, user.data, entry);
    tx.update(userRef, {
      ...moves.user,
      [U.movimiento]: mark,
      [U.Cancelaciones]: count,
      [U.UltimaCancelacion]: serverTimestamp(),
      ...(clearFreePack ? { [U.FreePackUsed]: false } : {}),
      ...ledger,
    });
    return { kind: 'cancelled', owner: readString(shop.data, L.owner, ''), refunded } as const;
  });
}
