// The heads-up banner a phone draws over the app for a local notification.
import NotificationsIcon from '@mui/icons-material/Notifications';
import { Box, ButtonBase, Paper, Snackbar, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';

import type { LocalNotification } from '../ports';
import { withTheme } from './withTheme';

const SHOWN_MS = 5000;

export function HeadsUp({
  notification,
  open,
  onClose,
  onTap,
}: {
  notification: LocalNotification;
  open: boolean;
  onClose: () => void;
  /** A tap on the banner opens what the notification is about, as a tap in the tray does. */
  onTap?: () => void;
}) {
  return (
    <Snackbar
      open={open}
      onClose={(_, reason) => reason !== 'clickaway' && onClose()}
      autoHideDuration={SHOWN_MS}
      // Its time runs whether or not the window has focus, as a phone's banner does.
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    >
      <Paper
        role="status"
        aria-label={`Notificación: ${notification.title}`}
        elevation={6}
        onClick={onClose}
        sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, width: 'min(360px, calc(100vw - 24px))', cursor: 'pointer' }}
      >
        <ButtonBase
          aria-label={`Abrir notificación: ${notification.title}`}
          onClick={() => onTap?.()}
          sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', justifyContent: 'flex-start', textAlign: 'left', width: '100%' }}
        >
          <NotificationsIcon sx={{ color: 'secondary.main', mt: 0.25 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="caption" color="text.secondary" component="span" sx={{ display: 'block' }}>
              Rebasta
            </Typography>
            <Typography variant="subtitle2" component="span" sx={{ display: 'block', lineHeight: 1.3 }}>
              {notification.title}
            </Typography>
            <Typography variant="body2" color="text.secondary" component="span" sx={{ display: 'block' }}>
              {notification.body}
            </Typography>
          </Box>
        </ButtonBase>
      </Paper>
    </Snackbar>
  );
}

let root: Root | null = null;
let shownKey = 0;

/**
 * Shows the banner; a newer notification takes its place. It is drawn outside the app's
 * tree, so it takes the app's theme from the caller.
 */
export function showHeadsUp(notification: LocalNotification, onTap?: () => void, theme?: Theme): void {
  if (typeof document === 'undefined') return;
  if (!root) {
    const host = document.createElement('div');
    host.dataset.rebastaHeadsUp = '';
    document.body.appendChild(host);
    root = createRoot(host);
  }
  const key = ++shownKey;
  const render = (open: boolean) =>
    root!.render(
      withTheme(
        theme,
        <HeadsUp key={key} notification={notification} open={open} onTap={onTap} onClose={() => key === shownKey && render(false)} />,
      ),
    );
  render(true);
}
