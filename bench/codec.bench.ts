// Times the manuscript codec over a generated 200,000-word book, next to markdown-it's parse of
// the same scenes. Run with `npm run bench:codec`.
import MarkdownIt from 'markdown-it';
import { countManuscriptWords, docToMarkdown, markdownToDoc, type DocNode } from '../src/shared/codec/index';
import { generatedSceneBodies, median, timeRuns } from './generated-book';

const TARGET_WORDS = 200_000;
const SCENES = 500;
const RUNS = 15;

const scenes = generatedSceneBodies(SCENES, TARGET_WORDS / SCENES);

const time = (task: () => void) => median(timeRuns(task, RUNS));

const markdownIt = new MarkdownIt();
let trees: DocNode[] = [];
let words = 0;
let writtenUnits = 0;

const parseMs = time(() => {
  trees = scenes.map((body) => markdownToDoc(body));
});
const writeMs = time(() => {
  writtenUnits = 0;
  for (const tree of trees) writtenUnits += docToMarkdown(tree).length;
});
const countMs = time(() => {
  words = 0;
  for (const body of scenes) words += countManuscriptWords(body);
});
// Both parsers keep what they read, as a caller would, so both pay for it alike.
let tokens: unknown[] = [];
const referenceMs = time(() => {
  tokens = scenes.map((body) => markdownIt.parse(body, {}));
});

const mismatched = scenes.filter((body, i) => docToMarkdown(trees[i]!) !== body.replace(/^\*\*\*$/gm, '---')).length;
const bytes = scenes.reduce((sum, body) => sum + body.length, 0);

const rows: [string, string, string][] = [
  ['codec parse (markdownToDoc)', parseMs.toFixed(1), `within 2x of markdown-it (${(parseMs / referenceMs).toFixed(2)}x)`],
  ['codec write-back (docToMarkdown)', writeMs.toFixed(1), `no slower than parse (${(writeMs / parseMs).toFixed(2)}x)`],
  ['codec word count (countManuscriptWords)', countMs.toFixed(1), 'under 50 ms'],
  ['markdown-it parse', referenceMs.toFixed(1), 'reference'],
];
const verdicts = [parseMs <= 2 * referenceMs, writeMs <= parseMs, countMs < 50];

console.log(
  `${SCENES} scenes, ${words.toLocaleString('en')} words, ${(bytes / 1024).toFixed(0)} KiB read, ` +
    `${(writtenUnits / 1024).toFixed(0)} KiB written, ${tokens.length} token streams; median of ${RUNS} runs`,
);
console.log('');
console.log(`| ${'task'.padEnd(40)} | ${'ms'.padStart(7)} | target`);
console.log(`|${'-'.repeat(42)}|${'-'.repeat(9)}|${'-'.repeat(40)}`);
rows.forEach(([task, ms, target], i) => {
  const verdict = i < verdicts.length ? (verdicts[i] ? 'ok  ' : 'MISS') : '    ';
  console.log(`| ${task.padEnd(40)} | ${ms.padStart(7)} | ${verdict} ${target}`);
});
if (mismatched > 0) console.log(`\n${mismatched} scenes did not round-trip`);
process.exitCode = verdicts.every(Boolean) && mismatched === 0 ? 0 : 1;
