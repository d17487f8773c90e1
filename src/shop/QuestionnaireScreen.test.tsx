/*
 * Drives the pack wizard through the rendered interface, as a shop owner would, and checks what
 * ends up in the test platform's store. Each test seeds the owner's registration, renders the
 * screen, and walks the steps with shared helpers that must run in screen order: category, name,
 * price, schedule, tags. The assertions then read the shop and user documents back, or look at the
 * message, the buttons and the navigation depth. Between them the tests cover successful
 * publishing, blocked steps, going back, and publishing attempts that fail and must not create or
 * change a shop.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { preloadShopScreens } from '../app/preloadShopScreens';
import { L, refs, U } from '../data/model';
import type { DocData } from '../platform/values';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { QuestionnaireScreen } from './QuestionnaireScreen';
import { DESCRIPTION_TEMPLATE } from './wizard';

const owner = testUser('José Peña', 'jose.pena@example.com', 'uid-jose');
/**
 * The local name here is also the key under which the published shop is looked up, so changing it
 * means changing the lookups in the tests too. The coordinates are expected to reach the shop
 * document unchanged.
 */
const REGISTERED: DocData = {
  [U.hasLocal]: true,
  [U.LocalName]: 'La Culata',
  [U.direction]: 'Av. Las Américas, Mérida',
  [U.locationLatLng]: [8.58, -71.16],
};

/**
 * The user document is written before anything renders, because publishing depends on the
 * registration: with the address left out, finishing fails. Tests pass their own document to try
 * such cases.
 */
async function setup(user: DocData = REGISTERED): Promise<TestPlatform> {
  const platform = createTestPlatform({ rules: true, user: owner });
  await platform.seed.setDoc(refs.user(owner.uid), user);
  return platform;
}

type Ui = ReturnType<typeof userEvent.setup>;
/**
 * Role queries skip hidden elements, so although all the steps are mounted at once, these lookups
 * reach only the controls of the step on display.
 */
const next = (ui: Ui) => ui.click(screen.getByRole('button', { name: 'Siguiente' }));

/**
 * Assumes the first step is showing with nothing answered, and leaves the wizard on the schedule
 * step with no times chosen. The tile pattern matches the start of the button's accessible name:
 * for 9 that name is "9$, 3 para clientes", so the dollar sign is escaped and the rest may follow.
 */
async function toSchedule(ui: Ui, { tile = /^9\$/u }: { tile?: RegExp } = {}) {
  expect(screen.getByRole('button', { name: 'Siguiente' })).toBeDisabled();
  await ui.click(screen.getByRole('button', { name: 'Pan y repostería' }));
  await next(ui);
  expect(screen.getByRole('textbox', { name: 'Nombre del pack sorpresa' })).toHaveValue('Pack sorpresa');
  await next(ui);
  // The price page waits for a tile: no price is published that was not chosen.
  expect(screen.getByRole('button', { name: 'Siguiente' })).toBeDisabled();
  await ui.click(screen.getByRole('button', { name: tile }));
  await next(ui);
  await screen.findByText('Selecciona el horario y cantidad de bolsas por día');
}

/** On the schedule step: picks the start and then the end in the time picker. */
async function pickWindow(ui: Ui, platform: TestPlatform, start: { hour: number; minute: number }, end: { hour: number; minute: number }) {
  // The test picker answers with this value, so it has to be set before the click that opens the
  // picker, and set again before the second one.
  platform.controls.nextTime = start;
  await ui.click(screen.getByRole('button', { name: /^Hora de Inicio: / }));
  platform.controls.nextTime = end;
  await ui.click(screen.getByRole('button', { name: /^Hora de Fin: / }));
}

const FIVE_PM = { hour: 17, minute: 0 };
const HALF_SEVEN_PM = { hour: 19, minute: 30 };

/** From the schedule step (with its window chosen): on to the last step, what the pack may contain, and "Finalizar". */
async function finish(ui: Ui, tags: string[] = []) {
  await next(ui);
  await screen.findByText('¿Qué puede contener tu pack?');
  // The taps are awaited one after another so that each starts from the selection left by the one
  // before.
  for (const tag of tags) await ui.click(screen.getByRole('button', { name: tag }));
  await ui.click(screen.getByRole('button', { name: 'Finalizar' }));
}

async function shop(platform: TestPlatform) {
  // Publishing goes on after the click on "Finalizar" has returned, so this polls until the shop
  // document exists and only then reads its data. Use it for runs expected to succeed; otherwise
  // it waits until the timeout.
  await waitFor(async () => expect((await platform.seed.getDoc(refs.local('La Culata'))).exists).toBe(true));
  return (await platform.seed.getDoc(refs.local('La Culata'))).data!;
}

beforeAll(() => preloadShopScreens());

describe('QuestionnaireScreen', () => {
  // The name, description, bags and days are never touched here, so this pins the record's
  // starting values: they must be publishable as they are. The price is the tile divided by three,
  // 9 / 3 = 3.
  it('finishing with a category, a tile and a window stores Pack Sorpresa, the template, the tile’s third and the seven days shown', async () => {
    const platform = await setup();
    const { nav } = renderScreen(<QuestionnaireScreen />, platform);
    const ui = userEvent.setup();
    await toSchedule(ui);
    // The button shows midnight before any time has been chosen. That is only the picker's
    // starting point, not an answer.
    expect(screen.getByRole('button', { name: 'Hora de Inicio: 00:00' })).toBeInTheDocument();
    await pickWindow(ui, platform, FIVE_PM, HALF_SEVEN_PM);
    await finish(ui);
    // A partial match: further fields in the shop document do not fail the test, but each one
    // listed must be equal, arrays included.
    expect(await shop(platform)).toMatchObject({
      [L.category]: 'Pan y repostería',
      [L.name]: 'Pack Sorpresa',
      [L.description]: DESCRIPTION_TEMPLATE,
      [L.price]: 3,
      [L.bags]: 1,
      [L.Dailybags]: 1,
      [L.selectedStartTime]: '17:00',
      [L.selectedEndTime]: '19:30',
      [L.selectedDays]: [true, true, true, true, true, true, true],
      [L.owner]: owner.email,
      [L.locationLatLng]: [8.58, -71.16],
      [L.allergens]: [],
    });
    expect(await screen.findByText('Tu Pack ha sido creado con éxito')).toBeInTheDocument();
    expect((await platform.seed.getDoc(refs.user(owner.uid))).data?.[U.LocalPublished]).toBe(true);
    // The wizard is the only screen in this test, so the depth is still one after it closes.
    expect(nav.depth()).toBe(1);
  });

  it('the 12 tile stores 4, 20 bags both counts, a tapped day the list shown, and times in the 12-hour form', async () => {
    const platform = await setup();
    // Set before rendering because the schedule step reads the clock setting while it renders its
    // two time buttons.
    platform.controls.uses24Hour = false;
    renderScreen(<QuestionnaireScreen />, platform);
    const ui = userEvent.setup();
    await toSchedule(ui, { tile: /^12\$/u });
    await ui.click(screen.getByRole('combobox', { name: 'Bolsas por día' }));
    await ui.click(await screen.findByRole('option', { name: '20 Bolsas' }));
    // "Dom" is the last of the seven labels, so one tap turns off the last entry of the stored
    // list and leaves the other six on.
    await ui.click(screen.getByRole('button', { name: 'Dom' }));
    // Confirming the time already shown chooses it: the window may start at midnight.
    await pickWindow(ui, platform, { hour: 0, minute: 0 }, FIVE_PM);
    expect(await screen.findByRole('button', { name: 'Hora de Fin: 5:00 PM' })).toBeInTheDocument();
    await finish(ui);
    expect(await shop(platform)).toMatchObject({
      [L.price]: 4,
      [L.bags]: 20,
      [L.Dailybags]: 20,
      [L.selectedDays]: [true, true, true, true, true, true, false],
      [L.selectedStartTime]: '12:00 AM',
      [L.selectedEndTime]: '5:00 PM',
    });
  });

  // Typing at the end of the name reports the name and the description together from the step's
  // own fields. The stored name therefore becomes the field's text plus "!", with the lower-case
  // "s" the field shows, while the description is still the template.
  it('stores the 24-hour form on a 24-hour phone, and both texts once either is edited', async () => {
    const platform = await setup();
    renderScreen(<QuestionnaireScreen />, platform);
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Comida' }));
    await next(ui);
    await ui.type(screen.getByRole('textbox', { name: 'Nombre del pack sorpresa' }), '!');
    await next(ui);
    await ui.click(screen.getByRole('button', { name: /^15\$/u }));
    await next(ui);
    await pickWindow(ui, platform, { hour: 21, minute: 5 }, { hour: 23, minute: 0 });
    // The picker answers asynchronously, so the new label has to be awaited. Hour 21 and minute 5
    // must give "21:05", with the minute padded.
    await screen.findByRole('button', { name: 'Hora de Inicio: 21:05' });
    await finish(ui);
    expect(await shop(platform)).toMatchObject({
      [L.name]: 'Pack sorpresa!',
      [L.description]: DESCRIPTION_TEMPLATE,
      [L.price]: 5,
      [L.selectedStartTime]: '21:05',
    });
  });

  // Each row breaks one condition of the schedule step and names the message expected for it. In
  // the last row the window is valid, so only the days can be the cause.
  it.each([
    { case: 'no times chosen', days: [], start: null, end: null, message: 'Elige la hora de inicio y la hora de fin.' },
    {
      case: 'an end before the start',
      days: [],
      start: HALF_SEVEN_PM,
      end: FIVE_PM,
      message: 'La hora de fin debe ser posterior a la hora de inicio.',
    },
    {
      case: 'every day turned off',
      days: ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'],
      start: FIVE_PM,
      end: HALF_SEVEN_PM,
      message: 'Elige al menos un día de recogida.',
    },
  ])('the schedule with $case keeps "Siguiente" disabled and says why', async ({ days, start, end, message }) => {
    const platform = await setup();
    renderScreen(<QuestionnaireScreen />, platform);
    const ui = userEvent.setup();
    await toSchedule(ui);
    for (const day of days) await ui.click(screen.getByRole('button', { name: day }));
    // The first row has null times and skips the picker, which leaves both times unchosen although
    // the buttons show midnight.
    if (start && end) await pickWindow(ui, platform, start, end);
    expect(screen.getByRole('status')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeDisabled();
    // Mended, it goes on.
    if (days.length > 0) await ui.click(screen.getByRole('button', { name: 'Vie' }));
    // In the row with the days turned off, this confirms the very times already shown, which must
    // count as an answer again and not upset the schedule.
    await pickWindow(ui, platform, FIVE_PM, HALF_SEVEN_PM);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeEnabled();
  });

  it('back goes one step back with the answers as given; from the first step it asks before discarding them', async () => {
    const platform = await setup();
    function Root() {
      return <p>Panel</p>;
    }
    const { nav } = renderScreen(<Root />, platform);
    // The wizard is pushed on top of a root screen so that leaving it can be seen as a drop in
    // depth from 2 to 1. The void operator drops what push returns, so act is handed a synchronous
    // callback.
    act(() => void nav.push(<QuestionnaireScreen />));
    const ui = userEvent.setup();
    await screen.findByRole('heading', { name: 'Crear Pack Sorpresa' });
    await toSchedule(ui, { tile: /^12\$/u });
    const back = () => ui.click(screen.getByRole('button', { name: 'Atrás' }));
    await back();
    // The tile is still marked because the price step was hidden, not unmounted, when the wizard
    // moved on.
    expect(screen.getByRole('button', { name: /^12\$/u })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeEnabled();
    await back();
    expect(screen.getByRole('textbox', { name: 'Nombre del pack sorpresa' })).toHaveValue('Pack sorpresa');
    await back();
    expect(screen.getByRole('button', { name: 'Pan y repostería' })).toHaveAttribute('aria-pressed', 'true');
    // From the first step: asked, and kept on "Seguir editando".
    await back();
    await ui.click(await screen.findByRole('button', { name: 'Seguir editando' }));
    expect(screen.getByRole('heading', { name: 'Crear Pack Sorpresa' })).toBeVisible();
    expect(nav.depth()).toBe(2);
    await back();
    await ui.click(await screen.findByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(nav.depth()).toBe(1));
    // Discarding must leave no trace: the answers lived only in the screen's state, so no shop
    // document may exist.
    expect((await platform.seed.getDocs(refs.locals())).docs).toHaveLength(0);
  });

  // Clearing the field reports an empty name to the record, and the second step cannot be passed
  // with it.
  it('an empty name keeps "Siguiente" disabled', async () => {
    const platform = await setup();
    renderScreen(<QuestionnaireScreen />, platform);
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Otro' }));
    await next(ui);
    await ui.clear(screen.getByRole('textbox', { name: 'Nombre del pack sorpresa' }));
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeDisabled();
  });

  it('a name already taken by another shop: the message, a line saying so, the other shop untouched, answers kept', async () => {
    const platform = await setup();
    const other = { [L.owner]: 'otra@example.com', [L.LocalName]: 'La Culata', [L.localWallet]: 7 };
    // The other shop sits under the same name but has a different owner. The wallet value makes an
    // overwrite or a merge show up when the document is compared whole afterwards.
    await platform.seed.setDoc(refs.local('La Culata'), other);
    renderScreen(<QuestionnaireScreen />, platform);
    const ui = userEvent.setup();
    await toSchedule(ui);
    await pickWindow(ui, platform, FIVE_PM, HALF_SEVEN_PM);
    await finish(ui);
    expect(await screen.findByText('Error al crear tu pack sorpresa')).toBeInTheDocument();
    expect(screen.getByText('El nombre "La Culata" ya está en uso por otro local.')).toBeInTheDocument();
    expect((await platform.seed.getDoc(refs.local('La Culata'))).data).toEqual(other);
    expect((await platform.seed.getDoc(refs.user(owner.uid))).data?.[U.LocalPublished]).toBeUndefined();
    // A refused name comes back as an ordinary result and not as an exception, so the screen
    // writes this log entry itself.
    expect(platform.recorded.log.some((l) => l.startsWith('Error al crear tu pack sorpresa: '))).toBe(true);
    // The button is usable again after the refusal, and the wizard stays on its last step with the
    // answers in place.
    expect(screen.getByRole('button', { name: 'Finalizar' })).toBeEnabled();
  });

  it('a registration without its address fails with the message and writes nothing', async () => {
    // Destructuring builds a copy of the registration without the address, so the shared constant
    // stays intact for the other tests.
    const { [U.direction]: _gone, ...rest } = REGISTERED;
    const platform = await setup(rest);
    renderScreen(<QuestionnaireScreen />, platform);
    const ui = userEvent.setup();
    await toSchedule(ui);
    await pickWindow(ui, platform, FIVE_PM, HALF_SEVEN_PM);
    await finish(ui);
    expect(await screen.findByText('Error al crear tu pack sorpresa')).toBeInTheDocument();
    expect((await platform.seed.getDocs(refs.locals())).docs).toHaveLength(0);
  });

  it('the last step stores the tags tapped, in the order offered; a second tap takes one back', async () => {
    const platform = await setup();
    renderScreen(<QuestionnaireScreen />, platform);
    const ui = userEvent.setup();
    await toSchedule(ui);
    await pickWindow(ui, platform, FIVE_PM, HALF_SEVEN_PM);
    expect(screen.queryByRole('button', { name: 'Finalizar' })).toBeNull();
    await next(ui);
    const vegano = await screen.findByRole('button', { name: 'Vegano' });
    expect(vegano).toHaveAttribute('aria-pressed', 'false');
    // Tapped out of order on purpose, with "Huevo" twice. The expected list is Gluten, Soya,
    // Vegano: the order on offer decides, not the order of the taps, and the double tap cancels
    // itself out.
    for (const tag of ['Vegano', 'Soya', 'Gluten', 'Huevo', 'Huevo']) await ui.click(screen.getByRole('button', { name: tag }));
    expect(vegano).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Huevo' })).toHaveAttribute('aria-pressed', 'false');
    // The last of the five steps gives 5 / 5, so the bar is full before anything has been
    // published.
    expect(screen.getByRole('progressbar', { name: 'Progreso' })).toHaveAttribute('aria-valuenow', '100');
    await ui.click(screen.getByRole('button', { name: 'Finalizar' }));
    expect((await shop(platform))[L.allergens]).toEqual(['Gluten', 'Soya', 'Vegano']);
  });
});
