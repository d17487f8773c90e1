// Shops: the shop document, its owner's claim, what a pack may contain, and the shop as screens hold it.
import type { QuerySnapshot } from '../../platform/ports';
import type { DocData, Value } from '../../platform/values';
import { L } from '../../roads/documents';
import { CATEGORIES, DIET_TAGS } from '../../roads/model';
import { shownWindow } from '../timeFormat';
import { finiteOrNull, readInt, readLatLng, readList, readNumber, readString } from './readers';

// ---------------------------------------------------------------- categories

// The roads' model holds them, as the access rules check a shop's category.
export { CATEGORIES };
export type Category = (typeof CATEGORIES)[number];

// ---------------------------------------------------------------- what a pack may contain

// The allergens a shop may say its pack contains, in the order they are offered and shown, and
// the diet tags offered after them: the roads' model holds them, as the access rules check them.
export { ALLERGENS, DIET_TAGS } from '../../roads/model';

/** The texts of a stored `allergens` list (other entries skipped, each text once). */
export function readAllergens(data: DocData | undefined): string[] {
  return [...new Set(readList(data, L.allergens).filter((x): x is string => typeof x === 'string'))];
}

export const isDietTag = (tag: string) => (DIET_TAGS as readonly string[]).includes(tag);

/** A shop handed from screen to screen: a copy of its document's fields. */
export type ShopMap = DocData;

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

/** A shop's pickup window as this phone shows times, whichever form the shop stored ("Error" for a missing time). */
export function shownPickupWindow(shop: ShopMap, uses24Hour: boolean): string {
  return shownWindow(readString(shop, L.selectedStartTime, 'Error'), readString(shop, L.selectedEndTime, 'Error'), uses24Hour);
}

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
  /** How many customers gave each rating text; null for a shop rated before the counts were kept. */
  readonly valorationCounts: Readonly<Record<string, number>> | null;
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

/** How many customers gave each rating text, or null when the shop keeps no counts (a missing field, or not a map). */
export function ratingCounts(data: DocData | undefined): Record<string, number> | null {
  const v = data?.[L.valorationCounts];
  if (typeof v !== 'object' || v === null || Array.isArray(v) || Object.getPrototypeOf(v) !== Object.prototype) return null;
  const out: Record<string, number> = {};
  for (const [text, n] of Object.entries(v)) if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) out[text] = n;
  return out;
}

/** The median of scores each given some times, without listing them one by one; 0 for none. */
export function weightedMedian(weighted: ReadonlyArray<readonly [number, number]>): { median: number; total: number } {
  const sorted = [...weighted].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((sum, [, n]) => sum + n, 0);
  if (total === 0) return { median: 0, total };
  // The score at a position (from 0) of the sorted list the counts stand for.
  const at = (position: number): number => {
    let seen = 0;
    for (const [score, n] of sorted) {
      seen += n;
      if (position < seen) return score;
    }
    return sorted[sorted.length - 1][0];
  };
  const m = Math.floor(total / 2);
  return { median: total % 2 === 1 ? at(m) : (at(m - 1) + at(m)) / 2, total };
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
    valorationCounts: ratingCounts(d),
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
