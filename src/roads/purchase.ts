// The purchase of one pack. Stock, money, the loyalty counter and both order copies
// change in one transaction, so two phones buying at once can neither sell a pack
// that is gone nor spend money the wallet no longer holds, and a failure leaves
// nothing half done.
import { L, MP, PED, pickupWindow, readInt, readNumber, readString, refs, type Shop, U } from '../data/model';
import { type Cloud } from '../platform/ports';
import { CloudError } from '../protocol/errors';
import { recordMovement } from './ledger';
import { clipText, movement, purchaseMoves, TEXT_MAX } from './model';
import { roadTransaction } from './retry';

export { FREE_PACK_AT, PICKUP_CODE_MAX, PICKUP_CODE_MIN } from './model';

/** Draws of a new code before the purchase gives up (both order documents must be free). */
const MAX_CODE_DRAWS = 8;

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
  // A shop's copy of someone else's order cannot be read, nor can a free one: a code another
  // order holds shows as a refused commit (the copy would be overwritten), and another is drawn.
  let refused: unknown = null;
  for (let draw = 0; draw < MAX_CODE_DRAWS; draw++) {
    try {
      return await buyWithCode(cloud, uid, shop, drawCode());
    } catch (error) {
      if (!(error instanceof CloudError && error.code === 'permission-denied')) throw error;
      refused = error;
    }
  }
  throw refused;
}

class CodeTaken extends Error {}

async function buyWithCode(cloud: Cloud, uid: string, shop: Shop, code: string): Promise<PurchaseOutcome> {
  const localName = shop.LocalName;
  const price = shop.price ?? 0;
  const shopRef = refs.local(localName);
  const userRef = refs.user(uid);
  const attempt = () =>
    roadTransaction(cloud, async (tx) => {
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
      const moves = purchaseMoves({ wallet, SavedPacks: readInt(userSnap.data, U.SavedPacks, 0) }, price);
      if (wallet < price) return { kind: 'insufficient', wallet, price } as const;
      // The customer's own copy with this code would be overwritten.
      if ((await tx.get(refs.miPedido(uid, code))).exists) throw new CodeTaken();

      const mark = movement('purchase', code);
      tx.update(shopRef, { [L.bags]: bags + moves.bags, [L.movimiento]: mark });
      const entry = { before: wallet, after: wallet - moves.paid, road: 'purchase', key: code, localName } as const;
      tx.update(userRef, { ...moves.user, [U.movimiento]: mark, ...recordMovement(tx, { kind: 'user', uid }, userSnap.data, entry) });
      tx.set(refs.pedido(localName, code), {
        // (a name stored before names were bounded goes in cut to the bound)
        [PED.Nombre]: clipText(readString(userSnap.data, U.nombre, 'Error'), TEXT_MAX.nombre),
        [PED.CodigoDeCliente]: code,
        [PED.Uid]: uid,
        [PED.PrecioOriginal]: price,
        [PED.PrecioPagado]: moves.paid,
      });
      tx.set(refs.miPedido(uid, code), {
        [MP.LocalName]: localName,
        [MP.Direccion]: clipText(shop.direction, TEXT_MAX.direction),
        [MP.HorarioRecogida]: clipText(pickupWindow(shop.data), TEXT_MAX.HorarioRecogida),
        [MP.CodigoDeCliente]: code,
        [MP.PrecioOriginal]: price,
        [MP.PrecioPagado]: moves.paid,
        [MP.DocV]: code,
      });
      return { kind: 'bought', code, free: moves.free, bagsLeft: bags - 1 } as const;
    });
  try {
    return await attempt();
  } catch (error) {
    // Shown to the loop above as the refusal a taken shop copy gives.
    if (error instanceof CodeTaken) throw new CloudError('permission-denied', 'Pickup code taken');
    throw error;
  }
}
