/*
 * Publishes shops from a registered owner's user document and a finished wizard record, then reads
 * the stored shop and user back. The first group covers the stored fields, a name that is already
 * held, two owners racing for one name, and incomplete registrations or records, which must write
 * nothing. The second group turns the access rules on and runs registration before publication,
 * since `publishShop` takes the shop's name, address and position from what registration left in
 * the user document.
 */
import { describe, expect, it } from 'vitest';

import { L, newUserDoc, refs, U } from '../data/model';
import type { DocData } from '../platform/values';
import { DESCRIPTION_TEMPLATE, initialRecord, priceForTile } from '../shop/wizard';
import { createTestPlatform } from '../test/platform';
import { publishShop, type WizardRecord } from './publication';
import { registerShop } from './registration';

const OWNER = { uid: 'uid-dueno', email: 'dueno@example.com' };
/**
 * The registration as it stands before publication: it has no `LocalPublished`, so a test can tell
 * whether publishing set it.
 */
const REGISTERED = {
  [U.hasLocal]: true,
  [U.LocalName]: 'La Esquina',
  [U.direction]: 'Calle 26, Mérida',
  [U.locationLatLng]: [8.59, -71.15],
};

async function setup(user: DocData = REGISTERED) {
  const platform = createTestPlatform({ user: { uid: OWNER.uid, email: OWNER.email, displayName: 'Dueño' } });
  await platform.cloud.setDoc(refs.user(OWNER.uid), user);
  return platform.cloud;
}

/** The least a finished wizard holds: a tile and a window (the category comes with each test). */
const answered = (over: Partial<WizardRecord> = {}): WizardRecord => ({
  ...initialRecord(),
  price: priceForTile('9'),
  selectedStartTime: '5:00 PM',
  selectedEndTime: '19:30',
  ...over,
});

describe('publishShop', () => {
  it('stores the record untouched but for category, tile and window: Pack Sorpresa, the template, all seven days, no tags', async () => {
    const cloud = await setup();
    // The tile and the window come from `answered`; what else the shop gets must come from the
    // initial record, the registration or fixed starting values.
    const record = answered({ selectedCategory: 'Comestibles' });
    expect(await publishShop(cloud, OWNER, record)).toEqual({ kind: 'published', localName: 'La Esquina' });
    const shop = (await cloud.getDoc(refs.local('La Esquina'))).data;
    // Tile `9` is stored as a price of 3. The two times are kept in the notation they were given
    // in, one with PM and one in 24 hours, not brought to a common form.
    expect(shop).toEqual({
      [L.owner]: OWNER.email,
      [L.id]: 'La Esquina',
      [L.LocalName]: 'La Esquina',
      [L.direction]: 'Calle 26, Mérida',
      [L.locationLatLng]: [8.59, -71.15],
      [L.category]: 'Comestibles',
      [L.name]: 'Pack Sorpresa',
      [L.description]: DESCRIPTION_TEMPLATE,
      [L.price]: 3,
      [L.bags]: 1,
      [L.Dailybags]: 1,
      [L.selectedDays]: [true, true, true, true, true, true, true],
      [L.valoration]: ['3.0'],
      [L.valorationCounts]: { '3.0': 1 },
      [L.selectedStartTime]: '5:00 PM',
      [L.selectedEndTime]: '19:30',
      [L.localWallet]: 0,
      [L.allergens]: [],
    });
    // `toEqual` passes over keys whose value is undefined, so the count catches a stray field that
    // the comparison above would miss.
    expect(Object.keys(shop ?? {})).toHaveLength(18);
    expect((await cloud.getDoc(refs.user(OWNER.uid))).data?.[U.LocalPublished]).toBe(true);
  });

  it('stores 20 bags as both counts and the chosen tile a third', async () => {
    const cloud = await setup();
    // Tile `12` gives 12 / 3 = 4. The bag count goes into both `bags` and `Dailybags`, so the two
    // start out equal.
    await publishShop(cloud, OWNER, answered({ selectedCategory: 'Otro', bags: 20, price: priceForTile('12') }));
    const shop = (await cloud.getDoc(refs.local('La Esquina'))).data;
    expect(shop?.[L.bags]).toBe(20);
    expect(shop?.[L.Dailybags]).toBe(20);
    expect(shop?.[L.price]).toBe(4);
  });

  it('copies a null position as null', async () => {
    // A null position is a valid answer, unlike an absent one, which a later test expects to be
    // refused as incomplete.
    const cloud = await setup({ ...REGISTERED, [U.locationLatLng]: null });
    await publishShop(cloud, OWNER, answered({ selectedCategory: 'Comida' }));
    expect((await cloud.getDoc(refs.local('La Esquina'))).data?.[L.locationLatLng]).toBeNull();
  });

  it('refuses a name another shop holds, leaving that shop and the owner unchanged', async () => {
    const cloud = await setup();
    // The holder has only three fields, so a publication that overwrote or merged into it would
    // show up in the comparison below.
    const other = { [L.owner]: 'otro@example.com', [L.LocalName]: 'La Esquina', [L.localWallet]: 40 };
    await cloud.setDoc(refs.local('La Esquina'), other);
    await expect(publishShop(cloud, OWNER, answered({ selectedCategory: 'Comida' }))).resolves.toEqual({
      kind: 'nameTaken',
      localName: 'La Esquina',
    });
    expect((await cloud.getDoc(refs.local('La Esquina'))).data).toEqual(other);
    // The owner's flag must stay unset as well; otherwise the user would count as published
    // without having a shop.
    expect((await cloud.getDoc(refs.user(OWNER.uid))).data?.[U.LocalPublished]).toBeUndefined();
  });

  it('two owners publishing the same name at once: exactly one shop is created', async () => {
    const platform = createTestPlatform();
    const second = { uid: 'uid-otro', email: 'otro@example.com' };
    await platform.cloud.setDoc(refs.user(OWNER.uid), REGISTERED);
    await platform.cloud.setDoc(refs.user(second.uid), REGISTERED);
    const record = answered({ selectedCategory: 'Comida' });
    // `allSettled` waits for both calls even if the loser rejects, so the test doesn't depend on
    // how the loser fails, only on a single `published`.
    const results = await Promise.allSettled([publishShop(platform.cloud, OWNER, record), publishShop(platform.cloud, second, record)]);
    const won = results.map((r) => r.status === 'fulfilled' && r.value.kind === 'published');
    expect(won.filter(Boolean)).toHaveLength(1);
    const winner = won[0] ? OWNER : second;
    // The stored owner must be the one who was told `published`; this would fail if the other call
    // had replaced the shop afterwards.
    expect((await platform.cloud.getDoc(refs.local('La Esquina'))).data?.[L.owner]).toBe(winner.email);
  });

  it.each([U.LocalName, U.direction, U.locationLatLng])('fails when the registration lacks %s, writing nothing', async (field) => {
    const user = { ...REGISTERED } as DocData;
    // The key is removed rather than set to null, because null is accepted for the position.
    delete user[field];
    const cloud = await setup(user);
    await expect(publishShop(cloud, OWNER, answered({ selectedCategory: 'Comida' }))).resolves.toEqual({ kind: 'incomplete', field });
    expect((await cloud.getDocs(refs.locals())).docs).toHaveLength(0);
  });

  // Both a missing price and a number that matches no tile end as `noPrice`, so the price is
  // checked against the tiles and not just for being present.
  it.each([
    ['no tile chosen', undefined],
    ['a price no tile gives', 1],
  ])('refuses a record with %s, writing nothing', async (_case, price) => {
    const cloud = await setup();
    await expect(publishShop(cloud, OWNER, { ...answered({ selectedCategory: 'Comida' }), price })).resolves.toEqual({ kind: 'noPrice' });
    expect((await cloud.getDocs(refs.locals())).docs).toHaveLength(0);
  });

  // The window rows mix notations on purpose: `7:30 PM` is 19:30 and so later than `17:00`, while
  // `17:00` and `5:00 PM` are the same moment. The times must therefore be compared as times of
  // day, not as text, and a window of no length is refused like a reversed one.
  it.each([
    { case: 'no day', over: { selectedDays: [false, false, false, false, false, false, false] }, problem: 'a pack on no day' },
    { case: 'no times chosen', over: { selectedStartTime: '', selectedEndTime: '' }, problem: 'a pickup window without its start or end' },
    { case: 'no end', over: { selectedEndTime: '' }, problem: 'a pickup window without its start or end' },
    {
      case: 'an end before the start',
      over: { selectedStartTime: '7:30 PM', selectedEndTime: '17:00' },
      problem: 'a pickup window that ends before it starts',
    },
    {
      case: 'an end equal to the start',
      over: { selectedStartTime: '17:00', selectedEndTime: '5:00 PM' },
      problem: 'a pickup window that ends before it starts',
    },
  ] satisfies Array<{ case: string; over: Partial<WizardRecord>; problem: string }>)(
    'refuses a schedule with $case, writing nothing',
    async ({ over, problem }) => {
      const cloud = await setup();
      await expect(publishShop(cloud, OWNER, answered({ selectedCategory: 'Comida', ...over }))).resolves.toEqual({
        kind: 'badSchedule',
        problem,
      });
      expect((await cloud.getDocs(refs.locals())).docs).toHaveLength(0);
    },
  );
});

describe('registering and publishing under the access rules', () => {
  const VALUES = { name: 'La Esquina', email: OWNER.email, phone: '041412345', address: 'Calle 26, Mérida' };

  // The user document is prepared through `seed`, while the calls under test go through `cloud` as
  // the signed-in owner, so a denial comes from the tested call and not from the setup.
  async function registered() {
    const platform = createTestPlatform({ rules: true, user: { uid: OWNER.uid, email: OWNER.email, displayName: 'Dueño' } });
    await platform.seed.setDoc(refs.user(OWNER.uid), { ...newUserDoc(OWNER.email, 'Dueño'), [U.isNew]: false });
    return platform;
  }

  it('the name may change until the shop is published; then it stays, and no second shop can be made', async () => {
    const { cloud, seed } = await registered();
    // Registering twice before publication is allowed, and the later name replaces the earlier
    // one: the shop is published as `La Esquina`, not `Primer Nombre`.
    expect(await registerShop(cloud, OWNER.uid, { ...VALUES, name: 'Primer Nombre' }, [8.59, -71.15])).toEqual({ kind: 'registered' });
    expect(await registerShop(cloud, OWNER.uid, VALUES, [8.59, -71.15])).toEqual({ kind: 'registered' });
    expect(await publishShop(cloud, OWNER, answered({ selectedCategory: 'Comida', allergens: ['Gluten'] }))).toMatchObject({
      kind: 'published',
    });

    // Here the refusal is a rejected promise with the rules' error code, not an outcome value such
    // as `nameTaken`.
    await expect(registerShop(cloud, OWNER.uid, { ...VALUES, name: 'Segundo Local' }, null)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await seed.getDoc(refs.user(OWNER.uid))).data).toMatchObject({ [U.LocalName]: 'La Esquina', [U.LocalPublished]: true });
    // The list of ids shows that neither the abandoned first name nor the refused second one left
    // a shop behind.
    expect((await seed.getDocs(refs.locals())).docs.map((d) => d.id)).toEqual(['La Esquina']);
  });

  it('a name typed with a decomposed accent is registered and published in NFC', async () => {
    const { cloud, seed } = await registered();
    // The escape is a combining accent after a plain `i`, two code points that look like the
    // single `í`. Left as typed, it would make a different document id, and the same visible name
    // could be held twice.
    await registerShop(cloud, OWNER.uid, { ...VALUES, name: 'Panaderi\u0301a' }, null);
    expect(await publishShop(cloud, OWNER, answered({ selectedCategory: 'Pan y repostería' }))).toEqual({
      kind: 'published',
      localName: 'Panadería',
    });
    // The lookup by the composed name finds the shop only if its id was normalized too. The null
    // position given at registration also arrives in the shop as null.
    expect((await seed.getDoc(refs.local('Panadería'))).data).toMatchObject({ [L.id]: 'Panadería', [L.locationLatLng]: null });
  });
});
