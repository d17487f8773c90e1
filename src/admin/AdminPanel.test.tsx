import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { L, refs, XR } from '../data/model';
import type { Cloud } from '../platform/ports';
import { renderScreen } from '../test/screens';
import { putWalletShop } from '../test/seed';
import { adminPlatform } from './adminFixtures';
import { RATE_FAILED, RATE_SAVED, RESET_DONE, RESET_FAILED } from './AdminPanel';

async function panel(arrange: (cloud: Cloud) => Promise<void> = async () => {}) {
  const platform = adminPlatform();
  await arrange(platform.cloud);
  const rendered = renderScreen('adminPanel', platform);
  await screen.findByRole('heading', { name: 'Panel de Administrador' });
  return { ...rendered, ui: userEvent.setup() };
}

const storedRate = async (cloud: Cloud) => (await cloud.getDoc(refs.exchangeRate())).data;

async function setRate(ui: ReturnType<typeof userEvent.setup>, text: string, paste = false) {
  await ui.click(screen.getByRole('button', { name: 'Configurar Tasa de Cambio' }));
  const dialog = await screen.findByRole('dialog', { name: 'Configurar Tasa de Cambio' });
  const field = within(dialog).getByRole('textbox', { name: 'Tasa de Cambio (Bolívares a Dólares)' });
  expect(field).toHaveValue('');
  if (text && paste) {
    await ui.click(field);
    await ui.paste(text);
  } else if (text) await ui.type(field, text);
  await ui.click(within(dialog).getByRole('button', { name: 'Guardar' }));
}

describe('the exchange rate', () => {
  it('"Guardar" replaces the rate document with the typed rate', async () => {
    const { ui, platform } = await panel((c) => c.setDoc(refs.exchangeRate(), { [XR.tasa_de_cambio]: 30 }));
    await setRate(ui, '36.5');
    expect(await screen.findByRole('alert')).toHaveTextContent(RATE_SAVED);
    expect(await storedRate(platform.cloud)).toEqual({ [XR.tasa_de_cambio]: 36.5 });
  });

  it('refuses a rate that is not above 0, writing nothing', async () => {
    const { ui, platform } = await panel();
    await setRate(ui, '');
    expect(await screen.findByRole('alert')).toHaveTextContent(RATE_FAILED);
    expect(screen.getByRole('alert')).toHaveAttribute('data-tone', 'error');
    expect(await storedRate(platform.cloud)).toBeUndefined();
    await setRate(ui, '0');
    await waitFor(() =>
      expect(platform.recorded.log.filter((l) => l.startsWith('Error al actualizar la tasa de cambio: '))).toHaveLength(2),
    );
    expect(await storedRate(platform.cloud)).toBeUndefined();
  });

  it('keeps the last rate that parsed while the panel is open: a comma never parses', async () => {
    const { ui, platform } = await panel();
    await setRate(ui, '36.5');
    await screen.findByText(RATE_SAVED);
    // Pasted whole: typed key by key, "4" and "40" would parse on the way.
    await setRate(ui, '40,5', true);
    await waitFor(() => expect(platform.recorded.log).toEqual([]));
    expect(await storedRate(platform.cloud)).toEqual({ [XR.tasa_de_cambio]: 36.5 });
  });

  it('"Cancelar" writes nothing', async () => {
    const { ui, platform } = await panel();
    await ui.click(screen.getByRole('button', { name: 'Configurar Tasa de Cambio' }));
    const dialog = await screen.findByRole('dialog', { name: 'Configurar Tasa de Cambio' });
    await ui.type(within(dialog).getByRole('textbox'), '50');
    await ui.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedRate(platform.cloud)).toBeUndefined();
  });
});

describe('the daily reset', () => {
  async function confirmReset(ui: ReturnType<typeof userEvent.setup>) {
    await ui.click(screen.getByRole('button', { name: 'Resetear Packs Sorpresas' }));
    const dialog = await screen.findByRole('dialog', { name: 'Resetear Packs Sorpresas' });
    expect(dialog).toHaveTextContent('¿Estás seguro que quieres resetear todos los packs sorpresas?');
    await ui.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
  }

  it("sets every shop's bags to its Dailybags", async () => {
    const { ui, platform } = await panel(async (c) => {
      await putWalletShop(c, { [L.bags]: 0, [L.Dailybags]: 5 }, 'A');
      await putWalletShop(c, { [L.bags]: 8, [L.Dailybags]: 2 }, 'B');
    });
    await confirmReset(ui);
    expect(await screen.findByRole('alert')).toHaveTextContent(RESET_DONE);
    await waitFor(async () => {
      const bags = (await platform.cloud.getDocs(refs.locals())).docs.map((d) => d.data?.[L.bags]);
      expect(bags).toEqual([5, 2]);
    });
  });

  it('with no shops: the success message and nothing written', async () => {
    const { ui, platform } = await panel();
    await confirmReset(ui);
    expect(await screen.findByRole('alert')).toHaveTextContent(RESET_DONE);
    expect((await platform.cloud.getDocs(refs.locals())).docs).toEqual([]);
    expect(platform.recorded.log).toEqual([]);
  });

  it('a failed read of the shops is reported in red', async () => {
    const platform = adminPlatform();
    const failing = { ...platform, cloud: { ...platform.cloud, getDocs: () => Promise.reject(new Error('sin red')) } };
    renderScreen('adminPanel', failing as typeof platform);
    const ui = userEvent.setup();
    await screen.findByRole('heading', { name: 'Panel de Administrador' });
    await confirmReset(ui);
    expect(await screen.findByRole('alert')).toHaveTextContent(RESET_FAILED);
    expect(platform.recorded.log).toContain('Error al resetear los packs sorpresas: sin red');
  });

  it('"Cancelar" resets nothing', async () => {
    const { ui, platform } = await panel((c) => putWalletShop(c, { [L.bags]: 0, [L.Dailybags]: 5 }, 'A'));
    await ui.click(screen.getByRole('button', { name: 'Resetear Packs Sorpresas' }));
    await ui.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await platform.cloud.getDoc(refs.local('A'))).data?.[L.bags]).toBe(0);
  });
});

describe('the entries', () => {
  it.each([
    ['Aprobar Pagos', 'Panel de Administradores', 'reloadRequests'],
    ['Realizar Pago a Locales', 'Realizar Pago a Locales', 'realizarPagoLocales'],
  ])('"%s" opens %s on top of the panel', async (entry, heading, route) => {
    const { ui, nav } = await panel();
    await ui.click(screen.getByRole('button', { name: entry }));
    expect(await screen.findByRole('heading', { name: heading, level: 1 })).toBeInTheDocument();
    expect(nav.routes().map((r) => r.name)).toEqual(['adminPanel', route]);
  });
});
