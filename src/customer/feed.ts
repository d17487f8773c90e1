// The home feed's rules: the two curated rows and the name search, over typed shops,
// each one pass over the list.
import { isDietTag, L, parseShop, type Shop } from '../data/model';
import type { DocSnapshot } from '../platform/ports';
import type { Value } from '../platform/values';
import { feedShopRating } from './rating';

/** "Los Más Deseados": packs left (any count but 0) and a rating of 4.0 or more. */
export function isDesiredLocal(shop: Shop): boolean {
  return shop.bags !== 0 && feedShopRating(shop) >= 4.0;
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

/** A shop's name as searched: its stored `LocalName` as text, in lower case and NFC ("" when missing). */
export function searchName(name: Value | undefined): string {
  if (name === null || name === undefined) return '';
  return (typeof name === 'string' ? name : String(name)).normalize('NFC').toLowerCase();
}

const MARKS = /\p{M}/gu;

/** A lower-case text without its accents (and ñ as n): what a person typing without them writes. */
export function foldAccents(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').normalize('NFC');
}

interface SearchedName {
  /** Lower case, NFC. */
  readonly name: string;
  /** The same without accents. */
  readonly folded: string;
}

/** The searched names of a list of shops, computed once per list. */
const namesByList = new WeakMap<readonly Shop[], readonly SearchedName[]>();

export function searchNames(shops: readonly Shop[]): readonly SearchedName[] {
  let names = namesByList.get(shops);
  if (!names) {
    names = shops.map((s) => {
      const name = searchName(s.data[L.LocalName]);
      return { name, folded: foldAccents(name) };
    });
    namesByList.set(shops, names);
  }
  return names;
}

/**
 * Whether `name` contains `needle`, where a letter typed without its accent stands for the letter
 * with any accent ("cafe" finds "café") and a letter typed with one only for itself ("café" does
 * not find "cafe"). Both lower case, NFC; `folded` is the needle without accents.
 */
function containsTyped(name: SearchedName, needle: string, folded: string): boolean {
  if (!name.folded.includes(folded)) return false;
  if (needle === folded) return true;
  const typed = [...needle];
  const letters = [...name.name];
  outer: for (let start = 0; start + typed.length <= letters.length; start += 1) {
    for (let i = 0; i < typed.length; i += 1) {
      const t = typed[i];
      const l = letters[start + i];
      if (t !== l && !(foldAccents(t) === t && foldAccents(l) === t)) continue outer;
    }
    return true;
  }
  return false;
}

/** The lower-case diet tags of a list of shops ("vegano", "vegetariano"), computed once per list. */
const dietsByList = new WeakMap<readonly Shop[], ReadonlyArray<readonly string[]>>();

export function searchDiets(shops: readonly Shop[]): ReadonlyArray<readonly string[]> {
  let diets = dietsByList.get(shops);
  if (!diets) {
    diets = shops.map((s) => s.allergens.filter(isDietTag).map((t) => t.toLowerCase()));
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
 * The shops whose name contains the text, in any mix of cases and with or without its accents
 * (Spanish is often typed without them), and those with a diet tag the text begins.
 */
export function searchLocals(shops: readonly Shop[], text: string): Shop[] {
  const needle = text.normalize('NFC').toLowerCase();
  const folded = foldAccents(needle);
  const names = searchNames(shops);
  const diets = searchDiets(shops);
  const hits: Shop[] = [];
  for (let i = 0; i < shops.length; i += 1) {
    if (containsTyped(names[i], needle, folded) || matchesDiet(diets[i], folded)) hits.push(shops[i]);
  }
  return hits;
}

/** The shops of a list of documents (an empty one for a missing document), in order. */
export function shopsOf(docs: readonly DocSnapshot[]): Shop[] {
  return docs.map((d) => parseShop(d.id, d.data));
}

/** A stable key for a shop in a row: its document id. */
export function shopKey(shop: Shop): string {
  return shop.id;
}
