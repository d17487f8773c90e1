/*
 * Renders one shop card on a test platform and checks what it derives from a shop's fields:
 * picture, texts, accessible name and rating. Later cases press the heart and tap the card, then
 * look at the stored favourite and the navigator's depth. The stored mark is read and written
 * through platform.seed, so what the screen shows and what is stored are checked separately. Cases
 * that depend on the order of reads and writes run once for each entry of TRANSPORT_DELAYS.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';

import { refs } from '../data/model';
import { parseShop } from '../data/model';
import type { DocData } from '../platform/values';
import { favoriteDoc, shopDoc, shopValue } from '../test/docs';
import { createTestPlatform, testUser, TRANSPORT_DELAYS } from '../test/platform';
import { renderScreen } from '../test/screens';
import { LocalCard } from './LocalCard';

const user = testUser();

/**
 * Goes through parseShop, so the fallbacks for null or absent fields are tested along with the
 * card. Each call builds its own platform, so a favourite stored in one case can't show up in
 * another.
 */
function renderCard(shop: DocData, delay?: (typeof TRANSPORT_DELAYS)[number]['delay']) {
  const platform = createTestPlatform({ rules: true, user, delay });
  return renderScreen(<LocalCard shop={parseShop('La Esquina', shop)} />, platform);
}

/**
 * The mark is looked up by user and shop name, and read from storage instead of from the heart,
 * which flips before the write is done.
 */
async function isStoredFavorite(r: ReturnType<typeof renderCard>, name: string) {
  return (await r.platform.seed.getDoc(refs.favorite(user.uid, name))).exists;
}

describe('LocalCard', () => {
  // Categories match by exact spelling: 'comida' with a small c gets the same picture as 'Otro',
  // and so does null.
  it.each([
    { category: 'Comida', picture: 'Asssets/food.png' },
    { category: 'Pan y repostería', picture: 'Asssets/bakery.png' },
    { category: 'Comestibles', picture: 'Asssets/groceries.png' },
    { category: 'Otro', picture: 'Asssets/others.png' },
    { category: 'comida', picture: 'Asssets/others.png' },
    { category: null, picture: 'Asssets/others.png' },
  ] satisfies Array<{ category: string | null; picture: string }>)('shows $picture for category $category', ({ category, picture }) => {
    const { container } = renderCard(shopDoc('La Esquina', { category }));
    // The picture has an empty alt and so no image role to query by; it is found by its tag.
    expect(container.querySelector('img')).toHaveAttribute('src', picture);
  });

  // A null count reads as 0 and shows 'Agotado'. With bags left, '6:00 PM' to '8:30 PM' becomes
  // '18:00 - 20:30' on a 24-hour phone. Null times each show 'Error', while an empty start leaves
  // nothing before the dash; getByText trims the text it compares, so a leading space would not
  // matter.
  it.each([
    { fields: { bags: 0 }, uses24Hour: true, line: 'Agotado' },
    { fields: { bags: null }, uses24Hour: true, line: 'Agotado' },
    // Every window in this phone's form, whichever form the shop stored.
    { fields: { bags: 3 }, uses24Hour: true, line: '18:00 - 20:00' },
    { fields: { bags: 3 }, uses24Hour: false, line: '6:00 PM - 8:00 PM' },
    { fields: { bags: 1, selectedStartTime: '6:00 PM', selectedEndTime: '8:30 PM' }, uses24Hour: false, line: '6:00 PM - 8:30 PM' },
    { fields: { bags: 1, selectedStartTime: '6:00 PM', selectedEndTime: '8:30 PM' }, uses24Hour: true, line: '18:00 - 20:30' },
    { fields: { bags: 1, selectedStartTime: '05:59', selectedEndTime: '12:00 AM' }, uses24Hour: false, line: '5:59 AM - 12:00 AM' },
    { fields: { bags: 1, selectedStartTime: null, selectedEndTime: null }, uses24Hour: true, line: 'Error - Error' },
    { fields: { bags: 1, selectedStartTime: '', selectedEndTime: '7:00 PM' }, uses24Hour: true, line: '- 19:00' },
  ] satisfies Array<{ fields: DocData; uses24Hour: boolean; line: string }>)(
    'shows "$line" for $fields on a phone showing 24-hour times: $uses24Hour',
    ({ fields, uses24Hour, line }) => {
      const platform = createTestPlatform({ rules: true, user });
      // Must be set before rendering, because the card asks for the clock form while it renders.
      platform.controls.uses24Hour = uses24Hour;
      renderScreen(<LocalCard shop={parseShop('La Esquina', shopDoc('La Esquina', fields as DocData))} />, platform);
      expect(screen.getByText(line)).toBeInTheDocument();
      if (line !== 'Agotado') expect(screen.queryByText('Agotado')).toBeNull();
    },
  );

  it.each([
    { fields: { bags: 3 }, name: 'La Esquina 18:00 - 20:00 3.0' },
    { fields: { bags: 0, valoration: ['4.0'] }, name: 'La Esquina Agotado 4.0' },
  ] satisfies Array<{ fields: DocData; name: string }>)('names the card by every text it shows: "$name"', ({ fields, name }) => {
    renderCard(shopDoc('La Esquina', fields as DocData));
    // The tappable area comes before the heart in the markup, so index 0 is the card itself.
    expect(screen.getAllByRole('button')[0]).toHaveAccessibleName(name);
  });

  it('shows a card without bags as sold out', () => {
    const shop = shopDoc('La Esquina');
    // Removes the field altogether, which differs from the stored null tried above.
    delete shop.bags;
    renderCard(shop);
    expect(screen.getByText('Agotado')).toBeInTheDocument();
  });

  // Ratings are stored as text. 2.0, 3.0 and 5.0 average 3.33 but show as 3.0, so the figure is
  // not simply the mean to one decimal. An empty or null list gives 0.0.
  it.each([
    { valoration: ['3.0'], text: '3.0' },
    { valoration: ['3.0', '5.0'], text: '4.0' },
    { valoration: ['2.0', '3.0', '5.0'], text: '3.0' },
    { valoration: ['3.0', '4.0'], text: '3.5' },
    { valoration: [], text: '0.0' },
    { valoration: null, text: '0.0' },
    // whole numbers are not counted on the card
    { valoration: [5, '2.0'], text: '2.0' },
  ] satisfies Array<{ valoration: DocData[string]; text: string }>)('rates $valoration as $text', ({ valoration, text }) => {
    renderCard(shopDoc('La Esquina', { valoration }));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows "Error" for a missing name', () => {
    // The id passed to parseShop is still 'La Esquina', so this also shows that the id does not
    // stand in for a missing name.
    renderCard(shopDoc('x', { LocalName: null }));
    expect(screen.getByText('Error')).toBeInTheDocument();
  });

  it('reads the stored favourite mark once when created', async () => {
    // renderCard is not used here because it renders at once, leaving no moment to store the mark
    // before the card reads it.
    const platform = createTestPlatform({ rules: true, user });
    await platform.seed.setDoc(refs.favorite(user.uid, 'La Esquina'), favoriteDoc('La Esquina'));
    renderScreen(<LocalCard shop={shopValue('La Esquina')} />, platform);
    expect(await screen.findByTestId('heart-filled')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Favorito' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('stores the favourite on the first press and removes it on the second', async () => {
    const r = renderCard(shopDoc('La Esquina'));
    const heart = screen.getByRole('button', { name: 'Favorito' });
    await waitFor(() => expect(heart).toHaveAttribute('aria-pressed', 'false'));
    fireEvent.click(heart);
    // The mark flips before anything is stored.
    expect(screen.getByTestId('heart-filled')).toBeInTheDocument();
    // Waiting for the write before the second press means the removal has a stored document to
    // remove.
    await waitFor(async () => expect(await isStoredFavorite(r, 'La Esquina')).toBe(true));
    const stored = await r.platform.seed.getDoc(refs.favorite(user.uid, 'La Esquina'));
    expect(stored.data).toEqual({ LocalName: 'La Esquina' });
    fireEvent.click(heart);
    expect(screen.getByTestId('heart-outlined')).toBeInTheDocument();
    await waitFor(async () => expect(await isStoredFavorite(r, 'La Esquina')).toBe(false));
  });

  // Both presses go out with no wait between them, so two writes can be under way together. If the
  // removal took effect before the store, the favourite would be left behind.
  it.each(TRANSPORT_DELAYS)('ends as not a favourite after two quick presses ($name)', async ({ delay }) => {
    const r = renderCard(shopDoc('La Esquina'), delay);
    const heart = screen.getByRole('button', { name: 'Favorito' });
    fireEvent.click(heart);
    fireEvent.click(heart);
    expect(screen.getByTestId('heart-outlined')).toBeInTheDocument();
    // Let both writes land, then check what stayed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Without the pause above, this could pass before the first write had landed.
    await waitFor(async () => expect(await isStoredFavorite(r, 'La Esquina')).toBe(false));
    expect(screen.getByTestId('heart-outlined')).toBeInTheDocument();
  });

  it.each(TRANSPORT_DELAYS)('keeps a press made before the stored mark has been read ($name)', async ({ delay }) => {
    const r = renderCard(shopDoc('La Esquina'), delay);
    // The read of the (absent) mark is still on its way: its answer must not undo the press.
    fireEvent.click(screen.getByRole('button', { name: 'Favorito' }));
    // A fixed pause, because waiting for the filled heart would succeed immediately: the press has
    // already filled it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByTestId('heart-filled')).toBeInTheDocument();
    expect(await isStoredFavorite(r, 'La Esquina')).toBe(true);
  });

  it('opens the shop page with the whole shop map when tapped, not when the heart is pressed', async () => {
    const r = renderCard(shopDoc('La Esquina', { price: 7, description: 'Pan del día' }));
    fireEvent.click(screen.getByRole('button', { name: 'Favorito' }));
    // Long enough for a zero-delay timer to fire, so a depth of 1 afterwards means the heart press
    // opened nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.nav.depth()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: /^La Esquina/u }));
    // The page is pushed after a zero delay, not during the tap.
    expect(r.nav.depth()).toBe(1);
    const reserve = await screen.findByRole('button', { name: 'Reservar' });
    expect(r.nav.depth()).toBe(2);
    // Narrows the search to the page holding the reserve button. The price and description are not
    // on the card, so finding them shows that the full shop was handed over.
    const page = reserve.closest('[data-route]') as HTMLElement;
    expect(within(page).getByText('Precio: 7')).toBeInTheDocument();
    expect(within(page).getByText('Pan del día')).toBeInTheDocument();
  });
});
