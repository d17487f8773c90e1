// What the host and the view of each route share: a route's entry in the stack and the
// context a screen reaches it through.
import { createContext, type ReactElement } from 'react';

import type { StackEntry } from './stack';

/** Asked before a back gesture pops the route; false keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;

export interface RouteEntry extends StackEntry {
  element: ReactElement;
  readonly dismissible: boolean;
  readonly resolve: (value: unknown) => void;
  guard: BackGuard | null;
}

export interface RouteContextValue {
  readonly key: number;
  readonly kind: StackEntry['kind'];
  /** True while this route is the top of the stack. */
  readonly isTop: boolean;
  /** True while this route is drawn (a page with nothing but dialogs above it, or a dialog above the top page). */
  readonly isVisible: boolean;
  /** Closes this route, and any route above it, with a value. */
  close(value?: unknown): void;
  setGuard(guard: BackGuard | null): void;
}

export const RouteContext = createContext<RouteContextValue | null>(null);
