// Where a page save's time goes, on the books named by size in thousands of words
// (`npx tsx bench/page-save.ts 200 800`, 200 alone by default): interleaved in one run, the bare
// atomic write, a bare socket round trip from the studio's page carrying frames of a save's
// sizes, a bridge call that does nothing, the host's save alone, the page's save, and the two
// files of a save written plainly (the host save's floor).
// `--long` saves the book's 10,000-word scene instead of one of 400 words; `--trace DIR` writes
// a browser trace of a few page saves, `--profile` prints where the page's own time goes during them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { projectHostServices } from '../src/main';
import { writeTextFile } from '../src/main/project/atomic-write';
import { documents } from '../src/shared/manifest/tree';
import type { Studio } from '../test/e2e/harness';
import { prose, randomSource, writeBenchBook, type BenchBook } from './book';
import { percentile } from './measure';
import { benchStudio, openFromShelf, shelve } from './page.bench';
import { echoRound, framesDuring, hostSaveRound, openEcho, plainSaveWrites, type Echo } from './save-floor';

const ROUNDS = 40;

/**
 * Bare numbers are sizes in thousands of words, so 200 800 gives 200,000 and 800,000. Other words
 * that match no flag are ignored.
 */
const args = process.argv.slice(2);
const traceAt = args.indexOf('--trace');
/**
 * The splice takes the flag and its folder out of args together, so a folder named 2024 is not
 * later read as a book size.
 */
const traceDir = traceAt >= 0 ? path.resolve(args.splice(traceAt, 2)[1]!) : undefined;
const profile = args.includes('--profile');
const long = args.includes('--long');
const sizes = args.filter((arg) => /^\d+$/.test(arg)).map((arg) => Number(arg) * 1000);

/**
 * Saves one body through the page's bridge and gives the milliseconds taken. The save must present
 * the hash of the document as it now stands, and each save changes that, so every round reads
 * first. The clock runs inside the page and covers only saveDocument, leaving out the read and the
 * trip that evaluate itself makes.
 */
const pageSaveRound = (page: Page, docId: string, body: string) =>
  page.evaluate(
    async ([id, text]) => {
      const project = window.quillmere.project;
      const read = await project.readDocument({ docId: id });
      if (!read.ok) throw new Error('read');
      const started = performance.now();
      const saved = await project.saveDocument({ docId: id, title: read.document.title, body: text, expectedHash: read.document.hash });
      const elapsed = performance.now() - started;
      if (!saved.ok) throw new Error('save');
      return elapsed;
    },
    [docId, body] as const,
  );

/**
 * Timed inside the page like pageSaveRound, so the two figures differ by what the call does and
 * carries, not by how it is measured.
 */
const pingRound = (page: Page) =>
  page.evaluate(async () => {
    const started = performance.now();
    const reply = await window.quillmere.app.ping({ message: 'bench' });
    const elapsed = performance.now() - started;
    if (!(reply as { ok: boolean }).ok) throw new Error('ping');
    return elapsed;
  });

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Samples the page's JavaScript while the work runs and prints the 30 functions with the most time
 * of their own. The printed figures are divided by ROUNDS, so the work passed in has to make
 * exactly that many saves.
 */
async function profilePage(page: Page, work: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, and set before the start because a running profiler does not take a new
  // interval.
  await cdp.send('Profiler.setSamplingInterval', { interval: 20 });
  await cdp.send('Profiler.start');
  await work();
  const { profile: taken } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.detach();
  const byId = new Map(taken.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  for (let index = 0; index < taken.samples.length; index += 1) {
    const frame = byId.get(taken.samples[index]!)!.callFrame;
    // Keyed by function, file name and line rather than by node, so one function reached along
    // several call paths adds up to a single row.
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber}`;
    // A delta is the time since the sample before, so a sample lasts for the delta that follows
    // it: with 40 µs at index + 1, this one adds 0.04 ms. The last sample has no successor and
    // counts as one 20 µs interval.
    self.set(name, (self.get(name) ?? 0) + (taken.timeDeltas[index + 1] ?? 20) / 1000);
  }
  console.log(`page self time per save (a read and a save), ${ROUNDS} saves:`);
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(ms / ROUNDS).toFixed(3)} ms  ${name}`);
}

/**
 * Needs the book already open in the studio, because the scene ids come from the library's current
 * book. The order inside matters: a real save is captured first, then the rounds replay its
 * frames, and profiling and tracing come last so that their cost stays out of the printed times.
 */
async function probe(studio: Studio, echo: Echo, book: BenchBook, page: Page): Promise<void> {
  const library = services.library()!;
  const scenes = await library.withBook((book) => documents(book.manifest).map((location) => location.ref.id));
  // The host saves another scene than the page, so that each save changes its file.
  const [pageScene, hostScene] = long ? [book.longSceneId, scenes.find((id) => id !== book.longSceneId)!] : [scenes[2]!, scenes[3]!];
  const random = randomSource(11);
  const words = long ? 10_000 : 400;
  // Two texts of different length, used in turn so that no save repeats the one before. The
  // captured save leaves bodies[1] in the page's scene, the rounds start with bodies[0], and as
  // their number is even they end on bodies[1] again, ready for the next loop.
  const bodies = [prose(random, words), prose(random, words + 9)];
  const bareFile = path.join(book.root, 'manuscript', 'bare-write.txt');
  const savedText = `---\ntitle: x\n---\n${bodies[0]}`;
  const scenePath = path.join(book.root, (await library.withBook((book) => book.read(hostScene))).loc.relPath);
  const manifestPath = path.join(book.root, 'quillmere.json');
  const manifestText = fs.readFileSync(manifestPath, 'utf8');

  const travelled = await framesDuring(page, () => pageSaveRound(page, pageScene, bodies[1]!));
  // The captured round also reads the document, so the save's request is picked out by its method
  // name and its reply by the id they share.
  const request = travelled.find((frame) => frame.sent && frame.text.includes('"project:saveDocument"'))!;
  const requestId = (JSON.parse(request.text) as { id: number }).id;
  echo.reply = travelled.find((frame) => !frame.sent && (JSON.parse(frame.text) as { id?: number }).id === requestId)!.text;
  await openEcho(page, studio.platform.server.socketUrl);

  const measures: Record<string, (run: number) => Promise<number> | number> = {
    'bare write': () => {
      const started = performance.now();
      writeTextFile(bareFile, savedText);
      return performance.now() - started;
    },
    '(a) bare round trip': () => echoRound(page, request.text),
    '(b) bridge no-op': () => pingRound(page),
    '(c) host save': (run) => hostSaveRound(library, hostScene, bodies[run % 2]!),
    '(d) page save': (run) => pageSaveRound(page, pageScene, bodies[run % 2]!),
  };
  const names = Object.keys(measures);
  const samples = new Map(names.map((name) => [name, [] as number[]]));
  // Runs -2 and -1 warm up and are not recorded. Adding 2 keeps the index from going negative: run
  // -2 starts at the first measure, run -1 at the second, and with five measures run 3 starts at
  // the first again.
  for (let run = -2; run < ROUNDS; run += 1) {
    // Each round in another order, so that no measure always follows the same one.
    for (let at = 0; at < names.length; at += 1) {
      const name = names[(at + run + 2) % names.length]!;
      const value = await measures[name]!(run + 2);
      if (run >= 0) samples.get(name)!.push(value);
    }
  }
  // In a loop of its own, so that the rounds above stay as they were.
  const plain: number[] = [];
  const plainBare: number[] = [];
  for (let run = -2; run < ROUNDS; run += 1) {
    const writes = () => plainSaveWrites(scenePath, savedText, manifestPath, manifestText);
    const bare = () => measures['bare write']!(run) as number;
    // Each in turn goes first.
    const [write, anchor] = run % 2 === 0 ? [writes(), bare()] : [bare(), writes()].reverse();
    if (run < 0) continue;
    plain.push(write!);
    plainBare.push(anchor!);
  }
  fs.rmSync(bareFile, { force: true });
  const p50 = (name: string) => percentile(samples.get(name)!, 50);
  const bare = p50('bare write');
  console.log(`\n${Math.round(book.words / 1000)}k: request ${request.text.length} B, reply ${echo.reply.length} B`);
  for (const name of names) {
    const values = samples.get(name)!;
    console.log(`${name.padEnd(20)} p50 ${p50(name).toFixed(2)} ms  p25 ${percentile(values, 25).toFixed(2)}  p75 ${percentile(values, 75).toFixed(2)}  ${(p50(name) / bare).toFixed(2)}x`);
  }
  // The plain writes are compared with the bare writes of their own loop, since the disk may have
  // been faster or slower during the earlier rounds.
  const [plainP50, plainBareP50] = [percentile(plain, 50), percentile(plainBare, 50)];
  console.log(`${'(e) plain writes'.padEnd(20)} p50 ${plainP50.toFixed(2)} ms  against a bare write of ${plainBareP50.toFixed(2)} ms in its own loop  ${(plainP50 / plainBareP50).toFixed(2)}x`);
  // A sum of two medians: with 0.50 ms for (a) and 2.00 ms for (c) the floor is 2.50 ms, and a
  // page save of 3.10 ms stands 0.60 ms above it.
  const floor = p50('(a) bare round trip') + p50('(c) host save');
  console.log(`floor (a)+(c)        ${floor.toFixed(2)} ms  ${(floor / bare).toFixed(2)}x; page save above it ${(p50('(d) page save') - floor).toFixed(2)} ms`);

  const saveAFew = async () => {
    for (let run = 0; run < ROUNDS; run += 1) await pageSaveRound(page, pageScene, bodies[run % 2]!);
  };
  if (profile) await profilePage(page, saveAFew);
  if (traceDir) {
    await studio.browser.startTracing(page, {
      path: path.join(traceDir, `page-save-${Math.round(book.words / 1000)}k.json`),
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute', 'toplevel', 'mojom'],
    });
    for (let run = 0; run < 6; run += 1) await pageSaveRound(page, pageScene, bodies[run % 2]!);
    await studio.browser.stopTracing();
  }
}

/**
 * Shared by the studio and by probe, so the host save measured on its own goes through the same
 * library that serves the page.
 */
const services = projectHostServices();
const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-page-save-')));
try {
  if (traceDir) fs.mkdirSync(traceDir, { recursive: true });
  const books: BenchBook[] = [];
  for (const words of sizes.length > 0 ? sizes : [200_000]) books.push(await writeBenchBook(work, words, `Bench ${words / 1000}k`));
  const { studio, echo } = await benchStudio(work, services);
  try {
    // Every book is shelved before the first is measured, so all of them are probed with the same
    // shelf.
    for (const book of books) await shelve(studio, book.root);
    for (const book of books) {
      const { page } = await openFromShelf(studio, book.title);
      await probe(studio, echo, book, page);
      await page.close();
    }
  } finally {
    // The studio closes before the outer finally deletes the work folder, which holds its user
    // data and the books. Both steps also run when a probe throws.
    await studio.close();
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
