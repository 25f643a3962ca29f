// Types 200 characters at the end of a 10,000-word scene in the real page over the real host
// and reports the time from each key press to the next frame. Run with `npm run bench:typing`.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectHostServices } from '../src/main';
import { createBook, openBook, sceneFile } from '../test/e2e/document-book';
import { startStudio } from '../test/e2e/harness';

const WORDS = 10_000;
const TYPED = 200;
const vocabulary = 'the lantern swung over the harbour while she waited by the door and counted the ships coming in'.split(' ');

function scene(): string {
  const paragraphs: string[] = [];
  let words = 0;
  for (let p = 0; words < WORDS; p += 1) {
    // Lengths cycle through 60, 80, 100, 120 and 140, so five paragraphs make 500 words and 10,000
    // words make 100 paragraphs; the min keeps the total exact when WORDS doesn't divide evenly.
    const length = Math.min(60 + (p % 5) * 20, WORDS - words);
    const text = Array.from({ length }, (_, i) => vocabulary[(p * 7 + i) % vocabulary.length]).join(' ');
    paragraphs.push(`${text.charAt(0).toUpperCase()}${text.slice(1)}.`);
    words += length;
  }
  return paragraphs.join('\n\n');
}

/**
 * Nearest rank on an ascending list: with 200 samples p50 reads index 99. An empty list yields
 * undefined despite the `!`.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

const studio = await startStudio({ services: projectHostServices() });
const parent = await mkdtemp(join(tmpdir(), 'quillmere-typing-'));
try {
  const root = await createBook(studio, parent, 'Long Shore');
  const file = await sceneFile(root);
  // Trailing newlines become one blank line, so the scene starts a paragraph of its own. It must
  // be on disk before the page opens the book.
  await writeFile(file, `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}${scene()}\n`);
  const page = await studio.openPage();
  const body = await openBook(page, 'Long Shore');
  await body.click();
  await page.keyboard.press('Control+End');
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { typingTimes: number[] }).typingTimes = times;
    // Capturing on window runs this ahead of handlers on the elements below, so their work falls
    // inside the measured time.
    window.addEventListener(
      'keydown',
      () => {
        const pressed = performance.now();
        requestAnimationFrame(() => times.push(performance.now() - pressed));
      },
      true,
    );
  });
  // The phrase has 28 characters; ten repeats give 280, cut to 200.
  const text = 'and the tide came in slowly '.repeat(10).slice(0, TYPED);
  for (const key of text) {
    await page.keyboard.type(key);
    // This frame is requested after the key's own, so that key's time is already pushed; the
    // timeout then lets the frame finish before the next key.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
  const times = await page.evaluate(() => (window as unknown as { typingTimes: number[] }).typingTimes);
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`typing into a ${WORDS.toLocaleString('en')}-word scene: ${sorted.length} keys`);
  console.log(`key press to next frame: p50 ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`);
} finally {
  await studio.close();
  await rm(parent, { recursive: true, force: true });
}
