/*
 * Checks the profile hub: the loyalty card, the menu entries and moving to other screens and back.
 * Most tests go through `renderProfile`, which stores the user document, draws the hub and waits
 * until loading has ended. What the document holds decides the card and the shop entry, while the
 * signed-in address decides the "Admin" entry. The test of a failing read sets up its own
 * platform, because it has to break the read before anything is drawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { refs } from '../data/model';
import type { DocData } from '../platform/values';
import { createTestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { isAdministrator } from './loyalty';
import { Profile } from './Profile';

const user = testUser();

/**
 * Takes the user document, or null to leave it missing, and optionally another address for the
 * signed-in user. The document is stored before rendering, since the hub reads it as soon as it is
 * drawn.
 */
async function renderProfile(doc: DocData | null, email = user.email) {
  const platform = createTestPlatform({ rules: true, user: { ...user, email } });
  if (doc) await platform.seed.setDoc(refs.user(user.uid), doc);
  const rendered = renderScreen(<Profile />, platform);
  // The shop entry's read ends the first round of loading.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return rendered;
}

const box = (n: number) => screen.getByTestId(`loyalty-box-${n}`);
/**
 * Returns the numbers of the filled boxes rather than a count, so a test can also see that they
 * fill from 1 upwards without gaps.
 */
const filledBoxes = () => Array.from({ length: 10 }, (_, i) => i + 1).filter((n) => box(n).getAttribute('data-filled') === 'true');

const SUBTITLE = '¡Ahorra y disfruta de grandes recompensas!';
const CONGRATULATION = '¡Felicidades! Tu siguiente compra será gratis. ¡Disfruta!';
const CANCEL_NOTE = 'Ten en cuenta que el reembolso estará disponible, pero no se devolverá el pedido gratis en caso de cancelación.';

describe('Profile loyalty card', () => {
  // Box 10 shows the bag until the count reaches 10, then its number. A count of 10 also swaps the
  // subtitle for the congratulation and the cancellation note. At 11 the ten boxes stay filled but
  // the subtitle is back, so reaching the tenth box isn't the same as being full.
  it.each([
    { saved: undefined, filled: 0, bag: true, full: false },
    { saved: 0, filled: 0, bag: true, full: false },
    { saved: 9, filled: 9, bag: true, full: false },
    { saved: 10, filled: 10, bag: false, full: true },
    { saved: 11, filled: 10, bag: false, full: false },
  ] satisfies Array<{ saved: number | undefined; filled: number; bag: boolean; full: boolean }>)(
    'SavedPacks $saved: $filled filled, bag on box 10: $bag, full: $full',
    async ({ saved, filled, bag, full }) => {
      await renderProfile(saved === undefined ? { hasLocal: false } : { SavedPacks: saved });
      // Waited for separately, because `renderProfile` only waits for the progress bar to go, and
      // the counter may not be drawn yet.
      await waitFor(() => expect(filledBoxes()).toHaveLength(filled));
      // With 9 saved this expects exactly 1 to 9, leaving box 10 empty.
      expect(filledBoxes()).toEqual(Array.from({ length: filled }, (_, i) => i + 1));
      expect(within(box(10)).queryByTestId('ShoppingBagIcon') !== null).toBe(bag);
      // The bag and the number 10 exclude each other, so exactly one of them must be in the box.
      expect(within(box(10)).queryByText('10') !== null).toBe(!bag);
      for (let n = 1; n <= 9; n++) expect(within(box(n)).getByText(String(n))).toBeInTheDocument();
      expect(screen.queryByText(SUBTITLE) !== null).toBe(!full);
      expect(screen.queryByText(CONGRATULATION) !== null).toBe(full);
      expect(screen.queryByText(CANCEL_NOTE) !== null).toBe(full);
    },
  );

  it('the counter read failing leaves the card empty and the shop entry shows the error', async () => {
    const platform = createTestPlatform({ rules: true, user });
    await platform.seed.setDoc(refs.user(user.uid), { SavedPacks: 5, hasLocal: true });
    // Replaced after the document is stored and before the hub is drawn, so the hub's own reads
    // fail although the data exists.
    vi.spyOn(platform.cloud, 'getDoc').mockRejectedValue(new Error('sin conexión'));
    renderScreen(<Profile />, platform);
    expect(await screen.findByText('Error: sin conexión')).toBeInTheDocument();
    // Five packs are stored, so an empty card here shows that the failed read leaves no count
    // behind.
    expect(filledBoxes()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Mis Pedidos' })).toBeInTheDocument();
  });

  it('the loyalty dialog explains the card and closes with "Cerrar"', async () => {
    await renderProfile({ SavedPacks: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Fidelización' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Qué necesitas saber')).toBeInTheDocument();
    expect(within(dialog).getByText('¡Ahorra y disfruta!')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Por cada 9 packs sorpresas que recojas, el 10 será gratis. Una forma de agradecerte por tu fidelidad.'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('Tu progreso está seguro')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    // Waits for the dialog to go, as it may stay in the document while its closing transition
    // runs.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('Profile menu', () => {
  // Lists the labels in document order, so comparing the whole array checks their position as well
  // as their presence.
  const menuLabels = () =>
    within(screen.getByRole('navigation'))
      .getAllByRole('button')
      .map((b) => b.textContent);

  it.each([
    { hasLocal: true, shows: 'Ir a la app de local', hides: '¡Registra tu propio local!' },
    { hasLocal: false, shows: '¡Registra tu propio local!', hides: 'Ir a la app de local' },
    { hasLocal: undefined, shows: '¡Registra tu propio local!', hides: 'Ir a la app de local' },
  ] satisfies Array<{ hasLocal: boolean | undefined; shows: string; hides: string }>)(
    'hasLocal $hasLocal shows "$shows" in fifth place',
    async ({ hasLocal, shows, hides }) => {
      await renderProfile(hasLocal === undefined ? { SavedPacks: 2 } : { hasLocal });
      // The exact list also shows that this ordinary user gets no "Admin" entry.
      expect(menuLabels()).toEqual([
        'Fidelización',
        'Configuración',
        'Método De Pago',
        'Mis Pedidos',
        shows,
        'Historial',
        'Acerca de la app',
        'Centro de ayuda',
      ]);
      expect(screen.queryByRole('button', { name: hides })).toBeNull();
    },
  );

  it('shows no shop entry when the user document is missing', async () => {
    // A missing document differs from one without `hasLocal`: the latter offers registration, as
    // the table above expects, while here neither shop entry appears.
    await renderProfile(null);
    expect(menuLabels()).not.toContain('¡Registra tu propio local!');
    expect(menuLabels()).not.toContain('Ir a la app de local');
  });

  // The address with a trailing space is refused, so case is ignored in the comparison but spaces
  // are not trimmed.
  it.each([
    { email: 'admin@rebasta.app', admin: true },
    { email: 'soporte.admin@rebasta.app', admin: true },
    // Addresses are compared lower-cased, as both enforcers compare them.
    { email: 'Admin@Rebasta.app', admin: true },
    { email: 'SOPORTE.ADMIN@REBASTA.APP', admin: true },
    { email: 'admin@rebasta.app ', admin: false },
    { email: 'ana.perez@example.com', admin: false },
  ] satisfies Array<{ email: string; admin: boolean }>)('"$email" is an administrator: $admin', async ({ email, admin }) => {
    await renderProfile({ hasLocal: false }, email);
    const labels = menuLabels();
    expect(labels.includes('Admin')).toBe(admin);
    // When present, "Admin" comes after all the other entries.
    if (admin) expect(labels[labels.length - 1]).toBe('Admin');
  });

  it('treats a missing or empty e-mail as no administrator', () => {
    expect(isAdministrator(null, ['admin@rebasta.app'])).toBe(false);
    expect(isAdministrator('', [''])).toBe(false);
  });

  it.each([
    { label: 'Configuración', heading: 'Configuración' },
    { label: 'Método De Pago', heading: 'Método De Pago' },
    { label: 'Mis Pedidos', heading: 'Mis Pedidos' },
    { label: 'Ir a la app de local', heading: 'Local' },
    { label: 'Acerca de la app', heading: 'Acerca de la app' },
    { label: 'Centro de ayuda', heading: 'Centro de ayuda' },
    { label: 'Admin', heading: 'Panel de Administrador' },
  ])('"$label" opens its screen on top, and back returns to the hub', async ({ label, heading }) => {
    // A user with a shop and an administrator's address, so that every label in the table is on
    // the menu at once.
    const { nav } = await renderProfile({ hasLocal: true }, 'admin@rebasta.app');
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The wallet, shop and admin areas are loaded on first use.
    expect(await screen.findByRole('heading', { level: 1, name: heading }, { timeout: 5000 })).toBeInTheDocument();
    // The hub is still on the navigator's stack, as the depth of 2 below confirms, but its heading
    // must no longer be reachable by role.
    expect(screen.queryByRole('heading', { level: 1, name: 'Perfil' })).toBeNull();
    expect(nav.depth()).toBe(2);
    await act(() => nav.maybePop());
    expect(await screen.findByRole('heading', { level: 1, name: 'Perfil' })).toBeInTheDocument();
  });

  it('re-reads the shop entry when the hub comes back on screen', async () => {
    const { nav, platform } = await renderProfile({ hasLocal: false });
    fireEvent.click(screen.getByRole('button', { name: '¡Registra tu propio local!' }));
    // Makes sure the registration screen has opened before the document changes underneath.
    await screen.findByRole('heading', { level: 1, name: '¡Registra tu propio local!' });
    // Changed while the hub is covered, so its entry can only be right if the hub reads the
    // document again on return.
    await act(() => platform.seed.updateDoc(refs.user(user.uid), { hasLocal: true }));
    await act(() => nav.maybePop());
    expect(await screen.findByRole('button', { name: 'Ir a la app de local' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '¡Registra tu propio local!' })).toBeNull();
  });
});
