/*
 * Exercises the map screen through its rendered output, the stored user document and the
 * platform's log. `platformWith` and `addShop` seed the data and must run before the screen is
 * rendered; the small readers below then take the circle, camera and markers from the data
 * attributes and buttons of the test map. The tests cover which shops are drawn, how the reference
 * point and the search radius are chosen and saved, what each permission state leads to, and what
 * happens when a position arrives after the screen is gone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';

import { openSubscriptions } from '../data/live';
import { refs } from '../data/model';
import type { LatLng } from '../platform/ports';
import { GeoPoint } from '../platform/values';
import { shopDoc } from '../test/docs';
import { testMapPosition } from '../test/maps';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { Browse } from './Browse';

/**
 * Shared by the seeding and by `stored`, so both address the same user document.
 */
const user = testUser();
const MERIDA: LatLng = { latitude: 8.5897, longitude: -71.1561 };
/** About 1.1 km north of Mérida's centre, and about 11 km. */
const NEAR: LatLng = { latitude: 8.5997, longitude: -71.1561 };
/**
 * A difference of 0.01° of latitude is about 1.1 km and 0.1° about 11 km. `NEAR` is therefore
 * inside the default 5 km but just outside the slider's minimum of 1 km, and `FAR` is outside 5 km
 * but inside the maximum of 20 km.
 */
const FAR: LatLng = { latitude: 8.6897, longitude: -71.1561 };

/**
 * Omitting an option and passing null mean different things. Without `user` the shared test user
 * is signed in, while null signs nobody in. Without `userDoc` a default document with radius 0 is
 * stored, an object is merged over those defaults, and null stores no document. The document is
 * written under the shared user's id even when nobody is signed in, so a test without a user
 * passes null for both.
 */
async function platformWith(options: { user?: typeof user | null; userDoc?: Record<string, unknown> | null } = {}): Promise<TestPlatform> {
  const platform = createTestPlatform({ rules: true, user: options.user === undefined ? user : options.user });
  platform.controls.position = MERIDA;
  if (options.userDoc !== null) {
    await platform.seed.setDoc(refs.user(user.uid), { nombre: 'Ana Pérez', radius: 0, ...(options.userDoc as object) } as never);
  }
  return platform;
}

/**
 * `locationLatLng` is `unknown` and cast on the way in so that tests can store malformed
 * positions, such as a list of one number or null. The name doubles as the document id, so adding
 * the same name twice would replace the first shop.
 */
async function addShop(platform: TestPlatform, name: string, locationLatLng: unknown) {
  await platform.seed.setDoc(refs.local(name), shopDoc(name, { locationLatLng: locationLatLng as never }));
}

const map = () => screen.getByRole('application', { name: 'Mapa' });
/**
 * `queryByRole` gives null instead of throwing when nothing matches, which lets the tests assert
 * that a marker is absent. The map is looked up anew on every call, so the result reflects the
 * latest render.
 */
const marker = (name: string) => within(map()).queryByRole('button', { name });
const circle = () => map().querySelector('[data-circle-id="searchRadius"]') as HTMLElement | null;
/**
 * Throws while no circle is drawn. Tests either wait for `circle()` first or call this inside
 * `waitFor`, which retries after the throw.
 */
const circleCentre = () => ({ latitude: Number(circle()!.dataset.centerLat), longitude: Number(circle()!.dataset.centerLng) });
const camera = () => ({
  zoom: Number(map().dataset.zoom),
  latitude: Number(map().dataset.centerLat),
  longitude: Number(map().dataset.centerLng),
});

async function openPanel() {
  fireEvent.click(screen.getByRole('button', { name: 'Mi Ubicación' }));
  return screen.findByRole('slider', { name: 'Radio de búsqueda:' });
}

/**
 * Reads the document through the seed access instead of the screen, so it proves what was written
 * and not just what is shown. It is usually polled with `waitFor`, because the screen updates
 * before its write has finished.
 */
async function stored(platform: TestPlatform, field: string) {
  return (await platform.seed.getDoc(refs.user(user.uid))).data?.[field];
}

describe('Browse', () => {
  // The five shops cover a valid position on either side of the radius and two kinds of bad data.
  // "E Después" comes after the bad ones by name, so its marker shows that they did not stop the
  // rest from being drawn.
  it('draws every shop with a position, in full inside the radius and faded outside, and skips bad ones', async () => {
    const platform = await platformWith();
    await addShop(platform, 'A Cerca', [NEAR.latitude, NEAR.longitude]);
    await addShop(platform, 'B Un número', [8.6]);
    await addShop(platform, 'C Sin posición', null);
    await addShop(platform, 'D Lejos', [FAR.latitude, FAR.longitude]);
    await addShop(platform, 'E Después', [NEAR.latitude, NEAR.longitude + 0.001]);
    renderScreen(<Browse />, platform);
    expect(screen.getByRole('heading', { name: 'Descubre' })).toBeInTheDocument();
    // The device position is the reference point; the camera goes there at zoom 14.
    await waitFor(() => expect(circle()).not.toBeNull());
    expect(circleCentre()).toEqual(MERIDA);
    // Metres: the default of 5 km, because the stored radius of 0 is out of range.
    expect(circle()!.dataset.radius).toBe('5000');
    expect(circle()!.dataset.fill).toBe('rgba(25, 90, 40, 0.2)');
    expect(circle()!.dataset.stroke).toBe('rgb(25, 90, 40)');
    expect(circle()!.dataset.strokeWidth).toBe('2');
    expect(camera()).toEqual({ zoom: 14, ...MERIDA });
    await waitFor(() => expect(marker('E Después')).not.toBeNull());
    expect(marker('A Cerca')!.style.opacity).toBe('1');
    expect(marker('E Después')!.style.opacity).toBe('1');
    // At zoom 14 the far shop is off the screen, so it is not drawn; zoomed out it is, faded.
    expect(marker('D Lejos')).toBeNull();
    expect(marker('B Un número')).toBeNull();
    expect(marker('C Sin posición')).toBeNull();
    // The two bad shops are treated differently: a value that is not a list is logged with the
    // shop's name, while a list that is too short is passed over without a line.
    expect(platform.recorded.log).toContain('Error loading locations from Firebase: C Sin posición: locationLatLng is not a list: null');
    expect(platform.recorded.log.filter((l) => l.includes('B Un número'))).toEqual([]);

    const slider = await openPanel();
    // End moves the slider to its maximum of 20 km. The zoom levels expected in these tests fit 14
    // − km / 5: 20 km gives 10, 5 km gives 13 and 1 km gives 13.8. At 20 km the far shop, about 11
    // km away, is both on the screen and inside the radius, so it is drawn in full.
    fireEvent.keyDown(slider, { key: 'End' });
    await waitFor(() => expect(camera().zoom).toBe(10));
    expect(marker('D Lejos')!.style.opacity).toBe('1');
    // Home goes to the minimum of 1 km, and "A Cerca" at about 1.1 km now falls just outside, so
    // the same marker fades from 1 to 0.2.
    fireEvent.keyDown(slider, { key: 'Home' });
    await waitFor(() => expect(camera().zoom).toBe(13.8));
    await waitFor(() => expect(marker('A Cerca')!.style.opacity).toBe('0.2'));
  });

  it('opens a shop page from its marker with the shop document', async () => {
    const platform = await platformWith();
    await addShop(platform, 'Panadería Sol', [NEAR.latitude, NEAR.longitude]);
    renderScreen(<Browse />, platform);
    await waitFor(() => expect(marker('Panadería Sol')).not.toBeNull());
    fireEvent.click(marker('Panadería Sol')!);
    expect(await screen.findByRole('heading', { name: 'Panadería Sol', level: 1 })).toBeInTheDocument();
  });

  it('a marker on the spot of another shop lists both to choose from; a shop a street away opens at once', async () => {
    const platform = await platformWith();
    await addShop(platform, 'Arepera Uno', [NEAR.latitude, NEAR.longitude]);
    await addShop(platform, 'Arepera Dos', [NEAR.latitude, NEAR.longitude]);
    // about 11 metres east: still under one finger
    await addShop(platform, 'Arepera Tres', [NEAR.latitude, NEAR.longitude + 0.0001]);
    // 0.001° of latitude is about 111 metres, ten times the distance of "Arepera Tres", and so far
    // enough not to be grouped with the others.
    await addShop(platform, 'Calle Abajo', [NEAR.latitude - 0.001, NEAR.longitude]);
    const { nav } = renderScreen(<Browse />, platform);
    await waitFor(() => expect(marker('Arepera Dos')).not.toBeNull());
    fireEvent.click(marker('Arepera Dos')!);
    const list = await screen.findByRole('list', { name: 'Locales en este punto' });
    expect(screen.getByRole('heading', { name: '3 locales en este punto' })).toBeInTheDocument();
    // The order is not alphabetical, or "Tres" would come before "Uno". The two shops on the
    // tapped spot come first and the one 11 metres away last.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Arepera Dos', 'Arepera Uno', 'Arepera Tres']);
    fireEvent.click(within(list).getByRole('button', { name: 'Arepera Uno' }));
    expect(await screen.findByRole('heading', { name: 'Arepera Uno', level: 1 })).toBeInTheDocument();
    // Popping the page changes React state from outside an event, so it needs `act`. The next
    // click looks for the marker without waiting, so the map has to be back with its markers as
    // soon as the pop is done.
    act(() => nav.pop());
    fireEvent.click(marker('Calle Abajo')!);
    expect(await screen.findByRole('heading', { name: 'Calle Abajo', level: 1 })).toBeInTheDocument();
  });

  it('starts a new customer (stored radius 0) at 5 km, and keeps a released 12.4 for the next visit', async () => {
    const platform = await platformWith();
    const first = renderScreen(<Browse />, platform);
    let slider = await openPanel();
    // A stored 0 is refused, not clamped to 1: the error is logged and the default of 5 remains.
    // Waiting for the log line ensures the saved value has been read before the slider is checked.
    await waitFor(() => expect(platform.recorded.log).toContain('Error loading saved radius: radius 0 is outside 1–20 km'));
    expect(slider).toHaveAttribute('aria-valuenow', '5');
    expect(screen.getByText('5 km')).toBeInTheDocument();
    // Only the label is rounded. The slider and the document keep 12.4, which is why the second
    // visit shows 12.4 on the slider and 12 km beside it.
    fireEvent.change(slider, { target: { value: '12.4' } });
    expect(screen.getByText('12 km')).toBeInTheDocument();
    await waitFor(async () => expect(await stored(platform, 'radius')).toBe(12.4));
    // Unmounting first makes the second render start afresh on the same platform, so its radius
    // can only come from the stored document.
    first.unmount();

    renderScreen(<Browse />, platform);
    slider = await openPanel();
    await waitFor(() => expect(slider).toHaveAttribute('aria-valuenow', '12.4'));
    expect(screen.getByText('12 km')).toBeInTheDocument();
  });

  it('moves the circle to a tapped point at once and stores it in location', async () => {
    const platform = await platformWith();
    renderScreen(<Browse />, platform);
    // The camera must have settled before the tap, because the expected point is worked out from
    // this exact centre and zoom. A tap on a map still showing another area would land on other
    // coordinates.
    await waitFor(() => expect(camera()).toEqual({ zoom: 14, ...MERIDA }));
    const at = testMapPosition({ target: MERIDA, zoom: 14 }, 40, 500);
    fireEvent.click(map(), { clientX: 40, clientY: 500 });
    // Checked without waiting on purpose: the circle has to move within the tap itself, before the
    // write to the user document completes.
    expect(circleCentre()).toEqual(at);
    await waitFor(async () => expect(await stored(platform, 'location')).toEqual(new GeoPoint(at.latitude, at.longitude)));
  });

  it('starts from the saved location without the permission, and moves the camera there', async () => {
    // The saved radius of 3.2 is there to be ignored. Had it been used, the zoom would be 14 − 3.2
    // / 5 = 13.36 instead of the 13 expected at the end.
    const platform = await platformWith({ userDoc: { radius: 3.2, location: new GeoPoint(NEAR.latitude, NEAR.longitude) } });
    platform.controls.locationPermission = 'denied';
    renderScreen(<Browse />, platform);
    const dialog = await screen.findByRole('dialog', { name: 'Permiso de ubicación requerido' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(circle()).not.toBeNull());
    expect(circleCentre()).toEqual(NEAR);
    // Without the permission the saved radius is not read: the camera uses the 5 km zoom.
    expect(camera()).toEqual({ zoom: 13, ...NEAR });
  });

  describe('location permission', () => {
    it('denied: the dialog explains; "Cancelar" leaves no device position', async () => {
      const platform = await platformWith({ userDoc: {} });
      platform.controls.locationPermission = 'denied';
      renderScreen(<Browse />, platform);
      const dialog = await screen.findByRole('dialog', { name: 'Permiso de ubicación requerido' });
      expect(within(dialog).getByText('Por favor, habilite el permiso de ubicación para usar la aplicación.')).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Lets pending promises settle, so that a position arriving late would already be drawn when
      // its absence is checked.
      await act(async () => {});
      expect(circle()).toBeNull();
      expect(screen.queryByRole('img', { name: 'Tu ubicación' })).toBeNull();
      expect(platform.controls.locationPermission).toBe('denied');
      // The saved radius is not read without the permission: 5 km stays, with no error about it.
      expect((await openPanel()).getAttribute('aria-valuenow')).toBe('5');
      expect(platform.recorded.log.some((l) => l.startsWith('Error loading saved radius'))).toBe(false);
    });

    it('denied: "Habilitar" asks again, and a grant brings the device position and the saved radius', async () => {
      const platform = await platformWith({ userDoc: { radius: 7.5 } });
      platform.controls.locationPermission = 'denied';
      // The first control is the current status and this one is the answer to the next request.
      // They differ here so that the grant can only come from pressing "Habilitar".
      platform.controls.requestedPermission = 'granted';
      renderScreen(<Browse />, platform);
      const dialog = await screen.findByRole('dialog', { name: 'Permiso de ubicación requerido' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Habilitar' }));
      await waitFor(() => expect(circle()).not.toBeNull());
      expect(circleCentre()).toEqual(MERIDA);
      expect(platform.controls.locationPermission).toBe('granted');
      await openPanel();
      // The saved 7.5 is shown rounded to 8, which tells it apart from the default 5 km.
      expect(await screen.findByText('8 km')).toBeInTheDocument();
    });

    // Unlike plain `denied`, these states bring up no dialog of the app's own. The change of
    // status to `denied` is the sign that the request was made, so the test waits for it before
    // checking that nothing was drawn.
    it.each(['permanentlyDenied', 'restricted'] as const)('%s: asks at once, and a refusal leaves no position', async (status) => {
      const platform = await platformWith();
      platform.controls.locationPermission = status;
      platform.controls.requestedPermission = 'denied';
      renderScreen(<Browse />, platform);
      await waitFor(() => expect(platform.controls.locationPermission).toBe('denied'));
      await act(async () => {});
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(circle()).toBeNull();
    });

    it('logs a position that cannot be had', async () => {
      const platform = await platformWith();
      // An `Error` in place of coordinates makes the position lookup fail, while the permission is
      // left untouched.
      platform.controls.position = new Error('Location unavailable');
      renderScreen(<Browse />, platform);
      await waitFor(() => expect(platform.recorded.log).toContain('Error: Location unavailable'));
      expect(circle()).toBeNull();
    });
  });

  describe('reset', () => {
    it('asks first; "Cancelar" changes nothing, "Aceptar" stores the device position and moves the circle there', async () => {
      // The saved location differs from the device position, so each outcome can be told apart:
      // `FAR` means nothing changed, `MERIDA` means the reset took effect.
      const platform = await platformWith({ userDoc: { location: new GeoPoint(FAR.latitude, FAR.longitude) } });
      platform.controls.locationPermission = 'denied';
      renderScreen(<Browse />, platform);
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(circleCentre()).toEqual(FAR));
      await openPanel();

      fireEvent.click(screen.getByRole('button', { name: 'Resetear ubicación' }));
      let dialog = await screen.findByRole('dialog', { name: '¿Seguro que quieres resetear la ubicación?' });
      expect(within(dialog).getByText('Esta acción no se podrá revertir posteriormente.')).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Gives a write or move wrongly started by "Cancelar" time to show before the old values are
      // checked.
      await act(async () => {});
      expect(circleCentre()).toEqual(FAR);
      expect(await stored(platform, 'location')).toEqual(new GeoPoint(FAR.latitude, FAR.longitude));

      fireEvent.click(screen.getByRole('button', { name: 'Resetear ubicación' }));
      dialog = await screen.findByRole('dialog', { name: '¿Seguro que quieres resetear la ubicación?' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
      await waitFor(() => expect(circleCentre()).toEqual(MERIDA));
      expect(await stored(platform, 'location')).toEqual(new GeoPoint(MERIDA.latitude, MERIDA.longitude));
      expect(platform.recorded.log).toContain('Ubicación actualizada en Firebase');
      // A reset also brings the camera back to zoom 14, the same as on the first device position,
      // not to the zoom that fits the radius.
      expect(camera()).toEqual({ zoom: 14, ...MERIDA });
    });

    // The two actions differ when there is no document to write to: the tap still has a visible
    // effect, while the confirmed reset ends in the logged error.
    it('without a signed-in user a tap still moves the circle, and a reset is logged as an error', async () => {
      const platform = await platformWith({ user: null, userDoc: null });
      renderScreen(<Browse />, platform);
      await waitFor(() => expect(circle()).not.toBeNull());
      fireEvent.click(map(), { clientX: 40, clientY: 500 });
      expect(circleCentre()).toEqual(testMapPosition({ target: MERIDA, zoom: 14 }, 40, 500));
      await openPanel();
      fireEvent.click(screen.getByRole('button', { name: 'Resetear ubicación' }));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
      await waitFor(() => expect(platform.recorded.log).toContain('Error: no signed-in user'));
    });
  });

  it('ignores a position that arrives after the screen has gone, and reads the shops once however the slider moves', async () => {
    const platform = await platformWith();
    await addShop(platform, 'Panadería Sol', [NEAR.latitude, NEAR.longitude]);
    const reads = { getDocs: 0, watchCollection: 0 };
    // The originals are taken out before they are replaced, so the wrappers below call them and
    // not themselves. Each wrapper counts the call and then passes the arguments and the result
    // through unchanged.
    const { getDocs, watchCollection } = platform.cloud;
    Object.assign(platform.cloud, {
      getDocs: (...a: Parameters<typeof getDocs>) => (reads.getDocs++, getDocs(...a)),
      watchCollection: (...a: Parameters<typeof watchCollection>) => (reads.watchCollection++, watchCollection(...a)),
    });
    const view = renderScreen(<Browse />, platform);
    await waitFor(() => expect(marker('Panadería Sol')).not.toBeNull());
    const slider = await openPanel();
    // Twenty steps change the radius again and again. The counts must stay at a single
    // subscription and no one-off reads, which shows that the shops are filtered from data already
    // held.
    for (let i = 0; i < 20; i++) fireEvent.keyDown(slider, { key: 'ArrowRight' });
    await act(async () => {});
    expect(reads).toEqual({ getDocs: 0, watchCollection: 1 });

    let release: (p: LatLng) => void = () => {};
    // Replaces the lookup with a promise that stays open until the test calls `release`, so the
    // position can be made to arrive after the unmount. It is installed after the map has drawn,
    // so only the reset uses it.
    platform.device.currentPosition = () => new Promise((resolve) => (release = resolve));
    fireEvent.click(screen.getByRole('button', { name: 'Resetear ubicación' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    await act(async () => {});
    // The shop subscription is the one still open here, and the unmount must close it even though
    // the reset is still waiting for its position.
    expect(openSubscriptions(platform.cloud)).toBe(1);
    view.unmount();
    expect(openSubscriptions(platform.cloud)).toBe(0);
    // Remembers the log's length so that only lines written after the unmount are compared. An
    // extra error from the departed screen would make the final check fail.
    const logged = platform.recorded.log.length;
    await act(async () => release(FAR));
    await act(async () => {});
    // The confirmed reset is still stored; the screen that asked is gone and draws nothing.
    await waitFor(async () => expect(await stored(platform, 'location')).toEqual(new GeoPoint(FAR.latitude, FAR.longitude)));
    expect(platform.recorded.log.slice(logged)).toEqual(['Ubicación actualizada en Firebase']);
  });
});
