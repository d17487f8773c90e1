/** Under the pickup code, on the purchase confirmation and on the order's detail. */
export const PICKUP_NOTE = 'Importante: Este código deberá de ser mostrado en el local para poder recoger el pack sorpresa.';
