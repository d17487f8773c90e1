import '@testing-library/jest-dom/vitest';

import { format } from 'node:util';

import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

// Screens load their modules and data asynchronously; on a loaded machine (the whole suite
// runs in parallel) a second is not always enough for them to appear.
configure({ asyncUtilTimeout: 5000 });

// A test that prints a React act(...) warning or any console.error it did not say it
// expects fails: such lines mean an update nobody waited for, or an error swallowed.

type Pattern = string | RegExp;

interface ConsoleGuard {
  allowed: Pattern[];
  unexpected: string[];
}

const KEY = Symbol.for('rebasta.test.consoleGuard');
const holder = globalThis as unknown as { [KEY]?: ConsoleGuard };

function textOf(args: unknown[]): string {
  return format(...args);
}

function matches(text: string, pattern: Pattern): boolean {
  return typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
}

if (!holder[KEY]) {
  const guard: ConsoleGuard = { allowed: [], unexpected: [] };
  holder[KEY] = guard;
  const print = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    const text = textOf(args);
    if (guard.allowed.some((p) => matches(text, p))) return;
    guard.unexpected.push(text);
    print(...args);
  };

  beforeEach(() => {
    guard.allowed = [];
    guard.unexpected = [];
  });

  afterEach(() => {
    if (typeof document !== 'undefined') cleanup();
    const lines = guard.unexpected.splice(0);
    guard.allowed = [];
    if (lines.length > 0) {
      const act = lines.some((l) => l.includes('act('));
      throw new Error(
        `${act ? 'A React update outside act(...)' : 'An unexpected console.error'} was printed by this test ` +
          `(${lines.length} line${lines.length === 1 ? '' : 's'}); the first:\n${lines[0].slice(0, 2000)}`,
      );
    }
  });
}

/**
 * For a test that expects the console.error lines matching these patterns (a text they
 * contain, or a regular expression): they are neither printed nor counted against it.
 * Lasts until the end of the running test.
 */
export function allowConsoleError(...patterns: Pattern[]): void {
  holder[KEY]?.allowed.push(...patterns);
}
