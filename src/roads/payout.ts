// Recording a shop payout. One transaction goes ahead only while the request exists and the
// shop wallet still covers it: it lowers `localWallet` by the paid `Ganancias` (sales credited
// meanwhile make it run again, so none is lost) and deletes the request.
import { ER, L, readInt, readString, refs, storagePaths } from '../data/model';
import { nextProofName, proofFolder } from '../data/payoutProofs';
import { errorText } from '../platform/errorText';
import type { Platform } from '../platform/ports';
import { movement } from './model';
import { roadTransaction } from './retry';

export type PayoutOutcome =
  | { readonly kind: 'paid'; readonly localName: string; readonly paid: number; readonly walletAfter: number }
  /** The request is gone or the shop's wallet does not cover it: nothing was changed. */
  | { readonly kind: 'refused'; readonly reason: string };

export async function approvePayout(platform: Platform, requestId: string): Promise<PayoutOutcome> {
  const requestRef = refs.earningsRequest(requestId);
  return roadTransaction(platform.cloud, async (tx) => {
    const request = await tx.get(requestRef);
    if (!request.exists) return { kind: 'refused', reason: 'La solicitud de pago ya no existe' } as const;
    const localName = readString(request.data, ER.LocalName, '');
    const paid = readInt(request.data, ER.Ganancias, 0);
    const shopRef = refs.local(localName);
    const shop = await tx.get(shopRef);
    if (!shop.exists) return { kind: 'refused', reason: `El local ${localName} no existe` } as const;
    const wallet = readInt(shop.data, L.localWallet, 0);
    if (paid < 0 || wallet < paid)
      return { kind: 'refused', reason: `El saldo del local (${wallet}) no cubre el pago de ${paid}` } as const;
    tx.update(shopRef, { [L.localWallet]: wallet - paid, [L.movimiento]: movement('payout', requestId) });
    tx.delete(requestRef);
    return { kind: 'paid', localName, paid, walletAfter: wallet - paid } as const;
  });
}

/**
 * Stores a payout proof in the shop's folder under the day's first free name. A failure is
 * only logged: the payout stands without its proof.
 */
export async function storePayoutProof(platform: Platform, picture: Blob, localName: string): Promise<string | null> {
  const { storage, device, log } = platform;
  try {
    const existing = await storage.list(proofFolder(localName));
    const fileName = nextProofName(
      device.now(),
      existing.map((f) => f.name),
    );
    const path = storagePaths.localReceipt(localName, fileName);
    await storage.upload(path, picture);
    const url = await storage.downloadUrl(path);
    log(`Imagen subida con éxito. URL: ${url}, Fecha: ${fileName}, Nombre: ${localName}`);
    return fileName;
  } catch (error) {
    log(`Error al subir la imagen: ${errorText(error)}`);
    return null;
  }
}
