// The shop area's two sign-outs: the side menu's also marks the user as logged out
// (and stays put when that write fails); the settings screen's only signs out.
import { errorText } from '../platform/errorText';
import type { Platform } from '../platform/ports';
import { setLoggedIn } from '../roads/account';
import { ConfirmDialog } from '../ui/ChoiceDialog';
import type { NavigatorApi } from '../ui/navigator';

export async function showSignOutDialog(nav: NavigatorApi, platform: Platform, { markLoggedOut }: { markLoggedOut: boolean }) {
  const accepted = await nav.showDialog<boolean>(<ConfirmDialog title="Cerrar Sesión" text="¿Seguro que quieres cerrar sesión?" />);
  if (accepted !== true) return;
  const uid = platform.auth.currentUser()?.uid;
  if (markLoggedOut && uid) {
    try {
      await setLoggedIn(platform.cloud, uid, false);
    } catch (error) {
      platform.log(`Error al cerrar sesión: ${errorText(error)}`);
      return;
    }
  }
  platform.auth.signOut().catch((error: unknown) => platform.log(`Error al cerrar sesión: ${errorText(error)}`));
  nav.resetTo('menu');
}
