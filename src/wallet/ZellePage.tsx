// Top-up by Zelle, paid in dollars: the dollar amount, the payee's Zelle address and the word to
// put in the payment's concept.
import Typography from '@mui/material/Typography';

import { PUSH_MESSAGES } from '../data/push';
import { TransferLayout, type TransferParams, type TransferVariant } from './TransferLayout';

const ZELLE: TransferVariant = {
  title: 'Zelle',
  currency: 'dollars',
  rows: ({ config }) => [
    { label: 'Correo:', value: config.zellePayeeEmail },
    { label: 'Concepto:', value: 'Familia' },
  ],
  copiedMessage: () => 'Correo copiado al portapapeles',
  form: 'plain',
  message: PUSH_MESSAGES.topUpZelle,
  notice: (
    <>
      <Typography variant="h6" component="p" sx={{ fontWeight: 'bold', mt: 2 }}>
        Importante
      </Typography>
      <Typography>En concepto agregar la palabra Familia</Typography>
    </>
  ),
};

export function ZellePage(params: TransferParams) {
  return <TransferLayout {...params} variant={ZELLE} />;
}
