// How a route is drawn: a page fills the screen while visible and stays mounted, hidden,
// beneath the top one; a dialog or a sheet is drawn over the page beneath it.
import { Box, CircularProgress, Dialog, Drawer } from '@mui/material';
import { type ReactNode, Suspense, useMemo } from 'react';

import { RouteErrorBoundary } from '../RouteErrorBoundary';
import { RouteContext, type RouteContextValue, type RouteEntry } from './context';

export function RouteView({
  route,
  isTop,
  isVisible,
  onDismiss,
  onClose,
}: {
  route: RouteEntry;
  isTop: boolean;
  isVisible: boolean;
  onDismiss: (key: number) => void;
  onClose: (key: number, value: unknown) => void;
}) {
  const ctx = useMemo<RouteContextValue>(
    () => ({
      key: route.key,
      kind: route.kind,
      isTop,
      isVisible,
      close: (value) => onClose(route.key, value),
      setGuard: (guard) => {
        route.guard = guard;
      },
    }),
    [route, isTop, isVisible, onClose],
  );
  const content = (
    <RouteErrorBoundary onBack={ctx.close}>
      <Suspense fallback={<RouteLoading />}>{route.element}</Suspense>
    </RouteErrorBoundary>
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
        {content}
      </div>
    );
  } else if (route.kind === 'dialog') {
    body = (
      <Dialog open={isVisible} keepMounted onClose={dismiss} disableRestoreFocus>
        {content}
      </Dialog>
    );
  } else {
    body = (
      <Drawer anchor="bottom" open={isVisible} keepMounted onClose={dismiss}>
        {content}
      </Drawer>
    );
  }
  return <RouteContext.Provider value={ctx}>{body}</RouteContext.Provider>;
}

/** Shown while a route's screen is still loading (an area loaded on first use). */
function RouteLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
