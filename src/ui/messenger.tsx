// Bottom-of-screen messages. One provider sits above the navigator, so a message shows over
// whichever route is on top; a new message replaces the one on screen at once.
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

import { appTheme, BRAND } from './theme';

export type MessageTone = 'brand' | 'error';

export interface MessageOptions {
  tone?: MessageTone;
  /** How long the message stays, in milliseconds (4 seconds unless given). */
  durationMs?: number;
}

export interface Messenger {
  show(text: string, options?: MessageOptions): void;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

const TONE_COLOURS: Record<MessageTone, string> = {
  brand: BRAND,
  error: appTheme.palette.error.main,
};

interface Message {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  readonly durationMs: number;
}

const MessengerContext = createContext<Messenger | null>(null);

export function MessengerProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback((text: string, options?: MessageOptions) => {
    setMessage((prev) => ({
      id: (prev?.id ?? 0) + 1,
      text,
      tone: options?.tone ?? 'brand',
      durationMs: options?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
    }));
    setOpen(true);
  }, []);

  const messenger = useMemo<Messenger>(() => ({ show }), [show]);

  const handleClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not dismiss the message; only its time does.
    if (reason === 'clickaway') return;
    setOpen(false);
  };

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {message && (
        <Snackbar
          // A new key remounts the snackbar, so the new text replaces the old one without waiting for it to leave.
          key={message.id}
          open={open}
          autoHideDuration={message.durationMs}
          // Its time runs whether or not the window has focus (a phone on the devices page seldom has it).
          disableWindowBlurListener
          onClose={handleClose}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <SnackbarContent
            role="alert"
            data-tone={message.tone}
            message={message.text}
            sx={{ backgroundColor: TONE_COLOURS[message.tone], color: '#FFFFFF', width: '100%' }}
          />
        </Snackbar>
      )}
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger() needs a <MessengerProvider> above it');
  return messenger;
}
