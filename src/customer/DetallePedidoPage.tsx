import CancelIcon from '@mui/icons-material/Cancel';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';

import { type Order } from '../data/model';
import { useReminderRemovedWhenGone } from '../data/pickupReminder';
import { PUSH_MESSAGES, sendPushMessage, shopOwnerToken } from '../data/push';
import { fetchUser, useMyOrder } from '../data/queries';
import { shownWindowText } from '../data/timeFormat';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { cancelOrder } from '../roads/cancel';
import { useAction } from '../ui/action';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { useMountedRef } from '../ui/hooks';
import { useMessenger } from '../ui/messenger';
import { useNavigator, useRoute } from '../ui/navigator';
import { BrandAppBar, Loading, OfflineNotice } from '../ui/widgets';
import { mapsSearchUrl } from './directions';
import { PICKUP_NOTE } from './orderTexts';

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
  cancelLimit: 'Has alcanzado el límite de cancelaciones de hoy.',
  cancelledElsewhereTitle: 'Pedido cancelado',
  cancelledElsewhereBody:
    'Este pedido fue cancelado y ya no se puede recoger. Si no lo cancelaste en este teléfono, se canceló desde otro dispositivo con tu cuenta.',
} as const;

export interface DetallePedidoPageProps {
  /** The order as the list read it. */
  pedido: Order;
}

/**
 * One open order. It follows the order document live. When the document disappears
 * without this page having cancelled it, the customer's document tells a collection
 * (the redemption sets `ValorateLocal` and `LastLocal` to this shop in the same commit
 * that removes the order) from a cancellation made elsewhere. The page closes with
 * 'cancelled' when it leaves because the order is gone without a collection.
 */
export function DetallePedidoPage({ pedido }: DetallePedidoPageProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const messenger = useMessenger();
  const action = useAction();
  const docV = pedido.DocV;
  const route = useRoute();
  const uid = platform.auth.currentUser()?.uid ?? null;
  const order = useMyOrder(uid, docV || null);
  const loaded = order.status !== 'loading';
  const mounted = useMountedRef();

  // Set while this page cancels the order, so the disappearance it causes is not taken for anything else.
  const cancelling = useRef(false);
  // Set while the cancel dialogs or the cancellation are under way: a disappearance seen meanwhile waits for them.
  const busy = useRef(false);
  const gone = useRef(false);
  const settled = useRef(false);

  /** Whether the customer's document says this order was just collected. */
  const wasCollected = async (): Promise<boolean> => {
    if (!uid) return false;
    try {
      const me = await fetchUser(platform.cloud, uid);
      return me.ValorateLocal && pedido.LocalName !== '' && me.LastLocal === pedido.LocalName;
    } catch (err) {
      platform.log(`Error al comprobar el estado del pedido: ${errorText(err)}`);
      return false;
    }
  };

  const settleIfDue = () => {
    if (!mounted.current || !gone.current || cancelling.current || busy.current || settled.current) return;
    settled.current = true;
    void (async () => {
      const collected = await wasCollected();
      if (!mounted.current) return;
      if (collected) {
        const ok = await nav.showDialog<boolean>(
          <ChoiceDialog title={TEXT.completedTitle} text={TEXT.completedBody} choices={[{ label: TEXT.ok, value: true }]} />,
          { dismissible: false },
        );
        if (!ok) return;
        // The rating screen takes the place of the list beneath this page.
        route.close();
        void nav.replace('valorateLocal');
        return;
      }
      await nav.showDialog<boolean>(
        <ChoiceDialog
          title={TEXT.cancelledElsewhereTitle}
          text={TEXT.cancelledElsewhereBody}
          choices={[{ label: TEXT.ok, value: true }]}
        />,
        { dismissible: false },
      );
      // Back to "Mis Pedidos", which drops the order from its list.
      if (mounted.current) route.close('cancelled');
    })();
  };
  const settle = useRef(settleIfDue);
  settle.current = settleIfDue;

  const missing = order.status === 'ready' && order.data === null;
  useReminderRemovedWhenGone(platform, docV, missing);
  useEffect(() => {
    if (!missing) return undefined;
    gone.current = true;
    // After the current frame, so the page is drawn beneath the dialog.
    const timer = setTimeout(() => settle.current(), 0);
    return () => clearTimeout(timer);
  }, [missing]);

  const onCancelPressed = async () => {
    if (!uid || busy.current || action.busy) return;
    busy.current = true;
    try {
      await confirmAndCancel(uid);
    } finally {
      busy.current = false;
      settle.current();
    }
  };

  const confirmAndCancel = async (uid: string) => {
    const answer = await nav.showDialog<boolean>(<ChoiceDialog title={TEXT.askCancel} choices={YES_NO} />);
    let freePackUsed: boolean;
    try {
      freePackUsed = (await fetchUser(platform.cloud, uid)).FreePackUsed;
    } catch (err) {
      platform.log(`Error al cancelar el pedido: ${errorText(err)}`);
      if (answer === true) messenger.show(TEXT.cancelFailed, { tone: 'error' });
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
    // Read while the order is still open: the owner's token is readable only then.
    const ownerToken = await shopOwnerToken(platform, pedido.LocalName, docV);
    const now = platform.device.now().getTime();
    const result = await action.run(() => cancelOrder(platform.cloud, { uid, docV, clearFreePack, now }), {
      logPrefix: 'Error al cancelar el pedido: ',
    });
    if (!result.ok) {
      // Nothing was changed, so a later collection must still lead to the rating.
      cancelling.current = false;
      messenger.show(TEXT.cancelFailed, { tone: 'error' });
      return;
    }
    if (result.value.kind === 'gone') {
      // Collected (or cancelled elsewhere) first: the customer's document tells which.
      cancelling.current = false;
      gone.current = true;
      return;
    }
    if (result.value.kind === 'limit') {
      cancelling.current = false;
      messenger.show(TEXT.cancelLimit, { tone: 'error' });
      return;
    }
    const { title, body } = PUSH_MESSAGES.cancellation;
    if (ownerToken) void sendPushMessage(platform, ownerToken, title, body);
    messenger.show(TEXT.cancelled);
    nav.goHome();
  };

  if (!loaded) {
    return (
      <>
        <BrandAppBar title="Detalle del Pedido" back={() => void nav.maybePop()} />
        <Loading />
      </>
    );
  }

  const openDirections = async () => {
    try {
      await platform.device.openUrl(mapsSearchUrl(pedido.Direccion));
    } catch (err) {
      platform.log(`Error al abrir la dirección: ${errorText(err)}`);
    }
  };

  return (
    <>
      <BrandAppBar title="Detalle del Pedido" back={() => void nav.maybePop()} />
      <OfflineNotice />
      <Box sx={{ p: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
          Nombre del local: {pedido.LocalName}
        </Typography>
        <Typography>Dirección: {pedido.Direccion}</Typography>
        <Typography>Horario de Recogida: {shownWindowText(pedido.HorarioRecogida, platform.device.uses24HourClock())}</Typography>
        <Button
          variant="contained"
          color="brand"
          startIcon={<LocationOnIcon />}
          disabled={action.busy}
          onClick={() => void openDirections()}
        >
          Como Llegar
        </Button>
        <Button variant="contained" color="error" startIcon={<CancelIcon />} disabled={action.busy} onClick={() => void onCancelPressed()}>
          Cancelar Mi Pedido
        </Button>
        <Typography sx={{ fontWeight: 'bold', mt: 1 }}>Código de pedido:</Typography>
        <Typography sx={{ fontSize: 48, fontWeight: 'bold' }} data-testid="pickup-code">
          {pedido.code}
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
