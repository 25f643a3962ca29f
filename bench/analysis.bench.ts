// Times the local manuscript analysis of a whole generated 200,000-word book (500 scenes in 50
// chapters, a codex and the English banned phrases): the analysis alone, and the whole request
// on the open book (scenes read from the search index, guardrails and codex read, analysis).
// Run with `npm run bench:analysis`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { analyzeManuscript } from '../src/main/fiction/analyze';
import { computeManuscriptAnalysis } from '../src/main/fiction/analysis';
import { reviewSceneList } from '../src/main/fiction/review-scenes';
import { ProjectLibrary } from '../src/main/library/project-library';
import { writeBookBundle } from '../src/main/project/book-bundle';
import { countManuscriptWords } from '../src/shared/codec/index';
import { makeChapterNode, makeSceneNode, newManifest } from '../src/shared/manifest/nodes';
import { bookWords } from '../src/shared/manifest/tree';
import { generatedSceneBodies } from './generated-book';

const TARGET_WORDS = 200_000;
const SCENES = 500;
const CHAPTERS = 50;
const RUNS = 9;
const TARGET_MS = 2000;
const CODEX_NAMES = ['Harbour Stone', 'The Lantern', 'River Door', 'Morning Letter', 'Shadow Voice'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(task: () => void): { median: number; max: number } {
  task();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    task();
    runs.push(performance.now() - started);
  }
  return { median: median(runs), max: Math.max(...runs) };
}

function writeGeneratedBook(parent: string): string {
  const manifest = newManifest({ title: 'Benchmark Book' });
  const bodies = new Map<string, string>();
  const scenes = generatedSceneBodies(SCENES, TARGET_WORDS / SCENES);
  for (let c = 0; c < CHAPTERS; c += 1) {
    const chapter = makeChapterNode(`Chapter ${c + 1}`);
    for (let s = 0; s < SCENES / CHAPTERS; s += 1) {
      const scene = makeSceneNode(`Scene ${c + 1}.${s + 1}`);
      const body = scenes[c * (SCENES / CHAPTERS) + s]!;
      scene.wordCount = countManuscriptWords(body);
      bodies.set(scene.id, body);
      chapter.children.push(scene);
    }
    manifest.manuscript.push(chapter);
  }
  const root = path.join(parent, 'book');
  fs.mkdirSync(root);
  writeBookBundle(root, { manifest, bodies, extras: new Map() });
  return root;
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-analysis-'));
const library = new ProjectLibrary({
  userData: folder,
  defaultParent: folder,
  notify: () => undefined,
  report: (error) => console.error(error),
  onBookLanguage: () => undefined,
  detectLanguage: () => null,
  covers: { shelfCoverPreview: () => null, replaceCompileCover: () => undefined },
});

try {
  await library.open(writeGeneratedBook(folder));
  const figures = await library.withBook(async (session) => {
    for (const name of CODEX_NAMES) await session.codex.create({ name, category: 'locations' });
    const projectId = session.manifest.id;
    const scenes = reviewSceneList(session);
    const entries = session.index.listCodexEntries();
    const phrases = session.codex.readGuardrails().bannedCliches;
    let words = 0;
    let repeats = 0;
    let phraseHits = 0;
    const compute = time(() => {
      const analysis = computeManuscriptAnalysis(scenes, entries, phrases, 'book', 'en');
      words = analysis.words;
      repeats = analysis.repeats.length;
      phraseHits = analysis.phraseCount;
    });
    const request = time(() => {
      analyzeManuscript(session, { projectId, scope: 'book' });
    });
    return { compute, request, words, repeats, phraseHits, phrases: phrases.length, stored: bookWords(session.manifest) };
  });

  console.log(
    `${SCENES} scenes in ${CHAPTERS} chapters, ${figures.stored.toLocaleString('en')} stored words, ` +
      `${figures.words.toLocaleString('en')} visible words, ${CODEX_NAMES.length} codex entries, ${figures.phrases} banned phrases ` +
      `(${figures.phraseHits} hits), ${figures.repeats} repeats; median and slowest of ${RUNS} runs`,
  );
  console.log('');
  console.log(`| ${'task'.padEnd(44)} | ${'median ms'.padStart(9)} | ${'max ms'.padStart(7)} | target`);
  console.log(`|${'-'.repeat(46)}|${'-'.repeat(11)}|${'-'.repeat(9)}|${'-'.repeat(20)}`);
  const rows: [string, { median: number; max: number }][] = [
    ['analysis of the whole book (compute only)', figures.compute],
    ['analyzeManuscript, book scope (index + compute)', figures.request],
  ];
  for (const [task, figure] of rows) {
    const verdict = figure.median < TARGET_MS ? 'ok  ' : 'MISS';
    console.log(
      `| ${task.padEnd(44)} | ${figure.median.toFixed(1).padStart(9)} | ${figure.max.toFixed(1).padStart(7)} | ${verdict} under ${TARGET_MS} ms`,
    );
  }
  process.exitCode = rows.every(([, figure]) => figure.median < TARGET_MS) ? 0 : 1;
} finally {
  await library.shutdown();
  fs.rmSync(folder, { recursive: true, force: true });
}
