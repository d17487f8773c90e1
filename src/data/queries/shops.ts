// The shops (`locals`): one live collection shared by every screen that shows shops.
import type { Cloud, DocSnapshot } from '../../platform/ports';
import { useCollection, useDoc } from '../live';
import { parseShop, parseShops, refs, type Shop } from '../model';

const shopOfSnapshot = (snap: DocSnapshot): Shop | null => (snap.exists ? parseShop(snap.id, snap.data) : null);

/** Every shop, live, in id order. */
export function useShops() {
  return useCollection(refs.locals(), parseShops);
}

/** Every shop's document as stored, live: for a screen that skips a bad document and shows the rest. */
export function useShopDocuments() {
  return useCollection(refs.locals());
}

/** One shop, live; null while its document is missing. */
export function useShop(name: string | null) {
  return useShopAt(name ? refs.local(name) : null);
}

/** One shop by its reference (built by the caller where a bad name must be caught), live. */
export function useShopAt(ref: ReturnType<typeof refs.local> | null) {
  return useDoc(ref, shopOfSnapshot);
}

/** `locals/{name}` as stored, read once. */
export function fetchShopDoc(cloud: Cloud, name: string): Promise<DocSnapshot> {
  return cloud.getDoc(refs.local(name));
}
