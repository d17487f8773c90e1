// Registering this phone for push messages when the shop area opens, so an owner hears
// of purchases and cancellations without ever having opened a top-up screen. The steps
// start in the order the top-up screens use, none waiting for another.
import { configureFirebaseMessaging, getToken, initializeLocalNotifications, requestPermission } from '../data/push';
import { errorText } from '../platform/errorText';
import type { Platform, Unsubscribe } from '../platform/ports';

/** Starts the registration; the returned function releases the foreground subscription. */
export function registerShopDevice(platform: Platform, onToken: (token: string) => void = () => {}): Unsubscribe {
  requestPermission(platform).catch((error: unknown) => platform.log(`Error al pedir permiso de notificaciones: ${errorText(error)}`));
  let unsubscribe: Unsubscribe = () => {};
  try {
    unsubscribe = configureFirebaseMessaging(platform);
  } catch (error) {
    platform.log(`Error al suscribirse a los mensajes: ${errorText(error)}`);
  }
  initializeLocalNotifications(platform).catch((error: unknown) =>
    platform.log(`Error al iniciar las notificaciones locales: ${errorText(error)}`),
  );
  // getToken logs its own failures and hands the token to saveToken.
  void getToken(platform, onToken);
  return unsubscribe;
}
