// Times compiling a generated 200,000-word book (500 scenes in 25 chapters) to EPUB and to DOCX,
// next to Debian's pandoc converting the same book, as one Markdown file, to the same formats
// in the same run. Target: faster than pandoc for both. Run with `npm run bench:compile`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ProjectLibrary } from '../src/main/library/project-library';
import { writeBookBundle } from '../src/main/project/book-bundle';
import { compileBook } from '../src/main/publishing/compile-book';
import { loadCompileSettings } from '../src/main/publishing/compile-settings';
import { compilePublishingServices } from '../src/main/publishing/compile-services';
import { countManuscriptWords } from '../src/shared/codec/index';
import type { CompileSettings } from '../src/shared/contract/compile';
import { makeChapterNode, makeSceneNode, newManifest } from '../src/shared/manifest/nodes';
import { bookWords } from '../src/shared/manifest/tree';

const CHAPTERS = 25;
const SCENES_PER_CHAPTER = 20;
const WORDS_PER_SCENE = 400;
const RUNS = 5;

let state = 20240611;
function random(): number {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

const vocabulary = (
  'the a of and to in was she he it that her his they had with for on at as but not be said ' +
  'lantern harbour wind silence letter door morning river stone window shadow voice hands ' +
  "remembered whispered turned waited watched carried opened followed across beneath toward don't"
).split(' ');

function prose(words: number): string {
  const paragraphs: string[] = [];
  let left = words;
  while (left > 0) {
    const size = Math.min(left, 40 + Math.floor(random() * 40));
    const line = Array.from({ length: size }, () => {
      const word = vocabulary[Math.floor(random() * vocabulary.length)]!;
      return random() < 0.02 ? `*${word}*` : word;
    });
    paragraphs.push(`${line.join(' ')}.`);
    left -= size;
  }
  return paragraphs.join('\n\n');
}

function writeGeneratedBook(parent: string): string {
  const manifest = newManifest({ title: 'Benchmark Book', author: 'Ada Lovelace' });
  const bodies = new Map<string, string>();
  for (let c = 0; c < CHAPTERS; c += 1) {
    const chapter = makeChapterNode(`Chapter ${c + 1}`);
    for (let s = 0; s < SCENES_PER_CHAPTER; s += 1) {
      const scene = makeSceneNode(`Scene ${c + 1}.${s + 1}`);
      const body = prose(WORDS_PER_SCENE);
      scene.wordCount = countManuscriptWords(body);
      bodies.set(scene.id, body);
      chapter.children.push(scene);
    }
    manifest.manuscript.push(chapter);
  }
  const root = path.join(parent, 'benchmark-book');
  fs.mkdirSync(root);
  writeBookBundle(root, { manifest, bodies, extras: new Map() });
  return root;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const work = fs.realpathSync.native(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-compile-bench-')));
const services = compilePublishingServices();
const library = new ProjectLibrary({
  userData: path.join(work, 'user-data'),
  defaultParent: () => work,
  notify: () => {},
  report: () => {},
  onBookLanguage: () => {},
  detectLanguage: () => null,
  covers: { shelfCoverPreview: services.shelfCoverPreview, replaceCompileCover: services.replaceCompileCover },
});

try {
  fs.mkdirSync(path.join(work, 'user-data'));
  await library.open(writeGeneratedBook(work));
  const session = await library.withBook((book) => book);
  const words = bookWords(session.manifest);
  const base = loadCompileSettings(session);
  const settings = (format: CompileSettings['format']): CompileSettings => ({ ...base, format });

  // The same book as pandoc reads it: our own Markdown export of it.
  const markdown = path.join(work, 'book.md');
  await compileBook(session, settings('markdown'), markdown);

  const ours = async (format: CompileSettings['format'], file: string) => {
    const started = performance.now();
    await library.withBook((book) => compileBook(book, settings(format), file));
    return performance.now() - started;
  };
  const pandoc = (file: string) => {
    const started = performance.now();
    execFileSync('pandoc', ['--from', 'markdown', '--metadata', 'title=Benchmark Book', '-o', file, markdown]);
    return performance.now() - started;
  };

  const rows: Array<[string, number, number]> = [];
  for (const format of ['epub', 'docx-kdp', 'docx-manuscript'] as const) {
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
    rows.push([format, median(measured), median(anchored)]);
  }

  console.log(`Compiling a ${words.toLocaleString('en-US')}-word book (${CHAPTERS * SCENES_PER_CHAPTER} scenes), median of ${RUNS} runs:`);
  console.log('format            ours (ms)   pandoc (ms)   ratio   target');
  let failed = false;
  for (const [format, measured, anchor] of rows) {
    const ratio = measured / anchor;
    failed ||= ratio >= 1;
    console.log(
      `${format.padEnd(16)}  ${measured.toFixed(0).padStart(9)}   ${anchor.toFixed(0).padStart(11)}   ${ratio.toFixed(2).padStart(5)}   ${ratio < 1 ? 'faster than pandoc' : 'SLOWER than pandoc'}`,
    );
  }
  process.exitCode = failed ? 1 : 0;
} finally {
  await library.shutdown();
  fs.rmSync(work, { recursive: true, force: true });
}
