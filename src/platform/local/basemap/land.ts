// Land, coastline and borders from Natural Earth (the `world-atlas` TopoJSON, public domain),
// decoded once and kept as rings of zoom-0 Web Mercator pixels with their bounding boxes,
// so a tile draws only the rings that cross it.
import { feature, mesh } from 'topojson-client';

import { latLngToWorld } from '../mercator';

// The TopoJSON types, as topojson-client's own functions take them.
type Topology = Parameters<typeof feature>[0];
type GeometryObject = NonNullable<Parameters<typeof mesh>[1]>;

export interface Ring {
  /** x0, y0, x1, y1, ... in zoom-0 world pixels (0…256). */
  readonly points: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

export interface LandData {
  /** Outer and inner rings of the land polygons, filled with the even-odd rule. */
  readonly land: readonly Ring[];
  /** Coastlines, as lines. */
  readonly coast: readonly Ring[];
  /** Borders between countries, as lines. */
  readonly borders: readonly Ring[];
}

type Position = readonly number[];

function ring(coords: readonly Position[]): Ring {
  const points = new Float64Array(coords.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < coords.length; i++) {
    const p = latLngToWorld({ latitude: coords[i][1], longitude: coords[i][0] });
    points[2 * i] = p.x;
    points[2 * i + 1] = p.y;
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return { points, minX, minY, maxX, maxY };
}

interface CountriesTopology extends Topology {
  objects: { countries: GeometryObject; land: GeometryObject };
}

/** Decodes a `countries-*.json` topology of `world-atlas`. */
export function prepareLand(topology: unknown): LandData {
  const topo = topology as CountriesTopology;
  const countries = topo.objects.countries;
  const land: Ring[] = [];
  const fc = feature(topo, countries);
  const features = 'features' in fc ? fc.features : [fc];
  for (const f of features) {
    const g = f.geometry;
    if (!g) continue;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const polygon of polygons) for (const r of polygon) land.push(ring(r));
  }
  const lines = (filter: (a: GeometryObject, b: GeometryObject) => boolean): Ring[] =>
    mesh(topo, countries, filter).coordinates.map((line) => ring(line));
  return { land, coast: lines((a, b) => a === b), borders: lines((a, b) => a !== b) };
}

let coarse: Promise<LandData> | null = null;
let detailed: Promise<LandData> | null = null;

/** The 1:110m data, enough for the whole world on a few tiles; loaded on first use. */
export function loadCoarseLand(): Promise<LandData> {
  coarse ??= import('world-atlas/countries-110m.json').then((m) => prepareLand(m.default));
  return coarse;
}

/** The 1:50m data, for a country or a city; loaded on first use. */
export function loadDetailedLand(): Promise<LandData> {
  detailed ??= import('world-atlas/countries-50m.json').then((m) => prepareLand(m.default));
  return detailed;
}
