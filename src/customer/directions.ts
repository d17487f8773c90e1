// The Google Maps search link that opens directions to an address.

const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

// Lone surrogates cannot be encoded; they become U+FFFD rather than throwing.
const LONE_SURROGATE = /[\uD800-\uDFFF]/gu;

/**
 * Percent-encodes a query value: everything but unreserved characters, the sub-delimiters
 * that cannot end or split a value ( ! ' ( ) * ) and the comma is encoded, so "#", "&", "?",
 * "+", "=" and spaces (as %20) can never cut or change the query.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD')).replace(/%2C/gu, ',');
}

/** `https://www.google.com/maps/search/?api=1&query=<address>` */
export function mapsSearchUrl(address: string): string {
  return MAPS_SEARCH + encodeQueryValue(address);
}
