import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { refs } from '../data/model';
import { createTestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { HomePage } from './HomePage';

const user = testUser();
const TABS = ['Inicio', 'Explorar', 'Favoritos', 'Perfil'];

const tab = (name: string) => screen.getByRole('button', { name });
const filled = () => screen.queryAllByTestId(/^loyalty-box-/u).filter((b) => b.getAttribute('data-filled') === 'true').length;

describe('HomePage, the customer shell', () => {
  it('shows the four tabs with their labels, "Inicio" selected', async () => {
    renderScreen(<HomePage />, createTestPlatform({ rules: true, user }));
    for (const name of TABS) expect(tab(name)).toHaveTextContent(name);
    expect(tab('Inicio')).toHaveClass('Mui-selected');
    for (const name of TABS.slice(1)) expect(tab(name)).not.toHaveClass('Mui-selected');
    // The feed's first result lands before the shell goes.
    expect(await screen.findByRole('textbox', { name: 'Buscar...' })).toBeInTheDocument();
  });

  it.each([
    { index: 1, name: 'Explorar', heading: 'Descubre' },
    { index: 3, name: 'Perfil', heading: 'Perfil' },
  ])('tapping "$name" shows its screen and selects it', async ({ name, heading }) => {
    renderScreen(<HomePage />, createTestPlatform({ rules: true, user }));
    fireEvent.click(tab(name));
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    expect(tab(name)).toHaveClass('Mui-selected');
    expect(tab('Inicio')).not.toHaveClass('Mui-selected');
  });

  it('a tab starts afresh each time it is selected again', async () => {
    const platform = createTestPlatform({ rules: true, user });
    await platform.seed.setDoc(refs.user(user.uid), { SavedPacks: 2, hasLocal: false });
    renderScreen(<HomePage />, platform);

    fireEvent.click(tab('Perfil'));
    await waitFor(() => expect(filled()).toBe(2));
    // The shop entry is read after the counter arrives; the hub is whole once it is drawn.
    await screen.findByRole('button', { name: '¡Registra tu propio local!' });
    // The hub reads the counter once: a change while it is on screen is not shown...
    await platform.seed.updateDoc(refs.user(user.uid), { SavedPacks: 7 });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(filled()).toBe(2);

    // ...but leaving the tab and selecting it again creates the hub anew.
    fireEvent.click(tab('Explorar'));
    await screen.findByRole('heading', { level: 1, name: 'Descubre' });
    expect(screen.queryAllByTestId(/^loyalty-box-/u)).toHaveLength(0);
    fireEvent.click(tab('Perfil'));
    await waitFor(() => expect(filled()).toBe(7));
  });
});
