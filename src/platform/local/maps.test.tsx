/*
 * Drives the map view in jsdom with a fake platform that supplies just a tile URL and a device
 * position. Tests send pointer or wheel events, press buttons or call the controller, then read
 * the camera from the map element's data attributes and the markers' inline styles. Expected
 * positions are worked out in pixels from the view's centre and turned into degrees with
 * `DEG_PER_PX`, which holds at zoom 14 only. Camera moves made by the controller or the zoom
 * buttons are awaited before they are checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { PlatformProvider } from '../PlatformContext';
import type { LatLng, MapController, MapViewProps, Platform } from '../ports';
import { localMaps, tileUrlFor } from './maps';
import { metresPerPixel, worldSize } from './mercator';

// jsdom has no layout, so the view uses its fallback size of 360 × 640: the centre is at (180, 320).
const CENTRE = { x: 180, y: 320 };
/**
 * The default camera target, so whatever lies at this position is expected at `CENTRE` until the
 * camera moves.
 */
const HOME: LatLng = { latitude: 6.4238, longitude: 66.5897 };

/**
 * Passing an `Error` as the position makes `currentPosition` reject; leaving it out gives `HOME`.
 * The cast hides that the other ports are undefined, so a view that starts using one needs it
 * added here.
 */
function fakePlatform(options: { tileUrl?: string; position?: LatLng | Error } = {}): Platform {
  const position = options.position ?? HOME;
  return {
    config: { mapTileUrl: options.tileUrl ?? '' },
    device: {
      currentPosition: vi.fn(() => (position instanceof Error ? Promise.reject(position) : Promise.resolve(position))),
    },
  } as unknown as Platform;
}

/**
 * `props` is spread after `initialCamera`, so a test can replace the camera. The default platform
 * is built anew on each call, so mock call counts do not leak between tests.
 */
function renderMap(props: Partial<MapViewProps> = {}, platform = fakePlatform()) {
  const view = render(
    <PlatformProvider platform={platform}>
      <localMaps.MapView initialCamera={{ target: HOME, zoom: 14 }} {...props} />
    </PlatformProvider>,
  );
  return { ...view, map: screen.getByRole('application', { name: 'Mapa' }) };
}

/** Where a marker's pin points: the bottom centre of its button. */
function pinPoint(el: HTMLElement) {
  // A pin pointing at `CENTRE` thus has left 166.5 and top 277: 180 − 13.5 and 320 − 43.
  return { x: parseFloat(el.style.left) + 13.5, y: parseFloat(el.style.top) + 43 };
}

/**
 * `id` tells fingers apart: one-finger tests leave it at 1, and the pinch uses 1 and 2.
 */
function press(el: Element, x: number, y: number, id = 1) {
  fireEvent.pointerDown(el, { pointerId: id, clientX: x, clientY: y, button: 0, pointerType: 'touch' });
}
function move(el: Element, x: number, y: number, id = 1) {
  fireEvent.pointerMove(el, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch' });
}
function release(el: Element, x: number, y: number, id = 1) {
  fireEvent.pointerUp(el, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch' });
}

/** Degrees of longitude per screen pixel at zoom 14. */
const DEG_PER_PX = 360 / worldSize(14);

describe('local MapView', () => {
  it('draws each marker at its position with its opacity, named by its title', () => {
    renderMap({
      markers: [
        { id: 'Panadería Sol', title: 'Panadería Sol', position: HOME },
        { id: 'far', title: 'Lejos', opacity: 0.2, position: { latitude: HOME.latitude, longitude: HOME.longitude + 100 * DEG_PER_PX } },
        { id: 'untitled', position: HOME },
      ],
    });
    const near = screen.getByRole('button', { name: 'Panadería Sol' });
    const far = screen.getByRole('button', { name: 'Lejos' });
    expect(near.style.opacity).toBe('1');
    expect(far.style.opacity).toBe('0.2');
    expect(pinPoint(near)).toEqual(CENTRE);
    // The 100 px offset went through degrees and back, so it is compared with a tolerance, unlike
    // the marker placed exactly at `HOME`.
    expect(pinPoint(far).x).toBeCloseTo(CENTRE.x + 100, 6);
    expect(pinPoint(far).y).toBeCloseTo(CENTRE.y, 6);
    // A marker without a title is expected to take its id as its accessible name.
    expect(screen.getByRole('button', { name: 'untitled' })).toBeInTheDocument();
  });

  it('gives a marker tap to the marker, not to the map', async () => {
    const onMarker = vi.fn();
    const onTap = vi.fn();
    renderMap({ onTap, markers: [{ id: 'a', title: 'Tienda', position: HOME, onTap: onMarker }] });
    // `userEvent.click` fires pointer events as well as the click, and they bubble up to the map,
    // so this would catch a map that counts them as its own tap.
    await userEvent.click(screen.getByRole('button', { name: 'Tienda' }));
    expect(onMarker).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('reports a tap on the map with the position under the finger', () => {
    const onTap = vi.fn();
    const { map } = renderMap({ onTap });
    press(map, CENTRE.x + 100, CENTRE.y);
    move(map, CENTRE.x + 103, CENTRE.y + 2); // within the tap slop
    release(map, CENTRE.x + 103, CENTRE.y + 2);
    expect(onTap).toHaveBeenCalledTimes(1);
    const at = onTap.mock.calls[0][0] as LatLng;
    // The position is taken where the finger was lifted, 103 px from the centre, not where it went
    // down at 100.
    expect(at.longitude).toBeCloseTo(HOME.longitude + 103 * DEG_PER_PX, 8);
    expect(at.latitude).toBeLessThan(HOME.latitude);
    // Screen y grows downwards, so 2 px down is south. In Mercator a pixel at this latitude spans
    // about 0.994 times as many degrees of latitude as of longitude, hence the looser five digits.
    expect(at.latitude).toBeCloseTo(HOME.latitude - 2 * DEG_PER_PX, 5);
  });

  it('pans on a drag, which is not a tap', () => {
    const onTap = vi.fn();
    const { map } = renderMap({ onTap, markers: [{ id: 'm', title: 'M', position: HOME }] });
    press(map, 100, 100);
    // The steps are (30, 0) and (30, 40), and the drag as a whole is (60, 40). Losing the first
    // step would leave the marker 30 px short in x.
    move(map, 130, 100);
    move(map, 160, 140);
    release(map, 160, 140);
    expect(onTap).not.toHaveBeenCalled();
    // The map follows the finger from the press point, so the marker moved by the whole drag.
    expect(pinPoint(screen.getByRole('button', { name: 'M' })).x).toBeCloseTo(CENTRE.x + 60, 6);
    expect(pinPoint(screen.getByRole('button', { name: 'M' })).y).toBeCloseTo(CENTRE.y + 40, 6);
  });

  it('zooms on a pinch, keeping the point between the fingers in place, and does not tap', () => {
    const onTap = vi.fn();
    const { map } = renderMap({ onTap });
    // The fingers start 100 px apart around x = 180, the centre of the view. They end at 80 and
    // 280, around the same point, so the centre's longitude should come back to `HOME`.
    press(map, 130, 320, 1);
    press(map, 230, 320, 2);
    move(map, 280, 320, 2);
    move(map, 80, 320, 1); // the fingers now 200 px apart: twice as far
    release(map, 80, 320, 1);
    release(map, 280, 320, 2);
    // Twice the distance is one zoom level, since log2(200 / 100) = 1: from 14 to 15.
    expect(Number(map.dataset.zoom)).toBeCloseTo(15, 2);
    expect(Number(map.dataset.centerLng)).toBeCloseTo(HOME.longitude, 5);
    // The fingers lift one after the other, and the one left over must not turn into a tap.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('zooms on the wheel around the pointer', () => {
    const { map } = renderMap({
      markers: [{ id: 'm', title: 'M', position: { latitude: HOME.latitude, longitude: HOME.longitude + 50 * DEG_PER_PX } }],
    });
    // The pointer is on the marker, 50 px right of the centre. Zooming in one level around the
    // centre instead would push the marker out to 100 px, so its position tells the two apart.
    fireEvent.wheel(map, { deltaY: -200, clientX: CENTRE.x + 50, clientY: CENTRE.y });
    expect(Number(map.dataset.zoom)).toBeCloseTo(15, 6);
    // The marker under the pointer stays under it.
    expect(pinPoint(screen.getByRole('button', { name: 'M' })).x).toBeCloseTo(CENTRE.x + 50, 6);
  });

  it('hands over a controller whose animateCamera glides the centre to the target and zoom', async () => {
    let controller: MapController | undefined;
    const target = { latitude: 10.4806, longitude: -66.9036 };
    const { map } = renderMap({
      onMapCreated: (c) => (controller = c),
      markers: [{ id: 'caracas', title: 'Caracas', position: target }],
    });
    expect(controller).toBeDefined();
    act(() => controller!.animateCamera(target, 12));
    // It animates: right after the call the camera has not arrived yet.
    expect(Number(map.dataset.centerLat)).toBeCloseTo(HOME.latitude, 4);
    // Under load the last frames may land late: wait for the whole camera, not only the zoom.
    await waitFor(
      () => {
        expect(Number(map.dataset.zoom)).toBe(12);
        expect(Number(map.dataset.centerLat)).toBeCloseTo(target.latitude, 5);
        expect(Number(map.dataset.centerLng)).toBeCloseTo(target.longitude, 5);
      },
      { timeout: 3000 },
    );
    // Checks what is drawn, not just the reported camera: a marker at the target has to end up in
    // the middle of the view.
    const pin = pinPoint(screen.getByRole('button', { name: 'Caracas' }));
    expect(pin.x).toBeCloseTo(CENTRE.x, 3);
    expect(pin.y).toBeCloseTo(CENTRE.y, 3);
  });

  it('keeps the zoom when animateCamera is given no zoom', async () => {
    let controller: MapController | undefined;
    const { map } = renderMap({ onMapCreated: (c) => (controller = c) });
    act(() => controller!.animateCamera({ latitude: 6.5, longitude: 66.6 }));
    // The wait is on the latitude because the zoom is 14 from the start; checking it alone would
    // pass before the camera had moved.
    await waitFor(() => expect(Number(map.dataset.centerLat)).toBeCloseTo(6.5, 5), { timeout: 3000 });
    expect(Number(map.dataset.zoom)).toBe(14);
  });

  // Mercator stretches with latitude: at 60° a pixel covers half the metres it does at the
  // equator, so the same 1000 m must be drawn twice as wide.
  it.each([
    { latitude: 0, radius: 1000 },
    { latitude: 60, radius: 1000 },
    { latitude: 6.4238, radius: 12400 },
  ] satisfies Array<{ latitude: number; radius: number }>)(
    'draws a $radius m circle at latitude $latitude at its true size',
    ({ latitude, radius }) => {
      const center = { latitude, longitude: 10 };
      const { container } = render(
        <PlatformProvider platform={fakePlatform()}>
          <localMaps.MapView
            initialCamera={{ target: center, zoom: 12 }}
            circles={[{ id: 'searchRadius', center, radius, fillColor: 'rgba(25,90,40,0.2)', strokeColor: '#195A28', strokeWidth: 2 }]}
          />
        </PlatformProvider>,
      );
      const path = container.querySelector('[data-circle-id="searchRadius"]')!;
      expect(path.getAttribute('fill')).toBe('rgba(25,90,40,0.2)');
      expect(path.getAttribute('stroke')).toBe('#195A28');
      expect(path.getAttribute('stroke-width')).toBe('2');
      // Collects the x of each M and L point in the path; half the distance between the outermost
      // two is the drawn radius in pixels.
      const xs = [...path.getAttribute('d')!.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => Number(m[1]));
      const halfWidth = (Math.max(...xs) - Math.min(...xs)) / 2;
      // Zero digits means the two may differ by less than half a pixel.
      expect(halfWidth).toBeCloseTo(radius / metresPerPixel(latitude, 12), 0);
    },
  );

  it('shows the device position as a dot only with the my-location layer on', async () => {
    const platform = fakePlatform({ position: { latitude: HOME.latitude, longitude: HOME.longitude + 40 * DEG_PER_PX } });
    const first = renderMap({ myLocationEnabled: true }, platform);
    const dot = await screen.findByRole('img', { name: 'Tu ubicación' });
    // The 9 goes from the dot's left edge to its middle: the expected left is 211, since 180 + 40
    // − 9 = 211.
    expect(parseFloat(dot.style.left) + 9).toBeCloseTo(CENTRE.x + 40, 6);
    first.unmount();
    renderMap({ myLocationEnabled: false }, platform);
    // Lets pending promises settle, so a dot that arrives late would be there before its absence
    // is checked.
    await act(async () => {});
    expect(screen.queryByRole('img', { name: 'Tu ubicación' })).toBeNull();
  });

  it('shows no dot when the position cannot be had', async () => {
    const platform = fakePlatform({ position: new Error('permission denied') });
    renderMap({ myLocationEnabled: true }, platform);
    await act(async () => {});
    // Without this the test would also pass if the position had never been asked for.
    expect(platform.device.currentPosition).toHaveBeenCalled();
    expect(screen.queryByRole('img', { name: 'Tu ubicación' })).toBeNull();
  });

  it('offers the zoom buttons only when asked, and they step the zoom', async () => {
    const hidden = renderMap();
    expect(screen.queryByRole('button', { name: 'Acercar' })).toBeNull();
    // Takes the first map away, so the queries by role and name below find a single one.
    hidden.unmount();
    const { map } = renderMap({ zoomControlsEnabled: true });
    await userEvent.click(screen.getByRole('button', { name: 'Acercar' }));
    // Waiting for level 15 lets the first step finish, so the second starts from a whole level.
    await waitFor(() => expect(Number(map.dataset.zoom)).toBe(15), { timeout: 3000 });
    await userEvent.click(screen.getByRole('button', { name: 'Alejar' }));
    await waitFor(() => expect(Number(map.dataset.zoom)).toBe(14), { timeout: 3000 });
  });

  it('draws raster tiles from the configured URL instead of the drawn layer', () => {
    const { container } = render(
      <PlatformProvider platform={fakePlatform({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' })}>
        <localMaps.MapView initialCamera={{ target: { latitude: 0, longitude: 0 }, zoom: 2 }} />
      </PlatformProvider>,
    );
    const srcs = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // At zoom 2 the world is 4 × 4 tiles of 256 px; the centre of the world sits between tiles 1 and 2.
    expect(srcs).toContain('https://tiles.example/2/1/1.png');
    expect(srcs).toContain('https://tiles.example/2/2/2.png');
    // The world is 1024 px high at zoom 2 and the 640 px view covers 192 to 832 of it, so rows 0
    // to 3 are in view. An index outside 0 to 3 would ask for a tile that does not exist.
    expect(srcs.every((s) => /^https:\/\/tiles\.example\/2\/[0-3]\/[0-3]\.png$/.test(s ?? ''))).toBe(true);
    expect(container.querySelector('svg rect')).toBeNull();
  });

  it('draws its own base layer without a tile URL', () => {
    const { container } = renderMap();
    expect(container.querySelector('img')).toBeNull();
    // The counterpart of the tile test above: images and no rectangles with a URL, rectangles and
    // no images without one.
    expect(container.querySelectorAll('svg rect').length).toBeGreaterThan(0);
  });

  it('fills in tile URLs', () => {
    expect(tileUrlFor('https://t/{z}/{x}/{y}@2x.png?z={z}', { z: 3, x: 5, y: 7 })).toBe('https://t/3/5/7@2x.png?z=3');
  });
});
