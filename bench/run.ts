// Runs the benchmarks on generated books of 50,000, 200,000 and 800,000 words and prints one
// table. `npm run bench` runs them all; `npm run bench -- host page` runs the named groups.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeBenchBook, type BenchBook } from './book';
import { codecBench } from './codec.bench';
import { hostBench } from './host.bench';
import { printTable, passes, type BenchRow } from './measure';
import { pageBench } from './page.bench';

const SIZES = [50_000, 200_000, 800_000];
const groups = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const wanted = (name: string) => groups.length === 0 || groups.includes(name);

const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-')));
const rows: BenchRow[] = [];
try {
  if (wanted('codec')) rows.push(...codecBench());
  const books: BenchBook[] = [];
  if (wanted('host') || wanted('page')) {
    for (const words of SIZES) books.push(await writeBenchBook(work, words, `Bench ${words / 1000}k`));
  }
  if (wanted('host')) for (const book of books) rows.push(...(await hostBench(book, work)));
  if (wanted('page')) rows.push(...(await pageBench(books, work)));
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
printTable(rows);
process.exitCode = rows.every(passes) ? 0 : 1;
