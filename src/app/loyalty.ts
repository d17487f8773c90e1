// The loyalty card's rules: a stamp per saved pack, and a full card at the stamp that makes
// the next purchase free.
import { FREE_PACK_AT } from '../roads/model';

export const LOYALTY_BOXES: readonly number[] = Array.from({ length: FREE_PACK_AT }, (_, i) => i + 1);

/** Exactly full: an eleventh stamp does not make the card full again. */
export function isFullCard(savedPacks: number): boolean {
  return savedPacks === FREE_PACK_AT;
}

export function isStampFilled(number: number, savedPacks: number): boolean {
  return number - 1 < savedPacks;
}

/** The address, in any case, is one of the configured administrators' (as both enforcers compare it). */
export function isAdministrator(email: string | null, adminEmails: readonly string[]): boolean {
  if (!email) return false;
  const lower = email.toLowerCase();
  return adminEmails.some((a) => a !== '' && a.toLowerCase() === lower);
}
