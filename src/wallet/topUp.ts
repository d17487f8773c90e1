// Filing a top-up: the receipt picture goes to the file store under a new random name, then
// one request document points at it. The administrators and this phone are told by push.
import { newReloadRequestDoc, refs, storagePaths } from '../data/model';
import { type PushText, sendPushMessage, sendPushMessageConfirmedLogged } from '../data/push';
import type { Platform } from '../platform/ports';

export type TopUpFiling =
  { readonly ok: true; readonly fileName: string; readonly requestId: string } | { readonly ok: false; readonly error: string };

/** Stores the receipt and files the request; the outcome says whether a request now exists. */
export async function fileTopUpRequest(platform: Platform, picture: Blob, amount: number): Promise<TopUpFiling> {
  const { storage, cloud, device, log, auth } = platform;
  const user = auth.currentUser();
  if (!user) return { ok: false, error: 'No hay una sesión iniciada' };
  const fileName = device.uuidV4();
  const path = storagePaths.userReceipt(fileName);
  try {
    await storage.upload(path, picture);
    const url = await storage.downloadUrl(path);
    log(`Imagen subida con éxito. URL: ${url}`);
  } catch (error) {
    log(`Error al subir la imagen: ${String(error)}`);
    return { ok: false, error: String(error) };
  }
  try {
    const ref = await cloud.addDoc(
      refs.reloadRequests(),
      newReloadRequestDoc({ uid: user.uid, email: user.email ?? '' }, amount, fileName),
    );
    return { ok: true, fileName, requestId: ref.id };
  } catch (error) {
    log(`Error al agregar la URL de la imagen a Firestore: ${String(error)}`);
    return { ok: false, error: String(error) };
  }
}

/** How a transfer screen's messages go: Pago Móvil confirms each send, Zelle sends plainly. */
export type PushForm = 'confirming' | 'plain';

/** Sends one message without making the caller wait; a confirming failure reaches the debug log only. */
export function sendInForm(platform: Platform, form: PushForm, token: string, message: PushText): void {
  if (form === 'plain') {
    void sendPushMessage(platform, token, message.title, message.body);
    return;
  }
  void sendPushMessageConfirmedLogged(platform, token, message);
}

/** The message to each administrator's phone, in list order. */
export function notifyAdministrators(platform: Platform, form: PushForm, message: PushText): void {
  for (const token of platform.config.adminDeviceTokens) sendInForm(platform, form, token, message);
}
