/*
 * Renders the favourites tab against an in-memory platform and checks the cards it draws. Most
 * cases seed shop documents and the user's favourite marks first, mount the screen, then wait for
 * cards, since both the marks and the shops arrive asynchronously. Later writes through the seed
 * stand for another phone and must reach a mounted card. Two cases wrap the platform in a counter,
 * one to make the read of the marks fail and one to count live queries. The last starts from the
 * home page and goes through the tab bar instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';

import { HomePage } from '../app/HomePage';
import { refs } from '../data/model';
import type { Cloud } from '../platform/ports';
import { shopDoc } from '../test/docs';
import { countingPlatform } from '../test/doubles';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { Fav } from './Fav';

const user = testUser();

/**
 * Writes the marks one after another, each under the shop's name as document id. The shop itself
 * need not exist, which the missing-shop case relies on.
 */
async function markFavorites(platform: TestPlatform, names: string[]) {
  for (const name of names) await platform.seed.setDoc(refs.favorite(user.uid, name), { LocalName: name });
}

/**
 * Uses the query form, so an empty screen gives an empty array and waitFor can retry on the
 * length.
 */
const cards = () => screen.queryAllByTestId('local-card');

describe('Fav', () => {
  it('shows the empty message, and "Ir a Inicio" opens a new shell at the home tab', async () => {
    const r = renderScreen(<Fav />, createTestPlatform({ rules: true, user }));
    expect(screen.getByRole('heading', { name: 'Favoritos' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    expect(await screen.findByText('Aún no tienes ningún local favorito')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Ir a Inicio' }));
    // The shell is opened on top of the current one, so the depth goes from 1 to 2 instead of the
    // tab changing in place.
    await waitFor(() => expect(r.nav.depth()).toBe(2));
    expect(screen.getByRole('button', { name: 'Inicio' })).toHaveClass('Mui-selected');
    expect(await screen.findByPlaceholderText('Buscar...')).toBeInTheDocument();
  });

  it('lists each favourite shop as a card, in the stored order', async () => {
    const platform = createTestPlatform({ rules: true, user });
    await platform.seed.setDoc(refs.local('Arepera'), shopDoc('Arepera', { bags: 2 }));
    await platform.seed.setDoc(refs.local('Sol y Pan'), shopDoc('Sol y Pan', { bags: 0 }));
    await platform.seed.setDoc(refs.local('No Favorita'), shopDoc('No Favorita'));
    // Marked in the opposite order to the one expected below, so a list that kept the order of
    // marking would fail.
    await markFavorites(platform, ['Sol y Pan', 'Arepera']);
    renderScreen(<Fav />, platform);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The first button of a card holds the shop's name. Marks written as Sol y Pan, Arepera come
    // out as Arepera, Sol y Pan, the order of the document ids.
    expect(cards().map((c) => within(c).getAllByRole('button')[0].querySelector('.name')?.textContent)).toEqual(['Arepera', 'Sol y Pan']);
    // Index 1 is Sol y Pan, seeded with 0 bags; Arepera has 2 and stays on sale.
    expect(within(cards()[1]).getByText('Agotado')).toBeInTheDocument();
    // each card reads its own mark: both are favourites
    await waitFor(() => expect(screen.getAllByTestId('heart-filled')).toHaveLength(2));
  });

  it('turns a card to "Agotado" when another phone buys the last pack', async () => {
    const platform = createTestPlatform({ rules: true, user });
    await platform.seed.setDoc(refs.local('Arepera'), shopDoc('Arepera', { bags: 1, valoration: ['3.0'] }));
    await markFavorites(platform, ['Arepera']);
    renderScreen(<Fav />, platform);
    // Waiting for the hours proves the card was drawn while a pack was left, so the change below
    // is seen as an update and not as the first state.
    expect(await screen.findByText('18:00 - 20:00')).toBeInTheDocument();
    await act(() => platform.seed.updateDoc(refs.local('Arepera'), { bags: 0 }));
    expect(await screen.findByText('Agotado')).toBeInTheDocument();
    // The average of 3.0 and 5.0 is 4.0, so the card must recompute its rating from the new list
    // while sold out.
    await act(() => platform.seed.updateDoc(refs.local('Arepera'), { valoration: ['3.0', '5.0'] }));
    expect(await screen.findByText('4.0')).toBeInTheDocument();
  });

  it('shows nothing for a favourite whose shop is missing, and the others', async () => {
    const platform = createTestPlatform({ rules: true, user });
    await platform.seed.setDoc(refs.local('Arepera'), shopDoc('Arepera'));
    await markFavorites(platform, ['Cerrada', 'Arepera']);
    renderScreen(<Fav />, platform);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The empty message depends on the marks, not on the cards drawn: two marks with one missing
    // shop still count as favourites.
    expect(screen.queryByText('Aún no tienes ningún local favorito')).toBeNull();
  });

  it('takes the name from the document id when the field is missing', async () => {
    const platform = createTestPlatform({ rules: true, user });
    await platform.seed.setDoc(refs.local('Arepera'), shopDoc('Arepera'));
    // An empty mark has no LocalName, so the id is the one place left to find the shop.
    await platform.seed.setDoc(refs.favorite(user.uid, 'Arepera'), {});
    renderScreen(<Fav />, platform);
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  it('logs a failed read and keeps the empty message', async () => {
    // The list of marks is read with getDocs, so rejecting this call fails the load before a shop
    // is looked up.
    const getDocs: Cloud['getDocs'] = () => Promise.reject(new Error('unavailable'));
    const { platform } = countingPlatform(createTestPlatform({ rules: true, user }), { getDocs });
    renderScreen(<Fav />, platform);
    expect(await screen.findByText('Aún no tienes ningún local favorito')).toBeInTheDocument();
    // Comparing the whole log also proves that the failure is reported once.
    expect(platform.recorded.log).toEqual(['Error al cargar los favoritos: unavailable']);
  });

  it('releases every live query when it leaves', async () => {
    const base = createTestPlatform({ rules: true, user });
    await base.seed.setDoc(refs.local('Arepera'), shopDoc('Arepera'));
    await base.seed.setDoc(refs.local('Sol y Pan'), shopDoc('Sol y Pan'));
    await markFavorites(base, ['Arepera', 'Sol y Pan']);
    const { platform, counts } = countingPlatform(base);
    const r = renderScreen(<Fav />, platform);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // One live query per favourite shop, so two here; the list of marks is read once and adds
    // none.
    expect(counts.live).toBe(2);
    r.unmount();
    expect(counts.live).toBe(0);
    await base.seed.updateDoc(refs.local('Arepera'), { bags: 0 });
    // Gives a result of the write above time to arrive; checking at once would pass even if a
    // listener were still attached.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(counts.lateResults).toBe(0);
  });

  it('shows a shop marked on a home card the next time the tab is opened', async () => {
    const platform = createTestPlatform({ rules: true, user });
    await platform.seed.setDoc(refs.local('Arepera'), shopDoc('Arepera', { bags: 2 }));
    renderScreen(<HomePage />, platform);
    const row = await screen.findByRole('list', { name: 'Últimas Oportunidades' });
    fireEvent.click(within(row).getByRole('button', { name: 'Favorito' }));
    // The mark must be stored before the tab opens, because the tab reads the list once and could
    // otherwise miss it.
    await waitFor(async () => expect((await platform.seed.getDoc(refs.favorite(user.uid, 'Arepera'))).exists).toBe(true));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Favoritos' }));
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cards()[0]).getByText('Arepera')).toBeInTheDocument();
  });
});
