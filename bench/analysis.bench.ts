// Times the local manuscript analysis of a whole generated 200,000-word book (500 scenes in 50
// chapters, a codex and the English banned phrases): the analysis alone, and the whole request
// on the open book (scenes read from the search index, guardrails and codex read, analysis).
// Run with `npm run bench:analysis`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { analyzeManuscript } from '../src/main/fiction/analyze';
import { computeManuscriptAnalysis } from '../src/main/fiction/analysis';
import { reviewSceneList } from '../src/main/fiction/review-scenes';
import { bookWords } from '../src/shared/manifest/tree';
import { benchLibrary, generatedSceneBodies, median, timeRuns, writeGeneratedBook } from './generated-book';
import { reportRows } from './measure';

/**
 * Divided by SCENES below, this gives each scene 200,000 / 500 = 400 words, so changing either
 * constant alone also changes the scene length.
 */
const TARGET_WORDS = 200_000;
const SCENES = 500;
const CHAPTERS = 50;
const RUNS = 9;
const TARGET_MS = 2000;
const CODEX_NAMES = ['Harbour Stone', 'The Lantern', 'River Door', 'Morning Letter', 'Shadow Voice'];

/**
 * The median is what gets held against TARGET_MS; the maximum is only printed, so one slow run
 * cannot fail the benchmark.
 */
function time(task: () => void): { median: number; max: number } {
  const runs = timeRuns(task, RUNS);
  return { median: median(runs), max: Math.max(...runs) };
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-analysis-'));
const library = benchLibrary(folder);

try {
  await library.open(writeGeneratedBook(folder, generatedSceneBodies(SCENES, TARGET_WORDS / SCENES), CHAPTERS).root);
  const figures = await library.withBook(async (openBook) => {
    // Entries are created one after another, before the codex list is read below and outside both
    // timed tasks.
    for (const name of CODEX_NAMES) await openBook.codex.create({ name, category: 'locations' });
    const projectId = openBook.manifest.id;
    // Scenes, entries and phrases are read once here, so the compute figure leaves out the cost of
    // fetching them.
    const scenes = reviewSceneList(openBook);
    const entries = openBook.index.listCodexEntries();
    const phrases = openBook.codex.readGuardrails().bannedCliches;
    let words = 0;
    let repeats = 0;
    let phraseHits = 0;
    // Each run overwrites the three counts, so the last run's values are the ones printed.
    const compute = time(() => {
      const analysis = computeManuscriptAnalysis(scenes, entries, phrases, 'book', 'en');
      words = analysis.words;
      repeats = analysis.repeats.length;
      phraseHits = analysis.phraseCount;
    });
    // Starts from the open book on each run instead of the inputs gathered above, so its figure
    // includes reading them.
    const request = time(() => {
      analyzeManuscript(openBook, { projectId, scope: 'book' });
    });
    return { compute, request, words, repeats, phraseHits, phrases: phrases.length, stored: bookWords(openBook.manifest) };
  });

  console.log(
    `${SCENES} scenes in ${CHAPTERS} chapters, ${figures.stored.toLocaleString('en')} stored words, ` +
      `${figures.words.toLocaleString('en')} visible words, ${CODEX_NAMES.length} codex entries, ${figures.phrases} banned phrases ` +
      `(${figures.phraseHits} hits), ${figures.repeats} repeats; median and slowest of ${RUNS} runs`,
  );
  console.log('');
  console.log(`| ${'task'.padEnd(48)} | ${'median ms'.padStart(9)} | ${'max ms'.padStart(7)} | target`);
  // Each dash run is its column's padding plus the two spaces around it: 48 + 2 = 50, 9 + 2 = 11,
  // 7 + 2 = 9.
  console.log(`|${'-'.repeat(50)}|${'-'.repeat(11)}|${'-'.repeat(9)}|${'-'.repeat(20)}`);
  const rows: [string, { median: number; max: number }][] = [
    ['analysis of the whole book (compute only)', figures.compute],
    ['analyzeManuscript, book scope (index + compute)', figures.request],
  ];
  for (const [task, figure] of rows) {
    // The comparison is strict: a median of exactly 2000 ms is a MISS.
    const verdict = figure.median < TARGET_MS ? 'ok  ' : 'MISS';
    console.log(
      `| ${task.padEnd(48)} | ${figure.median.toFixed(1).padStart(9)} | ${figure.max.toFixed(1).padStart(7)} | ${verdict} under ${TARGET_MS} ms`,
    );
  }
  reportRows(
    rows.map(([task, figure]) => ({ measure: task, project: `${Math.round(figures.stored / 1000)}k`, value: figure.median, anchor: null, unit: 'ms', limit: TARGET_MS, target: `< ${TARGET_MS} ms` })),
  );
  // Setting the exit code, unlike calling process.exit, lets the cleanup in the finally block run;
  // one row over the target is enough for 1.
  process.exitCode = rows.every(([, figure]) => figure.median < TARGET_MS) ? 0 : 1;
} finally {
  // The library is shut down before its folder is deleted, as the open book lives there.
  await library.shutdown();
  fs.rmSync(folder, { recursive: true, force: true });
}
