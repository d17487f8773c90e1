// Completing an order at the shop by its pickup code. One transaction proceeds only
// while the shop's copy of the order exists, so a code is honoured once, a customer's
// cancellation and a redemption of the same order cannot both happen, and the shop is
// credited with what the customer paid, not with whatever the price is now. The same commit
// records the collection in the customer's history and the shop's sales, and the credit on the
// shop's statement.
import { H, L, MP, PED, readInt, readNumber, readString, refs, U, VT } from '../data/model';
import { type Cloud } from '../platform/ports';
import { CloudError } from '../protocol/errors';
import { type DocRef, InvalidPathSegmentError } from '../protocol/paths';
import { type DocData, increment, serverTimestamp } from '../protocol/values';
import { recordMovement } from './ledger';
import { movement, PACK_VALUE_FACTOR, redemptionMoves } from './model';
import { roadTransaction } from './retry';

export { COMMISSION, PACK_VALUE_FACTOR, packSaving } from './model';

export type LookupOutcome = { readonly kind: 'found'; readonly uid: string } | { readonly kind: 'notFound' };

export type RedeemOutcome =
  | { readonly kind: 'redeemed'; readonly uid: string; readonly credited: number }
  /** No open order with that code (never existed, already redeemed, or cancelled). */
  | { readonly kind: 'notFound' };

function orderPrice(data: DocData | undefined, field: string): number | null {
  const v = data?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** The owner's shop name (`LocalName` of the owner's user document). */
export async function ownerShopName(cloud: Cloud, ownerUid: string): Promise<string> {
  const snap = await cloud.getDoc(refs.user(ownerUid));
  const name = readString(snap.data, U.LocalName, '');
  if (!snap.exists || name === '') throw new Error('Documento de usuario sin LocalName.');
  return name;
}

/** The shop's copy of the order with this code, or null for a code that cannot be a document id (it names no order). */
function shopCopyOf(localName: string, code: string): DocRef | null {
  try {
    return refs.pedido(localName, code);
  } catch (error) {
    if (error instanceof InvalidPathSegmentError) return null;
    throw error;
  }
}

/** Whether the shop holds an open order with exactly this code (no trimming, case kept). */
export async function lookupOrder(cloud: Cloud, localName: string, code: string): Promise<LookupOutcome> {
  const ref = shopCopyOf(localName, code);
  if (ref === null) return { kind: 'notFound' };
  const snap = await cloud.getDoc(ref);
  return snap.exists ? { kind: 'found', uid: readString(snap.data, PED.Uid, '') } : { kind: 'notFound' };
}

/**
 * Deletes both copies of the order, marks the customer to rate the shop, adds a saved
 * pack, counts the rescued pack and its saving for the customer and the sold pack for
 * the shop, and credits the shop with the order's price less the commission, all or nothing.
 */
export async function redeemOrder(cloud: Cloud, localName: string, code: string): Promise<RedeemOutcome> {
  const shopCopyRef = shopCopyOf(localName, code);
  if (shopCopyRef === null) return { kind: 'notFound' };
  const shopRef = refs.local(localName);
  // The shop may not read its customers' documents: the customer is marked without a read,
  // and when the account is gone (the update finds no document) the order is redeemed without it.
  const attempt = (markCustomer: boolean) =>
    roadTransaction(cloud, async (tx) => {
      const shopCopy = await tx.get(shopCopyRef);
      if (!shopCopy.exists) return { kind: 'notFound' } as const;
      const uid = readString(shopCopy.data, PED.Uid, '');
      const customerCopyRef = refs.miPedido(uid, code);
      const customerCopy = await tx.get(customerCopyRef);
      const shop = await tx.get(shopRef);
      if (!shop.exists) throw new Error(`El local ${localName} no existe.`);

      // The order's own price (the shop's copy, else the customer's); only an order stored
      // without either falls back to the shop's current price.
      const price =
        orderPrice(shopCopy.data, PED.PrecioOriginal) ?? orderPrice(customerCopy.data, MP.PrecioOriginal) ?? readInt(shop.data, L.price, 0);
      // What was paid: the free pack 0; an order stored before it was recorded paid its price.
      const paid = orderPrice(shopCopy.data, PED.PrecioPagado) ?? orderPrice(customerCopy.data, MP.PrecioPagado) ?? price;
      const { credit: credited, saving } = redemptionMoves(price, paid);
      const mark = movement('redemption', code);
      tx.delete(shopCopyRef);
      tx.delete(customerCopyRef);
      if (markCustomer) {
        tx.update(refs.user(uid), {
          [U.ValorateLocal]: true,
          [U.LastLocal]: localName,
          [U.SavedPacks]: increment(1),
          [U.PacksRescatados]: increment(1),
          [U.AhorroTotal]: increment(saving),
          [U.movimiento]: mark,
        });
        tx.set(refs.historialOrder(uid, code), {
          [H.LocalName]: localName,
          [H.Fecha]: serverTimestamp(),
          [H.PrecioPagado]: paid,
          [H.ValorPack]: PACK_VALUE_FACTOR * price,
        });
      }
      tx.set(refs.venta(localName, code), {
        [VT.Nombre]: readString(shopCopy.data, PED.Nombre, ''),
        [VT.Uid]: uid,
        [VT.PrecioPagado]: paid,
        [VT.Acreditado]: credited,
        [VT.Fecha]: serverTimestamp(),
      });
      const wallet = readNumber(shop.data, L.localWallet, 0);
      const entry = { before: wallet, after: wallet + credited, road: 'redemption', key: code, localName } as const;
      const ledger = recordMovement(tx, { kind: 'shop', localName }, shop.data, entry);
      tx.update(shopRef, { [L.localWallet]: increment(credited), [L.PacksVendidos]: increment(1), [L.movimiento]: mark, ...ledger });
      return { kind: 'redeemed', uid, credited } as const;
    });
  try {
    return await attempt(true);
  } catch (error) {
    if (error instanceof CloudError && error.code === 'not-found') return attempt(false);
    throw error;
  }
}
