// Only the typing rows of the page benchmark, on the books named by size in thousands of words
// (`npx tsx bench/typing.ts 200 50`, 200 alone by default). `--profile DIR` writes a CPU
// profile of the studio's typing, `--trace DIR` a browser trace and a screenshot of one block
// on each page; `--short` types into a scene of 400 words instead of the long one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeBenchBook, type BenchBook } from './book';
import { printTable } from './measure';
import { pageBench } from './page.bench';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const [value] = args.splice(at, 2).slice(1);
  return path.resolve(value!);
};
const profileDir = option('--profile');
const traceDir = option('--trace');
if (traceDir) fs.mkdirSync(traceDir, { recursive: true });
const shortScene = args.includes('--short');
const sizes = args.filter((arg) => /^\d+$/.test(arg)).map((arg) => Number(arg) * 1000);
const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-typing-')));
try {
  const books: BenchBook[] = [];
  for (const words of sizes.length > 0 ? sizes : [200_000]) books.push(await writeBenchBook(work, words, `Bench ${words / 1000}k`));
  printTable(await pageBench(books, work, { typingOnly: true, profileDir, traceDir, shortScene }));
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
