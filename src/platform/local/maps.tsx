// The local maps port: Leaflet over open data, in its own chunk, loaded when a map is first shown.
import { lazy, Suspense } from 'react';

import type { Maps, MapViewProps } from '../ports';

const LeafletMapView = lazy(() => import('./mapsLeaflet'));

function LocalMapView(props: MapViewProps) {
  return (
    <Suspense
      fallback={
        <div role="application" aria-label="Mapa" aria-busy="true" style={{ flexGrow: 1, background: '#aad3df', ...props.style }} />
      }
    >
      <LeafletMapView {...props} />
    </Suspense>
  );
}

export const localMaps = { MapView: LocalMapView } satisfies Maps;
