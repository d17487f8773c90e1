import CancelIcon from '@mui/icons-material/Cancel';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';

import { useDoc } from '../data/live';
import { MP, readBool, readString, refs, U } from '../data/model';
import { notifyShopOwner, PUSH_MESSAGES } from '../data/push';
import { usePlatform } from '../platform/PlatformContext';
import type { DocData } from '../platform/values';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { useMessenger } from '../ui/messenger';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar, Loading } from '../ui/widgets';
import { cancelOrder } from './cancel';
import { mapsSearchUrl } from './directions';
import { useReminderRemovedWhenGone } from './pickupReminder';
import { PICKUP_NOTE } from './PurchaseConfirmationScreen';

export const TEXT = {
  completedTitle: 'Pedido Confirmado Correctamente',
  completedBody: 'El pedido ha sido confirmado.',
  ok: 'OK',
  askCancel: '¿Seguro que quieres cancelar tu pedido?',
  askLoseCouponTitle: '¿Seguro que quieres cancelar?',
  askLoseCouponBody: 'Se gastará tu cupón gratis y no se recuperará.',
  no: 'No',
  yes: 'Sí',
  cancelled: 'Pedido cancelado exitosamente.',
  cancelFailed: 'No se pudo cancelar el pedido. Inténtalo de nuevo.',
} as const;

export interface DetallePedidoPageProps {
  /** The order's fields as the list read them. */
  pedido: DocData;
}

/**
 * One open order. It follows the order document live: when the document disappears
 * without this page having cancelled it, the shop has collected the order.
 */
export function DetallePedidoPage({ pedido }: DetallePedidoPageProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const messenger = useMessenger();
  const docV = readString(pedido, MP.DocV, '');
  const route = useRoute();
  const uid = platform.auth.currentUser()?.uid ?? null;
  const order = useDoc(uid && docV ? refs.miPedido(uid, docV) : null);
  const loaded = order.status !== 'loading';

  // Set while this page cancels the order, so the disappearance it causes is not taken for a collection.
  const cancelling = useRef(false);
  // Set while the cancel dialogs or the cancellation are under way: a collection seen meanwhile waits for them.
  const busy = useRef(false);
  const gone = useRef(false);
  const completionShown = useRef(false);
  const mounted = useRef(true);

  const showCompletionIfDue = () => {
    if (!mounted.current || !gone.current || cancelling.current || busy.current || completionShown.current) return;
    completionShown.current = true;
    void (async () => {
      const ok = await nav.showDialog<boolean>(
        <ChoiceDialog title={TEXT.completedTitle} text={TEXT.completedBody} choices={[{ label: TEXT.ok, value: true }]} />,
        { dismissible: false },
      );
      if (!ok) return;
      // The rating screen takes the place of the list beneath this page.
      route.close();
      void nav.replace('valorateLocal');
    })();
  };
  const showCompletion = useRef(showCompletionIfDue);
  showCompletion.current = showCompletionIfDue;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const missing = order.status === 'ready' && !order.data.exists;
  useReminderRemovedWhenGone(platform, docV, missing);
  useEffect(() => {
    if (!missing) return undefined;
    gone.current = true;
    // After the current frame, so the page is drawn beneath the dialog.
    const timer = setTimeout(() => showCompletion.current(), 0);
    return () => clearTimeout(timer);
  }, [missing]);

  const onCancelPressed = async () => {
    const uid = platform.auth.currentUser()?.uid;
    if (!uid || busy.current) return;
    busy.current = true;
    try {
      await confirmAndCancel(uid);
    } finally {
      busy.current = false;
      showCompletion.current();
    }
  };

  const confirmAndCancel = async (uid: string) => {
    const answer = await nav.showDialog<boolean>(<ChoiceDialog title={TEXT.askCancel} choices={YES_NO} />);
    let freePackUsed: boolean;
    try {
      freePackUsed = readBool((await platform.cloud.getDoc(refs.user(uid))).data, U.FreePackUsed, false);
    } catch (err) {
      platform.log(`Error al cancelar el pedido: ${String(err)}`);
      return;
    }
    if (answer !== true) return;
    if (freePackUsed) {
      const again = await nav.showDialog<boolean>(
        <ChoiceDialog title={TEXT.askLoseCouponTitle} text={TEXT.askLoseCouponBody} choices={YES_NO} />,
      );
      if (again !== true) return;
    }
    await cancelarPedido(uid, freePackUsed);
  };

  const cancelarPedido = async (uid: string, clearFreePack: boolean) => {
    cancelling.current = true;
    try {
      const outcome = await cancelOrder(platform.cloud, { uid, docV, clearFreePack });
      if (outcome.kind === 'gone') {
        // Collected first: the completion dialog takes over.
        cancelling.current = false;
        gone.current = true;
        return;
      }
      void notifyShopOwner(platform, outcome.owner, PUSH_MESSAGES.cancellation);
      messenger.show(TEXT.cancelled);
      nav.goHome();
    } catch (err) {
      // Nothing was changed, so a later collection must still lead to the rating.
      cancelling.current = false;
      platform.log(`Error al cancelar el pedido: ${String(err)}`);
      messenger.show(TEXT.cancelFailed, { tone: 'error' });
    }
  };

  if (!loaded) {
    return (
      <>
        <BrandAppBar title="Detalle del Pedido" back={() => void nav.maybePop()} />
        <Loading />
      </>
    );
  }

  const direccion = readString(pedido, MP.Direccion);
  return (
    <>
      <BrandAppBar title="Detalle del Pedido" back={() => void nav.maybePop()} />
      <Box sx={{ p: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
          Nombre del local: {readString(pedido, MP.LocalName)}
        </Typography>
        <Typography>Dirección: {direccion}</Typography>
        <Typography>Horario de Recogida: {readString(pedido, MP.HorarioRecogida)}</Typography>
        <Button
          variant="contained"
          startIcon={<LocationOnIcon />}
          onClick={() => void platform.device.openUrl(mapsSearchUrl(direccion))}
          sx={{ backgroundColor: BRAND, color: '#FFFFFF', '&:hover': { backgroundColor: BRAND } }}
        >
          Como Llegar
        </Button>
        <Button variant="contained" color="error" startIcon={<CancelIcon />} onClick={() => void onCancelPressed()}>
          Cancelar Mi Pedido
        </Button>
        <Typography sx={{ fontWeight: 'bold', mt: 1 }}>Código de pedido:</Typography>
        <Typography sx={{ fontSize: 48, fontWeight: 'bold' }} data-testid="pickup-code">
          {readString(pedido, MP.CodigoDeCliente)}
        </Typography>
        <Typography>{PICKUP_NOTE}</Typography>
      </Box>
    </>
  );
}

const YES_NO = [
  { label: TEXT.no, value: false },
  { label: TEXT.yes, value: true },
] as const;
