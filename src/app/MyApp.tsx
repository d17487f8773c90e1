import type { Platform } from '../platform/ports';
import { subscribeSystemBack } from '../platform/systemBack';
import { AppProviders } from '../ui/AppProviders';
import { NavigatorHost } from '../ui/navigator';
import { Menu } from './Menu';

/** The themed app whose first screen is the sign-in gate. */
export function MyApp({ platform }: { platform: Platform }) {
  return (
    <AppProviders platform={platform}>
      <NavigatorHost initial={<Menu />} subscribeSystemBack={subscribeSystemBack} />
    </AppProviders>
  );
}
