// Pickup-code redemption: the owner types the customer's code; "Aceptar" completes the
// order in one transaction, and success is shown only once it has committed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { lookupOrder, ownerShopName, redeemOrder } from '../roads/redeem';
import { useAction } from '../ui/action';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { useMessenger } from '../ui/messenger';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';

/**
 * Shown at two points: when the look-up finds no order, and when the order has gone by the time
 * "Aceptar" is pressed.
 */
export const NOT_FOUND = 'Código no válido. Pedido no encontrado.';
/**
 * Covers a look-up that throws as well as a commit that fails; the debug log tells the two apart
 * by prefix.
 */
export const NOT_CONFIRMED = 'No se pudo confirmar el pedido. Inténtalo de nuevo.';

/**
 * Works in two phases. The look-up only reads and decides whether to open the dialog; the
 * redemption runs after "Aceptar" and checks the order again, because it may have changed while
 * the dialog was open.
 */
export function IntroducirCodigoScreen() {
  const platform = usePlatform();
  const nav = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const action = useAction();
  const [code, setCode] = useState('');
  // Covers the look-up only; the redemption has its own flag in action.busy, and the button is
  // disabled while either is set.
  const [looking, setLooking] = useState(false);

  const confirm = async () => {
    // Spaces a keyboard or a paste adds around the code are no part of it.
    const typed = code.trim();
    if (typed === '') {
      messenger.show('Por favor, introduce un código válido.');
      return;
    }
    const uid = platform.auth.currentUser()?.uid;
    if (!uid) return;
    setLooking(true);
    // Declared outside the try because the redemption after the dialog needs the same shop name.
    let localName: string;
    try {
      localName = await ownerShopName(platform.cloud, uid);
      const found = await lookupOrder(platform.cloud, localName, typed);
      if (found.kind === 'notFound') {
        messenger.show(NOT_FOUND);
        // This return still passes through the finally block, so the button is enabled again.
        return;
      }
    } catch (error) {
      platform.log(`Error al buscar el pedido: ${errorText(error)}`);
      messenger.show(NOT_CONFIRMED, { tone: 'error' });
      return;
    } finally {
      setLooking(false);
    }

    // Resolves to 'ok' only through the button, which lets the line below treat any other way of
    // closing as a refusal.
    const choice = await nav.showDialog<'ok'>(
      <ChoiceDialog
        title="Pedido Confirmado Correctamente"
        text="El pedido se ha confirmado exitosamente."
        choices={[{ label: 'Aceptar', value: 'ok' }]}
      />,
    );
    // Closed by tapping outside: nothing is completed and the code stays valid.
    if (choice !== 'ok') return;

    // A failure comes back as result.ok false, logged under the prefix, so no try is needed here.
    // A missing order is not a failure: it arrives as an ok result of kind 'notFound'.
    const result = await action.run(() => redeemOrder(platform.cloud, localName, typed), { logPrefix: 'Error al confirmar el pedido: ' });
    if (!result.ok) {
      messenger.show(NOT_CONFIRMED, { tone: 'error' });
      return;
    }
    if (result.value.kind === 'notFound') {
      // Cancelled by the customer (or redeemed elsewhere) since the look-up.
      messenger.show(NOT_FOUND);
      return;
    }
    // Reached only when the commit succeeded and the order was found, so the screen stays open
    // after any other outcome.
    messenger.show('Pedido Realizado Correctamente');
    route.close();
  };

  return (
    <>
      <BrandAppBar title="Introducir Código" back={() => void nav.maybePop()} />
      <Box sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, p: 3 }}>
        <TextField
          label="Introduce el Código"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Button
          variant="contained"
          disabled={looking || action.busy}
          onClick={() => void confirm()}
          sx={{ bgcolor: BRAND, color: '#FFFFFF' }}
        >
          Confirmar Código
        </Button>
      </Box>
    </>
  );
}
