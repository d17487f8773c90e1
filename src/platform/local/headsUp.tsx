// The heads-up banner a phone draws over the app for a local notification.
import NotificationsIcon from '@mui/icons-material/Notifications';
import { Box, Paper, Snackbar, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';

import { appTheme } from '../../ui/theme';
import type { LocalNotification } from '../ports';

const SHOWN_MS = 5000;

export function HeadsUp({ notification, open, onClose }: { notification: LocalNotification; open: boolean; onClose: () => void }) {
  return (
    <Snackbar
      open={open}
      onClose={(_, reason) => reason !== 'clickaway' && onClose()}
      autoHideDuration={SHOWN_MS}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    >
      <Paper
        role="status"
        aria-label={`Notificación: ${notification.title}`}
        elevation={6}
        onClick={onClose}
        sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, width: 'min(360px, calc(100vw - 24px))', cursor: 'pointer' }}
      >
        <NotificationsIcon sx={{ color: 'secondary.main', mt: 0.25 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="caption" color="text.secondary">
            Rebasta
          </Typography>
          <Typography variant="subtitle2" sx={{ lineHeight: 1.3 }}>
            {notification.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {notification.body}
          </Typography>
        </Box>
      </Paper>
    </Snackbar>
  );
}

let root: Root | null = null;
let shownKey = 0;

/** Shows the banner; a newer notification takes its place. */
export function showHeadsUp(notification: LocalNotification): void {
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
      <ThemeProvider theme={appTheme}>
        <HeadsUp key={key} notification={notification} open={open} onClose={() => key === shownKey && render(false)} />
      </ThemeProvider>,
    );
  render(true);
}
