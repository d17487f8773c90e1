// Bank data for a payout request: the bank, the cédula and the mobile number, each required in
// its usual form. The request is filed with the wallet as it stands, at most one open per
// shop; "Solicitud Enviada con Éxito" is shown only once the request is stored.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';

import { money } from '../data/amount';
import { getToken, LOCAL_MESSAGES, notifyAdministrators, PUSH_MESSAGES, showSuccessNotification } from '../data/push';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { type BankData, type BankDataProblems, fileEarningsRequest, readBankData } from '../roads/payoutRequest';
import { useAction } from '../ui/action';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { useMessenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';

export const NOT_SENT = 'No se pudo enviar la solicitud. Inténtalo de nuevo.';
export const PENDING_TITLE = 'Ya tienes una solicitud pendiente';
export const pendingText = (amount: number) =>
  `Tu solicitud de $${money(amount)} espera a que un administrador la pague o la rechace. Podrás pedir otra después.`;

const NO_PROBLEMS: BankDataProblems = { Banco: null, Cedula: null, Telefono: null };

export function DatosBancariosScreen() {
  const platform = usePlatform();
  const nav = useNavigator();
  const messenger = useMessenger();
  const action = useAction();
  const [typed, setTyped] = useState<BankData>({ Banco: '', Cedula: '', Telefono: '' });
  // A field says what is wrong once "Solicitar Ganancias" has been pressed, then as it is corrected.
  const [checked, setChecked] = useState(false);
  const read = readBankData(typed);
  const problems = checked && !read.ok ? read.problems : NO_PROBLEMS;

  useEffect(() => {
    // The administrators tell this phone when they pay or reject the request: it needs its token stored.
    void getToken(platform);
  }, [platform]);

  const field = (name: keyof BankData) => ({
    value: typed[name],
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => setTyped((t) => ({ ...t, [name]: e.target.value })),
    error: problems[name] !== null,
    helperText: problems[name],
  });

  const enviarSolicitud = async () => {
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return;
    setChecked(true);
    if (!read.ok) return;
    const bank = read.data;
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
    if (result.value.kind === 'pending') {
      await nav.showDialog(
        <ChoiceDialog title={PENDING_TITLE} text={pendingText(result.value.amount)} choices={[{ label: 'Aceptar', value: 'ok' }]} />,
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
    void notifyAdministrators(platform, 'confirming', PUSH_MESSAGES.earningsRequest);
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
        <TextField label="Banco" required {...field('Banco')} />
        <TextField label="Cédula" required placeholder="V-12345678" {...field('Cedula')} />
        <TextField
          label="Número de Teléfono"
          type="tel"
          required
          placeholder="0414-1234567"
          {...field('Telefono')}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <Button variant="contained" disabled={action.busy} onClick={() => void enviarSolicitud()} sx={{ bgcolor: BRAND, color: '#FFFFFF' }}>
          Solicitar Ganancias
        </Button>
      </Box>
    </>
  );
}
