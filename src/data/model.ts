// The data model: every collection, document id, field and storage folder, named
// once, with the document types and the fallbacks readers take for missing fields.
import { type CollectionRef, collectionRef, type DocRef, docRef, storagePath } from '../platform/paths';
import type { DocData, GeoPoint, Timestamp, Value, WriteData } from '../platform/values';
import { serverTimestamp } from '../platform/values';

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
  DocV: 'DocV',
} as const;

/** locals/{LocalName}/Pedidos/{code} */
export const PED = {
  Nombre: 'Nombre',
  CodigoDeCliente: 'Código de Cliente',
  Uid: 'Uid',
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

export const CATEGORIES = ['Comida', 'Pan y repostería', 'Comestibles', 'Otro'] as const;
export type Category = (typeof CATEGORIES)[number];

// ---------------------------------------------------------------- document types

export interface UserDoc {
  cumpleanos?: string | null;
  email?: string | null;
  hasLocal?: boolean | null;
  isNew?: boolean | null;
  IsLoggedIn?: boolean | null;
  nombre?: string | null;
  radius?: number | null;
  telefono?: string | null;
  wallet?: number | null;
  ValorateLocal?: boolean | null;
  pushNotifications?: boolean | null;
  emailNotifications?: boolean | null;
  SavedPacks?: number | null;
  FreePackUsed?: boolean | null;
  LastLocal?: string | null;
  LocalName?: string | null;
  direction?: string | null;
  locationLatLng?: number[] | null;
  LocalPublished?: boolean | null;
  location?: GeoPoint | null;
  token?: string | null;
}

export interface LocalDoc {
  owner?: string | null;
  direction?: string | null;
  id?: string | null;
  LocalName?: string | null;
  category?: string | null;
  name?: string | null;
  description?: string | null;
  price?: number | null;
  bags?: number | null;
  Dailybags?: number | null;
  selectedDays?: boolean[] | null;
  valoration?: Value[] | null;
  selectedStartTime?: string | null;
  selectedEndTime?: string | null;
  locationLatLng?: number[] | null;
  localWallet?: number | null;
}

export interface MiPedidoDoc {
  LocalName: string;
  Direccion: string;
  HorarioRecogida: string;
  'Código de cliente': string;
  PrecioOriginal: number;
  DocV: string;
}

export interface PedidoDoc {
  Nombre: string;
  'Código de Cliente': string;
  Uid: string;
}

export interface ReloadRequestDoc {
  userEmail: string;
  userUid: string;
  amount: number;
  status: string;
  timestamp: Timestamp | null;
  comprobanteUrl: string;
}

export interface EarningsRequestDoc {
  Banco: string;
  Cedula: string;
  Telefono: string;
  LocalName: string;
  Ganancias: number;
}

/** A shop handed from screen to screen: a copy of its document's fields. */
export type ShopMap = DocData;

// ---------------------------------------------------------------- readers with fallbacks

/** A finite number or the fallback (integers and reals alike). */
export function readNumber(data: DocData | undefined, field: string, fallback = 0): number {
  const v = data?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A whole number (counts, whole-dollar prices) or the fallback. */
export function readInt(data: DocData | undefined, field: string, fallback = 0): number {
  const v = data?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

export function readString(data: DocData | undefined, field: string, fallback = 'Error'): string {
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
  return `${readString(shop, L.selectedStartTime)} - ${readString(shop, L.selectedEndTime)}`;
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
  const amount = data?.[RR.amount];
  const comprobanteUrl = data?.[RR.comprobanteUrl];
  if (typeof userEmail !== 'string' || typeof comprobanteUrl !== 'string') return null;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  return { id, userEmail, amount, comprobanteUrl };
}

/** A payout request as listed and handed to the approval page. */
export interface EarningsRequest extends EarningsRequestDoc {
  readonly id: string;
}

export function parseEarningsRequest(id: string, data: DocData | undefined): EarningsRequest {
  return {
    id,
    Banco: readString(data, ER.Banco),
    Cedula: readString(data, ER.Cedula),
    Telefono: readString(data, ER.Telefono),
    LocalName: readString(data, ER.LocalName),
    Ganancias: readInt(data, ER.Ganancias, 0),
  };
}
