// Small JSON state files in the data folder, replaced atomically (write, then rename)
// so that a crash mid-write never leaves half a file behind.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface JsonFile<T> {
  read(): T;
  write(value: T): void;
}

/** A state file, or (without a path) a value held in memory only. */
export function jsonFile<T>(path: string | undefined, empty: () => T): JsonFile<T> {
  let memory: T = empty();
  if (!path) {
    return {
      read: () => memory,
      write: (value) => {
        memory = value;
      },
    };
  }
  return {
    read() {
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return empty();
        throw err;
      }
      return JSON.parse(text) as T;
    },
    write(value) {
      mkdirSync(dirname(path), { recursive: true });
      const temp = `${path}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(value, null, 1), { mode: 0o600 });
      renameSync(temp, path);
    },
  };
}
