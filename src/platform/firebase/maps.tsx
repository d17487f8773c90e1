// The map on the firebase backend: the Google Maps view, loaded on first use.
import { lazy, Suspense } from 'react';

import type { Maps, MapViewProps } from '../ports';

// The Google Maps adapter lives with the map code shared by both builds; it is its own chunk.
const GoogleMapView = lazy(async () => ({ default: (await import('../shared/googleMaps')).GoogleMapView }));

function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={null}>
      <GoogleMapView {...props} />
    </Suspense>
  );
}

export const firebaseMaps = { MapView } satisfies Maps;
