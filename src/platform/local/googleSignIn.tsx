// The local Google client: an account chooser drawn inside the app (the emulator's
// accounts, or a new one by name and e-mail) that hands back tokens the emulator issued.
import CloseIcon from '@mui/icons-material/Close';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
} from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { type FormEvent, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { isPlausibleEmail } from '../../protocol/accounts';
import { errorText } from '../errorText';
import type { GoogleAccount, GoogleSignIn } from '../ports';
import { callEmulator, type PhoneStore } from './http';
import { withTheme } from './withTheme';

/**
 * One row of the chooser. The e-mail doubles as the React key, so it must be unique within a list;
 * a null or empty name makes the row show the e-mail instead.
 */
export interface ChooserAccount {
  readonly email: string;
  readonly displayName: string | null;
}

export interface AccountChooserProps {
  readonly accounts: readonly ChooserAccount[];
  /** Called with the chosen or added account; a rejection is shown and the chooser stays. */
  readonly onChoose: (account: ChooserAccount) => Promise<void> | void;
  /**
   * Not called while a choice is pending: the close button is disabled then, and Escape or a click
   * on the backdrop is ignored.
   */
  readonly onClose: () => void;
}

const initial = (a: ChooserAccount) => (a.displayName?.trim() || a.email).charAt(0).toUpperCase();

/**
 * Two views in one dialog, the account list and the form for a new account, switched by `adding`.
 * Both end in `choose`, which locks the controls while `onChoose` runs. The component never closes
 * itself: after a successful choice the owner has to unmount it.
 */
export function AccountChooser({ accounts, onChoose, onClose }: AccountChooserProps) {
  // Read on the first render only; a list that becomes empty or filled later does not switch the
  // view.
  const [adding, setAdding] = useState(accounts.length === 0);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Set by the first submit, so an untouched form shows no errors; from then on they follow each
  // keystroke.
  const [touched, setTouched] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const nameError = touched && name.trim() === '' ? 'Enter a name' : null;
  const emailError = touched && !isPlausibleEmail(email) ? 'Enter a valid email' : null;

  // Runs `onChoose` and turns a rejection or a throw into the alert text. It never rejects because
  // of `onChoose`, which is why callers may drop its promise with `void`.
  const choose = async (account: ChooserAccount) => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      // Awaiting also covers a handler that returns nothing. On success `busy` stays true, so no
      // second account can be pressed before the dialog is taken away.
      await onChoose(account);
    } catch (err) {
      setFailure(errorText(err));
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setTouched(true);
    // Tests the values directly, not `nameError` and `emailError`: those were computed in a render
    // where `touched` may still have been false, so they can be null for bad input.
    if (name.trim() === '' || !isPlausibleEmail(email)) return;
    void choose({ email: email.trim(), displayName: name.trim() });
  };

  return (
    <Dialog open onClose={() => !busy && onClose()} fullWidth maxWidth="xs" aria-labelledby="account-chooser-title">
      <DialogTitle id="account-chooser-title" sx={{ pr: 6 }}>
        Choose an account
        <IconButton aria-label="Close" onClick={onClose} disabled={busy} sx={{ position: 'absolute', right: 8, top: 8 }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      {busy && <LinearProgress aria-label="Signing in" />}
      {!adding ? (
        <DialogContent dividers sx={{ p: 0 }}>
          <List disablePadding>
            {accounts.map((account) => (
              <ListItemButton key={account.email} disabled={busy} onClick={() => void choose(account)}>
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: 'secondary.main' }}>{initial(account)}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={account.displayName || account.email} secondary={account.email} />
              </ListItemButton>
            ))}
            <ListItemButton disabled={busy} onClick={() => setAdding(true)}>
              <ListItemAvatar>
                <Avatar>
                  <PersonAddAlt1Icon />
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary="Add another account" />
            </ListItemButton>
          </List>
          {failure && (
            <Alert severity="error" sx={{ m: 2 }}>
              {failure}
            </Alert>
          )}
        </DialogContent>
      ) : (
        <Box component="form" noValidate onSubmit={submit}>
          <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              label="Name"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={nameError !== null}
              helperText={nameError ?? ' '}
              autoComplete="name"
              autoFocus
              disabled={busy}
              fullWidth
            />
            <TextField
              label="Email"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              error={emailError !== null}
              helperText={emailError ?? ' '}
              autoComplete="email"
              disabled={busy}
              fullWidth
            />
            {failure && <Alert severity="error">{failure}</Alert>}
          </DialogContent>
          <DialogActions>
            {accounts.length > 0 && (
              <Button onClick={() => setAdding(false)} disabled={busy}>
                Back
              </Button>
            )}
            <Button type="submit" variant="contained" disabled={busy}>
              Continue
            </Button>
          </DialogActions>
        </Box>
      )}
    </Dialog>
  );
}

/** Shows the chooser in a React root of its own on the page; null when it is closed. */
export function showAccountChooser(
  accounts: readonly ChooserAccount[],
  choose: (account: ChooserAccount) => Promise<GoogleAccount>,
  doc: Document = document,
  theme?: Theme,
): Promise<GoogleAccount | null> {
  // A separate host element lets the chooser open from plain code, without the app's own React
  // tree having a place for it.
  const host = doc.createElement('div');
  host.dataset.rebastaAccountChooser = '';
  doc.body.appendChild(host);
  const root = createRoot(host);
  // Settles through `finish`, with an account or with null. A failed `choose` does not reject it:
  // the error is shown in the chooser, and the promise stays pending until a later choice succeeds
  // or the user closes.
  return new Promise((resolve) => {
    // The dialog stays mounted for a moment after `finish`, so a second call is possible; this
    // keeps it from scheduling another unmount.
    let done = false;
    const finish = (value: GoogleAccount | null) => {
      if (done) return;
      done = true;
      resolve(value);
      // Unmount after the current event has been handled by React.
      setTimeout(() => {
        // Unmounting comes first because MUI draws a dialog in a portal, by default outside
        // `host`; removing the element alone would leave the dialog on the page.
        root.unmount();
        host.remove();
      }, 0);
    };
    // `finish` runs only once `choose` has resolved; a rejection skips it and passes to the
    // chooser, which shows it and unlocks.
    root.render(
      withTheme(theme, <AccountChooser accounts={accounts} onChoose={async (a) => finish(await choose(a))} onClose={() => finish(null)} />),
    );
  });
}

interface IssuedTokens {
  email: string;
  displayName: string | null;
  idToken: string;
  accessToken: string;
}

/**
 * Store key for the e-mail of the last account chosen; written on sign-in, removed on sign-out.
 */
const CHOICE_KEY = 'google';

/**
 * Builds the Google port over the emulator's HTTP endpoints. `doc` and `theme` are handed on to
 * the chooser; without `doc` it opens in the global document.
 */
export function createLocalGoogleSignIn(options: { base: string; store: PhoneStore; doc?: Document; theme?: Theme }): GoogleSignIn {
  const { base, store } = options;
  return {
    async signOut() {
      // Forgets only the remembered choice; no request goes to the emulator.
      store.remove(CHOICE_KEY);
    },
    async signIn() {
      // Fetched anew for every sign-in, so accounts added earlier are listed. A failure here
      // rejects `signIn` before any dialog opens, unlike a failure after an account is pressed.
      const { accounts } = await callEmulator<{ accounts: ChooserAccount[] }>(`${base}/auth/accounts`);
      return showAccountChooser(
        accounts,
        async (account) => {
          // Listed and newly typed accounts take this same path; nothing here tells them apart.
          const issued = await callEmulator<IssuedTokens>(`${base}/auth/google`, {
            body: { email: account.email, displayName: account.displayName },
          });
          // Reached only after tokens were issued, so a failed attempt leaves the earlier choice
          // in place. The e-mail is the one in the reply, not the one typed.
          store.set(CHOICE_KEY, issued.email);
          return {
            email: issued.email,
            displayName: issued.displayName,
            tokens: { idToken: issued.idToken, accessToken: issued.accessToken },
          };
        },
        options.doc,
        options.theme,
      );
    },
  };
}
