/*
 * Mounts NavigatorHost in a test DOM and drives it through the API object that `host` takes from
 * onReady. Stack changes run inside act, so React has drawn the new stack before the assertions
 * look at it. The tests then check three results together: what is visible, which screens were
 * unmounted, and what the promise returned by each opening call resolves to. Back gestures are
 * played through the same subscription a platform would use.
 */
import { Button, DialogActions, DialogTitle } from '@mui/material';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { subscribeBrowserBack } from '../platform/systemBack';
import { type NavigatorApi, NavigatorHost, type RouteTable, useBackGuard, useNavigator } from './navigator';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        {label}: {n}
      </button>
    </div>
  );
}

function Disposable({ onDispose, label }: { onDispose: () => void; label: string }) {
  // The callback is itself the effect's cleanup, so it runs on unmount. It would also run if its
  // identity changed between renders, so callers pass one stable mock.
  useEffect(() => onDispose, [onDispose]);
  return <p>{label}</p>;
}

function Guarded({ allow }: { allow: () => boolean }) {
  // The hook reads the route context, so this component has to be rendered as a route of a host.
  useBackGuard(allow);
  return <p>guarded page</p>;
}

function host(initial: React.ReactElement, subscribeSystemBack?: (onBack: () => void) => () => void, routes?: Partial<RouteTable>) {
  let nav: NavigatorApi | null = null;
  // onReady fires in an effect, and render flushes effects before it returns, so `nav` is set by
  // the next line.
  render(<NavigatorHost initial={initial} routes={routes} subscribeSystemBack={subscribeSystemBack} onReady={(n) => (nav = n)} />);
  if (!nav) throw new Error('no navigator');
  return nav as NavigatorApi;
}

describe('navigator', () => {
  it('keeps the state of a screen beneath a pushed one', async () => {
    const nav = host(<Counter label="root" />);
    fireEvent.click(screen.getByRole('button', { name: 'root: 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'root: 1' }));
    // `void` drops the promise: it settles when the page closes, so an act that awaited it here
    // would hang.
    act(() => void nav.push(<Counter label="second" />));
    // Only the top page is visible; the one beneath stays mounted but hidden.
    expect(screen.queryByRole('button', { name: /root/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'second: 0' })).toBeVisible();
    act(() => nav.pop());
    // Two clicks took the count from 0 to 2; a remounted Counter would read "root: 0".
    expect(screen.getByRole('button', { name: 'root: 2' })).toBeVisible();
  });

  it('resolves push with the popped value and disposes a replaced screen', async () => {
    // One named route to replace with (screens replace by name).
    const nav = host(<p>root</p>, undefined, { aboutUs: { screen: () => <p>replacement</p> } });
    const disposed = vi.fn();
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from being returned to act, while `result` holds it for the
    // later assertion.
    act(() => {
      result = nav.push(<Disposable label="first" onDispose={disposed} />);
    });
    act(() => void nav.replace('aboutUs'));
    expect(disposed).toHaveBeenCalledTimes(1);
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('replacement')).toBeVisible();
    expect(nav.depth()).toBe(2);

    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = nav.push(<p>third</p>);
    });
    act(() => nav.pop('value'));
    await expect(second).resolves.toBe('value');
  });

  it('pops three routes at once and never pops the root', async () => {
    const nav = host(<p>root</p>);
    const disposed = vi.fn();
    // Each call reads the stack left by the one before, not the last render, so one batch goes
    // from 1 route to 4.
    act(() => {
      void nav.push(<Disposable label="a" onDispose={disposed} />);
      void nav.push(<Disposable label="b" onDispose={disposed} />);
      void nav.showDialog(<DialogTitle>dialog</DialogTitle>);
    });
    expect(nav.depth()).toBe(4);
    act(() => {
      nav.pop();
      nav.pop();
      nav.pop();
    });
    expect(nav.depth()).toBe(1);
    // Three routes closed, but just the two Disposable pages carry the callback; the dialog does
    // not.
    expect(disposed).toHaveBeenCalledTimes(2);
    act(() => nav.pop());
    expect(nav.depth()).toBe(1);
    expect(screen.getByText('root')).toBeVisible();
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('draws a dialog over the page beneath and pops it with no value when tapped outside', async () => {
    function Opener() {
      const nav = useNavigator();
      const [answer, setAnswer] = useState('none');
      const open = async () => {
        const v = await nav.showDialog<string>(
          <>
            <DialogTitle>Pregunta</DialogTitle>
            <DialogActions>
              <Button onClick={() => nav.pop('sí')}>Sí</Button>
            </DialogActions>
          </>,
        );
        // String turns a missing value into "undefined", which tells a dismissed dialog apart from
        // the initial "none".
        setAnswer(String(v));
      };
      return (
        <>
          <p>answer: {answer}</p>
          <button type="button" onClick={() => void open()}>
            open
          </button>
        </>
      );
    }
    host(<Opener />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByRole('dialog')).toBeVisible();
    expect(screen.getByText('answer: none')).toBeInTheDocument();
    // MUI's backdrop is the dialog container's first child.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no backdrop');
    // The click reaches the route's onClose and then maybePop, which is async, hence the waitFor
    // below.
    fireEvent.click(backdrop);
    await waitFor(() => expect(screen.getByText('answer: undefined')).toBeInTheDocument());

    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sí' }));
    await waitFor(() => expect(screen.getByText('answer: sí')).toBeInTheDocument());
  });

  it('hides a dialog beneath a page pushed over it and shows it again when the page pops', async () => {
    const nav = host(<p>root</p>);
    act(() => void nav.showDialog(<DialogTitle>beneath</DialogTitle>));
    expect(await screen.findByRole('dialog')).toBeVisible();
    // The new page becomes the top page at index 2, so the dialog at index 1 is closed but stays
    // mounted. After the pop the top page is index 0 and the dialog opens again.
    act(() => void nav.push(<p>confirmation</p>));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => nav.pop());
    expect(await screen.findByRole('dialog')).toBeVisible();
  });

  it('lets a guard refuse a back pop but not a programmatic pop', async () => {
    const nav = host(<p>root</p>);
    let allow = false;
    // The mock reads `allow` at each call, so flipping the variable later changes the answer
    // without a render.
    const guard = vi.fn(() => allow);
    act(() => void nav.push(<Guarded allow={guard} />));
    // maybePop awaits the guard before it touches the stack, so act must be async to cover the
    // late update.
    await act(async () => expect(await nav.maybePop()).toBe(false));
    expect(guard).toHaveBeenCalledTimes(1);
    expect(screen.getByText('guarded page')).toBeVisible();
    allow = true;
    await act(async () => expect(await nav.maybePop()).toBe(true));
    expect(nav.depth()).toBe(1);
  });

  it("calls maybePop on the system back and on the browser's back", async () => {
    let systemBack: () => void = () => {};
    const nav = host(<p>root</p>, (onBack) => {
      systemBack = onBack;
      // Both back sources share one callback, and the returned function becomes the cleanup of the
      // host's subscription effect.
      const stopBrowser = subscribeBrowserBack(window, onBack);
      return stopBrowser;
    });
    const guard = vi.fn(() => true);
    act(() => void nav.push(<Guarded allow={guard} />));
    act(() => void nav.push(<p>top</p>));
    // The callback returns nothing to await; the async act lets the pending maybePop finish. The
    // unguarded top page goes first, taking the depth from 3 to 2.
    await act(async () => {
      systemBack();
    });
    expect(nav.depth()).toBe(2);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    // One call in total: the first back concerned the page above, so this guard was asked just by
    // the second.
    expect(guard).toHaveBeenCalledTimes(1);
    expect(nav.depth()).toBe(1);
    // The browser's back keeps a history entry above the app, so the next back asks again.
    expect((window.history.state as Record<string, unknown>)['rebasta-back']).toBe(true);
  });
});
