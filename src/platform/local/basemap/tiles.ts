// The drawn base layer: canvas tiles of sea, land, coastline and borders, painted from the
// prepared Natural Earth rings. Coarse data serves the zoomed-out world, detailed data the rest.
import L from 'leaflet';

import { TILE_SIZE } from '../mercator';
import { type LandData, loadCoarseLand, loadDetailedLand, type Ring } from './land';

/** The colour of the map element behind the tiles (maps.css). */
export const SEA = '#aad3df';
export const LAND = '#f2efe9';
export const COAST = '#7aa9c0';
export const BORDER = '#a08aa8';
/** Painted tiles kept for reuse (about 256 kB each at one pixel per pixel). */
const KEPT_TILES = 96;
/** Time spent painting tiles in one task. */
const PAINT_BUDGET_MS = 6;
/** From this zoom on, tiles use the 1:50m data. */
export const DETAILED_FROM_ZOOM = 4;

export interface TileBox {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** A tile's box in zoom-0 world pixels, with its column wrapped into the world. */
export function tileBox(z: number, x: number, y: number): TileBox & { wrappedX: number } {
  const n = 2 ** z;
  const wrappedX = ((x % n) + n) % n;
  const size = TILE_SIZE / n;
  return { wrappedX, minX: wrappedX * size, minY: y * size, maxX: (wrappedX + 1) * size, maxY: (y + 1) * size };
}

export function crosses(r: Ring, box: TileBox): boolean {
  return r.maxX >= box.minX && r.minX <= box.maxX && r.maxY >= box.minY && r.minY <= box.maxY;
}

function trace(ctx: CanvasRenderingContext2D, r: Ring, box: TileBox, scale: number): void {
  const p = r.points;
  ctx.moveTo((p[0] - box.minX) * scale, (p[1] - box.minY) * scale);
  let lastX = p[0];
  let lastY = p[1];
  // Points closer than a quarter pixel to the last one drawn add nothing at this zoom.
  const minStep = 0.25 / scale;
  for (let i = 2; i < p.length; i += 2) {
    if (Math.abs(p[i] - lastX) < minStep && Math.abs(p[i + 1] - lastY) < minStep && i < p.length - 2) continue;
    lastX = p[i];
    lastY = p[i + 1];
    ctx.lineTo((lastX - box.minX) * scale, (lastY - box.minY) * scale);
  }
  ctx.closePath();
}

/**
 * Adds only the pieces of a line that come near the tile: a coastline traced whole at a
 * city's zoom is millions of pixels long, and dashing or stroking all of it would cost
 * far more than the tile.
 */
function traceNear(ctx: CanvasRenderingContext2D, r: Ring, box: TileBox, scale: number): void {
  const p = r.points;
  const m = 4 / scale;
  const minX = box.minX - m;
  const minY = box.minY - m;
  const maxX = box.maxX + m;
  const maxY = box.maxY + m;
  let down = false;
  for (let i = 2; i < p.length; i += 2) {
    const x0 = p[i - 2];
    const y0 = p[i - 1];
    const x1 = p[i];
    const y1 = p[i + 1];
    const away = (x0 < minX && x1 < minX) || (x0 > maxX && x1 > maxX) || (y0 < minY && y1 < minY) || (y0 > maxY && y1 > maxY);
    if (away) {
      down = false;
      continue;
    }
    if (!down) ctx.moveTo((x0 - box.minX) * scale, (y0 - box.minY) * scale);
    ctx.lineTo((x1 - box.minX) * scale, (y1 - box.minY) * scale);
    down = true;
  }
}

/** Paints one tile of `data` into a 256 × 256 (times `ratio`) canvas context. */
export function paintTile(ctx: CanvasRenderingContext2D, data: LandData | null, z: number, x: number, y: number, ratio = 1): void {
  const box = tileBox(z, x, y);
  const scale = 2 ** z * ratio;
  // The sea is the map's own background: a tile paints only what lies on it.
  if (!data) return;
  ctx.beginPath();
  for (const r of data.land) if (crosses(r, box)) trace(ctx, r, box, scale);
  ctx.fillStyle = LAND;
  ctx.fill('evenodd');

  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (const r of data.coast) if (crosses(r, box)) traceNear(ctx, r, box, scale);
  ctx.strokeStyle = COAST;
  ctx.lineWidth = 1 * ratio;
  ctx.stroke();

  ctx.beginPath();
  for (const r of data.borders) if (crosses(r, box)) traceNear(ctx, r, box, scale);
  ctx.strokeStyle = BORDER;
  ctx.lineWidth = (z >= 6 ? 1.5 : 1) * ratio;
  ctx.setLineDash([4 * ratio, 3 * ratio]);
  ctx.stroke();
  ctx.setLineDash([]);
}

/** A Leaflet grid layer of drawn tiles; tiles drawn before the data arrived are painted again once it has. */
export class DrawnBaseLayer extends L.GridLayer {
  private coarse: LandData | null = null;
  private detailed: LandData | null = null;
  private disposed = false;

  constructor(
    private readonly onError: (error: unknown) => void,
    options?: L.GridLayerOptions,
  ) {
    super({ tileSize: TILE_SIZE, keepBuffer: 2, updateWhenZooming: false, className: 'rebasta-basemap', ...options });
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    this.disposed = false;
    this.ensure(map.getZoom());
    return this;
  }

  override onRemove(map: L.Map): this {
    this.disposed = true;
    this.queue.length = 0;
    this.painted.clear();
    return super.onRemove(map);
  }

  private ensure(zoom: number): void {
    const want = zoom >= DETAILED_FROM_ZOOM ? loadDetailedLand : loadCoarseLand;
    const have = zoom >= DETAILED_FROM_ZOOM ? this.detailed : this.coarse;
    if (have) return;
    want().then(
      (data) => {
        if (this.disposed) return;
        if (zoom >= DETAILED_FROM_ZOOM) this.detailed = data;
        else this.coarse = data;
        this.painted.clear();
        this.redraw();
      },
      (e: unknown) => this.onError(e),
    );
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    const key = this.keyOf(coords, ratio);
    const kept = this.painted.get(key);
    // A tile painted before and no longer on the page (a zoom went past and came back) is shown again as it is.
    if (kept && !kept.isConnected) {
      this.painted.delete(key);
      this.painted.set(key, kept);
      setTimeout(() => done(undefined, kept), 0);
      return kept;
    }
    const canvas = document.createElement('canvas');
    canvas.width = TILE_SIZE * ratio;
    canvas.height = TILE_SIZE * ratio;
    this.queue.push({ coords, canvas, ratio, done });
    this.pump();
    return canvas;
  }

  /** Painted tiles by level, column, row and the data they were painted with, newest last. */
  private readonly painted = new Map<string, HTMLCanvasElement>();

  private keyOf(coords: L.Coords, ratio: number): string {
    const detailed = coords.z >= DETAILED_FROM_ZOOM;
    const data = detailed ? (this.detailed ? 'd' : this.coarse ? 'c' : '-') : this.coarse ? 'c' : this.detailed ? 'd' : '-';
    return `${coords.z}/${tileBox(coords.z, coords.x, coords.y).wrappedX}/${coords.y}/${ratio}/${data}`;
  }

  /** Tiles are painted a few at a time in their own tasks, so a zoom that needs a new level of them keeps its frames. */
  private readonly queue: Array<{ coords: L.Coords; canvas: HTMLCanvasElement; ratio: number; done: L.DoneCallback }> = [];
  private pumping = false;

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    setTimeout(() => {
      this.pumping = false;
      const t0 = performance.now();
      while (this.queue.length > 0 && performance.now() - t0 < PAINT_BUDGET_MS) {
        const { coords, canvas, ratio, done } = this.queue.shift()!;
        if (this.disposed) continue;
        const detailed = coords.z >= DETAILED_FROM_ZOOM;
        const data = detailed ? (this.detailed ?? this.coarse) : (this.coarse ?? this.detailed);
        if (!(detailed ? this.detailed : this.coarse)) this.ensure(coords.z);
        const ctx = canvas.getContext('2d');
        if (ctx) paintTile(ctx, data, coords.z, coords.x, coords.y, ratio);
        this.painted.set(this.keyOf(coords, ratio), canvas);
        while (this.painted.size > KEPT_TILES) this.painted.delete(this.painted.keys().next().value!);
        done(undefined, canvas);
      }
      if (this.queue.length > 0 && !this.disposed) this.pump();
    }, 0);
  }
}
