/*
 * Pins the map's projection and sphere arithmetic to known numbers, then checks that inverse pairs
 * agree: position to world pixel and back, and travel by bearing against measured distance. The
 * tables hold inputs with expected results, and the tolerance is the digit count given to
 * toBeCloseTo, where n digits allow a difference below half of 10 to the minus n.
 */
import { describe, expect, it } from 'vitest';

import type { LatLng } from '../ports';
import { destination, distanceMetres, latLngToWorld, metresPerPixel, normalizeLatLng, worldToLatLng } from './mercator';

describe('mercator', () => {
  // x is (longitude + 180) / 360 of the world's width: for −87.65 that is 92.35 / 360 × 256 =
  // 65.67. Three zoom levels double the world three times, so the same point lands at 8 × 65.67 ≈
  // 525.4.
  it.each([
    { name: 'origin', pos: { latitude: 0, longitude: 0 }, zoom: 0, x: 128, y: 128 },
    { name: 'antimeridian west', pos: { latitude: 0, longitude: -180 }, zoom: 0, x: 0, y: 128 },
    { name: 'top edge', pos: { latitude: 85.05112878, longitude: 0 }, zoom: 0, x: 128, y: 0 },
    { name: 'bottom edge', pos: { latitude: -85.05112878, longitude: 0 }, zoom: 0, x: 128, y: 256 },
    { name: 'beyond the edge clamps', pos: { latitude: 89.9, longitude: 0 }, zoom: 0, x: 128, y: 0 },
    // Google's documented example: Chicago (41.85, −87.65) is world (65.67, 95.17) at zoom 0.
    { name: 'Chicago', pos: { latitude: 41.85, longitude: -87.65 }, zoom: 0, x: 65.67, y: 95.17 },
    { name: 'Chicago at zoom 3', pos: { latitude: 41.85, longitude: -87.65 }, zoom: 3, x: 525.4, y: 761.4 },
  ] satisfies Array<{ name: string; pos: LatLng; zoom: number; x: number; y: number }>)('projects $name', ({ pos, zoom, x, y }) => {
    const p = latLngToWorld(pos, zoom);
    expect(p.x).toBeCloseTo(x, 1);
    expect(p.y).toBeCloseTo(y, 1);
  });

  it.each([
    { latitude: 6.4238, longitude: 66.5897 },
    { latitude: 10.4806, longitude: -66.9036 },
    { latitude: -33.8688, longitude: 151.2093 },
    { latitude: 64.1466, longitude: -21.9426 },
  ] satisfies LatLng[])('round-trips %o at zoom 14', (pos) => {
    // Both calls need the same zoom, since a pixel has no meaning without its world size; at zoom
    // 14 the world is 4,194,304 px wide.
    const back = worldToLatLng(latLngToWorld(pos, 14), 14);
    expect(back.latitude).toBeCloseTo(pos.latitude, 9);
    expect(back.longitude).toBeCloseTo(pos.longitude, 9);
  });

  // At the equator zoom 0 spreads 2π × 6,378,137 m over 256 px. Each zoom level halves the figure,
  // and latitude scales it by its cosine, so 60° gives half of 9.5546.
  it.each([
    { latitude: 0, zoom: 0, mpp: 156543.03 },
    { latitude: 0, zoom: 14, mpp: 9.5546 },
    { latitude: 60, zoom: 14, mpp: 4.7773 },
    { latitude: 6.4238, zoom: 14, mpp: 9.4946 },
  ] satisfies Array<{ latitude: number; zoom: number; mpp: number }>)(
    'gives $mpp m/px at latitude $latitude, zoom $zoom',
    ({ latitude, zoom, mpp }) => {
      expect(metresPerPixel(latitude, zoom)).toBeCloseTo(mpp, 2);
    },
  );

  // Latitude clamps while longitude wraps: 190 becomes 370 % 360 − 180 = −170. For −190 the
  // remainder is −10, because % keeps the sign in JavaScript, and the added 360 brings it to 350
  // and so to 170.
  it.each([
    { lat: 95, lng: 0, out: { latitude: 90, longitude: 0 } },
    { lat: -91, lng: 10, out: { latitude: -90, longitude: 10 } },
    { lat: 0, lng: 190, out: { latitude: 0, longitude: -170 } },
    { lat: 0, lng: -190, out: { latitude: 0, longitude: 170 } },
    { lat: 0, lng: 180, out: { latitude: 0, longitude: -180 } },
    { lat: 0, lng: 540, out: { latitude: 0, longitude: -180 } },
    { lat: 6.4, lng: 66.5, out: { latitude: 6.4, longitude: 66.5 } },
  ] satisfies Array<{ lat: number; lng: number; out: LatLng }>)('normalises ($lat, $lng)', ({ lat, lng, out }) => {
    expect(normalizeLatLng(lat, lng)).toEqual(out);
  });

  it('wraps world x beyond the world back into longitude', () => {
    // x 384 is one and a half worlds, which is longitude 360 before wrapping and 0 after it.
    expect(worldToLatLng({ x: 256 + 128, y: 128 }).longitude).toBeCloseTo(0, 9);
  });

  it.each([0, 45, 90, 180, 270])('goes 5 km at bearing %i and measures 5 km back', (bearing) => {
    const from = { latitude: 6.4238, longitude: 66.5897 };
    const to = destination(from, 5000, bearing);
    // Both functions must use the same radius for this to hold within half a millimetre.
    expect(distanceMetres(from, to)).toBeCloseTo(5000, 3);
  });

  it('measures one degree of latitude as about 111.3 km on the 6,378,137 m sphere', () => {
    // One degree along a meridian is radius × π / 180 = 111,319.49 m.
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(111319.49, 1);
  });
});
