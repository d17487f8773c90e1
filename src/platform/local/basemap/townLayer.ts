// Town names over the base layer, as text on the page (only the towns the view shows).
import L from 'leaflet';

import { townsInView } from './towns';

export class TownLabels extends L.Layer {
  private container: HTMLDivElement | null = null;
  /**
   * Id of the pending animation frame, or 0 when none is waiting.
   */
  private frame = 0;

  override onAdd(map: L.Map): this {
    // The pane stays on the map after removal, so a layer added again reuses it.
    const pane = map.getPane('rebasta-towns') ?? map.createPane('rebasta-towns');
    // Between Leaflet's tiles (200) and its vector overlays (400).
    pane.style.zIndex = '350';
    pane.style.pointerEvents = 'none';
    this.container = L.DomUtil.create('div', 'rebasta-towns', pane);
    this.container.setAttribute('aria-hidden', 'true');
    // onRemove must pass the same events, function and context, or the handlers stay attached.
    map.on('zoom moveend zoomend viewreset resize', this.schedule, this);
    this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('zoom moveend zoomend viewreset resize', this.schedule, this);
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.container?.remove();
    this.container = null;
    return this;
  }

  private schedule(): void {
    // Several map events within one frame lead to a single redraw.
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private draw(): void {
    const map = this._map;
    const box = this.container;
    if (!map || !box) return;
    // A fifth more on each side, so names near the edge are already there during a drag, which
    // redraws only at moveend.
    const b = map.getBounds().pad(0.2);
    const towns = townsInView({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() }, map.getZoom());
    const parts: string[] = [];
    for (const t of towns) {
      // Layer points move with the pane, so a drag needs no new positions.
      const p = map.latLngToLayerPoint([t.lat, t.lng]);
      const big = t.feature === 'PPLC' || t.feature === 'PPLA';
      parts.push(
        `<div class="rebasta-town${big ? ' rebasta-town-big' : ''}" style="transform:translate(${Math.round(p.x)}px,${Math.round(p.y)}px)"><span class="rebasta-town-dot"></span><span class="rebasta-town-name">${escapeHtml(t.name)}</span></div>`,
      );
    }
    box.innerHTML = parts.join('');
  }
}

function escapeHtml(s: string): string {
  // One pass, so the ampersands it writes are not escaped again: & becomes &#38;.
  return s.replace(/[&<>"']/gu, (c) => `&#${c.charCodeAt(0)};`);
}
