// Builders of every kind of stored document, for tests, on the data model's own
// constructors (`newShopDoc`, `newUserDoc`): each gives a document as the app writes it,
// with the fields a test changes. Each area keeps its builders in its own block below.
import {
  ER,
  FAV,
  L,
  MP,
  newShopDoc,
  newUserDoc,
  parseShop,
  PED,
  RELOAD_STATUS_PENDING,
  RR,
  type Shop,
  type ShopMap,
  U,
  UT,
} from '../data/model';
import { type DocData, Timestamp } from '../platform/values';

// ---------------------------------------------------------------- customer road: shops, customers, orders

export const SHOP_NAME = 'Panadería La Esquina';
export const OWNER_EMAIL = 'dueno.esquina@example.com';

/** A shop document as the pack wizard writes it, with some fields changed (any value, stored as given). */
export function shopDoc(name: string, fields: DocData = {}): ShopMap {
  return {
    ...newShopDoc({
      owner: 'dueno@example.com',
      direction: 'Av. 3, Mérida',
      LocalName: name,
      category: 'Comida',
      name: 'Pack Sorpresa',
      description: 'Lo mejor del día.',
      price: 3,
      bags: 5,
      selectedDays: [true, true, true, true, true, true, true],
      valoration: ['3.0'],
      selectedStartTime: '18:00',
      selectedEndTime: '20:00',
      locationLatLng: [8.59, -71.15],
    }),
    ...fields,
  };
}

/** A shop as screens hold it: `shopDoc` parsed, as the live result or a favourite gives it. */
export function shopValue(name: string, fields: DocData = {}): Shop {
  return parseShop(name, shopDoc(name, fields));
}

/** The checkout tests' shop, "Panadería La Esquina": 3 packs at 4. */
export function checkoutShopDoc(fields: DocData = {}): ShopMap {
  return shopDoc(SHOP_NAME, {
    [L.owner]: OWNER_EMAIL,
    [L.direction]: 'Av. Las Américas, Mérida',
    [L.category]: 'Pan y repostería',
    [L.description]: 'Pan del día',
    [L.price]: 4,
    [L.bags]: 3,
    [L.Dailybags]: 3,
    [L.selectedDays]: [true, true, true, true, true, false, false],
    [L.selectedStartTime]: '5:00 PM',
    [L.selectedEndTime]: '7:00 PM',
    ...fields,
  });
}

/** A customer's document: a signed-up user with some fields changed. */
export function userDoc(fields: DocData = {}): DocData {
  return {
    ...newUserDoc('ana.perez@example.com', 'Ana Pérez'),
    [U.isNew]: false,
    [U.wallet]: 10,
    ...fields,
  };
}

/** The few fields the checkout tests' customer has (no loyalty counter, no flags). */
export function customerDoc(fields: DocData = {}): DocData {
  return {
    [U.email]: 'ana.perez@example.com',
    [U.nombre]: 'Ana Pérez',
    [U.wallet]: 10,
    [U.ValorateLocal]: false,
    ...fields,
  };
}

export interface OrderSpec {
  readonly uid: string;
  readonly code: string;
  /** The price charged (`PrecioOriginal`), 4 unless given. */
  readonly price?: number;
  /** What was paid (`PrecioPagado`); left out, the order is one stored before that field existed. */
  readonly paid?: number;
  readonly localName?: string;
  readonly nombre?: string;
  /** The shop's address and pickup hours on the customer's copy; the checkout tests' shop's unless given. */
  readonly direccion?: string;
  readonly horario?: string;
}

/** Both copies of an open order: the customer's (`Mis Pedidos`) and the shop's (`Pedidos`). */
export function orderPair({
  uid,
  code,
  price = 4,
  paid,
  localName = SHOP_NAME,
  nombre = 'Ana Pérez',
  direccion = 'Av. Las Américas, Mérida',
  horario = '5:00 PM - 7:00 PM',
}: OrderSpec): {
  customer: DocData;
  shop: DocData;
} {
  const withPaid = (data: DocData, field: string): DocData => (paid === undefined ? data : { ...data, [field]: paid });
  return {
    customer: withPaid(
      {
        [MP.LocalName]: localName,
        [MP.Direccion]: direccion,
        [MP.HorarioRecogida]: horario,
        [MP.CodigoDeCliente]: code,
        [MP.PrecioOriginal]: price,
        [MP.DocV]: code,
      },
      MP.PrecioPagado,
    ),
    shop: withPaid(
      {
        [PED.Nombre]: nombre,
        [PED.CodigoDeCliente]: code,
        [PED.Uid]: uid,
        ...(paid === undefined ? {} : { [PED.PrecioOriginal]: price }),
      },
      PED.PrecioPagado,
    ),
  };
}

/** A favourite mark (`users/{uid}/favorites/{LocalName}`). */
export function favoriteDoc(localName: string): DocData {
  return { [FAV.LocalName]: localName };
}

/** The device-token map (`UserTokens/UserTokens`): one `{ token }` per e-mail. */
export function userTokensDoc(tokens: Record<string, string>): DocData {
  return Object.fromEntries(Object.entries(tokens).map(([email, token]) => [email, { [UT.token]: token }]));
}

/** A wallet top-up request, pending unless told. */
export function reloadRequestDoc(fields: DocData = {}): DocData {
  return {
    [RR.userEmail]: 'ana.perez@example.com',
    [RR.userUid]: 'uid-ana',
    [RR.amount]: 10,
    [RR.status]: RELOAD_STATUS_PENDING,
    [RR.timestamp]: Timestamp.fromMillis(Date.UTC(2026, 0, 15, 12)),
    [RR.comprobanteUrl]: 'http://files.test/comprobantesUsuario/recibo.png',
    ...fields,
  };
}

/** A shop's payout request. */
export function earningsRequestDoc(fields: DocData = {}): DocData {
  return {
    [ER.Banco]: 'Banco de Venezuela (0102)',
    [ER.Cedula]: 'V-12345678',
    [ER.Telefono]: '0414-1234567',
    [ER.LocalName]: SHOP_NAME,
    [ER.Ganancias]: 30,
    ...fields,
  };
}

// ---------------------------------------------------------------- administration: top-ups, payouts, shops

/** The customer whose top-ups the administration tests review. */
export const CUSTOMER_UID = 'uid-valentina';
export const CUSTOMER_EMAIL = 'valentina.rondon@example.com';
/** The receipt stored with that customer's top-up requests. */
export const RECEIPT_NAME = '3f2b8c1e-7d4a-4e6b-9c1f-2a5d8e0b7c34';
/** The shop whose payout requests the administration tests pay. */
export const PAYOUT_SHOP = 'Panadería La Culata';
