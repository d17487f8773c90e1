// What a shop document may hold, field by field, as the pack wizard creates it and the data
// editor changes it. The emulator's policy checks a new shop and every changed field with
// `shopFieldProblem`; `rules/firestore.rules` says the same in the hosted rules language
// (its bounds come from here through `npm run rules`). Texts are measured in UTF-16 code
// units, as the hosted rules' `size()` measures them.
import {
  CATEGORIES,
  NAME_INVISIBLE,
  NAME_KEY_FOLDS,
  NAME_MARKS,
  OFFERED_PRICES,
  PACK_TAGS,
  RATING_PATTERN,
  SHOP_TIME_PATTERN,
  STARTING_RATING_COUNTS,
  STARTING_RATINGS,
} from './model';

/** The longest text of each text field of a shop. */
export const SHOP_TEXT_MAX = {
  /** The shop's name (its document id), also the owner's `LocalName`. */
  LocalName: 100,
  /** The pack's name. */
  name: 100,
  description: 2000,
  direction: 300,
  /** The owner's e-mail: the longest address mail allows. */
  owner: 320,
} as const;

/** The most packs a shop may offer a day (and hold for today). */
export const PACKS_MAX = 1000;

export type ShopFieldRule =
  /** A text of `min` to `max` code units. */
  | { readonly type: 'text'; readonly min: number; readonly max: number }
  /** The shop's name: a text that can be a document id and holds no combining mark. */
  | { readonly type: 'shopName' }
  | { readonly type: 'category' }
  /** One of the offered customer prices. */
  | { readonly type: 'price' }
  /** A whole number from 0 to `max`. */
  | { readonly type: 'count'; readonly max: number }
  /** Exactly this whole number (a new shop's wallet). */
  | { readonly type: 'zero' }
  /** Seven flags, Monday first. */
  | { readonly type: 'days' }
  /** A pickup time in one of the stored forms, or "" when never chosen. */
  | { readonly type: 'time' }
  /** [latitude, longitude], or null when the owner registered without the map. */
  | { readonly type: 'position' }
  /** The offered pack tags, each at most once. */
  | { readonly type: 'tags' }
  /** Rating texts, each a score such as "4.0". */
  | { readonly type: 'ratings' }
  /** A new shop's counts of its ratings: the starting rating's, once. */
  | { readonly type: 'startingCounts' };

/** Every field a shop document may hold, with its rule; `movimiento` is the roads' own, never a new shop's. */
export const SHOP_FIELD_RULES = {
  owner: { type: 'text', min: 1, max: SHOP_TEXT_MAX.owner },
  direction: { type: 'text', min: 0, max: SHOP_TEXT_MAX.direction },
  id: { type: 'shopName' },
  LocalName: { type: 'shopName' },
  category: { type: 'category' },
  name: { type: 'text', min: 1, max: SHOP_TEXT_MAX.name },
  description: { type: 'text', min: 1, max: SHOP_TEXT_MAX.description },
  price: { type: 'price' },
  bags: { type: 'count', max: PACKS_MAX },
  Dailybags: { type: 'count', max: PACKS_MAX },
  selectedDays: { type: 'days' },
  valoration: { type: 'ratings' },
  valorationCounts: { type: 'startingCounts' },
  selectedStartTime: { type: 'time' },
  selectedEndTime: { type: 'time' },
  locationLatLng: { type: 'position' },
  localWallet: { type: 'zero' },
  allergens: { type: 'tags' },
  PacksVendidos: { type: 'zero' },
} as const satisfies Record<string, ShopFieldRule>;

export type ShopField = keyof typeof SHOP_FIELD_RULES;

/** The sixteen fields the wizard writes; `allergens`, `valorationCounts` and `PacksVendidos` may be left out. */
export const NEW_SHOP_REQUIRED: readonly ShopField[] = [
  'owner',
  'direction',
  'id',
  'LocalName',
  'category',
  'name',
  'description',
  'price',
  'bags',
  'Dailybags',
  'selectedDays',
  'valoration',
  'selectedStartTime',
  'selectedEndTime',
  'locationLatLng',
  'localWallet',
];

const MARK = new RegExp(`[${NAME_MARKS}]`, 'u');
const INVISIBLE = new RegExp(`[${NAME_INVISIBLE}]`, 'u');
/** What the key drops or cannot see: every control, format character, unassigned or private code point. */
const UNSEEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u;
const LOOSE_SPACES = /^ | $| {2}/u;
const TIME = new RegExp(`^${SHOP_TIME_PATTERN}$`, 'u');
const RATING = new RegExp(`^(?:${RATING_PATTERN})$`, 'u');
const isText = (v: unknown): v is string => typeof v === 'string';
const isWhole = (v: unknown): v is number => Number.isSafeInteger(v);

/**
 * Whether a stored name can be a shop's document id at all ("" and names with "/" cannot),
 * so that looking its shop up means something. 500 code units are at most 1,500 bytes.
 */
export function canNameDocument(name: unknown): name is string {
  return (
    isText(name) && name !== '' && name.length <= 500 && !name.includes('/') && name !== '.' && name !== '..' && !/^__.*__$/su.test(name)
  );
}

/** Why a text cannot be a shop's name (its document id and the owner's `LocalName`), or null. */
export function shopNameProblem(name: unknown): string | null {
  if (!isText(name) || name === '') return 'a shop name that names nothing';
  if (name.length > SHOP_TEXT_MAX.LocalName) return `a shop name over ${SHOP_TEXT_MAX.LocalName} characters`;
  if (!canNameDocument(name)) return 'a shop name that cannot be a document id';
  if (MARK.test(name)) return 'a shop name with combining marks (not in NFC)';
  if (INVISIBLE.test(name) || UNSEEN.test(name)) return 'a shop name with invisible or control characters';
  if (LOOSE_SPACES.test(name)) return 'a shop name with spaces at an end or side by side';
  if (!canNameDocument(shopNameKey(name))) return 'a shop name whose key cannot be a document id';
  return null;
}

/**
 * The key one name holds for all shops (`shopNames/{key}`): the name in NFKC, case and accents
 * folded, runs of white space made one space and trimmed, so "PANADERÍA LA CULATA" and
 * "Panaderia  la culata" are "panaderia la culata". The hosted rules cannot compute it for every
 * name: they check it for the names of NAME_KEY_PLAIN, with the folds of NAME_KEY_FOLDS.
 */
export function shopNameKey(name: string): string {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .normalize('NFKC')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The key as the hosted rules fold a name of NAME_KEY_PLAIN: each accented letter its plain one, then lower-cased. */
export function plainNameKey(name: string): string {
  return NAME_KEY_FOLDS.reduce((text, [pattern, letter]) => text.replace(new RegExp(pattern, 'gu'), letter), name).toLowerCase();
}

/** Why `value` cannot be the shop's `field`, or null when it can. */
export function shopFieldProblem(field: string, value: unknown): string | null {
  if (!Object.hasOwn(SHOP_FIELD_RULES, field)) return `an unknown shop field ${field}`;
  const rule: ShopFieldRule = SHOP_FIELD_RULES[field as ShopField];
  switch (rule.type) {
    case 'text':
      return isText(value) && value.length >= rule.min && value.length <= rule.max
        ? null
        : `${field}: a text of ${rule.min} to ${rule.max} characters`;
    case 'shopName': {
      const problem = shopNameProblem(value);
      return problem && `${field}: ${problem}`;
    }
    case 'category':
      return (CATEGORIES as readonly unknown[]).includes(value) ? null : `${field}: not one of the categories`;
    case 'price':
      return (OFFERED_PRICES as readonly unknown[]).includes(value) ? null : `${field}: not an offered price`;
    case 'count':
      return isWhole(value) && value >= 0 && value <= rule.max ? null : `${field}: not a whole number from 0 to ${rule.max}`;
    case 'zero':
      return value === 0 ? null : `${field}: not 0`;
    case 'days':
      return Array.isArray(value) && value.length === 7 && value.every((d) => typeof d === 'boolean') ? null : `${field}: not seven flags`;
    case 'time':
      return isText(value) && TIME.test(value) ? null : `${field}: not a pickup time`;
    case 'position': {
      if (value === null) return null;
      const ok =
        Array.isArray(value) &&
        value.length === 2 &&
        typeof value[0] === 'number' &&
        typeof value[1] === 'number' &&
        value[0] >= -90 &&
        value[0] <= 90 &&
        value[1] >= -180 &&
        value[1] <= 180;
      return ok ? null : `${field}: not a latitude and a longitude`;
    }
    case 'tags':
      return Array.isArray(value) && value.every((t) => isText(t) && PACK_TAGS.includes(t)) && new Set(value).size === value.length
        ? null
        : `${field}: tags that are not the offered ones`;
    case 'ratings':
      return Array.isArray(value) && value.every((r) => isText(r) && RATING.test(r)) ? null : `${field}: not rating texts`;
    case 'startingCounts': {
      const starting = Object.entries(STARTING_RATING_COUNTS);
      const ok =
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.keys(value).length === starting.length &&
        starting.every(([text, n]) => (value as Record<string, unknown>)[text] === n);
      return ok ? null : `${field}: not the starting counts`;
    }
  }
}

/** A stored pickup time in minutes after midnight, or null for "" (never chosen) and anything not a pickup time. */
export function pickupMinutes(time: unknown): number | null {
  if (!isText(time) || time === '' || !TIME.test(time)) return null;
  const [clock, half] = time.split(' ');
  const [h, m] = clock.split(':').map(Number);
  return half === undefined ? h * 60 + m : (h % 12) * 60 + m + (half === 'PM' ? 720 : 0);
}

/**
 * Why a pack's schedule cannot be collected, or null: at least one day, and a window whose end
 * (in either stored form) comes after its start on the same day.
 */
export function scheduleProblem(days: unknown, start: unknown, end: unknown): string | null {
  if (!Array.isArray(days) || !days.includes(true)) return 'a pack on no day';
  const [from, to] = [pickupMinutes(start), pickupMinutes(end)];
  if (from === null || to === null) return 'a pickup window without its start or end';
  if (to <= from) return 'a pickup window that ends before it starts';
  return null;
}

/** Why a shop's changed days or times leave a schedule nobody can collect from, or null (fields left as stored are not judged). */
export function scheduleChangeProblem(after: Readonly<Record<string, unknown>>, changed: readonly string[]): string | null {
  if (changed.includes('selectedDays') && !(Array.isArray(after['selectedDays']) && after['selectedDays'].includes(true)))
    return 'a pack on no day';
  if (changed.includes('selectedStartTime') || changed.includes('selectedEndTime')) {
    const problem = scheduleProblem([true], after['selectedStartTime'], after['selectedEndTime']);
    if (problem) return problem;
  }
  return null;
}

/**
 * Why `data` cannot be a new shop named `name`, or null: every field the wizard writes is there
 * and fits its rule, the names are the document's, it starts with no earnings, no packs sold,
 * the starting ratings and as many packs today as a day.
 */
export function newShopProblem(name: string, data: Readonly<Record<string, unknown>>): string | null {
  for (const f of Object.keys(data)) if (!Object.hasOwn(SHOP_FIELD_RULES, f)) return `an unknown shop field ${f}`;
  for (const f of NEW_SHOP_REQUIRED) if (!Object.hasOwn(data, f)) return `a new shop without ${f}`;
  for (const [f, value] of Object.entries(data)) {
    const problem = shopFieldProblem(f, value);
    if (problem) return problem;
  }
  if (data['id'] !== name || data['LocalName'] !== name) return 'a shop named apart from its document';
  if (data['Dailybags'] !== data['bags']) return 'a new shop with another count today than a day';
  const schedule = scheduleProblem(data['selectedDays'], data['selectedStartTime'], data['selectedEndTime']);
  if (schedule) return `a new shop with ${schedule.replace(/^a /u, '')}`;
  const ratings = data['valoration'] as readonly unknown[];
  if (ratings.length !== STARTING_RATINGS.length || ratings.some((r, i) => r !== STARTING_RATINGS[i])) return 'a new shop with ratings';
  return null;
}
