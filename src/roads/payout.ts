// Recording a shop payout. One transaction goes ahead only while the request exists and the
// shop wallet still covers it: it lowers `localWallet` by the paid `Ganancias` (sales credited
// meanwhile make it run again, so none is lost) and deletes the request. A rejection is one
// transaction too: it removes the request only if it is still there, so it is taken once.
// Either way the shop's owner is told by push.
import { money } from '../data/amount';
import { ER, L, readInt, readString, refs, storagePaths } from '../data/model';
import { nextProofName, proofFolder } from '../data/payoutProofs';
import { findToken, payoutMadeMessage, PUSH_MESSAGES, type PushText, sendPushMessage } from '../data/push';
import { errorText } from '../platform/errorText';
import type { Platform } from '../platform/ports';
import { recordMovement } from './ledger';
import { movement } from './model';
import { roadTransaction } from './retry';

export type PayoutOutcome =
  | { readonly kind: 'paid'; readonly localName: string; readonly paid: number; readonly walletAfter: number }
  /** The request is gone or the shop's wallet does not cover it: nothing was changed. */
  | { readonly kind: 'refused'; readonly reason: string };

const REQUEST_GONE = 'La solicitud de pago ya no existe';

/**
 * Pays the request: exactly its `Ganancias`, which `transferred` (the amount the administrator
 * says was sent, when given) must equal.
 */
export async function approvePayout(platform: Platform, requestId: string, transferred?: number): Promise<PayoutOutcome> {
  const requestRef = refs.earningsRequest(requestId);
  return roadTransaction(platform.cloud, async (tx) => {
    const request = await tx.get(requestRef);
    if (!request.exists) return { kind: 'refused', reason: REQUEST_GONE } as const;
    const localName = readString(request.data, ER.LocalName, '');
    const paid = readInt(request.data, ER.Ganancias, 0);
    if (transferred !== undefined && transferred !== paid)
      return { kind: 'refused', reason: `Se debe pagar exactamente $${money(paid)}, no $${money(transferred)}` } as const;
    const shopRef = refs.local(localName);
    const shop = await tx.get(shopRef);
    if (!shop.exists) return { kind: 'refused', reason: `El local ${localName} no existe` } as const;
    const wallet = readInt(shop.data, L.localWallet, 0);
    if (paid < 0 || wallet < paid)
      return { kind: 'refused', reason: `El saldo del local (${wallet}) no cubre el pago de ${paid}` } as const;
    const entry = { before: wallet, after: wallet - paid, road: 'payout', key: requestId, localName } as const;
    const ledger = recordMovement(tx, { kind: 'shop', localName }, shop.data, entry);
    tx.update(shopRef, { [L.localWallet]: wallet - paid, [L.movimiento]: movement('payout', requestId), ...ledger });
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

export type RejectionOutcome =
  | { readonly kind: 'rejected'; readonly localName: string; readonly amount: number }
  /** Another administrator paid or rejected it first: nothing was changed. */
  | { readonly kind: 'gone' };

/** Rejects the request: removed if it is still there, the shop's wallet left as it is. */
export async function rejectPayout(platform: Platform, requestId: string): Promise<RejectionOutcome> {
  const requestRef = refs.earningsRequest(requestId);
  return platform.cloud.runTransaction(async (tx): Promise<RejectionOutcome> => {
    const request = await tx.get(requestRef);
    if (!request.exists) return { kind: 'gone' };
    tx.delete(requestRef);
    return { kind: 'rejected', localName: readString(request.data, ER.LocalName, ''), amount: readInt(request.data, ER.Ganancias, 0) };
  });
}

/**
 * Tells the owner of `localName` (by the shop's `owner` e-mail and that owner's device token),
 * in the plain form; a shop or owner without a token is only logged. Never rejects.
 */
export async function notifyShopOfPayout(platform: Platform, localName: string, message: PushText): Promise<void> {
  try {
    const owner = readString((await platform.cloud.getDoc(refs.local(localName))).data, L.owner, '');
    // An administrator paying the own shop is not told: a phone never pushes to itself.
    if (owner !== '' && owner === platform.auth.currentUser()?.email) return;
    const found = owner ? await findToken(platform, owner) : { kind: 'noToken' as const };
    if (found.kind !== 'found') {
      platform.log(`No se encontró el token del propietario de ${localName}.`);
      return;
    }
    await sendPushMessage(platform, found.token, message.title, message.body);
  } catch (error) {
    platform.log(`Error al avisar al local ${localName}: ${errorText(error)}`);
  }
}

/** What the owner is told of a payout of `paid` dollars, or of a rejection. */
export const payoutMessage = (outcome: { kind: 'paid'; paid: number } | { kind: 'rejected' }): PushText =>
  outcome.kind === 'paid' ? payoutMadeMessage(outcome.paid) : PUSH_MESSAGES.payoutRejected;
