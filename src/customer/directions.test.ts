/*
 * Checks the map link both as exact text and as a parsed URL. Each table row gives an address and
 * its expected encoding; the built link must equal the fixed prefix plus that encoding, then
 * survive parsing with the address recoverable.
 */
import { mapsSearchUrl } from './directions';

/**
 * Spelled out again because the module keeps its own prefix private, so changing either copy alone
 * fails the table.
 */
const BASE = 'https://www.google.com/maps/search/?api=1&query=';

describe('mapsSearchUrl', () => {
  it.each([
    { address: 'Calle 5 #3-20, Mérida', query: 'Calle%205%20%233-20,%20M%C3%A9rida' },
    { address: 'A&B', query: 'A%26B' },
    { address: '¿?', query: '%C2%BF%3F' },
    { address: '1+1', query: '1%2B1' },
    { address: 'Dirección no disponible', query: 'Direcci%C3%B3n%20no%20disponible' },
    { address: 'Av. Los Próceres, Local 2, Mérida', query: 'Av.%20Los%20Pr%C3%B3ceres,%20Local%202,%20M%C3%A9rida' },
    { address: 'Ñaña ü', query: '%C3%91a%C3%B1a%20%C3%BC' },
    { address: 'a=b;c/d%e', query: 'a%3Db%3Bc%2Fd%25e' },
    { address: "Plaza (O'Leary) *", query: "Plaza%20(O'Leary)%20*" },
    { address: 'Línea\nnueva', query: 'L%C3%ADnea%0Anueva' },
    { address: '', query: '' },
  ] satisfies Array<{ address: string; query: string }>)('$address', ({ address, query }) => {
    const url = mapsSearchUrl(address);
    expect(url).toBe(BASE + query);
    // Whatever the address holds, the link keeps its path and its two parameters, and gives the address back.
    const parsed = new URL(url);
    expect(parsed.origin + parsed.pathname).toBe('https://www.google.com/maps/search/');
    // An unencoded "#" in "Calle 5 #3-20, Mérida" would start a fragment here and cut the query
    // after "Calle 5 ".
    expect(parsed.hash).toBe('');
    // A raw "&" in "A&B" would add a third key, "B".
    expect([...parsed.searchParams.keys()]).toEqual(['api', 'query']);
    expect(parsed.searchParams.get('api')).toBe('1');
    // The URL parser rewrites an apostrophe in the query as %27, so the decoded text is compared.
    expect(decodeURIComponent(parsed.search.slice('?api=1&query='.length))).toBe(address);
  });

  it('does not throw on a broken surrogate', () => {
    // %EF%BF%BD is U+FFFD in UTF-8; the letters around it stay.
    expect(mapsSearchUrl('x\uD800y')).toBe(`${BASE}x%EF%BF%BDy`);
  });
});
