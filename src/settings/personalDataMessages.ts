export const SAVED_MESSAGE = 'Cambios guardados correctamente.';
export const SAVE_FAILED_MESSAGE = 'Error al guardar los cambios.';
