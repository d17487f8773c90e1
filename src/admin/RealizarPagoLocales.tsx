// Shop payouts: every pending payout request, live; "Aprobar" records one.
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';

import { useCollection } from '../data/live';
import { parseEarningsRequest, refs } from '../data/model';
import { useNavigator } from '../ui/navigator';
import { BRAND } from '../ui/theme';
import { BrandAppBar, Centered, Loading } from '../ui/widgets';

export function RealizarPagoLocales() {
  const nav = useNavigator();
  const requests = useCollection(refs.earningsRequests());

  let body;
  if (requests.status === 'loading') {
    body = <Loading />;
  } else if (requests.status === 'error') {
    body = (
      <Centered>
        <Typography>{`Error: ${requests.error.message}`}</Typography>
      </Centered>
    );
  } else {
    body = (
      <List sx={{ flexGrow: 1, overflowY: 'auto' }}>
        {requests.data.docs.map((d) => {
          const request = parseEarningsRequest(d.id, d.data);
          return (
            <ListItem
              key={request.id}
              divider
              secondaryAction={
                <Button
                  variant="contained"
                  aria-label={`Aprobar ${request.LocalName}`}
                  onClick={() => void nav.open('aprobarPagoPage', { request })}
                  sx={{ color: '#FFFFFF', bgcolor: BRAND }}
                >
                  Aprobar
                </Button>
              }
            >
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
            </ListItem>
          );
        })}
      </List>
    );
  }

  return (
    <>
      <BrandAppBar title="Realizar Pago a Locales" back={() => void nav.maybePop()} />
      {body}
    </>
  );
}
