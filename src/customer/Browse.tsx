// The "Explorar" tab: its title bar, with the map explorer still to come.
import Box from '@mui/material/Box';

import { BrandAppBar } from '../ui/widgets';

export function Browse() {
  return (
    <>
      <BrandAppBar title="Descubre" />
      <Box sx={{ flexGrow: 1 }} />
    </>
  );
}
