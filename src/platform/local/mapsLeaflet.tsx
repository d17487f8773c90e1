// The local map view: Leaflet over the drawn base layer (or raster tiles when a tile URL
// is set), with markers, circles, taps and the my-location layer. Loaded on first use.
import 'leaflet/dist/leaflet.css';
import './maps.css';

import L from 'leaflet';
import { useEffect, useRef } from 'react';

import { errorText } from '../errorText';
import { usePlatform } from '../PlatformContext';
import type { LatLng, MapViewProps } from '../ports';
import { followDevicePosition } from '../shared/myLocation';
import { DrawnBaseLayer } from './basemap/tiles';
import { TownLabels } from './basemap/townLayer';
import { controllerFor, mapOptions, MAX_NATIVE_TILE_ZOOM, MAX_ZOOM, toLatLng } from './mapsCamera';
import { MarkerLayer } from './mapsMarkers';
import { CircleSet, myLocationButton, myLocationDot } from './mapsOverlays';

export const OPEN_DATA_ATTRIBUTION = 'Natural Earth · GeoNames (CC BY 4.0)';

interface Live {
  readonly map: L.Map;
  readonly markers: MarkerLayer;
  readonly circles: CircleSet;
}

export default function LeafletMapView({
  initialCamera,
  markers,
  circles,
  myLocationEnabled,
  zoomControlsEnabled,
  onMapCreated,
  onTap,
  style,
}: MapViewProps) {
  const platform = usePlatform();
  const element = useRef<HTMLDivElement>(null);
  const live = useRef<Live | null>(null);
  // The latest callbacks, read when an event comes, so the map is built once.
  const props = useRef({ onTap, onMapCreated });
  props.current = { onTap, onMapCreated };
  const initial = useRef(initialCamera);
  const tileUrl = platform.config.mapTileUrl;
  const log = platform.log;

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const map = L.map(el, mapOptions(initial.current, zoomControlsEnabled === true));
    map.attributionControl.setPrefix(false);
    if (zoomControlsEnabled) {
      map.zoomControl.remove();
      // At the bottom, as on the hosted maps: the top edge is where screens float their search cards.
      L.control.zoom({ position: 'bottomright', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
    }
    if (tileUrl) {
      L.tileLayer(tileUrl, { maxNativeZoom: MAX_NATIVE_TILE_ZOOM, maxZoom: MAX_ZOOM }).addTo(map);
    } else {
      new DrawnBaseLayer((e) => log(`Error loading the base map: ${errorText(e)}`)).addTo(map);
      new TownLabels().addTo(map);
      map.attributionControl.addAttribution(OPEN_DATA_ATTRIBUTION);
    }
    const markerLayer = new MarkerLayer().addTo(map);
    const state: Live = { map, markers: markerLayer, circles: new CircleSet(map) };
    live.current = state;
    map.on('click', (e: L.LeafletMouseEvent) => {
      const hit = markerLayer.hit(e.containerPoint);
      if (hit) hit.onTap?.();
      else props.current.onTap?.(toLatLng(e.latlng));
    });
    // The camera, on the element, for people and tools that inspect the page.
    const showCamera = () => {
      const c = map.getCenter();
      el.dataset.zoom = String(map.getZoom());
      el.dataset.centerLat = String(c.lat);
      el.dataset.centerLng = String(toLatLng(c).longitude);
    };
    map.on('moveend zoomend', showCamera);
    showCamera();
    // Leaflet measures its element once; a layout that settles later (a page sliding in) is measured again.
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize.observe(el);
    let alive = true;
    props.current.onMapCreated?.(controllerFor(map, () => alive));
    return () => {
      alive = false;
      resize.disconnect();
      live.current = null;
      map.stop();
      map.remove();
    };
    // The map is built once per element; later changes go through the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tileUrl]);

  useEffect(() => {
    live.current?.markers.setMarkers(markers ?? []);
  }, [markers]);

  useEffect(() => {
    live.current?.circles.update(circles ?? []);
  }, [circles]);

  useEffect(() => {
    const state = live.current;
    if (!myLocationEnabled || !state) return;
    const { map } = state;
    let at: LatLng | null = null;
    let dot: L.CircleMarker | null = null;
    const button = myLocationButton(() => {
      if (at) map.flyTo([at.latitude, at.longitude], Math.max(map.getZoom(), 15), { duration: 0.5 });
    }).addTo(map);
    const stop = followDevicePosition(platform.device, log, (p) => {
      at = p;
      if (dot) dot.setLatLng([p.latitude, p.longitude]);
      else dot = myLocationDot(p).addTo(map);
    });
    return () => {
      stop();
      button.remove();
      dot?.remove();
    };
  }, [myLocationEnabled, platform.device, log]);

  return (
    <div
      ref={element}
      role="application"
      aria-label="Mapa"
      className="rebasta-map"
      style={{ position: 'relative', flexGrow: 1, minHeight: 0, width: '100%', height: '100%', ...style }}
    />
  );
}
