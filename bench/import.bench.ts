// Times importing a generated 200,000-word book (500 scenes in 25 chapters) as a new book, from a
// Word document and from a Scrivener project of the same text: the preview (read, convert, number)
// and the creation of the book, as the author waits for them. Next to it, in the same run,
// Debian's pandoc converts the same files to Markdown: the Word document in one call, the
// project's RTF texts one call each. Peak memory of both is shown. Target: at most 0.3x pandoc.
// Run with `npx tsx bench/import.bench.ts` (or `npm run bench -- import`).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ManuscriptImporter } from '../src/main/publishing/import/importer';
import { zipSync } from 'fflate';
import { countManuscriptWords } from '../src/shared/codec/index';
import { defaultImportOptions, type ImportFormat, type ImportNode } from '../src/shared/index';
import { benchLibrary, generatedSceneBodies, median, randomSource } from './generated-book';
import { reportRows } from './measure';

const CHAPTERS = 25;
const SCENES = 500;
const WORDS_PER_SCENE = 400;
const RUNS = 3;
const TARGET = 0.3;

// Two child modes, each in a fresh process so that what it measures is not hidden by memory the
// parent already holds: making the largest sources, and one preview's peak memory.
const mode = process.argv[2];
const work = mode === undefined ? fs.realpathSync.native(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-import-bench-'))) : process.argv[3]!;
const userData = path.join(work, 'user-data');
fs.mkdirSync(userData, { recursive: true });
const books = path.join(work, 'books');
fs.mkdirSync(books, { recursive: true });
const library = benchLibrary(userData);
const importer = new ManuscriptImporter(library);

const bodies = generatedSceneBodies(SCENES, WORDS_PER_SCENE);
const perChapter = SCENES / CHAPTERS;

/** The prose of a body without its scene heading, for the formats that title scenes elsewhere. */
function sceneProse(body: string): string {
  return body.replace(/^## Scene [0-9]+\n\n/, '');
}

function wordDocument(): string {
  const markdown = path.join(work, 'novel.md');
  const parts: string[] = [];
  bodies.forEach((body, index) => {
    if (index % perChapter === 0) parts.push(`# Chapter ${index / perChapter + 1}`);
    parts.push(body);
  });
  fs.writeFileSync(markdown, `${parts.join('\n\n')}\n`);
  const file = path.join(work, 'novel.docx');
  execFileSync('pandoc', ['--from', 'markdown', '-o', file, markdown]);
  return file;
}

/** A scene's prose as a Scrivener text writes it: paragraphs, bold and italic, escapes. */
function rtfText(body: string): string {
  const inline = (text: string) =>
    text
      .replace(/[\\{}]/g, (c) => `\\${c}`)
      .replace(/[^\x20-\x7e]/gu, (c) => `\\u${c.codePointAt(0)! > 0x7fff ? c.codePointAt(0)! - 0x10000 : c.codePointAt(0)}?`)
      .replace(/\*\*([^*]+)\*\*/g, '{\\b $1}')
      .replace(/[*_]([^*_]+)[*_]/g, '{\\i $1}')
      .replace(/`/g, '');
  const paragraphs = sceneProse(body)
    .split(/\n\n+/)
    .flatMap((block) => block.split('\n'))
    .filter((line) => !line.startsWith(':::'))
    .map((line) => inline(line.replace(/^(?:> |- |[0-9]+\. )/, '').replace(/^\*\*\*$/, '* * *')));
  return `{\\rtf1\\ansi\\ansicpg1252\\cocoartf2639\n{\\fonttbl\\f0\\froman\\fcharset0 Times-Roman;}\n{\\colortbl;\\red255\\green255\\blue255;}\n\\paperw11900\\paperh16840\\margl1440\\margr1440\\headery720\\footery720\n\\pard\\tx560\\pardirnatural\\f0\\fs24 ${paragraphs.join('\\\n')}}`;
}

function scrivenerProject(): { project: string; texts: string[] } {
  const project = path.join(work, 'Novel.scriv');
  const texts: string[] = [];
  const uuid = (n: number) => `${n.toString(16).padStart(8, '0')}-1111-2222-3333-444455556666`;
  const chapters: string[] = [];
  for (let c = 0; c < CHAPTERS; c += 1) {
    const items: string[] = [];
    for (let s = 0; s < perChapter; s += 1) {
      const index = c * perChapter + s;
      const id = uuid(1000 + index);
      const file = path.join(project, 'Files', 'Data', id, 'content.rtf');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, rtfText(bodies[index]!));
      texts.push(file);
      items.push(`<BinderItem UUID="${id}" Type="Text"><Title>Scene ${index + 1}</Title></BinderItem>`);
    }
    chapters.push(`<BinderItem UUID="${uuid(10 + c)}" Type="Folder"><Title>Chapter ${c + 1}</Title><Children>${items.join('')}</Children></BinderItem>`);
  }
  fs.writeFileSync(
    path.join(project, 'Novel.scrivx'),
    `<?xml version="1.0" encoding="UTF-8"?>\n<ScrivenerProject Version="2.0"><Binder><BinderItem UUID="${uuid(1)}" Type="DraftFolder"><Title>Draft</Title><Children>${chapters.join('')}</Children></BinderItem></Binder></ScrivenerProject>`,
  );
  return { project, texts };
}

const ids = (nodes: readonly ImportNode[]): string[] => nodes.flatMap((node) => [node.id, ...ids(node.children)]);

/**
 * Runs the task while sampling the process's resident memory (the import thread's included);
 * the host's own thread is free while the thread reads, so the samples keep coming.
 */
async function sampled<T>(task: () => Promise<T>): Promise<{ value: T; before: number; peak: number }> {
  const before = process.memoryUsage.rss() / 1e6;
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss() / 1e6);
  }, 10);
  try {
    const value = await task();
    peak = Math.max(peak, process.memoryUsage.rss() / 1e6);
    return { value, before, peak };
  } finally {
    clearInterval(timer);
  }
}

let runNumber = 0;
async function ours(format: ImportFormat, source: string): Promise<{ total: number; preview: number; peak: number; scenes: number }> {
  const started = performance.now();
  let previewed = 0;
  const { value: done, peak } = await sampled(async () => {
    const preview = await importer.previewImport({ format, path: source, options: { ...defaultImportOptions } });
    previewed = performance.now();
    runNumber += 1;
    return importer.executeImport({ previewId: preview.id, language: 'en', selectedIds: ids(preview.nodes), title: `Imported ${runNumber}`, parent: books });
  });
  const total = performance.now() - started;
  await library.shutdown();
  fs.rmSync(done.project.root, { recursive: true, force: true });
  return { total, preview: previewed - started, peak, scenes: done.scenes };
}

/** Pandoc's time on the files, and its peak memory on the first of them in MB. */
function pandoc(files: readonly string[], from: string): { total: number; peak: number } {
  const started = performance.now();
  for (const file of files) execFileSync('pandoc', ['--from', from, '--to', 'markdown', '-o', '/dev/null', file]);
  const total = performance.now() - started;
  // Measured in a call of its own, so that the timing above carries nothing else.
  const out = execFileSync('sh', ['-c', `/usr/bin/time -f %M pandoc --from ${from} --to markdown -o /dev/null "$1" 2>&1`, 'sh', files[0]!], { encoding: 'utf8' });
  return { total, peak: Number(out.trim().split('\n').at(-1)) / 1024 };
}

/** Prose of plain sentences, `bytes` long once written by `paragraph`. */
function prose(bytes: number, paragraph: (first: string, second: string) => string): string {
  const words = 'the harbour lights went out one by one while the tide turned and gulls cried over grey water near old pier'.split(' ');
  const random = randomSource(7);
  const sentence = () => Array.from({ length: 8 + Math.floor(random() * 12) }, () => words[Math.floor(random() * words.length)]!).join(' ') + '.';
  const parts: string[] = [];
  for (let size = 0; size < bytes; ) {
    const part = paragraph(sentence(), sentence());
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

/** The largest sources the limits let in: a Word document of 100 MB of XML, a 10 MB RTF text. */
function largestSources(): { docx: string; project: string } {
  const xml = prose(100_000_000, (a, b) => `<w:p><w:r><w:t xml:space="preserve">${a} </w:t></w:r><w:r><w:rPr><w:i/></w:rPr><w:t>${b}</w:t></w:r></w:p>`);
  const docx = path.join(work, 'largest.docx');
  fs.writeFileSync(docx, zipSync({ 'word/document.xml': Buffer.from(`<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${xml}</w:body></w:document>`) }));
  const project = path.join(work, 'Largest.scriv');
  const id = '00000001-1111-2222-3333-444455556666';
  fs.mkdirSync(path.join(project, 'Files', 'Data', id), { recursive: true });
  fs.writeFileSync(path.join(project, 'Files', 'Data', id, 'content.rtf'), `{\\rtf1\\ansi ${prose(10_000_000, (a, b) => `${a} {\\i ${b}}\\par\n`)}}`);
  fs.writeFileSync(
    path.join(project, 'Largest.scrivx'),
    `<ScrivenerProject><Binder><BinderItem UUID="00000000-1111-2222-3333-444455556666" Type="DraftFolder"><Title>Draft</Title><Children><BinderItem UUID="${id}" Type="Text"><Title>All</Title></BinderItem></Children></BinderItem></Binder></ScrivenerProject>`,
  );
  return { docx, project };
}

/** What a preview adds to the process's peak memory over what it held before, or how it failed. */
async function previewPeak(format: ImportFormat, source: string): Promise<string> {
  // A first small preview loads the thread's code, which every later preview finds ready.
  await importer.previewImport({ format: 'docx', path: path.join(work, 'novel.docx'), options: { ...defaultImportOptions } });
  const started = performance.now();
  try {
    const { before, peak } = await sampled(() => importer.previewImport({ format, path: source, options: { ...defaultImportOptions } }));
    return `${((performance.now() - started) / 1000).toFixed(1)} s, ${(peak - before).toFixed(0)} MB over the ${before.toFixed(0)} MB held before`;
  } catch (failure) {
    return `refused: ${(failure as Error).message}`;
  }
}

const child = (...args: string[]) =>
  execFileSync(process.execPath, ['--max-semi-space-size=8', '--import', 'tsx', import.meta.filename, ...args], { encoding: 'utf8' }).trim();

if (mode === 'largest') {
  largestSources();
  process.exit(0);
}
if (mode === 'peak') {
  console.log(await previewPeak(process.argv[4] as ImportFormat, process.argv[5]!));
  process.exit(0);
}

try {
  const docx = wordDocument();
  const { project, texts } = scrivenerProject();
  const words = bodies.reduce((sum, body) => sum + countManuscriptWords(body), 0);
  const rows: Array<{ name: string; ours: number; preview: number; oursPeak: number; pandoc: number; pandocPeak: number; scenes: number }> = [];
  for (const [name, format, source, files, from] of [
    ['Word document', 'docx', docx, [docx], 'docx'],
    ['Scrivener project', 'scrivener', project, texts, 'rtf'],
  ] as const) {
    await ours(format, source);
    const measured: number[] = [];
    const previews: number[] = [];
    const anchored: number[] = [];
    let oursPeak = 0;
    let pandocPeak = 0;
    let scenes = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const mine = await ours(format, source);
      measured.push(mine.total);
      previews.push(mine.preview);
      oursPeak = Math.max(oursPeak, mine.peak);
      scenes = mine.scenes;
      const theirs = pandoc(files, from);
      anchored.push(theirs.total);
      pandocPeak = Math.max(pandocPeak, theirs.peak);
    }
    rows.push({ name, ours: median(measured), preview: median(previews), oursPeak, pandoc: median(anchored), pandocPeak, scenes });
  }

  console.log(`Importing a ${words.toLocaleString('en-US')}-word book (${SCENES} scenes in ${CHAPTERS} chapters), median of ${RUNS} runs:`);
  console.log('source              import (ms)  of it preview  pandoc (ms)  ratio   peak ours  peak pandoc  target');
  let failed = false;
  for (const row of rows) {
    const ratio = row.ours / row.pandoc;
    failed ||= ratio > TARGET;
    console.log(
      `${row.name.padEnd(18)}  ${row.ours.toFixed(0).padStart(11)}  ${row.preview.toFixed(0).padStart(13)}  ${row.pandoc.toFixed(0).padStart(11)}  ${ratio.toFixed(2).padStart(5)}  ${`${row.oursPeak.toFixed(0)} MB`.padStart(9)}  ${`${row.pandocPeak.toFixed(0)} MB`.padStart(11)}  ${ratio <= TARGET ? 'ok' : 'MISS'} (${row.scenes} scenes)`,
    );
  }
  child('largest', work);
  const largest = { docx: path.join(work, 'largest.docx'), project: path.join(work, 'Largest.scriv') };
  const peaks = [
    [`Word document of ${(fs.statSync(largest.docx).size / 1e6).toFixed(1)} MB (100 MB of XML)`, child('peak', work, 'docx', largest.docx)],
    ['Scrivener text of 10 MB of RTF', child('peak', work, 'scrivener', largest.project)],
  ] as const;
  console.log('A preview at the size limits, and the memory it adds to the host process:');
  for (const [name, peak] of peaks) console.log(`  ${name}: ${peak}`);
  reportRows(
    rows.map((row) => ({ measure: `import ${row.name}`, project: `${Math.round(words / 1000)}k`, value: row.ours, anchor: row.pandoc, unit: 'ms', limit: TARGET, target: `<= ${TARGET}x pandoc` })),
  );
  process.exitCode = failed ? 1 : 0;
} finally {
  await library.shutdown();
  fs.rmSync(work, { recursive: true, force: true });
}
