// For screen tests: fetches the shop area's screens (their own chunk in the app) before a
// test opens them by name, so an opened screen renders at once however busy the machine.
import { ROUTES } from '../app/routeTable';
import type { LazyScreen } from '../ui/lazyScreen';
import type { RouteName } from '../ui/navigator';

const SHOP_ROUTES: readonly RouteName[] = [
  'newLocal',
  'selectLocation',
  'localScreen',
  'localSettings',
  'questionnaire',
  'introducirCodigo',
  'ganancias',
  'datosBancarios',
  'misPagos',
];

export function preloadShopScreens(): Promise<void> {
  return Promise.all(SHOP_ROUTES.map((name) => (ROUTES[name].screen as unknown as LazyScreen<unknown>).preload())).then(() => undefined);
}
