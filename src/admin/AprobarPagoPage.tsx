// Recording one payout: the shop's bank data and what it is owed, the amount transferred (it
// must be exactly what is owed), the receipt picture, and the approval, which lowers the shop
// wallet by that amount and stores the proof; or the rejection, which removes the request.
// Either way the shop's owner is told.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

import { money, readMoneyText } from '../data/amount';
import type { EarningsRequest } from '../data/model';
import { pickCheckedPicture } from '../data/picture';
import { usePlatform } from '../platform/PlatformContext';
import { approvePayout, notifyShopOfPayout, payoutMessage, rejectPayout, storePayoutProof } from '../roads/payout';
import { useAction } from '../ui/action';
import { ConfirmDialog } from '../ui/ChoiceDialog';
import { usePickedPicture } from '../ui/hooks';
import { useMessenger } from '../ui/messenger';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar } from '../ui/widgets';

/**
 * PAYOUT_FAILED covers both a payout that was refused and one that threw; the reason goes to the
 * log only. A rejection keeps its two bad endings apart: REJECT_FAILED for an error, PAYOUT_GONE
 * when the request was no longer there to reject.
 */
export const PAYOUT_DONE = 'Pago a local aprobado.';
export const PAYOUT_FAILED = 'Error al aprobar el pago.';
export const PAYOUT_REJECTED = 'Solicitud de pago rechazada.';
export const REJECT_FAILED = 'Error al rechazar la solicitud.';
export const PAYOUT_GONE = 'Esta solicitud ya fue pagada o rechazada.';
/**
 * Names the one figure the field accepts, so the administrator need not look it up: for 3 owed the
 * text ends in "3.00.".
 */
export const notOwed = (owed: number) => `El monto debe ser exactamente lo que se debe: ${money(owed)}.`;

export interface AprobarPagoPageProps {
  /** The payout request as the list read it. */
  readonly request: EarningsRequest;
}

/**
 * The request is the copy handed over when the page opened and is not read again here. That is why
 * approvePayout and rejectPayout get its id and answer with a kind: the stored request may have
 * been decided since.
 */
export function AprobarPagoPage({ request }: AprobarPagoPageProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const action = useAction();
  // Holds the raw text rather than a number, so half-typed input stays as typed; the number and
  // the error are worked out from it on each render.
  const [text, setText] = useState('');
  const [picture, setPicture] = usePickedPicture();
  const owed = request.Ganancias;
  const typed = readMoneyText(text);
  // A text that cannot be read brings its own message and wins over the comparison. With 3 owed,
  // "3,00" reads as 3 and gives no problem, "2,99" gives notOwed(3), and an empty field gives
  // null, so a fresh page shows no error.
  const problem = typed.problem ?? (typed.value !== null && typed.value !== owed ? notOwed(owed) : null);
  // Needed beside problem: an empty field has no problem but is not exact either, and the approve
  // button must stay disabled for it.
  const exact = typed.value === owed;

  const _getImage = async () => {
    const picked = await pickCheckedPicture(platform, (message) => messenger.show(message, { tone: 'error' }));
    // A pick that yields nothing leaves an earlier picture in place.
    if (picked) setPicture(picked);
  };

  // Runs the payout through action.run, which turns a thrown error into r.ok false and keeps the
  // buttons disabled meanwhile. A refusal is not an error: it arrives as r.ok true with kind
  // "refused", so both levels are checked below.
  const _aprobarPago = async () => {
    if (!picture || typed.value === null) return;
    const transferred = typed.value;
    const logPrefix = 'Error al aprobar el pago: ';
    const r = await action.run(
      async () => {
        // The payout comes first because only a paid one may leave a proof, and the proof is filed
        // under the localName that the payout returns. A refused payout therefore stores no
        // picture.
        const payout = await approvePayout(platform, request.id, transferred);
        // The payout stands even if its proof cannot be stored (the failure is logged).
        if (payout.kind === 'paid') await storePayoutProof(platform, picture.blob, payout.localName);
        return payout;
      },
      { logPrefix },
    );
    // A refusal comes back as a value, not as an exception, so it is logged here with the same
    // prefix that action.run is given for errors.
    if (r.ok && r.value.kind === 'refused') platform.log(`${logPrefix}${r.value.reason}`);
    if (r.ok && r.value.kind === 'paid') {
      messenger.show(PAYOUT_DONE);
      // Not awaited, so the page closes without waiting for the push. The message is built from
      // what the payout returned, not from the request on screen.
      void notifyShopOfPayout(platform, r.value.localName, payoutMessage(r.value));
    } else messenger.show(PAYOUT_FAILED, { tone: 'error' });
    // Reached after success, refusal and error alike: the administrator goes back to the list, and
    // a request that is still pending can be opened again from there.
    route.close();
  };

  // Asks first, then removes the request. Neither the amount field nor the picture plays a part,
  // so a request can be rejected with both empty.
  const _rechazar = async () => {
    const sure = await nav.showDialog<boolean>(
      <ConfirmDialog
        title="Rechazar Solicitud"
        text={`¿Seguro que quieres rechazar la solicitud de ${request.LocalName} por $${money(owed)}? Se le avisará al local.`}
      />,
    );
    // Any falsy answer ends here, before rejectPayout is called and before anyone is told.
    if (!sure) return;
    const r = await action.run(() => rejectPayout(platform, request.id), { logPrefix: 'Error al rechazar la solicitud: ' });
    // The order matters: r.value exists only when r.ok is true. The "gone" branch sends no push,
    // since this press decided nothing.
    if (!r.ok) messenger.show(REJECT_FAILED, { tone: 'error' });
    else if (r.value.kind === 'gone') messenger.show(PAYOUT_GONE, { tone: 'error' });
    else {
      messenger.show(PAYOUT_REJECTED);
      void notifyShopOfPayout(platform, r.value.localName, payoutMessage(r.value));
    }
    route.close();
  };

  // Approval needs a picture, the exact amount and no running action; picking a picture and
  // rejecting wait only for a running action. The preview appears once there is a picture, so the
  // administrator sees which file will be stored as proof.
  return (
    <>
      <BrandAppBar title="Aprobar Pago" back={() => void nav.maybePop()} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch', overflowY: 'auto' }}>
        <Box
          component="dl"
          aria-label="Datos del pago"
          sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 1.5, rowGap: 0.5 }}
        >
          {[
            ['Local:', request.LocalName],
            ['Banco:', request.Banco],
            ['Cédula:', request.Cedula],
            ['Teléfono:', request.Telefono],
            ['Monto a pagar:', `$${money(owed)}`],
          ].map(([label, value]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Typography component="dt" sx={{ fontWeight: 'bold' }}>
                {label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
        <TextField
          label="Monto Recargado"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={problem !== null}
          helperText={problem}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Button variant="contained" onClick={() => void _getImage()} disabled={action.busy} sx={{ color: '#FFFFFF', bgcolor: BRAND }}>
          Subir Comprobante
        </Button>
        {picture && <Box component="img" src={picture.url} alt="Comprobante del pago" sx={{ width: 200, alignSelf: 'center' }} />}
        <Button
          variant="contained"
          disabled={!picture || !exact || action.busy}
          onClick={() => void _aprobarPago()}
          sx={{ color: '#FFFFFF', bgcolor: BRAND }}
        >
          Aprobar Pago
        </Button>
        <Button variant="outlined" color="error" disabled={action.busy} onClick={() => void _rechazar()}>
          Rechazar Solicitud
        </Button>
      </Box>
    </>
  );
}
