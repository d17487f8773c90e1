// The start-up steps, in their order: the cloud services, App Check, the local
// notification service (its channel ready before the first notification), the kept session.
import { initializeNotificationChannel } from './data/channel';
import { errorText } from './platform/errorText';
import type { Platform } from './platform/ports';

export async function startUp(platform: Platform): Promise<void> {
  await platform.app.initialize();
  await platform.appCheck.activate();
  try {
    await initializeNotificationChannel(platform);
  } catch (error) {
    // Without the channel the app still works; its own notifications are what is lost.
    platform.log(`Error al iniciar las notificaciones locales: ${errorText(error)}`);
  }
  await platform.auth.ready();
}
