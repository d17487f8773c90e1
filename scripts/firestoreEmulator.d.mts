/**
 * Types the emulator starter's result: `skipped` tells a refusal from a running emulator.
 */
export function startFirestoreEmulator(): Promise<
  { skipped: string } | { skipped?: undefined; host: string; logFile: string; stop(): Promise<void> }
>;
