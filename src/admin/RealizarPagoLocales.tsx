// Shop payouts: the pending payout requests, live, by shop name a page at a time; "Aprobar" records one.
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';

import { usePayoutRequests } from '../data/queries';
import { useNavigator } from '../ui/navigator';
import { RequestList } from './RequestList';

/**
 * Approval doesn't happen here: the button only navigates, and the page it opens receives the
 * request object the row was drawn from, not an id to look up again. The visible text is the same
 * "Aprobar" on each row, so the label adds the shop name to tell the buttons apart.
 */
export function RealizarPagoLocales() {
  const nav = useNavigator();
  const requests = usePayoutRequests();

  return (
    <RequestList
      title="Realizar Pago a Locales"
      empty="No hay solicitudes de pago pendientes."
      requests={requests}
      row={(request) => ({
        button: 'Aprobar',
        label: `Aprobar ${request.LocalName}`,
        // void drops what nav.open returns, so the press handler itself gives nothing back.
        onPress: () => void nav.open('aprobarPagoPage', { request }),
        text: (
          <ListItemText
            primary={
              <>
                <Typography component="span" sx={{ display: 'block', fontWeight: 'bold', fontSize: 18 }}>
                  {`Local: ${request.LocalName} `}
                </Typography>
                <Typography component="span" sx={{ display: 'block' }}>{`Banco: ${request.Banco}`}</Typography>
              </>
            }
            secondary={`Cédula: ${request.Cedula}, Teléfono: ${request.Telefono}, Ganancias: ${request.Ganancias}`}
          />
        ),
      })}
    />
  );
}
