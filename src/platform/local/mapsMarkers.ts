// The markers of the local map, in Leaflet's default look. Only the markers inside the view
// (with a margin for panning) are drawn: as buttons while they are few, on one canvas when
// they are many, where a tap finds the marker under the finger.
import L from 'leaflet';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

import type { MapMarker } from '../ports';
import { markersInBox } from './mapsView';

/** Leaflet's default marker: the icon's size and the point of its tip, and its shadow. */
export const ICON = { width: 25, height: 41, anchorX: 12, anchorY: 41 } as const;
export const SHADOW = { width: 41, height: 41, anchorX: 12, anchorY: 41 } as const;
export const MARKER_IMAGES = { iconUrl, iconRetinaUrl, shadowUrl } as const;
/** Above this many markers in view they are painted on a canvas instead of being buttons. */
export const MAX_BUTTON_MARKERS = 250;
/** The margin around the view, as a share of its size, in which markers are drawn already. */
export const VIEW_PADDING = 0.5;
/** The canvas is painted again after every move, so it needs less margin. */
export const CANVAS_PADDING = 0.15;

function loadImage(src: string): HTMLImageElement {
  const img = new Image();
  img.src = src;
  return img;
}

interface Placed {
  readonly marker: MapMarker;
  readonly x: number;
  readonly y: number;
}

/** Markers closer than this to one in front of them, with the same opacity, cannot be told apart on a canvas. */
export const CANVAS_CELL_PX = 3;

/**
 * Of markers sorted back to front, the ones worth painting: where several of the same opacity
 * fall within one small cell, only the front-most shows, so only it is painted. Taps still
 * find every marker.
 */
export function visibleOnCanvas<T extends { marker: MapMarker; x: number; y: number }>(placed: readonly T[]): T[] {
  // Numeric keys: this runs on every frame of a zoom over thousands of markers.
  const seen = new Set<number>();
  const opacities = new Map<number, number>();
  const keep: T[] = [];
  for (let i = placed.length - 1; i >= 0; i--) {
    const p = placed[i];
    const opacity = p.marker.opacity ?? 1;
    let o = opacities.get(opacity);
    if (o === undefined) {
      o = opacities.size;
      opacities.set(opacity, o);
    }
    const cx = Math.floor(p.x / CANVAS_CELL_PX) & 0xffff;
    const cy = Math.floor(p.y / CANVAS_CELL_PX) & 0xffff;
    const key = (cx * 65536 + cy) * 64 + (o % 64);
    if (seen.has(key)) continue;
    seen.add(key);
    keep.push(p);
  }
  return keep.reverse();
}

export class MarkerLayer extends L.Layer {
  private markers: readonly MapMarker[] = [];
  private root: HTMLDivElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private buttons = new Map<string, HTMLButtonElement>();
  /** What the canvas shows, front-most last, for finding a tapped marker. */
  private painted: Placed[] = [];
  private icon: HTMLImageElement | null = null;
  private shadow: HTMLImageElement | null = null;
  private frame = 0;
  /** Shadow and icon painted together once per opacity, at the screen's pixel ratio. */
  private readonly sprites = new Map<number, HTMLCanvasElement | null>();

  setMarkers(markers: readonly MapMarker[]): void {
    if (markers === this.markers) return;
    this.markers = markers;
    this.schedule();
  }

  /** How many markers are drawn now (buttons or painted), for tests and figures. */
  drawnCount(): number {
    return this.buttons.size + this.painted.length;
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('markerPane')!;
    this.root = L.DomUtil.create('div', 'rebasta-markers', pane);
    this.canvas = L.DomUtil.create('canvas', 'rebasta-marker-canvas', this.root);
    this.canvas.style.position = 'absolute';
    this.canvas.style.pointerEvents = 'none';
    this.canvas.setAttribute('aria-hidden', 'true');
    const retina = (window.devicePixelRatio || 1) > 1;
    this.icon = loadImage(retina ? iconRetinaUrl : iconUrl);
    this.shadow = loadImage(shadowUrl);
    const loaded = () => {
      this.sprites.clear();
      this.schedule();
    };
    this.icon.onload = loaded;
    this.shadow.onload = loaded;
    map.on('zoom viewreset moveend resize', this.schedule, this);
    this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('zoom viewreset moveend resize', this.schedule, this);
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.root?.remove();
    this.root = null;
    this.canvas = null;
    this.buttons.clear();
    this.painted = [];
    return this;
  }

  /** The painted marker under a point of the map's container, front-most first. */
  hit(containerPoint: L.Point): MapMarker | null {
    const map = this._map;
    if (!map || this.painted.length === 0) return null;
    const p = map.containerPointToLayerPoint(containerPoint);
    for (let i = this.painted.length - 1; i >= 0; i--) {
      const { x, y, marker } = this.painted[i];
      const left = x - ICON.anchorX;
      const top = y - ICON.anchorY;
      if (p.x >= left && p.x <= left + ICON.width && p.y >= top && p.y <= top + ICON.height) return marker;
    }
    return null;
  }

  private schedule(): void {
    // Every move and zoom event lands here: one drawing per frame, however many events it had.
    if (!this._map || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private draw(): void {
    const map = this._map;
    if (!map || !this.root) return;
    const all = map.getBounds();
    const b = all.pad(this.markers.length > MAX_BUTTON_MARKERS ? CANVAS_PADDING : VIEW_PADDING);
    const inView = markersInBox(this.markers, { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() });
    const placed: Placed[] = inView.map((marker) => {
      const p = map.latLngToLayerPoint([marker.position.latitude, marker.position.longitude]);
      return { marker, x: Math.round(p.x), y: Math.round(p.y) };
    });
    // Southern markers stand in front of northern ones, as on the hosted maps.
    placed.sort((a, b) => a.y - b.y);
    // How many are drawn, on the element, for the figures of `npm run bench`.
    this.root.dataset.drawn = String(placed.length);
    if (placed.length <= MAX_BUTTON_MARKERS) {
      this.clearCanvas();
      this.drawButtons(placed);
    } else {
      this.drawButtons([]);
      this.paint(map, placed);
    }
  }

  private drawButtons(placed: readonly Placed[]): void {
    const root = this.root!;
    const keep = new Set<string>();
    for (const [i, { marker, x, y }] of placed.entries()) {
      keep.add(marker.id);
      let button = this.buttons.get(marker.id);
      if (!button) {
        button = this.createButton();
        this.buttons.set(marker.id, button);
        root.appendChild(button);
      }
      const el = button;
      (el as HTMLButtonElement & { marker?: MapMarker }).marker = marker;
      el.setAttribute('aria-label', marker.title ?? marker.id);
      el.title = marker.title ?? marker.id;
      el.style.opacity = String(marker.opacity ?? 1);
      el.style.transform = `translate(${x - ICON.anchorX}px, ${y - ICON.anchorY}px)`;
      el.style.zIndex = String(i);
    }
    for (const [id, button] of this.buttons) {
      if (!keep.has(id)) {
        button.remove();
        this.buttons.delete(id);
      }
    }
  }

  private createButton(): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'rebasta-marker';
    const shadow = document.createElement('img');
    shadow.src = shadowUrl;
    shadow.alt = '';
    shadow.className = 'rebasta-marker-shadow';
    const icon = document.createElement('img');
    icon.src = iconUrl;
    icon.srcset = `${iconUrl} 1x, ${iconRetinaUrl} 2x`;
    icon.alt = '';
    icon.className = 'rebasta-marker-icon';
    button.append(shadow, icon);
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', () => (button as HTMLButtonElement & { marker?: MapMarker }).marker?.onTap?.());
    return button;
  }

  private clearCanvas(): void {
    const c = this.canvas;
    if (c && this.painted.length > 0) {
      c.width = 0;
      c.height = 0;
    }
    this.painted = [];
  }

  private paint(map: L.Map, placed: Placed[]): void {
    const canvas = this.canvas!;
    const size = map.getSize();
    const pad = size.multiplyBy(CANVAS_PADDING).round();
    const topLeft = map.containerPointToLayerPoint([0, 0]).subtract(pad).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    if (canvas.width !== width * ratio || canvas.height !== height * ratio) {
      canvas.width = width * ratio;
      canvas.height = height * ratio;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    L.DomUtil.setPosition(canvas, topLeft);
    const ctx = canvas.getContext('2d');
    this.painted = placed;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    for (const { marker, x, y } of visibleOnCanvas(placed)) {
      const sprite = this.sprite(marker.opacity ?? 1, ratio);
      if (sprite)
        ctx.drawImage(sprite, Math.round((x - topLeft.x - ICON.anchorX) * ratio), Math.round((y - topLeft.y - ICON.anchorY) * ratio));
    }
  }

  private sprite(opacity: number, ratio: number): HTMLCanvasElement | null {
    const have = this.sprites.get(opacity);
    if (have !== undefined) return have;
    const icon = this.icon;
    const shadow = this.shadow;
    if (!icon?.complete || !icon.naturalWidth || !shadow?.complete || !shadow.naturalWidth) return null;
    const sprite = document.createElement('canvas');
    sprite.width = SHADOW.width * ratio;
    sprite.height = SHADOW.height * ratio;
    const ctx = sprite.getContext('2d');
    if (!ctx) return null;
    ctx.scale(ratio, ratio);
    ctx.globalAlpha = opacity;
    ctx.drawImage(shadow, ICON.anchorX - SHADOW.anchorX, ICON.anchorY - SHADOW.anchorY, SHADOW.width, SHADOW.height);
    ctx.drawImage(icon, 0, 0, ICON.width, ICON.height);
    this.sprites.set(opacity, sprite);
    return sprite;
  }
}
