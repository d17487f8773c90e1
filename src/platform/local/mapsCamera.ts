// The local map's camera: zoom limits, gestures, and the controller screens hold.
import L from 'leaflet';

import type { LatLng, MapController } from '../ports';

export const MIN_ZOOM = 2;
export const MAX_ZOOM = 21;
/** Raster tile servers rarely go past this; deeper zooms scale their tiles. */
export const MAX_NATIVE_TILE_ZOOM = 19;
export const CAMERA_ANIMATION_S = 0.5;

export function toLatLng(l: L.LatLng): LatLng {
  const lng = l.lng >= -180 && l.lng < 180 ? l.lng : ((((l.lng + 180) % 360) + 360) % 360) - 180;
  return { latitude: l.lat, longitude: lng };
}

/** Options of the Leaflet map: fractional zoom levels as on the hosted maps, gestures on. */
export function mapOptions(initial: { target: LatLng; zoom: number }, zoomControl: boolean): L.MapOptions {
  return {
    center: [initial.target.latitude, initial.target.longitude],
    zoom: initial.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomSnap: 0,
    zoomDelta: 1,
    wheelPxPerZoomLevel: 120,
    // Zooms are drawn frame by frame, so markers and circles follow every step.
    zoomAnimation: false,
    zoomControl,
    attributionControl: true,
    worldCopyJump: true,
  };
}

/**
 * Moves the camera as the hosted maps' animateCamera does: a short glide when the target is
 * near, a jump when it is several screens away (gliding across a continent draws every zoom on the way).
 */
export function animateCamera(map: L.Map, target: LatLng, zoom?: number): void {
  const to = L.latLng(target.latitude, target.longitude);
  const z = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom ?? map.getZoom()));
  const size = map.getSize();
  const from = map.project(map.getCenter(), z);
  const dest = map.project(to, z);
  const dx = Math.abs(dest.x - from.x);
  const dy = Math.abs(dest.y - from.y);
  // Only the zoom changes (a radius slider being dragged): follow it at once, frame by frame.
  if (dx < 1 && dy < 1) {
    map.setView(to, z, { animate: false });
    return;
  }
  const near = size.x > 0 && dx < size.x * 3 && dy < size.y * 3;
  if (near && Math.abs(z - map.getZoom()) <= 4) map.flyTo(to, z, { duration: CAMERA_ANIMATION_S });
  else map.setView(to, z, { animate: false });
}

export function controllerFor(map: L.Map, alive: () => boolean): MapController {
  return {
    animateCamera(target, zoom) {
      if (alive()) animateCamera(map, target, zoom);
    },
  };
}
