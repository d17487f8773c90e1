export const SAVED_MESSAGE = 'Cambios guardados correctamente.';
export const SAVE_FAILED_MESSAGE = 'Error al guardar los cambios.';
export const DELETE_FAILED_MESSAGE = 'No se pudo borrar la cuenta. Inténtalo de nuevo.';
