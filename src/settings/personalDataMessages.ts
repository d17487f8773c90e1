/** The fields the personal data editor may change, by the label it shows. */
export type EditableLabel = 'Nombre' | 'Telefono';

export const SAVED_MESSAGE = 'Cambios guardados correctamente.';
export const SAVE_FAILED_MESSAGE = 'Error al guardar los cambios.';
export const DELETE_FAILED_MESSAGE = 'No se pudo borrar la cuenta. Inténtalo de nuevo.';
/** Why an account with money in its wallet is not deleted. */
export const walletNotEmptyMessage = (wallet: number) =>
  `No puedes borrar tu cuenta mientras tu monedero tenga saldo ($${wallet.toFixed(2)}). Úsalo en un pack o escríbenos desde Ayuda.`;
