// The shop page's "Reservar" action: the sold-out and not-enough-money dialogs, the
// confirmation dialog and the purchase it runs.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useRef, useState } from 'react';

import { L, readInt, readNumber, readString, refs, shopAddress, type ShopMap, U } from '../data/model';
import { notifyShopOwner, PUSH_MESSAGES } from '../data/push';
import { usePlatform } from '../platform/PlatformContext';
import type { Platform } from '../platform/ports';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { useMountedRef } from '../ui/hooks';
import { type NavigatorApi, useBackGuard, useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { PaymentMethod } from '../wallet/PaymentMethod';
import { PICKUP_CODE_MAX, PICKUP_CODE_MIN, type PurchaseOutcome, purchasePack } from './purchase';
import { PurchaseConfirmationScreen } from './PurchaseConfirmationScreen';

export const TEXT = {
  soldOutTitle: 'Packs Agotados',
  soldOutBody: 'No quedan packs disponibles.',
  close: 'Cerrar',
  noticeTitle: 'Aviso',
  notEnoughMoney: 'No tienes suficiente dinero. ¿Deseas recargar o cancelar?',
  noPacksLeft: 'Ya no quedan packs disponibles en este local. ¿Deseas recargar o cancelar?',
  reload: 'Recargar',
  cancel: 'Cancelar',
  confirmTitle: 'Confirmar Compra',
  confirmBody: '¿Seguro que deseas realizar esta compra?',
  accept: 'Aceptar',
  failedTitle: 'Compra no realizada',
  failedBody: 'No se pudo realizar la compra. No se ha cobrado nada; inténtalo de nuevo.',
} as const;

const brandText = { color: BRAND } as const;

/**
 * The "Reservar" action of the shop page. `onPurchased` receives the shop's packs left
 * after a purchase, so the page can show it at its next build.
 */
export function useReserve(shop: ShopMap, onPurchased: (newBags: number) => void): () => Promise<void> {
  const platform = usePlatform();
  const nav = useNavigator();
  const latest = useRef({ shop, onPurchased });
  latest.current = { shop, onPurchased };

  return useCallback(async () => {
    const current = latest.current.shop;
    if (readInt(current, L.bags, 0) <= 0) {
      await nav.showDialog(<ChoiceDialog title={TEXT.soldOutTitle} text={TEXT.soldOutBody} choices={CLOSE} />);
      return;
    }
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return;
    let wallet: number;
    try {
      wallet = readNumber((await platform.cloud.getDoc(refs.user(uid))).data, U.wallet, 0);
    } catch (err) {
      platform.log(`Error al leer el saldo: ${String(err)}`);
      void nav.showDialog(<ChoiceDialog title={TEXT.failedTitle} text={TEXT.failedBody} choices={CLOSE} />);
      return;
    }
    if (wallet < readInt(current, L.price, 0)) {
      void showNotice(nav, TEXT.notEnoughMoney);
      return;
    }
    const buy = () => runPurchase(platform, nav, uid, latest.current.shop, (n) => latest.current.onPurchased(n));
    await nav.showDialog(<ConfirmPurchaseDialog onAccept={buy} />);
  }, [platform, nav]);
}

type AcceptResult = 'stay' | 'close';

/** Runs the purchase and shows what follows; tells the confirmation dialog whether to close. */
async function runPurchase(
  platform: Platform,
  nav: NavigatorApi,
  uid: string,
  shop: ShopMap,
  onPurchased: (newBags: number) => void,
): Promise<{ result: AcceptResult; next?: () => void }> {
  let outcome: PurchaseOutcome;
  try {
    outcome = await purchasePack(platform.cloud, {
      uid,
      shop,
      drawCode: () => String(platform.device.randomInt(PICKUP_CODE_MIN, PICKUP_CODE_MAX)),
    });
  } catch (err) {
    platform.log(`Error al realizar la compra: ${String(err)}`);
    return {
      result: 'stay',
      next: () => void nav.showDialog(<ChoiceDialog title={TEXT.failedTitle} text={TEXT.failedBody} choices={CLOSE} />),
    };
  }
  switch (outcome.kind) {
    case 'soldOut':
      return { result: 'close', next: () => void showNotice(nav, TEXT.noPacksLeft) };
    case 'insufficient':
      return { result: 'close', next: () => void showNotice(nav, TEXT.notEnoughMoney) };
    case 'bought':
      onPurchased(outcome.bagsLeft);
      // The confirmation dialog stays beneath the confirmation screen.
      void nav.push(<PurchaseConfirmationScreen address={shopAddress(shop)} code={outcome.code} />);
      void notifyShopOwner(platform, readString(shop, L.owner, ''), PUSH_MESSAGES.purchase);
      return { result: 'stay' };
  }
}

function showNotice(nav: NavigatorApi, text: string) {
  return nav.showDialog(<NoticeDialog text={text} />);
}

/** "Aviso": no money or no packs. "Recargar" opens the wallet above it and leaves it beneath. */
function NoticeDialog({ text }: { text: string }) {
  const nav = useNavigator();
  return (
    <>
      <DialogTitle>{TEXT.noticeTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={brandText} onClick={() => void nav.push(<PaymentMethod />)}>
          {TEXT.reload}
        </Button>
        <Button sx={brandText} onClick={() => nav.pop()}>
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
  const mounted = useMountedRef();
  const isTop = useRef(route.isTop);
  isTop.current = route.isTop;
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // Back and taps outside wait for the purchase, so its answer lands on this dialog.
  useBackGuard(busy ? () => false : null);

  const accept = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const { result, next } = await onAccept();
      if (result === 'close' && mounted.current && isTop.current) nav.pop();
      next?.();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>{TEXT.confirmTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{TEXT.confirmBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={brandText} disabled={busy} onClick={() => nav.pop()}>
          {TEXT.cancel}
        </Button>
        <Button
          sx={brandText}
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
