// Names of payout proofs in a shop's folder: the upload day as year-month-day without leading
// zeros; later proofs of the same day get " (2)", " (3)" … so none replaces another.
import { storagePaths } from './model';

/** The plain date name: the 7th of March 2024 gives "2024-3-7". */
export function proofDateName(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The first name of that day not yet taken among the folder's names. */
export function nextProofName(date: Date, taken: Iterable<string>): string {
  const names = new Set(taken);
  const base = proofDateName(date);
  if (!names.has(base)) return base;
  for (let n = 2; ; n += 1) {
    const name = `${base} (${n})`;
    if (!names.has(name)) return name;
  }
}

/** The folder a shop's proofs are listed from. */
export const proofFolder = (localName: string): string => storagePaths.localReceiptsFolder(localName);

/**
 * The names the proofs of these payouts (oldest first, by the day each was made) were stored
 * under, as `nextProofName` gave them one after another.
 */
export function payoutProofNames(days: readonly Date[]): string[] {
  const names: string[] = [];
  for (const day of days) names.push(nextProofName(day, names));
  return names;
}
