// Opens the 50k book with its cache present many times and prints the open times beside the raw
// read of every file, interleaved as the host benchmark runs them, and the longest hold of the
// event loop. `--runs=N`, `--words=N`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchLibrary, writeBenchBook } from './book';
import { interleaved, longestBlock, percentile, time, timeAsync } from './measure';

const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const runs = arg('runs', 40);
const words = arg('words', 50_000);

function rawReadAll(root: string): void {
  fs.readFileSync(path.join(root, 'quillmere.json'), 'utf8');
  for (const folder of ['manuscript', 'snippets']) {
    for (const entry of fs.readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    }
  }
}

const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-warm-')));
try {
  const book = await writeBenchBook(work, words, `Bench ${words / 1000}k`);
  const data = path.join(work, 'warm');
  const first = benchLibrary(data);
  await first.open(book.root);
  await first.shutdown();
  const holds: number[] = [];
  const { measured, anchored } = await interleaved(
    runs,
    async () => {
      const shelf = benchLibrary(data);
      let elapsed = 0;
      holds.push(await longestBlock(async () => (elapsed = await timeAsync(() => shelf.open(book.root)))));
      await shelf.shutdown();
      return elapsed;
    },
    () => time(() => rawReadAll(book.root)),
  );
  const open = percentile(measured, 50);
  const raw = percentile(anchored, 50);
  console.log(`open p50 ${open.toFixed(2)} ms, raw read p50 ${raw.toFixed(2)} ms, ratio ${(open / raw).toFixed(2)}x (min open ${Math.min(...measured).toFixed(2)}), longest hold ${Math.max(...holds).toFixed(1)} ms`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
