/*
 * Checks the shop page as a customer meets it: its texts and fallbacks, directions, favourite,
 * reservation, live stock and the delayed sheet of other shops. Each screen test builds a
 * platform, seeds the documents it needs before rendering, then acts through the page and compares
 * the screen with what the platform stored or recorded. The page starts from a parsed copy and
 * switches to the stored document once that is read, so the helpers wait for this first read
 * before a test goes on. The suggestion tests run on fake timers and count live queries to prove
 * that nothing outlives the page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';

import { parseShop, refs } from '../data/model';
import type { DocData, Value } from '../platform/values';
import { favoriteDoc, shopDoc } from '../test/docs';
import { countingPlatform } from '../test/doubles';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { mapsSearchUrl } from './directions';
import { LocalPage, packsRemainingText, priceText, SUGGESTIONS_DELAY_MS } from './LocalPage';

/**
 * The same customer signs in on the platforms built here, and user.uid is the key under which
 * tests seed and read back wallet, favourites and orders.
 */
const user = testUser();
/**
 * Must equal the sheet's title to the last dot, since a string given to getByText or queryByText
 * matches the whole text. With a stale copy the checks that the sheet is absent would pass for
 * nothing.
 */
const HEADING = 'Otras Sugerencias que podrían interesarte...';

/** Renders the page and waits for the first read of the shop's document, which the page follows. */
async function renderPage(shop: DocData, platform: TestPlatform = createTestPlatform({ rules: true, user })) {
  // The shop's name doubles as its document id, the same key that refs.local gets when a test
  // seeds the shop. A test that stores no such document still gets past the wait, and the page
  // then shows this copy. Without a LocalName the id becomes the text 'undefined'.
  const r = renderScreen(<LocalPage shop={parseShop(String(shop.LocalName), shop)} />, platform);
  await followed();
  return r;
}

/**
 * aria-busy is true only while the live read is loading, so a failed read ends this wait just as a
 * successful one does.
 */
const followed = () => waitFor(() => expect(screen.getByTestId('local-page')).toHaveAttribute('aria-busy', 'false'));

/** Renders a blank root and pushes the page on it, so the page can be left. */
async function pushPage(shop: DocData, platform: TestPlatform) {
  // The page becomes the second entry of the navigator, so one pop leaves it and brings the depth
  // back to 1.
  const r = renderScreen(<div>Raíz</div>, platform);
  act(() => {
    void r.nav.push(<LocalPage shop={parseShop(String(shop.LocalName), shop)} />);
  });
  // The pattern accepts both labels of the reserve button, so the helper serves shops with packs
  // and sold-out ones.
  await screen.findByRole('button', { name: /Reservar|Packs Agotados/u });
  await followed();
  return r;
}

/**
 * queryAll gives an empty list where getAll would throw, which the cases with no yellow star or no
 * grey star need.
 */
const stars = () => ({ on: screen.queryAllByTestId('star-on').length, off: screen.queryAllByTestId('star-off').length });

describe('what the pack may contain', () => {
  // The page splits one list of tags in two: Gluten, Lácteos and Frutos secos go into the text
  // line, Vegano and Vegetariano become chips. A null line means that the text must be missing
  // altogether.
  it.each([
    { tags: ['Gluten', 'Lácteos', 'Vegetariano'], line: 'Puede contener: Gluten, Lácteos', chips: ['Vegetariano'] },
    { tags: ['Frutos secos'], line: 'Puede contener: Frutos secos', chips: [] },
    { tags: ['Vegano', 'Vegetariano'], line: null, chips: ['Vegano', 'Vegetariano'] },
  ])('$tags: the line under the description and the diet chips', async ({ tags, line, chips }) => {
    await renderPage(shopDoc('La Esquina', { description: 'Pan y dulces', allergens: tags }));
    const box = screen.getByTestId('pack-contents');
    // Fixes the place as well as the content: the box must be the element right after the
    // description.
    expect(screen.getByText('Pan y dulces').nextElementSibling).toBe(box);
    if (line) expect(within(box).getByText(line)).toBeInTheDocument();
    else expect(box).not.toHaveTextContent('Puede contener');
    // Reads the chips by Material UI's label class, in page order. For 'Frutos secos' the expected
    // empty list proves that an allergen makes no chip.
    expect([...box.querySelectorAll('.MuiChip-label')].map((c) => c.textContent)).toEqual(chips);
  });

  // Covers an empty list, a shop with no allergens passed, and a plain text where a list belongs.
  // That last value must count as nothing chosen rather than as one tag.
  it.each([{ allergens: [] }, {}, { allergens: 'Gluten' }])('shows nothing when none was chosen (%j)', async (fields) => {
    await renderPage(shopDoc('La Esquina', fields as DocData));
    expect(screen.queryByTestId('pack-contents')).toBeNull();
    expect(screen.queryByText(/Puede contener/u)).toBeNull();
  });
});

describe('LocalPage contents', () => {
  // Star i, from 0 to 4, is yellow when i is below the rating. So 3.5 lights stars 0 to 3, which
  // makes four, while 3.0 lights three. For 2.0, 3.0 and 5.0 the page works with 3.0 in both the
  // text and the stars. An empty or null list counts as 0.0.
  it.each([
    { valoration: ['3.0', '4.0'], text: 'Valoración: 3.5/5.0', on: 4 },
    { valoration: ['3.0'], text: 'Valoración: 3.0/5.0', on: 3 },
    { valoration: ['2.0', '3.0', '5.0'], text: 'Valoración: 3.0/5.0', on: 3 },
    { valoration: ['5.0'], text: 'Valoración: 5.0/5.0', on: 5 },
    { valoration: ['0.0'], text: 'Valoración: 0.0/5.0', on: 0 },
    { valoration: [], text: 'Valoración: 0.0/5.0', on: 0 },
    { valoration: null, text: 'Valoración: 0.0/5.0', on: 0 },
    // whole numbers are skipped, as on the card
    { valoration: [4, '1.0'], text: 'Valoración: 1.0/5.0', on: 1 },
  ] satisfies Array<{ valoration: Value; text: string; on: number }>)(
    'rates $valoration as "$text" with $on yellow stars',
    async ({ valoration, text, on }) => {
      await renderPage(shopDoc('La Esquina', { valoration }));
      expect(screen.getByText(text)).toBeInTheDocument();
      // The two counts must add up to five, so a star that is missing or drawn twice fails here
      // too.
      expect(stars()).toEqual({ on, off: 5 - on });
    },
  );

  it('shows the pack, its price, the pickup window, the address and the packs left', async () => {
    await renderPage(shopDoc('La Esquina', { name: 'Pack Cena', price: 3, bags: 4, description: 'Pan y dulces' }));
    expect(screen.getByRole('heading', { name: 'La Esquina' })).toBeInTheDocument();
    expect(screen.getByText('Pack Cena')).toBeInTheDocument();
    expect(screen.getByText('Precio: 3')).toBeInTheDocument();
    expect(screen.getByText('Pan y dulces')).toBeInTheDocument();
    // The window and the address are not passed above, so both expected values come from what
    // shopDoc fills in by default.
    expect(screen.getByText('Horario de recogida: 18:00 - 20:00')).toBeInTheDocument();
    expect(screen.getByText('Dirección:')).toBeInTheDocument();
    expect(screen.getByText('Av. 3, Mérida')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reservar' })).toBeEnabled();
    expect(screen.getByText('Packs Restantes: 4')).toBeInTheDocument();
  });

  it('falls back for every missing field', async () => {
    // This document lacks everything but a rating, so each other value on the page has to come
    // from a fallback.
    await renderPage({ valoration: ['3.0'] });
    // The level tells the title in the bar from the pack name, which is a second-level heading and
    // reads 'Error' as well.
    expect(screen.getByRole('heading', { name: 'Error', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('Precio: Precio no disponible')).toBeInTheDocument();
    expect(screen.getByText('Dirección no disponible')).toBeInTheDocument();
    expect(screen.getByText('Horario de recogida: Error - Error')).toBeInTheDocument();
    expect(screen.getAllByText('Error').length).toBeGreaterThanOrEqual(2); // pack name and description
    // The fallback category 'Default' serves twice, as the image's alternative text and as the key
    // that picks the picture.
    expect(screen.getByRole('img', { name: 'Default' })).toHaveAttribute('src', 'Asssets/others.png');
    // The button stays enabled with no packs left, because pressing it is how the customer gets
    // the sold-out message.
    expect(screen.getByRole('button', { name: 'Packs Agotados' })).toBeEnabled();
    expect(screen.getByText('Packs Restantes: 0')).toBeInTheDocument();
  });

  it.each([
    { category: 'Comida', picture: 'Asssets/food.png' },
    { category: 'Pan y repostería', picture: 'Asssets/bakery2.png' },
    { category: 'Comestibles', picture: 'Asssets/groceries.png' },
    { category: 'Otro', picture: 'Asssets/others.png' },
  ] satisfies Array<{ category: string; picture: string }>)('shows $picture for $category', async ({ category, picture }) => {
    await renderPage(shopDoc('La Esquina', { category }));
    expect(screen.getByRole('img', { name: category })).toHaveAttribute('src', picture);
  });

  // Numbers and texts pass through as they are, without a currency sign; null and undefined give
  // the fallback.
  it.each([
    [3, '3'],
    [12, '12'],
    ['5', '5'],
    [null, 'Precio no disponible'],
    [undefined, 'Precio no disponible'],
  ] satisfies Array<[Value | undefined, string]>)('price %j shows as %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  // The value is turned into text and must be an optional sign followed by digits. So '7' gives 7
  // and -1 stays -1, while 2.5 becomes '2.5', fails on the dot and gives 0.
  it.each([
    [4, 4],
    [0, 0],
    [-1, -1],
    ['7', 7],
    [2.5, 0],
    ['dos', 0],
    [null, 0],
    [undefined, 0],
  ] satisfies Array<[Value | undefined, number]>)('packs left %j read back as %j', (bags, n) => {
    expect(packsRemainingText(bags)).toBe(n);
  });
});

describe('LocalPage directions', () => {
  // These addresses hold #, &, ? and +, which would cut or change the query if they went into the
  // link unescaped.
  it.each(['Calle 5 #3-20, Mérida', 'Local A&B, piso 2', '¿Dónde? 1+1'])('opens the maps search for %j', async (address) => {
    const r = await renderPage(shopDoc('La Esquina', { direction: address }));
    fireEvent.click(screen.getByText(address));
    await waitFor(() => expect(r.platform.recorded.links).toEqual([mapsSearchUrl(address)]));
    // Parsing the link again must return the exact address. The check above could not show this,
    // as it compares with the same function the page uses.
    expect(new URL(r.platform.recorded.links[0]).searchParams.get('query')).toBe(address);
  });

  it('searches for "Dirección no disponible" when the shop has no address, from the label too', async () => {
    const r = await renderPage(shopDoc('La Esquina', { direction: null }));
    // The label lies inside the same button as the address, so a click on it bubbles up and opens
    // the same link.
    fireEvent.click(screen.getByText('Dirección:'));
    await waitFor(() =>
      expect(r.platform.recorded.links).toEqual(['https://www.google.com/maps/search/?api=1&query=Direcci%C3%B3n%20no%20disponible']),
    );
  });

  it('stays as it is when the link cannot be opened', async () => {
    const platform = createTestPlatform({ rules: true, user });
    // The page asks canOpenUrl first, so a refusal here must keep openUrl from being called.
    platform.controls.canOpen = () => false;
    await renderPage(shopDoc('La Esquina'), platform);
    fireEvent.click(screen.getByText('Av. 3, Mérida'));
    // Nothing on the screen changes to wait for, so a short real pause lets the asynchronous
    // handler finish before the empty list is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(platform.recorded.links).toEqual([]);
    expect(screen.getByRole('button', { name: 'Reservar' })).toBeInTheDocument();
  });
});

describe('LocalPage favourite', () => {
  it('reads the mark when opened and stores or removes it with the heart', async () => {
    const platform = createTestPlatform({ rules: true, user });
    // Stored before the page is rendered, so the filled heart below can only come from reading it.
    await platform.seed.setDoc(refs.favorite(user.uid, 'La Esquina'), favoriteDoc('La Esquina'));
    await renderPage(shopDoc('La Esquina'), platform);
    const heart = screen.getByRole('button', { name: 'Favorito' });
    await waitFor(() => expect(heart).toHaveAttribute('aria-pressed', 'true'));
    fireEvent.click(heart);
    // Checked without waiting: the heart must flip at once, before the removal has reached the
    // store.
    expect(heart).toHaveAttribute('aria-pressed', 'false');
    // Waits until the mark is really gone, so the second click starts from a settled state and the
    // document found afterwards is a new one.
    await waitFor(async () => expect((await platform.seed.getDoc(refs.favorite(user.uid, 'La Esquina'))).exists).toBe(false));
    fireEvent.click(heart);
    await waitFor(async () =>
      expect((await platform.seed.getDoc(refs.favorite(user.uid, 'La Esquina'))).data).toEqual({ LocalName: 'La Esquina' }),
    );
  });
});

describe('LocalPage reserve button', () => {
  it('tells a sold-out shop has no packs left', async () => {
    await renderPage(shopDoc('La Esquina', { bags: 0 }));
    fireEvent.click(screen.getByRole('button', { name: 'Packs Agotados' }));
    expect(await screen.findByText('No quedan packs disponibles.')).toBeInTheDocument();
  });

  it('lowers the packs left shown after a purchase', async () => {
    const platform = createTestPlatform({ rules: true, user });
    // The wallet must cover the price, 3 out of 10, for the purchase to go through.
    await platform.seed.setDoc(refs.user(user.uid), { nombre: 'Ana', wallet: 10 });
    const shop = shopDoc('La Esquina', { bags: 2, price: 3 });
    await platform.seed.setDoc(refs.local('La Esquina'), shop);
    await renderPage(shop, platform);
    // Keeps the page's own route element before the dialog opens, so the count checked later is
    // the one on this page and not a text from another route.
    const page = screen.getByText('Packs Restantes: 2').closest('[data-route]') as HTMLElement;
    fireEvent.click(screen.getByRole('button', { name: 'Reservar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(within(page).getByText('Packs Restantes: 1')).toBeInTheDocument());
    // The screen could show 1 from the page's local copy alone, so the stored stock is checked as
    // well.
    expect((await platform.seed.getDoc(refs.local('La Esquina'))).data?.bags).toBe(1);
  });

  it('follows the stock while open: another customer takes the last pack', async () => {
    const platform = createTestPlatform({ rules: true, user });
    const shop = shopDoc('La Esquina', { bags: 1 });
    await platform.seed.setDoc(refs.local('La Esquina'), shop);
    await renderPage(shop, platform);
    expect(screen.getByText('Packs Restantes: 1')).toBeInTheDocument();
    // Changes the stored shop from outside the page, as another customer's purchase would. The
    // page has to pick it up through its live query, since nothing is pressed here.
    await act(() => platform.seed.updateDoc(refs.local('La Esquina'), { bags: 0 }));
    expect(await screen.findByText('Packs Restantes: 0')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Packs Agotados' })).toBeInTheDocument();
  });
});

describe('LocalPage suggestions', () => {
  beforeEach(() => {
    // Only the two timeout functions are faked. shouldAdvanceTime lets the fake clock also run
    // along with real time, so waits that rely on timeouts still end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  });
  // Restores the real clock after each test, since the tests that follow this group wait in real
  // time.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The async form lets promises settle between timers, and act applies the state changes they
  // cause before the next check.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  // Stores one sold-out shop and one with packs, so the sheet has both kinds to list.
  async function seededPlatform() {
    const platform = createTestPlatform({ rules: true, user });
    await act(() => platform.seed.setDoc(refs.local('La Esquina'), shopDoc('La Esquina', { bags: 0 })));
    await act(() => platform.seed.setDoc(refs.local('Sol y Pan'), shopDoc('Sol y Pan', { bags: 2 })));
    return platform;
  }

  it('offers other shops 5 seconds after a sold-out page opens, once, following them live', async () => {
    const platform = await seededPlatform();
    await renderPage(shopDoc('La Esquina', { bags: 0 }), platform);
    // With a delay of 5000 this stops at about 4900, where no sheet may show yet. The next step of
    // 200 goes to about 5100, past the delay.
    await advance(SUGGESTIONS_DELAY_MS - 100);
    expect(screen.queryByText(HEADING)).toBeNull();
    await advance(200);
    expect(await screen.findByText(HEADING)).toBeInTheDocument();
    const sheet = screen.getByTestId('suggestions-sheet');
    // every shop, this one and sold-out ones included
    await waitFor(() => expect(within(sheet).getAllByTestId('local-card')).toHaveLength(2));
    expect(within(sheet).getByText('La Esquina')).toBeInTheDocument();
    expect(within(sheet).getByText('Sol y Pan')).toBeInTheDocument();
    // A shop added while the sheet is open must appear as a third card, which a list read once
    // would miss.
    await act(() => platform.seed.setDoc(refs.local('Arepera'), shopDoc('Arepera')));
    await waitFor(() => expect(within(sheet).getAllByTestId('local-card')).toHaveLength(3));

    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText(HEADING)).toBeNull());
    // Three more delays, 15 seconds, pass with the page still open and still sold out, to show
    // that the offer is not repeated.
    await advance(3 * SUGGESTIONS_DELAY_MS);
    // a rebuild of the page (the heart) does not bring it back either
    fireEvent.click(screen.getByRole('button', { name: 'Favorito' }));
    await advance(2 * SUGGESTIONS_DELAY_MS);
    expect(screen.queryByText(HEADING)).toBeNull();
  });

  // With 2 packs the effect returns before it sets a timer, so even 10 seconds bring no sheet.
  it('does not offer other shops while packs are left', async () => {
    const platform = await seededPlatform();
    await renderPage(shopDoc('Sol y Pan', { bags: 2 }), platform);
    await advance(2 * SUGGESTIONS_DELAY_MS);
    expect(screen.queryByText(HEADING)).toBeNull();
  });

  it('shows nothing and leaves nothing running when the page is left before the 5 seconds end', async () => {
    // The wrapper counts queries from here on: watches adds up those started, live holds those
    // still open.
    const { platform, counts } = countingPlatform(await seededPlatform());
    const r = await pushPage(shopDoc('La Esquina', { bags: 0 }), platform);
    // Half of the delay, 2500, so the page's timer is still waiting when the page is popped.
    await advance(SUGGESTIONS_DELAY_MS / 2);
    act(() => r.nav.pop());
    expect(r.nav.depth()).toBe(1);
    // the page's timer went with it
    expect(vi.getTimerCount()).toBe(0);
    await advance(2 * SUGGESTIONS_DELAY_MS);
    expect(screen.queryByText(HEADING)).toBeNull();
    expect(r.nav.depth()).toBe(1);
    // Only the page's own document was followed (no sheet), and it was released with the page.
    expect(counts.watches).toBe(1);
    await waitFor(() => expect(counts.live).toBe(0));
  });

  // Covers the full life of both queries. The sheet lies above the page, so the first pop closes
  // the sheet and the second leaves the page.
  it("releases the sheet's live query when the sheet is closed, and the page's when it is left", async () => {
    const { platform, counts } = countingPlatform(await seededPlatform());
    const r = await pushPage(shopDoc('La Esquina', { bags: 0 }), platform);
    await advance(SUGGESTIONS_DELAY_MS + 100);
    await screen.findByText(HEADING);
    await waitFor(() => expect(counts.live).toBeGreaterThan(0));
    act(() => r.nav.pop()); // the sheet
    await waitFor(() => expect(screen.queryByText(HEADING)).toBeNull());
    act(() => r.nav.pop()); // the page
    expect(r.nav.depth()).toBe(1);
    await waitFor(() => expect(counts.live).toBe(0));
    // A change after leaving reaches nobody.
    await act(() => platform.seed.setDoc(refs.local('Otra'), shopDoc('Otra')));
    await advance(100);
    // Counts results delivered to a query already released, so the shop stored just before must
    // not have reached the page or the sheet.
    expect(counts.lateResults).toBe(0);
  });

  it('holds the sheet back while another page covers this one, and shows it on return', async () => {
    const platform = await seededPlatform();
    const r = await renderPage(shopDoc('La Esquina', { bags: 0 }), platform);
    act(() => {
      // Covers the page before the delay ends. The timer still runs out and marks the sheet as
      // due, but the page waits to show it until its route is visible.
      void r.nav.push(<div>Otra pantalla</div>);
    });
    await advance(SUGGESTIONS_DELAY_MS + 100);
    expect(screen.queryByText(HEADING)).toBeNull();
    // Uncovering the page makes its route visible again, which runs the waiting effect without a
    // new delay.
    act(() => r.nav.pop());
    expect(await screen.findByText(HEADING)).toBeInTheDocument();
  });
});

describe('LocalPage when the owner changed the price', () => {
  it('charges nothing, says so in an "Aviso" and shows the new price', async () => {
    const platform = createTestPlatform({ rules: true, user });
    await platform.seed.setDoc(refs.user(user.uid), { nombre: 'Ana', wallet: 10 });
    const shop = shopDoc('La Esquina', { bags: 2, price: 3 });
    await platform.seed.setDoc(refs.local('La Esquina'), shop);
    await renderPage(shop, platform);
    expect(screen.getByText('Precio: 3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reservar' }));
    // Found before the price changes, so the dialog was opened at the old price of 3 and the click
    // below confirms that one.
    const accept = await screen.findByRole('button', { name: 'Aceptar' });
    // The owner changes the price while the customer confirms at the old one.
    await act(() => platform.seed.updateDoc(refs.local('La Esquina'), { price: 5 }));
    fireEvent.click(accept);

    await waitFor(() => expect(screen.getByRole('dialog')).toHaveTextContent('Aviso'));
    expect(screen.getByRole('dialog')).toHaveTextContent('El precio de este pack ha cambiado: ahora cuesta 5. No se ha cobrado nada.');
    expect(screen.getByText('Precio: 5')).toBeInTheDocument();
    // Together these four checks show that the refused purchase left no trace: the wallet still
    // holds 10, the stock is still 2, and neither the customer nor the shop has an order.
    expect((await platform.seed.getDoc(refs.user(user.uid))).data?.wallet).toBe(10);
    expect((await platform.seed.getDoc(refs.local('La Esquina'))).data?.bags).toBe(2);
    expect((await platform.seed.getDocs(refs.misPedidos(user.uid))).docs).toHaveLength(0);
    expect((await platform.seed.getDocs(refs.pedidos('La Esquina'))).docs).toHaveLength(0);

    // At the new price it sells.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cerrar' }));
    // The notice has to be gone first, so that the next press meets the page and not the open
    // dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Reservar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.getByText('Packs Restantes: 1')).toBeInTheDocument());
    // The wallet goes from 10 to 5, so the sale used the new price; at the old one 7 would be
    // left.
    expect((await platform.seed.getDoc(refs.user(user.uid))).data?.wallet).toBe(5);
  });
});
