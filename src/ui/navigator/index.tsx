// The navigator: a stack of routes, like a phone's. Every route stays mounted while
// it is in the stack, so a screen beneath keeps its state; only the top page is
// visible, with dialogs and sheets drawn over the page beneath them. Screens open
// each other by name from one route table; a route closes itself (and whatever is
// above it), and "home" returns to the shell already in the stack, so the stack
// never grows without end.
import {
  type ComponentType,
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { type BackGuard, RouteContext, type RouteContextValue, type RouteEntry } from './context';
import { RouteView } from './RouteView';
import { HOME_ROUTE, reduceStack, type RouteInfo, type RouteKind, type StackAction, type StackResult } from './stack';

export type { BackGuard } from './context';
export { HOME_ROUTE, type RouteInfo, type RouteKind } from './stack';

/**
 * Every route's parameters, by name. Empty here: `src/app/routes.ts` fills it in by
 * declaration merging, so this module stays free of screens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteParams {}

/** What a route closes with, by name (routes not listed close with `unknown`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteResults {}

export type RouteName = keyof RouteParams;
export type ResultOf<K> = K extends keyof RouteResults ? RouteResults[K] : unknown;
/** The params argument: optional for routes that take none. */
export type ParamsArg<K extends RouteName> = undefined extends RouteParams[K] ? [params?: RouteParams[K]] : [params: RouteParams[K]];

export interface RouteDef<P> {
  readonly kind?: RouteKind;
  /** Dialogs and sheets: tapping outside closes with no value (default true). */
  readonly dismissible?: boolean;
  readonly screen: ComponentType<P>;
}

export type RouteTable = { readonly [K in RouteName]: RouteDef<RouteParams[K]> };

export interface DialogOptions {
  /** Tapping outside (or Escape) pops the dialog with no value; default true. */
  dismissible?: boolean;
}

export interface NavigatorApi {
  /** Opens a route by name; resolves with the value it closes with (undefined when none). */
  open<K extends RouteName>(name: K, ...params: ParamsArg<K>): Promise<ResultOf<K> | undefined>;
  /** Replaces the top route with a named one; the replaced route is disposed and resolves undefined. */
  replace<K extends RouteName>(name: K, ...params: ParamsArg<K>): Promise<ResultOf<K> | undefined>;
  /**
   * Back to the customer shell already in the stack, with its first tab selected: the
   * routes above it close. Opens one only when there is none (in place of the top route
   * with `replace`).
   */
  goHome(options?: { replace?: boolean }): void;
  /** Closes routes from the top until `predicate` holds for the top one (the root always stays). */
  popUntil(predicate: (route: RouteInfo) => boolean): void;
  /** Closes every route and starts again from a named one (signing out). */
  resetTo<K extends RouteName>(name: K, ...params: ParamsArg<K>): void;
  /** Pushes a page given as an element (tests and the host; screens open routes by name). */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** A named route's screen as an element, for a screen that shows another in place (a tab). */
  screenOf<K extends RouteName>(name: K, ...params: ParamsArg<K>): ReactElement;
  showDialog<T = unknown>(content: ReactElement, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T = unknown>(content: ReactElement, options?: DialogOptions): Promise<T | undefined>;
  /** Pops the top route with a value. The root route is never popped. Inside a route, prefer `useRoute().close`. */
  pop(value?: unknown): void;
  /** Asks the top route's guard first, then pops; false when nothing was popped. */
  maybePop(): Promise<boolean>;
  /** Number of routes in the stack. */
  depth(): number;
  /** The routes from the bottom of the stack to the top. */
  routes(): RouteInfo[];
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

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

/** Bumped each time `goHome` lands on a shell, so the shell can select its first tab. */
const HomeSignalContext = createContext(0);

/** A number that changes each time `goHome` returns to this route. */
export function useHomeSignal(): number {
  return useContext(HomeSignalContext);
}

export interface NavigatorHostProps {
  /** The root screen: an element, or a route name of `routes`. */
  readonly initial: ReactElement | RouteName;
  /** The route table that `open` and `replace` draw from. */
  readonly routes?: Partial<RouteTable>;
  /** Subscribes to the system back action (Android's back button, the browser's back). */
  readonly subscribeSystemBack?: (onBack: () => void) => () => void;
  /** Receives the navigator once, for code outside the tree (tests, start-up). */
  readonly onReady?: (nav: NavigatorApi) => void;
  readonly children?: ReactNode;
}

export function NavigatorHost({ initial, routes, subscribeSystemBack, onReady, children }: NavigatorHostProps) {
  const nextKey = useRef(1);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const homeSignals = useRef(new Map<number, number>());

  const entryFor = (name: string | null, element: ReactElement | null, params: unknown, resolve: (v: unknown) => void): RouteEntry => {
    let kind: RouteKind = 'page';
    let dismissible = false;
    let el = element;
    if (name !== null) {
      const def = (routesRef.current as Record<string, RouteDef<unknown>> | undefined)?.[name];
      if (!def) throw new Error(`No route named "${name}"`);
      kind = def.kind ?? 'page';
      dismissible = def.dismissible ?? kind !== 'page';
      const Screen = def.screen as ComponentType<Record<string, unknown>>;
      el = <Screen {...((params ?? {}) as Record<string, unknown>)} />;
    }
    return { key: nextKey.current++, name, kind, element: el as ReactElement, dismissible, resolve, guard: null };
  };

  const stackRef = useRef<readonly RouteEntry[]>([]);
  if (stackRef.current.length === 0) {
    stackRef.current = [
      typeof initial === 'string'
        ? { ...entryFor(initial, null, undefined, () => {}), key: 0 }
        : { ...entryFor(null, initial, undefined, () => {}), key: 0 },
    ];
  }
  const [stack, setStack] = useState<readonly RouteEntry[]>(stackRef.current);

  const commit = useCallback(() => setStack([...stackRef.current]), []);

  /** Takes the stack the rules give, draws it, then settles the promises of the routes it closed. */
  const settle = useCallback(
    (result: StackResult<RouteEntry>, redraw = false) => {
      if (result.stack !== stackRef.current || redraw) {
        stackRef.current = result.stack;
        commit();
      }
      for (const { entry, value } of result.closed) entry.resolve(value);
    },
    [commit],
  );
  const apply = useCallback((action: StackAction<RouteEntry>) => settle(reduceStack(stackRef.current, action)), [settle]);

  const nav = useMemo<NavigatorApi>(() => {
    const add = <T,>(make: (resolve: (v: unknown) => void) => RouteEntry, type: 'open' | 'replace') =>
      new Promise<T | undefined>((resolve) => apply({ type, entry: make(resolve as (v: unknown) => void) }));
    const api: NavigatorApi = {
      open: (name, ...params) => add((resolve) => entryFor(name, null, params[0], resolve), 'open'),
      replace: (name, ...params) => add((resolve) => entryFor(name, null, params[0], resolve), 'replace'),
      goHome(options) {
        const result = reduceStack(stackRef.current, { type: 'goHome' });
        if (result.home === null || result.home === undefined) {
          const none = [] as unknown as ParamsArg<RouteName>;
          void (options?.replace ? api.replace(HOME_ROUTE as RouteName, ...none) : api.open(HOME_ROUTE as RouteName, ...none));
          return;
        }
        homeSignals.current.set(result.home, (homeSignals.current.get(result.home) ?? 0) + 1);
        settle(result, true);
      },
      popUntil: (predicate) => apply({ type: 'popUntil', predicate }),
      resetTo: (name, ...params) => apply({ type: 'resetTo', entry: entryFor(name, null, params[0], () => {}) }),
      push: (page) => add((resolve) => entryFor(null, page, undefined, resolve), 'open'),
      screenOf: (name, ...params) => entryFor(name, null, params[0], () => {}).element,
      showDialog: (content, options) =>
        add(
          (resolve) => ({ ...entryFor(null, content, undefined, resolve), kind: 'dialog', dismissible: options?.dismissible ?? true }),
          'open',
        ),
      showBottomSheet: (content, options) =>
        add(
          (resolve) => ({ ...entryFor(null, content, undefined, resolve), kind: 'sheet', dismissible: options?.dismissible ?? true }),
          'open',
        ),
      pop: (value) => apply({ type: 'pop', value }),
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
      depth: () => stackRef.current.length,
      routes: () => stackRef.current.map((r) => ({ name: r.name, kind: r.kind })),
    };
    return api;
    // entryFor reads the table through a ref, so the API never changes identity.
  }, [apply, settle]);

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

  const closeRoute = useCallback((key: number, value: unknown) => apply({ type: 'close', key, value }), [apply]);

  // Index of the top page: routes below it are hidden, routes above it are drawn over it.
  let topPage = 0;
  stack.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={nav}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {stack.map((route, i) => (
          <HomeSignalContext.Provider key={route.key} value={homeSignals.current.get(route.key) ?? 0}>
            <RouteView route={route} isTop={i === stack.length - 1} isVisible={i >= topPage} onDismiss={popRoute} onClose={closeRoute} />
          </HomeSignalContext.Provider>
        ))}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}
