// Another program writing a scene while the studio saves it: whichever lands, the other
// program's text is never overwritten without a conflict.
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { isProjectError } from '../../../src/shared/contract/errors';
import { docPath, sceneIds, startLibrary, writeBook } from './fixture';
import type { Harness } from './fixture';

// The outside writer runs on its own thread and waits, spinning, for the moment it is given.
const WRITER = `
const fs = require('node:fs');
const { workerData } = require('node:worker_threads');
const { signals, file, mode } = workerData;
let trial = 0;
for (;;) {
  Atomics.wait(signals, 0, trial);
  trial = Atomics.load(signals, 0);
  if (trial < 0) break;
  const until = performance.now() + Atomics.load(signals, 2) / 1000;
  while (performance.now() < until);
  const text = 'outside ' + trial + '\\n';
  if (mode === 'in-place') {
    fs.writeFileSync(file, text);
  } else {
    const temporary = file + '.sync-' + trial;
    fs.writeFileSync(temporary, text);
    fs.renameSync(temporary, file);
  }
  Atomics.store(signals, 1, trial);
  Atomics.notify(signals, 1);
}
`;

const TRIALS = 1000;
const LONGEST_OFFSET_US = 8000;

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

describe('a save racing an outside write', () => {
  it.each(['in-place', 'write-and-rename'] as const)('loses no outside write made %s', async (mode) => {
    harness = startLibrary();
    const { root, manifest } = writeBook(harness.parent);
    await harness.library.open(root);
    const book = await harness.session();
    const [id] = sceneIds(manifest) as [string];
    const file = docPath(book, id);
    const signals = new Int32Array(new SharedArrayBuffer(12));
    const writer = new Worker(WRITER, { eval: true, workerData: { signals, file, mode: mode === 'in-place' ? 'in-place' : 'rename' } });
    let lost = 0;
    let conflicts = 0;
    try {
      for (let trial = 1; trial <= TRIALS; trial += 1) {
        const disk = book.read(id).document;
        Atomics.store(signals, 2, Math.floor(Math.random() * LONGEST_OFFSET_US));
        Atomics.store(signals, 0, trial);
        Atomics.notify(signals, 0);
        try {
          book.save({ docId: id, title: disk.title, body: `ours ${trial}`, expectedHash: disk.hash });
        } catch (error) {
          if (!isProjectError(error) || error.code !== 'PROJECT_CONFLICT') throw error;
          conflicts += 1;
        }
        while (Atomics.load(signals, 1) !== trial) Atomics.wait(signals, 1, trial - 1, 1000);
        if (fs.readFileSync(file, 'utf8') !== `outside ${trial}\n`) {
          // A write that landed after the save answered is put back by the work that follows
          // the answer, before the next task; only what is wrong after that is lost.
          await harness.library.withBook(() => undefined);
          if (fs.readFileSync(file, 'utf8') !== `outside ${trial}\n`) lost += 1;
        }
        // Lets the watcher take in what changed now and then, as it would between real saves.
        if (trial % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
      }
    } finally {
      Atomics.store(signals, 0, -1);
      Atomics.notify(signals, 0);
      await writer.terminate();
    }
    expect(lost).toBe(0);
    // The harness did race: some outside writes landed while a save was under way.
    expect(conflicts).toBeGreaterThan(0);
    // No temporary or set-aside file is left behind once the next task has answered: the last
    // saves' names go off the thread after their replies.
    await harness.library.withBook(() => undefined);
    expect(fs.readdirSync(file.slice(0, file.lastIndexOf('/'))).filter((name) => name.startsWith('.'))).toEqual([]);
  }, 120_000);
});
