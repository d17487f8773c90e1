/*
 * Pins the registration form's checks and the single write behind them. The first block feeds
 * tables of text to the pure checks, where null or an empty string means no problem. The second
 * runs `registerShop` against the cloud of a test platform: the name is checked first, then looked
 * up as a shop and as a key, and only then is the user's document updated. Each call of `setup`
 * builds a new platform, so no stored state passes between cases, and it must seed the user's
 * document because the write is an update.
 */
import { describe, expect, it } from 'vitest';

import { refs, U } from '../data/model';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform } from '../test/platform';
import { putShop } from '../test/seed';
import {
  ADDRESS_TOO_LONG,
  isValidEmail,
  isValidPhoneNum,
  NAME_INVISIBLE_CHARS,
  NAME_LOOSE_MARKS,
  NAME_LOOSE_SPACES,
  NAME_NOT_USABLE,
  NAME_TAKEN,
  NAME_TOO_LONG,
  normalPhone,
  PHONE_INVALID,
  registerShop,
  shopNameProblem,
  validateForm,
} from './registration';
import { shopNameKey } from './shops';

/**
 * The baseline that passes each check; cases spread it and replace just the field they test, so a
 * failure points at that field.
 */
const VALID = { name: 'Panadería Nueva', email: 'dueno@example.com', phone: '041412345', address: 'Calle 26, Mérida' };

describe('registration rules', () => {
  it.each([
    ['dueno@example.com', true],
    ['a.b_c%d+e-f@sub.example.co', true],
    ['x@y.ve', true],
    ['x@y.v', false],
    ['x@y.v1', false],
    ['x@example', false],
    ['@example.com', false],
    ['dueño@example.com', false],
    ['x@ex ample.com', false],
    [' x@example.com', false],
    ['X@EXAMPLE.COM', true],
  ])('e-mail %j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it.each([
    // The usual ways of writing a Venezuelan mobile number, read as its nine digits after "04".
    ['0414-7654321', '147654321'],
    ['04147654321', '147654321'],
    ['+58 414 7654321', '147654321'],
    ['+584147654321', '147654321'],
    ['58 414-765-43-21', '147654321'],
    ['(0414) 765.43.21', '147654321'],
    ['4147654321', '147654321'],
    ['0424 1234567', '241234567'],
    // the nine digits themselves
    ['041412345', '041412345'],
    ['147654321', '147654321'],
    // not a mobile number
    ['04141234', null],
    ['0414123456', null],
    ['0212-7654321', null],
    ['0414-765432', null],
    ['+58 414 76543210', null],
    ['58+4147654321', null],
    ['04147654321-', null],
    ['0414_7654321', null],
    ['04141234a', null],
    ['٠٤١٤١٢٣٤٥', null],
  ])('phone %j reads %s', (text, nine) => {
    // `+58 414 7654321` loses its spaces, then `+58` and `4` are taken as prefix and `147654321`
    // remains. `041412345` has too few digits left after a prefix `04`, so the pattern falls back
    // to reading all nine. `0414123456` has ten digits, fits neither way and gives null. A
    // trailing dash is caught on the text before separators are removed.
    expect(normalPhone(text)).toBe(nine);
    expect(isValidPhoneNum(text)).toBe(nine !== null);
  });

  // A name of three spaces passes here, since only a field with no characters counts as empty;
  // `shopNameProblem` refuses it later, when the shop is registered. The last two rows fix the
  // address limit as inclusive: 300 characters pass, 301 do not.
  it.each([
    { values: VALID, errors: { name: '', email: '', phone: '', address: '' }, valid: true },
    { values: { ...VALID, name: '   ' }, errors: { name: '', email: '', phone: '', address: '' }, valid: true },
    {
      values: { name: '', email: '', phone: '', address: '' },
      errors: {
        name: 'Ingrese el nombre del establecimiento',
        email: 'Ingrese el correo electrónico',
        phone: 'Ingrese el número de teléfono',
        address: 'Ingrese la dirección',
      },
      valid: false,
    },
    {
      values: { ...VALID, email: 'x@y', phone: '12345678' },
      errors: { name: '', email: 'Ingrese un correo electrónico válido', phone: PHONE_INVALID, address: '' },
      valid: false,
    },
    { values: { ...VALID, address: 'x'.repeat(300) }, errors: { name: '', email: '', phone: '', address: '' }, valid: true },
    { values: { ...VALID, address: 'x'.repeat(301) }, errors: { name: '', email: '', phone: '', address: ADDRESS_TOO_LONG }, valid: false },
  ])('validateForm($values.name, $values.email, $values.phone)', ({ values, errors, valid }) => {
    expect(validateForm(values)).toEqual({ errors, valid });
  });

  it.each([
    ['La Esquina', null],
    ['Pan/Queso', NAME_NOT_USABLE],
    ['.', NAME_NOT_USABLE],
    ['..', NAME_NOT_USABLE],
    ['__local__', NAME_NOT_USABLE],
    ['x'.repeat(1501), NAME_NOT_USABLE],
    // Spaces at an end or side by side, invisible characters and spaces other than the plain one:
    // each would make a name that looks like another's.
    ['   ', NAME_LOOSE_SPACES],
    [' Mi Local', NAME_LOOSE_SPACES],
    ['Mi Local ', NAME_LOOSE_SPACES],
    ['Mi  Local', NAME_LOOSE_SPACES],
    ['Mi\u00A0Local', NAME_INVISIBLE_CHARS],
    ['Mi\u200BLocal', NAME_INVISIBLE_CHARS],
    ['Mi Local\u200D', NAME_INVISIBLE_CHARS],
    ['Mi\tLocal', NAME_INVISIBLE_CHARS],
    ['Mi\u2003Local', NAME_INVISIBLE_CHARS],
    ['\uFEFFMi Local', NAME_INVISIBLE_CHARS],
    ['Mi\u00ADLocal', NAME_INVISIBLE_CHARS],
    ['Mi Local\u202E', NAME_INVISIBLE_CHARS],
    ['Mi Local\u{E0041}', NAME_INVISIBLE_CHARS],
    // A name whose key (NFKC) names nothing: a fullwidth full stop is ".".
    ['\uFF0E', NAME_NOT_USABLE],
    ['x'.repeat(100), null],
    ['x'.repeat(101), NAME_TOO_LONG],
    // A decomposed accent is taken in NFC; a mark NFC cannot join to its letter stays, and is refused.
    ['Cafe\u0301', null],
    ['Pan q\u0303', NAME_LOOSE_MARKS],
    ['\u0301Pan', NAME_LOOSE_MARKS],
  ])('shop name %j problem: %s', (name, problem) => {
    // The order of the checks decides which reason comes back. 1501 characters already fail as a
    // path segment, so they read as not usable and not as too long, while 101 reach the length
    // check. A tab or a no-break space is reported as invisible before the spaces are looked at.
    // The fullwidth full stop gets through to the last check, on the key.
    expect(shopNameProblem(name)).toBe(problem);
  });
});

describe('registerShop', () => {
  const UID = 'uid-ana';
  async function setup() {
    const platform = createTestPlatform({ user: { uid: UID, email: 'ana@example.com', displayName: 'Ana' } });
    // `registerShop` updates this document and cannot create it. `hasLocal` starts false so that a
    // test can tell whether the write took place.
    await platform.cloud.setDoc(refs.user(UID), { [U.nombre]: 'Ana', [U.hasLocal]: false });
    return platform.cloud;
  }

  it('writes the four fields, the address untrimmed, position as latitude first', async () => {
    const cloud = await setup();
    const outcome = await registerShop(cloud, UID, { ...VALID, name: 'Mi Local', address: ' Calle 1 ' }, [8.59, -71.15]);
    expect(outcome).toEqual({ kind: 'registered' });
    // Comparing the whole document shows that `nombre` survives the update and that the form's
    // e-mail and phone are not stored with the shop's fields.
    expect((await cloud.getDoc(refs.user(UID))).data).toEqual({
      [U.nombre]: 'Ana',
      [U.hasLocal]: true,
      [U.LocalName]: 'Mi Local',
      [U.direction]: ' Calle 1 ',
      [U.locationLatLng]: [8.59, -71.15],
    });
  });

  it('stores the name in NFC, and takes a decomposed twin of a shop’s name for that name', async () => {
    const cloud = await setup();
    await putShop(cloud);
    const twin = SHOP_NAME.normalize('NFD');
    // Guards the test itself: if the shop's name had no accent to decompose, the twin would be the
    // same string and the next check would prove nothing about NFC.
    expect(twin).not.toBe(SHOP_NAME);
    expect(await registerShop(cloud, UID, { ...VALID, name: twin }, null)).toEqual({ kind: 'nameRefused', reason: NAME_TAKEN });
    expect(await registerShop(cloud, UID, { ...VALID, name: 'Panaderi\u0301a Nueva' }, null)).toEqual({ kind: 'registered' });
    expect((await cloud.getDoc(refs.user(UID))).data?.[U.LocalName]).toBe('Panadería Nueva');
  });

  it.each(['PANADERÍA LA CULATA', 'panaderia la culata', 'Panaderia La Culata', '\uFF30anadería La Culata'])(
    'takes %j, whose key a shop’s name holds, for that name',
    async (name) => {
      const cloud = await setup();
      // Only the document of the key is written, not a shop under one of these spellings, so the
      // refusal has to come from the key lookup and not from the lookup by exact name.
      await cloud.setDoc(refs.shopName(shopNameKey('Panadería La Culata')), {
        LocalName: 'Panadería La Culata',
        owner: 'jose@example.com',
      });
      expect(await registerShop(cloud, UID, { ...VALID, name }, null)).toEqual({ kind: 'nameRefused', reason: NAME_TAKEN });
      expect((await cloud.getDoc(refs.user(UID))).data?.[U.LocalName]).toBeUndefined();
    },
  );

  it('stores a hand-typed address with a null position', async () => {
    const cloud = await setup();
    await registerShop(cloud, UID, VALID, null);
    // The field must be present and null; a field left out would read as undefined and fail here.
    expect((await cloud.getDoc(refs.user(UID))).data?.[U.locationLatLng]).toBeNull();
  });

  it.each([
    { case: 'a taken name', name: SHOP_NAME, reason: NAME_TAKEN },
    { case: 'a name with "/"', name: 'Pan/Queso', reason: NAME_NOT_USABLE },
  ])('refuses $case and writes nothing', async ({ name, reason }) => {
    const cloud = await setup();
    await putShop(cloud);
    // The taken name is refused after the two lookups, the one with a slash before any read. Both
    // must leave the user's document exactly as seeded.
    expect(await registerShop(cloud, UID, { ...VALID, name }, null)).toEqual({ kind: 'nameRefused', reason });
    expect((await cloud.getDoc(refs.user(UID))).data).toEqual({ [U.nombre]: 'Ana', [U.hasLocal]: false });
  });

  it('rejects when the user document is missing', async () => {
    // Built without `setup`, so no user document is seeded. The name passes its checks and the
    // update then rejects; that error reaches the caller as a rejection, not as a `nameRefused`
    // outcome.
    const platform = createTestPlatform({ user: { uid: UID, email: 'ana@example.com', displayName: 'Ana' } });
    await expect(registerShop(platform.cloud, UID, VALID, null)).rejects.toMatchObject({ code: 'not-found' });
  });
});
