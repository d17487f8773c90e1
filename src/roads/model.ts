// The money roads' one model. Every number a road moves money, stock or loyalty by lives
// here, with what each road touches and how it moves each field: the client roads compute
// their writes from it, the emulator's policy its expectations, the generated test its
// honest commits, and `npm run rules` writes its constants into the hosted rules (a test
// fails when `rules/firestore.rules` holds others).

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

/** A new shop's ratings, and the form of each score a customer adds. */
export const STARTING_RATINGS: readonly string[] = ['3.0'];
export const RATING_PATTERN = '[0-5][.]0';

/** The largest top-up one request may ask for, in dollars, unless the deployment sets another. */
export const DEFAULT_TOP_UP_CAP = 10000;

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
} as const;
export type MovementKind = keyof typeof MOVEMENT;

export const movement = (kind: MovementKind, key: string): string => `${MOVEMENT[kind]}:${key}`;

/** The road and key a stored `movimiento` names, or null for anything else (an old plain code among them). */
export function readMovement(value: unknown): { kind: MovementKind; key: string } | null {
  if (typeof value !== 'string') return null;
  const at = value.indexOf(':');
  if (at < 0) return null;
  const word = value.slice(0, at);
  const kind = (Object.keys(MOVEMENT) as MovementKind[]).find((k) => MOVEMENT[k] === word);
  return kind ? { kind, key: value.slice(at + 1) } : null;
}

export const isOfferedPrice = (price: unknown): price is number => (OFFERED_PRICES as readonly unknown[]).includes(price);

/** A dollar amount with at most two decimals (within what a double can say of cents). */
export function hasCents(amount: number): boolean {
  return Number.isFinite(amount) && Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
}

// ---- how each road moves its fields

/** The customer's loyalty and wallet before a purchase. */
export interface Account {
  readonly wallet: number;
  readonly SavedPacks: number;
}

/**
 * A purchase at `price`: the tenth stamp makes it free (the counter restarts and the coupon is
 * marked used), any other purchase is paid from the wallet and adds a stamp. The shop loses one
 * pack; both order copies record `price` and what was paid.
 */
export function purchaseMoves(account: Account, price: number) {
  const free = account.SavedPacks === FREE_PACK_AT;
  const paid = free ? 0 : price;
  return {
    free,
    paid,
    user: (free ? { SavedPacks: 0, FreePackUsed: true } : { wallet: account.wallet - price, SavedPacks: account.SavedPacks + 1 }) as Record<
      string,
      number | boolean
    >,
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
 * recorded refunds its price); a paid order takes back the stamp its purchase added, the free
 * pack (paid 0 for a price above 0) added none. The shop gets its pack back.
 */
export function cancellationMoves(order: OrderPrices, account: Account) {
  const recorded = order.paid !== null;
  const refund = order.paid ?? order.original;
  const stamped = recorded && !(order.paid === 0 && order.original > 0);
  return {
    refund,
    user: { wallet: account.wallet + refund, ...(stamped ? { SavedPacks: Math.max(0, account.SavedPacks - 1) } : {}) } as Record<string, number>,
    bags: 1,
  };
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

/**
 * Every road, with the documents its commit writes and the fields it moves there. The policy
 * recognises a road from the order copies and requests its commit creates and deletes; a field
 * named here moves only along the roads that name it.
 */
export const ROADS = {
  purchase: {
    writes: ['users/{uid}', 'locals/{shop}', 'locals/{shop}/Pedidos/{code}', 'users/{uid}/Mis Pedidos/{code}'],
    moves: { user: ['wallet', 'SavedPacks', 'movimiento'], shop: ['bags', 'movimiento'] },
  },
  freePurchase: {
    writes: ['users/{uid}', 'locals/{shop}', 'locals/{shop}/Pedidos/{code}', 'users/{uid}/Mis Pedidos/{code}'],
    moves: { user: ['SavedPacks', 'FreePackUsed', 'movimiento'], shop: ['bags', 'movimiento'] },
  },
  cancellation: {
    writes: ['users/{uid}', 'locals/{shop}', 'locals/{shop}/Pedidos/{code}', 'users/{uid}/Mis Pedidos/{code}'],
    moves: { user: ['wallet', 'SavedPacks', 'FreePackUsed', 'movimiento'], shop: ['bags', 'movimiento'] },
  },
  redemption: {
    writes: ['users/{uid}', 'locals/{shop}', 'locals/{shop}/Pedidos/{code}', 'users/{uid}/Mis Pedidos/{code}'],
    moves: {
      user: ['ValorateLocal', 'LastLocal', 'SavedPacks', 'PacksRescatados', 'AhorroTotal', 'movimiento'],
      shop: ['localWallet', 'PacksVendidos', 'movimiento'],
    },
  },
  rating: { writes: ['users/{uid}', 'locals/{shop}'], moves: { user: ['ValorateLocal'], shop: ['valoration'] } },
  topUpRequest: { writes: ['reload_requests/{id}'], moves: {} },
  topUpDecision: { writes: ['reload_requests/{id}', 'users/{uid}'], moves: { user: ['wallet', 'movimiento'] } },
  payoutRequest: { writes: ['earningsRequests/{id}'], moves: {} },
  payout: { writes: ['earningsRequests/{id}', 'locals/{shop}'], moves: { shop: ['localWallet', 'movimiento'] } },
  exchangeRate: { writes: ['exchange_rate/bolivares'], moves: {} },
  dailyReset: { writes: ['locals/{shop}'], moves: { shop: ['bags'] } },
  editor: { writes: ['locals/{shop}'], moves: { shop: ['price', 'Dailybags', 'bags'] } },
  registration: { writes: ['users/{uid}'], moves: { user: ['LocalName'] } },
  publication: { writes: ['users/{uid}', 'locals/{shop}'], moves: {} },
  accountCreation: { writes: ['users/{uid}'], moves: {} },
  accountDeletion: { writes: ['users/{uid}'], moves: {} },
} as const;
