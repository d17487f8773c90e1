// The birthday as the user document stores it: day/month/year, no leading zeros (5/3/1990).

/** The earliest date the birthday picker offers. */
export const FIRST_BIRTHDAY = new Date(1900, 0, 1);

export function formatBirthday(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The stored text back as a local date, or null when it is not a real day/month/year. */
export function parseBirthday(text: string): Date | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/u.exec(text.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** What the platform's date picker is asked for: it opens on today and offers 1 January 1900 to today. */
export function birthdayPickerOptions(today: Date): { initial: Date; first: Date; last: Date } {
  return { initial: today, first: new Date(FIRST_BIRTHDAY), last: today };
}
