// The help e-mail: always the same draft, addressed to the support address alone.
import { errorText } from '../platform/errorText';
import type { MailDraft, Platform } from '../platform/ports';

export const HELP_EMAIL_SUBJECT = 'Consulta desde la aplicación';
export const HELP_EMAIL_BODY = 'Escribe aquí tu consulta...';

export function helpEmail(supportEmail: string): MailDraft {
  return { to: [supportEmail], subject: HELP_EMAIL_SUBJECT, body: HELP_EMAIL_BODY };
}

/** Hands the help e-mail to the mail composer. Without a mail app nothing is shown: the user stays where they were. */
export async function sendEmail(platform: Platform, supportEmail: string): Promise<void> {
  try {
    await platform.device.composeMail(helpEmail(supportEmail));
  } catch (error) {
    platform.log(`Error al abrir el correo: ${errorText(error)}`);
    // The composer could not be opened; the confirmation has already closed and there is nothing to undo.
  }
}
