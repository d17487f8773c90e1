/*
 * Checks what the model's parsers return for absent or wrongly typed texts: shops mostly get a
 * visible "Error", while orders, customers and payout requests get an empty text.
 */
import { describe, expect, it } from 'vitest';

import { parseEarningsRequest, parseOrder, parseShop, parseShopOrder, parseUser, pickupWindow } from './model';

// A document missing its texts: what each reader gives instead.
describe('the fallbacks of missing texts', () => {
  it('a shop shows "Error" for its name, category, pack texts and pickup times, as its screens always have', () => {
    // Only the listed fields are compared, so numeric fallbacks such as `bags` 0 go unchecked
    // here.
    expect(parseShop('s1', {})).toMatchObject({
      LocalName: 'Error',
      category: 'Error',
      name: 'Error',
      description: 'Error',
      selectedStartTime: 'Error',
      selectedEndTime: 'Error',
      owner: '',
      direction: 'Dirección no disponible',
    });
    expect(pickupWindow({})).toBe('Error - Error');
  });

  // The null `LocalName` and the numeric `nombre` take the same path as a missing field, because
  // `readString` accepts only strings.
  it.each([
    ["the customer's copy of an order", parseOrder('o1', { LocalName: null }), ['LocalName', 'Direccion', 'HorarioRecogida']],
    ["the shop's copy of an order", parseShopOrder('o1', {}), ['Nombre', 'Uid']],
    ['a customer', parseUser('u1', { nombre: 7 }), ['nombre', 'email', 'telefono', 'cumpleanos', 'LocalName']],
    ['a payout request', parseEarningsRequest('e1', {}), ['Banco', 'Cedula', 'Telefono', 'LocalName']],
  ] satisfies Array<[string, object, string[]]>)('%s gives an empty text, never "Error"', (_, parsed, fields) => {
    const texts = parsed as unknown as Record<string, unknown>;
    for (const field of fields) expect(texts[field], field).toBe('');
    // Covers the unlisted fields too, such as an order's `code`, which falls back to the id "o1".
    expect(Object.values(texts)).not.toContain('Error');
  });
});
