import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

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

/** A picture the user picked, with the object URL its preview shows. */
export interface PickedPicture {
  readonly blob: Blob;
  readonly url: string;
}

/**
 * The picture picked last and a function that replaces it. Each picture's object URL is
 * freed when another replaces it and when the component unmounts.
 */
export function usePickedPicture(): [PickedPicture | null, (blob: Blob) => void] {
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  const url = picture?.url ?? null;
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  const replace = useCallback((blob: Blob) => setPicture({ blob, url: URL.createObjectURL(blob) }), []);
  return [picture, replace];
}
