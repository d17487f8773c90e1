import { useEffect, useRef, useState } from 'react';

import { startPickupReminders } from '../data/pickupReminder';
import { errorText } from '../platform/errorText';
import type { Platform } from '../platform/ports';
import { subscribeSystemBack } from '../platform/systemBack';
import { AppProviders } from '../ui/AppProviders';
import { type NavigatorApi, NavigatorHost } from '../ui/navigator';
import { startNotificationRoutes } from './notificationRoutes';
import { preloadCustomerScreens, ROUTES } from './routeTable';
import { startRoute } from './startRoute';

/** The themed app whose first screen is the sign-in gate (or the page its web address names). */
export function MyApp({ platform }: { platform: Platform }) {
  // The customer's screens arrive right after start, so opening one never waits.
  useState(() => {
    preloadCustomerScreens().catch((error: unknown) => platform.log(`Error al cargar las pantallas: ${errorText(error)}`));
    return null;
  });
  const nav = useRef<NavigatorApi | null>(null);
  useEffect(() => startNotificationRoutes(platform, () => nav.current), [platform]);
  useEffect(() => startPickupReminders(platform), [platform]);
  return (
    <AppProviders platform={platform}>
      <NavigatorHost
        initial={startRoute(window.location.pathname)}
        routes={ROUTES}
        subscribeSystemBack={subscribeSystemBack}
        onReady={(n) => (nav.current = n)}
      />
    </AppProviders>
  );
}
