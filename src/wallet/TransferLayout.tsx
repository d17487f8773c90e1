// What the two transfer screens share: how much to pay, the payee rows (a tap copies a value),
// the receipt picture and the request. Pago Móvil and Zelle differ in their rows, their copy
// message and the form of their push messages.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo, useState } from 'react';

import { bolivarFigure, money } from '../data/amount';
import { topUpAmountProblem } from '../data/amount';
import { topUpCap } from '../data/amount';
import { readBool, U } from '../data/model';
import { checkPicture, PICTURE_UNREADABLE } from '../data/picture';
import {
  configureFirebaseMessaging,
  getToken,
  initializeLocalNotifications,
  LOCAL_MESSAGES,
  notifyAdministrators,
  type PushForm,
  type PushText,
  requestPermission,
  showSuccessNotification,
} from '../data/push';
import { fetchUserDoc } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import type { Platform } from '../platform/ports';
import { fileTopUpRequest, type TopUpFiling } from '../roads/topUp';
import { ConfirmDialog } from '../ui/ChoiceDialog';
import { useMountedRef } from '../ui/hooks';
import { useMessenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';
import { ExchangeRateService } from './ExchangeRateService';

export interface TransferParams {
  /** Dollars, greater than 0. */
  readonly amount: number;
  /** Bolívares per dollar, or null when none was read. */
  readonly rate: number | null;
}

export interface PayeeRow {
  readonly label: string;
  readonly value: string;
  /** What a tap copies, when not the value shown. */
  readonly copy?: string;
}

export interface TransferVariant {
  readonly title: string;
  /** What the customer pays in: bolívares at the rate (Pago Móvil) or the dollar amount itself (Zelle). */
  readonly currency: 'bolivares' | 'dollars';
  /** The payee rows above "Monto:", which every variant ends with. */
  readonly rows: (platform: Platform) => readonly PayeeRow[];
  readonly copiedMessage: (row: PayeeRow) => string;
  readonly form: PushForm;
  readonly message: PushText;
  /** Shown under the rows. */
  readonly notice?: ReactNode;
}

export const REQUEST_NOT_SENT = 'No se pudo enviar tu solicitud. Selecciona el comprobante de nuevo.';

/** Where the wallet screen is in the stack: the success closes everything above it. */
export const WALLET_ROUTE = 'paymentMethod';

type Receipt =
  | { readonly state: 'none' }
  | { readonly state: 'filing'; readonly preview: string; readonly filing: Promise<TopUpFiling> }
  | { readonly state: 'filed'; readonly preview: string };

export function TransferLayout({ amount, rate: passedRate, variant }: TransferParams & { variant: TransferVariant }) {
  const platform = usePlatform();
  const nav = useNavigator();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const [rate, setRate] = useState(passedRate);
  // The figure of the "Monto:" row is computed once, with the rate passed in.
  const [amountText] = useState(() => (variant.currency === 'dollars' ? money(amount) : bolivarFigure(amount, passedRate)));
  const [receipt, setReceipt] = useState<Receipt>({ state: 'none' });
  // An amount the rules would refuse is never filed: the screen says why instead of offering the upload.
  const amountProblem = topUpAmountProblem(amount, topUpCap(platform.config));
  const service = useMemo(() => new ExchangeRateService(platform), [platform]);

  useEffect(() => {
    service
      .fetchExchangeRate()
      .then((fresh) => {
        // A missing document leaves the rate passed in.
        if (fresh !== null && mounted.current) setRate(fresh);
      })
      .catch((error: unknown) => platform.log(`Error al leer la tasa de cambio: ${errorText(error)}`));
    void requestPermission(platform).catch((error: unknown) =>
      platform.log(`Error al pedir permiso de notificaciones: ${errorText(error)}`),
    );
    const unsubscribe = configureFirebaseMessaging(platform);
    void initializeLocalNotifications(platform).catch((error: unknown) =>
      platform.log(`Error al iniciar las notificaciones locales: ${errorText(error)}`),
    );
    // Stores this device's token, by which the administrators tell the customer of their decision.
    void getToken(platform);
    // The foreground subscription lives exactly as long as this screen.
    return unsubscribe;
  }, [platform, service, mounted]);

  // The preview's object URL is freed with the picture it shows.
  const preview = receipt.state === 'none' ? null : receipt.preview;
  useEffect(() => (preview ? () => URL.revokeObjectURL(preview) : undefined), [preview]);

  const _copyToClipboard = async (row: PayeeRow) => {
    try {
      await platform.device.copyToClipboard(row.copy ?? row.value);
      messenger.show(variant.copiedMessage(row));
    } catch (error) {
      platform.log(`Error al copiar al portapapeles: ${errorText(error)}`);
    }
  };

  const _showImagePicker = async () => {
    let picked: Blob | null;
    try {
      picked = await platform.device.pickImage();
    } catch (error) {
      platform.log(`Error al seleccionar la imagen: ${errorText(error)}`);
      messenger.show(PICTURE_UNREADABLE, { tone: 'error' });
      return;
    }
    if (!picked) return;
    let check;
    try {
      check = await checkPicture(picked);
    } catch (error) {
      platform.log(`Error al leer la imagen: ${errorText(error)}`);
      messenger.show(PICTURE_UNREADABLE, { tone: 'error' });
      return;
    }
    if (!check.ok) {
      messenger.show(check.message, { tone: 'error' });
      return;
    }
    const picture = URL.createObjectURL(check.picture);
    const filing = fileTopUpRequest(platform, check.picture, amount);
    setReceipt({ state: 'filing', preview: picture, filing });
    const filed = await filing;
    if (!mounted.current) return;
    if (filed.ok) {
      setReceipt({ state: 'filed', preview: picture });
    } else {
      // Nothing was filed: say so, and offer the picker again.
      setReceipt({ state: 'none' });
      messenger.show(REQUEST_NOT_SENT, { tone: 'error' });
    }
  };

  const sendRequest = async () => {
    if (receipt.state === 'filing') {
      // The administrators are told only about a request that exists.
      const filed = await receipt.filing;
      if (!filed.ok) return;
    }
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return;
    let exists: boolean;
    try {
      exists = (await fetchUserDoc(platform.cloud, uid)).exists;
    } catch (error) {
      platform.log(`Error al leer el usuario: ${errorText(error)}`);
      messenger.show(REQUEST_NOT_SENT, { tone: 'error' });
      return;
    }
    if (!exists || !mounted.current) return;
    void nav.showDialog(<SuccessDialog />);
    void notifyAdministrators(platform, variant.form, variant.message);
  };

  const showConfirmationDialog = async () => {
    const confirmed = await nav.showDialog<boolean>(
      <ConfirmDialog title="Confirmar Envío de Solicitud" text="¿Seguro que quieres enviar tu solicitud?" />,
    );
    if (confirmed) await sendRequest();
  };

  const dollars = variant.currency === 'dollars';
  const amountRow: PayeeRow = dollars
    ? { label: 'Monto:', value: `$${amountText}`, copy: amountText }
    : { label: 'Monto:', value: amountText };
  const rows: PayeeRow[] = [...variant.rows(platform), amountRow];
  const width = Math.max(...rows.map((r) => r.label.length));

  return (
    <>
      <BrandAppBar title={variant.title} back={() => void nav.maybePop()} />
      <Box sx={{ flexGrow: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, textAlign: 'left' }}>
        <Typography variant="h5" component="p" sx={{ fontWeight: 'bold' }}>
          {dollars ? `Debes transferir: $${money(amount)}` : `Debes transferir: BS ${bolivarFigure(amount, rate)}`}
        </Typography>
        {rows.map((row) => buildInfoRow(row, width, () => void _copyToClipboard(row)))}
        {variant.notice}
        {amountProblem ? (
          <Typography color="error" sx={{ mt: 2 }}>
            {amountProblem}
          </Typography>
        ) : receipt.state === 'none' ? (
          <>
            <Typography sx={{ mt: 2 }}>Una vez realizado el pago seleccione el siguiente botón</Typography>
            <Box sx={{ flexGrow: 1 }} />
            <Button
              variant="contained"
              startIcon={<AddAPhotoIcon />}
              onClick={() => void _showImagePicker()}
              sx={{ color: '#FFFFFF', bgcolor: BRAND }}
            >
              Subir Comprobante
            </Button>
          </>
        ) : (
          <>
            <Box
              component="img"
              src={receipt.preview}
              alt="Comprobante seleccionado"
              sx={{ maxWidth: '100%', maxHeight: 360, objectFit: 'contain', mt: 1 }}
            />
            {receipt.state === 'filing' && <CircularProgress size={24} aria-label="Subiendo comprobante" sx={{ alignSelf: 'center' }} />}
            <Button variant="contained" onClick={() => void showConfirmationDialog()} sx={{ color: '#FFFFFF', bgcolor: BRAND }}>
              Enviar Solicitud
            </Button>
          </>
        )}
      </Box>
    </>
  );
}

/** One payee row: the label, padded so the boxes line up, and its value in a grey box; a tap copies the value. */
function buildInfoRow(row: PayeeRow, width: number, onCopy: () => void) {
  return (
    <ButtonBase
      key={row.label}
      onClick={onCopy}
      aria-label={`Copiar ${row.label.replace(/:$/u, '')}`}
      sx={{ display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: 1, width: '100%', textAlign: 'left' }}
    >
      <Typography component="span" sx={{ whiteSpace: 'pre', fontFamily: 'monospace', fontWeight: 'bold' }}>
        {row.label.padEnd(width, ' ')}
      </Typography>
      <Box sx={{ flexGrow: 1, bgcolor: '#EEEEEE', borderRadius: 2, px: 1.5, py: 1, userSelect: 'text' }}>
        <Typography component="span">{row.value}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** "Aceptar" returns to the wallet and, with the customer's consent, shows the success notification. */
function SuccessDialog() {
  const platform = usePlatform();
  const nav = useNavigator();
  const accept = () => {
    nav.popUntil((r) => r.name === WALLET_ROUTE);
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return;
    fetchUserDoc(platform.cloud, uid)
      .then(async (snap) => {
        if (snap.exists && readBool(snap.data, U.pushNotifications, false)) {
          await showSuccessNotification(platform, LOCAL_MESSAGES.requestSent.title, LOCAL_MESSAGES.requestSent.body);
        }
      })
      .catch((error: unknown) => platform.log(`Error al mostrar la notificación: ${errorText(error)}`));
  };
  return (
    <>
      <DialogTitle>Solicitud Enviada Correctamente</DialogTitle>
      <DialogContent>
        <DialogContentText>¡Tu solicitud ha sido enviada con éxito!</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: BRAND }} onClick={accept}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}
