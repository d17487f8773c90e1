// Screens loaded on first use. A screen whose module has already arrived renders at once;
// one still on its way suspends (the navigator shows a spinner) and keeps the same
// component for its whole life, so no state is lost when the module lands.
import { type ComponentType, lazy, useState } from 'react';

export interface LazyScreen<P> {
  (props: P): React.ReactElement;
  /** Starts loading the module; resolves once the screen can render without waiting. */
  preload(): Promise<void>;
}

export function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = () => {
    pending ??= load().then((component) => {
      loaded = component;
    });
    return pending;
  };
  const Deferred = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType<P> };
  });
  function Screen(props: P) {
    // Chosen once per mount: switching component types later would remount the screen.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? (Deferred as unknown as ComponentType<P>));
    return <Component {...(props as P & React.JSX.IntrinsicAttributes)} />;
  }
  Screen.preload = preload;
  return Screen;
}
