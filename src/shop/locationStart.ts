// Where the location picker starts: on the device's position when the location
// permission is already granted (nothing is asked), otherwise over the default city.
import { errorText } from '../platform/errorText';
import type { Device, LatLng } from '../platform/ports';

/** Mérida, where the app's first shops are. */
export const DEFAULT_CITY: { readonly name: string } & LatLng = { name: 'Mérida', latitude: 8.58972, longitude: -71.15611 };
export const POSITION_ZOOM = 14;
export const CITY_ZOOM = 12;
/** The picker opens on the city rather than waiting longer for a position fix. */
export const POSITION_WAIT_MS = 5000;

export interface MapStart {
  readonly target: LatLng;
  readonly zoom: number;
}

export async function pickerStart(device: Device, log: (line: string) => void): Promise<MapStart> {
  try {
    if ((await device.locationPermission()) === 'granted') {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Sin posición a tiempo')), POSITION_WAIT_MS);
      });
      try {
        const target = await Promise.race([device.currentPosition(), timeout]);
        return { target, zoom: POSITION_ZOOM };
      } finally {
        clearTimeout(timer);
      }
    }
  } catch (error) {
    log(`Error al obtener la ubicación: ${errorText(error)}`);
  }
  return { target: { latitude: DEFAULT_CITY.latitude, longitude: DEFAULT_CITY.longitude }, zoom: CITY_ZOOM };
}
