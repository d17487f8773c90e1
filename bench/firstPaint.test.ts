// @vitest-environment node
// Both builds paint their first screen from the entry chunk, within the budget: the firebase
// build's SDK chunk is not fetched before it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { type Backend, buildBackend, FIRST_PAINT_BUDGET_BYTES, measureFirstPaint } from './firstPaint';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

describe('the first paint', () => {
  it.each<Backend>(['local', 'firebase'])(
    'of the %s build comes with at most 250 KB of JavaScript and CSS, the entry chunk and its styles',
    async (backend) => {
      const out = mkdtempSync(join(tmpdir(), `rebasta-paint-${backend}-`));
      folders.push(out);
      buildBackend(backend, out);
      const paint = await measureFirstPaint(out);
      expect(paint.bytes).toBeLessThanOrEqual(FIRST_PAINT_BUDGET_BYTES);
      const entry = /<script type="module" crossorigin src="([^"]+)"/u.exec(readFileSync(join(out, 'index.html'), 'utf8'))?.[1];
      expect(paint.files.map((f) => f.path)).toContain(entry);
      expect(paint.files.filter((f) => f.path.endsWith('.js'))).toHaveLength(1);
      if (backend === 'firebase') {
        // The SDK is in the build, and loaded only after the splash.
        const chunks = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
        const sdk = chunks.find((f) => readFileSync(join(out, 'assets', f), 'utf8').includes('firestore.googleapis.com'));
        expect(sdk).toBeDefined();
        expect(paint.files.map((f) => f.path)).not.toContain(`/assets/${sdk}`);
      }
    },
    180_000,
  );
});
