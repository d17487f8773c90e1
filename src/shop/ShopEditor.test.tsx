/*
 * Drives the shop editor through its visible controls against a test platform and checks the
 * stored document, the recorded log and the recorded HTTP calls. A case seeds a user document that
 * names the shop and then the shop itself, renders the editor, waits for the loaded values, acts,
 * and reads the document back. The order matters: the editor loads once on mounting, so what it
 * should show must be seeded before rendering. The last group adds a follower with a device token,
 * to see when a save sends alerts.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { preloadShopScreens } from '../app/preloadShopScreens';
import { DT, L, refs, SG, U } from '../data/model';
import { checkoutShopDoc, SHOP_NAME } from '../test/docs';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putShop } from '../test/seed';
import { ShopEditor } from './ShopEditor';

/**
 * The signed-in user; the same uid keys the user document from which the editor learns its shop's
 * name.
 */
const owner = testUser('Dueño', 'dueno.esquina@example.com', 'uid-dueno');

/**
 * Creates a platform with the owner signed in and the shop stored with the given fields over the
 * fixture's own. Nothing is rendered here, so a test can still alter the seeded documents.
 */
async function setup(shop: Parameters<typeof putShop>[1], { uses24Hour = false } = {}): Promise<TestPlatform> {
  const platform = createTestPlatform({ rules: true, user: owner });
  platform.controls.uses24Hour = uses24Hour;
  // Fixes the clock at 10:15 on 7 March 2024 (months count from 0). The editor starts both times
  // from this clock, so 10:15 on screen means that a time was not loaded.
  platform.controls.now = () => new Date(2024, 2, 7, 10, 15);
  // `LocalName` is the link the editor follows from the user to the shop document.
  await platform.seed.setDoc(refs.user(owner.uid), { [U.LocalName]: SHOP_NAME, [U.LocalPublished]: true });
  await putShop(platform.seed, shop);
  return platform;
}

/**
 * Returns the click's promise, which does not cover the write that the click starts; tests wait
 * for the message, the log or the stored value afterwards.
 */
const save = () => userEvent.setup().click(screen.getByRole('button', { name: 'Guardar' }));
/**
 * Reads the document through the seeding access, not through the screen. The non-null assertion
 * means it suits just the tests in which the shop exists.
 */
const stored = async (platform: TestPlatform) => (await platform.seed.getDoc(refs.local(SHOP_NAME))).data!;

beforeAll(() => preloadShopScreens());

describe('ShopEditor', () => {
  // One row for each stored form of a time. "5:00 PM" is parsed to hour 17, minute 0, shown as
  // 5:00 PM on the 12-hour clock and written back as "17:00".
  it.each([
    { case: '24-hour texts', start: '08:30', end: '20:00', shown: ['8:30 AM', '8:00 PM'], saved: ['08:30', '20:00'] },
    { case: "the wizard's 12-hour texts", start: '5:00 PM', end: '7:30 PM', shown: ['5:00 PM', '7:30 PM'], saved: ['17:00', '19:30'] },
  ])('opens $case with the shop’s own times and saves them in the 24-hour form', async ({ start, end, shown, saved }) => {
    const platform = await setup({ selectedStartTime: start, selectedEndTime: end });
    renderScreen(<ShopEditor />, platform);
    expect(await screen.findByRole('button', { name: `Hora de Inicio ${shown[0]}` })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `Hora de Fin ${shown[1]}` })).toBeInTheDocument();
    // This line is logged when both times could be parsed, so it also proves that neither fell
    // back to the clock.
    await waitFor(() => expect(platform.recorded.log).toContain('Data Loaded Correctly'));
    expect(platform.recorded.log).toContain(`LocalName Loaded: ${SHOP_NAME}`);
    await save();
    // The message appears after the write has resolved, so the document can be read straight after
    // it.
    expect(await screen.findByText('Datos Guardados Correctamente')).toBeInTheDocument();
    expect(await stored(platform)).toMatchObject({ [L.selectedStartTime]: saved[0], [L.selectedEndTime]: saved[1] });
  });

  it('an unreadable time keeps the current time, the other fields load, and the error is logged', async () => {
    // The empty start text cannot be parsed. The end is not given here, so it comes from the
    // fixture and shows as 19:00.
    const platform = await setup({ selectedStartTime: '', category: 'Comestibles', price: 5, Dailybags: 7 }, { uses24Hour: true });
    renderScreen(<ShopEditor />, platform);
    // The form starts on "Comida", so seeing "Comestibles" shows that the loaded data has arrived.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Categoría' })).toHaveTextContent('Comestibles'));
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Precio' })).toHaveTextContent('$5 para clientes'));
    expect(screen.getByRole('combobox', { name: 'Packs por día' })).toHaveTextContent('7');
    expect(screen.getByRole('button', { name: 'Hora de Inicio 10:15' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hora de Fin 19:00' })).toBeInTheDocument();
    // Just the start of the line is compared; the rest names the unreadable field and quotes its
    // text.
    expect(platform.recorded.log.some((l) => l.startsWith('Error al cargar datos desde Firebase: '))).toBe(true);
  });

  it('saves only its own fields, leaving the rest of the document as it was', async () => {
    // The casts let a null past the types, to stand for a document whose daily count is not a
    // number. The editor reads it as 1 and saves 1.
    const platform = await setup({ Dailybags: null as never, price: 7 });
    // Built from the same overrides as the seeded shop, so it can serve as the expected value for
    // the fields the save must not touch.
    const before = checkoutShopDoc({ Dailybags: null as never, price: 7 });
    renderScreen(<ShopEditor />, platform);
    const ui = userEvent.setup();
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Packs por día' })).toHaveTextContent('1'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sáb' })).toHaveAttribute('aria-pressed', 'false'));
    await ui.click(screen.getByRole('button', { name: 'Sáb' }));
    // Must be set before the click, as the time button asks the platform for a time at once and
    // receives this one.
    platform.controls.nextTime = { hour: 21, minute: 5 };
    await ui.click(screen.getByRole('button', { name: /^Hora de Fin/u }));
    await ui.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Datos Guardados Correctamente');
    // `toEqual` compares the whole document, so an extra, lost or altered field fails. Tapping
    // Saturday turns on index 5, and 21 h 5 min becomes "21:05". Today's packs are not listed,
    // since an untouched count must stay as in `before`.
    expect(await stored(platform)).toEqual({
      ...before,
      [L.selectedDays]: [true, true, true, true, true, true, false],
      [L.selectedStartTime]: '17:00',
      [L.selectedEndTime]: '21:05',
      [L.Dailybags]: 1,
      [L.price]: 7,
      [L.allergens]: [],
    });
  });

  it('a shop without a price shows no price entry and saves with the price still left out; a chosen one is stored', async () => {
    const platform = await setup({});
    // Takes the price out of the copy. Writing the copy back without merge replaces the document,
    // so the field is really absent rather than null.
    const { [L.price]: _none, ...priceless } = await stored(platform);
    await platform.seed.setDoc(refs.local(SHOP_NAME), priceless);
    renderScreen(<ShopEditor />, platform);
    const ui = userEvent.setup();
    await waitFor(() => expect(platform.recorded.log).toContain('Data Loaded Correctly'));
    // The missing price loads as 0, which is not an offered price, so the select stays empty.
    expect(screen.getByRole('combobox', { name: 'Precio' })).not.toHaveTextContent('para clientes');
    await save();
    await screen.findByText('Datos Guardados Correctamente');
    expect(await stored(platform)).not.toHaveProperty(L.price);
    await ui.click(screen.getByRole('combobox', { name: 'Precio' }));
    await ui.click(await screen.findByRole('option', { name: '$4 para clientes' }));
    await save();
    // Polls the stored value instead of the message, because the first save has already shown the
    // same message.
    await waitFor(async () => expect((await stored(platform))[L.price]).toBe(4));
  });

  it('shows the stored tags chosen and saves the tags as tapped, leaving out a text it does not offer', async () => {
    // "Picante" is stored but has no button in the picker; loading drops it, so the next save
    // removes it from the document.
    const platform = await setup({ allergens: ['Vegano', 'Gluten', 'Picante'] });
    renderScreen(<ShopEditor />, platform);
    const ui = userEvent.setup();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Gluten' })).toHaveAttribute('aria-pressed', 'true'));
    expect(screen.getByRole('button', { name: 'Vegano' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Lácteos' })).toHaveAttribute('aria-pressed', 'false');
    await ui.click(screen.getByRole('button', { name: 'Lácteos' }));
    await ui.click(screen.getByRole('button', { name: 'Vegano' }));
    await ui.click(screen.getByRole('button', { name: 'Vegetariano' }));
    await save();
    await screen.findByText('Datos Guardados Correctamente');
    // The order counts too. From Vegano and Gluten, the taps add Lácteos, remove Vegano and add
    // Vegetariano, which leaves these three in this order.
    expect((await stored(platform))[L.allergens]).toEqual(['Gluten', 'Lácteos', 'Vegetariano']);
  });

  it('a shop without its document logs why and saving stores nothing shown as saved', async () => {
    const platform = await setup({});
    // Both links are broken: the shop document is deleted, and the user document is replaced by
    // one without a shop name.
    await platform.seed.deleteDoc(refs.local(SHOP_NAME));
    await platform.seed.setDoc(refs.user(owner.uid), {});
    renderScreen(<ShopEditor />, platform);
    await waitFor(() => expect(platform.recorded.log).toContain('LocalName Loaded: '));
    // A schedule someone could collect from, so that the save is tried.
    const ui = userEvent.setup();
    // With nothing loaded, no day is on and both times are 10:15, which the schedule check would
    // stop before any write. Monday and an end at 12:00 get past it.
    await ui.click(screen.getByRole('button', { name: 'Lun' }));
    platform.controls.nextTime = { hour: 12, minute: 0 };
    await ui.click(screen.getByRole('button', { name: /^Hora de Fin / }));
    await save();
    await waitFor(() => expect(platform.recorded.log.some((l) => l.startsWith('Error al guardar datos en Firestore: '))).toBe(true));
    expect(screen.queryByText('Datos Guardados Correctamente')).not.toBeInTheDocument();
  });

  // `days` are tapped, which turns off the weekdays the shop has on; an empty list leaves them
  // alone. A null `end` keeps the stored 19:00. The row ending at 17:00 fixes the boundary: an end
  // equal to the start is refused.
  it.each([
    { case: 'every day turned off', days: ['Lun', 'Mar', 'Mié', 'Jue', 'Vie'], end: null, message: 'Elige al menos un día de recogida.' },
    {
      case: 'an end before the start',
      days: [],
      end: { hour: 16, minute: 0 },
      message: 'La hora de fin debe ser posterior a la hora de inicio.',
    },
    {
      case: 'an end at the start',
      days: [],
      end: { hour: 17, minute: 0 },
      message: 'La hora de fin debe ser posterior a la hora de inicio.',
    },
  ])('a schedule with $case says why and saves nothing', async ({ days, end, message }) => {
    const platform = await setup({ selectedStartTime: '17:00', selectedEndTime: '19:00', category: 'Comida' });
    renderScreen(<ShopEditor />, platform);
    await waitFor(() => expect(platform.recorded.log).toContain('Data Loaded Correctly'));
    const ui = userEvent.setup();
    // A second, valid change, so that finding the old category afterwards proves that the refused
    // save wrote nothing at all.
    await ui.click(screen.getByRole('combobox', { name: 'Categoría' }));
    await ui.click(await screen.findByRole('option', { name: 'Otro' }));
    for (const day of days) await ui.click(screen.getByRole('button', { name: day }));
    if (end) {
      platform.controls.nextTime = end;
      await ui.click(screen.getByRole('button', { name: /^Hora de Fin / }));
    }
    // The reason is already on screen before the save is pressed, because it is worked out on each
    // render.
    expect(screen.getByRole('status')).toHaveTextContent(message);
    await save();
    // Said again at the bottom of the screen (the line under the times, and the message).
    await waitFor(() => expect(screen.getAllByText(message)).toHaveLength(2));
    expect(screen.queryByText('Datos Guardados Correctamente')).not.toBeInTheDocument();
    expect(await stored(platform)).toMatchObject({ [L.category]: 'Comida', [L.selectedEndTime]: '19:00' });
  });

  describe('today’s packs', () => {
    const follower = 'ana@example.com';
    // Seeds the shop with the given count, then one follower: the favourite, the follower entry
    // with `Avisos` on, and a device token. It returns once the select shows the count, since a
    // choice made before loading would be lost.
    async function withFollower(bags: number) {
      const platform = await setup({ bags, Dailybags: 5 });
      await platform.seed.setDoc(refs.favorite('uid-ana', SHOP_NAME), { LocalName: SHOP_NAME });
      await platform.seed.setDoc(refs.seguidor(SHOP_NAME, follower), { [SG.Uid]: 'uid-ana', [SG.Avisos]: true });
      await platform.seed.setDoc(refs.deviceToken(follower), { [DT.token]: 'token-ana' });
      renderScreen(<ShopEditor />, platform);
      // The select is empty and disabled until the shop is loaded, so the number proves that
      // loading is over.
      await waitFor(() => expect(screen.getByRole('combobox', { name: 'Packs disponibles hoy' })).toHaveTextContent(String(bags)));
      return platform;
    }
    // Picks the push messages out of the recorded requests by the end of their URL and parses
    // their bodies; a request without a body gives an empty object.
    const alerts = (platform: TestPlatform) =>
      platform.recorded.http
        .filter((c) => c.url.endsWith('/fcm/send'))
        .map((c) => JSON.parse(c.request.body ?? '{}') as { to: string; notification: { title: string }; data: Record<string, string> });
    const choose = async (n: number) => {
      const ui = userEvent.setup();
      await ui.click(screen.getByRole('combobox', { name: 'Packs disponibles hoy' }));
      await ui.click(screen.getByRole('option', { name: String(n) }));
    };

    it('raised from none: stored, and the shop’s followers are told once', async () => {
      const platform = await withFollower(0);
      await choose(3);
      await save();
      expect(await screen.findByText('Datos Guardados Correctamente')).toBeInTheDocument();
      expect(await stored(platform)).toMatchObject({ [L.bags]: 3, [L.Dailybags]: 5 });
      // The editor does not wait for the alerts before showing its message, so they may come a
      // little later.
      await waitFor(() => expect(alerts(platform)).toHaveLength(1));
      expect(alerts(platform)[0]).toMatchObject({
        to: 'token-ana',
        notification: { title: `¡Nuevos packs en ${SHOP_NAME}!` },
        data: { shop: SHOP_NAME },
      });
      // The follower entry also gets its `Avisado` field once the alert has gone out.
      expect((await platform.seed.getDoc(refs.seguidor(SHOP_NAME, follower))).data?.[SG.Avisado]).toBeDefined();
    });

    // Alerts need a step from none to some. 2 to 4 did not start at none, and 2 to 0 does not end
    // with any.
    it.each([
      { case: 'raised while some are left', from: 2, to: 4 },
      { case: 'set to none', from: 2, to: 0 },
    ])('$case: stored, and nobody is told', async ({ from, to }) => {
      const platform = await withFollower(from);
      await choose(to);
      await save();
      await waitFor(async () => expect(await stored(platform)).toMatchObject({ [L.bags]: to }));
      expect(alerts(platform)).toEqual([]);
    });

    it('left alone: a save keeps them as stored, even when a sale moved them meanwhile', async () => {
      const platform = await withFollower(0);
      // Written after the editor has loaded 0, like a change from elsewhere. The editor does not
      // reload, so it goes on showing 0.
      await platform.seed.setDoc(refs.local(SHOP_NAME), { [L.bags]: 4 }, { merge: true });
      await save();
      expect(await screen.findByText('Datos Guardados Correctamente')).toBeInTheDocument();
      // The owner did not touch the count, so the save leaves it out, and the 4 is not overwritten
      // by the stale 0.
      expect(await stored(platform)).toMatchObject({ [L.bags]: 4 });
      expect(alerts(platform)).toEqual([]);
    });
  });
});
