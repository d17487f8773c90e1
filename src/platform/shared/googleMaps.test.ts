/*
 * Checks the pure helpers behind the map view with plain numbers and strings, so no map or API key
 * is needed.
 */
import { describe, expect, it } from 'vitest';

import type { MapMarker } from '../ports';
import { markersIn, padBox, splitColour } from './googleMaps';

const at = (id: string, latitude: number, longitude: number): MapMarker => ({ id, position: { latitude, longitude } });

describe('google maps helpers', () => {
  // Hex input keeps its letter case, while rgb() channels come out in lowercase, two digits each:
  // 25, 90, 40 gives 19, 5a, 28.
  it.each([
    ['rgba(25, 90, 40, 0.2)', { color: '#195a28', opacity: 0.2 }],
    ['rgb(25, 90, 40)', { color: '#195a28', opacity: 1 }],
    ['#195A2833', { color: '#195A28', opacity: 0x33 / 255 }],
    ['#195A28', { color: '#195A28', opacity: 1 }],
  ])('splits %s into colour and opacity', (css, expected) => expect(splitColour(css)).toEqual(expected));

  it('keeps the markers inside the view, also across the antimeridian', () => {
    const markers = [at('in', 8.6, -71.1), at('north', 20, -71.1), at('east', 8.6, -60), at('fiji', -17, 179.5), at('samoa', -14, -171)];
    expect(markersIn(markers, { south: 8, west: -72, north: 9, east: -70 }).map((m) => m.id)).toEqual(['in']);
    // A view from 170° E to 170° W, as Google gives it (east < west), padded into one running box.
    const pacific = padBox({ south: -20, west: 170, north: -10, east: -170 }, 0);
    // The width is (-170 - 170 + 360) % 360 = 20, so east becomes 170 + 20 = 190.
    expect(pacific).toEqual({ south: -20, west: 170, north: -10, east: 190 });
    // Samoa matches only as -171 + 360 = 189; Fiji's 179.5 fits unshifted.
    expect(markersIn(markers, pacific).map((m) => m.id)).toEqual(['fiji', 'samoa']);
    // The padding widens each side by half the view.
    expect(padBox({ south: 8, west: -72, north: 9, east: -70 }, 0.5)).toEqual({ south: 7.5, west: -73, north: 9.5, east: -69 });
  });
});
