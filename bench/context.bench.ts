// Times the context assembly of one scene of a generated 200,000-word book (500 scenes in 50
// chapters, 60 codex entries, summaries on every scene): reading the inputs from the open book
// and building the blocks, for a co-writer chat, a continue and a wrap-up in the middle of the
// book, and for an audit of one chapter. Run with `npm run bench:context`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildContextBlocks } from '../src/main/fiction/context-blocks';
import { gatherContextInputs } from '../src/main/fiction/context-inputs';
import { DEFAULT_PROMPTS } from '../src/main/fiction/prompts';
import type { FictionRunInput } from '../src/shared/fiction/proposals';
import { chapters } from '../src/shared/manifest/tree';
import { benchLibrary, generatedSceneBodies, median, timeRuns, writeGeneratedBook } from './generated-book';
import { reportRows } from './measure';

/**
 * Divided by the scene count this asks for 400 words a scene; 500 scenes over 50 chapters gives 10
 * in each.
 */
const TARGET_WORDS = 200_000;
const SCENES = 500;
const CHAPTERS = 50;
const CODEX_ENTRIES = 60;
const RUNS = 15;
const TARGET_MS = 50;
const WINDOW = 128_000;
/**
 * These words are also in the vocabulary the scenes are generated from, so the aliases made from
 * them turn up in the text.
 */
const NAMES = ['lantern', 'harbour', 'river', 'stone', 'window', 'shadow'];

/**
 * Serves both as the library's user data folder and as the parent of the generated book.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-context-'));
const library = benchLibrary(folder);

try {
  await library.open(writeGeneratedBook(folder, generatedSceneBodies(SCENES, TARGET_WORDS / SCENES), CHAPTERS).root);
  const rows = await library.withBook(async (openBook) => {
    // The six names repeat, so ten entries share each alias while the number keeps the full names
    // distinct: entry 7 is "harbour 7", a location with the alias "harbour". Only entries 0 and 1
    // carry the `always` policy.
    for (let n = 0; n < CODEX_ENTRIES; n += 1) {
      await openBook.codex.create({
        name: `${NAMES[n % NAMES.length]} ${n}`,
        category: n % 3 === 0 ? 'characters' : 'locations',
        aliases: [NAMES[n % NAMES.length]!],
        summary: `Entry ${n} of the generated codex, seen in many scenes of the book.`,
        ...(n < 2 ? { contextPolicy: 'always' as const } : {}),
      });
    }
    const all = chapters(openBook.manifest);
    for (const chapter of all) {
      for (const scene of chapter.children) openBook.updateSceneMeta({ id: scene.id, summary: `What happens in ${scene.title}.` });
    }
    // With 50 chapters of 10 scenes this takes index 25 and then index 5, the scene titled "Scene
    // 26.6".
    const middle = all[Math.floor(all.length / 2)]!;
    const sceneId = middle.children[Math.floor(middle.children.length / 2)]!.id;
    // Read only to place the anchor of the continue case: half the body's length in string
    // positions, which can fall inside a word.
    const body = openBook.read(sceneId).document.body;
    const cases: [string, FictionRunInput][] = [
      ['co-writer chat on a scene', { action: 'chat', sceneId }],
      ['continue at the middle of a scene', { action: 'continue', sceneId, anchor: Math.floor(body.length / 2) }],
      ['scene wrap-up', { action: 'wrap_up', sceneId }],
      ['audit of one chapter', { action: 'audit', audit: { scope: { kind: 'chapter', chapterIds: [middle.id] }, categories: ['continuity'] } }],
    ];
    // The book is filled by now, so neither the codex nor the summaries cost any case time.
    return cases.map(([task, input]) => {
      let blocks = 0;
      // Each case runs 17 times, two of them as warm-up. `blocks` is overwritten by every run, so
      // the count reported is the last run's.
      const runs = timeRuns(() => {
        // Gathering the inputs is inside the timed task, so the figure covers reading the book as
        // well as building the blocks.
        blocks = buildContextBlocks(gatherContextInputs(openBook, input), input, DEFAULT_PROMPTS, WINDOW).blocks.length;
      }, RUNS);
      return { task, median: median(runs), max: Math.max(...runs), blocks };
    });
  });

  console.log(`${SCENES} scenes in ${CHAPTERS} chapters (about ${TARGET_WORDS.toLocaleString('en')} words), ${CODEX_ENTRIES} codex entries, window ${WINDOW} tokens; median and slowest of ${RUNS} runs`);
  console.log('');
  console.log(`| ${'task'.padEnd(36)} | blocks | ${'median ms'.padStart(9)} | ${'max ms'.padStart(7)} | target`);
  console.log(`|${'-'.repeat(38)}|--------|${'-'.repeat(11)}|${'-'.repeat(9)}|${'-'.repeat(18)}`);
  for (const row of rows) {
    // Judged on the unrounded median: 49.96 prints as 50.0 and still passes, while exactly 50
    // misses. The slowest run is shown but decides nothing.
    const verdict = row.median < TARGET_MS ? 'ok  ' : 'MISS';
    console.log(
      `| ${row.task.padEnd(36)} | ${String(row.blocks).padStart(6)} | ${row.median.toFixed(1).padStart(9)} | ${row.max.toFixed(1).padStart(7)} | ${verdict} under ${TARGET_MS} ms`,
    );
  }
  reportRows(
    rows.map((row) => ({ measure: `context: ${row.task}`, project: `${Math.round(TARGET_WORDS / 1000)}k`, value: row.median, anchor: null, unit: 'ms', limit: TARGET_MS, target: `< ${TARGET_MS} ms` })),
  );
  // A single case over the target makes the exit code 1; it is set without exiting, so the
  // clean-up still runs.
  process.exitCode = rows.every((row) => row.median < TARGET_MS) ? 0 : 1;
} finally {
  // Shut down first, as the folder removed next holds the open book and the library's own data.
  await library.shutdown();
  fs.rmSync(folder, { recursive: true, force: true });
}
