/*
 * Checks the choices behind the map's drawing without a map or a DOM: which markers fall in a view
 * box, which of them are worth painting on a canvas, and which towns are named at a zoom. Each
 * case feeds plain data to a pure function and compares ids or names, so the order of the result
 * is tested along with its members.
 */
import { describe, expect, it } from 'vitest';

import type { MapMarker } from '../ports';
import { type Town, townsInView } from './basemap/towns';
import { visibleOnCanvas } from './mapsMarkers';
import { markersInBox } from './mapsView';

const at = (id: string, latitude: number, longitude: number, opacity = 1): MapMarker => ({
  id,
  position: { latitude, longitude },
  opacity,
});

describe('what the local map draws', () => {
  it('draws only the markers inside the view, also when the view crosses the antimeridian', () => {
    const markers = [at('in', 8.6, -71.1), at('north', 9.5, -71.1), at('west', 8.6, -72.5), at('fiji', -17, 179.5), at('samoa', -14, -171)];
    // One marker fails on each axis: 9.5 lies north of 9, and −72.5 lies west of −72.
    expect(markersInBox(markers, { south: 8, west: -72, north: 9, east: -70 }).map((m) => m.id)).toEqual(['in']);
    // Leaflet gives a view across 180° as one running box (west 170, east 190).
    expect(markersInBox(markers, { south: -20, west: 170, north: -10, east: 190 }).map((m) => m.id)).toEqual(['fiji', 'samoa']);
    // This box is 800° wide; from 360° up longitude is not compared at all, so only latitude could
    // drop a marker.
    expect(markersInBox(markers, { south: -90, west: -400, north: 90, east: 400 })).toHaveLength(5);
  });

  it('paints one of several markers that fall on the same spot with the same opacity, the front-most', () => {
    const m = (id: string, opacity: number) => at(id, 0, 0, opacity);
    const placed = [
      { marker: m('back', 1), x: 100, y: 100 },
      { marker: m('faded', 0.2), x: 100, y: 100 },
      { marker: m('front', 1), x: 101, y: 101 },
      { marker: m('apart', 1), x: 140, y: 101 },
    ];
    // Cells are 3 px wide, so x 100 and 101 both fall in cell 33 and the later marker wins; 140
    // falls in cell 46. The faded one shares the cell but not the opacity, so it stays. The result
    // keeps the back-to-front order, which painting relies on.
    expect(visibleOnCanvas(placed).map((p) => p.marker.id)).toEqual(['faded', 'front', 'apart']);
  });

  it('names towns by size for the zoom, state capitals from zoom 6, biggest first', () => {
    const towns: Town[] = [
      { id: 1, name: 'Caracas', population: 3_000_000, feature: 'PPLC', lat: 10.49, lng: -66.88 },
      { id: 2, name: 'Mérida', population: 300_000, feature: 'PPLA', lat: 8.59, lng: -71.16 },
      { id: 3, name: 'Ejido', population: 90_000, feature: 'PPL', lat: 8.55, lng: -71.24 },
      { id: 4, name: 'Tabay', population: 15_000, feature: 'PPL', lat: 8.63, lng: -71.07 },
    ];
    const venezuela = { south: 0, west: -74, north: 13, east: -59 };
    const names = (zoom: number, box = venezuela) => townsInView(box, zoom, towns).map((t) => t.name);
    expect(names(4)).toEqual(['Caracas']);
    expect(names(6)).toEqual(['Caracas', 'Mérida']);
    expect(names(7.5)).toEqual(['Caracas', 'Mérida', 'Ejido']);
    expect(names(12)).toEqual(['Caracas', 'Mérida', 'Ejido', 'Tabay']);
    // The small box ends at 8.7 north, so Caracas at 10.49 drops out despite being the biggest.
    expect(names(12, { south: 8.5, west: -71.3, north: 8.7, east: -71 })).toEqual(['Mérida', 'Ejido', 'Tabay']);
  });
});
