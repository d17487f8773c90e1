// The push request the app posts (`POST <relay>/fcm/send`, the legacy send form) and the
// catalogue of the messages it may carry. The relay and the emulator read requests with
// `readPushRequest` and send only a catalogue message to people the sender has business with.

/** The Android notification channel every message of the app goes on. */
export const CHANNEL_ID = 'verdivo_820';
/** The action under which the receiving phone opens the app when its notification is tapped. */
export const CLICK_ACTION = 'OPEN_REBASTA';
/** The data the plain form carries, exactly. */
export const PUSH_DATA = { click_action: CLICK_ACTION, status: 'done', other_key: 'other_value' } as const;

/**
 * Why a sender may reach a recipient:
 * - `customerToShop`: the sender has an open order (both copies) at a shop the recipient owns;
 * - `shopToCustomer`: the recipient has an open order, or a sale, at the sender's shop;
 * - `topUpToAdministrators`: the recipient is an administrator and the sender has a top-up request waiting;
 * - `payoutToAdministrators`: the recipient is an administrator and the sender's shop has a payout request open;
 * - `fromAdministrator`: the sender is an administrator, by a verified e-mail (any message of the catalogue,
 *   to anyone with an account);
 * - `shopToFollowers`: the sender owns the shop the message names (or is an administrator, after the daily
 *   reset), and the recipient follows that shop, has not turned its favourites' alerts off, and was marked
 *   told of that shop by the sender just now (the mark moves once a day).
 */
export type PushRoute =
  | 'customerToShop'
  | 'cancellationToShop'
  | 'shopToCustomer'
  | 'topUpToAdministrators'
  | 'payoutToAdministrators'
  | 'fromAdministrator'
  | 'shopToFollowers';

export interface PushText {
  readonly title: string;
  readonly body: string;
}

export interface CatalogueMessage extends PushText {
  /** Who may send it to whom (an administrator may send any). */
  readonly route: PushRoute;
  /**
   * How a phone draws it, where that differs from the request: a message whose request has the
   * long sentence as its title (phones and the relay rely on those bytes) shows its short phrase
   * as the title.
   */
  readonly shown?: PushText;
}

/** Where a message's body carries an amount of money: dollars with two decimals and a point. */
const AMOUNT_SLOT = '{monto}';
const AMOUNT_TEXT = '[0-9]{1,9}[.][0-9]{2}';

/** Where a catalogue title holds the name of the shop the message is about. */
export const SHOP_VARIABLE = '{shop}';
/** The data member that names that shop, so that a tap opens its page. */
export const SHOP_DATA_KEY = 'shop';

/**
 * Every message the app sends, as title and body exactly as they go into the request (a title
 * with `{shop}` holds the shop's name there, and the request's data names the same shop).
 */
export const PUSH_MESSAGES = {
  purchase: { title: 'Compra realizada', body: 'Se ha realizado una compra en tu local.', route: 'customerToShop' },
  cancellation: { title: 'Pedido Cancelado', body: 'Un usuario ha cancelado un pedido.', route: 'cancellationToShop' },
  topUpPagoMovil: { title: 'Nueva Solicitud De Recarga', body: '¡Un usuario ha solicitado una recarga!', route: 'topUpToAdministrators' },
  // The Zelle request has its title and body the other way round.
  topUpZelle: {
    title: '¡Un usuario ha solicitado una recarga!',
    body: 'Nueva Solicitud De Recarga',
    route: 'topUpToAdministrators',
    shown: { title: 'Nueva Solicitud De Recarga', body: '¡Un usuario ha solicitado una recarga!' },
  },
  earningsRequest: {
    title: 'Nueva Solicitud De Ganancias',
    body: '¡Un local ha solicitado sus ganancias!',
    route: 'payoutToAdministrators',
  },
  topUpAccepted: {
    title: 'Tu solicitud ha sido aceptada. El monto ha sido agregado a tu wallet.',
    body: 'Solicitud Aceptada',
    route: 'fromAdministrator',
    shown: { title: 'Solicitud Aceptada', body: 'Tu solicitud ha sido aceptada. El monto ha sido agregado a tu wallet.' },
  },
  topUpRejected: {
    title: 'Tu solicitud de recarga ha sido rechazada. Revisa el comprobante e inténtalo de nuevo.',
    body: 'Solicitud Rechazada',
    route: 'fromAdministrator',
    shown: { title: 'Solicitud Rechazada', body: 'Tu solicitud de recarga ha sido rechazada. Revisa el comprobante e inténtalo de nuevo.' },
  },
  // The body names the dollars paid: see `payoutMadeMessage`.
  payoutMade: { title: 'Pago realizado', body: `Te hemos transferido $${AMOUNT_SLOT} de tus ganancias.`, route: 'fromAdministrator' },
  payoutRejected: {
    title: 'Solicitud de ganancias rechazada',
    body: 'Revisa tus datos bancarios y vuelve a solicitar tus ganancias.',
    route: 'fromAdministrator',
  },
  reportRefunded: { title: 'Tu reporte fue resuelto', body: 'Te reembolsamos lo que pagaste por el pack.', route: 'fromAdministrator' },
  reportRejected: {
    title: 'Tu reporte fue resuelto',
    body: 'Revisamos tu reporte y esta vez no corresponde un reembolso.',
    route: 'fromAdministrator',
  },
  shopReportRefunded: {
    title: 'Reporte de un pedido resuelto',
    body: 'Reembolsamos a un cliente un pedido reportado de tu local.',
    route: 'fromAdministrator',
  },
  shopReportRejected: {
    title: 'Reporte de un pedido resuelto',
    body: 'Rechazamos el reporte de un cliente sobre un pedido de tu local.',
    route: 'fromAdministrator',
  },
  favoriteAlert: {
    title: `¡Nuevos packs en ${SHOP_VARIABLE}!`,
    body: 'Tu local favorito acaba de publicar packs sorpresa.',
    route: 'shopToFollowers',
  },
} as const satisfies Record<string, CatalogueMessage>;

export type PushMessageKey = keyof typeof PUSH_MESSAGES;

/** "Pago realizado", naming the dollars paid. */
export function payoutMadeMessage(paid: number): PushText {
  const { title, body } = PUSH_MESSAGES.payoutMade;
  return { title, body: body.replace(AMOUNT_SLOT, paid.toFixed(2)) };
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');

/** Whether `text` is the catalogue's `template`, an amount standing in its amount slot. */
function fits(template: string, text: unknown): boolean {
  if (typeof text !== 'string') return false;
  if (!template.includes(AMOUNT_SLOT)) return text === template;
  const pattern = template.split(AMOUNT_SLOT).map(escaped).join(AMOUNT_TEXT);
  return new RegExp(`^${pattern}$`, 'u').test(text);
}

/** How a phone draws a message it received: the catalogue's drawing of it, else its title and body as sent. */
export function shownOnPhone(title: string | null, body: string | null): { title: string | null; body: string | null } {
  const key = catalogueMessageOf({ notification: { title, body } });
  const message: CatalogueMessage | null = key ? PUSH_MESSAGES[key] : null;
  return message?.shown ?? { title, body };
}

/** A message about `shop`: its title with the shop's name in place. */
export function aboutShop(message: PushText, shop: string): PushText {
  return { title: message.title.replace(SHOP_VARIABLE, shop), body: message.body };
}

/** The body of the plain form; members in the order the request carries them (a shop's name last in the data). */
export function plainRequestBody(token: string, title: string, body: string, shop?: string): string {
  return JSON.stringify({
    notification: { body, title, android_channel_id: CHANNEL_ID },
    priority: 'high',
    to: token,
    data: shop === undefined ? PUSH_DATA : { ...PUSH_DATA, [SHOP_DATA_KEY]: shop },
  });
}

/** The body of the confirming form: no channel id and no data. */
export function confirmedRequestBody(token: string, title: string, body: string): string {
  return JSON.stringify({
    notification: { title, body },
    priority: 'high',
    to: token,
  });
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The shop a title names where `template` holds `{shop}`, null when it does not match; "" for a template without one. */
function shopOfTitle(template: string, title: string): string | null {
  const at = template.indexOf(SHOP_VARIABLE);
  if (at < 0) return template === title ? '' : null;
  const head = template.slice(0, at);
  const tail = template.slice(at + SHOP_VARIABLE.length);
  if (title.length <= head.length + tail.length || !title.startsWith(head) || !title.endsWith(tail)) return null;
  return title.slice(head.length, title.length - tail.length);
}

/** A request's catalogue message, with the shop it names (null for a message about no shop). */
export interface CatalogueMatch {
  readonly message: PushMessageKey;
  readonly shop: string | null;
}

/**
 * The catalogue message a parsed request carries, or null when it carries anything else. A
 * message about a shop goes in the plain form, its data naming the shop its title names.
 */
export function catalogueMatchOf(request: Record<string, unknown>): CatalogueMatch | null {
  const n = request.notification;
  if (!isObject(n) || typeof n.title !== 'string' || typeof n.body !== 'string') return null;
  for (const key of Object.keys(n)) if (key !== 'title' && key !== 'body' && key !== 'android_channel_id') return null;
  if (n.android_channel_id !== undefined && n.android_channel_id !== CHANNEL_ID) return null;
  const data = request.data;
  if (data !== undefined && !isObject(data)) return null;
  for (const message of Object.keys(PUSH_MESSAGES) as PushMessageKey[]) {
    const entry: PushText = PUSH_MESSAGES[message];
    const shop = fits(entry.body, n.body) ? shopOfTitle(entry.title, n.title) : null;
    if (shop === null) continue;
    const expected: Record<string, string> = shop === '' ? { ...PUSH_DATA } : { ...PUSH_DATA, [SHOP_DATA_KEY]: shop };
    if (data === undefined ? shop !== '' : !sameData(data, expected)) return null;
    return { message, shop: shop === '' ? null : shop };
  }
  return null;
}

function sameData(data: Record<string, unknown>, expected: Record<string, string>): boolean {
  const entries = Object.entries(expected);
  return Object.keys(data).length === entries.length && entries.every(([k, v]) => data[k] === v);
}

/** The catalogue message a parsed request carries, or null when it carries anything else. */
export function catalogueMessageOf(request: Record<string, unknown>): PushMessageKey | null {
  return catalogueMatchOf(request)?.message ?? null;
}

/** The header a push request carries its sender's ID token in (on the emulator, the session token). */
export const PUSH_ID_TOKEN_HEADER = 'X-Firebase-ID-Token';
