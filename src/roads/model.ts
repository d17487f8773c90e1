// The money roads' one model. Every number a road moves money, stock or loyalty by lives
// here, with what each road touches and how it moves each field: the client roads compute
// their writes from it, the emulator's policy its expectations, the generated test its
// honest commits, and `npm run rules` writes its constants into the hosted rules (a test
// fails when `rules/firestore.rules` holds others).
import { isMapValue } from '../protocol/values';

/** What the platform keeps of each paid sale, in dollars: the shop is credited the price less this. */
export const COMMISSION = 1;

/** The loyalty counter value that makes a purchase free. */
export const FREE_PACK_AT = 10;

/** A pack's value is this many times its price (the tile the shop chose). */
export const PACK_VALUE_FACTOR = 3;

/** The customer prices a shop may choose (the wizard's tiles and the editor's choices). */
export const OFFERED_PRICES = [3, 4, 5] as const;

/** Pickup codes: five decimal digits, 10000 to 19999. */
export const PICKUP_CODE_MIN = 10000;
export const PICKUP_CODE_MAX = 19999;
export const PICKUP_CODE_PATTERN = '1[0-9]{4}';

/** What a pack may contain and its diet tags: the texts a shop may choose. */
export const ALLERGENS = ['Gluten', 'Lácteos', 'Huevo', 'Frutos secos', 'Mariscos', 'Soya'] as const;
export const DIET_TAGS = ['Vegetariano', 'Vegano'] as const;
export const PACK_TAGS: readonly string[] = [...ALLERGENS, ...DIET_TAGS];

/** The kinds of food a shop may say it sells (the wizard's buttons, the editor's entries). */
export const CATEGORIES = ['Comida', 'Pan y repostería', 'Comestibles', 'Otro'] as const;

/**
 * What a shop name may not hold, as the body of a character class: combining marks (a name
 * typed with a decomposed accent looks like its composed twin) and the letter-like signs that
 * NFC replaces by a letter (Ohm, Kelvin, Ångström; the Greek question mark and ano teleia).
 * The hosted rules cannot normalise, so both enforcers refuse these instead; the app stores
 * names in NFC, where none of them is left after a letter that takes an accent.
 */
export const NAME_MARKS = '\u0300-\u036F\u0374\u037E\u0387\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\u2126\u212A\u212B\uFE20-\uFE2F';

/**
 * What no shop name may hold, as the body of a character class: controls, the invisible
 * format characters (zero-width spaces and joiners, direction marks, the byte-order mark,
 * variation selectors, the Hangul and Mongolian fillers) and every space but the plain one
 * (the no-break space, the wide and narrow ones), with which a name looks like another.
 */
export const NAME_INVISIBLE =
  '\u0000-\u001F\u007F-\u00A0\u00AD\u061C\u115F\u1160\u1680\u17B4\u17B5\u180B-\u180F\u2000-\u200F\u2028-\u202F\u205F-\u206F\u2800\u3000\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFFB';

/**
 * The characters of the names whose uniqueness key the hosted rules can compute themselves
 * (printable ASCII and the accented Latin letters of Spanish and its neighbours), and how they
 * fold each accented letter, in either case, before lower-casing what is left (the rules'
 * `lower()` is not trusted with accented capitals): for these names the rules check the key.
 */
export const NAME_KEY_PLAIN =
  ' -~\u00C0-\u00C5\u00C7-\u00CF\u00D1-\u00D6\u00D9-\u00DD\u00E0-\u00E5\u00E7-\u00EF\u00F1-\u00F6\u00F9-\u00FD\u00FF';
export const NAME_KEY_FOLDS: ReadonlyArray<readonly [string, string]> = [
  ['[\u00C0-\u00C5\u00E0-\u00E5]', 'a'],
  ['[\u00C7\u00E7]', 'c'],
  ['[\u00C8-\u00CB\u00E8-\u00EB]', 'e'],
  ['[\u00CC-\u00CF\u00EC-\u00EF]', 'i'],
  ['[\u00D1\u00F1]', 'n'],
  ['[\u00D2-\u00D6\u00F2-\u00F6]', 'o'],
  ['[\u00D9-\u00DC\u00F9-\u00FC]', 'u'],
  ['[\u00DD\u00FD\u00FF]', 'y'],
];

/** A pickup time as the wizard (the phone's 12- or 24-hour form, "" when never chosen) and the editor store it. */
export const SHOP_TIME_PATTERN = '(|([01][0-9]|2[0-3]):[0-5][0-9]|([1-9]|1[0-2]):[0-5][0-9] [AP]M)';

/** A new shop's ratings, and the form of each score a customer adds (a choice of 1 to 5 stars). */
export const STARTING_RATINGS: readonly string[] = ['3.0'];
export const RATING_PATTERN = '[1-5][.]0';

/** Every text `valoration` may hold: the scores, and the "0.0" that a rating sent without a choice once stored. */
export const RATING_TEXTS: readonly string[] = ['0.0', '1.0', '2.0', '3.0', '4.0', '5.0'];

/** A new shop's counts of each rating text (`valorationCounts`): its starting rating, once. */
export const STARTING_RATING_COUNTS: Readonly<Record<string, number>> = { '3.0': 1 };

/**
 * How many times each rating text was given, as a shop's next rating counts from: the stored
 * `valorationCounts` when the shop has them (a map), else each text its `valoration` lists once
 * (a shop rated before the counts were kept). Only the texts of RATING_TEXTS are counted.
 */
export function ratingCountsBefore(valoration: unknown, counts: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  const isMap = isMapValue(counts);
  for (const text of RATING_TEXTS) {
    if (isMap) {
      const n = counts[text];
      if (typeof n === 'number') out[text] = n;
    } else if (Array.isArray(valoration) && valoration.includes(text)) {
      out[text] = 1;
    }
  }
  return out;
}

/**
 * A rating of `score`: the text joins `valoration` once (as an array union would add it) and its
 * count moves by one, in the same commit, so the counts say how many customers gave each score.
 */
export function ratingMoves(valoration: unknown, counts: unknown, score: string) {
  const list = Array.isArray(valoration) ? (valoration as unknown[]) : [];
  const before = ratingCountsBefore(valoration, counts);
  return {
    valoration: list.includes(score) ? list : [...list, score],
    counts: { ...before, [score]: (before[score] ?? 0) + 1 },
  };
}

/** The largest top-up one request may ask for, in dollars, unless the deployment sets another. */
export const DEFAULT_TOP_UP_CAP = 10000;

/**
 * A payout request's bank data as stored: the bank's name (at most this many characters), the
 * account holder's cédula as "V-12345678" (or "E-" for a foreigner) and a Venezuelan mobile
 * number as its eleven digits, 04141234567.
 */
export const BANK_NAME_MAX = 60;
export const BANK_NAME_PATTERN = `[^ ](.{0,${BANK_NAME_MAX - 2}}[^ ])?`;
export const CEDULA_PATTERN = '[VE]-[1-9][0-9]{5,8}';
export const MOBILE_PATTERN = '04(12|14|16|22|24|26)[0-9]{7}';

/** The bank data's stored forms as whole-text tests. */
export const BANK_NAME = new RegExp(`^${BANK_NAME_PATTERN}$`, 'u');
export const CEDULA = new RegExp(`^${CEDULA_PATTERN}$`, 'u');
export const MOBILE = new RegExp(`^${MOBILE_PATTERN}$`, 'u');

/** A receipt's file name, and the id of its claim: a version-4 UUID in its lower-case 36-character form. */
export const RECEIPT_NAME_PATTERN = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/**
 * The road that last moved a user's or shop's money, stock or loyalty fields, written by that
 * road's own commit in `movimiento` as `<road>:<code or request id>`. Every road of a document
 * changes it (two roads in a row never leave the same value: the same order is bought, then
 * cancelled or collected), so the hosted rules can tell that a commit itself wrote the road
 * it relies on and was not replayed on an old value.
 */
export const MOVEMENT = {
  purchase: 'compra',
  cancellation: 'cancelacion',
  redemption: 'canje',
  topUp: 'recarga',
  payout: 'pago',
  report: 'reporte',
} as const;
export type MovementKind = keyof typeof MOVEMENT;

export const movement = (kind: MovementKind, key: string): string => `${MOVEMENT[kind]}:${key}`;

/**
 * The favourite alert: a follower is told of a shop's new packs at most once a local day
 * (Venezuela's, UTC-4 all year), and only within this long of the sender marking it told.
 */
export const ALERT_DAY_OFFSET_HOURS = -4;
export const ALERT_FRESH_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The local day (days since 1970-01-01) of a time in milliseconds, as the alerts count days. */
export const alertDay = (millis: number): number => Math.floor((millis + ALERT_DAY_OFFSET_HOURS * 60 * 60 * 1000) / DAY_MS);

/** The road and key a stored `movimiento` names, or null for anything else (an old plain code among them). */
export function readMovement(value: unknown): { kind: MovementKind; key: string } | null {
  if (typeof value !== 'string') return null;
  const at = value.indexOf(':');
  if (at < 0) return null;
  const word = value.slice(0, at);
  const kind = (Object.keys(MOVEMENT) as MovementKind[]).find((k) => MOVEMENT[k] === word);
  return kind ? { kind, key: value.slice(at + 1) } : null;
}

/** What a customer may say went wrong with a collected pack, and how long after its collection. */
export const REPORT_REASONS = ['Contenido en mal estado', 'No me entregaron el pack', 'Otro'] as const;
/** At most this many characters of what happened, counted in UTF-16 code units as the hosted rules' `size()` counts. */
export const REPORT_TEXT_MAX = 500;

/** `text` cut to REPORT_TEXT_MAX code units, never through the middle of a character. */
export function clipReportText(text: string): string {
  return clipText(text, REPORT_TEXT_MAX);
}
export const REPORT_WINDOW_HOURS = 24;

/**
 * The kinds of a statement's movements. Each money road writes one on each wallet it moves (a
 * rejected top-up and a free pack one of 0), numbered on from the owner's `NumMovimientos`; a
 * statement's first road writes first the opening balance, what the wallet held before any.
 */
export const MOVEMENT_KINDS = [
  'apertura',
  'recarga',
  'recargaRechazada',
  'compra',
  'packGratis',
  'reembolso',
  'reembolsoReporte',
  'canje',
  'pago',
] as const;
export type MovementType = (typeof MOVEMENT_KINDS)[number];

/** The kind of the movement road `kind` writes for an amount `amount`, or null when it writes none of that amount. */
export function movementType(kind: MovementKind, amount: number): MovementType | null {
  switch (kind) {
    case 'purchase':
      return amount === 0 ? 'packGratis' : amount < 0 ? 'compra' : null;
    case 'cancellation':
      return amount >= 0 ? 'reembolso' : null;
    case 'topUp':
      return amount === 0 ? 'recargaRechazada' : amount > 0 ? 'recarga' : null;
    case 'report':
      return 'reembolsoReporte';
    case 'redemption':
      return 'canje';
    case 'payout':
      return 'pago';
  }
}

/** The ids of the movements a road writes on a statement of `count` movements: the opening first when there are none. */
export function movementIds(count: number): number[] {
  return count > 0 ? [count + 1] : [1, 2];
}

export const isOfferedPrice = (price: unknown): price is number => (OFFERED_PRICES as readonly unknown[]).includes(price);

/** The least a top-up may ask for: one cent. */
export const TOP_UP_MIN = 0.01;

/**
 * A dollar amount in whole cents: its cents, rounded, divided back by 100 give the very same
 * number. Division is exactly rounded, so every amount typed with two decimals (10.07, whose
 * double is 1007.0000000000001 cents) passes, and anything off whole cents by any margin
 * (100.004, 1e-9) does not. The hosted rules make the same test.
 */
export function hasCents(amount: number): boolean {
  return Number.isFinite(amount) && Math.round(amount * 100) / 100 === amount;
}

/** What one top-up request may ask for: a finite amount of at least a cent, in whole cents, at most `cap`. */
export function isTopUpAmount(amount: unknown, cap: number): amount is number {
  return typeof amount === 'number' && Number.isFinite(amount) && amount >= TOP_UP_MIN && amount <= cap && hasCents(amount);
}

/**
 * Cancellations a customer may make in one local day (the alerts' day, Venezuela's): buying a
 * code and cancelling it at once tells a taken code from a free one, so each try must cost one
 * of these. The account counts them (`Cancelaciones`) with the server time of the last one
 * (`UltimaCancelacion`); an account without them has cancelled nothing today.
 */
export const CANCELLATIONS_PER_DAY = 3;

/** How many cancellations the account will have made today with one more at `nowMillis`, or null when that is past the limit. */
export function nextCancellationCount(count: unknown, lastMillis: number | null, nowMillis: number): number | null {
  const today = lastMillis !== null && alertDay(lastMillis) === alertDay(nowMillis) && typeof count === 'number' ? count : 0;
  return today >= CANCELLATIONS_PER_DAY ? null : today + 1;
}

/**
 * The longest text of each text field a client writes outside a shop document (whose bounds
 * are in shops.ts), in UTF-16 code units as the hosted rules' `size()` counts them.
 */
export const TEXT_MAX = {
  /** A user's `nombre`, and the copy of it in an order's `Nombre` (and a sale's and a report's). */
  nombre: 100,
  telefono: 30,
  cumpleanos: 10,
  /** A user's shop address (`direction`), and an order's `Direccion`. */
  direction: 300,
  /** An order's `HorarioRecogida`: two pickup times and " - ". */
  HorarioRecogida: 40,
} as const;

/** `text` cut to `max` code units, never through the middle of a character. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

// ---- how each road moves its fields

/** The customer's loyalty and wallet before a purchase. */
export interface Account {
  readonly wallet: number;
  readonly SavedPacks: number;
}

/**
 * A purchase at `price`: the tenth stamp makes it free (the counter restarts and the coupon is
 * marked used), any other purchase is paid from the wallet. Stamps come only with collected
 * packs (the redemption adds them), so a paid purchase leaves the counter alone. The shop loses
 * one pack; both order copies record `price` and what was paid.
 */
export function purchaseMoves(account: Account, price: number) {
  const free = account.SavedPacks === FREE_PACK_AT;
  const paid = free ? 0 : price;
  return {
    free,
    paid,
    user: (free ? { SavedPacks: 0, FreePackUsed: true } : { wallet: account.wallet - price }) as Record<string, number | boolean>,
    bags: -1,
  };
}

/** An order copy's prices as stored: `paid` null for an order stored before it was recorded. */
export interface OrderPrices {
  readonly original: number;
  readonly paid: number | null;
}

/**
 * A cancellation: what was paid comes back (an order stored before the paid amount was
 * recorded refunds its price). The loyalty counter stays: an uncollected pack added no stamp.
 * The shop gets its pack back.
 */
export function cancellationMoves(order: OrderPrices, account: Pick<Account, 'wallet'>) {
  const refund = order.paid ?? order.original;
  return { refund, user: { wallet: account.wallet + refund } as Record<string, number>, bags: 1 };
}

/**
 * A redemption of an order of whole-dollar `price` of which `paid` was paid: the shop is
 * credited the price less the commission (the free pack too: the platform pays it), counts a
 * pack sold; the customer gains a stamp, a rescued pack and what it saved, and is asked to rate.
 */
export function redemptionMoves(price: number, paid: number) {
  return { credit: price - COMMISSION, saving: PACK_VALUE_FACTOR * price - paid };
}

/** What the customer saved on one pack: its value less what was paid. */
export const packSaving = (price: number, paid: number): number => redemptionMoves(price, paid).saving;

/** A report's refund: the customer gets back what was paid, the shop gives what its earnings hold of it, the platform the rest. */
export function reportRefundMoves(paid: number, shopWallet: number) {
  const fromShop = Math.min(paid, Math.max(0, shopWallet));
  return { refund: paid, fromShop, fromPlatform: paid - fromShop };
}

/** The customer, the shop and the order's two copies: what every road of an order writes. */
const ORDER_COPIES = ['users/{uid}', 'locals/{shop}', 'locals/{shop}/Pedidos/{code}', 'users/{uid}/Mis Pedidos/{code}'] as const;

/**
 * Every road, with the documents its commit writes and the fields it moves there. The policy
 * recognises a road from the order copies and requests its commit creates and deletes; a field
 * named here moves only along the roads that name it.
 */
export const ROADS = {
  purchase: {
    writes: [...ORDER_COPIES, 'users/{uid}/Movimientos/{n}'],
    moves: { user: ['wallet', 'movimiento', 'NumMovimientos'], shop: ['bags', 'movimiento'] },
  },
  freePurchase: {
    writes: [...ORDER_COPIES, 'users/{uid}/Movimientos/{n}'],
    moves: { user: ['SavedPacks', 'FreePackUsed', 'movimiento', 'NumMovimientos'], shop: ['bags', 'movimiento'] },
  },
  cancellation: {
    writes: [...ORDER_COPIES, 'users/{uid}/Movimientos/{n}'],
    moves: {
      user: ['wallet', 'FreePackUsed', 'movimiento', 'NumMovimientos', 'Cancelaciones', 'UltimaCancelacion'],
      shop: ['bags', 'movimiento'],
    },
  },
  redemption: {
    writes: [...ORDER_COPIES, 'users/{uid}/Historial/{code}', 'locals/{shop}/Ventas/{code}', 'locals/{shop}/Movimientos/{n}'],
    moves: {
      user: ['ValorateLocal', 'LastLocal', 'SavedPacks', 'PacksRescatados', 'AhorroTotal', 'movimiento'],
      shop: ['localWallet', 'PacksVendidos', 'movimiento', 'NumMovimientos'],
    },
  },
  rating: { writes: ['users/{uid}', 'locals/{shop}'], moves: { user: ['ValorateLocal'], shop: ['valoration', 'valorationCounts'] } },
  receiptClaim: { writes: ['comprobantes/{file}'], moves: {} },
  topUpRequest: { writes: ['reload_requests/{id}', 'comprobantes/{file}'], moves: {} },
  topUpDecision: {
    writes: ['reload_requests/{id}', 'users/{uid}', 'users/{uid}/Movimientos/{n}'],
    moves: { user: ['wallet', 'movimiento', 'NumMovimientos'] },
  },
  // A shop's one open request is `earningsRequests/{shop}`; an administrator pays it (the shop's
  // wallet less exactly what it asked, a movement on the shop's statement) or rejects it (the shop
  // untouched, so no movement), either way removing it.
  payoutRequest: { writes: ['earningsRequests/{shop}'], moves: {} },
  payout: {
    writes: ['earningsRequests/{shop}', 'locals/{shop}', 'locals/{shop}/Movimientos/{n}'],
    moves: { shop: ['localWallet', 'movimiento', 'NumMovimientos'] },
  },
  payoutRejection: { writes: ['earningsRequests/{shop}'], moves: {} },
  // A customer reports a collected order within its window; an administrator refunds what it
  // paid (from the shop's earnings as far as they go, the platform paying the rest) or rejects it.
  report: { writes: ['reportes/{uid}_{code}', 'locals/{shop}/Reportes/{code}'], moves: {} },
  reportRefund: {
    writes: ['reportes/{uid}_{code}', 'users/{uid}', 'locals/{shop}', 'users/{uid}/Movimientos/{n}', 'locals/{shop}/Movimientos/{n}'],
    moves: { user: ['wallet', 'movimiento', 'NumMovimientos'], shop: ['localWallet', 'movimiento', 'NumMovimientos'] },
  },
  reportRejection: { writes: ['reportes/{uid}_{code}'], moves: {} },
  exchangeRate: { writes: ['exchange_rate/bolivares'], moves: {} },
  dailyReset: { writes: ['locals/{shop}'], moves: { shop: ['bags'] } },
  editor: { writes: ['locals/{shop}'], moves: { shop: ['price', 'Dailybags', 'bags'] } },
  registration: { writes: ['users/{uid}'], moves: { user: ['LocalName'] } },
  publication: { writes: ['users/{uid}', 'locals/{shop}', 'shopOwners/{email}', 'shopNames/{key}'], moves: {} },
  accountCreation: { writes: ['users/{uid}'], moves: {} },
  accountDeletion: { writes: ['users/{uid}'], moves: {} },
  /** A favourite marked or unmarked: the favourite and the shop's follower record, together. */
  follow: { writes: ['users/{uid}/favorites/{shop}', 'locals/{shop}/Seguidores/{email}'], moves: {} },
  /** The follower's own "Avisos de mis favoritos", copied into its follower records. */
  alertChoice: { writes: ['users/{uid}', 'locals/{shop}/Seguidores/{email}'], moves: { follower: ['Avisos'] } },
  /** The shop's owner (or the daily reset's administrator) marks a follower told today. */
  alertMark: { writes: ['locals/{shop}/Seguidores/{email}'], moves: { follower: ['Avisado'] } },
} as const;

// ---- what the invariants count

type Fields = Readonly<Record<string, unknown>>;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether a path is an open order's shop copy, `locals/{shop}/Pedidos/{code}`: the copy its pack is counted on. */
export function shopOrderPath(path: string): { shop: string; code: string } | null {
  const p = path.split('/');
  return p.length === 4 && p[0] === 'locals' && p[2] === 'Pedidos' ? { shop: p[1], code: p[3] } : null;
}

/** Whether a path is an open order's customer copy, `users/{uid}/Mis Pedidos/{code}`: the copy its money is counted on. */
export function customerOrderPath(path: string): { uid: string; code: string } | null {
  const p = path.split('/');
  return p.length === 4 && p[0] === 'users' && p[2] === 'Mis Pedidos' ? { uid: p[1], code: p[3] } : null;
}

/**
 * The money a stored document holds: a user's `wallet`, a shop's `localWallet`, and what an open
 * order was paid, counted on its customer copy (the one a cancellation refunds from): its
 * `PrecioPagado`, or its price for an order stored before that was recorded.
 */
export function moneyHeld(path: string, data: Fields | undefined): number {
  if (!data) return 0;
  const p = path.split('/');
  if (p.length === 2 && p[0] === 'users') return finite(data['wallet']) ? data['wallet'] : 0;
  if (p.length === 2 && p[0] === 'locals') return finite(data['localWallet']) ? data['localWallet'] : 0;
  if (customerOrderPath(path)) {
    if (finite(data['PrecioPagado'])) return data['PrecioPagado'];
    return finite(data['PrecioOriginal']) ? data['PrecioOriginal'] : 0;
  }
  return 0;
}

/** The packs a stored document holds for its shop: a shop's `bags`, one per open order. */
export function stockHeld(path: string, data: Fields | undefined): { shop: string; packs: number } | null {
  const p = path.split('/');
  if (p.length === 2 && p[0] === 'locals') return { shop: p[1], packs: data && finite(data['bags']) ? data['bags'] : 0 };
  const order = shopOrderPath(path);
  return order ? { shop: order.shop, packs: data ? 1 : 0 } : null;
}
