// Shop documents for the feed benches, shaped like the pack wizard writes them.
import { CATEGORIES, newShopDoc, parseShop, type Shop, type ShopMap } from '../src/data/model';

const WORDS = [
  'Panadería',
  'Café',
  'Arepera',
  'Pizzería',
  'Frutería',
  'Dulces',
  'Sabores',
  'La Esquina',
  'Don',
  'Doña',
  'Mercado',
  'Empanadas',
];

/** `count` shop documents shaped like the pack wizard writes them, with varied names, packs and ratings. */
export function benchShops(count: number): ShopMap[] {
  const shops: ShopMap[] = [];
  let seed = 12345;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  for (let i = 0; i < count; i += 1) {
    const name = `${WORDS[rnd(WORDS.length)]} ${WORDS[rnd(WORDS.length)]} ${i}`;
    const ratings = Array.from({ length: 1 + rnd(6) }, () => `${rnd(6)}.0`);
    shops.push(
      newShopDoc({
        owner: `dueno${i}@example.com`,
        direction: `Calle ${i}, Mérida`,
        LocalName: name,
        category: CATEGORIES[rnd(CATEGORIES.length)],
        name: 'Pack Sorpresa',
        description: 'Un pack sorpresa con lo mejor del día.',
        price: 1 + rnd(10),
        bags: rnd(8),
        Dailybags: 8,
        selectedDays: [true, true, true, true, true, false, false],
        valoration: [...new Set(ratings)],
        selectedStartTime: '18:00',
        selectedEndTime: '20:00',
        locationLatLng: [8.58 + rnd(1000) / 10000, -71.15 - rnd(1000) / 10000],
      }),
    );
  }
  return shops;
}

/** The same shops as the feed holds them once its live result is parsed. */
export function benchShopValues(count: number): Shop[] {
  return benchShops(count).map((d) => parseShop(String(d.LocalName), d));
}
