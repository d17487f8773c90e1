// What start-up draws at once, before the backend's code and the kept session are there:
// the brand colour and the app's name, as the phone's own splash shows them.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

import { BRAND } from './theme';

export function Splash() {
  return (
    <Box
      role="status"
      aria-label="Iniciando Rebasta"
      sx={{
        height: '100%',
        bgcolor: BRAND,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <Typography component="p" sx={{ fontSize: 40, fontWeight: 'bold', letterSpacing: 1 }}>
        Rebasta
      </Typography>
      <CircularProgress aria-label="Cargando" sx={{ color: '#FFFFFF' }} />
    </Box>
  );
}

/** Start-up stopped: why, on the splash's colours. */
export function StartFailure({ text }: { readonly text: string }) {
  return (
    <Box
      role="alert"
      sx={{ height: '100%', bgcolor: BRAND, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}
