// Circles and the my-location layer of the local map.
import L from 'leaflet';

import type { LatLng, MapCircle } from '../ports';

/** Keeps one Leaflet circle per id in step with the given circles. */
export class CircleSet {
  private readonly circles = new Map<string, L.Circle>();

  constructor(private readonly map: L.Map) {}

  update(next: readonly MapCircle[]): void {
    const keep = new Set<string>();
    for (const c of next) {
      keep.add(c.id);
      const style: L.PathOptions = {
        color: c.strokeColor,
        weight: c.strokeWidth,
        opacity: 1,
        fillColor: c.fillColor,
        fillOpacity: 1,
        interactive: false,
        className: `rebasta-circle rebasta-circle-${c.id}`,
      };
      const have = this.circles.get(c.id);
      const center: L.LatLngTuple = [c.center.latitude, c.center.longitude];
      if (!have) {
        this.circles.set(c.id, L.circle(center, { ...style, radius: c.radius }).addTo(this.map));
        continue;
      }
      const at = have.getLatLng();
      if (at.lat !== center[0] || at.lng !== center[1]) have.setLatLng(center);
      if (have.getRadius() !== c.radius) have.setRadius(c.radius);
      have.setStyle(style);
    }
    for (const [id, circle] of this.circles) {
      if (!keep.has(id)) {
        circle.remove();
        this.circles.delete(id);
      }
    }
  }
}

/** The blue dot of the device position with its accuracy halo left out, as the hosted map draws it. */
export function myLocationDot(at: LatLng): L.CircleMarker {
  return L.circleMarker([at.latitude, at.longitude], {
    radius: 8,
    color: '#ffffff',
    weight: 2,
    fillColor: '#4285f4',
    fillOpacity: 1,
    interactive: false,
    className: 'rebasta-my-location',
  });
}

/** The control that brings the camera back to the device position. */
export function myLocationButton(onPress: () => void): L.Control {
  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const button = L.DomUtil.create('button', 'rebasta-map-button');
    button.type = 'button';
    button.setAttribute('aria-label', 'Centrar el mapa en tu posición');
    button.title = 'Centrar el mapa en tu posición';
    button.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="#666" d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"/></svg>';
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', onPress);
    return button;
  };
  return control;
}
