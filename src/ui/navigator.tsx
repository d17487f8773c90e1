// The navigator: a stack of routes, like a phone's. Every route stays mounted while
// it is in the stack, so a screen beneath keeps its state; only the top page is
// visible, with dialogs and sheets drawn over the page beneath them. The stack is
// never cleared: screens that "open a new shell" push one.
import { Dialog, Drawer } from '@mui/material';
import { createContext, type ReactElement, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Asked before a back gesture pops the route; false keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;

interface RouteEntry {
  readonly key: number;
  readonly kind: RouteKind;
  readonly element: ReactElement;
  readonly dismissible: boolean;
  readonly resolve: (value: unknown) => void;
  guard: BackGuard | null;
}

export interface DialogOptions {
  /** Tapping outside (or Escape) pops the dialog with no value; default true. */
  dismissible?: boolean;
}

export interface NavigatorApi {
  /** Pushes a page; resolves with the value it is popped with (undefined when none). */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Replaces the top route with a page; the replaced route is disposed and resolves undefined. */
  pushReplacement<T = unknown>(page: ReactElement): Promise<T | undefined>;
  showDialog<T = unknown>(content: ReactElement, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T = unknown>(content: ReactElement, options?: DialogOptions): Promise<T | undefined>;
  /** Pops the top route with a value. The root route is never popped. */
  pop(value?: unknown): void;
  /** Asks the top route's guard first, then pops; false when nothing was popped. */
  maybePop(): Promise<boolean>;
  canPop(): boolean;
  /** Number of routes in the stack. */
  depth(): number;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

interface RouteContextValue {
  readonly key: number;
  readonly kind: RouteKind;
  /** True while this route is the top of the stack. */
  readonly isTop: boolean;
  /** True while this route is drawn (a page with nothing but dialogs above it, or a dialog above the top page). */
  readonly isVisible: boolean;
  setGuard(guard: BackGuard | null): void;
}

const RouteContext = createContext<RouteContextValue | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside a NavigatorHost');
  return nav;
}

export function useRoute(): RouteContextValue {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() outside a route');
  return route;
}

/** Registers a guard that a back gesture (Android's back, the browser's back, the back arrow) asks first. */
export function useBackGuard(guard: BackGuard | null): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard !== null;
  useEffect(() => {
    if (!active) return undefined;
    route.setGuard(() => (latest.current ? latest.current() : true));
    return () => route.setGuard(null);
  }, [route, active]);
}

export interface NavigatorHostProps {
  /** The root screen. */
  readonly initial: ReactElement;
  /** Subscribes to the system back action (Android's back button, the browser's back). */
  readonly subscribeSystemBack?: (onBack: () => void) => () => void;
  /** Receives the navigator once, for code outside the tree (tests, start-up). */
  readonly onReady?: (nav: NavigatorApi) => void;
  readonly children?: ReactNode;
}

export function NavigatorHost({ initial, subscribeSystemBack, onReady, children }: NavigatorHostProps) {
  const nextKey = useRef(1);
  const stackRef = useRef<RouteEntry[]>([]);
  if (stackRef.current.length === 0) {
    stackRef.current = [{ key: 0, kind: 'page', element: initial, dismissible: false, resolve: () => {}, guard: null }];
  }
  const [stack, setStack] = useState<readonly RouteEntry[]>(stackRef.current);

  const commit = useCallback(() => setStack([...stackRef.current]), []);

  const nav = useMemo<NavigatorApi>(() => {
    const add = <T,>(kind: RouteKind, element: ReactElement, dismissible: boolean, replace: boolean) =>
      new Promise<T | undefined>((resolve) => {
        const entry: RouteEntry = {
          key: nextKey.current++,
          kind,
          element,
          dismissible,
          resolve: resolve as (v: unknown) => void,
          guard: null,
        };
        const s = stackRef.current;
        if (replace && s.length > 0) {
          const replaced = s[s.length - 1];
          stackRef.current = [...s.slice(0, -1), entry];
          replaced.resolve(undefined);
        } else {
          stackRef.current = [...s, entry];
        }
        commit();
      });
    const api: NavigatorApi = {
      push: (page) => add('page', page, false, false),
      pushReplacement: (page) => add('page', page, false, true),
      showDialog: (content, options) => add('dialog', content, options?.dismissible ?? true, false),
      showBottomSheet: (content, options) => add('sheet', content, options?.dismissible ?? true, false),
      pop(value) {
        const s = stackRef.current;
        if (s.length <= 1) return;
        const top = s[s.length - 1];
        stackRef.current = s.slice(0, -1);
        commit();
        top.resolve(value);
      },
      async maybePop() {
        const s = stackRef.current;
        if (s.length <= 1) return false;
        const top = s[s.length - 1];
        if (top.guard && !(await top.guard())) return false;
        // The guard may have popped or pushed meanwhile; only pop the route it was asked for.
        if (stackRef.current[stackRef.current.length - 1] !== top) return false;
        api.pop(undefined);
        return true;
      },
      canPop: () => stackRef.current.length > 1,
      depth: () => stackRef.current.length,
    };
    return api;
  }, [commit]);

  useEffect(() => {
    onReady?.(nav);
  }, [nav, onReady]);

  useEffect(() => {
    if (!subscribeSystemBack) return undefined;
    return subscribeSystemBack(() => {
      void nav.maybePop();
    });
  }, [nav, subscribeSystemBack]);

  const popRoute = useCallback(
    (key: number) => {
      const s = stackRef.current;
      if (s.length > 1 && s[s.length - 1].key === key) void nav.maybePop();
    },
    [nav],
  );

  // Index of the top page: routes below it are hidden, routes above it are drawn over it.
  let topPage = 0;
  stack.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={nav}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {stack.map((route, i) => (
          <RouteView key={route.key} route={route} isTop={i === stack.length - 1} isVisible={i >= topPage} onDismiss={popRoute} />
        ))}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}

function RouteView({
  route,
  isTop,
  isVisible,
  onDismiss,
}: {
  route: RouteEntry;
  isTop: boolean;
  isVisible: boolean;
  onDismiss: (key: number) => void;
}) {
  const ctx = useMemo<RouteContextValue>(
    () => ({
      key: route.key,
      kind: route.kind,
      isTop,
      isVisible,
      setGuard: (guard) => {
        route.guard = guard;
      },
    }),
    [route, isTop, isVisible],
  );
  const dismiss = () => {
    if (route.dismissible) onDismiss(route.key);
  };
  let body: ReactNode;
  if (route.kind === 'page') {
    body = (
      <div
        data-route={route.key}
        aria-hidden={!isVisible}
        style={{
          position: 'absolute',
          inset: 0,
          display: isVisible ? 'flex' : 'none',
          flexDirection: 'column',
          overflow: 'hidden',
          background: '#fafafa',
        }}
      >
        {route.element}
      </div>
    );
  } else if (route.kind === 'dialog') {
    body = (
      <Dialog open={isVisible} keepMounted onClose={dismiss} disableRestoreFocus>
        {route.element}
      </Dialog>
    );
  } else {
    body = (
      <Drawer anchor="bottom" open={isVisible} keepMounted onClose={dismiss}>
        {route.element}
      </Drawer>
    );
  }
  return <RouteContext.Provider value={ctx}>{body}</RouteContext.Provider>;
}
