// The pictures that stand for a shop's category, on its card and on its page.

const CARD_PICTURES: Readonly<Record<string, string>> = {
  Comida: 'Asssets/food.png',
  'Pan y repostería': 'Asssets/bakery.png',
  Comestibles: 'Asssets/groceries.png',
};

// The page has its own bakery picture.
const PAGE_PICTURES: Readonly<Record<string, string>> = { ...CARD_PICTURES, 'Pan y repostería': 'Asssets/bakery2.png' };

const OTHERS = 'Asssets/others.png';

/** The card's picture for a category, compared by exact text. */
export function cardImageForCategory(category: string): string {
  return Object.hasOwn(CARD_PICTURES, category) ? CARD_PICTURES[category] : OTHERS;
}

/** The shop page's header picture for a category, compared by exact text. */
export function pageImageForCategory(category: string): string {
  return Object.hasOwn(PAGE_PICTURES, category) ? PAGE_PICTURES[category] : OTHERS;
}
