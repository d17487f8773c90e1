/*
 * Checks how a shop's wallet becomes a payout request and how typed bank data is brought to its
 * stored form. The filing tests seed a shop and its owner, call `fileEarningsRequest` and read the
 * requests collection back, so that a refused filing is seen to write nothing. The bank data tests
 * call the readers directly with accepted and rejected spellings.
 */
import { describe, expect, it } from 'vitest';

import { ER, refs, U } from '../data/model';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform } from '../test/platform';
import { putShop } from '../test/seed';
import {
  BANK_REQUIRED,
  BANK_TOO_LONG,
  CEDULA_FORM,
  fileEarningsRequest,
  PHONE_FORM,
  readBankData,
  readCedula,
  readMobile,
} from './payoutRequest';

const OWNER = 'uid-dueno';

async function setup(localWallet: number) {
  const platform = createTestPlatform();
  await putShop(platform.cloud, { localWallet });
  // Filing starts from the uid and finds the shop through this field; without it the call throws
  // before it opens a transaction.
  await platform.cloud.setDoc(refs.user(OWNER), { [U.LocalName]: SHOP_NAME });
  return platform.cloud;
}

const BANK = { Banco: 'Banco Mercantil', Cedula: 'V-12345678', Telefono: '04147654321' };

describe('fileEarningsRequest', () => {
  it('files the wallet as it stands, with the bank data as given, under the shop’s name', async () => {
    const cloud = await setup(13);
    const outcome = await fileEarningsRequest(cloud, OWNER, BANK);
    // The request's id is the shop's name, which is what limits a shop to one open request.
    expect(outcome).toEqual({ kind: 'filed', id: SHOP_NAME, localName: SHOP_NAME, amount: 13 });
    const docs = (await cloud.getDocs(refs.earningsRequests())).docs;
    expect(docs.map((d) => [d.id, d.data])).toEqual([
      [
        SHOP_NAME,
        { [ER.Banco]: BANK.Banco, [ER.Cedula]: BANK.Cedula, [ER.Telefono]: BANK.Telefono, [ER.LocalName]: SHOP_NAME, [ER.Ganancias]: 13 },
      ],
    ]);
    // `toEqual` ignores key order, so the order the administrators' screen relies on is checked
    // separately.
    expect(Object.keys(docs[0].data ?? {})).toEqual(['Banco', 'Cedula', 'Telefono', 'LocalName', 'Ganancias']);
  });

  it('a wallet of 0 files nothing', async () => {
    const cloud = await setup(0);
    expect(await fileEarningsRequest(cloud, OWNER, BANK)).toEqual({ kind: 'noFunds' });
    expect((await cloud.getDocs(refs.earningsRequests())).docs).toHaveLength(0);
  });

  it('while a request is open, another press files nothing', async () => {
    const cloud = await setup(5);
    await fileEarningsRequest(cloud, OWNER, BANK);
    // The different bank shows below that the first request isn't overwritten. The amount, 5, is
    // read from the open request.
    expect(await fileEarningsRequest(cloud, OWNER, { ...BANK, Banco: 'Banesco' })).toEqual({ kind: 'pending', amount: 5 });
    expect((await cloud.getDocs(refs.earningsRequests())).docs.map((d) => d.data?.[ER.Banco])).toEqual([BANK.Banco]);
  });
});

describe('the bank data', () => {
  // A missing letter becomes V, and dots and spaces among the digits are dropped. `J` already
  // fails the typed pattern, while `12345`, `V-0123456` and `1234567890` get through it and are
  // turned down by the stored form's check.
  it.each([
    ['V-12345678', 'V-12345678'],
    ['v12345678', 'V-12345678'],
    ['12.345.678', 'V-12345678'],
    ['E-8123456', 'E-8123456'],
    [' V 1234567 ', 'V-1234567'],
    ['', null],
    ['12345', null],
    ['V-0123456', null],
    ['J-12345678', null],
    ['1234567890', null],
  ] satisfies Array<[string, string | null]>)('the cédula "%s" reads as %s', (text, stored) => {
    expect(readCedula(text)).toBe(stored);
  });

  // `+58 (424) 765.43.21` is first stripped to `+584247654321`, then `+58` gives way to `0`. A
  // bare `58` counts as the prefix only in a text of 12 characters. `4147654321` has no prefix to
  // replace, so no `0` is added and it is refused.
  it.each([
    ['0414-7654321', '04147654321'],
    ['04147654321', '04147654321'],
    ['+58 414 7654321', '04147654321'],
    ['+58 (424) 765.43.21', '04247654321'],
    ['584127654321', '04127654321'],
    ['4147654321', null],
    ['0274-2634567', null],
    ['0414-765432', null],
    ['', null],
  ] satisfies Array<[string, string | null]>)('the phone "%s" reads as %s', (text, stored) => {
    expect(readMobile(text)).toBe(stored);
  });

  it('gives each field’s problem, and the data in its stored forms', () => {
    expect(readBankData({ Banco: ' ', Cedula: 'x', Telefono: '1' })).toEqual({
      ok: false,
      problems: { Banco: BANK_REQUIRED, Cedula: CEDULA_FORM, Telefono: PHONE_FORM },
    });
    // A single bad field is enough to refuse the data, but the valid fields carry null, so each
    // message belongs to its own field.
    expect(readBankData({ Banco: 'B'.repeat(61), Cedula: '12345678', Telefono: '04147654321' })).toMatchObject({
      ok: false,
      problems: { Banco: BANK_TOO_LONG, Cedula: null, Telefono: null },
    });
    // Outer spaces are trimmed and each inner run of whitespace, the tab included, becomes one
    // space.
    expect(readBankData({ Banco: ' Banco  de\tVenezuela ', Cedula: '12345678', Telefono: '0414 765 43 21' })).toEqual({
      ok: true,
      data: { Banco: 'Banco de Venezuela', Cedula: 'V-12345678', Telefono: '04147654321' },
    });
  });
});
