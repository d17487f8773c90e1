// The loyalty card's rules: a stamp per saved pack, and a full card at exactly ten.

export const LOYALTY_BOXES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/** Exactly ten: an eleventh stamp does not make the card full again. */
export function isFullCard(savedPacks: number): boolean {
  return savedPacks === 10;
}

export function isStampFilled(number: number, savedPacks: number): boolean {
  return number - 1 < savedPacks;
}

/** Exact, case-sensitive match against the configured administrator addresses. */
export function isAdministrator(email: string | null, adminEmails: readonly string[]): boolean {
  return !!email && adminEmails.some((a) => a === email);
}
