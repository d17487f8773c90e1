// App Check on the local backend: the emulator asks for no attestation, so both calls
// succeed at once without the network.
import type { AppCheck } from '../ports';

export function createLocalAppCheck(): AppCheck & { readonly state: { activated: boolean; autoRefresh: boolean } } {
  const state = { activated: false, autoRefresh: true };
  return {
    state,
    async activate() {
      state.activated = true;
    },
    async setTokenAutoRefreshEnabled(enabled) {
      state.autoRefresh = enabled;
    },
  };
}
