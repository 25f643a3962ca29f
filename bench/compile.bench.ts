// Times compiling the generated 200,000-word book (500 scenes in 25 chapters) to EPUB and to DOCX,
// next to Debian's pandoc converting the same book, as one Markdown file, to the same formats
// in the same run. Target: faster than pandoc for both. Run with `npm run bench:compile`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { compileBook } from '../src/main/publishing/compile-book';
import { loadCompileSettings } from '../src/main/publishing/compile-settings';
import type { CompileSettings } from '../src/shared/contract/compile';
import { bookWords } from '../src/shared/manifest/tree';
import { benchLibrary, generatedSceneBodies, median, writeGeneratedBook } from './generated-book';
import { reportRows } from './measure';

/**
 * 500 scenes over 25 chapters puts 20 in each.
 */
const CHAPTERS = 25;
const SCENES = 500;
const WORDS_PER_SCENE = 400;
const RUNS = 5;

/**
 * Resolved to its real path, so that paths built from it hold no symbolic link even where the
 * system's temporary folder is reached through one.
 */
const work = fs.realpathSync.native(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-compile-bench-')));
const userData = path.join(work, 'user-data');
fs.mkdirSync(userData);
const library = benchLibrary(userData);

try {
  await library.open(writeGeneratedBook(work, generatedSceneBodies(SCENES, WORDS_PER_SCENE), CHAPTERS).root);
  // The handle is kept past the callback for the untimed preparation; the timed compiles go
  // through `withBook` again.
  const openBook = await library.withBook((book) => book);
  const words = bookWords(openBook.manifest);
  const base = loadCompileSettings(openBook);
  // Only the format differs between compiles; everything else stays as the book's own settings
  // give it.
  const settings = (format: CompileSettings['format']): CompileSettings => ({ ...base, format });

  // The same book as pandoc reads it: our own Markdown export of it.
  const markdown = path.join(work, 'book.md');
  await compileBook(openBook, settings('markdown'), markdown);

  // The time includes going through `withBook`, not just the compile itself.
  const ours = async (format: CompileSettings['format'], file: string) => {
    const started = performance.now();
    await library.withBook((book) => compileBook(book, settings(format), file));
    return performance.now() - started;
  };
  const pandoc = (file: string) => {
    const started = performance.now();
    // Blocks until pandoc exits, so its process start is part of the time. A missing pandoc or a
    // failing exit status throws, which ends the benchmark by way of the `finally`.
    execFileSync('pandoc', ['--from', 'markdown', '--metadata', 'title=Benchmark Book', '-o', file, markdown]);
    return performance.now() - started;
  };

  const rows: Array<[string, number, number]> = [];
  for (const format of ['epub', 'docx-kdp', 'docx-manuscript'] as const) {
    // Both DOCX formats write to the same file names, so the second replaces the first's output;
    // nothing here reads the results back.
    const extension = format === 'epub' ? 'epub' : 'docx';
    const measured: number[] = [];
    const anchored: number[] = [];
    // One warm-up each, then the two alternate.
    await ours(format, path.join(work, `ours.${extension}`));
    pandoc(path.join(work, `pandoc.${extension}`));
    for (let run = 0; run < RUNS; run += 1) {
      measured.push(await ours(format, path.join(work, `ours.${extension}`)));
      anchored.push(pandoc(path.join(work, `pandoc.${extension}`)));
    }
    // With five runs the median is the third fastest, so one slow run on either side does not move
    // it.
    rows.push([format, median(measured), median(anchored)]);
  }

  console.log(`Compiling a ${words.toLocaleString('en-US')}-word book (${SCENES} scenes), median of ${RUNS} runs:`);
  console.log('format            ours (ms)   pandoc (ms)   ratio   target');
  let failed = false;
  for (const [format, measured, anchor] of rows) {
    const ratio = measured / anchor;
    // One slow format fails the whole run, and a tie counts as slow: 900 ms against 1200 ms gives
    // 0.75 and passes, 1200 against 1200 gives 1 and fails.
    failed ||= ratio >= 1;
    console.log(
      `${format.padEnd(16)}  ${measured.toFixed(0).padStart(9)}   ${anchor.toFixed(0).padStart(11)}   ${ratio.toFixed(2).padStart(5)}   ${ratio < 1 ? 'faster than pandoc' : 'SLOWER than pandoc'}`,
    );
  }
  reportRows(
    rows.map(([format, measured, anchor]) => ({ measure: `compile ${format}`, project: `${Math.round(words / 1000)}k`, value: measured, anchor, unit: 'ms', limit: 1, target: '< 1x pandoc' })),
  );
  // Sets the code instead of exiting at once, so that the `finally` below still runs.
  process.exitCode = failed ? 1 : 0;
} finally {
  // The library's user data lies inside `work`, so it is shut down before the folder is removed,
  // also after an error.
  await library.shutdown();
  fs.rmSync(work, { recursive: true, force: true });
}
