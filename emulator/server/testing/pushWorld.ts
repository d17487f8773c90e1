// A small world of people and documents for the push checks, and the table of who may send
// what to whom in it. The relay's tests and the emulator's `/fcm/send` tests run the same table.
import { aboutShop, PUSH_DATA, PUSH_MESSAGES, type PushMessageKey, type PushRoute } from '../../../src/protocol/push';
import { type DocData, Timestamp } from '../../../src/protocol/values';
import { ALERT_FRESH_MS, movement } from '../../../src/roads/model';
import { uidFor } from '../accounts';

/** People of the world: e-mail, name, and the phone whose token is theirs. */
export const PEOPLE = {
  admin: { email: 'admin@rebasta.app', name: 'Admin Rebasta' },
  /** Has an open order at La Esquina; follows it, marked told just now; follows El Horno, told long ago. */
  ana: { email: 'ana@example.com', name: 'Ana' },
  /** No orders; a top-up request waiting; his token only in his user document. Follows La Esquina with its alerts off. */
  beto: { email: 'beto@example.com', name: 'Beto' },
  /**
   * Has just cancelled order 13000 at La Esquina, and had one collected there before; her follower
   * record there stayed when she unmarked the favourite.
   */
  carla: { email: 'carla@example.com', name: 'Carla' },
  /** Has just cancelled order 13000 at El Horno: the code La Esquina's last road names too. */
  dani: { email: 'dani@example.com', name: 'Dani' },
  /** Owns La Esquina, which has a payout request open. */
  olga: { email: 'olga@example.com', name: 'Olga' },
  /** Owns El Horno, which nobody has business with. */
  pablo: { email: 'pablo@example.com', name: 'Pablo' },
} as const;
export type Person = keyof typeof PEOPLE;

/** Phones that are not one person's own. */
export const PHONES = {
  /** The administrators' phone as the app is configured with it; stored by nobody. */
  adminPhone: 'adminphone',
  /** A phone Olga and Beto both signed in on (Beto's entry in the old shared map). */
  olgaAndBeto: 'olgabeto',
  /** A phone Ana and Olga both signed in on (Olga's entry in the old shared map). */
  anaAndOlga: 'anaolga',
  /** A phone nobody stored the token of. */
  nobody: 'nadie',
} as const;

export const PUSH_ADMINS = ['admin@rebasta.app'];

/** A phone's token: the emulator's own for a phone name, or any stand-in. */
export type TokenOf = (phone: string) => string;

export const pushSettings = (tokenOf: TokenOf) => ({ adminEmails: PUSH_ADMINS, adminDeviceTokens: [tokenOf(PHONES.adminPhone)] });

const uid = (p: Person) => uidFor(PEOPLE[p].email);
const ESQUINA = 'La Esquina';
const HORNO = 'El Horno';
const cancelled = movement('cancellation', '13000');

/** Every document of the world, by path. */
export function pushWorldDocs(tokenOf: TokenOf): Record<string, DocData> {
  const docs: Record<string, DocData> = {};
  for (const p of Object.keys(PEOPLE) as Person[]) {
    docs[`users/${uid(p)}`] = { email: PEOPLE[p].email, nombre: PEOPLE[p].name, wallet: 0 };
    if (p !== 'beto') docs[`deviceTokens/${PEOPLE[p].email}`] = { token: tokenOf(p) };
  }
  docs[`users/${uid('beto')}`].token = tokenOf('beto');
  docs[`users/${uid('olga')}`].token = tokenOf(PHONES.olgaAndBeto);
  docs[`users/${uid('ana')}`].token = tokenOf(PHONES.anaAndOlga);
  docs['UserTokens/UserTokens'] = {
    [PEOPLE.beto.email]: { token: tokenOf(PHONES.olgaAndBeto) },
    [PEOPLE.olga.email]: { token: tokenOf(PHONES.anaAndOlga) },
  };
  // Pickup codes are each shop's own: both shops' last road is a cancellation of 13000, each another customer's.
  docs[`users/${uid('carla')}`].movimiento = cancelled;
  docs[`users/${uid('dani')}`].movimiento = cancelled;
  docs[`locals/${ESQUINA}`] = { owner: PEOPLE.olga.email, LocalName: ESQUINA, bags: 2, movimiento: cancelled };
  docs[`locals/${HORNO}`] = { owner: PEOPLE.pablo.email, LocalName: HORNO, bags: 1, movimiento: cancelled };
  docs[`locals/${ESQUINA}/Ventas/11111`] = { Nombre: 'Carla', Uid: uid('carla'), PrecioPagado: 4, Acreditado: 3 };
  docs[`users/${uid('ana')}/Mis Pedidos/12345`] = { LocalName: ESQUINA, DocV: '12345', PrecioOriginal: 4 };
  docs[`locals/${ESQUINA}/Pedidos/12345`] = { Nombre: 'Ana', Uid: uid('ana'), PrecioOriginal: 4 };
  docs['reload_requests/r1'] = { userUid: uid('beto'), userEmail: PEOPLE.beto.email, amount: 10, status: 'Pendiente' };
  docs['reload_requests/r0'] = { userUid: uid('ana'), userEmail: PEOPLE.ana.email, amount: 5, status: 'Aceptada' };
  docs['earningsRequests/e1'] = { LocalName: ESQUINA, Ganancias: 3, Banco: 'Banesco', Cedula: 'V-1', Telefono: '0414' };
  // Followers, each marked told by the phone that tells them: just now, or long before.
  const now = Date.now();
  const follow = (p: Person, shop: string, o: { marked: number; favorite?: boolean }) => {
    docs[`locals/${shop}/Seguidores/${PEOPLE[p].email}`] = { Uid: uid(p), Avisos: true, Avisado: Timestamp.fromMillis(o.marked) };
    if (o.favorite !== false) docs[`users/${uid(p)}/favorites/${shop}`] = { LocalName: shop };
  };
  follow('ana', ESQUINA, { marked: now - 60_000 });
  follow('ana', HORNO, { marked: now - ALERT_FRESH_MS - 60_000 });
  follow('beto', ESQUINA, { marked: now - 60_000 });
  docs[`users/${uid('beto')}`].avisosFavoritos = false;
  follow('carla', ESQUINA, { marked: now - 60_000, favorite: false });
  // Their statements: Carla's refund of 13000 at La Esquina a minute ago, Dani's at El Horno an hour ago.
  const refund = (p: Person, shop: string, at: number) => {
    docs[`users/${uid(p)}`].NumMovimientos = 2;
    docs[`users/${uid(p)}/Movimientos/2`] = {
      Tipo: 'reembolso',
      Monto: 4,
      Saldo: 4,
      Fecha: Timestamp.fromMillis(at),
      Clave: cancelled,
      LocalName: shop,
      PagadoPorPlataforma: 0,
    };
  };
  refund('carla', ESQUINA, now - 60_000);
  refund('dani', HORNO, now - 60 * 60_000);
  return docs;
}

export type Expected = 'sent' | 'MismatchSenderId' | 'InvalidParameters';

export interface PushCase {
  readonly sender: Person;
  /** A catalogue message, or a title and body of someone's own. */
  readonly message: PushMessageKey | { readonly title: string; readonly body: string };
  /** The phone whose token it goes to. */
  readonly to: string;
  /** The shop a message about a shop names, in its title and its data (a message about a shop goes in the plain form only). */
  readonly shop?: string;
  /** Data of the sender's own instead of the app's. */
  readonly data?: Readonly<Record<string, string>>;
  /** The sender's ID token says its e-mail is not verified. */
  readonly unverified?: true;
  readonly expected: Expected;
  readonly why: string;
}

/** Every sender role × recipient × message that matters, with what the relay must answer. */
export const PUSH_CASES: readonly PushCase[] = [
  // Customers to shops
  { sender: 'ana', message: 'purchase', to: 'olga', expected: 'sent', why: 'an open order at her shop' },
  { sender: 'ana', message: 'cancellation', to: 'olga', expected: 'sent', why: 'the open order she is cancelling' },
  { sender: 'carla', message: 'cancellation', to: 'olga', expected: 'sent', why: 'her refund a minute ago names the shop' },
  { sender: 'carla', message: 'purchase', to: 'olga', expected: 'MismatchSenderId', why: 'a cancelled order is no purchase' },
  { sender: 'dani', message: 'cancellation', to: 'pablo', expected: 'MismatchSenderId', why: 'her cancellation there is an hour old' },
  { sender: 'beto', message: 'purchase', to: 'olga', expected: 'MismatchSenderId', why: 'no order at her shop' },
  { sender: 'ana', message: 'purchase', to: 'pablo', expected: 'MismatchSenderId', why: 'the order is at another shop' },
  { sender: 'carla', message: 'cancellation', to: 'pablo', expected: 'MismatchSenderId', why: 'cancelled at another shop' },
  // A customer reads a shop's last road (public) and cancels the same code at another shop.
  ...(['purchase', 'cancellation'] as const).map((message) => ({
    sender: 'dani' as const,
    message,
    to: 'olga',
    expected: 'MismatchSenderId' as const,
    why: 'her cancellation elsewhere of the code La Esquina’s last road names',
  })),
  {
    sender: 'carla',
    message: 'purchase',
    to: 'pablo',
    expected: 'MismatchSenderId',
    why: 'her cancellation elsewhere of the code El Horno’s last road names',
  },
  { sender: 'ana', unverified: true, message: 'purchase', to: 'olga', expected: 'sent', why: 'an order counts by account' },
  { sender: 'ana', message: 'topUpAccepted', to: 'olga', expected: 'MismatchSenderId', why: 'an administrator’s message' },
  { sender: 'ana', message: 'purchase', to: 'beto', expected: 'MismatchSenderId', why: 'a customer who owns no shop' },
  { sender: 'ana', message: 'purchase', to: PHONES.olgaAndBeto, expected: 'MismatchSenderId', why: 'a phone also Beto’s' },
  {
    sender: 'ana',
    message: 'purchase',
    to: PHONES.anaAndOlga,
    expected: 'sent',
    why: 'a phone Olga shares with the sender, in the old map',
  },
  { sender: 'ana', message: 'purchase', to: 'ana', expected: 'MismatchSenderId', why: 'her own phone' },
  {
    sender: 'ana',
    message: { title: 'Compra realizada', body: 'Ven ya' },
    to: 'olga',
    expected: 'InvalidParameters',
    why: 'a body of her own',
  },
  // Customers to the administrators
  { sender: 'beto', message: 'topUpPagoMovil', to: PHONES.adminPhone, expected: 'sent', why: 'a top-up request waiting' },
  {
    sender: 'beto',
    unverified: true,
    message: 'topUpPagoMovil',
    to: PHONES.adminPhone,
    expected: 'sent',
    why: 'a request counts by account',
  },
  { sender: 'beto', message: 'topUpZelle', to: 'admin', expected: 'sent', why: 'to the administrator’s own phone' },
  { sender: 'ana', message: 'topUpPagoMovil', to: PHONES.adminPhone, expected: 'MismatchSenderId', why: 'her request was decided' },
  { sender: 'beto', message: 'topUpPagoMovil', to: 'olga', expected: 'MismatchSenderId', why: 'a shop owner is no administrator' },
  { sender: 'beto', message: 'earningsRequest', to: PHONES.adminPhone, expected: 'MismatchSenderId', why: 'he has no shop' },
  // Shops to the administrators and to customers
  { sender: 'olga', message: 'earningsRequest', to: PHONES.adminPhone, expected: 'sent', why: 'her shop’s payout request' },
  {
    sender: 'olga',
    unverified: true,
    message: 'earningsRequest',
    to: PHONES.adminPhone,
    expected: 'MismatchSenderId',
    why: 'a shop is owned by a verified address only',
  },
  { sender: 'pablo', message: 'earningsRequest', to: PHONES.adminPhone, expected: 'MismatchSenderId', why: 'no payout request' },
  { sender: 'olga', message: 'purchase', to: 'ana', expected: 'MismatchSenderId', why: 'a customer’s message' },
  { sender: 'olga', message: 'topUpAccepted', to: 'ana', expected: 'MismatchSenderId', why: 'an administrator’s message' },
  // Administrators
  { sender: 'admin', message: 'topUpAccepted', to: 'beto', expected: 'sent', why: 'a token in a user document' },
  { sender: 'admin', message: 'topUpRejected', to: 'olga', expected: 'sent', why: 'any shop owner' },
  { sender: 'admin', message: 'purchase', to: 'ana', expected: 'sent', why: 'any message of the catalogue' },
  { sender: 'admin', message: 'topUpAccepted', to: PHONES.nobody, expected: 'MismatchSenderId', why: 'a token nobody stored' },
  { sender: 'admin', message: { title: 'Hola', body: 'Oferta' }, to: 'ana', expected: 'InvalidParameters', why: 'not the app’s message' },
  // An administrator's address whose owner the sign-in service never verified is no administrator's.
  ...(['topUpAccepted', 'topUpRejected', 'payoutRejected', 'purchase'] as const).map((message) => ({
    sender: 'admin' as const,
    unverified: true as const,
    message,
    to: message === 'payoutRejected' ? 'olga' : 'beto',
    expected: 'MismatchSenderId' as const,
    why: 'an administrator’s address not verified',
  })),
  // A shop's new packs, to its followers
  { sender: 'olga', message: 'favoriteAlert', shop: ESQUINA, to: 'ana', expected: 'sent', why: 'a follower marked told just now' },
  { sender: 'admin', message: 'favoriteAlert', shop: ESQUINA, to: 'ana', expected: 'sent', why: 'after the daily reset' },
  {
    sender: 'admin',
    unverified: true,
    message: 'favoriteAlert',
    shop: ESQUINA,
    to: 'ana',
    expected: 'MismatchSenderId',
    why: 'nor after the reset from an address not verified',
  },
  {
    sender: 'olga',
    unverified: true,
    message: 'favoriteAlert',
    shop: ESQUINA,
    to: 'ana',
    expected: 'MismatchSenderId',
    why: 'its owner’s address not verified',
  },
  {
    sender: 'pablo',
    message: 'favoriteAlert',
    shop: ESQUINA,
    to: 'ana',
    expected: 'MismatchSenderId',
    why: 'about a shop that is not his',
  },
  { sender: 'olga', message: 'favoriteAlert', shop: HORNO, to: 'ana', expected: 'MismatchSenderId', why: 'about a shop that is not hers' },
  { sender: 'pablo', message: 'favoriteAlert', shop: HORNO, to: 'ana', expected: 'MismatchSenderId', why: 'told long before, not now' },
  { sender: 'olga', message: 'favoriteAlert', shop: ESQUINA, to: 'beto', expected: 'MismatchSenderId', why: 'his alerts are off' },
  {
    sender: 'olga',
    message: 'favoriteAlert',
    shop: ESQUINA,
    to: 'carla',
    expected: 'MismatchSenderId',
    why: 'a follower record without the favourite',
  },
  { sender: 'admin', message: 'favoriteAlert', shop: ESQUINA, to: 'carla', expected: 'MismatchSenderId', why: 'nor from an administrator' },
  { sender: 'olga', message: 'favoriteAlert', shop: ESQUINA, to: 'pablo', expected: 'MismatchSenderId', why: 'an alert to a non-follower' },
  {
    sender: 'olga',
    message: 'favoriteAlert',
    shop: 'Nadie',
    to: 'ana',
    expected: 'MismatchSenderId',
    why: 'about a shop that does not exist',
  },
  {
    sender: 'olga',
    message: 'favoriteAlert',
    shop: ESQUINA,
    data: { ...PUSH_DATA, shop: HORNO },
    to: 'ana',
    expected: 'InvalidParameters',
    why: 'its data naming another shop than its title',
  },
  {
    sender: 'olga',
    message: 'favoriteAlert',
    shop: ESQUINA,
    data: { ...PUSH_DATA },
    to: 'ana',
    expected: 'InvalidParameters',
    why: 'its data naming no shop',
  },
  { sender: 'olga', message: 'favoriteAlert', shop: '', to: 'ana', expected: 'InvalidParameters', why: 'a title naming no shop' },
];

/** The request body of a case, in the plain form (the confirming form is the same message). */
export function caseBody(c: PushCase, tokenOf: TokenOf, form: 'plain' | 'confirming' = 'plain'): Record<string, unknown> {
  const text = typeof c.message === 'string' ? PUSH_MESSAGES[c.message] : c.message;
  const { title, body } = c.shop === undefined ? text : aboutShop(text, c.shop);
  const data =
    c.data ??
    (c.shop === undefined ? { click_action: 'OPEN_REBASTA', status: 'done', other_key: 'other_value' } : { ...PUSH_DATA, shop: c.shop });
  return form === 'plain' || c.shop !== undefined
    ? { notification: { body, title, android_channel_id: 'verdivo_820' }, priority: 'high', to: tokenOf(c.to), data }
    : { notification: { title, body }, priority: 'high', to: tokenOf(c.to) };
}

export const caseName = (c: PushCase) =>
  `${c.sender}${c.unverified ? ' (not verified)' : ''} → ${c.to}: ${typeof c.message === 'string' ? c.message : JSON.stringify(c.message.body)}${c.shop === undefined ? '' : ` about ${JSON.stringify(c.shop)}`} (${c.why})`;

/** Routes no catalogue message uses yet, checked on their own: who an owner may tell about orders. */
export const ROUTE_CASES: ReadonlyArray<{ route: PushRoute; sender: Person; to: string; ok: boolean; why: string }> = [
  { route: 'shopToCustomer', sender: 'olga', to: 'ana', ok: true, why: 'Ana’s open order at her shop' },
  { route: 'shopToCustomer', sender: 'olga', to: 'carla', ok: true, why: 'Carla’s order collected there, a sale' },
  { route: 'shopToCustomer', sender: 'olga', to: 'beto', ok: false, why: 'Beto has no order there' },
  { route: 'shopToCustomer', sender: 'pablo', to: 'ana', ok: false, why: 'Ana’s order is at another shop' },
  { route: 'shopToCustomer', sender: 'pablo', to: 'dani', ok: false, why: 'Dani’s order there is cancelled' },
  { route: 'shopToCustomer', sender: 'pablo', to: 'carla', ok: false, why: 'Carla cancelled elsewhere the code of El Horno’s last road' },
];

/**
 * Requests that would fan one request out to many notifications: refused whole (400) by the relay
 * and by `/fcm/send` alike, nothing delivered.
 */
export function floodBodies(tokenOf: TokenOf): ReadonlyArray<readonly [string, Record<string, unknown>]> {
  const purchase = { title: PUSH_MESSAGES.purchase.title, body: PUSH_MESSAGES.purchase.body };
  return [
    ['1,000 copies of one token', { notification: purchase, priority: 'high', registration_ids: Array(1000).fill(tokenOf('olga')) }],
    ['a list of one token', { notification: purchase, priority: 'high', registration_ids: [tokenOf('olga')] }],
    ['"to" and a list', { notification: purchase, priority: 'high', to: tokenOf('olga'), registration_ids: [tokenOf('olga')] }],
  ];
}
