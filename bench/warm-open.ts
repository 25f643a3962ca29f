// Opens the 50k book with its cache present many times and prints the open times beside the raw
// read of every file, interleaved as the host benchmark runs them, and the longest hold of the
// event loop. `--runs=N`, `--words=N`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchLibrary, writeBenchBook } from './book';
import { warmOpens } from './host.bench';
import { percentile } from './measure';

const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const runs = arg('runs', 40);
const words = arg('words', 50_000);

const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-warm-')));
try {
  const book = await writeBenchBook(work, words, `Bench ${words / 1000}k`);
  const data = path.join(work, 'warm');
  const first = benchLibrary(data);
  await first.open(book.root);
  await first.shutdown();
  const { measured, anchored, holds } = await warmOpens(book.root, data, runs);
  const open = percentile(measured, 50);
  const raw = percentile(anchored, 50);
  console.log(`open p50 ${open.toFixed(2)} ms, raw read p50 ${raw.toFixed(2)} ms, ratio ${(open / raw).toFixed(2)}x (min open ${Math.min(...measured).toFixed(2)}), longest hold ${Math.max(...holds).toFixed(1)} ms`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
