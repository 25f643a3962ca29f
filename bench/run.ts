// Runs every benchmark in this folder and prints one table. The host and page benchmarks run
// on generated books of 50,000, 200,000 and 800,000 words; the others run as their own
// processes and hand over their rows. `npm run bench -- host page` runs the named ones only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeBenchBook, type BenchBook } from './book';
import { codecBench } from './codec.bench';
import { hostBench } from './host.bench';
import { hostWritesBench, scalingRows } from './host-writes';
import { hugeSceneBench } from './huge-scene';
import { printTable, passes, readRows, type BenchRow } from './measure';
import { pageBench } from './page.bench';

const SIZES = [50_000, 200_000, 800_000];
const IN_PROCESS = new Set(['codec', 'host', 'page']);
const groups = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const wanted = (name: string) => groups.length === 0 || groups.includes(name);

const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-')));
const rows: BenchRow[] = [];
let failedToRun = false;
try {
  if (wanted('codec')) rows.push(...codecBench());
  const books: BenchBook[] = [];
  if (wanted('host') || wanted('page')) {
    for (const words of SIZES) books.push(await writeBenchBook(work, words, `Bench ${words / 1000}k`));
  }
  if (wanted('host')) {
    for (const book of books) rows.push(...(await hostBench(book, work)), ...(await hostWritesBench(book, work)));
    rows.push(...scalingRows(rows));
    rows.push(...(await hugeSceneBench(work)));
  }
  if (wanted('page')) rows.push(...(await pageBench(books, work)));
  const others = fs
    .readdirSync(import.meta.dirname)
    .filter((name) => name.endsWith('.bench.ts') && !IN_PROCESS.has(name.replace('.bench.ts', '')))
    .sort();
  for (const name of others) {
    if (!wanted(name.replace('.bench.ts', ''))) continue;
    const file = path.join(work, `${name}.rows`);
    const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, name)], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, QM_BENCH_ROWS: file },
      // Each prints a table of its own; its rows come through the file into the one table.
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const reported = readRows(file);
    if (reported.length === 0 && child.status !== 0) {
      console.error(`${name} did not run (exit ${child.status ?? child.signal})`);
      failedToRun = true;
    }
    rows.push(...reported);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
printTable(rows);
process.exitCode = rows.every(passes) && !failedToRun ? 0 : 1;
