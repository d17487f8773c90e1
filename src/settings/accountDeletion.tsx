// The account deletion as both its screens run it: the checks first, then the warning, then the
// deletion (which checks again), with the account chooser explained before it opens.
import { errorText } from '../platform/errorText';
import { usePlatform } from '../platform/PlatformContext';
import type { AuthUser } from '../platform/ports';
import { checkAccountDeletion, deleteAccount, type DeleteAccountOutcome } from '../roads/account';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { useMessenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigator';
import {
  DELETE_FAILED_MESSAGE,
  DELETED_MESSAGE,
  RECONFIRM_MESSAGE,
  REFUND_REQUEST_ACTION,
  refundRequestEmail,
  refusalMessage,
} from './personalDataMessages';

/**
 * Asked only after the first check has found nothing that blocks the deletion.
 */
export const DELETE_WARNING = '¿Estás seguro de que quieres borrar tu cuenta? Esta acción no se podrá deshacer.';

/** Runs the deletion for `user`; true when the account is gone (and the user told so). */
export function useAccountDeletion(): (user: AuthUser) => Promise<boolean> {
  const platform = usePlatform();
  const nav = useNavigator();
  const messenger = useMessenger();

  // Tells the user why the account was kept. Both the early check and the deletion itself end
  // here, so a given reason reads the same whichever found it.
  const refuse = async (user: AuthUser, refusal: Extract<DeleteAccountOutcome, { ok: false }>) => {
    // Every refusal but one is just a message. A wallet refusal with usable true stops here too;
    // only one with usable false goes on to the refund dialog.
    if (!(refusal.reason === 'wallet' && !refusal.usable)) {
      messenger.show(refusalMessage(refusal), { tone: 'error' });
      return;
    }
    // No pack can use the balance: the refusal offers to ask support for it back.
    const ask = await nav.showDialog<boolean>(
      <ChoiceDialog
        title="No se puede borrar tu cuenta"
        text={refusalMessage(refusal)}
        choices={[
          { label: 'Cerrar', value: false },
          { label: REFUND_REQUEST_ACTION, value: true },
        ]}
      />,
    );
    // Closing the dialog without a choice counts as "Cerrar", as only an explicit true opens the
    // mail draft.
    if (ask !== true) return;
    try {
      // An account without an email still gets its draft, with the address left blank in the text.
      await platform.device.composeMail(refundRequestEmail(platform.config.supportEmail, user.email ?? '', refusal.wallet));
    } catch (error) {
      platform.log(`Error al abrir el correo: ${errorText(error)}`);
    }
  };

  // Passed to deleteAccount as a callback, so that function decides when it is asked. Dismissing
  // it counts as "Cancelar".
  const beforeConfirm = async () =>
    (await nav.showDialog<boolean>(
      <ChoiceDialog
        title="Confirmar tu cuenta"
        text={RECONFIRM_MESSAGE}
        choices={[
          { label: 'Cancelar', value: false },
          { label: 'Continuar', value: true },
        ]}
      />,
    )) === true;

  // Resolves to a boolean in every branch, with errors from the check and the deletion caught
  // here, so the caller only has to act on true. The function is new on each render, so it makes a
  // poor effect dependency.
  return async (user) => {
    try {
      // Run before the warning so that nobody confirms a deletion that would be refused anyway.
      const { refusal } = await checkAccountDeletion(platform.cloud, user);
      if (refusal) {
        await refuse(user, refusal);
        return false;
      }
    } catch (error) {
      platform.log(`Error al borrar la cuenta: ${errorText(error)}`);
      messenger.show(DELETE_FAILED_MESSAGE, { tone: 'error' });
      return false;
    }
    const confirmed = await nav.showDialog<boolean>(
      <ChoiceDialog
        title="Confirmar"
        text={DELETE_WARNING}
        choices={[
          { label: 'Cancelar', value: false },
          { label: 'Borrar', value: true, tone: 'error' },
        ]}
      />,
    );
    if (confirmed !== true) return false;
    try {
      const outcome = await deleteAccount(platform, user, beforeConfirm);
      // A refusal is still possible after the first check passed, for instance when an order was
      // opened while the warning was on screen.
      if (!outcome.ok) {
        await refuse(user, outcome);
        return false;
      }
    } catch (error) {
      platform.log(`Error al borrar la cuenta: ${errorText(error)}`);
      messenger.show(DELETE_FAILED_MESSAGE, { tone: 'error' });
      return false;
    }
    // Shown before returning, because the caller may replace the screens as soon as it gets true.
    messenger.show(DELETED_MESSAGE);
    return true;
  };
}
