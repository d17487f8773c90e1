// The sign-in gate: forwards a known user onwards, signs a new one in with Google and
// creates the user document on the first sign-in.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef } from 'react';

import { parseUser } from '../data/model';
import { fetchUser, fetchUserDoc } from '../data/queries';
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import { enterAccount } from '../roads/account';
import { useMountedRef } from '../ui/hooks';
import { useNavigator } from '../ui/navigator';

export const GATE_BACKGROUND = 'Asssets/background_image.png';
export const GOOGLE_LOGO = 'Asssets/google_logo.png';

export function SignInGate() {
  const platform = usePlatform();
  const nav = useNavigator();
  const mounted = useMountedRef();
  // The new-user flag only steers continueAfterSignIn; nothing on the gate draws it.
  const isNewUser = useRef(true);
  const left = useRef(false);
  const signingIn = useRef(false);

  // Replaces the gate once; a later result (the other check, a second sign-in) does nothing.
  const leave = (route: 'introScreen' | 'homePage' | 'valorateLocal') => {
    if (!mounted.current || left.current) return;
    left.current = true;
    void nav.replace(route);
  };

  const checkIsLoggedIn = async () => {
    await platform.appCheck.setTokenAutoRefreshEnabled(false);
    const user = platform.auth.currentUser();
    if (!user) return;
    const snap = await fetchUserDoc(platform.cloud, user.uid);
    if (!snap.exists) return;
    const me = parseUser(user.uid, snap.data);
    if (me.IsLoggedIn) leave(me.ValorateLocal ? 'valorateLocal' : 'homePage');
  };

  const checkUserDocument = async () => {
    const user = platform.auth.currentUser();
    if (!user) return;
    // Here a document without the flag counts as new (the typed user reads it as not new).
    const isNew = await enterAccount(platform.cloud, user);
    if (mounted.current) isNewUser.current = isNew;
  };

  const continueAfterSignIn = async () => {
    await checkUserDocument();
    if (isNewUser.current) {
      leave('introScreen');
      return;
    }
    const user = platform.auth.currentUser();
    if (!user) return;
    leave((await fetchUser(platform.cloud, user.uid)).ValorateLocal ? 'valorateLocal' : 'homePage');
  };

  const signIn = async () => {
    // Signing the Google client out first makes the account chooser appear on every press.
    await platform.googleSignIn.signOut();
    const account = await platform.googleSignIn.signIn();
    if (!account) return;
    const { user } = await platform.auth.signInWithGoogleCredential(account.tokens);
    if (!user) return;
    void continueAfterSignIn().catch(logFailure);
  };

  const logFailure = (error: unknown) => platform.log(`Error al iniciar sesión: ${errorText(error)}`);

  const onContinue = () => {
    if (signingIn.current) return;
    signingIn.current = true;
    void signIn()
      .catch(logFailure)
      .finally(() => {
        signingIn.current = false;
      });
  };

  useEffect(() => {
    // The login check decides on the stored IsLoggedIn before checkUserDocument sets it to true.
    void checkIsLoggedIn()
      .catch(logFailure)
      .finally(() => void checkUserDocument().catch(logFailure));
    // Runs once, when the gate opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      sx={{
        flexGrow: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        backgroundImage: `url("${GATE_BACKGROUND}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Button
        variant="contained"
        onClick={onContinue}
        startIcon={<Box component="img" src={GOOGLE_LOGO} alt="" sx={{ width: 24, height: 24 }} />}
        sx={{
          m: 2,
          borderRadius: '30px',
          bgcolor: '#FFFFFF',
          color: '#000000',
          px: 3,
          py: 1.25,
          '&:hover': { bgcolor: '#F5F5F5' },
        }}
      >
        Continue with Google
      </Button>
    </Box>
  );
}
