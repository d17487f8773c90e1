/*
 * Checks how a push request is matched to the catalogue and how a phone draws it. Matching needs
 * the title and body of one and the same entry, with only the amount free to vary; drawing builds
 * on that match and otherwise keeps the text as sent.
 */
import { describe, expect, it } from 'vitest';

import { catalogueMessageOf, payoutMadeMessage, PUSH_MESSAGES, shownOnPhone } from './push';

/**
 * Channel id and data are left out, which the matcher accepts for messages that name no shop.
 */
const request = (title: unknown, body: unknown) => ({ notification: { title, body } });

describe('the catalogue', () => {
  // `$25` lacks the two decimals, and the raw `{monto}` slot is no amount. Text after the sentence
  // fails because the pattern is anchored at both ends. The last row pairs one entry's title with
  // another's body.
  it.each([
    { title: 'Pago realizado', body: 'Te hemos transferido $25.00 de tus ganancias.', key: 'payoutMade' },
    { title: 'Pago realizado', body: 'Te hemos transferido $0.50 de tus ganancias.', key: 'payoutMade' },
    { title: 'Pago realizado', body: 'Te hemos transferido $25 de tus ganancias.', key: null },
    { title: 'Pago realizado', body: 'Te hemos transferido $ganancias de tus ganancias.', key: null },
    { title: 'Pago realizado', body: 'Te hemos transferido ${monto} de tus ganancias.', key: null },
    { title: 'Pago realizado', body: 'Te hemos transferido $25.00 de tus ganancias. Visita otra web', key: null },
    { ...PUSH_MESSAGES.payoutRejected, key: 'payoutRejected' },
    { ...PUSH_MESSAGES.topUpZelle, key: 'topUpZelle' },
    { title: 'Nueva Solicitud De Recarga', body: 'Nueva Solicitud De Recarga', key: null },
  ])('"$title" / "$body" is $key', ({ title, body, key }) => {
    expect(catalogueMessageOf(request(title, body))).toBe(key);
  });

  it('names the dollars paid with two decimals', () => {
    expect(payoutMadeMessage(3)).toEqual({ title: 'Pago realizado', body: 'Te hemos transferido $3.00 de tus ganancias.' });
    // 1234.5 is written as "1234.50", without a thousands separator, which the amount pattern
    // would refuse.
    expect(catalogueMessageOf(request(payoutMadeMessage(1234.5).title, payoutMadeMessage(1234.5).body))).toBe('payoutMade');
  });

  it('draws a message whose request has its long sentence as the title with the short phrase on top', () => {
    const { title, body } = PUSH_MESSAGES.topUpAccepted;
    expect(shownOnPhone(title, body)).toEqual({ title: body, body: title });
    expect(shownOnPhone('Compra realizada', 'Se ha realizado una compra en tu local.')).toEqual({
      title: 'Compra realizada',
      body: 'Se ha realizado una compra en tu local.',
    });
    // A null title or body matches no entry, so both come back unchanged.
    expect(shownOnPhone(null, null)).toEqual({ title: null, body: null });
  });
});
