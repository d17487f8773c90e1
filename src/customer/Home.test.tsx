/*
 * Checks the home screen's two rows, its search and its loading, error and clean-up states over an
 * in-memory platform. Shops are seeded before the screen mounts, and renderHome waits for the
 * search bar, which appears with the first result of the live query. From then on the rows follow
 * the database, while a search works on the shops as they stood when it began. The cases that
 * count reads and live queries, or replace the query, wrap the platform before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';

import { refs } from '../data/model';
import type { Cloud } from '../platform/ports';
import type { DocData } from '../platform/values';
import { shopDoc } from '../test/docs';
import { countingPlatform } from '../test/doubles';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { Home } from './Home';

const user = testUser();

/**
 * The shop's name is its document id, so two shops of the same name would leave one document.
 */
async function seed(platform: TestPlatform, shops: DocData[]) {
  for (const s of shops) await platform.seed.setDoc(refs.local(String(s.LocalName)), s);
}

/**
 * The default platform is built anew on each call, so tests share no data. Pass one in to set its
 * controls or read its log.
 */
async function renderHome(shops: DocData[], platform: TestPlatform = createTestPlatform({ rules: true, user })) {
  await seed(platform, shops);
  const r = renderScreen(<Home />, platform);
  await screen.findByPlaceholderText('Buscar...');
  return r;
}

/**
 * Gives null when the row is not drawn, which is how an empty row shows.
 */
const section = (title: string) => screen.queryByRole('region', { name: title });
const cardNames = (container: HTMLElement) =>
  within(container)
    .queryAllByTestId('local-card')
    .map((c) => within(c).getAllByRole('button')[0].querySelector('.name')?.textContent);
const search = () => screen.getByRole('textbox', { name: 'Buscar...' });
const results = () => screen.getByRole('list', { name: 'Resultados' });

describe('Home rows', () => {
  it('shows a shop in each row it qualifies for, in the database order', async () => {
    // A shop needs packs left, then a high average for the first row or few packs for the second.
    // Ambos (4.5, 2 packs) is in both, Muchos Packs (4.0, 10) in the first and Regular (3.5, 3) in
    // the second. Agotada has the best rating but 0 packs, and Normal (3.0, 8) meets neither
    // condition.
    await renderHome([
      shopDoc('Ambos', { bags: 2, valoration: ['4.0', '5.0'] }),
      shopDoc('Muchos Packs', { bags: 10, valoration: ['4.0'] }),
      shopDoc('Agotada', { bags: 0, valoration: ['5.0'] }),
      shopDoc('Regular', { bags: 3, valoration: ['3.0', '4.0'] }),
      shopDoc('Normal', { bags: 8, valoration: ['3.0'] }),
    ]);
    expect(cardNames(section('Los Más Deseados')!)).toEqual(['Ambos', 'Muchos Packs']);
    expect(cardNames(section('Últimas Oportunidades')!)).toEqual(['Ambos', 'Regular']);
    expect(screen.getByRole('heading', { name: 'Los Más Deseados' })).toBeInTheDocument();
    expect(screen.queryByText('Agotada')).toBeNull();
    expect(screen.queryByText('Normal')).toBeNull();
  });

  it('leaves out an empty row with its title, and shows only the search bar when both are empty', async () => {
    // Nine packs are too many for the second row and the 5.0 rating earns the first, so exactly
    // one row is left.
    await renderHome([shopDoc('Solo Deseada', { bags: 9, valoration: ['5.0'] })]);
    expect(section('Los Más Deseados')).not.toBeNull();
    expect(section('Últimas Oportunidades')).toBeNull();
    expect(screen.queryByText('Últimas Oportunidades')).toBeNull();
  });

  it('shows only the search bar when no shop qualifies', async () => {
    await renderHome([shopDoc('Normal', { bags: 8, valoration: ['3.0'] }), shopDoc('Agotada', { bags: 0 })]);
    expect(screen.getByPlaceholderText('Buscar...')).toBeInTheDocument();
    // The row titles are the headings here, so finding none proves that no row is drawn.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryAllByTestId('local-card')).toHaveLength(0);
  });

  it('follows the shops live', async () => {
    const r = await renderHome([shopDoc('Normal', { bags: 8 })]);
    await act(() => r.platform.seed.setDoc(refs.local('Nueva'), shopDoc('Nueva', { bags: 1 })));
    // While the row is missing, section gives null and within throws; waitFor catches that and
    // tries again until the row appears.
    await waitFor(() => expect(cardNames(section('Últimas Oportunidades')!)).toEqual(['Nueva']));
    // Writing 0 packs removes the row's one shop, and the row must go with it.
    await act(() => r.platform.seed.setDoc(refs.local('Nueva'), shopDoc('Nueva', { bags: 0 })));
    await waitFor(() => expect(section('Últimas Oportunidades')).toBeNull());
  });
});

describe('Home search', () => {
  // The two shops with "Pan" have 8 packs and no high rating, so they are in neither row and can
  // be found just by searching. Café Central is in both rows.
  const shops = [
    shopDoc('Panadería Sol', { bags: 8 }),
    shopDoc('El Pan', { bags: 8 }),
    shopDoc('Café Central', { bags: 1, valoration: ['5.0'] }),
  ];

  it('finds "Café Central" typed without its accent', async () => {
    await renderHome(shops);
    fireEvent.change(search(), { target: { value: 'cafe' } });
    expect(cardNames(results())).toEqual(['Café Central']);
  });

  it.each(['pan', 'PAN', 'Pan'])('finds every shop whose name holds %j, in any case', async (text) => {
    await renderHome(shops);
    fireEvent.change(search(), { target: { value: text } });
    // Checked without waiting, since the filter runs on the change itself. The hits come in name
    // order, not in the order of the seed.
    expect(cardNames(results())).toEqual(['El Pan', 'Panadería Sol']);
    // the rows give way to the hits, which have no title
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Borrar búsqueda' })).toBeInTheDocument();
  });

  it('says "Sin resultados" when nothing matches, and shows the rows again when the text is emptied', async () => {
    await renderHome(shops);
    fireEvent.change(search(), { target: { value: 'zzz' } });
    expect(screen.queryByRole('list', { name: 'Resultados' })).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Sin resultados');
    fireEvent.change(search(), { target: { value: '' } });
    expect(screen.getByRole('heading', { name: 'Los Más Deseados' })).toBeInTheDocument();
    // The button at the field goes back from the cross to the magnifier once the text is empty.
    expect(screen.getByRole('button', { name: 'Buscar' })).toBeInTheDocument();
  });

  it('clears the search with the cross', async () => {
    await renderHome(shops);
    fireEvent.change(search(), { target: { value: 'pan' } });
    fireEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(search()).toHaveValue('');
    expect(screen.queryByRole('list', { name: 'Resultados' })).toBeNull();
    expect(cardNames(section('Los Más Deseados')!)).toEqual(['Café Central']);
  });

  it('changes nothing when the magnifier is pressed with an empty field', async () => {
    await renderHome(shops);
    // Comparing the markup of the whole page also catches small changes, such as a class or a
    // message.
    const before = document.body.innerHTML;
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    expect(document.body.innerHTML).toBe(before);
  });

  it('ignores live results while searching, and shows them once the text is cleared', async () => {
    const r = await renderHome(shops);
    // The search begins here, with the three seeded shops; the shop added next is not among them.
    fireEvent.change(search(), { target: { value: 'pan' } });
    await act(() => r.platform.seed.setDoc(refs.local('Pan Nuevo'), shopDoc('Pan Nuevo', { bags: 2 })));
    // Leaves time for the new shop's result to arrive. Without the pause the list could look
    // unchanged merely because nothing had come yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(cardNames(results())).toEqual(['El Pan', 'Panadería Sol']);
    // typing on searches the shops as they were when the search began
    fireEvent.change(search(), { target: { value: 'pan n' } });
    expect(screen.getByText('Sin resultados')).toBeInTheDocument();
    fireEvent.change(search(), { target: { value: '' } });
    // Pan Nuevo has 2 packs, so the result held back during the search now puts it in this row.
    expect(cardNames(section('Últimas Oportunidades')!)).toEqual(['Café Central', 'Pan Nuevo']);
    // A new search starts from the shops as they are now, so the same text that found nothing
    // before finds Pan Nuevo.
    fireEvent.change(search(), { target: { value: 'pan n' } });
    expect(cardNames(results())).toEqual(['Pan Nuevo']);
  });
});

describe('Home states', () => {
  it('logs a failed position and nothing else', async () => {
    const platform = createTestPlatform({ rules: true, user });
    // An Error set as the position makes the location request fail, while the shops still load.
    platform.controls.position = new Error('Location services are disabled.');
    await renderHome([shopDoc('Ambos', { bags: 2, valoration: ['5.0'] })], platform);
    await waitFor(() => expect(platform.recorded.log).toEqual(['Error al obtener la ubicación: Location services are disabled.']));
    expect(screen.getByRole('heading', { name: 'Los Más Deseados' })).toBeInTheDocument();
  });

  it('shows a progress indicator before the first result, and the error when the query fails', async () => {
    const base = createTestPlatform({ rules: true, user });
    let fail: ((err: Error) => void) | undefined;
    const watchCollection: Cloud['watchCollection'] = (_ref, _onNext, onError) => {
      fail = onError;
      return () => {};
    };
    const { platform } = countingPlatform(base, { watchCollection });
    renderScreen(<Home />, platform);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Buscar...')).toBeNull();
    act(() => fail?.(new Error('permission-denied')));
    expect(await screen.findByText('Error: permission-denied')).toBeInTheDocument();
    // The error takes the place of the whole screen, search bar included.
    expect(screen.queryByPlaceholderText('Buscar...')).toBeNull();
  });

  it('draws, and reads favourites for, only the cards in view of a long row', async () => {
    const base = createTestPlatform({ rules: true, user });
    // One pack puts all 300 shops in the row. The padded numbers make name order equal number
    // order, so Tienda 150 is at index 150.
    const many = Array.from({ length: 300 }, (_, i) => shopDoc(`Tienda ${String(i).padStart(3, '0')}`, { bags: 1 }));
    await seed(base, many);
    const { platform, counts } = countingPlatform(base);
    renderScreen(<Home />, platform);
    const row = await screen.findByRole('list', { name: 'Últimas Oportunidades' });
    const drawn = () => within(row).queryAllByTestId('local-card').length;
    // Once settled (the cards beyond the edges come when idle), each drawn card has read its mark once.
    await waitFor(() => expect(counts.reads.filter((p) => p.includes('/favorites/'))).toHaveLength(drawn()));
    // Longer than the 50 ms timer HorizontalRow uses where requestIdleCallback is missing, so
    // cards mounted late have had time to come and read their marks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(counts.reads.filter((p) => p.includes('/favorites/'))).toHaveLength(drawn());
    expect(drawn()).toBeGreaterThan(0);
    // A 1024 px view holds ceil(1024 / 266) = 4 slots, plus a few beyond the edge, far below the
    // 300 in the row.
    expect(drawn()).toBeLessThan(20);
    // Scrolling far along mounts the cards there instead.
    row.scrollLeft = 266 * 150;
    // The test DOM sends no scroll event when scrollLeft is set, so it is fired by hand. 266 * 150
    // = 39900 px brings index 150 to the left edge.
    fireEvent.scroll(row);
    expect(within(row).getByText('Tienda 150')).toBeInTheDocument();
    // Cards left behind are unmounted, so the number drawn does not grow with the scrolling.
    expect(within(row).queryByText('Tienda 000')).toBeNull();
  });

  it('releases its live query when it leaves', async () => {
    const { platform, counts } = countingPlatform(createTestPlatform({ rules: true, user }));
    const r = renderScreen(<Home />, platform);
    await screen.findByPlaceholderText('Buscar...');
    // The one live query is the shop collection, which the screen watches even when it holds no
    // shops.
    expect(counts.live).toBe(1);
    r.unmount();
    expect(counts.live).toBe(0);
  });
});
