// Screens under test: rendered as the root of a navigator, inside the theme and a test
// platform on the in-process emulator.
import { render, type RenderResult } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { beforeAll } from 'vitest';

import { preloadCustomerScreens, ROUTES } from '../app/routeTable';
import { AppProviders } from '../ui/AppProviders';
import { type NavigatorApi, NavigatorHost, type RouteName } from '../ui/navigator';
import { createTestPlatform, type TestPlatform } from './platform';

// Screens open each other by name; their modules are loaded before the tests so that an
// opened screen renders at once, as in the app after start.
beforeAll(() => preloadCustomerScreens());

export interface RenderedScreen extends RenderResult {
  readonly platform: TestPlatform;
  readonly nav: NavigatorApi;
}

/**
 * Renders a screen as the root of a navigator, inside the theme and a test platform: an
 * element, or a route by name (so that `goHome` and `popUntil` find it by its name).
 */
export function renderScreen(screen: ReactElement | RouteName, platform: TestPlatform = createTestPlatform()): RenderedScreen {
  let nav: NavigatorApi | null = null;
  const result = render(
    createElement(AppProviders, {
      platform,
      children: createElement(NavigatorHost, { initial: screen, routes: ROUTES, onReady: (n) => (nav = n) }),
    }),
  );
  if (!nav) throw new Error('navigator not ready');
  return Object.assign(result, { platform, nav: nav as NavigatorApi });
}
