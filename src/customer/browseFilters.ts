// The map explorer's arithmetic: distances, the radius filter over a prepared list of
// shops, the zoom for a radius, the radius label and the stored values it reads.
import type { LatLng, MapMarker } from '../platform/ports';
import type { DocData, Value } from '../platform/values';

/** The sphere the map libraries measure on. */
export const EARTH_RADIUS_M = 6_378_137;
export const DEFAULT_RADIUS_KM = 5;
export const MIN_RADIUS_KM = 1;
export const MAX_RADIUS_KM = 20;
export const FADED_OPACITY = 0.2;
/** Zoom after a new device position or a reset. */
export const POSITION_ZOOM = 14;
/** Where the camera starts, until its first move: the middle of Venezuela (66.59° west). */
export const INITIAL_CAMERA = { target: { latitude: 6.4238, longitude: -66.5897 }, zoom: 14 } as const;
export const SEARCH_CIRCLE_ID = 'searchRadius';
/** The brand colour at 20 % opacity, and opaque for the outline. */
export const SEARCH_CIRCLE_FILL = 'rgba(25, 90, 40, 0.2)';
export const SEARCH_CIRCLE_STROKE = 'rgb(25, 90, 40)';
export const SEARCH_CIRCLE_STROKE_WIDTH = 2;

const DEG = Math.PI / 180;

/** Great-circle distance in metres (haversine) on the 6,378,137 m sphere. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * DEG;
  const dLng = (b.longitude - a.longitude) * DEG;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * DEG) * Math.cos(b.latitude * DEG) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Zoom for a search radius: 14 − 0.2 per kilometre, kept within 5…14. */
export function calculateZoomLevel(radiusKm: number): number {
  // Rounded to a millionth so that 14 − 0.2 × 1 reads 13.8, not 13.799999999999999.
  const zoom = Math.round((14 - 0.2 * radiusKm) * 1e6) / 1e6;
  return Math.max(5, Math.min(14, zoom));
}

/** The radius as a whole number of kilometres, halves rounded up: 7.5 shows "8 km". */
export function radiusLabel(radiusKm: number): string {
  return `${Math.floor(radiusKm + 0.5)} km`;
}

export type SavedRadius = { ok: true; radius: number } | { ok: false; error: string };

/**
 * The stored `radius` as the slider's radius. Null gives the default; a number within the
 * slider's range is taken; anything else (the 0 written when the account is created, a text)
 * is refused, and the caller keeps the default.
 */
export function parseSavedRadius(value: Value | undefined): SavedRadius {
  if (value === undefined || value === null) return { ok: true, radius: DEFAULT_RADIUS_KM };
  if (typeof value !== 'number' || !Number.isFinite(value)) return { ok: false, error: `radius is not a number: ${String(value)}` };
  if (value < MIN_RADIUS_KM || value > MAX_RADIUS_KM) {
    return { ok: false, error: `radius ${value} is outside ${MIN_RADIUS_KM}–${MAX_RADIUS_KM} km` };
  }
  return { ok: true, radius: value };
}

/** Latitude clamped to −90…90, longitude wrapped into −180…180 (180 folds to −180), as the map libraries do. */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.max(-90, Math.min(90, latitude));
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

export type ShopPosition = { ok: true; position: LatLng } | { ok: false; skip: 'short' | 'bad'; error?: string };

/**
 * A shop's `locationLatLng`: a list whose first two elements are the latitude and the
 * longitude. A list of fewer than two elements is skipped quietly; anything else that is
 * not two numbers is a bad document, skipped with an error to log.
 */
export function shopPosition(value: Value | undefined): ShopPosition {
  if (!Array.isArray(value)) return { ok: false, skip: 'bad', error: `locationLatLng is not a list: ${describe(value)}` };
  if (value.length < 2) return { ok: false, skip: 'short' };
  const [lat, lng] = value;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return { ok: false, skip: 'bad', error: `locationLatLng does not start with two numbers: ${describe(value)}` };
  }
  return { ok: true, position: normalizeLatLng(lat, lng) };
}

function describe(value: Value | undefined): string {
  if (value === undefined) return 'missing';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** One shop ready for the filter: its position, and its two markers made once. */
export interface PreparedShop {
  readonly id: string;
  readonly data: DocData;
  readonly position: LatLng;
  readonly full: MapMarker;
  readonly faded: MapMarker;
}

export interface PreparedShops {
  readonly shops: readonly PreparedShop[];
  /** Shops left out for a bad `locationLatLng`, with the reason. */
  readonly bad: ReadonlyArray<{ id: string; error: string }>;
}

export interface ShopDoc {
  readonly id: string;
  readonly data: DocData;
}

/**
 * Turns shop documents into the filter's prepared list. A shop with a bad position is left
 * out and the rest go on; `onTap` is what its marker does when tapped.
 */
export function prepareShops(
  docs: readonly ShopDoc[],
  onTap: (shop: ShopDoc) => void,
  previous?: ReadonlyMap<string, PreparedShop>,
): PreparedShops {
  const shops: PreparedShop[] = [];
  const bad: Array<{ id: string; error: string }> = [];
  for (const doc of docs) {
    const pos = shopPosition(doc.data.locationLatLng);
    if (!pos.ok) {
      if (pos.skip === 'bad') bad.push({ id: doc.id, error: pos.error ?? 'bad locationLatLng' });
      continue;
    }
    const old = previous?.get(doc.id);
    // An unchanged document keeps its markers, so the map sees the same objects again.
    if (old && old.data === doc.data) {
      shops.push(old);
      continue;
    }
    const tap = () => onTap(doc);
    const full: MapMarker = { id: doc.id, title: doc.id, position: pos.position, opacity: 1, onTap: tap };
    shops.push({
      id: doc.id,
      data: doc.data,
      position: pos.position,
      full,
      faded: { ...full, opacity: FADED_OPACITY },
    });
  }
  return { shops, bad };
}

/** Shops closer than this to each other stand under one finger: a tap on one offers them all. */
export const SAME_SPOT_METRES = 25;

/** The shops within `metres` of a position (the tapped one among them), nearest first. */
export function shopsNear<T extends { readonly position: LatLng }>(shops: readonly T[], at: LatLng, metres = SAME_SPOT_METRES): T[] {
  return shops
    .map((shop) => ({ shop, d: distanceMetres(shop.position, at) }))
    .filter((x) => x.d <= metres)
    .sort((a, b) => a.d - b.d)
    .map((x) => x.shop);
}

/**
 * The markers to draw: every shop within `radiusKm` of `center` at full opacity (one exactly
 * on the circle counts as inside), the others faded. Without a centre every shop is drawn in full.
 */
export function filterMarkers(shops: readonly PreparedShop[], center: LatLng | null, radiusKm: number): MapMarker[] {
  const out = new Array<MapMarker>(shops.length);
  if (!center) {
    for (let i = 0; i < shops.length; i++) out[i] = shops[i].full;
    return out;
  }
  const limit = radiusKm * 1000;
  for (let i = 0; i < shops.length; i++) {
    const s = shops[i];
    out[i] = distanceMetres(center, s.position) <= limit ? s.full : s.faded;
  }
  return out;
}
