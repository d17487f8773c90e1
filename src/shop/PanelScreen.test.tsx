/*
 * Renders the shop's sales panel on a test platform and reads the outcome from the screen; the
 * name capitaliser is tested directly. Each panel test starts from setup, which writes the owner
 * and the shop, and adds its orders, reports or sales before rendering. Several then write again
 * behind the rendered panel, to prove that it follows its data without being reopened. The weekly
 * sales tests also fix the clock, because their seven-day window is counted back from it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { preloadShopScreens } from '../app/preloadShopScreens';
import { L, refs, U, VT } from '../data/model';
import { PAGE_SIZE } from '../data/queries';
import { Timestamp } from '../platform/values';
import { redeemOrder } from '../roads/redeem';
import { SHOP_NAME } from '../test/docs';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putCustomer, putOrder, putShop } from '../test/seed';
import { capitalizeWords } from './panelFormat';
import { NO_SALES_THIS_WEEK, PanelScreen } from './PanelScreen';

/**
 * The signed-in user of the panel tests. The user document in setup is stored under the same uid,
 * which is how the panel gets from the login to the shop's name.
 */
const owner = testUser('Dueño', 'dueno.esquina@example.com', 'uid-dueno');

/**
 * Signs the owner in and writes the user document and the shop. With published: false the flag is
 * left out rather than written as false, so the panel has to take a missing flag as unpublished.
 */
async function setup({ published = true, wallet = 13 } = {}): Promise<TestPlatform> {
  const platform = createTestPlatform({ rules: true, user: owner });
  await platform.seed.setDoc(refs.user(owner.uid), {
    [U.hasLocal]: true,
    [U.LocalName]: SHOP_NAME,
    ...(published ? { [U.LocalPublished]: true } : {}),
  });
  // Written for the unpublished case too, so there the missing flag alone keeps the panel on its
  // welcome card.
  await putShop(platform.seed, { localWallet: wallet });
  return platform;
}

beforeAll(() => preloadShopScreens());

describe('capitalizeWords', () => {
  // Only the first letter of a word is raised, accented or not. The other letters keep their case,
  // and doubled, leading and trailing spaces stay as typed.
  it.each([
    ['ana maría pérez', 'Ana María Pérez'],
    ['ANA PÉREZ', 'ANA PÉREZ'],
    ['ana  pérez', 'Ana  Pérez'],
    [' ana ', ' Ana '],
    ['', ''],
    ['élan', 'Élan'],
  ])('%j → %j', (name, shown) => {
    expect(capitalizeWords(name)).toBe(shown);
  });
});

describe('PanelScreen', () => {
  it('before publishing: the welcome card opens the wizard; no wallet, no table', async () => {
    const platform = await setup({ published: false });
    renderScreen(<PanelScreen />, platform);
    const ui = userEvent.setup();
    // No waiting is needed: until a published owner has loaded, the panel shows the welcome card.
    expect(screen.getByText('¡Bienvenido!')).toBeInTheDocument();
    expect(screen.queryByText(/Ganancias: \$/u)).not.toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'Crear Pack Sorpresa' }));
    expect(await screen.findByRole('heading', { name: 'Crear Pack Sorpresa' })).toBeInTheDocument();
  });

  it('published: "Ganancias: $13.00", names capitalised with doubled spaces kept, and a redeemed order leaves the table', async () => {
    const platform = await setup();
    await putCustomer(platform.seed, 'uid-ana');
    await putOrder(platform.seed, { uid: 'uid-ana', code: '15001', nombre: 'ana  maría pérez' });
    await putOrder(platform.seed, { uid: 'uid-ana', code: '15002', nombre: 'CARLOS' });
    renderScreen(<PanelScreen />, platform);
    expect(await screen.findByText('Ganancias: $13.00')).toBeInTheDocument();
    const table = await screen.findByRole('table', { name: 'Pedidos por recoger' });
    expect(within(table).getByRole('columnheader', { name: 'Nombre de usuario' })).toBeInTheDocument();
    // Compares the raw textContent, because Testing Library's text queries collapse runs of spaces
    // by default and would not notice a lost second space.
    expect(
      within(table)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['Ana  María Pérez', 'CARLOS']);

    // Nothing on the panel is clicked here, so the row can only disappear through the live order
    // data.
    await act(() => redeemOrder(platform.seed, SHOP_NAME, '15001'));
    // The table element found earlier can still be queried because one order is left; with none
    // the panel drops the whole table.
    await waitFor(() =>
      expect(
        within(table)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      ).toEqual(['CARLOS']),
    );
    // The wallet is followed live as well: 13 plus the 3 credited for the redeemed order.
    expect(await screen.findByText('Ganancias: $16.00')).toBeInTheDocument();
  });

  it('lists a page of orders by pickup code, "Ver más" the next; an order placed meanwhile takes its place', async () => {
    const platform = await setup();
    await putCustomer(platform.seed, 'uid-ana');
    // One order more than a page holds, so that "Ver más" appears. The codes start at 15100, which
    // leaves room for a lower one later.
    for (let i = 0; i < PAGE_SIZE + 1; i++)
      await putOrder(platform.seed, { uid: 'uid-ana', code: String(15100 + i), nombre: `cliente ${i}` });
    renderScreen(<PanelScreen />, platform);
    const table = await screen.findByRole('table', { name: 'Pedidos por recoger' });
    // The "Ver más" button sits in a table cell of its own and would otherwise be counted as a
    // customer.
    const names = () =>
      within(table)
        .getAllByRole('cell')
        .map((c) => c.textContent)
        .filter((t) => t !== 'Ver más');
    await waitFor(() => expect(names()).toHaveLength(PAGE_SIZE));
    expect(names().slice(0, 2)).toEqual(['Cliente 0', 'Cliente 1']);

    // Code 15000 sorts before 15100, so the newcomer takes the first row and the page, still
    // PAGE_SIZE long, loses its last one.
    await act(() => putOrder(platform.seed, { uid: 'uid-ana', code: '15000', nombre: 'primera' }));
    await waitFor(() => expect(names()[0]).toBe('Primera'));
    expect(names()).toHaveLength(PAGE_SIZE);

    await userEvent.setup().click(within(table).getByRole('button', { name: 'Ver más' }));
    // PAGE_SIZE + 1 seeded orders and the late one make PAGE_SIZE + 2. The highest code belongs to
    // the customer numbered PAGE_SIZE, and with nothing left to load the button goes.
    await waitFor(() => expect(names()).toHaveLength(PAGE_SIZE + 2));
    expect(names().at(-1)).toBe(`Cliente ${PAGE_SIZE}`);
    expect(within(table).queryByRole('button', { name: 'Ver más' })).toBeNull();
  });

  it('no orders: no table at all; a wallet of 0 shows $0.00; the support line names the address', async () => {
    const platform = await setup({ wallet: 0 });
    renderScreen(<PanelScreen />, platform);
    expect(await screen.findByText('Ganancias: $0.00')).toBeInTheDocument();
    // Waits for the spinner to go first; while orders are loading there is no table either, and
    // the next check would pass without proving anything.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Cargando pedidos' })).not.toBeInTheDocument());
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    expect(screen.getByText(/o contáctanos directamente a soporte@rebasta\.app/u)).toBeInTheDocument();
  });

  it('the wallet row opens the earnings with the wallet; "Confirmar Pedido" the code screen', async () => {
    const platform = await setup();
    const { nav } = renderScreen(<PanelScreen />, platform);
    const ui = userEvent.setup();
    await ui.click(await screen.findByText('Ganancias: $13.00'));
    expect(await screen.findByText('$13')).toBeInTheDocument();
    // Goes back to the panel, whose button is clicked next.
    await act(() => nav.maybePop());
    await ui.click(screen.getByRole('button', { name: 'Confirmar Pedido' }));
    expect(await screen.findByRole('heading', { name: 'Introducir Código' })).toBeInTheDocument();
  });

  it("counts the reports on the shop's orders of the last 30 days, following new ones as they come", async () => {
    const platform = await setup();
    const daysAgo = (d: number) => Timestamp.fromMillis(Date.now() - d * 24 * 3600 * 1000);
    // The cases sit on both sides of the limit: 2 and 29.9 days are counted, 30.1 and 200 are not.
    // A tenth of a day is over two hours, so a slow run does not shift the result.
    for (const [code, days] of [
      ['15001', 2],
      ['15002', 29.9],
      ['15003', 30.1],
      ['15004', 200],
    ] as const)
      platform.engine.setDoc(`locals/${SHOP_NAME}/Reportes/${code}`, { Fecha: daysAgo(days), Motivo: 'Otro' });
    renderScreen(<PanelScreen />, platform);
    expect(await screen.findByText('Reportes recibidos: 2')).toBeInTheDocument();
    act(() => platform.engine.setDoc(`locals/${SHOP_NAME}/Reportes/15005`, { Fecha: daysAgo(0), Motivo: 'Otro' }));
    expect(await screen.findByText('Reportes recibidos: 3')).toBeInTheDocument();
  });

  it('opens the tips one by one', async () => {
    const platform = await setup();
    renderScreen(<PanelScreen />, platform);
    const ui = userEvent.setup();
    // The tips are nested accordions, so the outer one has to be opened before a question can be
    // clicked.
    await ui.click(screen.getByRole('button', { name: 'Consejos y sugerencias' }));
    await ui.click(screen.getByRole('button', { name: '¿Qué es un pack sorpresa?' }));
    // Visibility is checked rather than presence, since a collapsed accordion keeps its text in
    // the document.
    expect(screen.getByText(/Un pack sorpresa es una manera emocionante/u)).toBeVisible();
  });

  describe('the week’s sales', () => {
    // Thursday 24 December 2026, 15:00 on the phone's calendar.
    const now = new Date(2026, 11, 24, 15, 0);
    // Built from local calendar parts, like now, so the day borders hold in whatever time zone the
    // tests run.
    const at = (day: number, hour = 12) => Timestamp.fromMillis(new Date(2026, 11, day, hour).getTime());
    // A null Fecha leaves the field out of the record altogether.
    const sale = (code: string, Fecha: Timestamp | null, paid: number, credited: number) => ({
      code,
      data: {
        [VT.Nombre]: 'Ana',
        [VT.Uid]: 'uid-ana',
        [VT.PrecioPagado]: paid,
        [VT.Acreditado]: credited,
        ...(Fecha ? { [VT.Fecha]: Fecha } : {}),
      },
    });

    async function withSales(sales: ReturnType<typeof sale>[], shop: Record<string, unknown> = {}) {
      const platform = await setup();
      // Has to be set before rendering, because the panel reads the clock as it mounts.
      platform.controls.now = () => now;
      // Merged, so the fields setup gave the shop remain.
      await platform.seed.setDoc(refs.local(SHOP_NAME), shop as never, { merge: true });
      for (const s of sales) await platform.seed.setDoc(refs.venta(SHOP_NAME, s.code), s.data);
      return platform;
    }

    it('counts the packs of each of the last seven days from the records of those days only, and what the shop was credited', async () => {
      const platform = await withSales(
        [
          sale('15001', at(24, 9), 5, 4),
          // The free pack: nothing paid, the shop credited all the same.
          sale('15002', at(24, 14), 0, 4),
          sale('15003', at(22), 4, 3),
          // The first moment of the first day counts; the moment before it does not.
          sale('15004', Timestamp.fromMillis(new Date(2026, 11, 18).getTime()), 3, 2),
          sale('15005', Timestamp.fromMillis(new Date(2026, 11, 18).getTime() - 1), 5, 4),
          sale('15006', at(1), 5, 4),
          sale('15007', null, 5, 4),
        ],
        { [L.valorationCounts]: { '5.0': 3, '4.0': 1, nada: 2 } },
      );
      renderScreen(<PanelScreen />, platform);
      const chart = await screen.findByRole('figure', { name: 'Ventas de los últimos 7 días' });
      // The window runs from the 18th to the 24th. Sales 15001 and 15002 fall on the 24th, 15003
      // on the 22nd and 15004 on the first instant of the 18th; 15005, 15006 and the undated 15007
      // stay out.
      expect(chart).toHaveAccessibleDescription('Vie 18: 1, Sáb 19: 0, Dom 20: 0, Lun 21: 0, Mar 22: 1, Mié 23: 0, Jue 24: 2');
      // The sum is of what was credited, 4 + 4 + 3 + 2 = 13; the prices paid would give 12.
      expect(screen.getByText('Esta semana: 4 packs · $13.00')).toBeInTheDocument();
      // The key "nada" is no score, so its 2 is ignored and 3 + 1 = 4 opinions remain. Their mean,
      // 19 / 4 = 4.75, is shown as 5.0.
      expect(screen.getByText('Valoración: 5.0 (4 opiniones)')).toBeInTheDocument();
    });

    it('reads the week again when the shop counts another pack sold', async () => {
      const platform = await withSales([sale('15001', at(23), 5, 4)], { [L.PacksVendidos]: 1 });
      renderScreen(<PanelScreen />, platform);
      expect(await screen.findByText('Esta semana: 1 pack · $4.00')).toBeInTheDocument();
      // The sale is written before the counter: the change of the counter sets off the new read,
      // which must already find the record.
      await act(async () => {
        await platform.seed.setDoc(refs.venta(SHOP_NAME, '15002'), sale('15002', at(24), 4, 3).data);
        await platform.seed.setDoc(refs.local(SHOP_NAME), { [L.PacksVendidos]: 2 }, { merge: true });
      });
      expect(await screen.findByText('Esta semana: 2 packs · $7.00')).toBeInTheDocument();
      expect(screen.getByRole('figure', { name: 'Ventas de los últimos 7 días' })).toHaveAccessibleDescription(
        'Vie 18: 0, Sáb 19: 0, Dom 20: 0, Lun 21: 0, Mar 22: 0, Mié 23: 1, Jue 24: 1',
      );
    });

    it('a shop without sales or rating counts: says so instead of an empty chart, and the rating from its listed scores', async () => {
      // With no counts stored, the listed scores are averaged: (3.0 + 4.0) / 2 = 3.5.
      const platform = await withSales([], { [L.valoration]: ['3.0', '4.0'] });
      renderScreen(<PanelScreen />, platform);
      expect(await screen.findByText('Esta semana: 0 packs · $0.00')).toBeInTheDocument();
      expect(screen.getByText(NO_SALES_THIS_WEEK)).toBeInTheDocument();
      expect(screen.queryByRole('figure', { name: 'Ventas de los últimos 7 días' })).toBeNull();
      expect(screen.getByText('Valoración: 3.5 (2 opiniones)')).toBeInTheDocument();
    });
  });
});
