/*
 * Fills in the shop registration form as a user would and checks both the screen and the user
 * document that registration writes. Place search is answered by the emulator's functions in the
 * same process, so the path from form to picker, search, map pin and back runs without a network.
 * Refused names and failed writes are checked for leaving the form open or the stored data
 * unchanged. The last group calls pickerStart directly, to fix where the picker's map opens for a
 * given permission and position.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { autocomplete, details, PlacesRefusal } from '../../emulator/server/places';
import { preloadShopScreens } from '../app/preloadShopScreens';
import { refs, U } from '../data/model';
import { PlacesError } from '../platform/local/places';
import type { Places } from '../platform/ports';
import { NAME_INVISIBLE_CHARS, NAME_LOOSE_SPACES, NAME_NOT_USABLE, NAME_TAKEN, PHONE_INVALID } from '../roads/registration';
import { shopNameKey } from '../roads/shops';
import { SHOP_NAME } from '../test/docs';
import { TEST_MAP_SIZE, testMapPosition } from '../test/maps';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putShop } from '../test/seed';
import { CITY_ZOOM, DEFAULT_CITY, pickerStart, POSITION_ZOOM } from './locationStart';
import { NewLocal } from './NewLocal';
import { SelectLocationPage } from './SelectLocationPage';

const owner = testUser('Ana Pérez', 'ana.perez@example.com', 'uid-ana');
const KEY = 'test-places-key';

/**
 * Gives a signed-in user with no shop yet, and a platform whose place search also records its
 * calls. The user document must exist beforehand: registration updates it, and the test that
 * deletes it gets a failed write.
 */
async function setup(): Promise<TestPlatform & { sessions: string[] }> {
  const base = createTestPlatform({ rules: true, user: owner });
  await base.seed.setDoc(refs.user(owner.uid), { [U.nombre]: 'Ana Pérez', [U.hasLocal]: false });
  // Place search answered by the emulator's own gazetteer, each request's session token kept.
  const sessions: string[] = [];
  // Turns a synchronous emulator call into the promise the Places port promises. A refusal becomes
  // a rejected PlacesError, the error type screens meet from a real search; anything else is
  // rethrown at once, so a mistake in the test setup is not taken for a refused search.
  const answer = <T,>(run: () => unknown): Promise<T> => {
    try {
      return Promise.resolve(run() as T);
    } catch (error) {
      if (error instanceof PlacesRefusal) return Promise.reject(new PlacesError(error.code, error.status, error.message));
      throw error;
    }
  };
  const places: Places = {
    autocomplete: (input, { regionCodes, sessionToken }) => {
      // Recorded before the answer is worked out, so refused calls are kept too. Entries read
      // "autocomplete <token>" or "details <token>", and a later test splits them at the space.
      sessions.push(`autocomplete ${sessionToken}`);
      return answer(() => autocomplete({ key: KEY, fieldMask: null }, { input, includedRegionCodes: [...regionCodes], sessionToken }, KEY));
    },
    details: (placeId, { fields, sessionToken }) => {
      sessions.push(`details ${sessionToken}`);
      // The list of fields is joined with commas into a single mask. The session token is not
      // passed on here; it is only recorded.
      return answer(() => details(placeId, { key: KEY, fieldMask: fields.join(',') }, KEY));
    },
  };
  // Object.assign changes base itself and returns it, so the recorded log, the seed and the
  // controls stay those of the platform created above.
  return Object.assign(base, { places, sessions });
}

/**
 * Looks the field up afresh on each use, so no test holds on to an element from an earlier render.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });
const registerButton = () => screen.getByRole('button', { name: 'Registrar establecimiento' });

/**
 * Leaves the address out, because clicking that field opens the picker. Tests that need no picker
 * pass the address as a prop.
 */
async function fillForm(ui: ReturnType<typeof userEvent.setup>, values: { name: string; email: string; phone: string }) {
  await ui.type(field('Nombre del establecimiento'), values.name);
  await ui.type(field('Email'), values.email);
  await ui.type(field('Número de teléfono'), values.phone);
}

beforeAll(() => preloadShopScreens());

describe('NewLocal', () => {
  it('shows each error under its field and enables the button only when all four pass', async () => {
    const platform = await setup();
    renderScreen(<NewLocal />, platform);
    const ui = userEvent.setup();
    // Nothing has been typed yet, so the button is disabled with no error having been shown.
    expect(registerButton()).toBeDisabled();
    await ui.type(field('Email'), 'ana@example');
    expect(screen.getByText('Ingrese un correo electrónico válido')).toBeInTheDocument();
    // Only the email has been touched, yet the empty name is reported too: one change brings out
    // the errors of the other fields.
    expect(screen.getByText('Ingrese el nombre del establecimiento')).toBeInTheDocument();
    await ui.type(field('Email'), '.com');
    // Four digits after the hyphen are too few; "0414-7654321" is accepted further down.
    await ui.type(field('Número de teléfono'), '0414-1234');
    expect(screen.getByText(PHONE_INVALID)).toBeInTheDocument();
    expect(registerButton()).toBeDisabled();
    await ui.clear(field('Número de teléfono'));
    await ui.type(field('Número de teléfono'), '041412345');
    // The slash is what makes this name unusable; the email and phone are valid by now.
    await ui.type(field('Nombre del establecimiento'), 'Pan/Queso');
    expect(screen.getByText(NAME_NOT_USABLE)).toBeInTheDocument();
    expect(registerButton()).toBeDisabled();
  });

  // Prefilled values are valid from the start, yet the button waits for a change event, not for a
  // different value.
  it('a form opened from the picker keeps the button grey until a field changes', async () => {
    const platform = await setup();
    renderScreen(
      <NewLocal
        name="La Esquina"
        email="ana@example.com"
        phone="041412345"
        address="Plaza Bolívar, Mérida"
        locationLatLng={[8.5, -71.1]}
      />,
      platform,
    );
    const ui = userEvent.setup();
    expect(field('Dirección')).toHaveValue('Plaza Bolívar, Mérida');
    expect(registerButton()).toBeDisabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // One letter is added and removed, so the email ends as it began and only the fact of a change
    // can have enabled the button.
    await ui.type(field('Email'), 'x');
    await ui.type(field('Email'), '{Backspace}');
    expect(registerButton()).toBeEnabled();
  });

  it('refuses a name another shop holds: error under the name, nothing written', async () => {
    const platform = await setup();
    await putShop(platform.seed);
    renderScreen(<NewLocal address="Calle 1" />, platform);
    const ui = userEvent.setup();
    await fillForm(ui, { name: SHOP_NAME, email: 'ana@example.com', phone: '041412345' });
    await ui.click(registerButton());
    expect(await screen.findByText(NAME_TAKEN)).toBeInTheDocument();
    // toEqual compares the whole document with the seeded one, so a single added field would fail
    // the test.
    expect((await platform.seed.getDoc(refs.user(owner.uid))).data).toEqual({ [U.nombre]: 'Ana Pérez', [U.hasLocal]: false });
  });

  it('refuses a name in capitals whose key the shop’s name holds: the reason under the name, nothing written', async () => {
    const platform = await setup();
    await putShop(platform.seed);
    // The name is held here under its key. The form must turn the capitals into that same key to
    // find it taken, as the two names differ when compared letter by letter.
    await platform.seed.setDoc(refs.shopName(shopNameKey(SHOP_NAME)), { LocalName: SHOP_NAME, owner: 'dueno@example.com' });
    renderScreen(<NewLocal address="Calle 1" />, platform);
    const ui = userEvent.setup();
    await fillForm(ui, { name: SHOP_NAME.toUpperCase(), email: 'ana@example.com', phone: '041412345' });
    await ui.click(registerButton());
    expect(await screen.findByText(NAME_TAKEN)).toBeInTheDocument();
    expect((await platform.seed.getDoc(refs.user(owner.uid))).data).toEqual({ [U.nombre]: 'Ana Pérez', [U.hasLocal]: false });
  });

  // Two different reasons for names that look empty or ordinary on screen. The zero-width space is
  // written as an escape because it would be invisible in the source.
  it.each([
    ['of spaces', '  ', NAME_LOOSE_SPACES],
    ['with a zero-width space', 'La\u200BEsquina', NAME_INVISIBLE_CHARS],
  ])('says under a name %s why it cannot be used, and keeps the button disabled', async (_case, name, reason) => {
    const platform = await setup();
    renderScreen(<NewLocal address="Calle 1" />, platform);
    const ui = userEvent.setup();
    await fillForm(ui, { name, email: 'ana@example.com', phone: '041412345' });
    expect(await screen.findByText(reason)).toBeInTheDocument();
    // Address, email and phone are all valid here, so the name alone keeps the button disabled.
    expect(registerButton()).toBeDisabled();
  });

  it('a hand-typed address registers with a null position and opens the shop area', async () => {
    const platform = await setup();
    // An address without locationLatLng stands for one typed by hand: there is text to store but
    // no point on the map.
    const { nav } = renderScreen(<NewLocal address="Calle 26, Mérida" />, platform);
    const ui = userEvent.setup();
    await fillForm(ui, { name: 'La Esquina', email: 'ana@example.com', phone: '041412345' });
    await ui.click(registerButton());
    expect(await screen.findByRole('heading', { name: 'Local' })).toBeInTheDocument();
    expect((await platform.seed.getDoc(refs.user(owner.uid))).data).toMatchObject({
      [U.hasLocal]: true,
      [U.LocalName]: 'La Esquina',
      [U.direction]: 'Calle 26, Mérida',
      [U.locationLatLng]: null,
    });
    // The last route is the one on top, so registration has to leave the user in the shop area and
    // not on the form.
    expect(nav.routes().at(-1)?.name).toBe('localScreen');
  });

  it('logs a failed write and stays on the form', async () => {
    const platform = await setup();
    // Removing the user document makes the write fail although the form itself is valid, which is
    // the only way to reach the failure branch here.
    await platform.seed.deleteDoc(refs.user(owner.uid));
    renderScreen(<NewLocal address="Calle 1" />, platform);
    const ui = userEvent.setup();
    await fillForm(ui, { name: 'Nuevo', email: 'ana@example.com', phone: '041412345' });
    await ui.click(registerButton());
    await waitFor(() => expect(platform.recorded.log.some((l) => l.startsWith('Error al actualizar hasLocal: '))).toBe(true));
    // The form's heading is still shown, so the user can try again without filling everything in
    // from the start.
    expect(screen.getByRole('heading', { name: '¡Registra tu propio local!' })).toBeInTheDocument();
  });

  it('picks the address by place search into the same form, the pin moved to the door, and registers at once', async () => {
    const platform = await setup();
    const { nav } = renderScreen(<NewLocal />, platform);
    const ui = userEvent.setup();
    await fillForm(ui, { name: 'La Plaza', email: 'ana@example.com', phone: '0414-7654321' });
    // The address field acts as a button: a click opens the picker over the form, which keeps what
    // was typed.
    await ui.click(field('Dirección'));
    expect(await screen.findByRole('heading', { name: 'Seleccionar Local' })).toBeInTheDocument();
    await ui.click(await screen.findByRole('button', { name: 'Busca tu local' }));
    const overlay = await screen.findByRole('dialog');
    await ui.type(within(overlay).getByRole('textbox', { name: 'Buscar' }), 'plaza bol');
    await ui.click(await within(overlay).findByRole('button', { name: /Plaza Bolívar/u }));

    // The pin stands on the place; a tap on the map takes it to the shop's own door.
    expect(await screen.findByRole('button', { name: 'Tu local' })).toBeInTheDocument();
    // The test map publishes its centre and zoom as data attributes, which lets the test work out
    // positions without knowing where the place lies.
    const map = screen.getByRole('application', { name: 'Mapa' });
    const camera = {
      target: { latitude: Number(map.dataset.centerLat), longitude: Number(map.dataset.centerLng) },
      zoom: Number(map.dataset.zoom),
    };
    // Works out the position 40 pixels right of the centre, using the camera read before the
    // click; the next line clicks that same pixel. Reading the camera afterwards could give
    // another answer if the map had moved.
    const door = testMapPosition(camera, TEST_MAP_SIZE.width / 2 + 40, TEST_MAP_SIZE.height / 2);
    fireEvent.click(map, { clientX: TEST_MAP_SIZE.width / 2 + 40, clientY: TEST_MAP_SIZE.height / 2 });
    await ui.click(screen.getByRole('button', { name: 'Usar esta ubicación' }));

    // One form: the picker closes onto it, the address filled in place, the button ready.
    await waitFor(() => expect(nav.routes().map((r) => r.name)).toEqual([null]));
    // The text remains that of the place found, even though the pin was moved: address and
    // position are stored separately.
    expect(field('Dirección')).toHaveValue('Plaza Bolívar, Mérida, Mérida, Venezuela');
    expect(field('Nombre del establecimiento')).toHaveValue('La Plaza');
    expect(registerButton()).toBeEnabled();
    await ui.click(registerButton());
    await screen.findByRole('heading', { name: 'Local' });
    const stored = (await platform.seed.getDoc(refs.user(owner.uid))).data;
    expect(stored).toMatchObject({ [U.LocalName]: 'La Plaza', [U.direction]: 'Plaza Bolívar, Mérida, Mérida, Venezuela' });
    const [lat, lng] = stored?.[U.locationLatLng] as number[];
    // Six decimals of a degree is about a tenth of a metre, so the stored point must be the
    // clicked one and not a place nearby.
    expect(lat).toBeCloseTo(door.latitude, 6);
    expect(lng).toBeCloseTo(door.longitude, 6);
    // The click moved the pin sideways only, so longitude is the value that shows whether the
    // moved pin was stored. Four decimals means a difference of at least 0.00005 degrees.
    expect(lng).not.toBeCloseTo(-71.1441, 4);
    // One session for the search: every prediction asked for and the chosen place's details.
    const tokens = new Set(platform.sessions.map((s) => s.split(' ')[1]));
    expect(tokens.size).toBe(1);
    // The shape of a random UUID: the third group starts with the version digit 4, the fourth with
    // 8, 9, a or b.
    expect([...tokens][0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u);
    // The details call comes last, so no prediction is requested once the place has been chosen.
    expect(platform.sessions.at(-1)).toMatch(/^details /u);
  });

  it('leaving the picker without choosing keeps the form as it was', async () => {
    const platform = await setup();
    const { nav } = renderScreen(<NewLocal />, platform);
    const ui = userEvent.setup();
    await fillForm(ui, { name: 'La Plaza', email: 'ana@example.com', phone: '04147654321' });
    await ui.click(field('Dirección'));
    await screen.findByRole('heading', { name: 'Seleccionar Local' });
    await ui.click(screen.getByRole('button', { name: 'Atrás' }));
    // The picker leaves the stack before the fields are read, so the values below are those of the
    // form.
    await waitFor(() => expect(nav.depth()).toBe(1));
    expect(field('Nombre del establecimiento')).toHaveValue('La Plaza');
    expect(field('Dirección')).toHaveValue('');
  });

  it('says "Sin resultados" for a search that finds no place', async () => {
    const platform = await setup();
    // The picker is rendered on its own, since the message appears before anything would be handed
    // back to a form.
    renderScreen(<SelectLocationPage />, platform);
    const ui = userEvent.setup();
    await ui.click(await screen.findByRole('button', { name: 'Busca tu local' }));
    await ui.type(within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'Buscar' }), 'zzzzqqq');
    expect(await screen.findByText('Sin resultados')).toBeInTheDocument();
  });

  it('says which phone form is expected', async () => {
    const platform = await setup();
    renderScreen(<NewLocal />, platform);
    const ui = userEvent.setup();
    await ui.type(field('Número de teléfono'), '0414-765');
    expect(screen.getByText(PHONE_INVALID)).toBeInTheDocument();
    // Appended to the text already there, this makes "0414-7654321", and the error goes as soon as
    // the number is complete.
    await ui.type(field('Número de teléfono'), '4321');
    expect(screen.queryByText(PHONE_INVALID)).toBeNull();
  });

  it('a place without details opens no form and logs why', async () => {
    const base = await setup();
    // Only details is replaced; autocomplete still comes from the shared setup, so the place can
    // be found but not opened.
    const platform = Object.assign(base, {
      places: {
        ...base.places,
        details: () => Promise.reject(new PlacesError(404, 'NOT_FOUND', 'Requested entity was not found.')),
      },
    });
    const { nav } = renderScreen(<SelectLocationPage />, platform);
    const ui = userEvent.setup();
    await ui.click(await screen.findByRole('button', { name: 'Busca tu local' }));
    await ui.type(within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'Buscar' }), 'Caracas');
    await ui.click(await screen.findByRole('button', { name: /Caracas/u }));
    // The search button keeps the chosen place's text although its details failed.
    expect(await screen.findByRole('button', { name: 'Buscar: Caracas, Distrito Capital, Venezuela' })).toBeInTheDocument();
    await waitFor(() =>
      expect(platform.recorded.log).toContain(
        'Error al obtener el lugar: Place search answered 404 NOT_FOUND: Requested entity was not found.',
      ),
    );
    // The depth stays at 1: without a position, the picker neither closes nor opens another
    // screen.
    expect(nav.depth()).toBe(1);
  });
});

describe('pickerStart', () => {
  // A position is used only when permission is granted and a fix arrives. The denied row has a
  // usable position and must still start at the default city; the last row has permission, but
  // reading the position fails.
  it.each([
    {
      permission: 'granted',
      position: { latitude: 10.48, longitude: -66.9 },
      start: { target: { latitude: 10.48, longitude: -66.9 }, zoom: POSITION_ZOOM },
    },
    {
      permission: 'denied',
      position: { latitude: 10.48, longitude: -66.9 },
      start: { target: { latitude: DEFAULT_CITY.latitude, longitude: DEFAULT_CITY.longitude }, zoom: CITY_ZOOM },
    },
    {
      permission: 'granted',
      position: new Error('no fix'),
      start: { target: { latitude: DEFAULT_CITY.latitude, longitude: DEFAULT_CITY.longitude }, zoom: CITY_ZOOM },
    },
  ] as const)(
    'permission $permission: starts at $start.target.latitude, zoom $start.zoom, never asking',
    async ({ permission, position, start }) => {
      const platform = createTestPlatform({ rules: true });
      platform.controls.locationPermission = permission;
      platform.controls.position = position;
      // A request for permission would be answered with a grant. If pickerStart asked, the denied
      // row could come back with the device's position instead of the default city.
      platform.controls.requestedPermission = 'granted';
      expect(await pickerStart(platform.device, platform.log)).toEqual(start);
      // The permission must be unchanged afterwards, which backs the "never asking" of the test's
      // name.
      expect(platform.controls.locationPermission).toBe(permission);
    },
  );
});
