// Capacitor plugins loaded on first use. A plugin is a Proxy that answers every property with
// a bridge method, `then` included: a promise that resolves to one takes it for a thenable and
// waits on a `then` call that never settles. So a loader hands the plugin out inside a plain
// object, and nothing in the app awaits a plugin itself.

/** A plugin as a loader gives it: held, never the promise's own value. */
export interface Loaded<P> {
  readonly plugin: P;
}

export type PluginLoader<P> = () => Promise<Loaded<P>>;

/** A loader of `pick(module)`, importing the module once. */
export function pluginLoader<M, P>(load: () => Promise<M>, pick: (module: M) => P): PluginLoader<P> {
  let loaded: Promise<Loaded<P>> | null = null;
  return () => {
    loaded ??= load().then(
      (module) => ({ plugin: pick(module) }),
      (error: unknown) => {
        // A failed import (a chunk the network did not deliver) is tried again next time.
        loaded = null;
        throw error;
      },
    );
    return loaded;
  };
}

/** A loader of a plugin already at hand (tests, and plugins the caller has made itself). */
export const givenPlugin =
  <P>(plugin: P): PluginLoader<P> =>
  async () => ({ plugin });
