/*
 * Checks the bottom messages from the caller's side: a button calls the messenger, and the tests
 * look at the alert that results. Colour and replacement run on real time with simulated clicks,
 * while the tests about duration use a fake clock that they advance inside act, so that state
 * updates are flushed at each step.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { allowConsoleError } from '../test/setup';
import { type MessageOptions, MessengerProvider, useMessenger } from './messenger';
import { appTheme } from './theme';

function Sender({ text, options }: { text: string; options?: MessageOptions }) {
  const messenger = useMessenger();
  return <button onClick={() => messenger.show(text, options)}>{`send ${text}`}</button>;
}

function renderWith(node: React.ReactNode) {
  return render(
    <ThemeProvider theme={appTheme}>
      <MessengerProvider>{node}</MessengerProvider>
    </ThemeProvider>,
  );
}

describe('messenger', () => {
  // An undefined tone must fall back to the brand colour, so the first two rows expect the same
  // background.
  it.each([
    { tone: undefined, background: 'rgb(25, 90, 40)' },
    { tone: 'brand', background: 'rgb(25, 90, 40)' },
    { tone: 'error', background: 'rgb(211, 47, 47)' },
  ] satisfies Array<{ tone: MessageOptions['tone']; background: string }>)(
    'shows a $tone message in white on its colour',
    async ({ tone, background }) => {
      renderWith(<Sender text="Guardado" options={{ tone }} />);
      expect(screen.queryByRole('alert')).toBeNull();
      await userEvent.click(screen.getByRole('button', { name: 'send Guardado' }));
      const alert = screen.getByRole('alert');
      expect(alert).toHaveTextContent('Guardado');
      expect(alert).toHaveStyle({ backgroundColor: background, color: 'rgb(255, 255, 255)' });
    },
  );

  it('replaces the message on screen with a new one at once', async () => {
    renderWith(
      <>
        <Sender text="Primero" />
        <Sender text="Segundo" options={{ tone: 'error' }} />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'send Primero' }));
    // Comes well within the first message's default 4 seconds, so a queue would still show
    // "Primero"; the changed key remounts the snackbar instead.
    await userEvent.click(screen.getByRole('button', { name: 'send Segundo' }));
    const alerts = screen.getAllByRole('alert');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toHaveTextContent('Segundo');
    expect(alerts[0]).toHaveAttribute('data-tone', 'error');
  });

  it('hides the message after its duration, and a tap elsewhere does not dismiss it', async () => {
    vi.useFakeTimers();
    try {
      renderWith(<Sender text="Hola" options={{ durationMs: 1000 }} />);
      // A direct click, because userEvent waits on timers between its steps and would hang on the
      // fake clock.
      act(() => screen.getByRole('button', { name: 'send Hola' }).click());
      // Material UI's click-away listener arms itself in a zero-delay timer; without this step the
      // tap below would be ignored and prove nothing.
      act(() => vi.advanceTimersByTime(10));
      act(() => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true })));
      // The clock stands at 910 ms, short of the 1000 ms duration, so the message must still be
      // there; the next 200 ms take it past the end.
      act(() => vi.advanceTimersByTime(900));
      expect(screen.getByRole('alert')).toHaveTextContent('Hola');
      act(() => vi.advanceTimersByTime(200));
      // The exit transition runs on its own timer once the snackbar has closed.
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('times out while its window has no focus, as when another phone of the devices page has it', () => {
    vi.useFakeTimers();
    try {
      renderWith(<Sender text="Hola" options={{ durationMs: 1000 }} />);
      act(() => screen.getByRole('button', { name: 'send Hola' }).click());
      // By default a window blur pauses the snackbar's countdown, and the message would then
      // outlast the 1100 ms below.
      act(() => void window.dispatchEvent(new FocusEvent('blur')));
      act(() => vi.advanceTimersByTime(1100));
      // A separate step, since the exit transition's timer starts only after the close has been
      // rendered.
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses to work outside its provider', () => {
    // React reports the thrown render error on the console as well.
    allowConsoleError(/MessengerProvider/u);
    expect(() => render(<Sender text="x" />)).toThrow(/MessengerProvider/);
  });
});
