/*
 * Lists the settings entries and handles signing out. Two entries open other routes, and the third
 * shows a dialog through the same navigator. Accepting there first clears the user's logged-in
 * flag in the cloud, then signs out on the device and resets the navigation to the menu. That
 * order matters: a failed flag write stops the sequence while the user is still signed in.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useRef } from 'react';

import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { setLoggedIn } from '../roads/account';
import { DialogCloseButton } from '../ui/ChoiceDialog';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';

/** The customer's settings: personal data, notification preferences and sign-out. */
export function Settings() {
  const nav = useNavigator();
  const mostrarDialogoCerrarSesion = () => void nav.showDialog(<SignOutDialog />);
  return (
    <>
      <BrandAppBar title="Configuración" back={() => void nav.maybePop()} />
      <List sx={{ flexGrow: 1, overflowY: 'auto' }}>
        <SettingsEntry icon={<PersonIcon />} label="Información Personal" onClick={() => void nav.open('personalInfo')} />
        <SettingsEntry icon={<NotificationsIcon />} label="Notificaciones" onClick={() => void nav.open('notifications')} />
        <SettingsEntry icon={<LogoutIcon />} label="Cerrar Sesión" onClick={mostrarDialogoCerrarSesion} />
      </List>
    </>
  );
}

/**
 * Padding is disabled on the outer item so that the button fills the whole row and all of it
 * reacts to a tap.
 */
function SettingsEntry({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon sx={{ color: BRAND }}>{icon}</ListItemIcon>
        <ListItemText primary={label} sx={{ color: '#000000' }} />
      </ListItemButton>
    </ListItem>
  );
}

function SignOutDialog() {
  const nav = useNavigator();
  const platform = usePlatform();
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees true and returns. With state, both taps could read the old false and run the
  // sign-out twice.
  const busy = useRef(false);

  // The gate opens above the dialog, which stays in the stack beneath it like every other route.
  const aceptar = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const user = platform.auth.currentUser();
      // Awaited before the sign-out, while the user is still at hand to supply the uid. With no
      // current user there is no flag to write, and the rest runs as usual.
      if (user) await setLoggedIn(platform.cloud, user.uid, false);
    } catch (error) {
      // Without the flag written the next start would sign the user straight back in, so stop here.
      platform.log(`Error al cerrar sesión: ${errorText(error)}`);
      // Released so that "Aceptar" can be pressed again; the dialog is still open after a failed
      // write.
      busy.current = false;
      return;
    }
    // Not awaited: the menu opens without waiting for the sign-out to finish, and a rejection is
    // only logged. The catch also keeps it from becoming an unhandled rejection.
    platform.auth.signOut().catch((error: unknown) => platform.log(`Error al cerrar sesión: ${errorText(error)}`));
    busy.current = false;
    // A new gate in place of everything: nothing of the signed-out user stays beneath it.
    nav.resetTo('menu');
  };

  return (
    <>
      <DialogTitle>Cerrar Sesión</DialogTitle>
      <DialogContent>
        <DialogContentText>¿Seguro que quieres cerrar sesión?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <DialogCloseButton color="brand">Cancelar</DialogCloseButton>
        <Button color="brand" onClick={() => void aceptar()}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}
