// Times of day as the shop screens show and store them: the device's own 12- or
// 24-hour form, and the editor's two-digit 24-hour form. Whatever form a shop stored,
// every pickup window is shown in this phone's form.

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export const MIDNIGHT: TimeOfDay = { hour: 0, minute: 0 };

const pad = (n: number) => String(n).padStart(2, '0');

/** 9:05 PM / 12:00 AM on a 12-hour device; 21:05 / 00:00 on a 24-hour one (US English). */
export function formatDeviceTime(time: TimeOfDay, uses24Hour: boolean): string {
  if (uses24Hour) return formatTimeOfDay(time);
  const hour12 = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour12}:${pad(time.minute)} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

/** Two-digit hour (00 to 23), ":", two-digit minute: the form the editor stores. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/**
 * A stored time in either form ("17:00", "8:30", "5:00 PM", "12:00 AM"), or null for a
 * text that is neither (the empty text of a time never chosen, for one).
 */
export function parseStoredTime(text: string): TimeOfDay | null {
  const m = /^\s*(\d{1,2}):(\d{2})(?:\s*([AaPp])\.?\s*[Mm]\.?)?\s*$/u.exec(text);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  if (minute > 59) return null;
  if (m[3]) {
    if (hour < 1 || hour > 12) return null;
    const pm = m[3].toUpperCase() === 'P';
    hour = (hour % 12) + (pm ? 12 : 0);
  } else if (hour > 23) {
    return null;
  }
  return { hour, minute };
}

export const sameTime = (a: TimeOfDay, b: TimeOfDay) => a.hour === b.hour && a.minute === b.minute;

/** A stored pickup time in this phone's form ("17:00" and "5:00 PM" alike); a text that is no time, as it stands. */
export function shownTime(text: string, uses24Hour: boolean): string {
  const time = parseStoredTime(text);
  return time ? formatDeviceTime(time, uses24Hour) : text;
}

/** A pickup window, start " - " end, in this phone's form. */
export function shownWindow(start: string, end: string, uses24Hour: boolean): string {
  return `${shownTime(start, uses24Hour)} - ${shownTime(end, uses24Hour)}`;
}

/** A window stored as one text (an order's `HorarioRecogida`, "5:00 PM - 7:30 PM") in this phone's form. */
export function shownWindowText(text: string, uses24Hour: boolean): string {
  const parts = text.split(' - ');
  return parts.length === 2 ? shownWindow(parts[0], parts[1], uses24Hour) : text;
}
