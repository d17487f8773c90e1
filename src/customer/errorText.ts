/** The text of a failure, as it follows a fixed prefix in the debug log or on screen. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
