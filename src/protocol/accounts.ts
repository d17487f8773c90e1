// Sign-in: what the emulator's account chooser and the phone's form both take as an e-mail.
/** An address a person could have typed on purpose: one "@", a dotted domain, no spaces. */
export function isPlausibleEmail(text: string): boolean {
  const email = text.trim();
  if (email.length > 254) return false;
  const match = /^([A-Za-z0-9._%+-]+)@([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+)$/u.exec(
    email,
  );
  if (!match) return false;
  const [, local, domain] = match;
  if (local.length > 64 || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  return /[A-Za-z]{2,}$/u.test(domain);
}
