// Top-up by Zelle: the same bolívar figure, the payee's Zelle address and the word to put in
// the payment's concept.
import Typography from '@mui/material/Typography';

import { PUSH_MESSAGES } from '../data/push';
import { TransferLayout, type TransferParams, type TransferVariant } from './TransferLayout';

const ZELLE: TransferVariant = {
  title: 'Zelle',
  rows: ({ config }) => [
    { label: 'Banco:', value: config.zellePayeeEmail },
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
