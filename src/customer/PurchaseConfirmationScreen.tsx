/*
 * Shows the result of a finished purchase: the pickup code in large type and three buttons that
 * lead on from it. The screen loads and stores nothing; the address and the code arrive as props,
 * and each button hands over to the navigator or to the platform's device port. The app bar gets
 * no back handler here, so the buttons are the ways on that this screen draws itself.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { usePlatform } from '../platform/PlatformContext';
import { useNavigator } from '../ui/navigator';
import { BrandAppBar } from '../ui/widgets';
import { mapsSearchUrl } from './directions';
import { PICKUP_NOTE } from './orderTexts';

export interface PurchaseConfirmationScreenProps {
  /** The shop's address. */
  address: string;
  /** The pickup code. */
  code: string;
}

export function PurchaseConfirmationScreen({ address, code }: PurchaseConfirmationScreenProps) {
  const platform = usePlatform();
  const nav = useNavigator();

  // Built anew on each render, since the handlers close over the navigator, the platform and the
  // address. The label is also the React key of its button, so two actions must not share one.
  const actions = [
    { icon: <ShoppingCartIcon />, label: 'Ir a Mis Pedidos', onClick: () => void nav.open('misPedidos') },
    {
      icon: <LocationOnIcon />,
      label: 'Muestrame cómo llegar',
      // The address becomes a map search first, so the maps service looks the place up from its
      // text and no coordinates are needed here.
      onClick: () => void platform.device.openUrl(mapsSearchUrl(address)),
    },
    { icon: <ArrowBackIcon />, label: 'Volver', onClick: () => nav.goHome() },
  ];

  return (
    <>
      <BrandAppBar title="Compra Exitosa" />
      <Box sx={{ p: 2, overflowY: 'auto', textAlign: 'left' }}>
        <Typography sx={{ fontSize: 24, fontWeight: 'bold' }}>Se ha realizado tu compra correctamente!</Typography>
        <Box sx={{ height: 10 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 'bold' }}>¿Qué quieres hacer ahora?</Typography>
        <Box sx={{ height: 15 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', alignItems: 'flex-start' }}>
          {actions.map((a) => (
            <Button key={a.label} variant="contained" startIcon={a.icon} onClick={a.onClick} color="brand">
              {a.label}
            </Button>
          ))}
        </Box>
        <Box sx={{ height: 10 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 'bold' }}>Tu código de pedido es:</Typography>
        <Typography sx={{ fontSize: 36, fontWeight: 'bold' }} data-testid="pickup-code">
          {code}
        </Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 'normal' }}>{PICKUP_NOTE}</Typography>
      </Box>
    </>
  );
}
