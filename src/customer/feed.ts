// The home feed's rules: the two curated rows and the name search, over plain shop
// documents, each one pass over the list.
import { isDietTag, L, readAllergens, readInt, readList, type ShopMap } from '../data/model';
import type { DocSnapshot, QuerySnapshot } from '../platform/ports';
import type { Value } from '../platform/values';
import { feedRating } from './rating';

/** "Los Más Deseados": packs left (any count but 0) and a rating of 4.0 or more. */
export function isDesiredLocal(shop: ShopMap): boolean {
  const packs = readInt(shop, L.bags, 0);
  return packs !== 0 && feedRating(readList(shop, L.valoration)) >= 4.0;
}

/** "Últimas Oportunidades": 1 to 3 packs left (a negative count passes with 4 or more ratings). */
export function isLastOpportunityLocal(shop: ShopMap): boolean {
  const packs = readInt(shop, L.bags, 0);
  if (packs === 0 || packs > 3) return false;
  return packs > 0 || readList(shop, L.valoration).length >= 4;
}

export function filterDesiredLocals(shops: readonly ShopMap[]): ShopMap[] {
  return shops.filter(isDesiredLocal);
}

export function filterLastOpportunityLocals(shops: readonly ShopMap[]): ShopMap[] {
  return shops.filter(isLastOpportunityLocal);
}

/** A shop's name as searched: its `LocalName` as text, in lower case ("" when missing). */
export function searchName(name: Value | undefined): string {
  if (name === null || name === undefined) return '';
  return (typeof name === 'string' ? name : String(name)).toLowerCase();
}

/** The lower-case names of a list of shops, computed once per list. */
const namesByList = new WeakMap<readonly ShopMap[], readonly string[]>();

export function searchNames(shops: readonly ShopMap[]): readonly string[] {
  let names = namesByList.get(shops);
  if (!names) {
    names = shops.map((s) => searchName(s[L.LocalName]));
    namesByList.set(shops, names);
  }
  return names;
}

/** The lower-case diet tags of a list of shops ("vegano", "vegetariano"), computed once per list. */
const dietsByList = new WeakMap<readonly ShopMap[], ReadonlyArray<readonly string[]>>();

export function searchDiets(shops: readonly ShopMap[]): ReadonlyArray<readonly string[]> {
  let diets = dietsByList.get(shops);
  if (!diets) {
    diets = shops.map((s) =>
      readAllergens(s)
        .filter(isDietTag)
        .map((t) => t.toLowerCase()),
    );
    dietsByList.set(shops, diets);
  }
  return diets;
}

/** Whether one of a shop's diet tags begins with the typed text ("vegan" finds "vegano"). */
export function matchesDiet(diets: readonly string[], needle: string): boolean {
  const word = needle.trim();
  return word !== '' && diets.some((d) => d.startsWith(word));
}

/**
 * The shops whose name contains the text, in any mix of cases (accents compared as they
 * are), and those with a diet tag the text begins.
 */
export function searchLocals(shops: readonly ShopMap[], text: string): ShopMap[] {
  const needle = text.toLowerCase();
  const names = searchNames(shops);
  const diets = searchDiets(shops);
  const hits: ShopMap[] = [];
  for (let i = 0; i < shops.length; i += 1) if (names[i].includes(needle) || matchesDiet(diets[i], needle)) hits.push(shops[i]);
  return hits;
}

// Each shop's document id, remembered beside its fields so rows can key their cards by it.
const ids = new WeakMap<ShopMap, string>();

/** The fields of each document of a live result (an empty map for a missing one), in order. */
export function shopsOf(docs: readonly DocSnapshot[]): ShopMap[] {
  return docs.map((d) => {
    const data = d.data ?? {};
    ids.set(data, d.id);
    return data;
  });
}

/** The shops of a live `locals` result (the shared subscription's parser). */
export function shopsOfSnapshot(snap: QuerySnapshot): ShopMap[] {
  return shopsOf(snap.docs);
}

/** A stable key for a shop in a row: its document id, else its name, else its position. */
export function shopKey(shop: ShopMap, index: number): string {
  const id = ids.get(shop);
  if (id !== undefined) return id;
  const name = shop[L.LocalName];
  return typeof name === 'string' ? `name:${name}` : `#${index}`;
}
