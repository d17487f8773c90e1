// Small widgets shared by many screens.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import AppBar from '@mui/material/AppBar';
import Box, { type BoxProps } from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { usePlatform } from '../platform/PlatformContext';
import { useOnline } from './hooks';
import { BRAND } from './theme';

export interface BrandAppBarProps {
  title: ReactNode;
  /** A back arrow: the function it calls (usually the navigator's maybePop), or true together with `onBack`. */
  back?: boolean | (() => void);
  onBack?: () => void;
  /** Icon buttons at the right, drawn in the bar's white. */
  actions?: ReactNode;
}

/** The brand-colour title bar with a white title. */
export function BrandAppBar({ title, back, onBack, actions }: BrandAppBarProps) {
  const handleBack = typeof back === 'function' ? back : back ? onBack : undefined;
  return (
    <AppBar position="sticky" color="primary">
      <Toolbar>
        {handleBack && (
          <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={handleBack} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, color: '#FFFFFF' }}>
          {title}
        </Typography>
        {actions && <Box sx={{ display: 'flex', alignItems: 'center', color: '#FFFFFF' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}

/** Centres its content in the space it is given. */
export function Centered({ children, sx, ...rest }: BoxProps) {
  return (
    <Box
      sx={[
        { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', flexGrow: 1, minHeight: 120 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      {...rest}
    >
      {children}
    </Box>
  );
}

/** A list of cards, one `li` each, scrolling in the space it is given. */
export function CardList({ children }: { children: ReactNode }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, overflowY: 'auto', display: 'grid', gap: 1.5 }}>
      {children}
    </Box>
  );
}

/** What a list says, centred in the brand colour, when it has nothing to show. */
export function EmptyNote({ children }: { children: ReactNode }) {
  return (
    <Centered>
      <Typography sx={{ color: BRAND }}>{children}</Typography>
    </Centered>
  );
}

/** A centred progress indicator for a screen still loading. */
export function Loading({ label = 'Cargando' }: { label?: string }) {
  return (
    <Centered>
      <CircularProgress aria-label={label} />
    </Centered>
  );
}

/** Said over data that may be out of date: the phone has no connection. */
export const OFFLINE_TITLE = 'Sin conexión';
export const OFFLINE_TEXT = 'Lo que ves puede no estar al día. Se actualizará cuando vuelvas a tener conexión.';

/** Shown only while the phone has no connection, following it as it comes and goes. */
export function OfflineNotice() {
  const online = useOnline(usePlatform().device);
  if (online) return null;
  return (
    <Alert severity="warning" role="status" sx={{ borderRadius: 0 }}>
      <AlertTitle sx={{ mb: 0 }}>{OFFLINE_TITLE}</AlertTitle>
      {OFFLINE_TEXT}
    </Alert>
  );
}
