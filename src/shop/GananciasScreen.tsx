// The shop's earnings as the panel read them, with the ways to ask for a payout and to
// see the proofs of the payouts already made.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';

export interface GananciasScreenProps {
  /** Whole dollars, as loaded by the sales panel. */
  readonly wallet: number;
}

export function GananciasScreen({ wallet }: GananciasScreenProps) {
  const nav = useNavigator();
  return (
    <>
      <BrandAppBar title="Ganancias" back={() => void nav.maybePop()} />
      <Box sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Typography sx={{ fontSize: 20 }}>Tus ganancias:</Typography>
        <Typography sx={{ fontSize: 32, fontWeight: 'bold' }} data-testid="ganancias">{`$${Math.trunc(wallet)}`}</Typography>
        <Button variant="contained" onClick={() => void nav.open('datosBancarios')} sx={{ bgcolor: BRAND, color: '#FFFFFF' }}>
          Solicitar Ganancias
        </Button>
        <Button variant="contained" onClick={() => void nav.open('misPagos')} sx={{ bgcolor: BRAND, color: '#FFFFFF' }}>
          Mis Pagos
        </Button>
      </Box>
    </>
  );
}
