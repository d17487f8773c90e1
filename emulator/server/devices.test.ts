/*
 * Delivers pushes to a `Devices` made without a file and reads the tray back, checking that each
 * notice holds the title and body the phone draws, not the request's own. The last row's text
 * matches no `PUSH_MESSAGES` entry and has to come through `shownOnPhone` unchanged.
 */
import { describe, expect, it } from 'vitest';

import { PUSH_MESSAGES } from '../../src/protocol/push';
import { Devices } from './devices';

describe('a phone’s tray', () => {
  it.each([
    { message: PUSH_MESSAGES.topUpZelle, title: 'Nueva Solicitud De Recarga', body: '¡Un usuario ha solicitado una recarga!' },
    {
      message: PUSH_MESSAGES.topUpAccepted,
      title: 'Solicitud Aceptada',
      body: 'Tu solicitud ha sido aceptada. El monto ha sido agregado a tu wallet.',
    },
    { message: PUSH_MESSAGES.purchase, title: 'Compra realizada', body: 'Se ha realizado una compra en tu local.' },
    { message: { title: 'Otro', body: 'Texto' }, title: 'Otro', body: 'Texto' },
  ])('shows "$title" as the title of a push whose request says "$message.title"', ({ message, title, body }) => {
    const devices = new Devices();
    devices.deliver('admin', { type: 'push', messageId: '0:1', message: { title: message.title, body: message.body, data: {} } });
    expect(devices.tray('admin')).toEqual([expect.objectContaining({ kind: 'push', title, body })]);
  });
});
