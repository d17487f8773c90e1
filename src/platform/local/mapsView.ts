// Which markers a view draws: those inside its box, found without a map library.
import type { MapMarker } from '../ports';

export interface ViewBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The markers inside a box, in their given order. Longitudes are compared within −180…180 and across the antimeridian. */
export function markersInBox(markers: readonly MapMarker[], box: ViewBox): MapMarker[] {
  const out: MapMarker[] = [];
  const wide = box.east - box.west >= 360;
  const west = ((((box.west + 180) % 360) + 360) % 360) - 180;
  const east = west + (box.east - box.west);
  for (const m of markers) {
    const { latitude, longitude } = m.position;
    if (latitude < box.south || latitude > box.north) continue;
    if (!wide && !((longitude >= west && longitude <= east) || (longitude + 360 >= west && longitude + 360 <= east))) continue;
    out.push(m);
  }
  return out;
}
