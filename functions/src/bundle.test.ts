// @vitest-environment node
// The relay deploys as one bundle made by its package's own build script: the app's message
// catalogue and reach checks are compiled in, and only the Firebase packages stay outside.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

/**
 * Paths hang on the working directory, so the tests have to be started from the repository root.
 */
const functions = join(process.cwd(), 'functions');
const pkg = JSON.parse(readFileSync(join(functions, 'package.json'), 'utf8')) as {
  engines: { node: string };
  scripts: { build: string };
  devDependencies: Record<string, string>;
};

describe('the relay’s bundle', () => {
  it('builds with the build script, holding the catalogue and importing only Firebase and Node', () => {
    // Splitting on whitespace takes the first word as the tool and the rest as its flags, so a
    // quoted flag holding a space would come apart here.
    const [tool, ...args] = pkg.scripts.build.split(/\s+/u);
    expect(tool).toBe('esbuild');
    const out = mkdtempSync(join(tmpdir(), 'relay-bundle-'));
    const meta = join(out, 'meta.json');
    // The script's own flags run unchanged except the output file, which moves to the temporary
    // folder so that a test run leaves the real build output alone. Relative paths in the script
    // resolve from functions/, hence cwd. A failing build exits non-zero, which makes execFileSync
    // throw and the test fail.
    execFileSync(
      join(process.cwd(), 'node_modules', '.bin', 'esbuild'),
      [...args.filter((a) => !a.startsWith('--outfile=')), `--outfile=${join(out, 'index.js')}`, `--metafile=${meta}`, '--log-level=error'],
      { cwd: functions },
    );
    const bundle = readFileSync(join(out, 'index.js'), 'utf8');
    expect(bundle).toContain('Compra realizada');
    expect(bundle).toContain('MismatchSenderId');
    const outputs = Object.values(
      (JSON.parse(readFileSync(meta, 'utf8')) as { outputs: Record<string, { imports: { path: string }[] }> }).outputs,
    );
    // What the metafile still lists as imports of the output is what was not compiled in.
    const external = new Set(outputs.flatMap((o) => o.imports.map((i) => i.path)));
    // The name must end or go on with a slash: `firebase-admin/app` passes, `firebase-admin-extra`
    // does not.
    const allowed = (path: string) =>
      /^firebase-(admin|functions)(\/|$)/u.test(path) || path.startsWith('node:') || builtinModules.includes(path);
    expect([...external].filter((p) => !allowed(p))).toEqual([]);
  });

  it('runs on the Node that firebase-admin needs, with the esbuild the tests build it with', () => {
    expect(pkg.engines.node).toBe('22');
    const rootEsbuild = (
      JSON.parse(readFileSync(join(process.cwd(), 'node_modules', 'esbuild', 'package.json'), 'utf8')) as { version: string }
    ).version;
    // Compared as plain strings, so the package must pin the exact version; a range such as one
    // starting with ^ fails.
    expect(pkg.devDependencies.esbuild).toBe(rootEsbuild);
  });
});
