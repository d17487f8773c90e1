// Writers of test documents into the emulator (through a test platform's `seed`, past the
// access rules, or any cloud), and the reader that looks at what a road left.
import { DT, ER, L, parseShop, refs, RR, type Shop, U } from '../data/model';
import type { DocRef } from '../platform/paths';
import type { Cloud } from '../platform/ports';
import { type DocData, Timestamp } from '../platform/values';
import {
  checkoutShopDoc,
  CUSTOMER_EMAIL,
  CUSTOMER_UID,
  customerDoc,
  earningsRequestDoc,
  orderPair,
  type OrderSpec,
  PAYOUT_SHOP,
  RECEIPT_NAME,
  reloadRequestDoc,
  SHOP_NAME,
  shopDoc,
  userTokensDoc,
} from './docs';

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

/** An open order in both copies, as checkout leaves it; resolves with the customer's copy. */
export async function putOrder(cloud: Cloud, spec: OrderSpec): Promise<DocData> {
  const { customer, shop } = orderPair(spec);
  await cloud.setDoc(refs.miPedido(spec.uid, spec.code), customer);
  await cloud.setDoc(refs.pedido(spec.localName ?? SHOP_NAME, spec.code), shop);
  return customer;
}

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

/** Stores one e-mail's device token in its own token document. */
export async function putDeviceToken(cloud: Cloud, email: string, token: string): Promise<void> {
  await cloud.setDoc(refs.deviceToken(email), { [DT.token]: token });
}

/** Adds one e-mail's device token to the old shared token map (data stored before each user had a document). */
export async function putSharedToken(cloud: Cloud, email: string, token: string): Promise<void> {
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
