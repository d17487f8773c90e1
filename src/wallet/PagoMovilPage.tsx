// Top-up by Pago Móvil: the bolívar figure at the administrators' rate and the payee's bank,
// identity number and phone.
import { PUSH_MESSAGES } from '../data/push';
import { TransferLayout, type TransferParams, type TransferVariant } from './TransferLayout';

const PAGO_MOVIL: TransferVariant = {
  title: 'Pago Móvil',
  currency: 'bolivares',
  rows: ({ config }) => [
    { label: 'Banco:', value: config.pagoMovilPayeeBank },
    { label: 'Cédula:', value: config.pagoMovilPayeeId },
    { label: 'Teléfono:', value: config.pagoMovilPayeePhone },
  ],
  copiedMessage: () => 'Información copiada al portapapeles',
  form: 'confirming',
  message: PUSH_MESSAGES.topUpPagoMovil,
};

export function PagoMovilPage(params: TransferParams) {
  return <TransferLayout {...params} variant={PAGO_MOVIL} />;
}
