import { describe, expect, it } from 'vitest';

import { L, refs, U } from '../data/model';
import { createTestPlatform } from '../platform/test/testPlatform';
import type { DocData } from '../platform/values';
import {
  canGoNext,
  DESCRIPTION_TEMPLATE,
  IncompleteRegistrationError,
  initialRecord,
  priceForTile,
  publishShop,
  readWholeNumber,
  ShopNameTakenError,
} from './wizard';

const OWNER = { uid: 'uid-dueno', email: 'dueno@example.com' };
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

describe('wizard rules', () => {
  it.each([
    ['9', 3],
    ['12', 4],
    ['15', 5],
    ['10', 3],
    ['4', 1],
    ['', 0],
    ['doce', 0],
    ['1.5', 0],
  ])('tile %j records price %d', (text, price) => {
    expect(priceForTile(text)).toBe(price);
  });

  it.each([
    ['20', 20],
    ['1', 1],
    ['x', 0],
  ])('bag text %j reads %d', (text, n) => {
    expect(readWholeNumber(text)).toBe(n);
  });

  it('enables "Siguiente" on each page by its own answer', () => {
    const record = initialRecord();
    expect(canGoNext(0, record)).toBe(false);
    expect(canGoNext(0, { ...record, selectedCategory: 'Comida' })).toBe(true);
    expect(canGoNext(1, record)).toBe(true);
    expect(canGoNext(1, { ...record, name: '' })).toBe(false);
    expect(canGoNext(1, { ...record, description: '' })).toBe(false);
    expect(canGoNext(2, record)).toBe(true);
    expect(canGoNext(2, { ...record, price: undefined })).toBe(false);
  });
});

describe('publishShop', () => {
  it('stores the untouched record: Pack Sorpresa, the template, price 1, empty times, all seven days, no tags', async () => {
    const cloud = await setup();
    const record = { ...initialRecord(), selectedCategory: 'Comestibles' };
    expect(await publishShop(cloud, OWNER, record)).toBe('La Esquina');
    const shop = (await cloud.getDoc(refs.local('La Esquina'))).data;
    expect(shop).toEqual({
      [L.owner]: OWNER.email,
      [L.id]: 'La Esquina',
      [L.LocalName]: 'La Esquina',
      [L.direction]: 'Calle 26, Mérida',
      [L.locationLatLng]: [8.59, -71.15],
      [L.category]: 'Comestibles',
      [L.name]: 'Pack Sorpresa',
      [L.description]: DESCRIPTION_TEMPLATE,
      [L.price]: 1,
      [L.bags]: 1,
      [L.Dailybags]: 1,
      [L.selectedDays]: [true, true, true, true, true, true, true],
      [L.valoration]: ['3.0'],
      [L.selectedStartTime]: '',
      [L.selectedEndTime]: '',
      [L.localWallet]: 0,
      [L.allergens]: [],
    });
    expect(Object.keys(shop ?? {})).toHaveLength(17);
    expect((await cloud.getDoc(refs.user(OWNER.uid))).data?.[U.LocalPublished]).toBe(true);
  });

  it('stores 20 bags as both counts and the chosen tile a third', async () => {
    const cloud = await setup();
    await publishShop(cloud, OWNER, { ...initialRecord(), selectedCategory: 'Otro', bags: 20, price: priceForTile('12') });
    const shop = (await cloud.getDoc(refs.local('La Esquina'))).data;
    expect(shop?.[L.bags]).toBe(20);
    expect(shop?.[L.Dailybags]).toBe(20);
    expect(shop?.[L.price]).toBe(4);
  });

  it('copies a null position as null', async () => {
    const cloud = await setup({ ...REGISTERED, [U.locationLatLng]: null });
    await publishShop(cloud, OWNER, { ...initialRecord(), selectedCategory: 'Comida' });
    expect((await cloud.getDoc(refs.local('La Esquina'))).data?.[L.locationLatLng]).toBeNull();
  });

  it('refuses a name another shop holds, leaving that shop and the owner unchanged', async () => {
    const cloud = await setup();
    const other = { [L.owner]: 'otro@example.com', [L.LocalName]: 'La Esquina', [L.localWallet]: 40 };
    await cloud.setDoc(refs.local('La Esquina'), other);
    await expect(publishShop(cloud, OWNER, { ...initialRecord(), selectedCategory: 'Comida' })).rejects.toBeInstanceOf(ShopNameTakenError);
    expect((await cloud.getDoc(refs.local('La Esquina'))).data).toEqual(other);
    expect((await cloud.getDoc(refs.user(OWNER.uid))).data?.[U.LocalPublished]).toBeUndefined();
  });

  it('two owners publishing the same name at once: exactly one shop is created', async () => {
    const platform = createTestPlatform();
    const second = { uid: 'uid-otro', email: 'otro@example.com' };
    await platform.cloud.setDoc(refs.user(OWNER.uid), REGISTERED);
    await platform.cloud.setDoc(refs.user(second.uid), REGISTERED);
    const record = { ...initialRecord(), selectedCategory: 'Comida' };
    const results = await Promise.allSettled([publishShop(platform.cloud, OWNER, record), publishShop(platform.cloud, second, record)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const winner = results[0].status === 'fulfilled' ? OWNER : second;
    expect((await platform.cloud.getDoc(refs.local('La Esquina'))).data?.[L.owner]).toBe(winner.email);
  });

  it.each([U.LocalName, U.direction, U.locationLatLng])('fails when the registration lacks %s, writing nothing', async (field) => {
    const user = { ...REGISTERED } as DocData;
    delete user[field];
    const cloud = await setup(user);
    await expect(publishShop(cloud, OWNER, { ...initialRecord(), selectedCategory: 'Comida' })).rejects.toBeInstanceOf(
      IncompleteRegistrationError,
    );
    expect((await cloud.getDocs(refs.locals())).docs).toHaveLength(0);
  });
});
