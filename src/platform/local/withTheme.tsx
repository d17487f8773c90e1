// The account chooser and the banners are drawn in React roots of their own, outside the
// app's tree, so the app hands its theme to the local platform.
import { type Theme, ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';

/** `element` under `theme`, or as it is when the caller gives none. */
export function withTheme(theme: Theme | undefined, element: ReactElement): ReactElement {
  return theme ? <ThemeProvider theme={theme}>{element}</ThemeProvider> : element;
}
