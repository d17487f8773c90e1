// @vitest-environment node
// The firebase platform is a chunk of its own: nothing the local build loads first imports
// it or the Firebase SDKs statically; main reaches it only through import().
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '..', '..');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path);
    return /\.tsx?$/u.test(e.name) && !/\.test\.tsx?$/u.test(e.name) ? [path] : [];
  });
}

describe('loading the firebase platform', () => {
  it('only src/platform/firebase imports the Firebase SDKs and plugins, and main loads it on demand', () => {
    const offenders: string[] = [];
    for (const file of files(src)) {
      const name = relative(src, file);
      if (name.startsWith(join('platform', 'firebase'))) continue;
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/^\s*import\s[^;]*?from\s+'([^']+)'/gmu)) {
        if (/^(firebase\/|@firebase\/|@capacitor-firebase\/)|platform\/firebase\//u.test(m[1]) && !/^import\s+type\s/u.test(m[0].trim())) {
          offenders.push(`${name}: ${m[1]}`);
        }
      }
    }
    expect(offenders).toEqual([]);
    expect(readFileSync(join(src, 'main.tsx'), 'utf8')).toMatch(/await import\('\.\/platform\/firebase\/index'\)/u);
  });
});
