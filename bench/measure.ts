// Timing helpers shared by the benchmarks: interleaved runs of a measure and its anchor, and
// the rows of the one table `npm run bench` prints.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface BenchRow {
  measure: string;
  project: string;
  /** The measured value, in `unit`. */
  value: number;
  /** The anchor's value in the same run, or null when the target is absolute. */
  anchor: number | null;
  unit: string;
  /** Either a ratio limit (anchor given) or an absolute limit in `unit`. */
  limit: number;
  target: string;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** Runs measure and anchor alternately, `runs` times each after one warm-up each; gives both samples. */
export async function interleaved(
  runs: number,
  measure: (run: number) => number | Promise<number>,
  anchor: (run: number) => number | Promise<number>,
): Promise<{ measured: number[]; anchored: number[] }> {
  await measure(-1);
  await anchor(-1);
  const measured: number[] = [];
  const anchored: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    if (run % 2 === 0) {
      measured.push(await measure(run));
      anchored.push(await anchor(run));
    } else {
      anchored.push(await anchor(run));
      measured.push(await measure(run));
    }
  }
  return { measured, anchored };
}

export function time(task: () => void): number {
  const started = performance.now();
  task();
  return performance.now() - started;
}

export async function timeAsync(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

/** The longest time the event loop was held while the task ran, in milliseconds. */
export async function longestBlock(task: () => Promise<unknown>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  // A timer that fires every 5 ms sees every hold longer than that.
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  histogram.enable();
  try {
    await task();
  } finally {
    histogram.disable();
    clearInterval(timer);
  }
  longest = Math.max(longest, performance.now() - last);
  return Math.max(longest - 5, histogram.max / 1e6 - 5, 0);
}

export const passes = (row: BenchRow): boolean =>
  row.anchor === null ? row.value <= row.limit : row.value / Math.max(row.anchor, 1e-9) <= row.limit;

function format(value: number, unit: string): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export function printTable(rows: readonly BenchRow[]): void {
  const cells = rows.map((row) => [
    row.measure,
    row.project,
    format(row.value, row.unit),
    row.anchor === null ? '—' : format(row.anchor, row.unit),
    row.anchor === null ? '—' : `${(row.value / Math.max(row.anchor, 1e-9)).toFixed(2)}x`,
    `${passes(row) ? 'ok  ' : 'MISS'} ${row.target}`,
  ]);
  const header = ['measure', 'project', 'value', 'anchor', 'ratio', 'target'];
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((cell) => cell[i]!.length)));
  const line = (cell: string[]) => `| ${cell.map((text, i) => text.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const cell of cells) console.log(line(cell));
}

/** Hands a standalone benchmark's rows to `npm run bench`, which runs it as a child and prints one table. */
export function reportRows(rows: readonly BenchRow[]): void {
  const file = process.env.QM_BENCH_ROWS;
  if (!file) return;
  fs.appendFileSync(file, `${rows.map((row) => JSON.stringify(row)).join('\n')}\n`);
}

/** The rows a standalone benchmark reported, read after it ran; Infinity went through JSON as null. */
export function readRows(file: string): BenchRow[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const row = JSON.parse(line) as BenchRow;
      return { ...row, limit: row.limit ?? Infinity };
    });
}
