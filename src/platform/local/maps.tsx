// The local map view: a slippy Web Mercator map that needs no network. It draws its own
// base layer (land, lakes, parks and a street network generated from the coordinates, so the
// same place always looks the same), or raster tiles when a tile URL is configured.
import AddIcon from '@mui/icons-material/Add';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RemoveIcon from '@mui/icons-material/Remove';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import {
  type CSSProperties,
  memo,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { usePlatform } from '../PlatformContext';
import type { LatLng, MapCircle, MapController, MapMarker, Maps, MapViewProps } from '../ports';
import { destination, latLngToWorld, type Point, TILE_SIZE, worldToLatLng } from './mercator';

export const MIN_ZOOM = 2;
export const MAX_ZOOM = 21;
/** How far a pointer may move and still count as a tap rather than a drag. */
export const TAP_SLOP_PX = 8;
export const CAMERA_ANIMATION_MS = 500;
const MY_LOCATION_REFRESH_MS = 10_000;
/** Used while the element has no layout size yet (and in jsdom, which has no layout). */
const FALLBACK_SIZE: Size = { width: 360, height: 640 };
const MAX_DRAWN_TILE_ZOOM = 20;
const MAX_RASTER_TILE_ZOOM = 19;

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The camera: the centre as a zoom-0 world pixel (0…256 on each axis) and a fractional zoom. */
interface Camera {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

function clampZoom(zoom: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
}

function normalizeCamera(camera: Camera): Camera {
  const x = ((camera.x % TILE_SIZE) + TILE_SIZE) % TILE_SIZE;
  const y = Math.max(0, Math.min(TILE_SIZE, camera.y));
  return { x, y, zoom: clampZoom(camera.zoom) };
}

function cameraAt(target: LatLng, zoom: number): Camera {
  const p = latLngToWorld(target);
  return normalizeCamera({ x: p.x, y: p.y, zoom });
}

/** The zoom-0 world point under a screen point. */
function screenToWorld(camera: Camera, size: Size, s: Point): Point {
  const scale = 2 ** camera.zoom;
  return { x: camera.x + (s.x - size.width / 2) / scale, y: camera.y + (s.y - size.height / 2) / scale };
}

/** The screen point of a zoom-0 world point, taking the copy of the world nearest the centre. */
function worldToScreen(camera: Camera, size: Size, w: Point): Point {
  const scale = 2 ** camera.zoom;
  let dx = w.x - camera.x;
  dx -= Math.round(dx / TILE_SIZE) * TILE_SIZE;
  return { x: size.width / 2 + dx * scale, y: size.height / 2 + (w.y - camera.y) * scale };
}

/** The camera at `zoom` that keeps the world point `w` under the screen point `s`. */
function cameraKeeping(w: Point, s: Point, zoom: number, size: Size): Camera {
  const z = clampZoom(zoom);
  const scale = 2 ** z;
  return normalizeCamera({ x: w.x - (s.x - size.width / 2) / scale, y: w.y - (s.y - size.height / 2) / scale, zoom: z });
}

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(FALLBACK_SIZE);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      const next = width > 0 && height > 0 ? { width, height } : FALLBACK_SIZE;
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

// ---------------------------------------------------------------- the view

interface Gesture {
  readonly pointers: Map<number, Point>;
  start: Point;
  moved: boolean;
  /** A second finger touched down: the gesture can no longer be a tap. */
  multi: boolean;
}

function LocalMapView({
  initialCamera,
  markers = [],
  circles = [],
  myLocationEnabled = false,
  zoomControlsEnabled = false,
  onMapCreated,
  onTap,
  style,
}: MapViewProps) {
  const { config, device } = usePlatform();
  const containerRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(containerRef);
  const sizeRef = useLatest(size);
  const onTapRef = useLatest(onTap);
  const onMapCreatedRef = useLatest(onMapCreated);

  const [camera, setCameraState] = useState<Camera>(() => cameraAt(initialCamera.target, initialCamera.zoom));
  const cameraRef = useRef(camera);
  const animationRef = useRef<number | null>(null);
  const gestureRef = useRef<Gesture | null>(null);
  const [myLocation, setMyLocation] = useState<LatLng | null>(null);

  const controls = useMemo(() => {
    const setCamera = (next: Camera) => {
      const normal = normalizeCamera(next);
      cameraRef.current = normal;
      setCameraState(normal);
    };
    const stopAnimation = () => {
      if (animationRef.current !== null) cancelAnimationFrame(animationRef.current);
      animationRef.current = null;
    };
    const animateTo = (to: Camera) => {
      stopAnimation();
      const from = cameraRef.current;
      // Go the short way round the antimeridian.
      let toX = to.x;
      if (toX - from.x > TILE_SIZE / 2) toX -= TILE_SIZE;
      if (from.x - toX > TILE_SIZE / 2) toX += TILE_SIZE;
      const toZoom = clampZoom(to.zoom);
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / CAMERA_ANIMATION_MS);
        const k = easeInOutCubic(t);
        setCamera({ x: from.x + (toX - from.x) * k, y: from.y + (to.y - from.y) * k, zoom: from.zoom + (toZoom - from.zoom) * k });
        animationRef.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      animationRef.current = requestAnimationFrame(step);
    };
    const controller: MapController = {
      animateCamera(target, zoom) {
        const p = latLngToWorld(target);
        animateTo({ x: p.x, y: p.y, zoom: zoom ?? cameraRef.current.zoom });
      },
    };
    return { setCamera, stopAnimation, animateTo, controller };
  }, []);

  useEffect(() => {
    onMapCreatedRef.current?.(controls.controller);
    return controls.stopAnimation;
  }, [controls, onMapCreatedRef]);

  // The wheel listener must not be passive, or the page would scroll as well as the map zoom.
  useEffect(() => {
    const el = containerRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      controls.stopAnimation();
      const unit = e.deltaMode === 1 ? 33 : e.deltaMode === 2 ? 800 : 1;
      const rect = el.getBoundingClientRect();
      const s = { x: e.clientX - rect.left, y: e.clientY - rect.top };
      const cam = cameraRef.current;
      const w = screenToWorld(cam, sizeRef.current, s);
      controls.setCamera(cameraKeeping(w, s, cam.zoom - e.deltaY * unit * 0.005, sizeRef.current));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [controls, sizeRef]);

  useEffect(() => {
    if (!myLocationEnabled) return;
    let live = true;
    const refresh = () => {
      device.currentPosition().then(
        (pos) => {
          if (live) setMyLocation(pos);
        },
        () => {
          // No permission or no fix: the dot simply stays away.
        },
      );
    };
    refresh();
    const timer = setInterval(refresh, MY_LOCATION_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [device, myLocationEnabled]);

  const localPoint = (e: ReactPointerEvent): Point => {
    const rect = containerRef.current?.getBoundingClientRect();
    return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    controls.stopAnimation();
    const p = localPoint(e);
    const g = gestureRef.current;
    if (g) {
      g.pointers.set(e.pointerId, p);
      g.multi = true;
    } else {
      gestureRef.current = { pointers: new Map([[e.pointerId, p]]), start: p, moved: false, multi: false };
    }
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gestureRef.current;
    const prev = g?.pointers.get(e.pointerId);
    if (!g || !prev) return;
    const p = localPoint(e);
    const cam = cameraRef.current;
    if (g.pointers.size >= 2) {
      const other = [...g.pointers.entries()].find(([id]) => id !== e.pointerId)?.[1] ?? prev;
      const before = { mid: midpoint(other, prev), dist: distance(other, prev) };
      const after = { mid: midpoint(other, p), dist: distance(other, p) };
      if (before.dist > 0 && after.dist > 0) {
        const w = screenToWorld(cam, size, before.mid);
        controls.setCamera(cameraKeeping(w, after.mid, cam.zoom + Math.log2(after.dist / before.dist), size));
      }
      g.moved = true;
    } else {
      if (!g.moved && distance(g.start, p) > TAP_SLOP_PX) g.moved = true;
      if (g.moved) {
        const scale = 2 ** cam.zoom;
        controls.setCamera({ x: cam.x - (p.x - prev.x) / scale, y: cam.y - (p.y - prev.y) / scale, zoom: cam.zoom });
      }
    }
    // Until the pointer leaves the tap slop the map stays still, so `prev` stays the press point.
    if (g.moved) g.pointers.set(e.pointerId, p);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gestureRef.current;
    if (!g || !g.pointers.has(e.pointerId)) return;
    g.pointers.delete(e.pointerId);
    if (g.pointers.size > 0) return;
    gestureRef.current = null;
    if (cancelled || g.moved || g.multi) return;
    const w = screenToWorld(cameraRef.current, size, localPoint(e));
    onTapRef.current?.(worldToLatLng(w));
  };

  const zoomBy = (delta: number) => {
    const cam = cameraRef.current;
    controls.animateTo({ ...cam, zoom: Math.round(cam.zoom) + delta });
  };

  const goToMyLocation = () => {
    const go = (pos: LatLng) => controls.controller.animateCamera(pos);
    if (myLocation) go(myLocation);
    device.currentPosition().then(
      (pos) => {
        setMyLocation(pos);
        if (!myLocation) go(pos);
      },
      () => {},
    );
  };

  return (
    <div
      ref={containerRef}
      role="application"
      aria-label="Mapa"
      data-center-lat={worldToLatLng(camera).latitude.toFixed(6)}
      data-center-lng={worldToLatLng(camera).longitude.toFixed(6)}
      data-zoom={camera.zoom.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'grab',
        background: config.mapTileUrl ? '#DDDDDD' : LAND,
        ...style,
      }}
    >
      <TileLayer camera={camera} size={size} tileUrl={config.mapTileUrl} />
      <CircleLayer camera={camera} size={size} circles={circles} />
      {myLocationEnabled && myLocation && <MyLocationDot at={worldToScreen(camera, size, latLngToWorld(myLocation))} />}
      <MarkerLayer camera={camera} size={size} markers={markers} />
      {(zoomControlsEnabled || myLocationEnabled) && (
        <div style={{ position: 'absolute', right: 12, bottom: 24, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {myLocationEnabled && (
            <MapButton label="Centrar en mi ubicación" onClick={goToMyLocation}>
              <MyLocationIcon fontSize="small" />
            </MapButton>
          )}
          {zoomControlsEnabled && (
            <Paper elevation={3} style={{ display: 'flex', flexDirection: 'column' }} onPointerDown={stop}>
              <IconButton aria-label="Acercar" onClick={() => zoomBy(1)}>
                <AddIcon />
              </IconButton>
              <IconButton aria-label="Alejar" onClick={() => zoomBy(-1)}>
                <RemoveIcon />
              </IconButton>
            </Paper>
          )}
        </div>
      )}
    </div>
  );
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Controls and markers keep their presses to themselves, so they neither pan the map nor tap it. */
function stop(e: ReactPointerEvent) {
  e.stopPropagation();
}

function MapButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Paper elevation={3} onPointerDown={stop}>
      <IconButton aria-label={label} onClick={onClick}>
        {children}
      </IconButton>
    </Paper>
  );
}

// ---------------------------------------------------------------- overlays

const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

const MARKER_WIDTH = 27;
const MARKER_HEIGHT = 43;

function MarkerLayer({ camera, size, markers }: { camera: Camera; size: Size; markers: readonly MapMarker[] }) {
  const placed = markers.map((m) => ({ m, at: worldToScreen(camera, size, latLngToWorld(m.position)) }));
  return (
    <div style={layer}>
      {placed.map(({ m, at }) => (
        <button
          key={m.id}
          type="button"
          aria-label={m.title ?? m.id}
          title={m.title}
          onPointerDown={stop}
          onClick={() => m.onTap?.()}
          style={{
            position: 'absolute',
            left: at.x - MARKER_WIDTH / 2,
            top: at.y - MARKER_HEIGHT,
            width: MARKER_WIDTH,
            height: MARKER_HEIGHT,
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            pointerEvents: 'auto',
            opacity: m.opacity ?? 1,
            // Southern markers overlap northern ones, as on a printed map.
            zIndex: Math.round(at.y),
          }}
        >
          <MarkerPin />
        </button>
      ))}
    </div>
  );
}

function MarkerPin() {
  return (
    <svg width={MARKER_WIDTH} height={MARKER_HEIGHT} viewBox="0 0 27 43" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d="M13.5 1C6.6 1 1 6.5 1 13.3c0 3.2 1.2 5.9 3.2 8.6 3.6 4.9 7.3 9.4 8.4 19.3.1.5.5.8.9.8s.8-.3.9-.8c1.1-9.9 4.8-14.4 8.4-19.3 2-2.7 3.2-5.4 3.2-8.6C26 6.5 20.4 1 13.5 1z"
        fill="#EA4335"
        stroke="#B31412"
        strokeWidth="1.2"
      />
      <circle cx="13.5" cy="13.3" r="4.6" fill="#7A0E0C" />
    </svg>
  );
}

const CIRCLE_SEGMENTS = 96;

function CircleLayer({ camera, size, circles }: { camera: Camera; size: Size; circles: readonly MapCircle[] }) {
  if (circles.length === 0) return null;
  return (
    <svg width={size.width} height={size.height} style={layer} aria-hidden="true">
      {circles.map((c) => (
        <path
          key={c.id}
          data-circle-id={c.id}
          d={circlePath(camera, size, c)}
          fill={c.fillColor}
          stroke={c.strokeColor}
          strokeWidth={c.strokeWidth}
        />
      ))}
    </svg>
  );
}

/** The circle's outline as the ring of points `radius` metres from its centre, projected: true at any latitude. */
function circlePath(camera: Camera, size: Size, c: MapCircle): string {
  const centre = latLngToWorld(c.center);
  const onScreen = worldToScreen(camera, size, centre);
  const scale = 2 ** camera.zoom;
  const parts: string[] = [];
  for (let i = 0; i < CIRCLE_SEGMENTS; i++) {
    const w = latLngToWorld(destination(c.center, c.radius, (360 * i) / CIRCLE_SEGMENTS));
    let dx = w.x - centre.x;
    dx -= Math.round(dx / TILE_SIZE) * TILE_SIZE;
    const x = onScreen.x + dx * scale;
    const y = onScreen.y + (w.y - centre.y) * scale;
    parts.push(`${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`);
  }
  return `${parts.join('')}Z`;
}

function MyLocationDot({ at }: { at: Point }) {
  return (
    <div
      role="img"
      aria-label="Tu ubicación"
      style={{
        position: 'absolute',
        left: at.x - 9,
        top: at.y - 9,
        width: 18,
        height: 18,
        borderRadius: '50%',
        background: '#4285F4',
        border: '3px solid #FFFFFF',
        boxSizing: 'border-box',
        boxShadow: '0 0 0 10px rgba(66,133,244,0.18), 0 1px 3px rgba(0,0,0,0.4)',
        pointerEvents: 'none',
      }}
    />
  );
}

// ---------------------------------------------------------------- tiles

interface PlacedTile {
  readonly key: string;
  readonly z: number;
  /** Wrapped into the world, for the tile's content. */
  readonly x: number;
  readonly y: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

function visibleTiles(camera: Camera, size: Size, maxZoom: number): PlacedTile[] {
  const z = Math.max(0, Math.min(maxZoom, Math.round(camera.zoom)));
  const tileOnScreen = TILE_SIZE * 2 ** (camera.zoom - z);
  const scale = 2 ** camera.zoom;
  const left = camera.x * scale - size.width / 2;
  const top = camera.y * scale - size.height / 2;
  const count = 2 ** z;
  const tiles: PlacedTile[] = [];
  for (let ty = Math.floor(top / tileOnScreen); ty * tileOnScreen < top + size.height; ty++) {
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(left / tileOnScreen); tx * tileOnScreen < left + size.width; tx++) {
      // Edges rounded from the same grid, so neighbouring tiles meet without seams.
      const l = Math.round(tx * tileOnScreen - left);
      const t = Math.round(ty * tileOnScreen - top);
      tiles.push({
        key: `${z}/${tx}/${ty}`,
        z,
        x: ((tx % count) + count) % count,
        y: ty,
        left: l,
        top: t,
        width: Math.round((tx + 1) * tileOnScreen - left) - l,
        height: Math.round((ty + 1) * tileOnScreen - top) - t,
      });
    }
  }
  return tiles;
}

function TileLayer({ camera, size, tileUrl }: { camera: Camera; size: Size; tileUrl: string }) {
  const tiles = visibleTiles(camera, size, tileUrl ? MAX_RASTER_TILE_ZOOM : MAX_DRAWN_TILE_ZOOM);
  return (
    <div style={layer} aria-hidden="true">
      {tiles.map((t) => (
        <div key={t.key} style={{ position: 'absolute', left: t.left, top: t.top, width: t.width, height: t.height }}>
          {tileUrl ? <RasterTile url={tileUrlFor(tileUrl, t)} /> : <DrawnTile z={t.z} x={t.x} y={t.y} />}
        </div>
      ))}
    </div>
  );
}

export function tileUrlFor(template: string, tile: { z: number; x: number; y: number }): string {
  return template.replaceAll('{z}', String(tile.z)).replaceAll('{x}', String(tile.x)).replaceAll('{y}', String(tile.y));
}

const RasterTile = memo(function RasterTile({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      style={{ display: 'block', width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
});

// ---------------------------------------------------------------- the drawn base layer

const LAND = '#F1EEE7';
const WATER = '#A9D3F5';
const PARK = '#CDE8C2';
const GRID = 'rgba(90,80,60,0.07)';
const MINOR = '#FFFFFF';
const MAJOR = '#FFFFFF';
const MAJOR_CASING = '#D9D3C6';
const HIGHWAY = '#F8D27A';
const HIGHWAY_CASING = '#E2AE4E';

// The street network lives in zoom-16 world pixels: a lattice of jittered crossings every
// CELL pixels (about 150 m at the equator), every 8th line a main road, every 64th a highway.
// All counts are powers of two, so the network wraps cleanly round the world.
const NET_ZOOM = 16;
const CELL = 64;
const CELLS = (TILE_SIZE * 2 ** NET_ZOOM) / CELL;
const MAJOR_EVERY = 8;
const HIGHWAY_EVERY = 64;
const TRUNK_EVERY = 1024;

function hash(i: number, j: number, salt: number): number {
  const wi = ((i % CELLS) + CELLS) % CELLS;
  let h = Math.imul(wi, 0x27d4eb2d) ^ Math.imul(j | 0, 0x165667b1) ^ Math.imul(salt, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const TAU = 2 * Math.PI;

/**
 * A gentle, smooth displacement of the whole lattice so that roads curve rather than form a chessboard.
 * Every term in x has a period that divides the world's width, so the map still wraps cleanly.
 */
function warp(x: number, y: number): Point {
  return {
    x: x + 160 * Math.sin(TAU * (y / 6000 + x / 16384)) + 40 * Math.sin(TAU * (y / 2600 - x / 4096)),
    y: y + 160 * Math.sin(TAU * (x / 8192 + y / 14000)) + 40 * Math.sin(TAU * (x / 2048 + y / 2900)),
  };
}

/** The warp's largest shift (200 pixels) in cells, rounded up, plus one for the jitter. */
const WARP_REACH = 5;

/** The crossing (i, j) in zoom-16 world pixels; crossings on main roads wander less, so those run straighter. */
export function crossing(i: number, j: number): Point {
  const jx = i % MAJOR_EVERY === 0 ? 0.06 : 0.26;
  const jy = j % MAJOR_EVERY === 0 ? 0.06 : 0.26;
  return warp((i + (hash(i, j, 1) - 0.5) * jx) * CELL, (j + (hash(i, j, 2) - 0.5) * jy) * CELL);
}

interface Lake {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
}

/** A lake inside the main-road block (bi, bj), or none: about one block in eighteen has one. */
function lakeIn(bi: number, bj: number): Lake | null {
  if (hash(bi, bj, 6) >= 0.05) return null;
  const block = CELL * MAJOR_EVERY;
  const centre = warp((bi + 0.5 + (hash(bi, bj, 7) - 0.5) * 0.2) * block, (bj + 0.5 + (hash(bi, bj, 8) - 0.5) * 0.2) * block);
  return { cx: centre.x, cy: centre.y, rx: block * (0.2 + hash(bi, bj, 9) * 0.16), ry: block * (0.16 + hash(bi, bj, 10) * 0.16) };
}

function inLake(p: Point): boolean {
  const block = CELL * MAJOR_EVERY;
  const bi = Math.floor(p.x / block);
  const bj = Math.floor(p.y / block);
  // The warp can move a lake into a neighbouring block's square, so look around.
  for (let dj = -1; dj <= 1; dj++) {
    for (let di = -1; di <= 1; di++) {
      const lake = lakeIn(bi + di, bj + dj);
      if (!lake) continue;
      const dx = (p.x - lake.cx) / (lake.rx + CELL * 0.35);
      const dy = (p.y - lake.cy) / (lake.ry + CELL * 0.35);
      if (dx * dx + dy * dy < 1) return true;
    }
  }
  return false;
}

type RoadClass = 'minor' | 'major' | 'highway';

/** The class of lattice line `line`; about half the candidate highway lines are highways, the rest main roads. */
function roadClass(line: number, vertical: boolean): RoadClass {
  if (line % HIGHWAY_EVERY === 0 && (line % TRUNK_EVERY === 0 || hash(line, vertical ? 1 : 0, 11) < 0.5)) return 'highway';
  if (line % MAJOR_EVERY === 0) return 'major';
  return 'minor';
}

/** Zoomed out, only the longest highways stay, so the map does not turn into a yellow mesh. */
function lineShown(cls: RoadClass, line: number, z: number): boolean {
  if (cls === 'minor') return z >= 14;
  if (cls === 'major') return z >= 11;
  return z >= 10 || (z >= 8 && line % (HIGHWAY_EVERY * 4) === 0) || (z >= 7 && line % TRUNK_EVERY === 0);
}

/** Side streets have gaps, which turn the lattice into blocks of different sizes. */
function minorEdgeExists(i: number, j: number, vertical: boolean): boolean {
  return hash(i, j, vertical ? 4 : 3) < 0.8;
}

interface TileDrawing {
  readonly lakes: Lake[];
  readonly parks: string;
  readonly roads: Record<RoadClass, string>;
  readonly widths: Record<RoadClass, number>;
}

/** Everything drawn on tile (z, x, y), in the tile's own 256 × 256 coordinates. */
export function drawTile(z: number, x: number, y: number): TileDrawing {
  const k = 2 ** (NET_ZOOM - z); // network pixels per tile pixel
  const x0 = x * TILE_SIZE * k;
  const y0 = y * TILE_SIZE * k;
  const span = TILE_SIZE * k;
  const fmt = (p: Point) => `${((p.x - x0) / k).toFixed(1)} ${((p.y - y0) / k).toFixed(1)}`;
  const widths: Record<RoadClass, number> = {
    minor: Math.min(24, Math.max(1.3, 4.5 / k)),
    major: Math.min(34, Math.max(2 + (z - 11) * 0.7, 8 / k)),
    highway: Math.min(44, Math.max(1.8 + (z - 7) * 0.4, 12 / k)),
  };
  const roads: Record<RoadClass, string[]> = { minor: [], major: [], highway: [] };
  // The warp moves a crossing up to WARP_REACH cells from its lattice place, so look that far beyond the tile.
  const iMin = Math.floor(x0 / CELL) - WARP_REACH;
  const iMax = Math.ceil((x0 + span) / CELL) + WARP_REACH;
  const jMin = Math.max(0, Math.floor(y0 / CELL) - WARP_REACH);
  const jMax = Math.min(CELLS, Math.ceil((y0 + span) / CELL) + WARP_REACH);

  const lakes: Lake[] = [];
  if (z >= 10) {
    const block = CELL * MAJOR_EVERY;
    for (let bj = Math.floor(y0 / block) - 1; bj <= (y0 + span) / block; bj++) {
      for (let bi = Math.floor(x0 / block) - 1; bi <= (x0 + span) / block; bi++) {
        const lake = lakeIn(bi, bj);
        if (lake) lakes.push({ cx: (lake.cx - x0) / k, cy: (lake.cy - y0) / k, rx: lake.rx / k, ry: lake.ry / k });
      }
    }
  }

  const parks: string[] = [];
  if (z >= 13) {
    for (let j = jMin; j < jMax; j++) {
      for (let i = iMin; i < iMax; i++) {
        if (hash(i, j, 5) >= 0.045) continue;
        const corners = [crossing(i, j), crossing(i + 1, j), crossing(i + 1, j + 1), crossing(i, j + 1)];
        if (corners.some(inLake)) continue;
        parks.push(`M${corners.map(fmt).join('L')}Z`);
      }
    }
  }

  if (z >= 13) {
    // Close enough to draw every street segment between neighbouring crossings.
    for (let j = jMin; j < jMax; j++) {
      for (let i = iMin; i < iMax; i++) {
        const here = crossing(i, j);
        const right = crossing(i + 1, j);
        const down = crossing(i, j + 1);
        const h = roadClass(j, false);
        const v = roadClass(i, true);
        if (lineShown(h, j, z) && (h !== 'minor' || (minorEdgeExists(i, j, false) && !inLake(midpoint(here, right))))) {
          roads[h].push(`M${fmt(here)}L${fmt(right)}`);
        }
        if (lineShown(v, i, z) && (v !== 'minor' || (minorEdgeExists(i, j, true) && !inLake(midpoint(here, down))))) {
          roads[v].push(`M${fmt(here)}L${fmt(down)}`);
        }
      }
    }
  } else {
    // Farther out only main roads and highways, as polylines sampled a few pixels apart.
    for (const cls of ['major', 'highway'] as const) {
      const every = cls === 'highway' ? HIGHWAY_EVERY : MAJOR_EVERY;
      const stepCells = Math.min(every, 2 ** Math.max(0, Math.ceil(Math.log2(k / 16))));
      const lo = (n: number) => Math.floor(n / every) * every;
      for (let line = lo(iMin); line <= iMax + every; line += every) {
        if (roadClass(line, true) !== cls || !lineShown(cls, line, z)) continue;
        const pts: string[] = [];
        for (let j = lo(jMin); j <= jMax + every && j <= CELLS; j += stepCells) pts.push(fmt(crossing(line, j)));
        roads[cls].push(`M${pts.join('L')}`);
      }
      for (let line = lo(jMin); line <= jMax + every && line <= CELLS; line += every) {
        if (roadClass(line, false) !== cls || !lineShown(cls, line, z)) continue;
        const pts: string[] = [];
        for (let i = lo(iMin); i <= iMax + every; i += stepCells) pts.push(fmt(crossing(i, line)));
        roads[cls].push(`M${pts.join('L')}`);
      }
    }
  }

  return {
    lakes,
    parks: parks.join(''),
    roads: { minor: roads.minor.join(''), major: roads.major.join(''), highway: roads.highway.join('') },
    widths,
  };
}

const DrawnTile = memo(function DrawnTile({ z, x, y }: { z: number; x: number; y: number }) {
  const d = useMemo(() => drawTile(z, x, y), [z, x, y]);
  const road = (cls: RoadClass, colour: string, extra = 0) =>
    d.roads[cls] && (
      <path d={d.roads[cls]} fill="none" stroke={colour} strokeWidth={d.widths[cls] + extra} strokeLinecap="round" strokeLinejoin="round" />
    );
  return (
    <svg width="100%" height="100%" viewBox="0 0 256 256" preserveAspectRatio="none" style={{ display: 'block' }}>
      <rect width="256" height="256" fill={LAND} />
      <path d="M0 0.5H256M0.5 0V256" stroke={GRID} strokeWidth="1" />
      {d.lakes.map((l) => (
        <ellipse key={`${l.cx} ${l.cy}`} cx={l.cx} cy={l.cy} rx={l.rx} ry={l.ry} fill={WATER} />
      ))}
      {d.parks && <path d={d.parks} fill={PARK} />}
      {road('minor', MINOR)}
      {road('major', MAJOR_CASING, 1.6)}
      {road('major', MAJOR)}
      {road('highway', HIGHWAY_CASING, 1.8)}
      {road('highway', HIGHWAY)}
    </svg>
  );
});

export const localMaps = { MapView: LocalMapView } satisfies Maps;
