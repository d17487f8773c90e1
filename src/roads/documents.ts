// Every collection, document id, field and storage folder, named once, and the builders of
// new documents: the app, the emulator's seed and the tests all write documents with these.
import { type CollectionRef, collectionRef, type DocRef, docRef, storagePath } from '../protocol/paths';
import { type DocData, serverTimestamp, type Value, type WriteData } from '../protocol/values';
import { clipText, TEXT_MAX } from './model';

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
/** The old shared token map: read as a fallback for tokens stored there, never written. */
export const USER_TOKENS = 'UserTokens';
export const USER_TOKENS_DOC = 'UserTokens';
/** One document per user's e-mail with that user's device token; only its user writes it. */
export const DEVICE_TOKENS = 'deviceTokens';
/** The longest device token a token document holds. */
export const DEVICE_TOKEN_MAX = 4096;
/** One claim per receipt file name: who may upload it, then which request names it. */
export const RECEIPT_CLAIMS = 'comprobantes';
/** One document per shop owner's e-mail, written with the owner's one shop: an owner publishes once. */
export const SHOP_OWNERS = 'shopOwners';
/**
 * One document per shop name's uniqueness key (roads/shops.ts `shopNameKey`), written with its
 * shop and never again: names that differ only in case, accents or spacing stand for one shop.
 */
export const SHOP_NAMES = 'shopNames';
/** locals/{LocalName}/Ventas/{code}: one record per collected order, written by its redemption. */
export const VENTAS = 'Ventas';
/** users/{uid}/Historial/{code}: one record per collected order, written by its redemption. */
export const HISTORIAL = 'Historial';
/** users/{uid}/Movimientos/{n} and locals/{LocalName}/Movimientos/{n}: the wallet's statement, one per money road. */
export const MOVIMIENTOS = 'Movimientos';
/** reportes/{uid}_{code}: a customer's report of a collected order, decided once by an administrator. */
export const REPORTES = 'reportes';
/** locals/{LocalName}/Reportes/{code}: the shop's copy of a report on one of its orders, written with it. */
export const REPORTES_LOCAL = 'Reportes';
/**
 * locals/{LocalName}/Seguidores/{e-mail}: one record per customer who marked the shop as a
 * favourite, written with the favourite in one commit, so the push relay can tell a follower.
 */
export const SEGUIDORES = 'Seguidores';

// Storage folders
export const COMPROBANTES_USUARIO = 'comprobantesUsuario';
export const COMPROBANTES_LOCAL = 'comprobantesLocal';
/** `fotosReportes/{uid}/{uuid}`: the photo a customer adds to a report. */
export const FOTOS_REPORTE = 'fotosReportes';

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
  deviceToken: (email: string): DocRef => docRef(DEVICE_TOKENS, email),
  receiptClaim: (file: string): DocRef => docRef(RECEIPT_CLAIMS, file),
  shopOwner: (email: string): DocRef => docRef(SHOP_OWNERS, email),
  shopName: (key: string): DocRef => docRef(SHOP_NAMES, key),
  ventas: (localName: string): CollectionRef => collectionRef(LOCALS, localName, VENTAS),
  venta: (localName: string, code: string): DocRef => docRef(LOCALS, localName, VENTAS, code),
  historial: (uid: string): CollectionRef => collectionRef(USERS, uid, HISTORIAL),
  historialOrder: (uid: string, code: string): DocRef => docRef(USERS, uid, HISTORIAL, code),
  userMovements: (uid: string): CollectionRef => collectionRef(USERS, uid, MOVIMIENTOS),
  userMovement: (uid: string, n: number): DocRef => docRef(USERS, uid, MOVIMIENTOS, String(n)),
  shopMovements: (localName: string): CollectionRef => collectionRef(LOCALS, localName, MOVIMIENTOS),
  shopMovement: (localName: string, n: number): DocRef => docRef(LOCALS, localName, MOVIMIENTOS, String(n)),
  reports: (): CollectionRef => collectionRef(REPORTES),
  report: (id: string): DocRef => docRef(REPORTES, id),
  shopReports: (localName: string): CollectionRef => collectionRef(LOCALS, localName, REPORTES_LOCAL),
  shopReport: (localName: string, code: string): DocRef => docRef(LOCALS, localName, REPORTES_LOCAL, code),
  seguidores: (localName: string): CollectionRef => collectionRef(LOCALS, localName, SEGUIDORES),
  seguidor: (localName: string, email: string): DocRef => docRef(LOCALS, localName, SEGUIDORES, email),
};

/** The id of a customer's report of the order `code`: one report per order. */
export const reportId = (uid: string, code: string): string => `${uid}_${code}`;

export const storagePaths = {
  /** `comprobantesUsuario/{uuid}` */
  userReceipt: (file: string): string => storagePath(COMPROBANTES_USUARIO, file),
  userReceiptsFolder: (): string => COMPROBANTES_USUARIO,
  /** `comprobantesLocal/{LocalName}/{date}` */
  localReceipt: (localName: string, file: string): string => storagePath(COMPROBANTES_LOCAL, localName, file),
  localReceiptsFolder: (localName: string): string => storagePath(COMPROBANTES_LOCAL, localName),
  /** `fotosReportes/{uid}/{uuid}` */
  reportPhoto: (uid: string, file: string): string => storagePath(FOTOS_REPORTE, uid, file),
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
  /** "Avisos de mis favoritos": false when the customer wants no word of its favourite shops' new packs; missing is on. */
  avisosFavoritos: 'avisosFavoritos',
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
  /** How many movements the wallet's statement holds: the last one's id (absent: none yet). */
  NumMovimientos: 'NumMovimientos',
  /** Orders cancelled on the local day of `UltimaCancelacion` (absent: none). */
  Cancelaciones: 'Cancelaciones',
  /** Server time of the account's last cancellation. */
  UltimaCancelacion: 'UltimaCancelacion',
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
  /** How many times each rating text of `valoration` was given ({"5.0": 12, ...}); missing on shops rated before it was kept. */
  valorationCounts: 'valorationCounts',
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
  /** How many movements the shop's statement holds: the last one's id (absent: none yet). */
  NumMovimientos: 'NumMovimientos',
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

/**
 * shopOwners/{owner's e-mail}: the shop it published and its name's key (`shopNames/{Clave}`),
 * written in the same commit as the shop.
 */
export const SO = { LocalName: 'LocalName', Clave: 'Clave' } as const;

/** shopNames/{key}: the shop that holds the name and its owner's e-mail. */
export const SN = { LocalName: 'LocalName', owner: 'owner' } as const;

/** comprobantes/{file}: `uid` before the upload; `request` added by the commit that files the request. */
export const RC = {
  uid: 'uid',
  request: 'request',
} as const;

/** locals/{LocalName}/Ventas/{code}: the customer, what was paid and credited, when it was collected. */
export const VT = {
  Nombre: 'Nombre',
  Uid: 'Uid',
  PrecioPagado: 'PrecioPagado',
  /** What the shop's wallet was credited: the price less the commission (the platform pays a free pack's). */
  Acreditado: 'Acreditado',
  /** Server time of the redemption. */
  Fecha: 'Fecha',
} as const;

/** users/{uid}/Historial/{code}: the shop, when it was collected, what was paid, the pack's value. */
export const H = {
  LocalName: 'LocalName',
  /** Server time of the redemption. */
  Fecha: 'Fecha',
  PrecioPagado: 'PrecioPagado',
  ValorPack: 'ValorPack',
} as const;

/**
 * users/{uid}/Movimientos/{n} and locals/{LocalName}/Movimientos/{n}: movement n of a statement
 * (1, 2, ...), its kind, its signed amount and the balance after it; `Clave` is the road's
 * `movimiento` that wrote it ('' for the opening balance).
 */
export const MV = {
  Tipo: 'Tipo',
  Monto: 'Monto',
  Saldo: 'Saldo',
  Fecha: 'Fecha',
  Clave: 'Clave',
  /** The shop it names ('' when none). */
  LocalName: 'LocalName',
  /** Of a report's refund: the part the platform paid because the shop no longer held it. */
  PagadoPorPlataforma: 'PagadoPorPlataforma',
} as const;

/** reportes/{uid}_{code} */
export const RP = {
  Uid: 'Uid',
  Nombre: 'Nombre',
  LocalName: 'LocalName',
  Codigo: 'Codigo',
  Motivo: 'Motivo',
  Texto: 'Texto',
  /** The photo's file name under fotosReportes/{uid}/, '' without one. */
  Foto: 'Foto',
  PrecioPagado: 'PrecioPagado',
  Fecha: 'Fecha',
  Estado: 'Estado',
  /** Written by a refund: what the shop's wallet gave back, and what the platform added. */
  PagadoPorLocal: 'PagadoPorLocal',
  PagadoPorPlataforma: 'PagadoPorPlataforma',
} as const;
export const REPORT_OPEN = 'abierto';
export const REPORT_REFUNDED = 'reembolsado';
export const REPORT_REJECTED = 'rechazado';

/** locals/{LocalName}/Reportes/{code}: when the report was made, and why. */
export const RL = { Fecha: 'Fecha', Motivo: 'Motivo' } as const;
/** locals/{LocalName}/Seguidores/{e-mail}: a follower of the shop. */
export const SG = {
  /** The follower's uid. */
  Uid: 'Uid',
  /** The follower's "Avisos de mis favoritos" as it last saved it, for the sender to honour; missing is on. */
  Avisos: 'Avisos',
  /** Server time the follower was last told of the shop's new packs, written by the phone that tells it. */
  Avisado: 'Avisado',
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

/**
 * deviceTokens/{e-mail}: `token`, this device's registration token; `order`, the code of the
 * caller's own open order whose shop owner the caller is about to tell (the owner's token is
 * readable to the caller only while that order is open at the owner's shop).
 */
export const DT = { token: 'token', order: 'order' } as const;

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
  /** Written only when given (the wizard gives the starting rating's count). */
  readonly valorationCounts?: Readonly<Record<string, number>>;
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
    ...(shop.valorationCounts === undefined ? {} : { [L.valorationCounts]: { ...shop.valorationCounts } }),
  };
}

/** The twelve fields of a new user document, in order, written whole at the first sign-in (the name within its bound). */
export function newUserDoc(email: string, displayName: string): DocData {
  return {
    [U.cumpleanos]: '',
    [U.email]: email,
    [U.hasLocal]: false,
    [U.isNew]: true,
    [U.IsLoggedIn]: true,
    [U.nombre]: clipText(displayName, TEXT_MAX.nombre),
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
