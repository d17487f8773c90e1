// The exchange rate document.

/** exchange_rate/bolivares */
export const XR = { tasa_de_cambio: 'tasa_de_cambio' } as const;
