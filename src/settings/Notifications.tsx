import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { readBool, U } from '../data/model';
import { syncPickupReminders } from '../data/pickupReminder';
import { LOCAL_MESSAGES, showSuccessNotification } from '../data/push';
import { fetchUserDoc } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { saveNotificationChoices } from '../roads/account';
import { alertsOn, saveFavoriteAlerts } from '../roads/favorites';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { useMountedRef } from '../ui/hooks';
import { useMessenger } from '../ui/messenger';
import { useBackGuard, useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';
import { launchAppSettings } from './settingsLinks';

export const UNSAVED_QUESTION = '¿Deseas salir sin guardar los cambios?';

/** The customer's notification preferences, saved together with "Guardar cambios". */
export function Notifications() {
  const platform = usePlatform();
  const nav = useNavigator();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const [email, setEmail] = useState(false);
  const [push, setPush] = useState(false);
  const [alerts, setAlerts] = useState(false);
  // The favourites' alerts as stored (null until loaded), so a save copies them into the follower
  // records only when the customer changed them: a failed load never turns them off unasked.
  const storedAlerts = useRef<boolean | null>(null);
  const alertsTouched = useRef(false);
  const [saved, setSaved] = useState(true);
  const [saving, setSaving] = useState(false);
  // Counts switch changes, so a save does not mark as saved a change made while it was being written.
  const changes = useRef(0);

  // loadNotificationSettings
  useEffect(() => {
    const user = platform.auth.currentUser();
    if (!user) return;
    let live = true;
    fetchUserDoc(platform.cloud, user.uid)
      .then((snap) => {
        if (!live || !snap.exists) return;
        setPush(readBool(snap.data, U.pushNotifications));
        setEmail(readBool(snap.data, U.emailNotifications));
        storedAlerts.current = alertsOn(snap.data);
        setAlerts(storedAlerts.current);
      })
      .catch((error: unknown) => {
        // A failed load leaves both switches off.
        platform.log(`Error al cargar las preferencias: ${errorText(error)}`);
      });
    return () => {
      live = false;
    };
  }, [platform]);

  // Leaving with unsaved changes asks first, whether by the back arrow or the system's back.
  useBackGuard(
    saved
      ? null
      : async () =>
          (await nav.showDialog<boolean>(
            <ChoiceDialog
              title={UNSAVED_QUESTION}
              choices={[
                { label: 'Cancelar', value: false },
                { label: 'Salir', value: true },
              ]}
            />,
          )) === true,
  );

  const change = (row: 'email' | 'push' | 'alerts', value: boolean) => {
    if (row === 'email') setEmail(value);
    else if (row === 'push') setPush(value);
    else setAlerts(value);
    setSaved(false);
    changes.current += 1;
    // The favourites' alerts are the app's own choice, honoured by the phone that sends them.
    if (row === 'alerts') {
      alertsTouched.current = true;
      return;
    }
    if (value && row === 'push') {
      void showSuccessNotification(platform, LOCAL_MESSAGES.notificationsOn.title, LOCAL_MESSAGES.notificationsOn.body);
    }
    if (!value) void launchAppSettings(platform.device, platform.log);
  };

  const saveChanges = async () => {
    const user = platform.auth.currentUser();
    // Without a user nothing can be stored, so the changes stay unsaved.
    if (!user) return;
    setSaving(true);
    const savedAt = changes.current;
    try {
      await saveNotificationChoices(platform.cloud, user.uid, { push, email });
      if (alertsTouched.current && alerts !== storedAlerts.current) {
        await saveFavoriteAlerts(platform.cloud, { uid: user.uid, email: user.email }, alerts);
        storedAlerts.current = alerts;
      }
      // Push notifications off: the pickup reminders already scheduled on this phone go too.
      if (!push) void syncPickupReminders(platform, user.uid);
    } catch (error) {
      platform.log(`Error al guardar las preferencias: ${errorText(error)}`);
      // A failed save leaves the changes unsaved: the button stays enabled and leaving still asks.
      if (mounted.current) setSaving(false);
      return;
    }
    if (!mounted.current) return;
    setSaving(false);
    if (changes.current === savedAt) setSaved(true);
    messenger.show('Cambios guardados', { tone: 'brand' });
  };

  return (
    <>
      <BrandAppBar title="Notificaciones" back={() => void nav.maybePop()} />
      <Box sx={{ flexGrow: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <PreferenceRow
          label="Email"
          value={email}
          onChange={(v) => change('email', v)}
          description="Activa las notificaciones por correo electrónico."
        />
        <PreferenceRow
          label="Notificaciones Push"
          value={push}
          onChange={(v) => change('push', v)}
          description="Sé el primero en enterarte de nuevos locales."
        />
        <PreferenceRow
          label="Avisos de mis favoritos"
          value={alerts}
          onChange={(v) => change('alerts', v)}
          description="Te avisamos cuando un local favorito publica packs sorpresa."
        />
        <Button variant="contained" disabled={saved || saving} onClick={() => void saveChanges()} color="brand">
          Guardar cambios
        </Button>
      </Box>
    </>
  );
}

/** buildSwitch: the label in large bold type, the switch at the end of its line, the description below in grey. */
function PreferenceRow({
  label,
  value,
  onChange,
  description,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  description: string;
}) {
  const id = `pref-${label.replace(/\s+/gu, '-')}`;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="label" htmlFor={id} sx={{ fontWeight: 'bold', fontSize: 20 }}>
          {label}
        </Typography>
        <Switch
          checked={value}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { id, 'aria-describedby': `${id}-description` } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: BRAND },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: BRAND },
          }}
        />
      </Box>
      <Typography id={`${id}-description`} sx={{ color: 'text.secondary', pl: 2 }}>
        {description}
      </Typography>
    </Box>
  );
}
