// The account deletion page at its own web address (ACCOUNT_DELETION_PATH), for people who no
// longer have the app: what is deleted and what stays, the deletion itself after signing in with
// Google (the same road and checks as "Borrar Cuenta" in the app), and a prefilled e-mail to
// support for whoever cannot sign in. It signs in without creating the account's document.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import type { AuthUser } from '../platform/ports';
import { useMountedRef } from '../ui/hooks';
import { useMessenger } from '../ui/messenger';
import { BrandAppBar } from '../ui/widgets';
import { useAccountDeletion } from './accountDeletion';
import { DELETED_MESSAGE, deletionRequestEmail } from './personalDataMessages';

/**
 * Section uses each string both as the bullet's text and as its React key, so the entries of one
 * list must stay distinct. The same holds for KEPT_ITEMS.
 */
export const DELETED_ITEMS = [
  'Tu cuenta de acceso y tus datos personales: nombre, correo, teléfono, cumpleaños y preferencias.',
  'Tus favoritos y los avisos de tus locales favoritos.',
  'Los movimientos de tu monedero y tu historial de packs recogidos.',
  'Las fotos de tus comprobantes de recarga y sus registros.',
  'Los datos con los que tu teléfono recibe notificaciones.',
] as const;

export const KEPT_ITEMS = [
  'Tus reportes ya resueltos, sin tu nombre ni tu texto (con su foto, si la tenía): son el registro de un reembolso o un rechazo, que también afecta al local.',
  'Las ventas de los locales donde recogiste packs, con tu nombre: son las cuentas de cada local.',
  'Si tienes un local: el local, que deja de vender packs, sus ventas, sus ganancias y sus pagos, de los que dependen sus clientes y los administradores, y el registro de tu correo como dueño, para que no se publique un segundo local con él.',
] as const;

/**
 * Shown whether or not someone is signed in, so the conditions can be read before the account is
 * even chosen. It only informs: the decision to refuse comes from the function that
 * useAccountDeletion returns.
 */
export const BLOCKERS_TEXT =
  'No se puede borrar mientras tu monedero tenga saldo, tengas un pedido abierto, una recarga o un reporte espere su revisión, o tu local tenga ganancias, pedidos abiertos o una solicitud de pago pendiente: se te dirá qué hacer antes de pedirte que lo confirmes.';

export function BorrarCuentaPage() {
  const platform = usePlatform();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  // The initializer function reads the session once, on the first render, so someone already
  // signed in lands directly on the delete button. Nothing here subscribes to later session
  // changes: each step that changes the session must call setUser itself.
  const [user, setUser] = useState<AuthUser | null>(() => platform.auth.currentUser());
  const [busy, setBusy] = useState(false);
  const [deleted, setDeleted] = useState(false);

  // Shared wrapper of the three account actions, so that one runs at a time: a sign-in cannot
  // overlap a sign-out or a deletion. `busy` is the value of the render that made this closure,
  // and the same flag disables the buttons from the next render on.
  const run = async (step: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await step();
    } finally {
      // In `finally`, so the buttons come back after an early return or an error as well. The
      // mounted check skips the state update when the page was left while the step was running.
      if (mounted.current) setBusy(false);
    }
  };

  const signIn = () =>
    run(async () => {
      try {
        // As the gate does: the chooser appears on every press.
        await platform.googleSignIn.signOut();
        const account = await platform.googleSignIn.signIn();
        // No account means the chooser gave no choice. That is not an error: no message appears,
        // the user stays as it was, and `run` still releases the buttons.
        if (!account) return;
        const { user: signedIn } = await platform.auth.signInWithGoogleCredential(account.tokens);
        if (mounted.current) setUser(signedIn);
      } catch (error) {
        platform.log(`Error al iniciar sesión: ${errorText(error)}`);
        messenger.show('No se pudo iniciar sesión. Inténtalo de nuevo.', { tone: 'error' });
      }
    });

  // Ends the app's session first, then Google's. If the first call fails the second is skipped,
  // and the error is only logged.
  const otherAccount = () =>
    run(async () => {
      try {
        await platform.auth.signOut();
        await platform.googleSignIn.signOut();
      } catch (error) {
        platform.log(`Error al cerrar la sesión: ${errorText(error)}`);
      }
      // Reads the session again instead of assuming null: after a failed sign-out the page goes on
      // showing the account that is really still signed in.
      if (mounted.current) setUser(platform.auth.currentUser());
    });

  const runDeletion = useAccountDeletion();
  const borrar = () =>
    run(async () => {
      // The order of the three tests matters. Without a user nothing starts, a false result leaves
      // the signed-in view for another try, and the mounted check comes after the deletion, so
      // leaving the page skips only the state updates below.
      if (!user || !(await runDeletion(user)) || !mounted.current) return;
      // The render tests `deleted` before `user`, so the final message replaces both the delete
      // button and the sign-in button. Nothing sets it back to false while the page stays mounted.
      setDeleted(true);
      setUser(null);
    });

  // Kept outside `run`, so support can be reached even while another action is busy. A failure to
  // open the mail is only logged; the address is also written in the text above the button, for
  // copying by hand.
  const writeToSupport = async () => {
    try {
      await platform.device.composeMail(deletionRequestEmail(platform.config.supportEmail));
    } catch (error) {
      platform.log(`Error al abrir el correo: ${errorText(error)}`);
    }
  };

  return (
    <>
      <BrandAppBar title="Borrar tu cuenta de Rebasta" />
      <Box sx={{ flexGrow: 1, overflowY: 'auto', p: 2 }}>
        <Typography sx={{ mb: 2 }}>
          Aquí puedes borrar tu cuenta de Rebasta y tus datos, aunque ya no tengas la app en tu teléfono.
        </Typography>
        <Section title="Qué se borra" items={DELETED_ITEMS} />
        <Section title="Qué se conserva y por qué" items={KEPT_ITEMS} />
        <Typography sx={{ mb: 2 }}>{BLOCKERS_TEXT}</Typography>

        {deleted ? (
          <Typography role="status" sx={{ fontWeight: 'bold', mb: 2 }}>
            {DELETED_MESSAGE}
          </Typography>
        ) : user ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 2 }}>
            <Typography>Has iniciado sesión como {user.email ?? user.displayName ?? 'una cuenta sin correo'}.</Typography>
            <Button variant="contained" color="error" disabled={busy} onClick={() => void borrar()} sx={{ color: '#FFFFFF' }}>
              Borrar mi cuenta
            </Button>
            <Button variant="text" disabled={busy} onClick={() => void otherAccount()}>
              Usar otra cuenta
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 2 }}>
            <Typography>Inicia sesión con la cuenta de Google que usas en Rebasta.</Typography>
            <Button variant="contained" disabled={busy} onClick={() => void signIn()}>
              Iniciar sesión con Google
            </Button>
          </Box>
        )}

        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, mt: 2, mb: 1 }}>
          ¿No puedes iniciar sesión?
        </Typography>
        <Typography sx={{ mb: 1 }}>
          Escríbenos a {platform.config.supportEmail} desde el correo de tu cuenta y la borraremos por ti.
        </Typography>
        <Button variant="outlined" onClick={() => void writeToSupport()}>
          Escribir a soporte
        </Button>
      </Box>
    </>
  );
}

/**
 * Renders one titled list as a real heading and `ul`/`li` elements, so that assistive technology
 * announces it as a list. Both constant lists go through it.
 */
function Section({ title, items }: { title: string; items: readonly string[] }) {
  return (
    <Box component="section" sx={{ mb: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, mb: 1 }}>
        {title}
      </Typography>
      <Box component="ul" sx={{ m: 0, pl: 3 }}>
        {items.map((item) => (
          <Typography component="li" key={item} sx={{ mb: 0.5 }}>
            {item}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
