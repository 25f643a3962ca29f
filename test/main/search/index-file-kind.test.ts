// What stands where a book's search index belongs is named when it is no file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { compilePublishingServices } from '../../../src/main';
import { startOperationsBench, type OperationsBench } from '../publishing/operations-bench';

let bench: OperationsBench;
beforeEach(() => {
  bench = startOperationsBench(compilePublishingServices());
});
afterEach(() => bench.dispose());

it.each<[string, (file: string) => void]>([
  ['a folder', (file) => fs.mkdirSync(file)],
  ['a named pipe', (file) => expect(spawnSync('mkfifo', [file]).status).toBe(0)],
])('answers the opening of a book with %s for its search index with a message naming it', async (_kind, plant) => {
  const view = await bench.library.createDemo(bench.parent);
  // The library lets go of the book before its index is taken away, so the `open` call below has
  // to meet what was planted.
  await bench.library.close();
  const file = path.join(bench.temp, 'user-data', 'cache', `${view.manifest.id}.db`);
  // The journal files go along with the database. The path must be free, because both `mkdirSync`
  // and `mkfifo` fail on a name already taken; `force` passes over a file that does not exist.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  plant(file);
  // The whole answer is compared, so the message has to carry the full path.
  expect(await bench.call('open', { root: view.root })).toEqual({
    ok: false,
    error: { code: 'FILE_IO_ERROR', message: `The search index is not a regular file: ${file}` },
  });
});
