// The home feed's rules: the two curated rows and the name search, over typed shops,
// each one pass over the list.
import { L, parseShop, parseShops, type Shop } from '../data/model';
import type { DocSnapshot, QuerySnapshot } from '../platform/ports';
import type { Value } from '../platform/values';
import { feedRating } from './rating';

/** "Los Más Deseados": packs left (any count but 0) and a rating of 4.0 or more. */
export function isDesiredLocal(shop: Shop): boolean {
  return shop.bags !== 0 && feedRating(shop.valoration) >= 4.0;
}

/** "Últimas Oportunidades": 1 to 3 packs left (a negative count passes with 4 or more ratings). */
export function isLastOpportunityLocal(shop: Shop): boolean {
  const packs = shop.bags;
  if (packs === 0 || packs > 3) return false;
  return packs > 0 || shop.valoration.length >= 4;
}

export function filterDesiredLocals(shops: readonly Shop[]): Shop[] {
  return shops.filter(isDesiredLocal);
}

export function filterLastOpportunityLocals(shops: readonly Shop[]): Shop[] {
  return shops.filter(isLastOpportunityLocal);
}

/** A shop's name as searched: its stored `LocalName` as text, in lower case ("" when missing). */
export function searchName(name: Value | undefined): string {
  if (name === null || name === undefined) return '';
  return (typeof name === 'string' ? name : String(name)).toLowerCase();
}

/** The lower-case names of a list of shops, computed once per list. */
const namesByList = new WeakMap<readonly Shop[], readonly string[]>();

export function searchNames(shops: readonly Shop[]): readonly string[] {
  let names = namesByList.get(shops);
  if (!names) {
    names = shops.map((s) => searchName(s.data[L.LocalName]));
    namesByList.set(shops, names);
  }
  return names;
}

/** The shops whose name contains the text, in any mix of cases (accents compared as they are). */
export function searchLocals(shops: readonly Shop[], text: string): Shop[] {
  const needle = text.toLowerCase();
  const names = searchNames(shops);
  const hits: Shop[] = [];
  for (let i = 0; i < shops.length; i += 1) if (names[i].includes(needle)) hits.push(shops[i]);
  return hits;
}

/** The shops of a list of documents (an empty one for a missing document), in order. */
export function shopsOf(docs: readonly DocSnapshot[]): Shop[] {
  return docs.map((d) => parseShop(d.id, d.data));
}

/** The shops of a live `locals` result (the shared subscription's parser). */
export function shopsOfSnapshot(snap: QuerySnapshot): Shop[] {
  return parseShops(snap);
}

/** A stable key for a shop in a row: its document id. */
export function shopKey(shop: Shop): string {
  return shop.id;
}
