// The start-up build runs only when an input of it changed since its last successful run.
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildWhenChanged } from '../../../scripts/build-inputs.mjs';

let root: string;
let builds: number;
let failing: boolean;

/**
 * Runs the check with one fixed set of inputs and returns whether a build took place. The stamp
 * lies in dist, next to the output.
 */
const build = () =>
  buildWhenChanged({
    root,
    stamp: 'dist/.host-inputs',
    inputs: ['src', 'settings.json'],
    outputs: ['dist/out.js'],
    build: () => {
      // Counted before the possible failure, so failed builds are in the number too.
      builds += 1;
      if (failing) throw new Error('The build failed.');
      writeFileSync(join(root, 'dist', 'out.js'), `built ${builds}`);
    },
  });

/** The file written anew with its size kept, and a modification time a second later. */
function rewrite(path: string, text: string): void {
  const before = statSync(path).mtime;
  writeFileSync(path, text);
  // The time is set outright, because two writes in quick succession could end up with the same
  // modification time. As "start();" and "begin();" are both eight characters long, the size gives
  // no hint either.
  utimesSync(path, before, new Date(before.getTime() + 1000));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillmere-build-inputs-'));
  mkdirSync(join(root, 'src', 'main'), { recursive: true });
  // Made in advance, since the build callback writes into dist without creating it.
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'src', 'main', 'start.ts'), 'start();');
  writeFileSync(join(root, 'settings.json'), '{}');
  builds = 0;
  failing = false;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the start-up build', () => {
  it('builds on a fresh clone, then not again while nothing changed', () => {
    expect(build()).toBe(true);
    expect(build()).toBe(false);
    expect(build()).toBe(false);
    expect(builds).toBe(1);
  });

  // Each change follows a good build and must lead to exactly one more. The second check after it
  // shows that the stamp was renewed, giving two builds in all.
  it.each([
    ['a source changed, its size kept', () => rewrite(join(root, 'src', 'main', 'start.ts'), 'begin();')],
    ['a source added in a new folder', () => (mkdirSync(join(root, 'src', 'shared')), writeFileSync(join(root, 'src', 'shared', 'a.ts'), ''))],
    ['a source removed', () => rmSync(join(root, 'src', 'main', 'start.ts'))],
    ['a single-file input changed', () => writeFileSync(join(root, 'settings.json'), '{"a":1}')],
    ['an output removed', () => rmSync(join(root, 'dist', 'out.js'))],
    ['the stamp removed', () => rmSync(join(root, 'dist', '.host-inputs'))],
  ])('builds again when %s', (_case, change) => {
    build();
    change();
    expect(build()).toBe(true);
    expect(build()).toBe(false);
    expect(builds).toBe(2);
  });

  // A failed build must not record the new inputs as built, or the next start would skip them. The
  // count is 3: one good, one failed, one good.
  it('builds again at the next start after a build that failed', () => {
    build();
    writeFileSync(join(root, 'settings.json'), '{"broken":true}');
    failing = true;
    expect(() => build()).toThrow('The build failed.');
    failing = false;
    expect(build()).toBe(true);
    expect(builds).toBe(3);
  });
});
