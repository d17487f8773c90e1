// One way to run an action that moves money or stock: while it runs its buttons are
// disabled (`busy`) and the system back is refused, so nobody leaves a purchase or a
// payout half seen; a second tap does nothing; a failure is always written to the
// debug log. The screen that started it stays mounted beneath anything opened above
// it, so the result it receives is shown there.
import { useCallback, useRef, useState } from 'react';

import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { useMountedRef } from './hooks';
import { useBackGuard } from './navigator';

export type ActionResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export interface ActionOptions {
  /** The debug-log line's prefix; the error's text follows it. */
  readonly logPrefix: string;
}

export interface Action {
  readonly busy: boolean;
  /** Runs `fn` unless an action of this screen is already running (then resolves `{ ok: false }` with no log). */
  run<T>(fn: () => Promise<T>, options: ActionOptions): Promise<ActionResult<T>>;
}

export class ActionBusyError extends Error {
  constructor() {
    super('Another action is still running');
    this.name = 'ActionBusyError';
  }
}

export function useAction(): Action {
  const { log } = usePlatform();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMountedRef();
  useBackGuard(busy ? () => false : null);

  const run = useCallback(
    async <T>(fn: () => Promise<T>, options: ActionOptions): Promise<ActionResult<T>> => {
      if (running.current) return { ok: false, error: new ActionBusyError() };
      running.current = true;
      setBusy(true);
      try {
        return { ok: true, value: await fn() };
      } catch (error) {
        log(`${options.logPrefix}${errorText(error)}`);
        return { ok: false, error };
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [log, mounted],
  );

  return { busy, run };
}
