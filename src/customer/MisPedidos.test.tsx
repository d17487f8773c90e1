/*
 * Renders the customer's order list on a test platform and checks its three outcomes: no orders, a
 * failed read, and a filled list from which one order is opened. Orders are put into storage
 * before rendering, because the screen reads them once on opening.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { refs } from '../data/model';
import type { Cloud } from '../platform/ports';
import { createTestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putOrder } from '../test/seed';
import { MisPedidos } from './MisPedidos';

const USER = testUser();

describe('MisPedidos', () => {
  it('says there are no orders when the customer has none', async () => {
    renderScreen(<MisPedidos />, createTestPlatform({ rules: true, user: USER }));
    expect(screen.getByRole('heading', { name: 'Mis Pedidos' })).toBeVisible();
    expect(await screen.findByText('No has realizado pedidos aún.')).toBeVisible();
  });

  // The screen shows the same note as for an empty list, so the log entry is what tells a failure
  // apart.
  it('says there are no orders when the list cannot be read, and logs why', async () => {
    const platform = createTestPlatform({ rules: true, user: USER });
    // Only getDocs is replaced. The copied platform still shares its recorded log with the
    // original, which is why the log can be checked there.
    const failing: Cloud = { ...platform.cloud, getDocs: () => Promise.reject(new Error('sin conexión')) };
    renderScreen(<MisPedidos />, { ...platform, cloud: failing });
    expect(await screen.findByText('No has realizado pedidos aún.')).toBeVisible();
    await vi.waitFor(() => expect(platform.recorded.log).toContain('Error al cargar los pedidos: sin conexión'));
  });

  it('lists the open orders by code and opens one', async () => {
    const platform = createTestPlatform({ rules: true, user: USER });
    // Stored with 17000 before 11000, so a list in order of insertion would fail the check below.
    await putOrder(platform.seed, { uid: USER.uid, code: '17000', localName: 'Zeta Café' });
    await putOrder(platform.seed, { uid: USER.uid, code: '11000', localName: 'Alfa Pan' });
    // Belongs to another customer; the exact comparison of titles fails if it is listed.
    await platform.seed.setDoc(refs.miPedido('uid-otro', '12000'), { LocalName: 'Ajeno' });
    renderScreen(<MisPedidos />, platform);

    const titles = await screen.findAllByText(/^Local: /u);
    expect(titles.map((t) => t.textContent)).toEqual(['Local: Alfa Pan', 'Local: Zeta Café']);
    expect(screen.getAllByText('Dirección: Av. Las Américas, Mérida')).toHaveLength(2);
    // Each card tells its order by its code.
    expect(screen.getAllByText(/^Código: /u).map((t) => t.textContent?.split(' · ')[0])).toEqual(['Código: 11000', 'Código: 17000']);

    await userEvent.setup().click(screen.getByText('Local: Zeta Café'));
    expect(await screen.findByRole('heading', { name: 'Detalle del Pedido' })).toBeVisible();
    expect(await screen.findByText('Nombre del local: Zeta Café')).toBeVisible();
  });
});
