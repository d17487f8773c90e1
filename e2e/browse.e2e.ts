// The map explorer in Chromium on the local map: the demo shops over the drawn base map,
// a tap that moves the search circle and is stored, a marker that opens its shop, and a
// reset to the browser's position after confirmation.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seedBenchShopsOver } from '../bench/benchBrowser';
import { DEMO } from '../emulator/seed';
import { uidFor } from '../emulator/server/accounts';
import { appUrl, eventually, getDoc, type Json, patchDoc, phoneLab, signIn } from './helpers';

const lab = phoneLab();
const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };
/**
 * The tests read the search circle's stored centre from this document's location field.
 */
const userPath = `users/${uidFor(customer.email)}`;

/**
 * Side in pixels of the whole world at zoom 0; each zoom level doubles it.
 */
const TILE = 256;
const DEG = Math.PI / 180;

/**
 * Web Mercator projection to zoom 0 pixels: x grows eastwards and y southwards, both from 0 at the
 * top left. Latitude 0, longitude 0 gives (128, 128). At a latitude of ±90 the logarithm runs to
 * infinity, so keep inputs short of the poles.
 */
function world(latitude: number, longitude: number): { x: number; y: number } {
  const sin = Math.sin(latitude * DEG);
  return { x: ((longitude + 180) / 360) * TILE, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE };
}

/**
 * A snapshot of what the map shows, with the box in page pixels. Any pan, zoom or layout change
 * makes it stale, so take it from settled() before converting points with it.
 */
interface Camera {
  readonly zoom: number;
  readonly lat: number;
  readonly lng: number;
  readonly box: { x: number; y: number; width: number; height: number };
}

async function camera(page: Page): Promise<Camera> {
  const map = page.getByRole('application', { name: 'Mapa' });
  const box = (await map.boundingBox())!;
  // The names must stay in the order of the destructuring. A missing attribute does not fail here:
  // Number(null) is 0, so it would read as zoom or coordinate 0.
  const [zoom, lat, lng] = await Promise.all(['data-zoom', 'data-center-lat', 'data-center-lng'].map((a) => map.getAttribute(a)));
  return { zoom: Number(zoom), lat: Number(lat), lng: Number(lng), box };
}

/** Where a position is on the page, by the camera the map shows. */
function toScreen(c: Camera, latitude: number, longitude: number): { x: number; y: number } {
  const scale = 2 ** c.zoom;
  const p = world(latitude, longitude);
  const o = world(c.lat, c.lng);
  // The camera's centre lies at the middle of the box, so a point is placed by its distance from
  // that centre, scaled by 2^zoom. At zoom 14 the scale is 16384.
  return { x: c.box.x + c.box.width / 2 + (p.x - o.x) * scale, y: c.box.y + c.box.height / 2 + (p.y - o.y) * scale };
}

/**
 * The inverse of toScreen for the same camera: page pixels go back to zoom 0 pixels, then to
 * degrees. For wy = 128, n is 0 and so is the latitude; a smaller wy lies further north.
 */
function toLatLng(c: Camera, x: number, y: number): { latitude: number; longitude: number } {
  const scale = 2 ** c.zoom;
  const o = world(c.lat, c.lng);
  const wx = o.x + (x - c.box.x - c.box.width / 2) / scale;
  const wy = o.y + (y - c.box.y - c.box.height / 2) / scale;
  const n = Math.PI - (2 * Math.PI * wy) / TILE;
  return { latitude: Math.atan(Math.sinh(n)) / DEG, longitude: (wx / TILE) * 360 - 180 };
}

/** The colour of the base map's tile canvas under a page point. */
async function baseColour(page: Page, x: number, y: number): Promise<string> {
  return (await page.evaluate(`(() => {
    const tiles = [...document.querySelectorAll('.rebasta-basemap canvas.leaflet-tile-loaded')].filter((t) => {
      const r = t.getBoundingClientRect();
      return r.left <= ${x} && ${x} < r.right && r.top <= ${y} && ${y} < r.bottom;
    });
    const tile = tiles[tiles.length - 1];
    if (!tile) return 'no tile';
    const r = tile.getBoundingClientRect();
    const px = tile.getContext('2d').getImageData(Math.floor((${x} - r.left) * tile.width / r.width), Math.floor((${y} - r.top) * tile.height / r.height), 1, 1).data;
    // Where a tile paints nothing, the sea colour of the map element shows.
    if (px[3] === 0) return getComputedStyle(tile.closest('.rebasta-map')).backgroundColor;
    return '#' + [px[0], px[1], px[2]].map((v) => v.toString(16).padStart(2, '0')).join('');
  })()`)) as string;
}

/**
 * Reads the circle from the bounding box of its drawn path, in the same page pixels that toScreen
 * returns and the mouse takes.
 */
async function circleCentre(page: Page): Promise<{ x: number; y: number; r: number }> {
  const box = (await page.locator('path.rebasta-circle-searchRadius').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, r: box.width / 2 };
}

/** Waits until the camera has stopped moving. */
async function settled(page: Page): Promise<Camera> {
  // Two equal readings 700 ms apart count as standing still, so each call takes at least that
  // long. The loop has no limit of its own: with a map that never rests, the test's timeout ends
  // it.
  let last = await camera(page);
  for (;;) {
    await page.waitForTimeout(700);
    const now = await camera(page);
    if (now.zoom === last.zoom && now.lat === last.lat && now.lng === last.lng) return now;
    last = now;
  }
}

/**
 * Returns once the heading is visible, when the camera may still be moving and the markers may
 * still be missing; callers wait for those themselves.
 */
async function openExplorer(): Promise<Page> {
  const { page } = await lab.open('valentina');
  await signIn(page, customer);
  await page.getByRole('button', { name: 'Explorar' }).click();
  await page.getByRole('heading', { name: 'Descubre' }).waitFor();
  return page;
}

describe('map explorer', () => {
  it("shows the demo shops over the base map, with Venezuela's coast and Mérida named", async () => {
    const page = await openExplorer();
    const map = page.getByRole('application', { name: 'Mapa' });
    for (const shop of [DEMO.owner.localName, 'Arepera La Abuela', 'Pizzería Pie del Llano']) {
      await map.getByRole('button', { name: shop, exact: true }).waitFor();
    }
    // The browser's position (Mérida) is the reference point: the camera goes there at zoom 14.
    let c = await settled(page);
    expect(c.zoom).toBe(14);
    expect(c.lat).toBeCloseTo(8.5897, 3);
    await page.getByText('Mérida', { exact: true }).waitFor();

    // Zoomed out to the country: the Caribbean is sea and the llanos are land, on either side of the coast.
    for (let i = 0; i < 4 && c.zoom > 6.5; i++) {
      // The wheel acts at the pointer, so it is put on the map's centre to zoom about that point.
      // The camera is read again after each turn, because the loop's condition and the later
      // toScreen calls depend on it.
      await page.mouse.move(c.box.x + c.box.width / 2, c.box.y + c.box.height / 2);
      await page.mouse.wheel(0, 600);
      c = await settled(page);
    }
    // The loop also ends after four turns, so this bound is what proves that the map really
    // reached country scale.
    expect(c.zoom).toBeLessThan(7.5);
    await page.getByText('Mérida', { exact: true }).waitFor();
    const sea = toScreen(c, 11.5, -71.0); // the Gulf of Venezuela
    const land = toScreen(c, 8.0, -70.5); // the plains around Barinas
    // Retried because tiles may still be loading; until one covers the point, baseColour returns
    // 'no tile' and the check fails.
    await eventually(async () => {
      // The two notations are deliberate: baseColour returns the element's CSS colour as rgb(...)
      // where the tile is transparent, and hex where the tile painted. This line therefore also
      // checks that no land was drawn over the sea.
      expect(await baseColour(page, sea.x, sea.y)).toBe('rgb(170, 211, 223)');
      expect(await baseColour(page, land.x, land.y)).toBe('#f2efe9');
    });
  });

  it('moves the circle to a tapped point and stores it; a marker opens its shop', async () => {
    const page = await openExplorer();
    const map = page.getByRole('application', { name: 'Mapa' });
    await map.getByRole('button', { name: DEMO.owner.localName, exact: true }).waitFor();
    const c = await settled(page);
    // Well away from the map's centre, where the circle starts, so a circle that stayed put would
    // fail the checks below.
    const tap = { x: c.box.x + 60, y: c.box.y + c.box.height - 120 };
    await page.mouse.click(tap.x, tap.y);
    // Uses the camera from before the tap, the one the click was aimed with.
    const expected = toLatLng(c, tap.x, tap.y);
    await eventually(async () => {
      const location = (await getDoc(userPath)).data.location as { $geopoint: { latitude: number; longitude: number } } & Json;
      // Four digits allow a difference under 0.00005°. At zoom 14 a pixel spans 360 / (256 ×
      // 16384) ≈ 0.000086° of longitude, so the stored point may be off by about half a pixel.
      expect(location.$geopoint.latitude).toBeCloseTo(expected.latitude, 4);
      expect(location.$geopoint.longitude).toBeCloseTo(expected.longitude, 4);
    });
    const circle = await circleCentre(page);
    // Comparing with the tap's own page position also requires that the map did not pan in
    // response to it.
    expect(Math.abs(circle.x - tap.x)).toBeLessThan(2);
    expect(Math.abs(circle.y - tap.y)).toBeLessThan(2);

    await map.getByRole('button', { name: 'Arepera La Abuela', exact: true }).click();
    await page.getByRole('heading', { name: 'Arepera La Abuela', level: 1 }).waitFor();
  });

  it('"Resetear ubicación" moves the circle back to the browser\'s position after confirmation', async () => {
    const page = await openExplorer();
    const map = page.getByRole('application', { name: 'Mapa' });
    await map.getByRole('button', { name: DEMO.owner.localName, exact: true }).waitFor();
    const c0 = await settled(page);
    // The browser context stands at this fixed position (see openPhone).
    const there = { latitude: 8.5897, longitude: -71.1561 };
    // First the circle goes elsewhere with a tap, which is stored.
    await page.mouse.click(c0.box.x + 50, c0.box.y + c0.box.height - 100);
    const tapped = toLatLng(c0, c0.box.x + 50, c0.box.y + c0.box.height - 100);
    await eventually(async () => {
      const stored = (await getDoc(userPath)).data.location as { $geopoint: { latitude: number } };
      expect(stored.$geopoint.latitude).toBeCloseTo(tapped.latitude, 4);
    });
    // Kept to show that cancelling the dialog leaves the stored location exactly as it was.
    const away = (await getDoc(userPath)).data.location;

    await page.getByRole('button', { name: 'Mi Ubicación', exact: true }).click();
    await page.getByRole('button', { name: 'Resetear ubicación' }).click();
    // A locator is looked up again at each use, so this one also serves the second opening of the
    // dialog below.
    const dialog = page.getByRole('dialog', { name: '¿Seguro que quieres resetear la ubicación?' });
    await dialog.getByText('Esta acción no se podrá revertir posteriormente.').waitFor();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Leaves time for a wrong write to land; without the pause, the comparison could pass before
    // it arrived.
    await page.waitForTimeout(300);
    expect((await getDoc(userPath)).data.location).toEqual(away);

    await page.getByRole('button', { name: 'Resetear ubicación' }).click();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    // An exact match, unlike the rounded checks after a tap: the reset has to store the browser's
    // coordinates unchanged.
    await eventually(async () => expect((await getDoc(userPath)).data.location).toEqual({ $geopoint: there }));
    const c = await settled(page);
    expect(c.zoom).toBe(14);
    // The target is computed from the settled camera, so the check holds even if the map is not
    // centred exactly on the position.
    const centre = toScreen(c, there.latitude, there.longitude);
    const circle = await circleCentre(page);
    expect(Math.abs(circle.x - centre.x)).toBeLessThan(2);
    expect(Math.abs(circle.y - centre.y)).toBeLessThan(2);
  });

  it('among thousands of shops the markers are painted, and a tap still opens the shop under the finger', async () => {
    // Has to follow the reset in beforeEach and come before the phone opens, so the explorer
    // starts with the crowd in place.
    await seedBenchShopsOver(appUrl(), 3000);
    // One shop just east of the crowd, on the screen and clear of other markers.
    const shop = 'Pizzería Pie del Llano';
    const spot = { latitude: 8.585, longitude: -71.145 };
    // Shops store their position as a plain array, latitude first, unlike the $geopoint object in
    // the user's document.
    await patchDoc(`locals/${shop}`, { locationLatLng: [spot.latitude, spot.longitude] });
    const page = await openExplorer();
    const map = page.getByRole('application', { name: 'Mapa' });
    // While the attribute is missing, Number(null) gives 0 and the check is retried.
    await eventually(async () => expect(Number(await page.locator('.rebasta-markers').getAttribute('data-drawn'))).toBeGreaterThan(250));
    const c = await settled(page);
    // Painted on the canvas, not a button of its own.
    expect(await map.getByRole('button', { name: shop, exact: true }).count()).toBe(0);
    const tip = toScreen(c, spot.latitude, spot.longitude);
    // The marker's tip stands on the position and its body rises above it, so the tap goes 25
    // pixels higher.
    await page.mouse.click(tip.x, tip.y - 25);
    await page.getByRole('heading', { name: shop, level: 1 }).waitFor();
  });
});
