// The host's process boots before the bootstrap's checks and loads the host only once told to.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const launcher = join(import.meta.dirname, '..', '..', '..', 'scripts', 'host-launch.mjs');
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quillmere-host-launch-'));
  // Stands in for the built host: it leaves a mark and the arguments it was run with.
  writeFileSync(join(folder, 'host.mjs'), `import { writeFileSync } from 'node:fs';\nwriteFileSync(${JSON.stringify(join(folder, 'loaded'))}, JSON.stringify(process.argv.slice(2)));\n`);
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the launcher on the stand-in, writes `word` to its fd 3 and closes it; gives its exit code. */
function launch(word: string | null): Promise<number | null> {
  const child = spawn(process.execPath, [launcher, join(folder, 'host.mjs')], { stdio: ['ignore', 'ignore', 'inherit', 'pipe'] });
  const pipe = child.stdio[3] as NodeJS.WritableStream;
  if (word === null) pipe.end();
  else pipe.end(word);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('the host launcher', () => {
  it('loads the host once the bootstrap says start, with the host path as its argument', async () => {
    expect(await launch('start')).toBe(0);
    expect(JSON.parse(readFileSync(join(folder, 'loaded'), 'utf8'))).toEqual([join(folder, 'host.mjs')]);
  });

  it.each([
    ['closes the pipe without a word', null],
    ['says anything else', 'stop'],
  ])('loads nothing and fails when the bootstrap %s', async (_case, word) => {
    expect(await launch(word)).toBe(1);
    expect(existsSync(join(folder, 'loaded'))).toBe(false);
  });
});
