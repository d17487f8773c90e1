import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';

import { PlatformProvider } from '../platform/PlatformContext';
import type { Platform } from '../platform/ports';
import { MessengerProvider } from './messenger';
import { appTheme } from './theme';

/** Everything a screen needs around it: the platform, the theme and the bottom messages. */
export function AppProviders({ platform, children }: { platform: Platform; children: ReactNode }) {
  return (
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <MessengerProvider>{children}</MessengerProvider>
      </ThemeProvider>
    </PlatformProvider>
  );
}
