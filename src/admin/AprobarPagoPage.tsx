// Recording one payout: the amount transferred (it only enables the button), the receipt
// picture, and the approval, which lowers the shop wallet and stores the proof.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';

import { parseAmount } from '../data/amount';
import type { EarningsRequest } from '../data/model';
import { checkPicture, PICTURE_UNREADABLE } from '../data/picture';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { approvePayout, storePayoutProof } from '../roads/payout';
import { useAction } from '../ui/action';
import { useMessenger } from '../ui/messenger';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';

export const PAYOUT_DONE = 'Pago a local aprobado.';
export const PAYOUT_FAILED = 'Error al aprobar el pago.';

export interface AprobarPagoPageProps {
  /** The payout request as the list read it. */
  readonly request: EarningsRequest;
}

export function AprobarPagoPage({ request }: AprobarPagoPageProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const action = useAction();
  const [amount, setAmount] = useState(0);
  const [picture, setPicture] = useState<{ blob: Blob; preview: string } | null>(null);

  const preview = picture?.preview ?? null;
  useEffect(() => (preview ? () => URL.revokeObjectURL(preview) : undefined), [preview]);

  const _getImage = async () => {
    try {
      const picked = await platform.device.pickImage();
      if (!picked) return;
      const check = await checkPicture(picked);
      if (!check.ok) {
        messenger.show(check.message, { tone: 'error' });
        return;
      }
      setPicture({ blob: check.picture, preview: URL.createObjectURL(check.picture) });
    } catch (error) {
      platform.log(`Error al seleccionar la imagen: ${errorText(error)}`);
      messenger.show(PICTURE_UNREADABLE, { tone: 'error' });
    }
  };

  const _aprobarPago = async () => {
    if (!picture) return;
    const logPrefix = 'Error al aprobar el pago: ';
    const r = await action.run(
      async () => {
        const payout = await approvePayout(platform, request.id);
        // The payout stands even if its proof cannot be stored (the failure is logged).
        if (payout.kind === 'paid') await storePayoutProof(platform, picture.blob, payout.localName);
        return payout;
      },
      { logPrefix },
    );
    if (r.ok && r.value.kind === 'refused') platform.log(`${logPrefix}${r.value.reason}`);
    if (r.ok && r.value.kind === 'paid') messenger.show(PAYOUT_DONE);
    else messenger.show(PAYOUT_FAILED, { tone: 'error' });
    route.close();
  };

  return (
    <>
      <BrandAppBar title="Aprobar Pago" back={() => void nav.maybePop()} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
        <TextField
          label="Monto Recargado"
          onChange={(e) => setAmount(parseAmount(e.target.value))}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Button variant="contained" onClick={() => void _getImage()} disabled={action.busy} sx={{ color: '#FFFFFF', bgcolor: BRAND }}>
          Subir Comprobante
        </Button>
        {picture && <Box component="img" src={picture.preview} alt="Comprobante del pago" sx={{ width: 200, alignSelf: 'center' }} />}
        <Button
          variant="contained"
          disabled={!picture || !(amount > 0) || action.busy}
          onClick={() => void _aprobarPago()}
          sx={{ color: '#FFFFFF', bgcolor: BRAND }}
        >
          Aprobar Pago
        </Button>
      </Box>
    </>
  );
}
