// The first screen by the page's web address: the sign-in gate, or a page people reach by a
// link without the app (the emulator and the hosting serve the app at every such address).

/** The account deletion page's address, the one given to Google Play. */
export const ACCOUNT_DELETION_PATH = '/borrar-cuenta';

export function startRoute(pathname: string): 'menu' | 'borrarCuenta' {
  return pathname.replace(/\/+$/u, '') === ACCOUNT_DELETION_PATH ? 'borrarCuenta' : 'menu';
}
