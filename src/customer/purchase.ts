// The purchase of one pack. Stock, money, the loyalty counter and both order copies
// change in one transaction, so two phones buying at once can neither sell a pack
// that is gone nor spend money the wallet no longer holds, and a failure leaves
// nothing half done.
import { L, MP, PED, pickupWindow, readInt, readNumber, readString, refs, type Shop, U } from '../data/model';
import { type Cloud, CloudError } from '../platform/ports';
import { increment } from '../platform/values';

export const PICKUP_CODE_MIN = 10000;
export const PICKUP_CODE_MAX = 19999;

/** The loyalty counter value that makes a purchase free. */
export const FREE_PACK_AT = 10;

/** Draws of a new code before the purchase gives up (both order documents must be free). */
const MAX_CODE_DRAWS = 50;

export type PurchaseOutcome =
  | { readonly kind: 'bought'; readonly code: string; readonly free: boolean; readonly bagsLeft: number }
  | { readonly kind: 'soldOut' }
  /** The shop's stored price is not the one the page showed: nothing was charged. */
  | { readonly kind: 'priceChanged'; readonly price: number }
  | { readonly kind: 'insufficient'; readonly wallet: number; readonly price: number };

export interface PurchaseRequest {
  readonly uid: string;
  /** The shop as the page holds it: name, address, price and pickup window come from here. */
  readonly shop: Shop;
  /** A new pickup code in plain decimal, 10000 to 19999. */
  readonly drawCode: () => string;
}

export class PurchaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PurchaseError';
  }
}

/**
 * Buys one pack. Rejects (with nothing written) when a document cannot be read or
 * written, or when the shop or the customer's document does not exist.
 */
export async function purchasePack(cloud: Cloud, { uid, shop, drawCode }: PurchaseRequest): Promise<PurchaseOutcome> {
  const localName = shop.LocalName;
  const price = shop.price ?? 0;
  const shopRef = refs.local(localName);
  const userRef = refs.user(uid);

  return cloud.runTransaction(async (tx) => {
    const shopSnap = await tx.get(shopRef);
    if (!shopSnap.exists) throw new PurchaseError(`El local ${localName} no existe.`);
    const userSnap = await tx.get(userRef);
    if (!userSnap.exists) throw new PurchaseError('El documento del usuario no existe.');

    const bags = readInt(shopSnap.data, L.bags, 0);
    if (bags <= 0) return { kind: 'soldOut' } as const;
    // The customer agreed to the price the page showed; the owner may have changed it since.
    const storedPrice = readInt(shopSnap.data, L.price, 0);
    if (storedPrice !== price) return { kind: 'priceChanged', price: storedPrice } as const;
    const wallet = readNumber(userSnap.data, U.wallet, 0);
    if (wallet < price) return { kind: 'insufficient', wallet, price } as const;

    // Both copies must be new documents: an open order with the same code, here or at
    // the customer, would otherwise be overwritten.
    let code: string | null = null;
    for (let i = 0; i < MAX_CODE_DRAWS && code === null; i++) {
      const candidate = drawCode();
      // Another customer's order at the shop may not be read: its code is taken.
      const atShop = await tx.get(refs.pedido(localName, candidate)).catch((error: unknown) => {
        if (error instanceof CloudError && error.code === 'permission-denied') return { exists: true };
        throw error;
      });
      if (atShop.exists) continue;
      if (!(await tx.get(refs.miPedido(uid, candidate))).exists) code = candidate;
    }
    if (code === null) throw new PurchaseError('No se encontró un código de pedido libre.');

    const saved = readInt(userSnap.data, U.SavedPacks, 0);
    const free = saved === FREE_PACK_AT;
    const paid = free ? 0 : price;

    tx.update(shopRef, { [L.bags]: bags - 1, [L.movimiento]: code });
    // A free pack is paid and refunded in the same purchase: the wallet ends where it was.
    tx.update(userRef, {
      ...(free ? { [U.SavedPacks]: 0, [U.FreePackUsed]: true } : { [U.wallet]: wallet - price, [U.SavedPacks]: increment(1) }),
      [U.movimiento]: code,
    });
    tx.set(refs.pedido(localName, code), {
      [PED.Nombre]: readString(userSnap.data, U.nombre),
      [PED.CodigoDeCliente]: code,
      [PED.Uid]: uid,
      [PED.PrecioOriginal]: price,
      [PED.PrecioPagado]: paid,
    });
    tx.set(refs.miPedido(uid, code), {
      [MP.LocalName]: localName,
      [MP.Direccion]: shop.direction,
      [MP.HorarioRecogida]: pickupWindow(shop.data),
      [MP.CodigoDeCliente]: code,
      [MP.PrecioOriginal]: price,
      [MP.PrecioPagado]: paid,
      [MP.DocV]: code,
    });
    return { kind: 'bought', code, free, bagsLeft: bags - 1 } as const;
  });
}
