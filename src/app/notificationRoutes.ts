// What a tapped notification opens: the one place where a notification's payload becomes a
// route. The pickup reminder is the only kind that carries a payload; the others open nothing.
import { parseOrder } from '../data/model';
import { codeOfPayload } from '../data/pickupReminder';
import { fetchMyOrderDoc } from '../data/queries';
import { errorText } from '../platform/errorText';
import type { Platform, Unsubscribe } from '../platform/ports';
import type { NavigatorApi, RouteParams } from '../ui/navigator';
import type {} from './routes';

export type NotificationRoute =
  { readonly name: 'detallePedido'; readonly params: RouteParams['detallePedido'] } | { readonly name: 'misPedidos' };

/** A reminder opens its order's detail, or the orders list when the order is gone; null for anything else. */
export async function routeOfNotification(platform: Platform, payload: string | undefined): Promise<NotificationRoute | null> {
  const code = codeOfPayload(payload);
  const uid = platform.auth.currentUser()?.uid;
  if (code === null || !uid) return null;
  const order = await fetchMyOrderDoc(platform.cloud, uid, code);
  return order.exists ? { name: 'detallePedido', params: { pedido: parseOrder(order.id, order.data) } } : { name: 'misPedidos' };
}

/** For the app's lifetime: a tap on a notification opens its route. */
export function startNotificationRoutes(platform: Platform, nav: () => NavigatorApi | null): Unsubscribe {
  return platform.notifications.onTap((tap) => {
    const n = nav();
    if (!n) return;
    routeOfNotification(platform, tap.payload).then(
      (route) => {
        if (route?.name === 'detallePedido') void n.open('detallePedido', route.params);
        else if (route?.name === 'misPedidos') void n.open('misPedidos');
      },
      (error: unknown) => platform.log(`Error al abrir el pedido del recordatorio: ${errorText(error)}`),
    );
  });
}
