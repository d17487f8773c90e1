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
 * - `customerToShop`: the sender has an open order at a shop the recipient owns, or one there that it has
 *   just cancelled or that was just collected;
 * - `shopToCustomer`: the same, seen from the owner of the shop;
 * - `topUpToAdministrators`: the recipient is an administrator and the sender has a top-up request waiting;
 * - `payoutToAdministrators`: the recipient is an administrator and the sender's shop has a payout request open;
 * - `fromAdministrator`: the sender is an administrator (any message of the catalogue, to anyone with an account).
 */
export type PushRoute = 'customerToShop' | 'shopToCustomer' | 'topUpToAdministrators' | 'payoutToAdministrators' | 'fromAdministrator';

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
export const AMOUNT_SLOT = '{monto}';
const AMOUNT_TEXT = '[0-9]{1,9}[.][0-9]{2}';

/** Every message the app sends, as title and body exactly as they go into the request. */
export const PUSH_MESSAGES = {
  purchase: { title: 'Compra realizada', body: 'Se ha realizado una compra en tu local.', route: 'customerToShop' },
  cancellation: { title: 'Pedido Cancelado', body: 'Un usuario ha cancelado un pedido.', route: 'customerToShop' },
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

/** The body of the plain form; members in the order the request carries them. */
export function plainRequestBody(token: string, title: string, body: string): string {
  return JSON.stringify({
    notification: { body, title, android_channel_id: CHANNEL_ID },
    priority: 'high',
    to: token,
    data: PUSH_DATA,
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

/** The catalogue message a parsed request carries, or null when it carries anything else. */
export function catalogueMessageOf(request: Record<string, unknown>): PushMessageKey | null {
  const n = request.notification;
  if (!isObject(n)) return null;
  for (const key of Object.keys(n)) if (key !== 'title' && key !== 'body' && key !== 'android_channel_id') return null;
  if (n.android_channel_id !== undefined && n.android_channel_id !== CHANNEL_ID) return null;
  const data = request.data;
  if (data !== undefined) {
    if (!isObject(data)) return null;
    const expected = Object.entries(PUSH_DATA);
    if (Object.keys(data).length !== expected.length || expected.some(([k, v]) => data[k] !== v)) return null;
  }
  const keys = Object.keys(PUSH_MESSAGES) as PushMessageKey[];
  return keys.find((k) => fits(PUSH_MESSAGES[k].title, n.title) && fits(PUSH_MESSAGES[k].body, n.body)) ?? null;
}

/** The header a push request carries its sender's ID token in (on the emulator, the session token). */
export const PUSH_ID_TOKEN_HEADER = 'X-Firebase-ID-Token';
