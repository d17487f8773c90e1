/*
 * Raises banners through `showHeadsUp` and finds them by their `status` role, once with real
 * timers and a tap, once with a faked clock to test the timeout.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import type { LocalNotification } from '../ports';
import { showHeadsUp } from './headsUp';

const notification = (id: number, title: string): LocalNotification => ({
  id,
  title,
  body: '¡Tu solicitud ha sido enviada con éxito!',
  channelId: 'verdivo_820',
  channelName: 'Verdivo',
  importance: 5,
  priority: 1,
});

describe('the heads-up banner', () => {
  it('shows the newest notification over the app, and goes when tapped', async () => {
    act(() => showHeadsUp(notification(1, 'Solicitud Enviada Correctamente')));
    expect(await screen.findByRole('status', { name: 'Notificación: Solicitud Enviada Correctamente' })).toHaveTextContent(
      '¡Tu solicitud ha sido enviada con éxito!',
    );
    // Same id, new title: the banner must replace the earlier one, not stack under it.
    act(() => showHeadsUp(notification(1, 'Notificaciones Activadas')));
    await screen.findByRole('status', { name: 'Notificación: Notificaciones Activadas' });
    expect(screen.queryByRole('status', { name: /Solicitud Enviada/u })).toBeNull();

    await userEvent.click(screen.getByRole('status'));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('goes by itself after five seconds, whether or not its window has focus', () => {
    vi.useFakeTimers();
    try {
      act(() => showHeadsUp(notification(0, 'Solicitud enviada')));
      expect(screen.getByRole('status', { name: 'Notificación: Solicitud enviada' })).toBeInTheDocument();
      // Sent before the clock moves, so a countdown that paused on lost focus would fail the test.
      act(() => void window.dispatchEvent(new FocusEvent('blur')));
      act(() => vi.advanceTimersByTime(5100));
      // A separate step, so that React first renders the expiry and timers started by that render
      // can then run out.
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });
});
