/** The text of a failure, as it follows a fixed prefix in the debug log or on screen. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
