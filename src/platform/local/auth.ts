// Sign-in against the emulator: Google tokens from the account chooser are exchanged
// for a session whose token identifies this phone's user on every request. The session
// is kept under the phone's own name so phones sharing an origin stay apart.
import { errorText } from '../errorText';
import { type Auth, AuthError, type AuthUser, type GoogleTokens, RECENT_SIGN_IN_REQUIRED } from '../ports';
import { callEmulator, EmulatorError, type PhoneStore } from './http';

const SESSION_KEY = 'session';

export { isPlausibleEmail } from '../../protocol/accounts';

/** The emulator's answer to a session exchange or check. */
export interface SessionAnswer {
  uid: string;
  email: string | null;
  displayName: string | null;
  sessionToken?: string;
}

interface KeptSession {
  token: string;
  user: AuthUser;
  /** When this session was started by a sign-in, by this phone's clock (absent in sessions kept before it was noted). */
  signedInAt?: number;
}

export interface LocalAuth extends Auth {
  /** The session token of the signed-in user, for requests to the emulator. */
  sessionToken(): string | null;
}

export function createLocalAuth(options: { base: string; store: PhoneStore; log?: (line: string) => void; now?: () => number }): LocalAuth {
  const { base, store } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const listeners = new Set<(user: AuthUser | null) => void>();
  let session: KeptSession | null = null;
  let restoring: Promise<void> | null = null;

  const change = (next: KeptSession | null) => {
    session = next;
    if (next) store.set(SESSION_KEY, JSON.stringify(next));
    else store.remove(SESSION_KEY);
    const user = next?.user ?? null;
    for (const listener of [...listeners]) listener(user);
  };

  const kept = (): KeptSession | null => {
    const text = store.get(SESSION_KEY);
    if (!text) return null;
    try {
      const value = JSON.parse(text) as KeptSession;
      if (typeof value?.token === 'string' && typeof value.user?.uid === 'string') return value;
    } catch {
      // A damaged entry is dropped below.
    }
    store.remove(SESSION_KEY);
    return null;
  };

  async function restore(): Promise<void> {
    const found = kept();
    if (!found) return;
    try {
      const answer = await callEmulator<SessionAnswer>(`${base}/auth/session`, { token: found.token });
      change({ ...found, user: toUser(answer) });
    } catch (err) {
      if (err instanceof EmulatorError && err.status === 401) {
        // The emulator no longer knows the session (signed out elsewhere, or reset).
        change(null);
      } else {
        // Unreachable for now: keep the session, as the hosted client does offline.
        log(`Sesión guardada sin comprobar: ${errorText(err)}`);
        change(found);
      }
    }
  }

  async function exchange(tokens: GoogleTokens): Promise<KeptSession> {
    if (!tokens.idToken && !tokens.accessToken) throw new Error('A Google credential needs an identity or access token');
    const answer = await callEmulator<SessionAnswer>(`${base}/auth/session`, {
      body: { idToken: tokens.idToken, accessToken: tokens.accessToken },
    });
    if (!answer.sessionToken) throw new Error('The emulator gave no session');
    return { token: answer.sessionToken, user: toUser(answer), signedInAt: now() };
  }

  async function endOnEmulator(token: string) {
    try {
      await callEmulator(`${base}/auth/session`, { method: 'DELETE', token });
    } catch (err) {
      log(`No se pudo cerrar la sesión en el emulador: ${errorText(err)}`);
    }
  }

  return {
    ready() {
      restoring ??= restore();
      return restoring;
    },
    currentUser: () => session?.user ?? null,
    sessionToken: () => session?.token ?? null,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async signInWithGoogleCredential(tokens: GoogleTokens) {
      const next = await exchange(tokens);
      change(next);
      return { user: next.user };
    },
    async signOut() {
      const token = session?.token ?? kept()?.token;
      change(null);
      if (token) await endOnEmulator(token);
    },
    signedInAt: () => session?.signedInAt ?? null,
    async reauthenticateWithGoogleCredential(tokens) {
      const current = session;
      if (!current) throw new AuthError('auth/no-current-user', 'No one is signed in');
      const next = await exchange(tokens);
      if (next.user.uid !== current.user.uid) {
        await endOnEmulator(next.token);
        throw new AuthError('auth/user-mismatch', 'The chosen account is not the signed-in one');
      }
      change(next);
      await endOnEmulator(current.token);
    },
    async deleteAccount() {
      const current = session;
      if (!current) throw new AuthError('auth/no-current-user', 'No one is signed in');
      try {
        await callEmulator(`${base}/auth/account`, { method: 'DELETE', token: current.token });
      } catch (err) {
        if (err instanceof EmulatorError && err.status === 403) throw new AuthError(RECENT_SIGN_IN_REQUIRED, err.message);
        throw err;
      }
      change(null);
    },
  };
}

function toUser(answer: SessionAnswer): AuthUser {
  return { uid: answer.uid, email: answer.email ?? null, displayName: answer.displayName ?? null };
}
