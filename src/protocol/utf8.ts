// The UTF-8 size of texts checked against a limit, without encoding every one of them.

/**
 * Whether the UTF-8 size of a text passes `max`, counted exactly only when it could: every
 * UTF-16 unit takes one to three bytes (a surrogate pair four, for its two units).
 */
export function utf8Over(text: string, max: number): boolean {
  if (text.length > max) return true;
  if (text.length * 3 <= max) return false;
  return new TextEncoder().encode(text).length > max;
}
