// Town names from GeoNames (CC BY 4.0, filtered once into geodata/ve-towns.json): which
// towns a view shows, by zoom and size, biggest first.
import towns from '../../../protocol/geodata/ve-towns.json';

export interface Town {
  readonly id: number;
  readonly name: string;
  readonly population: number;
  /** GeoNames feature code: PPLC capital, PPLA state capital, ... */
  readonly feature: string;
  readonly lat: number;
  readonly lng: number;
}

export const TOWNS: readonly Town[] = towns as Town[];

/** At most this many names on the screen at once. */
export const MAX_TOWN_LABELS = 40;

/** The smallest town named at a zoom level. */
export function minPopulation(zoom: number): number {
  if (zoom < 5) return 1_000_000;
  if (zoom < 6) return 300_000;
  if (zoom < 7) return 150_000;
  if (zoom < 8) return 60_000;
  if (zoom < 9) return 25_000;
  if (zoom < 10) return 10_000;
  if (zoom < 11) return 4_000;
  return 0;
}

export interface Bounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The towns to name in a view: big enough for the zoom (state capitals from zoom 6), biggest first. */
export function townsInView(bounds: Bounds, zoom: number, all: readonly Town[] = TOWNS): Town[] {
  const min = minPopulation(zoom);
  const out: Town[] = [];
  // `all` is sorted by population, biggest first, so the first MAX_TOWN_LABELS found are the ones to keep.
  for (const t of all) {
    if (t.population < min && !(zoom >= 6 && (t.feature === 'PPLA' || t.feature === 'PPLC'))) continue;
    if (t.lat < bounds.south || t.lat > bounds.north || t.lng < bounds.west || t.lng > bounds.east) continue;
    out.push(t);
    if (out.length >= MAX_TOWN_LABELS) break;
  }
  return out;
}
