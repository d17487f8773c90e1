// Shared arrangements for the checkout and order tests: a shop, customers and open
// orders in the emulator engine, reached through the cloud port like the app does.
import { L, MP, PED, refs, type ShopMap, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import type { DocData } from '../platform/values';

export const SHOP_NAME = 'Panadería La Esquina';
export const OWNER_EMAIL = 'dueno.esquina@example.com';

export function shopDoc(fields: Partial<Record<keyof typeof L, unknown>> = {}): ShopMap {
  return {
    [L.owner]: OWNER_EMAIL,
    [L.direction]: 'Av. Las Américas, Mérida',
    [L.id]: SHOP_NAME,
    [L.LocalName]: SHOP_NAME,
    [L.category]: 'Pan y repostería',
    [L.name]: 'Pack Sorpresa',
    [L.description]: 'Pan del día',
    [L.price]: 4,
    [L.bags]: 3,
    [L.Dailybags]: 3,
    [L.selectedDays]: [true, true, true, true, true, false, false],
    [L.valoration]: ['3.0'],
    [L.selectedStartTime]: '5:00 PM',
    [L.selectedEndTime]: '7:00 PM',
    [L.locationLatLng]: [8.59, -71.15],
    [L.localWallet]: 0,
    ...(fields as DocData),
  };
}

export function customerDoc(fields: DocData = {}): DocData {
  return {
    [U.email]: 'ana.perez@example.com',
    [U.nombre]: 'Ana Pérez',
    [U.wallet]: 10,
    [U.ValorateLocal]: false,
    ...fields,
  };
}

export async function putShop(cloud: Cloud, fields: Partial<Record<keyof typeof L, unknown>> = {}): Promise<ShopMap> {
  const shop = shopDoc(fields);
  await cloud.setDoc(refs.local(String(shop[L.LocalName])), shop);
  return shop;
}

export async function putCustomer(cloud: Cloud, uid: string, fields: DocData = {}): Promise<void> {
  await cloud.setDoc(refs.user(uid), customerDoc(fields));
}

/** An open order in both copies, as checkout leaves it. */
export async function putOrder(
  cloud: Cloud,
  {
    uid,
    code,
    price = 4,
    localName = SHOP_NAME,
    nombre = 'Ana Pérez',
  }: { uid: string; code: string; price?: number; localName?: string; nombre?: string },
): Promise<DocData> {
  const order: DocData = {
    [MP.LocalName]: localName,
    [MP.Direccion]: 'Av. Las Américas, Mérida',
    [MP.HorarioRecogida]: '5:00 PM - 7:00 PM',
    [MP.CodigoDeCliente]: code,
    [MP.PrecioOriginal]: price,
    [MP.DocV]: code,
  };
  await cloud.setDoc(refs.miPedido(uid, code), order);
  await cloud.setDoc(refs.pedido(localName, code), { [PED.Nombre]: nombre, [PED.CodigoDeCliente]: code, [PED.Uid]: uid });
  return order;
}

export async function fields(cloud: Cloud, ref: Parameters<Cloud['getDoc']>[0]): Promise<DocData | undefined> {
  return (await cloud.getDoc(ref)).data;
}

/**
 * Collecting an order at the shop, as the pickup-code screen does it, in one transaction:
 * both copies go, the shop earns the price less one dollar, the customer gains a saved
 * pack and is asked to rate the shop. Resolves false when the code is not open.
 */
export async function redeemOrder(cloud: Cloud, localName: string, code: string): Promise<boolean> {
  return cloud.runTransaction(async (tx) => {
    const shopCopy = await tx.get(refs.pedido(localName, code));
    if (!shopCopy.exists) return false;
    const uid = String(shopCopy.data?.[PED.Uid]);
    const shop = await tx.get(refs.local(localName));
    const customerCopy = await tx.get(refs.miPedido(uid, code));
    const user = await tx.get(refs.user(uid));
    const price = Number(shop.data?.[L.price] ?? 0);
    const localWallet = Number(shop.data?.[L.localWallet] ?? 0);
    const saved = Number(user.data?.[U.SavedPacks] ?? 0);
    tx.delete(refs.pedido(localName, code));
    if (customerCopy.exists) tx.delete(refs.miPedido(uid, code));
    tx.update(refs.local(localName), { [L.localWallet]: localWallet + price - 1 });
    tx.update(refs.user(uid), { [U.ValorateLocal]: true, [U.LastLocal]: localName, [U.SavedPacks]: saved + 1 });
    return true;
  });
}
