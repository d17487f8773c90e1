/*
 * Opens the payouts screen by its route name for a shop with no payouts and no stored proofs, and
 * expects the empty note rather than the loading or error state.
 */
import { screen } from '@testing-library/react';

import { preloadShopScreens } from '../app/preloadShopScreens';
import { refs, U } from '../data/model';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putShop } from '../test/seed';

const owner = testUser('Dueño', 'dueno.esquina@example.com', 'uid-dueno');

beforeAll(() => preloadShopScreens());

describe('MisPagos', () => {
  it('a shop never paid says so, instead of a blank page', async () => {
    const platform = createTestPlatform({ rules: true, user: owner });
    // The screen takes the shop's name from this document; without it, loading the proofs stops
    // with an error.
    await platform.seed.setDoc(refs.user(owner.uid), { [U.hasLocal]: true, [U.LocalName]: SHOP_NAME, [U.LocalPublished]: true });
    await putShop(platform.seed, { localWallet: 0 });
    renderScreen('misPagos', platform);
    expect(await screen.findByText('Aún no has recibido pagos.')).toBeInTheDocument();
  });
});
