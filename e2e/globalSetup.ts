// Builds the app once and starts one emulator with a fresh data folder; every test
// resets it to a named seed through the inspection API.
import type { TestProject } from 'vitest/node';

import { buildApp, type EmulatorProcess, startEmulatorProcess } from '../scripts/launch';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let emulator: EmulatorProcess | null = null;

export async function setup(project: TestProject): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== '1') buildApp();
  emulator = await startEmulatorProcess();
  project.provide('appUrl', emulator.url);
}

export async function teardown(): Promise<void> {
  await emulator?.stop();
}
