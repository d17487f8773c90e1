// Cancelling an open order. One transaction checks that the order is still open and
// then removes both copies, returns the pack and refunds the price, so an order the
// shop has just collected is never refunded and a failure changes nothing.
import { L, MP, readNumber, readString, refs, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import { increment } from '../protocol/values';
import { recordMovement } from './ledger';
import { cancellationMoves, movement } from './model';
import { roadTransaction } from './retry';

export type CancelOutcome =
  | { readonly kind: 'cancelled'; readonly owner: string; readonly refunded: number }
  /** The order was collected (or cancelled elsewhere) first: nothing was changed. */
  | { readonly kind: 'gone' };

export interface CancelRequest {
  readonly uid: string;
  /** The order's code (`DocV`). */
  readonly docV: string;
  /** Also clear `FreePackUsed` (the customer agreed to lose the free-pack coupon). */
  readonly clearFreePack: boolean;
}

export async function cancelOrder(cloud: Cloud, { uid, docV, clearFreePack }: CancelRequest): Promise<CancelOutcome> {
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
    tx.update(userRef, { ...moves.user, [U.movimiento]: mark, ...(clearFreePack ? { [U.FreePackUsed]: false } : {}), ...ledger });
    return { kind: 'cancelled', owner: readString(shop.data, L.owner, ''), refunded } as const;
  });
}
