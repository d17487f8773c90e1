// One read when a screen is created, for the screens that show a list as it was when
// they opened rather than live: the same `{ status, data, error }` as the live hooks,
// and an answer that arrives after the screen has gone is dropped.
import { useEffect, useState } from 'react';

import { usePlatform } from '../../platform/PlatformContext';
import type { Cloud } from '../../platform/ports';
import type { LiveState } from '../live';

export function useReadOnce<T>(key: string | null, read: (cloud: Cloud) => Promise<T>, onError: (error: Error) => void): LiveState<T> {
  const { cloud } = usePlatform();
  const [state, setState] = useState<{ key: string | null; value: LiveState<T> }>({ key, value: { status: 'loading' } });
  useEffect(() => {
    if (key === null) return undefined;
    let live = true;
    read(cloud).then(
      (data) => {
        if (live) setState({ key, value: { status: 'ready', data } });
      },
      (err: unknown) => {
        const error = err instanceof Error ? err : new Error(String(err));
        onError(error);
        if (live) setState({ key, value: { status: 'error', error } });
      },
    );
    return () => {
      live = false;
    };
    // Read once per key: the reader and the error handler are taken as they were then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cloud, key]);
  return state.key === key ? state.value : { status: 'loading' };
}
