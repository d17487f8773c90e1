import { type RefObject, useEffect, useRef, useState } from 'react';

import type { Device } from '../platform/ports';

/** A ref that is true while the component is mounted, so late results can be dropped. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Whether the phone is online, following its connection as it comes and goes. */
export function useOnline(device: Pick<Device, 'isOnline' | 'onConnectivityChange'>): boolean {
  const [online, setOnline] = useState(() => device.isOnline());
  useEffect(() => {
    setOnline(device.isOnline());
    return device.onConnectivityChange(setOnline);
  }, [device]);
  return online;
}
