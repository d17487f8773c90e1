// Web Mercator as the map libraries use it: a square world of 256 × 256 pixels at zoom 0,
// doubled on each side per zoom level, with the sphere of radius 6,378,137 m.
import type { LatLng } from '../ports';

export const TILE_SIZE = 256;
export const EARTH_RADIUS_M = 6_378_137;
/** The latitude at which the Mercator world is square. */
export const MAX_LATITUDE = 85.05112878;

export interface Point {
  readonly x: number;
  readonly y: number;
}

const DEG = Math.PI / 180;

/** Latitude clamped to −90…90 and longitude wrapped into −180…180, as the map libraries normalise a position. */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.max(-90, Math.min(90, latitude));
  // As the map libraries do, 180 folds to −180.
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** World pixel of a position at a zoom (zoom 0 unless given): x grows east, y grows south. */
export function latLngToWorld(position: LatLng, zoom = 0): Point {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, position.latitude));
  const sin = Math.sin(lat * DEG);
  const size = worldSize(zoom);
  return {
    x: ((position.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The position of a world pixel at a zoom; x outside the world wraps around. */
export function worldToLatLng(point: Point, zoom = 0): LatLng {
  const size = worldSize(zoom);
  const n = Math.PI - (2 * Math.PI * point.y) / size;
  const latitude = Math.atan(Math.sinh(n)) / DEG;
  const longitude = (point.x / size) * 360 - 180;
  return normalizeLatLng(latitude, longitude);
}

/** Ground metres covered by one screen pixel at a latitude and zoom. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (Math.cos(latitude * DEG) * 2 * Math.PI * EARTH_RADIUS_M) / worldSize(zoom);
}

/** The point reached from `from` after `distanceM` metres along a great circle at `bearingDeg` (0 north, 90 east). */
export function destination(from: LatLng, distanceM: number, bearingDeg: number): LatLng {
  const d = distanceM / EARTH_RADIUS_M;
  const b = bearingDeg * DEG;
  const lat1 = from.latitude * DEG;
  const lng1 = from.longitude * DEG;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return normalizeLatLng(lat2 / DEG, lng2 / DEG);
}

/** Great-circle distance in metres (haversine) on the same sphere. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * DEG;
  const dLng = (b.longitude - a.longitude) * DEG;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * DEG) * Math.cos(b.latitude * DEG) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
