// Stack traces of a host built as the bootstrap builds it, run by a plain Node (no source-map
// flag): frames in the built chunks name the TypeScript sources and lines.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_BUILD_FLAGS, HOST_SOURCE_MAP_FLAGS } from '../../../scripts/host-build.mjs';

/**
 * The generated entry lives in a temporary folder, so it imports this module by absolute path.
 */
const installer = join(import.meta.dirname, '..', '..', '..', 'src', 'main', 'start-up', 'mapped-stacks-first.ts');
let folder: string;
let stacks: Record<string, string[]>;

/** The bootstrap's flags, as esbuild's options: whitespace minified, split into chunks, maps beside. */
const buildOptions = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  splitting: true,
  minifyWhitespace: HOST_BUILD_FLAGS.includes('--minify-whitespace'),
  minifySyntax: HOST_BUILD_FLAGS.includes('--minify-syntax'),
  sourcemap: HOST_SOURCE_MAP_FLAGS.includes('--sourcemap'),
  sourcesContent: !HOST_SOURCE_MAP_FLAGS.includes('--sources-content=false'),
  logLevel: 'warning',
} as const;

const THROWER = `export class Shelf {
  open(): never {
    throw new Error('no shelf');
  }
}

export async function openLater(): Promise<void> {
  await Promise.resolve();
  new Shelf().open();
}
`;

/**
 * The installer comes first because modules evaluate in import order, so it has run before any
 * error is made. `\\n` is doubled since this is a template literal, and the written file must hold
 * `\n`. `stackOf` returns an empty list when nothing throws, which then fails the check of the
 * first line instead of passing unnoticed.
 */
const ENTRY = (plain: string) => `import ${JSON.stringify(installer)};
import { Shelf, openLater } from './thrower';
// @ts-expect-error: a plain module with no map
import { callBack } from ${JSON.stringify(plain)};

const stackOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as Error).stack!.split('\\n');
  }
  return [];
};
const stacks: Record<string, string[]> = {
  sync: stackOf(() => new Shelf().open()),
  unmapped: stackOf(() => callBack(() => new Shelf().open())),
  async: await openLater().then(() => [], (error: Error) => error.stack!.split('\\n')),
};
process.stdout.write(JSON.stringify(stacks));
`;

// Both builds read the same two sources and differ only in where the maps go. `plain` is external,
// so it stays a separate file without a map and keeps its own frame in the trace.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quillmere-mapped-stacks-'));
  const source = join(folder, 'src');
  mkdirSync(source);
  const plain = join(folder, 'plain.mjs');
  writeFileSync(plain, 'export function callBack(run) {\n  return run();\n}\n');
  writeFileSync(join(source, 'thrower.ts'), THROWER);
  writeFileSync(join(source, 'entry.ts'), ENTRY(plain));
  await build({ ...buildOptions, entryPoints: [join(source, 'entry.ts')], outdir: join(folder, 'out'), external: [plain] });
  // As a TypeScript loader runs it: maps inline, and Node mapping traces itself.
  await build({ ...buildOptions, sourcemap: 'inline', entryPoints: [join(source, 'entry.ts')], outdir: join(folder, 'inline'), external: [plain] });
  stacks = runBuilt('out', []);
});

/**
 * Runs a built entry in a child of the same Node, because the flags and the installer act on a
 * whole process. The empty stderr is checked before parsing, so a crash shows its own message
 * rather than a JSON error.
 */
function runBuilt(output: string, nodeFlags: string[]): Record<string, string[]> {
  const run = spawnSync(process.execPath, [...nodeFlags, join(folder, output, 'entry.js')], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout) as Record<string, string[]>;
}

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('stack traces of the built host', () => {
  it.each([
    ['a thrown error', 'sync', 'at Shelf.open', 'thrower.ts:3:11'],
    ['an error in an awaited call, through the awaiting function', 'async', 'at openLater', 'thrower.ts:9:15'],
    ['a call back from a module without a map, in the mapped frame', 'unmapped', 'at Shelf.open', 'thrower.ts:3:11'],
  ])('name the source file and line of %s', (_case, key, frame, place) => {
    const lines = stacks[key]!;
    expect(lines[0]).toBe('Error: no shelf');
    expect(lines.find((line) => line.includes(frame))).toBe(`    ${frame} (${join(folder, 'src', place)})`);
    expect(lines.join('\n')).not.toContain(join(folder, 'out'));
  });

  it('leave the frames of a file without a map as they are', () => {
    expect(stacks.unmapped).toContain(`    at callBack (file://${join(folder, 'plain.mjs')}:2:10)`);
  });

  it('are left to Node where Node maps them itself, inline maps too', () => {
    const byNode = runBuilt('inline', ['--enable-source-maps']);
    expect(byNode.sync!.find((line) => line.includes('at Shelf.open'))).toBe(`    at Shelf.open (${join(folder, 'src', 'thrower.ts:3:11')})`);
  });

  // The entry awaits `openLater` at its top level, so its frame must keep the `async` mark while
  // its path becomes the TypeScript source.
  it('keep the frames of awaiting functions marked as such', () => {
    expect(stacks.async!.some((line) => line.startsWith('    at async ') && line.includes(join(folder, 'src', 'entry.ts')))).toBe(true);
  });
});
