// Stand-in for the Google Maps adapter (src/platform/shared/googleMaps.tsx), which is
// written with the map code: until it is wired here the map says so instead of drawing.
import Box from '@mui/material/Box';

import type { MapViewProps } from '../ports';

export function GoogleMapView({ style }: MapViewProps) {
  return (
    <Box role="img" aria-label="Mapa no disponible" sx={{ display: 'grid', placeItems: 'center', bgcolor: '#e8eaed' }} style={style}>
      Mapa no disponible
    </Box>
  );
}
