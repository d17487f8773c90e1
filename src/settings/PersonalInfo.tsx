/*
 * Shows the signed-in user's four personal texts and starts every change to them. One read of the
 * user document fills a local copy in state, and the rows render from that copy alone. Name and
 * telephone are edited on another route that hands back the new text, while the birthday is picked
 * and saved here. Deletion is delegated to a hook whose true result resets the navigation.
 * Handlers that wait look at the mounted flag before they touch state, since the screen may have
 * closed meanwhile.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { readString, U } from '../data/model';
import { fetchUserDoc } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { savePersonalField } from '../roads/account';
import { useMountedRef } from '../ui/hooks';
import { useMessenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigator';
import { BrandAppBar } from '../ui/widgets';
import { useAccountDeletion } from './accountDeletion';
import { birthdayPickerOptions, formatBirthday } from './birthday';
import { type EditableLabel } from './personalDataMessages';
import { SAVE_FAILED_MESSAGE, SAVED_MESSAGE } from './personalDataMessages';

/** The screen's copy of the user's four texts. */
export interface PersonalData {
  readonly name: string;
  readonly email: string;
  readonly telephone: string;
  /**
   * Kept as the stored text, not as a Date: 5 March 1990 is "5/3/1990".
   */
  readonly birthday: string;
}

/**
 * Rendered until the read succeeds, and for good when there is no user or no document.
 */
const EMPTY: PersonalData = { name: '', email: '', telephone: '', birthday: '' };

export function PersonalInfo() {
  const platform = usePlatform();
  const nav = useNavigator();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const [personalData, setPersonalData] = useState<PersonalData>(EMPTY);

  useEffect(() => {
    const user = platform.auth.currentUser();
    if (!user) return;
    platform.log(`UID del usuario: ${user.uid}`);
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // after unmounting or a platform change is dropped instead of overwriting newer data.
    let live = true;
    fetchUserDoc(platform.cloud, user.uid)
      .then((snap) => {
        if (!live || !snap.exists) return;
        setPersonalData({
          name: readString(snap.data, U.nombre, ''),
          email: readString(snap.data, U.email, ''),
          telephone: readString(snap.data, U.telefono, ''),
          birthday: readString(snap.data, U.cumpleanos, ''),
        });
      })
      .catch((error: unknown) => {
        // A failed read leaves the four values empty.
        platform.log(`Error al cargar los datos personales: ${errorText(error)}`);
      });
    return () => {
      live = false;
    };
  }, [platform]);

  // Waits for the editor route to close and copies its text into state. An undefined result means
  // no text came back, so the shown value stays; an empty string is a real result and is taken
  // over.
  const edit = async (label: EditableLabel, value: string) => {
    const text = await nav.open('editPersonalInfo', { label, value });
    if (text === undefined || !mounted.current) return;
    // The updater form works on the latest state, so a load that finished while the editor was
    // open isn't lost. The label has just two values, so anything but 'Nombre' is the telephone.
    setPersonalData((d) => (label === 'Nombre' ? { ...d, name: text } : { ...d, telephone: text }));
  };

  // Pick, save, then show: the copy in state changes only after the write has succeeded, so a
  // failed save leaves the old birthday on screen.
  const updateBirthdayData = async () => {
    // Device time serves as both the opening date and the upper limit, so no future birthday is
    // offered.
    const picked = await platform.device.pickDate(birthdayPickerOptions(platform.device.now()));
    if (!picked) return;
    const text = formatBirthday(picked);
    const user = platform.auth.currentUser();
    if (!user) return;
    try {
      await savePersonalField(platform.cloud, user.uid, U.cumpleanos, text);
    } catch (error) {
      platform.log(`Error al guardar el cumpleaños: ${errorText(error)}`);
      messenger.show(SAVE_FAILED_MESSAGE);
      return;
    }
    // Shown ahead of the mounted check, so the user hears of the save even if this screen has
    // closed.
    messenger.show(SAVED_MESSAGE);
    // This copy shows the new birthday too, should the user come back to it.
    if (!mounted.current) return;
    setPersonalData((d) => ({ ...d, birthday: text }));
    // Comes after the awaited save, so whatever this route reads on opening already includes the
    // new birthday.
    void nav.open('personalInfo');
  };

  const runDeletion = useAccountDeletion();
  /** Checks, asks, then deletes the account, its data and its sign-in. */
  const borrarCuenta = async () => {
    // Without a signed-in user the button does nothing. Otherwise a refusal, a cancelled dialog or
    // an error all come back as false, and the user stays on this screen.
    const user = platform.auth.currentUser();
    if (!user) return;
    // A new gate in place of everything: the screens of the deleted account all close.
    if ((await runDeletion(user)) && mounted.current) nav.resetTo('menu');
  };

  return (
    <>
      <BrandAppBar title="Información Personal" back={() => void nav.maybePop()} />
      <Box sx={{ flexGrow: 1, overflowY: 'auto', p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 22, mb: 1 }}>
          Información Personal
        </Typography>
        <List>
          <DataRow label="Nombre" value={personalData.name} onClick={() => void edit('Nombre', personalData.name)} />
          <ListItem divider>
            <ListItemText
              primary="Email"
              secondary={personalData.email}
              slotProps={{
                primary: { sx: { fontWeight: 'bold', fontSize: 13, color: 'text.secondary' } },
                secondary: { sx: { fontWeight: 'bold', fontSize: 16, color: '#000000' } },
              }}
            />
          </ListItem>
          <DataRow label="Teléfono" value={personalData.telephone} onClick={() => void edit('Telefono', personalData.telephone)} />
          <DataRow label="Cumpleaños" value={personalData.birthday} onClick={() => void updateBirthdayData()} />
        </List>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <Button variant="contained" color="error" onClick={() => void borrarCuenta()} sx={{ color: '#FFFFFF' }}>
            Borrar Cuenta
          </Button>
        </Box>
      </Box>
    </>
  );
}

/**
 * The minimum height of the second line keeps a row with an empty value as tall as a filled one.
 */
function DataRow({ label, value, onClick }: { label: string; value: string; onClick: () => void }) {
  return (
    <ListItemButton divider onClick={onClick}>
      <ListItemText
        primary={label}
        secondary={value}
        slotProps={{
          primary: { sx: { fontSize: 13, color: 'text.secondary' } },
          secondary: { sx: { fontSize: 16, color: '#000000', minHeight: 24 } },
        }}
      />
      <ChevronRightIcon fontSize="small" sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}
