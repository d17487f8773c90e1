// Filing a top-up: the customer first claims a new random file name for the receipt, the
// picture goes to the file store under that name (only its claimant may store it), then one
// commit files the request and marks the claim with the request's id, so each receipt backs
// one request. The administrators are told by push.
import { topUpAmountProblem, topUpCap } from '../data/amount';
import { newReceiptClaimDoc, newReloadRequestDoc, RC, refs, storagePaths } from '../data/model';
import { errorText } from '../platform/errorText';
import type { Cloud, Platform } from '../platform/ports';

export type TopUpFiling =
  { readonly ok: true; readonly fileName: string; readonly requestId: string } | { readonly ok: false; readonly error: string };

/** Claims the receipt name `fileName` for `uid`, before its picture is uploaded. */
export function claimReceipt(cloud: Cloud, uid: string, fileName: string): Promise<void> {
  return cloud.setDoc(refs.receiptClaim(fileName), newReceiptClaimDoc(uid));
}

/** Files the request for the claimed receipt `fileName` and marks the claim with it, in one commit; gives the request's id. */
export async function fileReloadRequest(
  cloud: Cloud,
  user: { readonly uid: string; readonly email: string },
  amount: number,
  fileName: string,
): Promise<string> {
  const request = cloud.newDocRef(refs.reloadRequests());
  await cloud.runTransaction(async (tx) => {
    tx.set(request, newReloadRequestDoc(user, amount, fileName));
    tx.update(refs.receiptClaim(fileName), { [RC.request]: request.id });
  });
  return request.id;
}

/** Stores the receipt and files the request; the outcome says whether a request now exists. */
export async function fileTopUpRequest(platform: Platform, picture: Blob, amount: number): Promise<TopUpFiling> {
  const { storage, cloud, device, log, auth, config } = platform;
  const user = auth.currentUser();
  if (!user) return { ok: false, error: 'No hay una sesión iniciada' };
  // The rules refuse such an amount; nothing is claimed or stored for it.
  const problem = amount > 0 ? topUpAmountProblem(amount, topUpCap(config)) : 'No hay un monto que recargar';
  if (problem) return { ok: false, error: problem };
  const fileName = device.uuidV4();
  const path = storagePaths.userReceipt(fileName);
  try {
    await claimReceipt(cloud, user.uid, fileName);
    await storage.upload(path, picture);
    const url = await storage.downloadUrl(path);
    log(`Imagen subida con éxito. URL: ${url}`);
  } catch (error) {
    log(`Error al subir la imagen: ${errorText(error)}`);
    return { ok: false, error: errorText(error) };
  }
  try {
    const requestId = await fileReloadRequest(cloud, { uid: user.uid, email: user.email ?? '' }, amount, fileName);
    return { ok: true, fileName, requestId };
  } catch (error) {
    log(`Error al agregar la URL de la imagen a Firestore: ${errorText(error)}`);
    return { ok: false, error: errorText(error) };
  }
}
