/*
 * Drives broken routes through the real navigator to check that a render error costs only the
 * route it happens in. Each test first allows the thrown text, since the console guard fails a
 * test on a console.error it did not expect. It then renders a root and either opens a failing
 * route above it or lets the root itself fail, and presses "Volver" on the message that appears.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { renderScreen } from '../test/screens';
import { allowConsoleError } from '../test/setup';
import { ROUTE_FAILED } from './RouteErrorBoundary';

/** Throws while rendering as long as `broken.now` is true. */
function Fragile({ broken }: { broken: { now: boolean } }) {
  // Read from a shared object on each render, so a test can mend the component from outside;
  // changing the flag triggers no render by itself.
  if (broken.now) throw new Error('pantalla rota');
  return <p>pantalla sana</p>;
}

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      Contar: {n}
    </button>
  );
}

describe('a route that fails while rendering', () => {
  it('shows the message in its place and "Volver" closes it, the page beneath as it was', async () => {
    allowConsoleError('pantalla rota');
    const { nav, platform } = renderScreen(<Counter />);
    // Raises the count to 1, so a page remounted beneath the broken route would show 0 and fail
    // the last check.
    fireEvent.click(screen.getByRole('button', { name: 'Contar: 0' }));

    let closed: Promise<unknown> = Promise.resolve();
    // The braces keep the callback from returning the route's promise; act would otherwise wait
    // for a close that comes only later.
    act(() => {
      closed = nav.push(<Fragile broken={{ now: true }} />);
    });

    expect(screen.getByRole('alert')).toHaveTextContent(ROUTE_FAILED);
    expect(platform.recorded.log).toContainEqual(expect.stringMatching(/^Error al mostrar la pantalla: pantalla rota \(at Fragile/u));
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await expect(closed).resolves.toBeUndefined();
    expect(nav.depth()).toBe(1);
    expect(screen.getByRole('button', { name: 'Contar: 1' })).toBeVisible();
  });

  it('draws the root route again on "Volver", since it cannot be closed', () => {
    allowConsoleError('pantalla rota');
    const broken = { now: true };
    const { platform } = renderScreen(<Fragile broken={broken} />);
    expect(screen.getByRole('alert')).toHaveTextContent(ROUTE_FAILED);

    // Must come before the click: "Volver" clears the failed state and renders the children again,
    // which would throw once more.
    broken.now = false;
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByText('pantalla sana')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(platform.recorded.log.filter((l) => l.startsWith('Error al mostrar la pantalla: '))).toHaveLength(1);
  });

  it('leaves a dialog that fails over its page, and "Volver" closes the dialog only', async () => {
    allowConsoleError('pantalla rota');
    const { nav } = renderScreen(<Counter />);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.showDialog(<Fragile broken={{ now: true }} />);
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(ROUTE_FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routes().map((r) => r.kind)).toEqual(['page']);
  });
});
