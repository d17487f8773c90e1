// Opening the device's settings: the links are tried in order and the first one the
// device can open is opened.
import { errorText } from '../platform/errorText';
import type { Device } from '../platform/ports';

export const SETTINGS_LINKS = ['package:com.android.settings', 'app-settings:'] as const;

export const SETTINGS_LAUNCH_ERROR = 'Error al lanzar la configuración: ';

/** The link that was opened, or null when none could be. */
export async function launchAppSettings(
  device: Pick<Device, 'canOpenUrl' | 'openUrl'>,
  log: (line: string) => void,
): Promise<string | null> {
  try {
    for (const link of SETTINGS_LINKS) {
      if (await device.canOpenUrl(link)) {
        await device.openUrl(link);
        return link;
      }
    }
  } catch (error) {
    log(`${SETTINGS_LAUNCH_ERROR}${errorText(error)}`);
  }
  return null;
}
