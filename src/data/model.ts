// The data model: every collection, document id, field and storage folder, named
// once, with the document types and the fallbacks readers take for missing fields.
import { type CollectionRef, collectionRef, type DocRef, docRef, storagePath } from '../platform/paths';
import type { QuerySnapshot } from '../platform/ports';
import { type DocData, serverTimestamp, type Value, type WriteData } from '../platform/values';
import { CATEGORIES, DIET_TAGS } from '../roads/model';

// ---------------------------------------------------------------- collections

export const USERS = 'users';
export const FAVORITES = 'favorites';
export const MIS_PEDIDOS = 'Mis Pedidos';
export const LOCALS = 'locals';
export const PEDIDOS = 'Pedidos';
export const RELOAD_REQUESTS = 'reload_requests';
export const EARNINGS_REQUESTS = 'earningsRequests';
export const EXCHANGE_RATE = 'exchange_rate';
export const EXCHANGE_RATE_DOC = 'bolivares';
export const USER_TOKENS = 'UserTokens';
export const USER_TOKENS_DOC = 'UserTokens';
/** One claim per receipt file name: who may upload it, then which request names it. */
export const RECEIPT_CLAIMS = 'comprobantes';
/** One document per shop owner's e-mail, written with the owner's one shop: an owner publishes once. */
export const SHOP_OWNERS = 'shopOwners';

// Storage folders
export const COMPROBANTES_USUARIO = 'comprobantesUsuario';
export const COMPROBANTES_LOCAL = 'comprobantesLocal';

// ---------------------------------------------------------------- references

export const refs = {
  user: (uid: string): DocRef => docRef(USERS, uid),
  users: (): CollectionRef => collectionRef(USERS),
  favorites: (uid: string): CollectionRef => collectionRef(USERS, uid, FAVORITES),
  favorite: (uid: string, localName: string): DocRef => docRef(USERS, uid, FAVORITES, localName),
  misPedidos: (uid: string): CollectionRef => collectionRef(USERS, uid, MIS_PEDIDOS),
  miPedido: (uid: string, code: string): DocRef => docRef(USERS, uid, MIS_PEDIDOS, code),
  locals: (): CollectionRef => collectionRef(LOCALS),
  local: (localName: string): DocRef => docRef(LOCALS, localName),
  pedidos: (localName: string): CollectionRef => collectionRef(LOCALS, localName, PEDIDOS),
  pedido: (localName: string, code: string): DocRef => docRef(LOCALS, localName, PEDIDOS, code),
  reloadRequests: (): CollectionRef => collectionRef(RELOAD_REQUESTS),
  reloadRequest: (id: string): DocRef => docRef(RELOAD_REQUESTS, id),
  earningsRequests: (): CollectionRef => collectionRef(EARNINGS_REQUESTS),
  earningsRequest: (id: string): DocRef => docRef(EARNINGS_REQUESTS, id),
  exchangeRate: (): DocRef => docRef(EXCHANGE_RATE, EXCHANGE_RATE_DOC),
  userTokens: (): DocRef => docRef(USER_TOKENS, USER_TOKENS_DOC),
  receiptClaim: (file: string): DocRef => docRef(RECEIPT_CLAIMS, file),
  shopOwner: (email: string): DocRef => docRef(SHOP_OWNERS, email),
};

export const storagePaths = {
  /** `comprobantesUsuario/{uuid}` */
  userReceipt: (file: string): string => storagePath(COMPROBANTES_USUARIO, file),
  userReceiptsFolder: (): string => COMPROBANTES_USUARIO,
  /** `comprobantesLocal/{LocalName}/{date}` */
  localReceipt: (localName: string, file: string): string => storagePath(COMPROBANTES_LOCAL, localName, file),
  localReceiptsFolder: (localName: string): string => storagePath(COMPROBANTES_LOCAL, localName),
};

// ---------------------------------------------------------------- field names

/** users/{uid} */
export const U = {
  cumpleanos: 'cumpleanos',
  email: 'email',
  hasLocal: 'hasLocal',
  isNew: 'isNew',
  IsLoggedIn: 'IsLoggedIn',
  nombre: 'nombre',
  radius: 'radius',
  telefono: 'telefono',
  wallet: 'wallet',
  ValorateLocal: 'ValorateLocal',
  pushNotifications: 'pushNotifications',
  emailNotifications: 'emailNotifications',
  SavedPacks: 'SavedPacks',
  FreePackUsed: 'FreePackUsed',
  LastLocal: 'LastLocal',
  LocalName: 'LocalName',
  direction: 'direction',
  locationLatLng: 'locationLatLng',
  LocalPublished: 'LocalPublished',
  location: 'location',
  token: 'token',
  /** Packs the customer has collected (counted at each redemption). */
  PacksRescatados: 'PacksRescatados',
  /** Dollars saved over all collected packs: each pack's value less what was paid. */
  AhorroTotal: 'AhorroTotal',
  /**
   * The pickup code or top-up request of the commit that last moved the money or loyalty
   * fields, written with them so the hosted access rules can find that order or request.
   */
  movimiento: 'movimiento',
} as const;

/** users/{uid}/favorites/{LocalName} */
export const FAV = { LocalName: 'LocalName' } as const;

/** users/{uid}/Mis Pedidos/{code} */
export const MP = {
  LocalName: 'LocalName',
  Direccion: 'Direccion',
  HorarioRecogida: 'HorarioRecogida',
  CodigoDeCliente: 'Código de cliente',
  PrecioOriginal: 'PrecioOriginal',
  /** What the customer paid: the price, or 0 for the free pack. */
  PrecioPagado: 'PrecioPagado',
  DocV: 'DocV',
} as const;

/** locals/{LocalName}/Pedidos/{code} */
export const PED = {
  Nombre: 'Nombre',
  CodigoDeCliente: 'Código de Cliente',
  Uid: 'Uid',
  /** What the customer was charged, copied from the customer's order. */
  PrecioOriginal: 'PrecioOriginal',
  PrecioPagado: 'PrecioPagado',
} as const;

/** locals/{LocalName} */
export const L = {
  owner: 'owner',
  direction: 'direction',
  id: 'id',
  LocalName: 'LocalName',
  category: 'category',
  name: 'name',
  description: 'description',
  price: 'price',
  bags: 'bags',
  Dailybags: 'Dailybags',
  selectedDays: 'selectedDays',
  valoration: 'valoration',
  selectedStartTime: 'selectedStartTime',
  selectedEndTime: 'selectedEndTime',
  locationLatLng: 'locationLatLng',
  localWallet: 'localWallet',
  /** What the pack may contain and its diet tags (texts of ALLERGENS and DIET_TAGS); missing: none said. */
  allergens: 'allergens',
  /** Packs collected at the shop (counted at each redemption). */
  PacksVendidos: 'PacksVendidos',
  /** The pickup code or payout request of the commit that last moved `bags` or `localWallet` along a sale (see U.movimiento). */
  movimiento: 'movimiento',
} as const;

/** reload_requests/{id} */
export const RR = {
  userEmail: 'userEmail',
  userUid: 'userUid',
  amount: 'amount',
  status: 'status',
  timestamp: 'timestamp',
  comprobanteUrl: 'comprobanteUrl',
} as const;
export const RELOAD_STATUS_PENDING = 'Pendiente';

/** shopOwners/{owner's e-mail}: the shop it published, written in the same commit as the shop. */
export const SO = { LocalName: 'LocalName' } as const;

/** comprobantes/{file}: `uid` before the upload; `request` added by the commit that files the request. */
export const RC = {
  uid: 'uid',
  request: 'request',
} as const;

/** earningsRequests/{id} */
export const ER = {
  Banco: 'Banco',
  Cedula: 'Cedula',
  Telefono: 'Telefono',
  LocalName: 'LocalName',
  Ganancias: 'Ganancias',
} as const;

/** exchange_rate/bolivares */
export const XR = { tasa_de_cambio: 'tasa_de_cambio' } as const;

/** UserTokens/UserTokens: one field per e-mail, each `{ token }`. */
export const UT = { token: 'token' } as const;

// ---------------------------------------------------------------- categories

// The roads' model holds them, as the access rules check a shop's category.
export { CATEGORIES };
export type Category = (typeof CATEGORIES)[number];

// ---------------------------------------------------------------- what a pack may contain

// The allergens a shop may say its pack contains, in the order they are offered and shown, and
// the diet tags offered after them: the roads' model holds them, as the access rules check them.
export { ALLERGENS, DIET_TAGS } from '../roads/model';

/** The texts of a stored `allergens` list (other entries skipped, each text once). */
export function readAllergens(data: DocData | undefined): string[] {
  return [...new Set(readList(data, L.allergens).filter((x): x is string => typeof x === 'string'))];
}

export const isDietTag = (tag: string) => (DIET_TAGS as readonly string[]).includes(tag);

/** A shop handed from screen to screen: a copy of its document's fields. */
export type ShopMap = DocData;

// ---------------------------------------------------------------- readers with fallbacks

/** A finite number, or null when the field is missing or holds anything else. */
export function finiteOrNull(data: DocData | undefined, field: string): number | null {
  const v = data?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A finite number or the fallback (integers and reals alike). */
export function readNumber(data: DocData | undefined, field: string, fallback = 0): number {
  return finiteOrNull(data, field) ?? fallback;
}

/** A whole number (counts, whole-dollar prices) or the fallback. */
export function readInt(data: DocData | undefined, field: string, fallback = 0): number {
  const v = finiteOrNull(data, field);
  return v === null ? fallback : Math.trunc(v);
}

export function readString(data: DocData | undefined, field: string, fallback: string): string {
  const v = data?.[field];
  return typeof v === 'string' ? v : fallback;
}

export function readBool(data: DocData | undefined, field: string, fallback = false): boolean {
  const v = data?.[field];
  return typeof v === 'boolean' ? v : fallback;
}

export function readList(data: DocData | undefined, field: string): Value[] {
  const v = data?.[field];
  return Array.isArray(v) ? v : [];
}

/** The address shown and stored for a shop without one. */
export const NO_ADDRESS = 'Dirección no disponible';

/** A shop's address, with its fallback. */
export function shopAddress(shop: ShopMap): string {
  return readString(shop, L.direction, NO_ADDRESS);
}

/** A shop's pickup window: start, " - ", end ("Error" for a missing time). */
export function pickupWindow(shop: ShopMap): string {
  return `${readString(shop, L.selectedStartTime, 'Error')} - ${readString(shop, L.selectedEndTime, 'Error')}`;
}

// ---------------------------------------------------------------- typed documents
// Stored maps become these types once, as they arrive, with the readers' fallbacks;
// screens work on them. Each keeps the stored fields as `data` for the screens that
// hand a shop on as it was read.

export interface Shop {
  /** The document id (the shop's name as registered). */
  readonly id: string;
  readonly owner: string;
  readonly direction: string;
  readonly LocalName: string;
  readonly category: string;
  readonly name: string;
  readonly description: string;
  /** Whole dollars; null when the document has none. */
  readonly price: number | null;
  readonly bags: number;
  readonly Dailybags: number;
  readonly selectedDays: readonly boolean[];
  readonly valoration: readonly Value[];
  readonly selectedStartTime: string;
  readonly selectedEndTime: string;
  /** [latitude, longitude], or null when missing or not two numbers. */
  readonly locationLatLng: readonly [number, number] | null;
  readonly localWallet: number;
  /** The chosen tags, allergens and diet tags alike; empty when none was said. */
  readonly allergens: readonly string[];
  readonly PacksVendidos: number;
  readonly data: ShopMap;
}

/** Two finite numbers, or null. */
export function readLatLng(data: DocData | undefined, field: string): readonly [number, number] | null {
  const v = data?.[field];
  if (!Array.isArray(v) || v.length !== 2) return null;
  const [lat, lng] = v;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;
}

export function parseShop(id: string, data: DocData | undefined): Shop {
  const d = data ?? {};
  const price = finiteOrNull(d, L.price);
  return {
    id,
    owner: readString(d, L.owner, ''),
    direction: shopAddress(d),
    LocalName: readString(d, L.LocalName, 'Error'),
    category: readString(d, L.category, 'Error'),
    name: readString(d, L.name, 'Error'),
    description: readString(d, L.description, 'Error'),
    price: price === null ? null : Math.trunc(price),
    bags: readInt(d, L.bags, 0),
    Dailybags: readInt(d, L.Dailybags, 0),
    selectedDays: readList(d, L.selectedDays).map((x) => x === true),
    valoration: readList(d, L.valoration),
    selectedStartTime: readString(d, L.selectedStartTime, 'Error'),
    selectedEndTime: readString(d, L.selectedEndTime, 'Error'),
    locationLatLng: readLatLng(d, L.locationLatLng),
    localWallet: readNumber(d, L.localWallet, 0),
    allergens: readAllergens(d),
    PacksVendidos: readInt(d, L.PacksVendidos, 0),
    data: d,
  };
}

/** Every shop of a `locals` result, in id order. */
export function parseShops(snap: QuerySnapshot): Shop[] {
  return snap.docs.map((doc) => parseShop(doc.id, doc.data));
}

/** The customer's copy of an order (`users/{uid}/Mis Pedidos/{code}`). */
export interface Order {
  readonly id: string;
  readonly LocalName: string;
  readonly Direccion: string;
  readonly HorarioRecogida: string;
  readonly code: string;
  readonly PrecioOriginal: number;
  /** What the customer paid for this order; null for an order stored before it was recorded. */
  readonly PrecioPagado: number | null;
  readonly DocV: string;
  readonly data: DocData;
}

export function parseOrder(id: string, data: DocData | undefined): Order {
  const d = data ?? {};
  return {
    id,
    LocalName: readString(d, MP.LocalName, ''),
    Direccion: readString(d, MP.Direccion, ''),
    HorarioRecogida: readString(d, MP.HorarioRecogida, ''),
    code: readString(d, MP.CodigoDeCliente, id),
    PrecioOriginal: readNumber(d, MP.PrecioOriginal, 0),
    PrecioPagado: finiteOrNull(d, MP.PrecioPagado),
    DocV: readString(d, MP.DocV, id),
    data: d,
  };
}

/** The shop's copy of an order (`locals/{LocalName}/Pedidos/{code}`). */
export interface ShopOrder {
  readonly id: string;
  readonly Nombre: string;
  readonly code: string;
  readonly Uid: string;
  readonly PrecioOriginal: number | null;
  readonly PrecioPagado: number | null;
}

export function parseShopOrder(id: string, data: DocData | undefined): ShopOrder {
  const d = data ?? {};
  return {
    id,
    Nombre: readString(d, PED.Nombre, ''),
    code: readString(d, PED.CodigoDeCliente, id),
    Uid: readString(d, PED.Uid, ''),
    PrecioOriginal: finiteOrNull(d, PED.PrecioOriginal),
    PrecioPagado: finiteOrNull(d, PED.PrecioPagado),
  };
}

export interface User {
  readonly uid: string;
  readonly exists: boolean;
  readonly email: string;
  readonly nombre: string;
  readonly telefono: string;
  readonly cumpleanos: string;
  readonly wallet: number;
  readonly radius: number;
  readonly isNew: boolean;
  readonly IsLoggedIn: boolean;
  readonly hasLocal: boolean;
  readonly ValorateLocal: boolean;
  readonly pushNotifications: boolean;
  readonly emailNotifications: boolean;
  readonly SavedPacks: number;
  readonly FreePackUsed: boolean;
  readonly LastLocal: string;
  readonly LocalName: string;
  readonly LocalPublished: boolean;
  readonly token: string | null;
  readonly PacksRescatados: number;
  readonly AhorroTotal: number;
  readonly data: DocData;
}

export function parseUser(uid: string, data: DocData | undefined): User {
  const d = data ?? {};
  const token = d[U.token];
  return {
    uid,
    exists: data !== undefined,
    email: readString(d, U.email, ''),
    nombre: readString(d, U.nombre, ''),
    telefono: readString(d, U.telefono, ''),
    cumpleanos: readString(d, U.cumpleanos, ''),
    wallet: readNumber(d, U.wallet, 0),
    radius: readNumber(d, U.radius, 0),
    isNew: readBool(d, U.isNew, false),
    IsLoggedIn: readBool(d, U.IsLoggedIn, false),
    hasLocal: readBool(d, U.hasLocal, false),
    ValorateLocal: readBool(d, U.ValorateLocal, false),
    pushNotifications: readBool(d, U.pushNotifications, false),
    emailNotifications: readBool(d, U.emailNotifications, false),
    SavedPacks: readInt(d, U.SavedPacks, 0),
    FreePackUsed: readBool(d, U.FreePackUsed, false),
    LastLocal: readString(d, U.LastLocal, ''),
    LocalName: readString(d, U.LocalName, ''),
    LocalPublished: readBool(d, U.LocalPublished, false),
    token: typeof token === 'string' && token !== '' ? token : null,
    PacksRescatados: readInt(d, U.PacksRescatados, 0),
    AhorroTotal: readNumber(d, U.AhorroTotal, 0),
    data: d,
  };
}

/** The fields a new shop document is built from. */
export interface NewShop {
  readonly owner: string;
  readonly direction: string;
  readonly LocalName: string;
  readonly category: string;
  readonly name: string;
  readonly description: string;
  readonly price: number;
  /** Packs for today and every day (`bags` and `Dailybags`). */
  readonly bags: number;
  readonly Dailybags?: number;
  readonly selectedDays: readonly boolean[];
  readonly valoration?: readonly Value[];
  readonly selectedStartTime: string;
  readonly selectedEndTime: string;
  readonly locationLatLng: readonly number[] | null;
  readonly localWallet?: number;
  /** Written only when given (the wizard always gives it, empty when nothing was chosen). */
  readonly allergens?: readonly string[];
}

/** The sixteen fields of a shop document, in the order the pack wizard writes them, and `allergens` when given. */
export function newShopDoc(shop: NewShop): DocData {
  return {
    [L.owner]: shop.owner,
    [L.direction]: shop.direction,
    [L.id]: shop.LocalName,
    [L.LocalName]: shop.LocalName,
    [L.category]: shop.category,
    [L.name]: shop.name,
    [L.description]: shop.description,
    [L.price]: shop.price,
    [L.bags]: shop.bags,
    [L.Dailybags]: shop.Dailybags ?? shop.bags,
    [L.selectedDays]: [...shop.selectedDays],
    [L.valoration]: [...(shop.valoration ?? [])],
    [L.selectedStartTime]: shop.selectedStartTime,
    [L.selectedEndTime]: shop.selectedEndTime,
    [L.locationLatLng]: shop.locationLatLng === null ? null : [...shop.locationLatLng],
    [L.localWallet]: shop.localWallet ?? 0,
    ...(shop.allergens === undefined ? {} : { [L.allergens]: [...shop.allergens] }),
  };
}

/** The twelve fields of a new user document, in order, written whole at the first sign-in. */
export function newUserDoc(email: string, displayName: string): DocData {
  return {
    [U.cumpleanos]: '',
    [U.email]: email,
    [U.hasLocal]: false,
    [U.isNew]: true,
    [U.IsLoggedIn]: true,
    [U.nombre]: displayName,
    [U.radius]: 0,
    [U.telefono]: '',
    [U.wallet]: 0.0,
    [U.ValorateLocal]: false,
    [U.pushNotifications]: true,
    [U.emailNotifications]: true,
  };
}

// ---------------------------------------------------------------- wallet and administration

/** A new top-up request: the six fields, written once when the receipt has been stored. */
export function newReloadRequestDoc(user: { uid: string; email: string }, amount: number, fileName: string): WriteData {
  return {
    [RR.userUid]: user.uid,
    [RR.amount]: amount,
    [RR.status]: RELOAD_STATUS_PENDING,
    [RR.userEmail]: user.email,
    [RR.timestamp]: serverTimestamp(),
    [RR.comprobanteUrl]: fileName,
  };
}

/** The claim a customer makes on a receipt's file name before uploading it. */
export function newReceiptClaimDoc(uid: string): WriteData {
  return { [RC.uid]: uid };
}

/** One entry of the top-up review list. */
export interface RechargeRequest {
  readonly id: string;
  readonly userEmail: string;
  readonly amount: number;
  readonly comprobanteUrl: string;
}

/** A top-up request as listed, or null when it lacks the e-mail, the amount or the receipt name. */
export function parseRechargeRequest(id: string, data: DocData | undefined): RechargeRequest | null {
  const userEmail = data?.[RR.userEmail];
  const amount = finiteOrNull(data, RR.amount);
  const comprobanteUrl = data?.[RR.comprobanteUrl];
  if (typeof userEmail !== 'string' || typeof comprobanteUrl !== 'string') return null;
  if (amount === null) return null;
  return { id, userEmail, amount, comprobanteUrl };
}

/** A payout request as listed and handed to the approval page. */
export interface EarningsRequest {
  readonly id: string;
  readonly Banco: string;
  readonly Cedula: string;
  readonly Telefono: string;
  readonly LocalName: string;
  /** Whole dollars: the shop wallet when the request was filed. */
  readonly Ganancias: number;
}

export function parseEarningsRequest(id: string, data: DocData | undefined): EarningsRequest {
  return {
    id,
    Banco: readString(data, ER.Banco, ''),
    Cedula: readString(data, ER.Cedula, ''),
    Telefono: readString(data, ER.Telefono, ''),
    LocalName: readString(data, ER.LocalName, ''),
    Ganancias: readInt(data, ER.Ganancias, 0),
  };
}
