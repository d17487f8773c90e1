import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { RATE_NOT_A_NUMBER, RATE_NOT_POSITIVE } from '../data/amount';
import { L, refs, XR } from '../data/model';
import type { Cloud } from '../platform/ports';
import { renderScreen } from '../test/screens';
import { putWalletShop } from '../test/seed';
import { adminPlatform } from './adminFixtures';
import { RATE_SAVED, rateJumpText, RESET_DONE, RESET_FAILED } from './AdminPanel';

async function panel(arrange: (cloud: Cloud) => Promise<void> = async () => {}) {
  const platform = adminPlatform();
  await arrange(platform.cloud);
  const rendered = renderScreen('adminPanel', platform);
  await screen.findByRole('heading', { name: 'Panel de Administrador' });
  return { ...rendered, ui: userEvent.setup() };
}

const storedRate = async (cloud: Cloud) => (await cloud.getDoc(refs.exchangeRate())).data;

async function openRateDialog(ui: ReturnType<typeof userEvent.setup>) {
  await ui.click(screen.getByRole('button', { name: 'Configurar Tasa de Cambio' }));
  const dialog = await screen.findByRole('dialog', { name: 'Configurar Tasa de Cambio' });
  const field = within(dialog).getByRole('textbox', { name: 'Tasa de Cambio (Bolívares a Dólares)' });
  expect(field).toHaveValue('');
  return { dialog, field, save: within(dialog).getByRole('button', { name: 'Guardar' }) };
}

async function setRate(ui: ReturnType<typeof userEvent.setup>, text: string) {
  const { field, save } = await openRateDialog(ui);
  await ui.click(field);
  await ui.paste(text);
  await ui.click(save);
}

describe('the exchange rate', () => {
  it('shows the current rate, and "Guardar" replaces the document with the typed rate, comma or point', async () => {
    const { ui, platform } = await panel((c) => c.setDoc(refs.exchangeRate(), { [XR.tasa_de_cambio]: 30 }));
    const { dialog } = await openRateDialog(ui);
    expect(await within(dialog).findByText('Tasa actual: 30 Bs por dólar')).toBeInTheDocument();
    await ui.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await setRate(ui, '36,5');
    expect(await screen.findByRole('alert')).toHaveTextContent(RATE_SAVED);
    expect(await storedRate(platform.cloud)).toEqual({ [XR.tasa_de_cambio]: 36.5 });
    await setRate(ui, '40.25');
    await waitFor(async () => expect(await storedRate(platform.cloud)).toEqual({ [XR.tasa_de_cambio]: 40.25 }));
  });

  it('says there is no rate yet when none is stored', async () => {
    const { ui } = await panel();
    const { dialog } = await openRateDialog(ui);
    expect(await within(dialog).findByText('Todavía no hay una tasa de cambio guardada.')).toBeInTheDocument();
  });

  it('"Guardar" stays disabled while the text does not read as a rate above 0, and the field says why', async () => {
    const { ui, platform } = await panel((c) => c.setDoc(refs.exchangeRate(), { [XR.tasa_de_cambio]: 36.5 }));
    const { field, save } = await openRateDialog(ui);
    // Typed key by key: "1e9" then "abc" must not leave 1 (or 1e9) behind to be saved.
    for (const [text, problem] of [
      ['1e9', RATE_NOT_A_NUMBER],
      ['abc', RATE_NOT_A_NUMBER],
      ['0', RATE_NOT_POSITIVE],
      ['-5', RATE_NOT_A_NUMBER],
      ['', ''],
    ] satisfies Array<[string, string]>) {
      await ui.clear(field);
      if (text) await ui.type(field, text);
      expect(save, `"${text}"`).toBeDisabled();
      expect(field).toHaveAccessibleDescription(problem);
    }
    expect(await storedRate(platform.cloud)).toEqual({ [XR.tasa_de_cambio]: 36.5 });
  });

  it('asks before storing a rate more than half away from the current one', async () => {
    const { ui, platform } = await panel((c) => c.setDoc(refs.exchangeRate(), { [XR.tasa_de_cambio]: 36.5 }));
    await setRate(ui, '365');
    let confirm = await screen.findByRole('dialog', { name: 'Confirmar Tasa de Cambio' });
    expect(confirm).toHaveTextContent(rateJumpText(36.5, 365));
    await ui.click(within(confirm).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedRate(platform.cloud)).toEqual({ [XR.tasa_de_cambio]: 36.5 });

    await setRate(ui, '365');
    confirm = await screen.findByRole('dialog', { name: 'Confirmar Tasa de Cambio' });
    await ui.click(within(confirm).getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(RATE_SAVED);
    expect(await storedRate(platform.cloud)).toEqual({ [XR.tasa_de_cambio]: 365 });
  });

  it('"Cancelar" writes nothing', async () => {
    const { ui, platform } = await panel();
    const { dialog, field } = await openRateDialog(ui);
    await ui.type(field, '50');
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
