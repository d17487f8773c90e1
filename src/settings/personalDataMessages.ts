import type { MailDraft } from '../platform/ports';
import { CHEAPEST_PACK, type DeleteAccountOutcome } from '../roads/account';

/** The fields the personal data editor may change, by the label it shows. */
export type EditableLabel = 'Nombre' | 'Telefono';

export const SAVED_MESSAGE = 'Cambios guardados correctamente.';
export const SAVE_FAILED_MESSAGE = 'Error al guardar los cambios.';
export const DELETE_FAILED_MESSAGE = 'No se pudo borrar la cuenta. Inténtalo de nuevo.';
/** Why an account with money in its wallet is not deleted. */
export const walletNotEmptyMessage = (wallet: number) =>
  `No puedes borrar tu cuenta mientras tu monedero tenga saldo ($${wallet.toFixed(2)}). Úsalo en un pack o escríbenos desde Ayuda.`;
/** The same for a balance no pack can use, with the way out the refusal offers. */
export const smallBalanceMessage = (wallet: number) =>
  `No puedes borrar tu cuenta mientras tu monedero tenga saldo ($${wallet.toFixed(2)}). Es menos que el pack más barato ($${CHEAPEST_PACK.toFixed(2)}): pide su devolución con «${REFUND_REQUEST_ACTION}» y, al devolvértelo, borraremos tu cuenta.`;
export const REFUND_REQUEST_ACTION = 'Pedir devolución';
export const REFUND_REQUEST_SUBJECT = 'Solicitud de devolución de saldo';

/** The refund request to support of a balance below the cheapest pack, with the account and its balance. */
export function refundRequestEmail(supportEmail: string, accountEmail: string, wallet: number): MailDraft {
  return {
    to: [supportEmail],
    subject: REFUND_REQUEST_SUBJECT,
    body: `Hola:\n\nQuiero borrar mi cuenta de Rebasta, pero mi monedero tiene un saldo de $${wallet.toFixed(2)}, menos que el pack más barato. Pido que me lo devuelvan y borren mi cuenta.\n\nCorreo de mi cuenta: ${accountEmail}\nSaldo: $${wallet.toFixed(2)}\n\nGracias.`,
  };
}

/** Why an owner's account is not deleted while the shop has business, and what to do first. */
export function shopBusinessMessage(shop: { earnings: number; orders: number; payoutRequest: boolean }): string {
  const has: string[] = [];
  const todo: string[] = [];
  if (shop.earnings > 0) has.push(`$${shop.earnings.toFixed(2)} en ganancias`);
  if (shop.orders > 0) has.push(shop.orders === 1 ? 'un pedido abierto' : `${shop.orders} pedidos abiertos`);
  if (shop.payoutRequest) has.push('una solicitud de pago pendiente');
  if (shop.payoutRequest) todo.push('espera a que se pague tu solicitud');
  else if (shop.earnings > 0) todo.push('pide tus ganancias');
  if (shop.orders > 0) todo.push(shop.orders === 1 ? 'entrega o cancela el pedido' : 'entrega o cancela los pedidos');
  return `Tu local tiene ${joined(has)}: ${joined(todo)} antes de borrar tu cuenta.`;
}

const joined = (parts: readonly string[]) => (parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)!}`);
export const RECONFIRM_MESSAGE = 'Por seguridad, vuelve a elegir tu cuenta.';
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
      return outcome.usable ? walletNotEmptyMessage(outcome.wallet) : smallBalanceMessage(outcome.wallet);
    case 'shop':
      return shopBusinessMessage(outcome);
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
