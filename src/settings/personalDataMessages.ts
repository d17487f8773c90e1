import type { MailDraft } from '../platform/ports';
import type { DeleteAccountOutcome } from '../roads/account';

/** The fields the personal data editor may change, by the label it shows. */
export type EditableLabel = 'Nombre' | 'Telefono';

export const SAVED_MESSAGE = 'Cambios guardados correctamente.';
export const SAVE_FAILED_MESSAGE = 'Error al guardar los cambios.';
export const DELETE_FAILED_MESSAGE = 'No se pudo borrar la cuenta. Inténtalo de nuevo.';
/** Why an account with money in its wallet is not deleted. */
export const walletNotEmptyMessage = (wallet: number) =>
  `No puedes borrar tu cuenta mientras tu monedero tenga saldo ($${wallet.toFixed(2)}). Úsalo en un pack o escríbenos desde Ayuda.`;
/** Why an account with an order not yet collected is not deleted, and what to do. */
export const openOrdersMessage = (orders: number) =>
  `No puedes borrar tu cuenta mientras tengas ${orders === 1 ? 'un pedido abierto' : `${orders} pedidos abiertos`}. Recógelo o cancélalo en Mis Pedidos y vuelve a intentarlo.`;
/** Why an account with a top-up waiting for its decision is not deleted, and what to do. */
export const pendingTopUpMessage = (requests: number) =>
  `No puedes borrar tu cuenta mientras ${requests === 1 ? 'tengas una recarga pendiente' : `tengas ${requests} recargas pendientes`}. Espera a que se revise y vuelve a intentarlo.`;
/** Why an account with a report waiting for its decision is not deleted, and what to do. */
export const openReportMessage = (reports: number) =>
  `No puedes borrar tu cuenta mientras ${reports === 1 ? 'tengas un reporte sin resolver' : `tengas ${reports} reportes sin resolver`}. Espera a que se revise y vuelve a intentarlo.`;
export const NOT_CONFIRMED_MESSAGE = 'Para borrar tu cuenta, vuelve a elegir tu cuenta de Google cuando se te pida.';
export const DELETED_MESSAGE = 'Tu cuenta y tus datos se han borrado.';

/** What the customer is told when the account was not deleted, by the reason it was kept. */
export function refusalMessage(outcome: Extract<DeleteAccountOutcome, { ok: false }>): string {
  switch (outcome.reason) {
    case 'wallet':
      return walletNotEmptyMessage(outcome.wallet);
    case 'openOrders':
      return openOrdersMessage(outcome.orders);
    case 'pendingTopUp':
      return pendingTopUpMessage(outcome.requests);
    case 'openReport':
      return openReportMessage(outcome.reports);
    case 'notConfirmed':
      return NOT_CONFIRMED_MESSAGE;
  }
}

export const DELETION_REQUEST_SUBJECT = 'Solicitud de borrado de cuenta';
export const DELETION_REQUEST_BODY =
  'Hola:\n\nQuiero que borren mi cuenta de Rebasta y mis datos. No puedo iniciar sesión en la app.\n\nCorreo de mi cuenta: \nNombre de mi cuenta: \n\nGracias.';

/** The request to support of someone who cannot sign in to delete the account. */
export function deletionRequestEmail(supportEmail: string): MailDraft {
  return { to: [supportEmail], subject: DELETION_REQUEST_SUBJECT, body: DELETION_REQUEST_BODY };
}
