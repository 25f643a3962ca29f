// A save and an added scene on the host, each beside the floor of its disk work in the same run:
// the reply of a save, the reply with the work it leaves for after it (index rows, clean-up),
// saves called back to back, and a scene added to the book.
import fs from 'node:fs';
import path from 'node:path';
import { AtomicWriteBatch, BOOK_FILE_MODE } from '../src/main/project/atomic-write';
import { makeSceneNode } from '../src/shared/manifest/nodes';
import { chapters, documents } from '../src/shared/manifest/tree';
import { benchLibrary, prose, randomSource, type BenchBook } from './book';
import { interleaved, percentile, type BenchRow } from './measure';
import { replacingSaveWrites } from './save-floor';

const BACK_TO_BACK = 8;

export async function hostWritesBench(book: BenchBook, work: string): Promise<BenchRow[]> {
  const label = `${Math.round(book.words / 1000)}k`;
  const rows: BenchRow[] = [];
  const row = (measure: string, value: number, anchor: number | null, limit: number, target: string) =>
    rows.push({ measure, project: label, value, anchor, unit: 'ms', limit, target });

  const shelf = benchLibrary(path.join(work, `${label}-writes`));
  await shelf.open(book.root);
  const random = randomSource(11);
  const bodies = [prose(random, 400), prose(random, 407)];
  const openBook = await shelf.withBook((opened) => opened);
  const sceneId = documents(openBook.manifest)[Math.floor(book.scenes / 3)]!.ref.id;
  const scenePath = path.join(openBook.root, openBook.read(sceneId).loc.relPath);
  const manifestPath = path.join(openBook.root, 'quillmere.json');
  let turn = 0;
  let { title, hash } = openBook.read(sceneId).document;
  // Timed once the opening has added the full-text rows it left: its slices would otherwise
  // land in the first saves' figures, which are not theirs.
  while (openBook.index.fullTextBehind()) await new Promise((resolve) => setTimeout(resolve, 20));
  /** One save of the scene over the version its last reply gave, as the page saves; settles with its reply. */
  const saveOnce = async (): Promise<void> => {
    turn += 1;
    const { document } = await shelf.withBook((opened) => opened.save({ docId: sceneId, title, body: bodies[turn % 2]!, expectedHash: hash }));
    ({ title, hash } = document);
  };
  // Everything a save leaves behind, the index update it holds until the saves pause included.
  const afterWork = () => shelf.withBook((opened) => opened.doDeferredWork());
  // The floor writes exactly what the last save wrote, over what its last round wrote.
  const bare = replacingSaveWrites(scenePath, manifestPath);
  const floor = () => bare.round(fs.readFileSync(scenePath, 'utf8'), fs.readFileSync(manifestPath, 'utf8'));

  const reply = await interleaved(
    60,
    async () => {
      await afterWork();
      const started = performance.now();
      await saveOnce();
      return performance.now() - started;
    },
    floor,
  );
  row('host save reply (p50)', percentile(reply.measured, 50), percentile(reply.anchored, 50), 1.3, '≤ 1.3x two plain durable writes');

  const whole = await interleaved(
    60,
    async () => {
      await afterWork();
      const started = performance.now();
      await saveOnce();
      await afterWork();
      return performance.now() - started;
    },
    floor,
  );
  row('host save reply + after-reply work (p50)', percentile(whole.measured, 50), percentile(whole.anchored, 50), 1.6, '≤ 1.6x two plain durable writes');

  const runs = await interleaved(
    12,
    async () => {
      await afterWork();
      const started = performance.now();
      for (let i = 0; i < BACK_TO_BACK; i += 1) await saveOnce();
      await afterWork();
      return (performance.now() - started) / BACK_TO_BACK;
    },
    () => {
      let total = 0;
      for (let i = 0; i < BACK_TO_BACK; i += 1) total += floor();
      return total / BACK_TO_BACK;
    },
  );
  row('host saves back to back, each (p50)', percentile(runs.measured, 50), percentile(runs.anchored, 50), 1.6, '≤ 1.6x two plain durable writes');
  bare.remove();

  // Adding scenes to one chapter in the middle of the book, each as the binder asks for one,
  // beside its own floor: a new file, then the manifest that lists it, each made durable.
  const all = chapters(openBook.manifest);
  const chapterId = all[Math.floor(all.length / 2)]!.id;
  let added = 0;
  const adds = await interleaved(
    20,
    async () => {
      const started = performance.now();
      await shelf.withBook((opened) => opened.add(makeSceneNode(`Added ${(added += 1)}`), chapterId));
      await afterWork();
      return performance.now() - started;
    },
    () => createThenList(path.join(path.dirname(scenePath), 'bare-new.md'), manifestPath),
  );
  row(ADD_SCENE, percentile(adds.measured, 50), null, 5, '< 5 ms');
  row(ADD_FLOOR, percentile(adds.anchored, 50), null, Infinity, 'reported');
  await shelf.shutdown();
  return rows;
}

/** A new empty file and then the manifest's bytes, each flushed with its folder, as plainly as the floor of a save. Removes what it wrote. */
function createThenList(newFile: string, manifestPath: string): number {
  const bare = path.join(path.dirname(manifestPath), 'bare-manifest.json');
  const text = fs.readFileSync(manifestPath, 'utf8');
  const started = performance.now();
  for (const [target, data] of [[newFile, ''], [bare, text]] as const) {
    const batch = new AtomicWriteBatch();
    batch.add(target, data, BOOK_FILE_MODE);
    batch.publish();
  }
  const elapsed = performance.now() - started;
  for (const target of [newFile, bare]) fs.rmSync(target, { force: true });
  return elapsed;
}

const ADD_SCENE = 'host add a scene (p50)';
const ADD_FLOOR = 'host add a scene, floor: a new file then the manifest, each durable (p50)';
const COLD_OPEN = 'host open, no cache (p50)';

/**
 * How the host's figures grow with the book: the largest book's against the smallest's, for an
 * opening without a cache (its ratio to the raw read must not grow) and an added scene (flat).
 */
export function scalingRows(rows: readonly BenchRow[]): BenchRow[] {
  const of = (measure: string) => rows.filter((row) => row.measure === measure);
  const ratio = (row: BenchRow) => row.value / Math.max(row.anchor ?? 1, 1e-9);
  const scaled: BenchRow[] = [];
  const opens = of(COLD_OPEN);
  if (opens.length > 1) {
    const [small, large] = [opens[0]!, opens.at(-1)!];
    scaled.push({ measure: 'host open, no cache: ratio against the smallest book', project: `${large.project}/${small.project}`, value: ratio(large), anchor: ratio(small), unit: 'x', limit: 1, target: 'linear: ratio not above the smallest' });
  }
  // Against its own floor in each book, so that the disk's pace, which varies, does not count.
  const adds = of(ADD_SCENE);
  const floors = of(ADD_FLOOR);
  if (adds.length > 1 && floors.length === adds.length) {
    const [small, large] = [adds[0]!, adds.at(-1)!];
    const [smallFloor, largeFloor] = [floors[0]!, floors.at(-1)!];
    scaled.push({ measure: 'host add a scene over its floor, against the smallest book', project: `${large.project}/${small.project}`, value: large.value / largeFloor.value, anchor: small.value / smallFloor.value, unit: 'x', limit: 1.5, target: 'flat: ≤ 1.5x the smallest' });
  }
  return scaled;
}
