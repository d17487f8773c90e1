// Builders for every kind of stored document, for tests, and ways to make a port fail.
// Each area keeps its builders in its own block below.
import {
  ER,
  FAV,
  L,
  MP,
  newShopDoc,
  newUserDoc,
  parseShop,
  PED,
  refs,
  RELOAD_STATUS_PENDING,
  RR,
  type Shop,
  type ShopMap,
  U,
  UT,
} from '../../data/model';
import type { DocRef } from '../paths';
import type { Cloud, Unsubscribe } from '../ports';
import { type DocData, Timestamp } from '../values';
import type { TestPlatform } from './testPlatform';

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

/** Stores the checkout tests' shop; resolves with it as the shop page holds it (`data` is what was stored). */
export async function putShop(cloud: Cloud, fields: DocData = {}): Promise<Shop> {
  const shop = checkoutShopDoc(fields);
  const id = String(shop[L.LocalName]);
  await cloud.setDoc(refs.local(id), shop);
  return parseShop(id, shop);
}

export async function putCustomer(cloud: Cloud, uid: string, fields: DocData = {}): Promise<void> {
  await cloud.setDoc(refs.user(uid), customerDoc(fields));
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

/** An open order in both copies, as checkout leaves it; resolves with the customer's copy. */
export async function putOrder(cloud: Cloud, spec: OrderSpec): Promise<DocData> {
  const { customer, shop } = orderPair(spec);
  await cloud.setDoc(refs.miPedido(spec.uid, spec.code), customer);
  await cloud.setDoc(refs.pedido(spec.localName ?? SHOP_NAME, spec.code), shop);
  return customer;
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

/** Stores the reviewed customer (wallet 2 unless told), or another under `uid`. */
export async function putWalletCustomer(cloud: Cloud, fields: DocData = {}, uid = CUSTOMER_UID): Promise<void> {
  await cloud.setDoc(refs.user(uid), customerDoc({ [U.email]: CUSTOMER_EMAIL, [U.nombre]: 'Valentina Rondón', [U.wallet]: 2, ...fields }));
}

/** Stores a pending top-up request of the reviewed customer: 10.5 with its receipt. */
export async function putTopUp(cloud: Cloud, id: string, fields: DocData = {}): Promise<void> {
  await cloud.setDoc(
    refs.reloadRequest(id),
    reloadRequestDoc({
      [RR.userUid]: CUSTOMER_UID,
      [RR.amount]: 10.5,
      [RR.userEmail]: CUSTOMER_EMAIL,
      [RR.timestamp]: Timestamp.fromMillis(Date.UTC(2026, 11, 23, 14)),
      [RR.comprobanteUrl]: RECEIPT_NAME,
      ...fields,
    }),
  );
}

/** Adds one e-mail's device token to the token map. */
export async function putDeviceToken(cloud: Cloud, email: string, token: string): Promise<void> {
  await cloud.setDoc(refs.userTokens(), userTokensDoc({ [email]: token }), { merge: true });
}

/** Stores a shop with 40 in its wallet, sold out of 5 daily packs at 5 (the payout shop unless named). */
export async function putWalletShop(cloud: Cloud, fields: DocData = {}, name = PAYOUT_SHOP): Promise<void> {
  await cloud.setDoc(refs.local(name), shopDoc(name, { [L.price]: 5, [L.bags]: 0, [L.Dailybags]: 5, [L.localWallet]: 40, ...fields }));
}

/** Stores a payout request of the payout shop for 25. */
export async function putPayout(cloud: Cloud, id: string, fields: DocData = {}): Promise<void> {
  await cloud.setDoc(
    refs.earningsRequest(id),
    earningsRequestDoc({
      [ER.Banco]: 'Banco de Venezuela',
      [ER.Cedula]: '12345678',
      [ER.Telefono]: '04141234567',
      [ER.LocalName]: PAYOUT_SHOP,
      [ER.Ganancias]: 25,
      ...fields,
    }),
  );
}

export async function fields(cloud: Cloud, ref: DocRef): Promise<DocData | undefined> {
  return (await cloud.getDoc(ref)).data;
}

/**
 * Collecting an order at the shop, as the pickup-code screen does it, in one transaction:
 * both copies go, the shop earns what the order was charged less one dollar, the customer
 * gains a saved pack and is asked to rate the shop. Resolves false when the code is not open.
 */
export async function redeemOrder(cloud: Cloud, localName: string, code: string): Promise<boolean> {
  return cloud.runTransaction(async (tx) => {
    const shopCopy = await tx.get(refs.pedido(localName, code));
    if (!shopCopy.exists) return false;
    const uid = String(shopCopy.data?.[PED.Uid]);
    const shop = await tx.get(refs.local(localName));
    const customerCopy = await tx.get(refs.miPedido(uid, code));
    const user = await tx.get(refs.user(uid));
    const charged = shopCopy.data?.[PED.PrecioOriginal] ?? customerCopy.data?.[MP.PrecioOriginal] ?? 0;
    const localWallet = Number(shop.data?.[L.localWallet] ?? 0);
    const saved = Number(user.data?.[U.SavedPacks] ?? 0);
    tx.delete(refs.pedido(localName, code));
    if (customerCopy.exists) tx.delete(refs.miPedido(uid, code));
    tx.update(refs.local(localName), { [L.localWallet]: localWallet + Number(charged) - 1 });
    tx.update(refs.user(uid), { [U.ValorateLocal]: true, [U.LastLocal]: localName, [U.SavedPacks]: saved + 1 });
    return true;
  });
}

export interface CloudCounts {
  /** Live queries started and not yet released. */
  live: number;
  /** Live queries started in all. */
  watches: number;
  /** Single-document reads, by path. */
  reads: string[];
  /** Results handed to a screen after it had released its live query. */
  lateResults: number;
}

/** The same platform with its cloud wrapped to count live queries and reads (and some methods replaced). */
export function countingPlatform(platform: TestPlatform, changes: Partial<Cloud> = {}): { platform: TestPlatform; counts: CloudCounts } {
  const counts: CloudCounts = { live: 0, watches: 0, reads: [], lateResults: 0 };
  const inner: Cloud = { ...platform.cloud, ...changes };
  const track = <A extends unknown[]>(start: (onNext: (...a: A) => void) => Unsubscribe) => {
    return (onNext: (...a: A) => void): Unsubscribe => {
      let released = false;
      counts.live += 1;
      counts.watches += 1;
      const stop = start((...a) => {
        if (released) counts.lateResults += 1;
        else onNext(...a);
      });
      return () => {
        if (released) return;
        released = true;
        counts.live -= 1;
        stop();
      };
    };
  };
  const cloud: Cloud = {
    ...inner,
    getDoc: (ref) => {
      counts.reads.push(ref.path);
      return inner.getDoc(ref);
    },
    watchDoc: (ref, onNext, onError) => track<Parameters<typeof onNext>>((n) => inner.watchDoc(ref, n, onError))(onNext),
    watchCollection: (ref, onNext, onError) => track<Parameters<typeof onNext>>((n) => inner.watchCollection(ref, n, onError))(onNext),
  };
  return { platform: { ...platform, cloud }, counts };
}
