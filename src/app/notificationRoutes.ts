// What a tapped notification opens: the one place where a notification's payload becomes a
// route. The pickup reminder opens its order, a favourite's alert its shop; the others open
// nothing. A favourite's alert that reaches the open app is shown as a notification of its own.
import { parseOrder, parseShop } from '../data/model';
import { codeOfPayload } from '../data/pickupReminder';
import { alertPayload, alertShopOf, shopOfAlertPayload, showArrivedAlert } from '../data/push';
import { fetchMyOrderDoc, fetchShopDoc } from '../data/queries';
import { errorText } from '../platform/errorText';
import type { Platform, Unsubscribe } from '../platform/ports';
import type { NavigatorApi, RouteParams } from '../ui/navigator';
import type {} from './routes';

export type NotificationRoute =
  | { readonly name: 'detallePedido'; readonly params: RouteParams['detallePedido'] }
  | { readonly name: 'misPedidos' }
  | { readonly name: 'localPage'; readonly params: RouteParams['localPage'] };

/**
 * A reminder opens its order's detail, or the orders list when the order is gone; an alert its
 * shop's page (nothing when the shop is gone); null for anything else.
 */
export async function routeOfNotification(platform: Platform, payload: string | undefined): Promise<NotificationRoute | null> {
  const shop = shopOfAlertPayload(payload);
  if (shop !== null) {
    const snap = await fetchShopDoc(platform.cloud, shop);
    if (!snap.exists) {
      platform.log(`No se encontró el local ${shop}.`);
      return null;
    }
    return { name: 'localPage', params: { shop: parseShop(snap.id, snap.data) } };
  }
  const code = codeOfPayload(payload);
  const uid = platform.auth.currentUser()?.uid;
  if (code === null || !uid) return null;
  const order = await fetchMyOrderDoc(platform.cloud, uid, code);
  return order.exists ? { name: 'detallePedido', params: { pedido: parseOrder(order.id, order.data) } } : { name: 'misPedidos' };
}

/**
 * For the app's lifetime: a tap on a notification opens its route (a push the system drew, an
 * alert's shop); an alert arriving while the app is open is shown.
 */
export function startNotificationRoutes(platform: Platform, nav: () => NavigatorApi | null): Unsubscribe {
  const open = (payload: string | undefined) => {
    const n = nav();
    if (!n) return;
    routeOfNotification(platform, payload).then(
      (route) => {
        if (route?.name === 'detallePedido') void n.open('detallePedido', route.params);
        else if (route?.name === 'misPedidos') void n.open('misPedidos');
        else if (route?.name === 'localPage') void n.open('localPage', route.params);
      },
      (error: unknown) => platform.log(`Error al abrir la notificación: ${errorText(error)}`),
    );
  };
  const stopTaps = platform.notifications.onTap((tap) => open(tap.payload));
  const stopPushTaps = platform.messaging.onMessageTap((message) => {
    const shop = alertShopOf(message);
    if (shop !== null) open(alertPayload(shop));
  });
  const stopMessages = platform.messaging.onForegroundMessage((message) => {
    showArrivedAlert(platform, message).catch((error: unknown) => platform.log(`Error al mostrar el aviso: ${errorText(error)}`));
  });
  return () => {
    stopTaps();
    stopPushTaps();
    stopMessages();
  };
}
