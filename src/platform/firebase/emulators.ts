// A non-release firebase build pointed at Firebase's local emulators (VITE_FIREBASE_EMULATORS).
// Everything runs on the real SDKs and plugins except what needs Google's own servers, which
// no local emulator offers: Google's account chooser (here a chooser of fake Google accounts,
// whose credential the Auth emulator accepts), App Check's attestation (the emulators check no
// App Check token) and this device's Cloud Messaging registration (a token of its own).
import { CustomProvider } from 'firebase/app-check';

import { showAccountChooser } from '../local/googleSignIn';
import type { GoogleSignIn, Messaging } from '../ports';

export interface EmulatedAccount {
  readonly email: string;
  readonly displayName: string | null;
}

/**
 * The ID token of a fake Google account, as the Auth emulator takes it in place of Google's
 * signed one: the account's claims as JSON. The e-mail is its subject, so the same address
 * signs in to the same user each time.
 */
export function fakeGoogleIdToken(account: EmulatedAccount): string {
  const email = account.email.trim().toLowerCase();
  return JSON.stringify({ sub: email, email, email_verified: true, ...(account.displayName ? { name: account.displayName } : {}) });
}

/** The accounts the Auth emulator knows, for the chooser's list; none when it does not answer. */
async function knownAccounts(authHost: string, projectId: string, log: (line: string) => void): Promise<EmulatedAccount[]> {
  try {
    const response = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:query`,
      {
        method: 'POST',
        // The emulator's owner may list every account; no other service takes this.
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: '{}',
      },
    );
    if (!response.ok) throw new Error(`the Auth emulator answered ${response.status}`);
    const { userInfo = [] } = (await response.json()) as { userInfo?: Array<{ email?: string; displayName?: string }> };
    return userInfo.flatMap((u) => (u.email ? [{ email: u.email, displayName: u.displayName ?? null }] : []));
  } catch (error) {
    log(`Sin lista de cuentas del emulador: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}

/** Google sign-in against the Auth emulator: the chooser lists its accounts and adds new ones; signing out is the plugin's own. */
export function emulatedGoogleSignIn(options: {
  authHost: string;
  projectId: string;
  signOut: () => Promise<void>;
  log: (line: string) => void;
  doc?: Document;
}): GoogleSignIn {
  return {
    signOut: options.signOut,
    async signIn() {
      const accounts = await knownAccounts(options.authHost, options.projectId, options.log);
      return showAccountChooser(
        accounts,
        async (account) => ({
          email: account.email.trim().toLowerCase(),
          displayName: account.displayName,
          tokens: { idToken: fakeGoogleIdToken(account), accessToken: null },
        }),
        options.doc,
      );
    },
  };
}

/** App Check's token where nothing attests the app: the emulators take any. */
export function emulatedAppCheckProvider(): CustomProvider {
  return new CustomProvider({ getToken: async () => ({ token: 'emulated-app-check', expireTimeMillis: Date.now() + 60 * 60_000 }) });
}

const TOKEN_KEY = 'rebasta-emulated-messaging-token';

/**
 * Cloud Messaging with no registration service: this browser's own lasting token, and no
 * foreground messages (nothing delivers them). The push relay stand-in records what is sent to it.
 */
export function emulatedMessaging(real: Messaging, given?: Pick<Storage, 'getItem' | 'setItem'>): Messaging {
  return {
    requestPermission: () => real.requestPermission(),
    async getToken() {
      const storage = given ?? localStorage;
      let token = storage.getItem(TOKEN_KEY);
      if (!token) {
        token = `emulated-${crypto.randomUUID()}`;
        storage.setItem(TOKEN_KEY, token);
      }
      return token;
    },
    onMessageTap: () => () => {},
    onForegroundMessage: () => () => {},
  };
}
