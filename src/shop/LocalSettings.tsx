// The shop area's settings: personal data, notification preferences and sign-out.
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

import { usePlatform } from '../platform/PlatformContext';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';
import { showSignOutDialog } from './signOut';

/**
 * The entries are buttons that hand over to the navigator or to the shared sign-out dialog. The
 * screen keeps no state of its own and writes nothing itself.
 */
export function LocalSettings() {
  const platform = usePlatform();
  const nav = useNavigator();
  // The promise from opening a screen is dropped on purpose with void: the handler has nothing to
  // do when that screen closes.
  const personalInfo = () => void nav.open('personalInfo');
  const notifications = () => void nav.open('notifications');
  // Unlike the side menu's, this sign-out leaves IsLoggedIn as it was.
  const mostrarDialogoCerrarSesion = () => void showSignOutDialog(nav, platform, { markLoggedOut: false });

  // A plain function returning an element, called while rendering, so the rows share one look
  // without being a component. The nested selector colours the icon alone and leaves the label in
  // the normal text colour.
  const entry = (label: string, icon: React.ReactElement, onClick: () => void) => (
    <Button
      key={label}
      startIcon={icon}
      onClick={onClick}
      sx={{ justifyContent: 'flex-start', color: 'text.primary', fontSize: 16, '& .MuiButton-startIcon': { color: BRAND } }}
    >
      {label}
    </Button>
  );

  // The sign-out row goes through the same helper as the others, but it opens a dialog over this
  // screen where they open a new one.
  return (
    <>
      <BrandAppBar title="Configuración" back={() => void nav.maybePop()} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, p: 2 }}>
        {entry('Información Personal', <PersonIcon />, personalInfo)}
        {entry('Notificaciones', <NotificationsIcon />, notifications)}
        {entry('Cerrar Sesión', <LogoutIcon />, mostrarDialogoCerrarSesion)}
      </Box>
    </>
  );
}
