// The map of the screen tests. jsdom has no layout for Leaflet, so this view keeps the
// same camera arithmetic (Web Mercator on a 360 × 640 screen) and draws what a person
// would find: the markers in view as named buttons with their opacity, the circles, the
// device dot. A click at a point of the map is a tap at the position under it.
import { type MouseEvent, useEffect, useState } from 'react';

import { markersInBox } from '../platform/local/mapsView';
import { latLngToWorld, worldToLatLng } from '../platform/local/mercator';
import { usePlatform } from '../platform/PlatformContext';
import type { LatLng, Maps, MapViewProps } from '../platform/ports';

export const TEST_MAP_SIZE = { width: 360, height: 640 } as const;

interface Camera {
  readonly target: LatLng;
  readonly zoom: number;
}

/** The position under a point of the 360 × 640 test map. */
export function testMapPosition(camera: Camera, x: number, y: number): LatLng {
  const scale = 2 ** camera.zoom;
  const c = latLngToWorld(camera.target);
  return worldToLatLng({ x: c.x + (x - TEST_MAP_SIZE.width / 2) / scale, y: c.y + (y - TEST_MAP_SIZE.height / 2) / scale });
}

function TestMapView({ initialCamera, markers, circles, myLocationEnabled, onMapCreated, onTap }: MapViewProps) {
  const platform = usePlatform();
  const [camera, setCamera] = useState<Camera>(initialCamera);
  const [dot, setDot] = useState<LatLng | null>(null);

  useEffect(() => {
    let alive = true;
    onMapCreated?.({
      animateCamera(target, zoom) {
        if (alive) setCamera((c) => ({ target, zoom: zoom ?? c.zoom }));
      },
    });
    return () => {
      alive = false;
    };
    // Created once, like the real views.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!myLocationEnabled) return;
    let alive = true;
    platform.device
      .locationPermission()
      .then((status) => (status === 'granted' ? platform.device.currentPosition() : null))
      .then(
        (p) => alive && p && setDot(p),
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [myLocationEnabled, platform.device]);

  const nw = testMapPosition(camera, 0, 0);
  const se = testMapPosition(camera, TEST_MAP_SIZE.width, TEST_MAP_SIZE.height);
  const inView = markersInBox(markers ?? [], { south: se.latitude, west: nw.longitude, north: nw.latitude, east: se.longitude });
  const tap = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    onTap?.(testMapPosition(camera, e.clientX, e.clientY));
  };
  return (
    // A click is what the tests dispatch as a tap.
    <div
      role="application"
      aria-label="Mapa"
      data-zoom={camera.zoom}
      data-center-lat={camera.target.latitude}
      data-center-lng={camera.target.longitude}
      onClick={tap}
    >
      {inView.map((m) => (
        <button key={m.id} type="button" aria-label={m.title ?? m.id} style={{ opacity: m.opacity ?? 1 }} onClick={() => m.onTap?.()} />
      ))}
      {(circles ?? []).map((c) => (
        <div
          key={c.id}
          data-circle-id={c.id}
          data-center-lat={c.center.latitude}
          data-center-lng={c.center.longitude}
          data-radius={c.radius}
          data-fill={c.fillColor}
          data-stroke={c.strokeColor}
          data-stroke-width={c.strokeWidth}
        />
      ))}
      {myLocationEnabled && dot && <span role="img" aria-label="Tu ubicación" data-lat={dot.latitude} data-lng={dot.longitude} />}
    </div>
  );
}

export const testMaps = { MapView: TestMapView } satisfies Maps;
