// Bank data for a payout request. The request is filed with the wallet as it stands;
// "Solicitud Enviada con Éxito" is shown only once the request is stored.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

import { LOCAL_MESSAGES, PUSH_MESSAGES, sendPushMessageConfirmed, showSuccessNotification } from '../data/push';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { fileEarningsRequest } from '../roads/payoutRequest';
import { useAction } from '../ui/action';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { useMessenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';

export const NOT_SENT = 'No se pudo enviar la solicitud. Inténtalo de nuevo.';

export function DatosBancariosScreen() {
  const platform = usePlatform();
  const nav = useNavigator();
  const messenger = useMessenger();
  const action = useAction();
  const [banco, setBanco] = useState('');
  const [cedula, setCedula] = useState('');
  const [telefono, setTelefono] = useState('');

  const enviarSolicitud = async () => {
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return;
    // The texts as they are at this moment, unvalidated.
    const bank = { Banco: banco, Cedula: cedula, Telefono: telefono };
    const result = await action.run(() => fileEarningsRequest(platform.cloud, uid, bank), {
      logPrefix: 'Error al solicitar las ganancias: ',
    });
    if (!result.ok) {
      messenger.show(NOT_SENT, { tone: 'error' });
      return;
    }
    if (result.value.kind === 'noFunds') {
      await nav.showDialog(
        <ChoiceDialog
          title="No tienes fondos suficientes"
          text="No es posible solicitar las ganancias en este momento debido a la falta de fondos disponibles."
          choices={[{ label: 'Aceptar', value: 'ok' }]}
        />,
      );
      return;
    }
    await nav.showDialog(
      <ChoiceDialog
        title="Solicitud Enviada con Éxito"
        text="Tu solicitud ha sido enviada con éxito."
        choices={[{ label: 'Aceptar', value: 'ok' }]}
      />,
      { dismissible: false },
    );
    const { title, body } = PUSH_MESSAGES.earningsRequest;
    for (const token of platform.config.adminDeviceTokens) {
      sendPushMessageConfirmed(platform, token, title, body).catch((error: unknown) => platform.log(errorText(error)));
    }
    showSuccessNotification(platform, LOCAL_MESSAGES.requestSent.title, LOCAL_MESSAGES.requestSent.body).catch((error: unknown) =>
      platform.log(`Error al mostrar la notificación: ${errorText(error)}`),
    );
    // Back to the shop shell, with the panel as it was.
    nav.popUntil((r) => r.name === 'localScreen');
  };

  return (
    <>
      <BrandAppBar title="Datos Bancarios" back={() => void nav.maybePop()} />
      <Box sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
        <TextField label="Banco" value={banco} onChange={(e) => setBanco(e.target.value)} />
        <TextField
          label="Cédula"
          value={cedula}
          onChange={(e) => setCedula(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField label="Número de Teléfono" type="tel" value={telefono} onChange={(e) => setTelefono(e.target.value)} />
        <Button variant="contained" disabled={action.busy} onClick={() => void enviarSolicitud()} sx={{ bgcolor: BRAND, color: '#FFFFFF' }}>
          Solicitar Ganancias
        </Button>
      </Box>
    </>
  );
}
