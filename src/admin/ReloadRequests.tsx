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
import { acceptRequest, rejectRequest } from '../roads/topUpReview';
import { useAction } from '../ui/action';
import { useNavigator, useRoute } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { RequestList } from './RequestList';

export function ReloadRequests() {
  const platform = usePlatform();
  const nav = useNavigator();
  const requests = useTopUpRequests();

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

/** "Confirmar Acción": the receipt, and the two decisions; both are disabled while one runs. */
function DecisionDialog({ request, imageUrl }: { request: RechargeRequest; imageUrl: string }) {
  const platform = usePlatform();
  const route = useRoute();
  const action = useAction();

  const decide = async (decision: 'accept' | 'reject') => {
    await action.run(() => (decision === 'accept' ? acceptRequest(platform, request.id) : rejectRequest(platform, request.id)), {
      logPrefix: decision === 'accept' ? 'Error al aceptar la solicitud: ' : 'Error al rechazar la solicitud: ',
    });
    route.close();
  };

  return (
    <>
      <DialogTitle>Confirmar Acción</DialogTitle>
      <DialogContent>
        <DialogContentText>¿Desea aceptar o rechazar esta solicitud?</DialogContentText>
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
