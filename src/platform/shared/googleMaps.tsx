/// <reference types="google.maps" />
// The maps port on the Google Maps JavaScript API (`@vis.gl/react-google-maps`), for the
// firebase backend in a browser and in the Android WebView alike. Only the markers inside
// the view (with a margin for panning) are handed to the map.
import {
  APIProvider,
  Circle,
  ControlPosition,
  Map as GoogleMap,
  MapControl,
  type MapMouseEvent,
  Marker,
  useMap,
} from '@vis.gl/react-google-maps';
import { useEffect, useMemo, useRef, useState } from 'react';

import { usePlatform } from '../PlatformContext';
import type { LatLng, MapCircle, MapController, MapMarker, MapViewProps } from '../ports';
import { followDevicePosition } from './myLocation';

/** The margin around the view, as a share of its size, in which markers are handed to the map already. */
const VIEW_PADDING = 0.5;

interface Box {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The box grown by `share` of its size on every side. */
export function padBox(b: Box, share: number): Box {
  const dLat = (b.north - b.south) * share;
  const width = (b.east - b.west + 360) % 360 || 360;
  const dLng = width * share;
  return { south: Math.max(-90, b.south - dLat), north: Math.min(90, b.north + dLat), west: b.west - dLng, east: b.west + width + dLng };
}

/** The markers inside a box whose east may pass 180 (a view across the antimeridian). */
export function markersIn(markers: readonly MapMarker[], b: Box): MapMarker[] {
  if (b.east - b.west >= 360) return markers.filter((m) => m.position.latitude >= b.south && m.position.latitude <= b.north);
  return markers.filter((m) => {
    const { latitude, longitude } = m.position;
    if (latitude < b.south || latitude > b.north) return false;
    for (const lng of [longitude - 360, longitude, longitude + 360]) if (lng >= b.west && lng <= b.east) return true;
    return false;
  });
}

/** A CSS colour as the colour and opacity Google's shapes take apart: "rgba(25, 90, 40, 0.2)", "#195A2833", "#195A28". */
export function splitColour(css: string): { color: string; opacity: number } {
  const s = css.trim();
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/iu.exec(s);
  if (rgb) {
    const hex = [rgb[1], rgb[2], rgb[3]].map((v) => Math.min(255, Number(v)).toString(16).padStart(2, '0')).join('');
    return { color: `#${hex}`, opacity: rgb[4] === undefined ? 1 : Math.max(0, Math.min(1, Number(rgb[4]))) };
  }
  const hex8 = /^#([0-9a-f]{6})([0-9a-f]{2})$/iu.exec(s);
  if (hex8) return { color: `#${hex8[1]}`, opacity: parseInt(hex8[2], 16) / 255 };
  return { color: s, opacity: 1 };
}

function toLatLng(l: google.maps.LatLngLiteral): LatLng {
  return { latitude: l.lat, longitude: l.lng };
}

/** Hands the screen its controller once the map exists; it does nothing once the view has gone. */
function Controller({ onMapCreated }: { onMapCreated?: (c: MapController) => void }) {
  const map = useMap();
  const created = useRef(onMapCreated);
  useEffect(() => {
    if (!map) return;
    let alive = true;
    created.current?.({
      animateCamera(target, zoom) {
        if (!alive) return;
        map.panTo({ lat: target.latitude, lng: target.longitude });
        if (zoom !== undefined) map.setZoom(zoom);
      },
    });
    return () => {
      alive = false;
    };
  }, [map]);
  return null;
}

function MyLocation() {
  const map = useMap();
  const { device, log } = usePlatform();
  const [at, setAt] = useState<LatLng | null>(null);
  useEffect(() => {
    return followDevicePosition(device, log, setAt);
  }, [device, log]);
  return (
    <>
      {at && (
        <Marker
          position={{ lat: at.latitude, lng: at.longitude }}
          clickable={false}
          title="Tu ubicación"
          icon={{
            path: google.maps.SymbolPath.CIRCLE,
            scale: 8,
            fillColor: '#4285f4',
            fillOpacity: 1,
            strokeColor: '#ffffff',
            strokeWeight: 2,
          }}
        />
      )}
      <MapControl position={ControlPosition.RIGHT_BOTTOM}>
        <button
          type="button"
          aria-label="Centrar el mapa en tu posición"
          title="Centrar el mapa en tu posición"
          disabled={!at}
          onClick={() => at && map?.panTo({ lat: at.latitude, lng: at.longitude })}
          style={{
            width: 40,
            height: 40,
            margin: 10,
            border: 0,
            borderRadius: 2,
            background: '#fff',
            boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
          }}
        >
          ◎
        </button>
      </MapControl>
    </>
  );
}

function Circles({ circles }: { circles: readonly MapCircle[] }) {
  return circles.map((c) => {
    const fill = splitColour(c.fillColor);
    const stroke = splitColour(c.strokeColor);
    return (
      <Circle
        key={c.id}
        center={{ lat: c.center.latitude, lng: c.center.longitude }}
        radius={c.radius}
        fillColor={fill.color}
        fillOpacity={fill.opacity}
        strokeColor={stroke.color}
        strokeOpacity={stroke.opacity}
        strokeWeight={c.strokeWidth}
        clickable={false}
      />
    );
  });
}

function GoogleMapViewWithKey({ apiKey, ...props }: MapViewProps & { apiKey: string }) {
  const { initialCamera, markers, circles, myLocationEnabled, compassEnabled, zoomControlsEnabled, onMapCreated, onTap, style } = props;
  const [box, setBox] = useState<Box | null>(null);
  const shown = useMemo(() => (box ? markersIn(markers ?? [], box) : []), [markers, box]);
  const onClick = (e: MapMouseEvent) => {
    if (e.detail.latLng) onTap?.(toLatLng(e.detail.latLng));
  };
  return (
    <APIProvider apiKey={apiKey}>
      <GoogleMap
        defaultCenter={{ lat: initialCamera.target.latitude, lng: initialCamera.target.longitude }}
        defaultZoom={initialCamera.zoom}
        gestureHandling="greedy"
        isFractionalZoomEnabled
        mapTypeId="roadmap"
        zoomControl={zoomControlsEnabled === true}
        rotateControl={compassEnabled === true}
        streetViewControl={false}
        fullscreenControl={false}
        mapTypeControl={false}
        clickableIcons={false}
        onClick={onClick}
        onIdle={(e) => {
          const b = e.map.getBounds()?.toJSON();
          if (b) setBox(padBox(b, VIEW_PADDING));
        }}
        style={{ flexGrow: 1, width: '100%', height: '100%', ...style }}
      >
        <Controller onMapCreated={onMapCreated} />
        {shown.map((m) => (
          <Marker
            key={m.id}
            position={{ lat: m.position.latitude, lng: m.position.longitude }}
            opacity={m.opacity ?? 1}
            title={m.title ?? m.id}
            onClick={() => m.onTap?.()}
          />
        ))}
        <Circles circles={circles ?? []} />
        {myLocationEnabled && <MyLocation />}
      </GoogleMap>
    </APIProvider>
  );
}

/**
 * The map view with the deployment's Maps JavaScript API key (`VITE_MAPS_API_KEY`, restricted to
 * the app's web origins; the Places key is another, restricted to the Android app), for the
 * firebase platform to load lazily.
 */
export function GoogleMapView(props: MapViewProps) {
  const { config } = usePlatform();
  return <GoogleMapViewWithKey apiKey={config.mapsApiKey} {...props} />;
}
