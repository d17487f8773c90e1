/*
 * Checks that the service worker's version depends on the names and contents of the kept files and
 * not on their order. Each change below touches one file of a small sample build and must give
 * another version.
 */
import { describe, expect, it } from 'vitest';

import { buildVersion, type KeptFile } from './serviceWorker';

const build: KeptFile[] = [
  { path: '/index.html', content: '<script src="/assets/index-a1.js"></script>' },
  { path: '/assets/index-a1.js', content: 'console.log(1)' },
  { path: '/Asssets/food.png', content: new Uint8Array([137, 80, 78, 71, 1]) },
];

describe('the build version', () => {
  it('is the same for the same files in any order', () => {
    // The copy matters: reverse works in place and would reorder the shared sample.
    expect(buildVersion([...build].reverse())).toBe(buildVersion(build));
    expect(buildVersion(build)).toMatch(/^[0-9a-f]{12}$/u);
  });

  // In the last case name and content joined are the same text; only the hashed separators and
  // content length, 14 against 13, tell them apart.
  it.each([
    [
      'a picture replaced under the same name',
      (f: KeptFile) => (f.path === '/Asssets/food.png' ? { ...f, content: new Uint8Array([137, 80, 78, 71, 2]) } : f),
    ],
    ['the page changed', (f: KeptFile) => (f.path === '/index.html' ? { ...f, content: `${String(f.content)}<title>Rebasta</title>` } : f)],
    ['a file renamed', (f: KeptFile) => (f.path === '/assets/index-a1.js' ? { ...f, path: '/assets/index-b2.js' } : f)],
    // The same bytes in all, split otherwise between a name and its content.
    [
      'a name and its content split otherwise',
      (f: KeptFile) => (f.path === '/assets/index-a1.js' ? { path: '/assets/index-a1.jsc', content: 'onsole.log(1)' } : f),
    ],
  ])('changes with %s', (_what, change) => {
    expect(buildVersion(build.map(change))).not.toBe(buildVersion(build));
  });
});
