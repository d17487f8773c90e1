/*
 * Pins what a shop's document may hold, from single fields up to a whole new shop, along with the
 * key that makes two names count as one and the rule for amounts in whole cents. The problem
 * functions return null when a value fits and a text saying why when it does not. `WIZARD_SHOP` is
 * the accepted baseline: cases spread it and spoil one thing, so it must stay valid itself. The
 * demo shops go through the same field check, which ties the seed data to these rules.
 */
import { describe, expect, it } from 'vitest';

import { DEMO_SHOPS, shopDoc } from '../../emulator/seed';
import { newShopDoc } from '../data/model';
import { DEFAULT_TOP_UP_CAP, hasCents, isTopUpAmount, NAME_KEY_PLAIN, TOP_UP_MIN } from './model';
import { newShopProblem, pickupMinutes, plainNameKey, scheduleProblem, shopFieldProblem, shopNameKey, shopNameProblem } from './shops';

/**
 * The window mixes both stored forms on purpose of the comparison: `15:00` to `5:00 PM` is minute
 * 900 to minute 1020, which only works if both are turned into minutes first.
 */
const WIZARD_SHOP = newShopDoc({
  owner: 'dueno@example.com',
  direction: 'Calle 26, Mérida',
  LocalName: 'La Esquina',
  category: 'Comida',
  name: 'Pack Sorpresa',
  description: 'Pan del día',
  price: 4,
  bags: 20,
  selectedDays: [true, true, true, true, true, true, true],
  valoration: ['3.0'],
  selectedStartTime: '15:00',
  selectedEndTime: '5:00 PM',
  locationLatLng: null,
  allergens: [],
});

describe('a shop’s fields', () => {
  it.each([
    ['category', 'Pan y repostería', true],
    ['category', 'Bebidas', false],
    ['category', 5, false],
    ['price', 3, true],
    ['price', 5, true],
    ['price', 1, false],
    ['price', 4.5, false],
    ['price', Number.MAX_SAFE_INTEGER, false],
    ['price', '4', false],
    ['Dailybags', 0, true],
    ['Dailybags', 1000, true],
    ['Dailybags', 1001, false],
    ['Dailybags', 2.5, false],
    ['bags', -1, false],
    ['selectedDays', [true, false, true, false, true, false, true], true],
    ['selectedDays', 'all', false],
    ['selectedDays', [true, true, true, true, true, true], false],
    ['selectedDays', [1, 1, 1, 1, 1, 1, 1], false],
    // The wizard's 24-hour and 12-hour forms, the editor's, and the time never chosen.
    ['selectedStartTime', '', true],
    ['selectedStartTime', '17:00', true],
    ['selectedStartTime', '00:00', true],
    ['selectedStartTime', '5:00 PM', true],
    ['selectedStartTime', '12:00 AM', true],
    ['selectedStartTime', '24:00', false],
    ['selectedStartTime', '8:30', false],
    ['selectedStartTime', '05:00 PM', false],
    ['selectedStartTime', '13:00 PM', false],
    ['selectedStartTime', '5:00 pm', false],
    ['selectedEndTime', 7, false],
    ['locationLatLng', null, true],
    ['locationLatLng', [8.59, -71.15], true],
    ['locationLatLng', [8.59], false],
    ['locationLatLng', [Number.NaN, -71.15], false],
    ['locationLatLng', [8.59, Number.POSITIVE_INFINITY], false],
    ['locationLatLng', [91, 0], false],
    ['allergens', ['Gluten', 'Vegano'], true],
    ['allergens', ['Gluten', 'Gluten'], false],
    ['allergens', ['Picante'], false],
    ['name', 'x'.repeat(100), true],
    ['name', 'x'.repeat(101), false],
    ['name', '', false],
    ['name', ['Pack'], false],
    ['description', 'x'.repeat(2000), true],
    ['description', 'x'.repeat(2001), false],
    ['description', null, false],
    ['direction', '', true],
    ['direction', 'x'.repeat(301), false],
    ['owner', `${'x'.repeat(308)}@example.com`, true],
    ['owner', `${'x'.repeat(309)}@example.com`, false],
    ['valoration', ['3.0', '4.0'], true],
    ['valoration', ['3.5'], false],
    ['localWallet', 0, true],
    ['localWallet', 5, false],
    ['movimiento', 'compra:12345', false],
  ])('%s = %j fits: %s', (field, value, fits) => {
    // Only null or not null is compared, so the wording of a problem can change without touching
    // this table.
    expect(shopFieldProblem(field, value) === null).toBe(fits);
  });

  it.each([
    ['Panadería La Culata', true],
    ['x'.repeat(100), true],
    ['x'.repeat(101), false],
    ['', false],
    ['Pan/Queso', false],
    ['..', false],
    ['__x__', false],
    ['__x\n__', false],
    // Decomposed accents and the letter-like signs NFC replaces.
    ['Panaderi\u0301a La Culata', false],
    ['\u212Aiosco', false],
    ['Caf\u00e9', true],
    [5, false],
  ])('shop name %j fits: %s', (name, fits) => {
    // This check takes the name as it would be stored and does not normalize it: a decomposed
    // accent is refused here, whereas the function of the same name in `registration.ts` composes
    // it first and accepts it. It also takes values that are not strings, such as 5, and refuses
    // them.
    expect(shopNameProblem(name) === null).toBe(fits);
  });

  it('a new shop is all the wizard writes, named as its document, with nothing earned yet', () => {
    expect(newShopProblem('La Esquina', WIZARD_SHOP)).toBeNull();
    const { allergens: _none, ...withoutTags } = WIZARD_SHOP;
    // `allergens` may be left out of a new shop; `selectedDays`, dropped further down, may not.
    expect(newShopProblem('La Esquina', withoutTags)).toBeNull();
    expect(newShopProblem('La Esquina', { ...WIZARD_SHOP, PacksVendidos: 0 })).toBeNull();
    // One count for `3.0` matches the single starting rating in the baseline. Nine counts of
    // `5.0`, in the list below, match nothing and are refused.
    expect(newShopProblem('La Esquina', { ...WIZARD_SHOP, valorationCounts: { '3.0': 1 } })).toBeNull();
    const { selectedDays: _days, ...withoutDays } = WIZARD_SHOP;
    // Each entry changes one thing in an accepted document. Some values fit as a field and fail
    // only here: an empty start time passes `shopFieldProblem`, but a new shop needs one. A start
    // of `17:00` equals the end of `5:00 PM`, both minute 1020, and an empty window is refused.
    for (const [why, data] of [
      ['another name', { ...WIZARD_SHOP, id: 'Otra' }],
      ['fewer packs a day than today', { ...WIZARD_SHOP, Dailybags: 5 }],
      ['earnings', { ...WIZARD_SHOP, localWallet: 3 }],
      ['ratings of its own', { ...WIZARD_SHOP, valoration: ['5.0'] }],
      ['a movement', { ...WIZARD_SHOP, movimiento: 'compra:12345' }],
      ['a field left out', withoutDays],
      ['counts of ratings nobody gave', { ...WIZARD_SHOP, valorationCounts: { '5.0': 9 } }],
      ['no day', { ...WIZARD_SHOP, selectedDays: [false, false, false, false, false, false, false] }],
      ['no start', { ...WIZARD_SHOP, selectedStartTime: '' }],
      ['an end before the start', { ...WIZARD_SHOP, selectedStartTime: '6:00 PM' }],
      ['an end at the start', { ...WIZARD_SHOP, selectedStartTime: '17:00' }],
    ] as const) {
      // The label is passed as the message, so a failure names the entry of the loop that was
      // wrongly accepted.
      expect(newShopProblem('La Esquina', data), why).not.toBeNull();
    }
  });

  it.each([
    { start: '17:00', end: '19:30', minutes: [1020, 1170] },
    { start: '12:00 AM', end: '12:30 AM', minutes: [0, 30] },
    { start: '11:59 AM', end: '12:00 PM', minutes: [719, 720] },
    { start: '00:00', end: '11:59 PM', minutes: [0, 1439] },
  ])('a window from $start to $end is collected from: $minutes', ({ start, end, minutes }) => {
    // Twelve is the odd hour of the 12-hour form: `12:00 AM` is minute 0 and `12:00 PM` is 720,
    // one after `11:59 AM` at 719. `19:30` is 19 * 60 + 30 = 1170.
    expect([pickupMinutes(start), pickupMinutes(end)]).toEqual(minutes);
    // Two days are enough here, because the schedule check wants a chosen day and an ordered
    // window; the count of seven belongs to the field check.
    expect(scheduleProblem([false, true], start, end)).toBeNull();
    expect(scheduleProblem([false, true], end, start)).toBe('a pickup window that ends before it starts');
  });

  it('every field of the demo shops fits, but the ones their sales moved', () => {
    for (const shop of DEMO_SHOPS) {
      const doc = shopDoc(shop);
      for (const [field, value] of Object.entries(doc)) {
        // These fields change as a shop sells, and the field check takes only starting values for
        // some of them: a `localWallet` of 5 is refused in the table above.
        if (['localWallet', 'valoration', 'PacksVendidos'].includes(field)) continue;
        expect(shopFieldProblem(field, value), `${shop.LocalName}: ${field}`).toBeNull();
      }
    }
  });
});

describe('a shop name’s key', () => {
  // Names with one key count as one shop's name, so the folding decides what collides. It goes
  // beyond lower case: `ß` becomes `ss`, the `ﬁ` ligature two letters, and `Ñ` a plain `n`. Runs
  // of spaces shrink to one and those at the ends go.
  it.each([
    ['Panadería La Culata', 'panaderia la culata'],
    ['PANADERÍA LA CULATA', 'panaderia la culata'],
    ['Panaderi\u0301a La Culata', 'panaderia la culata'],
    ['\uFF30anadería La Culata', 'panaderia la culata'],
    ['Café  del\u00A0Sol ', 'cafe del sol'],
    ['Straße', 'strasse'],
    ['ﬁnca', 'finca'],
    ['Ñandú', 'nandu'],
  ])('%j is %j', (name, key) => expect(shopNameKey(name)).toBe(key));

  it('of a name of printable ASCII and accented Latin letters is the one the hosted rules fold', () => {
    const plain = new RegExp(`^[${NAME_KEY_PLAIN}]$`, 'u');
    const letters = Array.from({ length: 0x100 - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).filter((ch) => plain.test(ch));
    // Without this count, a pattern that matched nothing would leave the loop below empty and the
    // test would still pass.
    expect(letters).toHaveLength(95 + 53);
    // The character stands between two letters because a space at an end would be trimmed from the
    // key and not be compared.
    for (const ch of letters) expect(plainNameKey(`A${ch}z`), ch).toBe(shopNameKey(`A${ch}z`));
  });

  it.each([
    ['Panadería\u200B La Culata', 'invisible'],
    ['Panadería\u00A0La Culata', 'invisible'],
    ['Panadería La Culata ', 'spaces'],
    [' Panadería', 'spaces'],
    ['Panadería  La Culata', 'spaces'],
    ['Pan\u0000', 'invisible'],
    ['Pan\u{E0041}', 'invisible'],
    ['\uFF0E', 'key'],
  ])('refuses %j (%s)', (name, why) => {
    // The kind of problem matters here, so the text is matched: a no-break space counts as an
    // invisible character, not as a loose space, and the fullwidth full stop fails only through
    // its key. Rewording these problems means changing the patterns.
    expect(shopNameProblem(name)).toMatch(why === 'key' ? /key/u : why === 'spaces' ? /spaces/u : /invisible/u);
  });
});

describe('whole cents', () => {
  it('every amount typed with at most two decimals up to the cap passes, and no amount off whole cents', () => {
    for (let cents = 1; cents <= DEFAULT_TOP_UP_CAP * 100; cents++) {
      // The amount is parsed from text, as typed input would be, and not divided from cents. The
      // padding keeps the place of a single digit: 1005 cents gives `10.05`, where without it the
      // text would be `10.5`.
      const typed = Number(`${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`);
      if (!hasCents(typed)) throw new Error(`${typed} refused`);
      if (isTopUpAmount(typed + 1e-9, DEFAULT_TOP_UP_CAP)) throw new Error(`${typed} + 1e-9 passed`);
    }
  });

  // Nothing is rounded into place: 0.1 + 0.2 is slightly more than 0.3 in floating point, so it is
  // refused although it prints close to whole cents.
  it.each([
    [10.07, true],
    [0.01, true],
    [0.000000001, false],
    [0.005, false],
    [100.004, false],
    [25.000000001, false],
    [0.1 + 0.2, false],
    [Number.NaN, false],
  ])('%d in whole cents: %s', (amount, cents) => expect(hasCents(amount)).toBe(cents));

  it('a top-up of at least a cent', () => {
    // The minimum itself is accepted, so the lower bound is inclusive.
    expect(isTopUpAmount(TOP_UP_MIN, DEFAULT_TOP_UP_CAP)).toBe(true);
    expect(isTopUpAmount(0, DEFAULT_TOP_UP_CAP)).toBe(false);
  });
});
