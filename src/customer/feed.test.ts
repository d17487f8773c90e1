import { L, parseShop, type Shop, type ShopMap } from '../data/model';
import type { DocSnapshot } from '../platform/ports';
import type { Value } from '../platform/values';
import { shopDoc } from '../test/docs';
import {
  filterDesiredLocals,
  filterLastOpportunityLocals,
  isDesiredLocal,
  isLastOpportunityLocal,
  matchesDiet,
  searchLocals,
  searchName,
  shopKey,
  shopsOf,
} from './feed';

/** A shop with the given packs and ratings; undefined leaves the field out. */
function shop(bags: Value | undefined, valoration: Value[] | null | undefined, LocalName = 'Tienda'): Shop {
  const s: ShopMap = shopDoc(LocalName);
  if (bags === undefined) delete s[L.bags];
  else s[L.bags] = bags;
  if (valoration === undefined) delete s[L.valoration];
  else s[L.valoration] = valoration;
  return parseShop(LocalName, s);
}

describe('the two rows', () => {
  it.each([
    // rating 4.5 with 2 packs: both rows
    { bags: 2, valoration: ['4.0', '5.0'], desired: true, last: true },
    // sold out: neither row, whatever the rating
    { bags: 0, valoration: ['5.0'], desired: false, last: false },
    { bags: undefined, valoration: ['5.0'], desired: false, last: false },
    { bags: null, valoration: ['5.0'], desired: false, last: false },
    // many packs and exactly 4.0: only the best-rated row
    { bags: 10, valoration: ['4.0'], desired: true, last: false },
    // 3.5 is not good enough
    { bags: 10, valoration: ['3.0', '4.0'], desired: false, last: false },
    { bags: 3, valoration: ['3.0', '4.0'], desired: false, last: true },
    { bags: 1, valoration: ['3.0'], desired: false, last: true },
    { bags: 4, valoration: ['3.0'], desired: false, last: false },
    // no ratings: 0.0
    { bags: 5, valoration: null, desired: false, last: false },
    { bags: 2, valoration: undefined, desired: false, last: true },
    // the feed counts whole numbers (the card does not)
    { bags: 5, valoration: [4, 5], desired: true, last: false },
    // a negative count is "not 0" for the best-rated row, and a last opportunity only with 4 or more ratings
    { bags: -1, valoration: ['4.0', '5.0'], desired: true, last: false },
    { bags: -1, valoration: ['1.0', '2.0', '3.0', '4.0'], desired: false, last: true },
    // a count that is not a number reads as 0
    { bags: '3', valoration: ['5.0'], desired: false, last: false },
    // the counts of each score, where the shop has them, and not the distinct texts: a hundred 5.0 and one 1.0
    { bags: 5, valoration: ['3.0', '5.0', '1.0'], counts: { '3.0': 1, '5.0': 100, '1.0': 1 }, desired: true, last: false },
    { bags: 5, valoration: ['3.0', '5.0', '1.0'], counts: { '3.0': 1, '5.0': 1, '1.0': 100 }, desired: false, last: false },
  ] satisfies Array<{
    bags: Value | undefined;
    valoration: Value[] | null | undefined;
    counts?: Record<string, number>;
    desired: boolean;
    last: boolean;
  }>)(
    'bags $bags, valoration $valoration, counts $counts → desired $desired, last $last',
    ({ bags, valoration, counts, desired, last }) => {
      const s = counts ? parseShop('Tienda', { ...shop(bags, valoration).data, [L.valorationCounts]: counts }) : shop(bags, valoration);
      expect(isDesiredLocal(s)).toBe(desired);
      expect(isLastOpportunityLocal(s)).toBe(last);
    },
  );

  it('keep the list order and the same shop objects', () => {
    const a = shop(2, ['5.0'], 'A');
    const b = shop(10, ['4.0'], 'B');
    const c = shop(0, ['5.0'], 'C');
    const d = shop(1, ['4.5'], 'D');
    expect(filterDesiredLocals([a, b, c, d])).toEqual([a, b, d]);
    expect(filterDesiredLocals([a, b, c, d])[0]).toBe(a);
    expect(filterLastOpportunityLocals([a, b, c, d])).toEqual([a, d]);
    expect(filterLastOpportunityLocals([])).toEqual([]);
  });
});

describe('search by name', () => {
  const names = ['Panadería Sol', 'El Pan', 'Café Central', 'EMPANADAS DOÑA ROSA', 'Pañales', 'Arepera'];
  const shops = names.map((n) => shop(1, [], n));

  it.each([
    { text: 'pan', want: ['Panadería Sol', 'El Pan', 'EMPANADAS DOÑA ROSA', 'Pañales'] },
    { text: 'PAN', want: ['Panadería Sol', 'El Pan', 'EMPANADAS DOÑA ROSA', 'Pañales'] },
    { text: 'pAn', want: ['Panadería Sol', 'El Pan', 'EMPANADAS DOÑA ROSA', 'Pañales'] },
    // a letter typed without its accent finds it with any; one typed with it, only itself
    { text: 'cafe', want: ['Café Central'] },
    { text: 'CAFÉ', want: ['Café Central'] },
    { text: 'panaderia', want: ['Panadería Sol'] },
    { text: 'ña', want: ['EMPANADAS DOÑA ROSA', 'Pañales'] },
    { text: 'pañ', want: ['Pañales'] },
    { text: 'panal', want: ['Pañales'] },
    { text: 'cafè', want: [] },
    // an accent typed apart from its letter (NFD) is the same letter
    { text: 'cafe\u0301', want: ['Café Central'] },
    { text: ' ', want: ['Panadería Sol', 'El Pan', 'Café Central', 'EMPANADAS DOÑA ROSA'] },
    { text: 'zz', want: [] },
    // a plain substring test, not a pattern
    { text: '.*', want: [] },
  ] satisfies Array<{ text: string; want: string[] }>)('"$text"', ({ text, want }) => {
    expect(searchLocals(shops, text).map((s) => s.LocalName)).toEqual(want);
  });

  it('also finds the shops with a diet tag the text begins, whatever the case', () => {
    const vegan = { ...shop(1, [], 'Sol'), allergens: ['Gluten', 'Vegano'] };
    const veggie = { ...shop(1, [], 'Luna'), allergens: ['Vegetariano'] };
    const plain = { ...shop(1, [], 'Vegas Grill'), allergens: ['Soya'] };
    const list = [vegan, veggie, plain];
    expect(searchLocals(list, 'vegano')).toEqual([vegan]);
    expect(searchLocals(list, 'VEGAN')).toEqual([vegan]);
    expect(searchLocals(list, 'veg')).toEqual(list);
    expect(searchLocals(list, 'Vegetariano')).toEqual([veggie]);
    // Allergens are not searched, nor the middle of a tag.
    expect(searchLocals(list, 'gluten')).toEqual([]);
    expect(searchLocals(list, 'ano')).toEqual([]);
    expect(matchesDiet(['vegano'], ' ')).toBe(false);
    expect(matchesDiet(['vegano'], 'vegano ')).toBe(true);
  });

  it('finds a name stored with its accents apart from its letters, typed either way', () => {
    const list = [shop(1, [], 'Dulceri\u0301a La Abuela'), shop(1, [], 'Dulcería Real')];
    expect(searchLocals(list, 'dulceria').map((s) => s.id)).toEqual(['Dulceri\u0301a La Abuela', 'Dulcería Real']);
    expect(searchLocals(list, 'DULCERÍA')).toHaveLength(2);
  });

  it('reads the name as text, and a missing name matches nothing', () => {
    expect(searchName('AbC')).toBe('abc');
    expect(searchName(42)).toBe('42');
    expect(searchName(null)).toBe('');
    expect(searchName(undefined)).toBe('');
    const docs: ShopMap[] = [{ bags: 1 }, { LocalName: 1234 }, { LocalName: null }];
    const list = docs.map((d, i) => parseShop(`id${i}`, d));
    expect(searchLocals(list, '23')).toEqual([list[1]]);
    expect(searchLocals(list, 'null')).toEqual([]);
  });

  it('sees the names of the list it was first asked about (names are computed once per live result)', () => {
    const list = [shop(1, [], 'Uno'), shop(1, [], 'Dos')];
    expect(searchLocals(list, 'uno')).toHaveLength(1);
    const fresh = [shop(1, [], 'Uno'), shop(1, [], 'Tres')];
    expect(searchLocals(fresh, 'tres')).toEqual([fresh[1]]);
  });
});

describe('shops of a live result', () => {
  it('gives each shop a key by its document id', () => {
    const docs = [
      { id: 'La Esquina', exists: true, data: { LocalName: 'La Esquina' } },
      { id: 'Sin Datos', exists: true, data: undefined },
    ] as unknown as DocSnapshot[];
    const shops = shopsOf(docs);
    expect(shops.map((s) => s.data)).toEqual([{ LocalName: 'La Esquina' }, {}]);
    expect(shops.map(shopKey)).toEqual(['La Esquina', 'Sin Datos']);
    // a document without fields still stands for a shop, with the fallbacks
    expect(shops[1]).toMatchObject({ LocalName: 'Error', bags: 0, price: null, direction: 'Dirección no disponible' });
  });
});
