import { describe, expect, it } from 'vitest';

import { ER, refs, U } from '../data/model';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform } from '../test/platform';
import { putShop } from '../test/seed';
import { fileEarningsRequest } from './payoutRequest';

const OWNER = 'uid-dueno';

async function setup(localWallet: number) {
  const platform = createTestPlatform();
  await putShop(platform.cloud, { localWallet });
  await platform.cloud.setDoc(refs.user(OWNER), { [U.LocalName]: SHOP_NAME });
  return platform.cloud;
}

describe('fileEarningsRequest', () => {
  it('files the wallet as it stands with the bank data as typed, empty texts too', async () => {
    const cloud = await setup(13);
    const outcome = await fileEarningsRequest(cloud, OWNER, { Banco: '', Cedula: '', Telefono: '' });
    expect(outcome).toMatchObject({ kind: 'filed', localName: SHOP_NAME, amount: 13 });
    const docs = (await cloud.getDocs(refs.earningsRequests())).docs;
    expect(docs.map((d) => d.data)).toEqual([
      { [ER.Banco]: '', [ER.Cedula]: '', [ER.Telefono]: '', [ER.LocalName]: SHOP_NAME, [ER.Ganancias]: 13 },
    ]);
    expect(Object.keys(docs[0].data ?? {})).toEqual(['Banco', 'Cedula', 'Telefono', 'LocalName', 'Ganancias']);
  });

  it('a wallet of 0 files nothing', async () => {
    const cloud = await setup(0);
    expect(await fileEarningsRequest(cloud, OWNER, { Banco: 'Mercantil', Cedula: '1', Telefono: '2' })).toEqual({ kind: 'noFunds' });
    expect((await cloud.getDocs(refs.earningsRequests())).docs).toHaveLength(0);
  });

  it('each press files one more request, the wallet not reduced', async () => {
    const cloud = await setup(5);
    await fileEarningsRequest(cloud, OWNER, { Banco: 'B', Cedula: 'C', Telefono: 'T' });
    await fileEarningsRequest(cloud, OWNER, { Banco: 'B', Cedula: 'C', Telefono: 'T' });
    expect((await cloud.getDocs(refs.earningsRequests())).docs).toHaveLength(2);
  });
});
