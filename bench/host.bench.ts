// The host side of a book: opening it (cold and with the cache present), saving a scene,
// searching and replacing, each next to its anchor in the same run, the host's memory, and the
// longest holds of a host's event loop just after it started.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { HOST_BUILD_FLAGS, HOST_NODE_FLAGS, HOST_THREAD_ENTRY } from '../scripts/host-build.mjs';
import { writeTextFile } from '../src/main/project/atomic-write';
import type { OpenBook } from '../src/main/session/open-book';
import { documents } from '../src/shared/manifest/tree';
import { ABSENT_WORD, RARE_PHRASE, RARE_WORD, benchLibrary, prose, randomSource, type BenchBook } from './book';
import { interleaved, longestBlock, percentile, time, timeAsync, type BenchRow } from './measure';
import { plainSaveWrites } from './save-floor';

/** Reads every file of the book as an open must at least: the manifest and every document. */
function rawReadAll(root: string): void {
  fs.readFileSync(path.join(root, 'quillmere.json'), 'utf8');
  for (const folder of ['manuscript', 'snippets']) {
    for (const entry of fs.readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    }
  }
}

/**
 * Opens the book `runs` times with the cache in `userData` present, each beside a raw read of
 * every file, with the longest hold of the event loop during each open.
 */
export async function warmOpens(root: string, userData: string, runs: number): Promise<{ measured: number[]; anchored: number[]; holds: number[] }> {
  const holds: number[] = [];
  const { measured, anchored } = await interleaved(
    runs,
    async () => {
      const shelf = benchLibrary(userData);
      let elapsed = 0;
      holds.push(await longestBlock(async () => (elapsed = await timeAsync(() => shelf.open(root)))));
      await shelf.shutdown();
      return elapsed;
    },
    () => time(() => rawReadAll(root)),
  );
  return { measured, anchored, holds };
}

/** Waits for the index to take all an opening left, in the turns it takes them (a find would force them at once). */
async function indexCaughtUp(opened: OpenBook): Promise<void> {
  while (opened.indexBehindOpening()) await new Promise((resolve) => setTimeout(resolve, 1));
}

const query = (text: string) => ({ query: text, scope: 'all' as const, caseSensitive: false, regex: false });

export async function hostBench(book: BenchBook, work: string): Promise<BenchRow[]> {
  const label = `${Math.round(book.words / 1000)}k`;
  const rows: BenchRow[] = [];
  const row = (measure: string, value: number, anchor: number | null, limit: number, target: string, unit = 'ms') =>
    rows.push({ measure, project: label, value, anchor, unit, limit, target });

  // Opening: a fresh cache each cold run, the same cache for the warm runs.
  const warmData = path.join(work, `${label}-warm`);
  const warmShelf = benchLibrary(warmData);
  await warmShelf.open(book.root);
  await warmShelf.shutdown();
  let coldRun = 0;
  const cold: number[] = [];
  const coldBlocks: number[] = [];
  const coldRead: number[] = [];
  // The same opening with the index work it leaves for after its reply: rows, codex, full text.
  const coldWhole: number[] = [];
  const opens = book.words > 400_000 ? 3 : 5;
  const { measured: warm, anchored: rawRead, holds: warmBlocks } = await warmOpens(book.root, warmData, opens);
  for (let run = 0; run < opens; run += 1) {
    const userData = path.join(work, `${label}-cold-${coldRun++}`);
    coldRead.push(time(() => rawReadAll(book.root)));
    const shelf = benchLibrary(userData);
    let elapsed = 0;
    coldBlocks.push(await longestBlock(async () => (elapsed = await timeAsync(() => shelf.open(book.root)))));
    cold.push(elapsed);
    const opened = await shelf.withBook((book) => book);
    coldWhole.push(elapsed + (await timeAsync(() => indexCaughtUp(opened))));
    await shelf.shutdown();
    fs.rmSync(userData, { recursive: true, force: true });
  }
  row('host open, cache present (p50)', percentile(warm, 50), percentile(rawRead, 50), 5, '≤ 5x raw read of every file');
  row('host open, no cache (p50)', percentile(cold, 50), percentile(coldRead, 50), 10, '≤ 10x raw read of every file');
  row('host open, no cache, with the index work it leaves (p50)', percentile(coldWhole, 50), percentile(coldRead, 50), Infinity, 'reported');
  row('longest event-loop hold, warm open', Math.max(...warmBlocks), null, 50, '≤ 50 ms');
  row('longest event-loop hold, cold open', Math.max(...coldBlocks), null, 50, '≤ 50 ms');

  const shelf = benchLibrary(warmData);
  await shelf.open(book.root);
  const random = randomSource(7);
  const bodies = [prose(random, 400), prose(random, 407)];
  const openBook = await shelf.withBook((opened) => opened);
  const sceneId = documents(openBook.manifest)[Math.floor(book.scenes / 3)]!.ref.id;
  const bareFile = path.join(openBook.root, 'manuscript', 'bare-write.txt');
  let savedText = '';
  const saves = await interleaved(
    60,
    async (run) => {
      const { document } = await shelf.withBook((opened) => opened.read(sceneId));
      const started = performance.now();
      await shelf.withBook((opened) => opened.save({ docId: sceneId, title: document.title, body: bodies[(run + 2) % 2]!, expectedHash: document.hash }));
      const elapsed = performance.now() - started;
      savedText = fs.readFileSync(path.join(openBook.root, openBook.read(sceneId).loc.relPath), 'utf8');
      return elapsed;
    },
    () => time(() => writeTextFile(bareFile, savedText)),
  );
  // Its target is set against the floor of its two writes now (see host-writes).
  row('host save one scene (p50)', percentile(saves.measured, 50), percentile(saves.anchored, 50), Infinity, 'reported');
  // The floor under it: the same two files' bytes written as plainly as the bare write writes one.
  const scenePath = path.join(openBook.root, openBook.read(sceneId).loc.relPath);
  const manifestPath = path.join(openBook.root, 'quillmere.json');
  const manifestText = fs.readFileSync(manifestPath, 'utf8');
  const floor = await interleaved(
    40,
    () => plainSaveWrites(scenePath, savedText, manifestPath, manifestText),
    () => time(() => writeTextFile(bareFile, savedText)),
  );
  fs.rmSync(bareFile, { force: true });
  row('host save floor: two plain durable writes (p50)', percentile(floor.measured, 50), percentile(floor.anchored, 50), Infinity, 'reported');

  // Finds are timed once the full-text rows a quick close left out are in: a tight loop of
  // requests gives the slices that add them no turn, as the page's requests do.
  while (openBook.index.fullTextBehind()) await new Promise((resolve) => setTimeout(resolve, 20));
  const raw = new Database(openBook.index.databasePath, { readonly: true });
  const fts = raw.prepare('SELECT doc_id FROM documents_fts WHERE documents_fts MATCH ?');
  const rare = await interleaved(
    40,
    () => timeAsync(() => shelf.withBook((opened) => opened.index.search(query(RARE_WORD)))),
    () => time(() => fts.all(`"${RARE_WORD}"`)),
  );
  row('host search, rare word (p50)', percentile(rare.measured, 50), percentile(rare.anchored, 50), 5, '≤ 5x raw FTS5 query');
  const phrase = await interleaved(
    40,
    () => timeAsync(() => shelf.withBook((opened) => opened.index.search(query(RARE_PHRASE)))),
    () => time(() => fts.all(`"${RARE_PHRASE}"`)),
  );
  row('host find, literal phrase (p50)', percentile(phrase.measured, 50), percentile(phrase.anchored, 50), Infinity, 'reported');
  row('host find, literal phrase (p50), absolute', percentile(phrase.measured, 50), null, 10, '< 10 ms');
  const absent = await interleaved(
    20,
    () => timeAsync(() => shelf.withBook((opened) => opened.replace({ ...query(ABSENT_WORD), replacement: 'x' }))),
    () => time(() => fts.all(`"${ABSENT_WORD}"`)),
  );
  row('host replace, no match (p50)', percentile(absent.measured, 50), percentile(absent.anchored, 50), Infinity, 'reported');
  row('host replace, no match (p50), absolute', percentile(absent.measured, 50), null, 10, '< 10 ms');
  raw.close();
  await shelf.shutdown();

  row('host RSS with the book open', hostRss(book.root, path.join(work, `${label}-rss`)), null, 150, '< 150 MB', 'MB');

  // A host just started opens the book: code that has not run yet, the first process without a
  // cache, the others with it. The watcher's first scan after the opening counts as the opening.
  const freshData = path.join(work, `${label}-fresh`);
  const [first, ...fresh] = Array.from({ length: 4 }, () => freshHostHolds(book.root, freshData));
  const all = [first!, ...fresh];
  row('longest event-loop hold, cold open, fresh host', first!.open, null, 50, '≤ 50 ms');
  row('longest event-loop hold, warm open, fresh host', Math.max(...fresh.map((holds) => holds.open)), null, 50, '≤ 50 ms');
  row('longest event-loop hold, first watcher scan, fresh host', Math.max(...all.map((holds) => holds.scan)), null, 50, '≤ 50 ms');
  row('longest event-loop hold, first codex edit, fresh host', Math.max(...all.map((holds) => holds.codexEdit)), null, 100, '≤ 100 ms');
  return rows;
}

/** The resident memory of a fresh host process, built and run as `npm start` builds and runs it, that opened the book, in MB. */
function hostRss(root: string, userData: string): number {
  return Number(runBuilt('host-rss-probe', ['--expose-gc'], [root, userData]).split('\n').at(-1)) / (1024 * 1024);
}

/** The longest holds of a fresh host process's event loop, in ms, as `fresh-host-probe` measures them. */
export interface FreshHolds {
  open: number;
  scan: number;
  codexEdit: number;
}

/** Opens the book in a fresh host process, built and run as `npm start` builds and runs it. */
export function freshHostHolds(root: string, userData: string): FreshHolds {
  return JSON.parse(runBuilt('fresh-host-probe', [], [root, userData]).split('\n').at(-1)!) as FreshHolds;
}

/** Runs one of the probes in a process of its own; gives what it printed. */
function runBuilt(name: string, nodeFlags: readonly string[], args: readonly string[]): string {
  const child = spawnSync(process.execPath, [...HOST_NODE_FLAGS, ...nodeFlags, builtProbe(name), ...args], {
    cwd: path.join(import.meta.dirname, '..'),
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(child.stderr);
  return child.stdout.trim();
}

const probes = new Map<string, string>();

/**
 * A probe in `bench/` as plain JavaScript, with the background reader's thread beside it, built
 * once a run, each in a folder of its own: with one entry beside the thread, the host's code
 * sits in the probe's own file, as in the host's build.
 */
function builtProbe(name: string): string {
  const known = probes.get(name);
  if (known) return known;
  const repo = path.join(import.meta.dirname, '..');
  const outdir = path.join(repo, 'dist', 'bench-probes', name);
  const built = spawnSync(
    path.join(repo, 'node_modules', '.bin', 'esbuild'),
    [`bench/${name}.ts`, HOST_THREAD_ENTRY, ...HOST_BUILD_FLAGS, `--outdir=${outdir}`],
    { cwd: repo, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(built.stderr);
  const file = path.join(outdir, `${name}.js`);
  probes.set(name, file);
  return file;
}
