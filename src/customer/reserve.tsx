// The shop page's "Reservar" action: the sold-out and not-enough-money dialogs, the
// confirmation dialog and the purchase it runs.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useRef } from 'react';

import { type Shop } from '../data/model';
import { schedulePickupReminder } from '../data/pickupReminder';
import { notifyShopOwner, PUSH_MESSAGES } from '../data/push';
import { fetchUser } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import type { Platform } from '../platform/ports';
import { PICKUP_CODE_MAX, PICKUP_CODE_MIN, type PurchaseOutcome, purchasePack } from '../roads/purchase';
import { ActionBusyError, useAction } from '../ui/action';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { type NavigatorApi, useNavigator, useRoute } from '../ui/navigator';

export const TEXT = {
  soldOutTitle: 'Packs Agotados',
  soldOutBody: 'No quedan packs disponibles.',
  close: 'Cerrar',
  noticeTitle: 'Aviso',
  notEnoughMoney: 'No tienes suficiente dinero. ¿Deseas recargar o cancelar?',
  reload: 'Recargar',
  cancel: 'Cancelar',
  confirmTitle: 'Confirmar Compra',
  confirmBody: '¿Seguro que deseas realizar esta compra?',
  accept: 'Aceptar',
  failedTitle: 'Compra no realizada',
  failedBody: 'No se pudo realizar la compra. No se ha cobrado nada; inténtalo de nuevo.',
  priceChanged: (price: number) => `El precio de este pack ha cambiado: ahora cuesta ${price}. No se ha cobrado nada.`,
} as const;

/**
 * The "Reservar" action of the shop page. `onPurchased` receives the shop's packs left
 * after a purchase, so the page can show it at its next build.
 */
export function useReserve(
  shop: Shop,
  onPurchased: (newBags: number) => void,
  onPriceChanged: (price: number) => void = () => {},
): () => Promise<void> {
  const platform = usePlatform();
  const nav = useNavigator();
  const latest = useRef({ shop, onPurchased, onPriceChanged });
  latest.current = { shop, onPurchased, onPriceChanged };

  return useCallback(async () => {
    const current = latest.current.shop;
    if (current.bags <= 0) {
      await nav.showDialog(<ChoiceDialog title={TEXT.soldOutTitle} text={TEXT.soldOutBody} choices={CLOSE} />);
      return;
    }
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return;
    let wallet: number;
    try {
      wallet = (await fetchUser(platform.cloud, uid)).wallet;
    } catch (err) {
      platform.log(`Error al leer el saldo: ${errorText(err)}`);
      void nav.showDialog(<ChoiceDialog title={TEXT.failedTitle} text={TEXT.failedBody} choices={CLOSE} />);
      return;
    }
    if (wallet < (current.price ?? 0)) {
      void showNotice(nav, TEXT.notEnoughMoney);
      return;
    }
    // Bought as confirmed: a price changed meanwhile is told, never charged unseen.
    const buy = () =>
      runPurchase(platform, nav, uid, current, {
        onPurchased: (n) => latest.current.onPurchased(n),
        onPriceChanged: (p) => latest.current.onPriceChanged(p),
      });
    await nav.showDialog(<ConfirmPurchaseDialog onAccept={buy} />);
  }, [platform, nav]);
}

type AcceptResult = 'stay' | 'close';

/** Runs the purchase and shows what follows; tells the confirmation dialog whether to close. */
async function runPurchase(
  platform: Platform,
  nav: NavigatorApi,
  uid: string,
  shop: Shop,
  { onPurchased, onPriceChanged }: { onPurchased: (newBags: number) => void; onPriceChanged: (price: number) => void },
): Promise<{ result: AcceptResult; next?: () => void }> {
  // A failure rejects: the confirmation dialog's action logs it and shows what failed.
  const outcome: PurchaseOutcome = await purchasePack(platform.cloud, {
    uid,
    shop,
    drawCode: () => String(platform.device.randomInt(PICKUP_CODE_MIN, PICKUP_CODE_MAX)),
  });
  switch (outcome.kind) {
    case 'soldOut':
      // Another customer took the last pack first: more money would not help.
      onPurchased(0);
      return {
        result: 'close',
        next: () => void nav.showDialog(<ChoiceDialog title={TEXT.soldOutTitle} text={TEXT.soldOutBody} choices={CLOSE} />),
      };
    case 'priceChanged':
      onPriceChanged(outcome.price);
      return {
        result: 'close',
        next: () => void nav.showDialog(<ChoiceDialog title={TEXT.noticeTitle} text={TEXT.priceChanged(outcome.price)} choices={CLOSE} />),
      };
    case 'insufficient':
      return { result: 'close', next: () => void showNotice(nav, TEXT.notEnoughMoney) };
    case 'bought':
      onPurchased(outcome.bagsLeft);
      // The confirmation dialog stays beneath the confirmation screen.
      void nav.open('purchaseConfirmation', { address: shop.direction, code: outcome.code });
      void notifyShopOwner(platform, shop.owner, outcome.code, PUSH_MESSAGES.purchase);
      void schedulePickupReminder(platform, uid, outcome.code, shop);
      return { result: 'stay' };
  }
}

function showNotice(nav: NavigatorApi, text: string) {
  return nav.showDialog(<NoticeDialog text={text} />);
}

/** "Aviso": not enough money. "Recargar" opens the wallet above it and leaves it beneath. */
function NoticeDialog({ text }: { text: string }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <>
      <DialogTitle>{TEXT.noticeTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="brand" onClick={() => void nav.open('paymentMethod')}>
          {TEXT.reload}
        </Button>
        <Button color="brand" onClick={() => route.close()}>
          {TEXT.cancel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * "Confirmar Compra". While the purchase runs both buttons are disabled, so a second tap
 * cannot buy twice and "Cancelar" cannot pretend to stop a purchase already on its way.
 */
function ConfirmPurchaseDialog({ onAccept }: { onAccept: () => Promise<{ result: AcceptResult; next?: () => void }> }) {
  const nav = useNavigator();
  const route = useRoute();
  const action = useAction();
  const isTop = useRef(route.isTop);
  isTop.current = route.isTop;

  const accept = async () => {
    const outcome = await action.run(onAccept, { logPrefix: 'Error al realizar la compra: ' });
    if (!outcome.ok) {
      if (!(outcome.error instanceof ActionBusyError))
        void nav.showDialog(<ChoiceDialog title={TEXT.failedTitle} text={TEXT.failedBody} choices={CLOSE} />);
      return;
    }
    const { result, next } = outcome.value;
    if (result === 'close' && isTop.current) route.close();
    next?.();
  };
  const busy = action.busy;

  return (
    <>
      <DialogTitle>{TEXT.confirmTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{TEXT.confirmBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="brand" disabled={busy} onClick={() => route.close()}>
          {TEXT.cancel}
        </Button>
        <Button
          color="brand"
          disabled={busy}
          onClick={() => void accept()}
          endIcon={busy ? <CircularProgress size={16} aria-label="Comprando" /> : undefined}
        >
          {TEXT.accept}
        </Button>
      </DialogActions>
    </>
  );
}

const CLOSE = [{ label: TEXT.close, value: undefined }] as const;
