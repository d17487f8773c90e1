/*
 * Pins down the map explorer's arithmetic with worked values: distance, zoom, radius label, stored
 * radius and shop position. The last group feeds shop documents through prepareShops and then
 * filterMarkers, as one chain from raw data to drawn markers. Nothing is rendered and no platform
 * is needed, since the functions work on plain values.
 */
import { describe, expect, it } from 'vitest';

import { L } from '../data/model';
import type { DocData } from '../platform/values';
import { shopDoc } from '../test/docs';
import {
  calculateZoomLevel,
  distanceMetres,
  EARTH_RADIUS_M,
  FADED_OPACITY,
  filterMarkers,
  parseSavedRadius,
  prepareShops,
  radiusLabel,
  shopPosition,
} from './browseFilters';

/**
 * The reference point for the distances and for the centre of the search circle below.
 */
const MERIDA = { latitude: 8.5897, longitude: -71.1561 };

describe('distanceMetres', () => {
  it('is the haversine distance on the 6,378,137 m sphere', () => {
    expect(EARTH_RADIUS_M).toBe(6_378_137);
    // A quarter of the equator, and one degree along a meridian.
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 })).toBeCloseTo((Math.PI / 2) * 6_378_137, 3);
    expect(distanceMetres({ latitude: 10, longitude: -66 }, { latitude: 11, longitude: -66 })).toBeCloseTo((Math.PI / 180) * 6_378_137, 3);
    // Mérida to Caracas, 514.86 km on this sphere (worked out apart, in Python).
    expect(distanceMetres(MERIDA, { latitude: 10.48801, longitude: -66.87919 }) / 1000).toBeCloseTo(514.8597, 3);
    expect(distanceMetres(MERIDA, MERIDA)).toBe(0);
  });
});

describe('calculateZoomLevel', () => {
  // For example, 12.4 km gives 14 − 2.48 = 11.52. The last row would come to 2 and is held at the
  // lower bound of 5, while 0 km gives the upper bound of 14 exactly.
  it.each([
    [1, 13.8],
    [5, 13],
    [12.4, 11.52],
    [20, 10],
    [0, 14],
    [60, 5],
  ])('%s km gives zoom %s', (km, zoom) => expect(calculateZoomLevel(km)).toBe(zoom));
});

describe('radiusLabel', () => {
  // Half a kilometre is added and the result cut down: 7.5 becomes 8.0 and shows 8, while 7.49
  // becomes 7.99 and shows 7.
  it.each([
    [5, '5 km'],
    [7.5, '8 km'],
    [7.49, '7 km'],
    [12.4, '12 km'],
    [1, '1 km'],
    [19.5, '20 km'],
  ])('%s shows %s', (km, label) => expect(radiusLabel(km)).toBe(label));
});

describe('parseSavedRadius', () => {
  it('takes a radius of the slider, and null as the default', () => {
    expect(parseSavedRadius(12.4)).toEqual({ ok: true, radius: 12.4 });
    expect(parseSavedRadius(null)).toEqual({ ok: true, radius: 5 });
    expect(parseSavedRadius(undefined)).toEqual({ ok: true, radius: 5 });
  });

  // 0, −3 and 25 fall outside the slider's 1 to 20. NaN has the type number but is not finite, and
  // the text '7' is refused, not converted.
  it.each([0, -3, 25, Number.NaN, '7', true])('refuses %s', (value) => {
    const r = parseSavedRadius(value as never);
    expect(r.ok).toBe(false);
  });
});

describe('shopPosition', () => {
  // Longitude 190 wraps to −170 and latitude 95 is clamped to 90. Longitude 180 becomes −180, so
  // that meridian has a single form. Elements after the second are ignored.
  it.each([
    [[8.6, -71.1], { ok: true, position: { latitude: 8.6, longitude: -71.1 } }],
    [[8.6, -71.1, 'extra'], { ok: true, position: { latitude: 8.6, longitude: -71.1 } }],
    [[95, 190], { ok: true, position: { latitude: 90, longitude: -170 } }],
    [[0, 180], { ok: true, position: { latitude: 0, longitude: -180 } }],
    [[8.6], { ok: false, skip: 'short' }],
    [[], { ok: false, skip: 'short' }],
  ])('%j', (value, expected) => expect(shopPosition(value)).toEqual(expected));

  // The list with a null is long enough, so it counts as bad and not as short; only bad positions
  // are reported with an error.
  it.each([undefined, null, '8.6,-71.1', ['8.6', '-71.1'], [8.6, null], { 0: 8.6, 1: -71 }])('skips %j as a bad document', (value) => {
    const r = shopPosition(value as never);
    expect(r).toMatchObject({ ok: false, skip: 'bad' });
  });
});

/**
 * The cast lets a case store a malformed position that the document type would not accept.
 */
function shop(id: string, locationLatLng: unknown): { id: string; data: DocData } {
  return { id, data: shopDoc(id, { [L.locationLatLng]: locationLatLng as DocData[string] }) };
}

describe('prepareShops and filterMarkers', () => {
  // A hundredth of a degree of latitude is about 1,113 m on this sphere, so this shop lies inside
  // a 5 km radius but outside 1 km.
  const near = { latitude: MERIDA.latitude + 0.01, longitude: MERIDA.longitude };
  const docs = [
    shop('Cerca', [near.latitude, near.longitude]),
    shop('Un solo número', [8.6]),
    shop('Sin posición', null),
    shop('Texto', 'aquí'),
    shop('Lejos', [10.48801, -66.87919]),
  ];

  it('skips a shop with a short or bad position and goes on with the rest', () => {
    const taps: string[] = [];
    const { shops, bad } = prepareShops(docs, (s) => taps.push(s.id));
    expect(shops.map((s) => s.id)).toEqual(['Cerca', 'Lejos']);
    // The shop with a single number appears in neither list: a short position is dropped without
    // being reported.
    expect(bad.map((b) => b.id)).toEqual(['Sin posición', 'Texto']);
    // The full and the faded marker share one handler, so a shop outside the radius can still be
    // tapped.
    shops[1].full.onTap?.();
    shops[1].faded.onTap?.();
    expect(taps).toEqual(['Lejos', 'Lejos']);
  });

  it('draws the shops inside the radius in full and fades the others', () => {
    const { shops } = prepareShops(docs, () => {});
    const at5 = filterMarkers(shops, MERIDA, 5);
    expect(at5.map((m) => [m.id, m.opacity])).toEqual([
      ['Cerca', 1],
      ['Lejos', FADED_OPACITY],
    ]);
    // Growing the radius brings the far shop back; shrinking it fades the near one.
    expect(filterMarkers(shops, MERIDA, 600).map((m) => m.opacity)).toEqual([1, 1]);
    expect(filterMarkers(shops, MERIDA, 1).map((m) => m.opacity)).toEqual([FADED_OPACITY, FADED_OPACITY]);
    // Without a reference point nothing is faded.
    expect(filterMarkers(shops, null, 1).map((m) => m.opacity)).toEqual([1, 1]);
  });

  it('counts a shop exactly on the circle as inside', () => {
    const { shops } = prepareShops([shop('Borde', [near.latitude, near.longitude])], () => {});
    const d = distanceMetres(MERIDA, near);
    const radiusKm = d / 1000;
    // Dividing by 1000 and multiplying back may be off in the last bit for some numbers. If it
    // were here, the next check would test rounding and not the rule for the edge.
    expect(radiusKm * 1000).toBe(d); // the fixture sits on the circle to the last bit
    expect(filterMarkers(shops, MERIDA, radiusKm)[0].opacity).toBe(1);
    // A radius smaller by 1e-9 km, a thousandth of a millimetre, is enough to put the shop
    // outside.
    expect(filterMarkers(shops, MERIDA, radiusKm - 1e-9)[0].opacity).toBe(FADED_OPACITY);
  });

  it('keeps the markers of an unchanged document, so the map sees the same objects', () => {
    const first = prepareShops(docs, () => {});
    const byId = new Map(first.shops.map((s) => [s.id, s]));
    const moved = shop('Lejos', [10.5, -66.9]);
    // The first document carries the same data object as before, so its prepared shop is reused;
    // the moved one has a new object and is built again. The comparison is by reference, which is
    // why toBe is used and not toEqual.
    const second = prepareShops([docs[0], moved], () => {}, byId);
    expect(second.shops[0]).toBe(first.shops[0]);
    expect(second.shops[1]).not.toBe(first.shops[1]);
    expect(second.shops[1].position).toEqual({ latitude: 10.5, longitude: -66.9 });
  });
});
