// The device position behind the my-location layer of both map views. The layer only shows a
// position the app may already read; it never asks for the permission itself.
import { errorText } from '../errorText';
import type { Device, LatLng } from '../ports';

export const MY_LOCATION_REFRESH_MS = 10_000;

/**
 * Hands over the device position now and every `MY_LOCATION_REFRESH_MS` while the location
 * permission is granted. Without a position the layer shows nothing; the first failure is
 * logged. Returns the function that stops it.
 */
export function followDevicePosition(device: Device, log: (line: string) => void, onPosition: (at: LatLng) => void): () => void {
  let alive = true;
  let failed = false;
  const refresh = () => {
    device
      .locationPermission()
      .then((status) => (status === 'granted' ? device.currentPosition() : null))
      .then(
        (p) => {
          if (alive && p) onPosition(p);
        },
        (e: unknown) => {
          if (alive && !failed) log(`Error showing the device position on the map: ${errorText(e)}`);
          failed = true;
        },
      );
  };
  refresh();
  const timer = setInterval(refresh, MY_LOCATION_REFRESH_MS);
  return () => {
    alive = false;
    clearInterval(timer);
  };
}
