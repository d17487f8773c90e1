// The shop shell's "Más" tab: settings, the about pages and the way back to the customer side.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';

/**
 * Each button does nothing but navigate, and the component keeps no state of its own.
 */
export function OtherScreen() {
  const nav = useNavigator();
  // The void drops the promise that open returns: this tab needs no answer from the settings or
  // the about page.
  const settings = () => void nav.open('localSettings');
  const aboutUs = () => void nav.open('aboutUs');
  // Leaving for the customer side goes through goHome instead of open, so the handler names no
  // screen and leaves the destination to the navigator.
  const goToUserApp = () => nav.goHome();

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, p: 2 }}>
      <Button startIcon={<SettingsIcon />} onClick={settings} sx={{ color: BRAND, fontSize: 16 }}>
        Configuración
      </Button>
      <Button startIcon={<InfoOutlinedIcon />} onClick={aboutUs} sx={{ color: BRAND, fontSize: 16 }}>
        Acerca de la app
      </Button>
      <Button
        variant="contained"
        disableElevation
        startIcon={<PhoneAndroidIcon />}
        onClick={goToUserApp}
        sx={{ bgcolor: BRAND, color: '#FFFFFF', fontSize: 16 }}
      >
        Ir a la app de usuario
      </Button>
    </Box>
  );
}
