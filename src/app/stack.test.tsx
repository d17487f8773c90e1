import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { refs, U } from '../data/model';
import { SHOP_NAME } from '../test/docs';
import { countingPlatform } from '../test/doubles';
import { createTestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putCustomer, putShop } from '../test/seed';

/** The shop's card: its accessible name starts with the shop's name, then its window and rating. */
const SHOP_CARD = new RegExp(`^${SHOP_NAME}`, 'u');
const USER = testUser();
const ROUNDS = 20;
// Each round commits a purchase and a cancellation; on a loaded machine one step may take a few seconds.
const SLOW = { timeout: 10_000 };

/**
 * The platform is wrapped before rendering, so the queries opened by the first mount are counted
 * too. `counts` is handed back as an object because the test reads `counts.live` anew in each
 * round. With 1000 bags and a wallet of 1000, twenty purchases of one bag at 3 would cost 60 even
 * without a refund, so neither can run out.
 */
async function arrange() {
  const { platform, counts } = countingPlatform(createTestPlatform({ rules: true, user: USER }));
  await putShop(platform.seed, { bags: 1000, price: 3, valoration: ['4.5'] });
  await putCustomer(platform.seed, USER.uid, { wallet: 1000, SavedPacks: 0 });
  const rendered = renderScreen('homePage', platform);
  return { ...rendered, counts, user: userEvent.setup() };
}

function shells(routes: { name: string | null }[]) {
  return routes.filter((r) => r.name === 'homePage').length;
}

describe('the stack never grows without end', () => {
  it(`${ROUNDS} rounds of buy → "Volver" and of cancelling from "Mis Pedidos" keep one shell and the same live queries`, async () => {
    const { user, nav, counts, platform } = await arrange();
    let liveAfterFirstRound: number | null = null;

    for (let round = 0; round < ROUNDS; round++) {
      // Buy from the feed and come back with "Volver".
      await user.click(await screen.findByRole('button', { name: SHOP_CARD }, SLOW));
      await user.click(await screen.findByRole('button', { name: 'Reservar' }, SLOW));
      await user.click(within(await screen.findByRole('dialog', {}, SLOW)).getByRole('button', { name: 'Aceptar' }));
      await user.click(await screen.findByRole('button', { name: 'Volver' }, SLOW));
      await screen.findByRole('button', { name: SHOP_CARD }, SLOW);
      expect(nav.routes()).toEqual([{ name: 'homePage', kind: 'page' }]);

      // Cancel it from "Mis Pedidos", which also leads home.
      await user.click(screen.getByRole('button', { name: 'Perfil' }));
      await user.click(await screen.findByRole('button', { name: 'Mis Pedidos' }, SLOW));
      await user.click(await screen.findByText(`Local: ${SHOP_NAME}`, {}, SLOW));
      await user.click(await screen.findByRole('button', { name: 'Cancelar Mi Pedido' }, SLOW));
      await user.click(within(await screen.findByRole('dialog', {}, SLOW)).getByRole('button', { name: 'Sí' }));
      await screen.findByRole('button', { name: SHOP_CARD }, SLOW);
      await waitFor(() => expect(nav.routes()).toEqual([{ name: 'homePage', kind: 'page' }]), SLOW);
      expect(shells(nav.routes())).toBe(1);
      // A day allows only so many cancellations: the next round's is another day's.
      await act(() => platform.seed.updateDoc(refs.user(USER.uid), { [U.Cancelaciones]: 0 }));

      if (liveAfterFirstRound === null) liveAfterFirstRound = counts.live;
      else expect(counts.live).toBe(liveAfterFirstRound);
    }

    // Every order was cancelled: nothing open remains, and the money came back.
    expect((await platform.seed.getDocs(refs.misPedidos(USER.uid))).docs).toHaveLength(0);
  }, 600_000);
});
