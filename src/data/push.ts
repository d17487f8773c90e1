// Push messages between phones (the legacy send request, posted by the phone that
// causes the event), this device's registration token and the local notifications
// shown on this phone. The same request bytes go to the emulator and to a hosted relay.
import { errorText } from '../platform/errorText';
import type { Platform, PushMessage, Unsubscribe } from '../platform/ports';
import type { DocData } from '../platform/values';
import { aboutShop, confirmedRequestBody, plainRequestBody, PUSH_MESSAGES, type PushText, SHOP_DATA_KEY } from '../protocol/push';
import { CHANNEL_ID, CHANNEL_NAME, initializeNotificationChannel } from './channel';
import { DT, L, readString, refs, U, UT } from './model';

export { CLICK_ACTION, confirmedRequestBody, payoutMadeMessage, plainRequestBody, PUSH_MESSAGES, type PushText } from '../protocol/push';
export { CHANNEL_ID, CHANNEL_NAME, NOTIFICATION_CHANNEL, NOTIFICATION_ICON } from './channel';

/** Local notifications shown on this phone (success kind, id 1). */
export const LOCAL_MESSAGES = {
  requestSent: { title: 'Solicitud Enviada Correctamente', body: '¡Tu solicitud ha sido enviada con éxito!' },
  notificationsOn: { title: 'Notificaciones Activadas', body: 'Las notificaciones han sido activadas.' },
  // What the sender of a message to the administrators sees in its place (echo kind, id 0).
  requestDelivered: { title: 'Solicitud enviada', body: 'Los administradores han sido avisados de tu solicitud.' },
} as const satisfies Record<string, PushText>;

export const ECHO_NOTIFICATION_ID = 0;
export const SUCCESS_NOTIFICATION_ID = 1;
export const ECHO_PAYLOAD = 'custom_payload';
export const PUSH_FAILED = 'Failed to send push notification';

/** A favourite's alert shown on this phone: its tap carries the shop's name after this prefix. */
const ALERT_PAYLOAD_PREFIX = 'local:';
/** Alerts of different shops stand side by side, above the other notifications' ids. */
const ALERT_IDS_FROM = 20000;

/** The payload of an alert's notification about `shop`. */
export const alertPayload = (shop: string): string => `${ALERT_PAYLOAD_PREFIX}${shop}`;

/** The shop a tapped alert names, or null for another notification. */
export function shopOfAlertPayload(payload: string | undefined): string | null {
  if (!payload?.startsWith(ALERT_PAYLOAD_PREFIX)) return null;
  const shop = payload.slice(ALERT_PAYLOAD_PREFIX.length);
  return shop === '' ? null : shop;
}

/** The shop a received push is a favourite's alert about, or null for any other message. */
export function alertShopOf(message: PushMessage): string | null {
  const shop = message.data[SHOP_DATA_KEY];
  if (!shop) return null;
  const { title, body } = aboutShop(PUSH_MESSAGES.favoriteAlert, shop);
  return message.title === title && message.body === body ? shop : null;
}

/**
 * Shows a favourite's alert that reached the open app as this phone's own notification, whose
 * tap opens the shop; false for any other message.
 */
export async function showArrivedAlert(platform: Platform, message: PushMessage): Promise<boolean> {
  const shop = alertShopOf(message);
  if (shop === null) return false;
  let hash = 0;
  for (const ch of shop) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) % 10000;
  await platform.notifications.show({
    id: ALERT_IDS_FROM + hash,
    title: message.title ?? '',
    body: message.body ?? '',
    channelId: CHANNEL_ID,
    channelName: CHANNEL_NAME,
    importance: 4,
    priority: 1,
    payload: alertPayload(shop),
  });
  return true;
}

/** `<pushEndpoint>/fcm/send`, or the emulator's when no endpoint is set. */
export function pushSendUrl(platform: Platform): string {
  const { pushEndpoint, emulatorUrl } = platform.config;
  const base = pushEndpoint || emulatorUrl || globalThis.location?.origin || '';
  return `${base.replace(/\/+$/u, '')}/fcm/send`;
}

function post(platform: Platform, body: string) {
  return platform.http(pushSendUrl(platform), {
    method: 'POST',
    headers: [
      ['Content-Type', 'application/json'],
      ['Authorization', `key=${platform.config.pushServerKey}`],
    ],
    body,
  });
}

/** The plain form: never reports a failure, whatever happens to the request. */
export async function sendPushMessage(platform: Platform, token: string, title: string, body: string): Promise<void> {
  try {
    await post(platform, plainRequestBody(token, title, body));
  } catch {
    // A message that cannot be sent is lost; the action that caused it goes on.
  }
}

/** A favourite's alert about `shop`, in the plain form: its data names the shop so that a tap opens its page. */
export async function sendShopAlert(platform: Platform, token: string, shop: string): Promise<void> {
  const { title, body } = aboutShop(PUSH_MESSAGES.favoriteAlert, shop);
  try {
    await post(platform, plainRequestBody(token, title, body, shop));
  } catch {
    // As every plain send: a message that cannot be sent is lost.
  }
}

/**
 * The confirming form: status 200 shows the echo on this phone (the message itself, or `echo`
 * when given; null shows none); anything else rejects.
 */
export async function sendPushMessageConfirmed(
  platform: Platform,
  token: string,
  title: string,
  body: string,
  echo: PushText | null = { title, body },
): Promise<void> {
  let status: number;
  try {
    status = (await post(platform, confirmedRequestBody(token, title, body))).status;
  } catch {
    throw new Error(PUSH_FAILED);
  }
  if (status !== 200) throw new Error(PUSH_FAILED);
  platform.log('Push notification sent successfully');
  if (echo) await showEcho(platform, echo);
}

function showEcho(platform: Platform, { title, body }: PushText): Promise<void> {
  return platform.notifications.show({
    id: ECHO_NOTIFICATION_ID,
    title,
    body,
    channelId: CHANNEL_ID,
    channelName: CHANNEL_NAME,
    importance: 3,
    priority: 0,
    payload: ECHO_PAYLOAD,
  });
}

/** How a message goes: the confirming form looks at the answer, the plain form never does. */
export type PushForm = 'confirming' | 'plain';

/**
 * The message to each administrator's phone, in list order, without making the caller wait.
 * The sender's own phone is never one of them: it shows "Solicitud enviada" instead, once
 * (in the confirming form, once an administrator's phone was reached).
 */
export async function notifyAdministrators(platform: Platform, form: PushForm, message: PushText): Promise<void> {
  const tokens = platform.config.adminDeviceTokens;
  const sends = tokens.map((token) =>
    form === 'plain'
      ? sendPushMessage(platform, token, message.title, message.body).then(() => true)
      : sendPushMessageConfirmedLogged(platform, token, message, null),
  );
  const reached = await Promise.all(sends);
  if (form === 'plain' || reached.some(Boolean)) {
    try {
      await showEcho(platform, LOCAL_MESSAGES.requestDelivered);
    } catch (error) {
      platform.log(`Error al mostrar la notificación: ${errorText(error)}`);
    }
  }
}

/**
 * The confirming form as its callers start it, without waiting: a failure goes to the
 * debug log ("Failed to send push notification") and never to the action that sent it.
 * Whether the phone was reached (and the echo, `message` itself unless given, shown).
 */
export async function sendPushMessageConfirmedLogged(
  platform: Platform,
  token: string,
  message: PushText,
  echo: PushText | null = message,
): Promise<boolean> {
  try {
    await sendPushMessageConfirmed(platform, token, message.title, message.body, echo);
    return true;
  } catch (error) {
    platform.log(errorText(error));
    return false;
  }
}

export async function showSuccessNotification(platform: Platform, title: string, body: string): Promise<void> {
  await platform.notifications.show({
    id: SUCCESS_NOTIFICATION_ID,
    title,
    body,
    channelId: CHANNEL_ID,
    channelName: CHANNEL_NAME,
    importance: 5,
    priority: 1,
  });
}

export async function requestPermission(platform: Platform): Promise<void> {
  await platform.messaging.requestPermission();
}

/** Done once at start-up (and again, harmlessly, by the top-up screens). */
export async function initializeLocalNotifications(platform: Platform): Promise<void> {
  await initializeNotificationChannel(platform);
}

/** Foreground messages are received and deliberately not shown; the caller releases the subscription. */
export function configureFirebaseMessaging(platform: Platform): Unsubscribe {
  return platform.messaging.onForegroundMessage(() => {});
}

/** Asks for this device's token, hands it to the screen, then stores it under the user's e-mail. */
export async function getToken(platform: Platform, onToken: (token: string) => void = () => {}): Promise<void> {
  let token: string;
  try {
    token = await platform.messaging.getToken();
  } catch (error) {
    platform.log(`Error getting token: ${errorText(error)}`);
    return;
  }
  onToken(token);
  await saveToken(platform, token);
}

/**
 * Makes this phone reachable for its favourites' alerts: asks for the permission and stores
 * its token, without waiting; failures go to the debug log.
 */
export function registerForAlerts(platform: Platform): void {
  requestPermission(platform).catch((error: unknown) => platform.log(`Error al pedir permiso de notificaciones: ${errorText(error)}`));
  void getToken(platform);
}

/** Stores this device's token in the signed-in user's own token document. */
export async function saveToken(platform: Platform, token: string): Promise<void> {
  const email = platform.auth.currentUser()?.email;
  if (!email) return;
  try {
    await platform.cloud.setDoc(refs.deviceToken(email), { [DT.token]: token }, { merge: true });
  } catch (error) {
    platform.log(`Error saving token and email: ${errorText(error)}`);
  }
}

function tokenOf(entry: unknown): string | null {
  const token = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as DocData)[UT.token] : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

export type TokenLookup = { readonly kind: 'found'; readonly token: string } | { readonly kind: 'noToken' | 'noDocument' };

/**
 * A user's token: their own token document's, else their entry in the old shared map (tokens
 * stored before each user had a document). Rejects when a read is refused or fails.
 */
export async function findToken(platform: Platform, email: string): Promise<TokenLookup> {
  const own = await platform.cloud.getDoc(refs.deviceToken(email));
  const token = tokenOf(own.data);
  if (token) return { kind: 'found', token };
  const shared = await platform.cloud.getDoc(refs.userTokens());
  const stored = shared.data && Object.hasOwn(shared.data, email) ? tokenOf(shared.data[email]) : null;
  if (stored) return { kind: 'found', token: stored };
  return { kind: own.exists || shared.exists ? 'noToken' : 'noDocument' };
}

/**
 * The owner's token, for the caller's open order `code` at the owner's shop, or null (with the
 * reason in the debug log). The caller first names the order in its own token document: the
 * owner's token is readable to a customer only while such an order is open.
 */
export async function lookupOwnerToken(platform: Platform, ownerEmail: string, code: string): Promise<string | null> {
  const me = platform.auth.currentUser()?.email;
  let found: TokenLookup;
  try {
    if (me) await platform.cloud.setDoc(refs.deviceToken(me), { [DT.order]: code }, { merge: true });
    found = await findToken(platform, ownerEmail);
  } catch (error) {
    // A failed look-up must not stop the purchase or cancellation that asked for it.
    platform.log(`Error al buscar el token del propietario: ${errorText(error)}`);
    return null;
  }
  if (found.kind === 'found') return found.token;
  platform.log(found.kind === 'noDocument' ? 'No se encontró el documento del propietario.' : 'No se encontró el token del propietario.');
  return null;
}

/** Tells a shop owner, found by the shop's `owner` e-mail, in the plain form; never fails the caller. */
export async function notifyShopOwner(platform: Platform, ownerEmail: string, code: string, message: PushText): Promise<void> {
  const token = await ownerTokenFor(platform, ownerEmail, code);
  if (token) await sendPushMessage(platform, token, message.title, message.body);
}

/** The token of the owner of `localName`, for the caller's open order `code` there, or null; never rejects. */
export async function shopOwnerToken(platform: Platform, localName: string, code: string): Promise<string | null> {
  let owner: string;
  try {
    owner = readString((await platform.cloud.getDoc(refs.local(localName))).data, L.owner, '');
  } catch (error) {
    platform.log(`Error al buscar el token del propietario: ${errorText(error)}`);
    return null;
  }
  return ownerTokenFor(platform, owner, code);
}

/** The owner's token for the caller's open order `code`, or null; never rejects. */
export async function ownerTokenFor(platform: Platform, ownerEmail: string, code: string): Promise<string | null> {
  if (!ownerEmail) {
    // A shop without an owner's e-mail has no token document either.
    platform.log('No se encontró el token del propietario.');
    return null;
  }
  // An owner buying at the own shop is not told: a phone never pushes to itself.
  if (ownerEmail === platform.auth.currentUser()?.email) return null;
  return lookupOwnerToken(platform, ownerEmail, code);
}

/** Sends a top-up review message to the `token` field of the given user document. */
export async function sendNotification(
  platform: Platform,
  userDoc: DocData | undefined,
  message: PushText = PUSH_MESSAGES.topUpAccepted,
): Promise<void> {
  try {
    const token = userDoc?.[U.token];
    if (typeof token !== 'string' || token === '') {
      platform.log('Error: El token del usuario es nulo o vacío.');
      return;
    }
    await sendPushMessage(platform, token, message.title, message.body);
  } catch (error) {
    platform.log(`Error al enviar la notificación: ${errorText(error)}`);
  }
}
