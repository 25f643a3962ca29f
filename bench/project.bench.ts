// Times opening a generated 200,000-word book (500 scenes) cold (no search cache yet) and warm,
// and saving one scene (hash check, atomic write, index update) next to the bare atomic write of
// the same text in the same folder. Run with `npm run bench:project`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeTextFile } from '../src/main/project/atomic-write';
import { bookWords, documents } from '../src/shared/manifest/tree';
import { benchLibrary, randomSource, writeGeneratedBook } from './generated-book';

const SCENES = 500;
const WORDS_PER_SCENE = 400;
const CHAPTERS = 50;
const OPENS = 5;
const SAVES = 200;

/**
 * One seeded sequence feeds all the prose, so the texts repeat from run to run. Adding or moving a
 * call to random changes every text made after it.
 */
const random = randomSource(20240611);

const vocabulary = (
  'the a of and to in was she he it that her his they had with for on at as but not be said ' +
  'lantern harbour wind silence letter door morning river stone window shadow voice hands ' +
  'remembered whispered turned waited watched carried opened followed across beneath toward'
).split(' ');

/**
 * Gives exactly the number of words asked for, in paragraphs of 40 to 79. The last takes what is
 * left: with 25 to go, Math.min cuts it to 25. The full stop joins the last word, so it adds none
 * to the count.
 */
function prose(words: number): string {
  const paragraphs: string[] = [];
  let left = words;
  while (left > 0) {
    const size = Math.min(left, 40 + Math.floor(random() * 40));
    const line = Array.from({ length: size }, () => vocabulary[Math.floor(random() * vocabulary.length)]!);
    paragraphs.push(`${line.join(' ')}.`);
    left -= size;
  }
  return paragraphs.join('\n\n');
}

function writeBook(parent: string): string {
  const bodies = Array.from({ length: SCENES }, () => prose(WORDS_PER_SCENE));
  const { root, manifest } = writeGeneratedBook(parent, bodies, CHAPTERS);
  console.log(`book: ${documents(manifest).length} scenes, ${bookWords(manifest)} words`);
  return root;
}

/**
 * Only the open is timed. The shutdown is awaited outside the clock, so that the next open of the
 * same book starts after this library is done with it.
 */
async function timedOpen(userData: string, root: string): Promise<number> {
  const shelf = benchLibrary(userData);
  const started = performance.now();
  await shelf.open(root);
  const elapsed = performance.now() - started;
  await shelf.shutdown();
  return elapsed;
}

/**
 * Sorts a copy and picks one real sample without interpolating: for 200 values p95 is index 190,
 * for 5 values p50 is index 2. The Math.min keeps p100 on the last value. The list must not be
 * empty.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-')));
  try {
    const root = writeBook(work);
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < OPENS; run += 1) {
      // A new user folder for each run makes the first open cold, and the second is warm because
      // it gets the same folder. Swapping the two calls would swap their meaning.
      const userData = path.join(work, `user-${run}`);
      cold.push(await timedOpen(userData, root));
      warm.push(await timedOpen(userData, root));
    }
    console.log(`open cold (no cache, index rebuilt): median ${ms(percentile(cold, 50))}, worst ${ms(Math.max(...cold))}`);
    console.log(`open warm (cache present):           median ${ms(percentile(warm, 50))}, worst ${ms(Math.max(...warm))}`);

    const shelf = benchLibrary(path.join(work, 'user-save'));
    await shelf.open(root);
    const saves: number[] = [];
    const bare: number[] = [];
    await shelf.withBook((session) => {
      const id = documents(session.manifest)[Math.floor(SCENES / 2)]!.ref.id;
      // 400 and 407 words in turn, so each save brings a text that differs from the one on disk.
      const bodies = [prose(WORDS_PER_SCENE), prose(WORDS_PER_SCENE + 7)];
      // Beside the scene's own file, so both writes meet the same folder and disk.
      const bareFile = path.join(path.dirname(path.join(session.root, session.read(id).loc.relPath)), 'bare-write.txt');
      for (let run = 0; run < SAVES; run += 1) {
        // Read anew each time, before the clock starts, because the previous save changed the hash
        // that this one must present.
        const { document } = session.read(id);
        const started = performance.now();
        const saved = session.save({ docId: id, title: document.title, body: bodies[run % 2]!, expectedHash: document.hash });
        saves.push(performance.now() - started);
        // The bare write gets the full text of the file just saved, front matter included, so both
        // writes carry the same content.
        const text = session.read(saved.document.id).raw;
        const bareStarted = performance.now();
        writeTextFile(bareFile, text);
        bare.push(performance.now() - bareStarted);
      }
      fs.rmSync(bareFile);
    });
    await shelf.shutdown();
    const ratio = percentile(saves, 50) / percentile(bare, 50);
    console.log(`save one scene: p50 ${ms(percentile(saves, 50))}, p95 ${ms(percentile(saves, 95))}`);
    console.log(`bare atomic write: p50 ${ms(percentile(bare, 50))}, p95 ${ms(percentile(bare, 95))}`);
    console.log(`save / bare write at p50: ${ratio.toFixed(2)}x`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
