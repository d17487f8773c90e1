// Orders: the customer's copies (`users/{uid}/Mis Pedidos`) and a shop's (`locals/{name}/Pedidos`).
import { errorText } from '../../platform/errorText';
import { usePlatform } from '../../platform/PlatformContext';
import type { Cloud, DocSnapshot, QuerySnapshot } from '../../platform/ports';
import { useDoc } from '../live';
import { type Order, parseOrder, parseShopOrder, refs, type ShopOrder } from '../model';
import { LIST_QUERIES, usePagedList } from './lists';
import { useReadOnce } from './read';

const orderOfSnapshot = (snap: DocSnapshot): Order | null => (snap.exists ? parseOrder(snap.id, snap.data) : null);
const shopOrdersOfSnapshot = (snap: QuerySnapshot): ShopOrder[] => snap.docs.map((d) => parseShopOrder(d.id, d.data));

/** The signed-in customer's orders, read once when the screen is created (not followed). */
export function useMyOrders() {
  const { auth, log } = usePlatform();
  const uid = auth.currentUser()?.uid ?? null;
  return useReadOnce(
    uid,
    (cloud) => fetchMyOrders(cloud, uid!),
    (err) => log(`Error al cargar los pedidos: ${errorText(err)}`),
  );
}

/** `users/{uid}/Mis Pedidos`, read once. */
export async function fetchMyOrders(cloud: Cloud, uid: string): Promise<Order[]> {
  const snap = await cloud.getDocs(refs.misPedidos(uid));
  return snap.docs.map((d) => parseOrder(d.id, d.data));
}

/** One of the customer's orders, live; null while its document is missing. */
export function useMyOrder(uid: string | null, code: string | null) {
  return useDoc(uid && code ? refs.miPedido(uid, code) : null, orderOfSnapshot);
}

/** `users/{uid}/Mis Pedidos/{code}` as stored, read once. */
export function fetchMyOrderDoc(cloud: Cloud, uid: string, code: string): Promise<DocSnapshot> {
  return cloud.getDoc(refs.miPedido(uid, code));
}

/** A shop's orders waiting for pickup, live, by pickup code, a page at a time. */
export function useShopOrders(name: string | null) {
  return usePagedList(name ? refs.pedidos(name) : null, LIST_QUERIES.shopOrders, shopOrdersOfSnapshot);
}
