// Sign-in on Firebase Authentication with Google: the account chooser through
// @capacitor-firebase/authentication (the native Google sign-in on Android, the web SDK's
// popup with the chooser forced in a browser), then the web SDK signs in with that credential.
import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import {
  type Auth as SdkAuth,
  deleteUser,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithCredential,
  signOut,
  type User,
} from 'firebase/auth';

import { errorText } from '../errorText';
import { type Auth, AuthError, type AuthUser, type GoogleAccount, type GoogleSignIn } from '../ports';
import { type PluginLoader, pluginLoader } from '../shared/plugins';

/**
 * The plugin handles only the account chooser and its sign-out; the session itself is read from
 * the web SDK.
 */
export type AuthenticationPlugin = Pick<FirebaseAuthenticationPlugin, 'signInWithGoogle' | 'signOut'>;

export const loadAuthenticationPlugin: PluginLoader<AuthenticationPlugin> = pluginLoader(
  () => import('@capacitor-firebase/authentication'),
  (m) => m.FirebaseAuthentication,
);

/**
 * Copies the three fields the app uses, so SDK user objects don't leave this module; null stays
 * null for signed out.
 */
function user(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, email: u.email, displayName: u.displayName } : null;
}

/**
 * Takes a function rather than the SDK object, and calls it at each use, so creating this Auth
 * does not need the SDK to be initialized yet.
 */
export function createFirebaseAuth(auth: () => SdkAuth): Auth {
  return {
    ready: () => auth().authStateReady(),
    currentUser: () => user(auth().currentUser),
    // Returns the SDK's unsubscribe function, which the caller must call to stop listening.
    onChange: (listener) => onAuthStateChanged(auth(), (u) => listener(user(u))),
    async signInWithGoogleCredential(tokens) {
      // Either token may be null, but Google's credential needs at least one; signIn() below never
      // returns an account with neither.
      const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      const result = await signInWithCredential(auth(), credential);
      return { user: user(result.user) };
    },
    signOut: () => signOut(auth()),
    signedInAt() {
      const at = auth().currentUser?.metadata.lastSignInTime;
      // The SDK gives the time as a date text: "Thu, 01 Jan 1970 00:00:10 GMT" becomes 10000.
      // Signed out, or with a missing or unreadable time, the result is NaN and so null.
      const ms = at ? Date.parse(at) : Number.NaN;
      return Number.isFinite(ms) ? ms : null;
    },
    async reauthenticateWithGoogleCredential(tokens) {
      const current = auth().currentUser;
      if (!current) throw new AuthError('auth/no-current-user', 'No one is signed in');
      // Confirms the current user again without switching accounts: a credential of another Google
      // account is rejected by the SDK.
      await reauthenticateWithCredential(current, GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken));
    },
    async deleteAccount() {
      const current = auth().currentUser;
      if (!current) throw new AuthError('auth/no-current-user', 'No one is signed in');
      // The SDK's own error carries the code, `auth/requires-recent-login` among them.
      await deleteUser(current);
    },
  };
}

/** What the plugin reports when the person closes the chooser without picking an account. */
export function isCancelled(error: unknown): boolean {
  // Anything may be thrown, so the code is read only from an object; without one it is the empty
  // text, and the message alone decides.
  const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';
  const message = errorText(error);
  // The pattern ignores case and takes both spellings, "canceled" and "cancelled", anywhere in the
  // message.
  return (
    code === 'auth/popup-closed-by-user' ||
    code === 'auth/cancelled-popup-request' ||
    code === 'auth/user-cancelled' ||
    /cancel+ed|canceled by the user|12501/iu.test(message)
  );
}

export function createFirebaseGoogleSignIn(options: { native: boolean; plugin?: PluginLoader<AuthenticationPlugin> }): GoogleSignIn {
  const plugin = options.plugin ?? loadAuthenticationPlugin;
  return {
    async signOut() {
      await (await plugin()).plugin.signOut();
    },
    async signIn(): Promise<GoogleAccount | null> {
      let result: SignInResult;
      try {
        result = await (
          await plugin()
        ).plugin.signInWithGoogle(
          options.native
            ? // The native chooser gives the credential; the web SDK signs in with it.
              { skipNativeAuth: true }
            : { mode: 'popup', customParameters: [{ key: 'prompt', value: 'select_account' }] },
        );
      } catch (error) {
        // Closing the chooser is a normal outcome, returned as null; other failures go on to the
        // caller.
        if (isCancelled(error)) return null;
        throw error;
      }
      const idToken = result.credential?.idToken ?? null;
      const accessToken = result.credential?.accessToken ?? null;
      // Without either token there is nothing to sign in with, so callers see the same null as for
      // a closed chooser.
      if (!idToken && !accessToken) return null;
      // No session is promised here: the tokens are meant for signInWithGoogleCredential or
      // reauthenticateWithGoogleCredential above. A missing e-mail becomes an empty text, a
      // missing name null.
      return {
        email: result.user?.email ?? '',
        displayName: result.user?.displayName ?? null,
        tokens: { idToken, accessToken },
      };
    },
  };
}
