// Top-up review: the pending requests, live, newest first a page at a time; "Ver" shows the
// receipt itself and lets the administrator accept (crediting the wallet) or reject the request.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemText from '@mui/material/ListItemText';

import { money } from '../data/amount';
import { type RechargeRequest, storagePaths } from '../data/model';
import { useTopUpRequests } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { acceptRequest, type DecisionOutcome, rejectRequest } from '../roads/topUpReview';
import { useAction } from '../ui/action';
import { useMessenger } from '../ui/messenger';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { RequestList } from './RequestList';

/**
 * The rows come from the live query, so nothing here removes a request after a decision; it leaves
 * when the query stops returning it. Pressing "Ver" resolves the receipt link first and then opens
 * the dialog with that link as a plain prop.
 */
export function ReloadRequests() {
  const platform = usePlatform();
  const nav = useNavigator();
  const requests = useTopUpRequests();

  // Failures end here: they are logged and become null, so the caller has a single value to test
  // and never needs a catch.
  const getImageUrl = async (comprobanteUrl: string): Promise<string | null> => {
    try {
      return await platform.storage.downloadUrl(storagePaths.userReceipt(comprobanteUrl));
    } catch (error) {
      platform.log(`Error al obtener la URL de la imagen: ${errorText(error)}`);
      return null;
    }
  };

  const ver = async (request: RechargeRequest) => {
    const url = await getImageUrl(request.comprobanteUrl);
    // Covers null and an empty link alike. Returning here means no decision can be taken on a
    // request whose receipt has no link; after a failed lookup the log holds two entries, the
    // cause and this one.
    if (!url) {
      platform.log('Error: La URL de la imagen es nula o vacía.');
      return;
    }
    void nav.showDialog(<DecisionDialog request={request} imageUrl={url} />);
  };

  return (
    <RequestList
      title="Panel de Administradores"
      empty="No hay recargas por revisar."
      requests={requests}
      row={(request) => ({
        button: 'Ver',
        label: `Ver ${request.userEmail}`,
        onPress: () => void ver(request),
        text: <ListItemText primary={`Usuario: ${request.userEmail}`} secondary={`Monto: ${money(request.amount)}`} />,
      })}
    />
  );
}

/** What the administrator is told once a decision is taken. */
export function decisionText(decision: 'accept' | 'reject', outcome: DecisionOutcome, request: RechargeRequest): string {
  // The outcome is tested before the decision, because a request already resolved or a customer
  // without an account reads the same whether accept or reject was pressed. Otherwise an accepted
  // 10.5 gives "Recarga aceptada: $10.50 para" and the e-mail.
  if (outcome.kind === 'gone') return 'Esta solicitud ya fue resuelta.';
  if (outcome.kind === 'noUser') return 'La cuenta de este cliente ya no existe: la solicitud sigue pendiente.';
  return decision === 'accept'
    ? `Recarga aceptada: $${money(request.amount)} para ${request.userEmail}.`
    : `Recarga rechazada: ${request.userEmail} no recibe los $${money(request.amount)}.`;
}

/** "Confirmar Acción": the receipt, and the two decisions; both are disabled while one runs. */
function DecisionDialog({ request, imageUrl }: { request: RechargeRequest; imageUrl: string }) {
  const platform = usePlatform();
  const route = useRoute();
  const action = useAction();
  const messenger = useMessenger();

  // Only the request id goes to the accept or reject call; the amount on screen is for display and
  // for the message. action.run reports failure through result.ok, and its busy flag disables both
  // buttons, so one decision runs at a time.
  const decide = async (decision: 'accept' | 'reject') => {
    const result = await action.run(
      () => (decision === 'accept' ? acceptRequest(platform, request.id) : rejectRequest(platform, request.id)),
      { logPrefix: decision === 'accept' ? 'Error al aceptar la solicitud: ' : 'Error al rechazar la solicitud: ' },
    );
    // Closes on failure as well, so trying again means pressing "Ver" once more. It must stay
    // after the await: closing earlier would take the disabled buttons away while the decision is
    // still running.
    route.close();
    // The administrator is told what was done (a failure is shown by the action itself).
    if (!result.ok) return;
    // Reached for "gone" and "noUser" too, since those are ordinary outcomes and not failures;
    // decisionText words them.
    messenger.show(decisionText(decision, result.value, request));
  };

  return (
    <>
      <DialogTitle>Confirmar Acción</DialogTitle>
      <DialogContent>
        <DialogContentText>¿Desea aceptar o rechazar esta solicitud?</DialogContentText>
        <DialogContentText sx={{ mt: 1 }}>{`Cliente: ${request.userEmail}`}</DialogContentText>
        <DialogContentText>{`Monto: $${money(request.amount)}`}</DialogContentText>
        <Box sx={{ height: 400, mt: 2, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' }}>
          <Box
            component="img"
            src={imageUrl}
            alt={`Comprobante de ${request.userEmail}`}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: BRAND }} disabled={action.busy} onClick={() => void decide('accept')}>
          Aceptar
        </Button>
        <Button sx={{ color: BRAND }} disabled={action.busy} onClick={() => void decide('reject')}>
          Rechazar
        </Button>
      </DialogActions>
    </>
  );
}
