import { createContext, type ReactNode, useContext } from 'react';

import type { Platform } from './ports';

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() outside a PlatformProvider');
  return platform;
}

/** The platform, or null outside a PlatformProvider (for code that also runs without one). */
export function useOptionalPlatform(): Platform | null {
  return useContext(PlatformContext);
}
