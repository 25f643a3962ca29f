// Times the manuscript codec over a generated 200,000-word book, next to markdown-it's parse of
// the same scenes. Run alone with `npm run bench:codec`.
import MarkdownIt from 'markdown-it';
import { countManuscriptWords, docToMarkdown, markdownToDoc, type DocNode } from '../src/shared/codec/index';
import { generatedSceneBodies, median, timeRuns } from './generated-book';
import type { BenchRow } from './measure';

const TARGET_WORDS = 200_000;
const SCENES = 500;
const RUNS = 15;

export function codecBench(): BenchRow[] {
  const scenes = generatedSceneBodies(SCENES, TARGET_WORDS / SCENES);
  const time = (task: () => void) => median(timeRuns(task, RUNS));

  const markdownIt = new MarkdownIt();
  let trees: DocNode[] = [];
  let words = 0;
  const parseMs = time(() => {
    trees = scenes.map((body) => markdownToDoc(body));
  });
  const writeMs = time(() => {
    for (const tree of trees) docToMarkdown(tree);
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
  void tokens;

  const mismatched = scenes.filter((body, i) => docToMarkdown(trees[i]!) !== body.replace(/^\*\*\*$/gm, '---')).length;
  if (mismatched > 0) throw new Error(`${mismatched} scenes did not round-trip`);
  const bytes = scenes.reduce((sum, body) => sum + body.length, 0);
  const project = `${Math.round(words / 1000)}k, ${(bytes / 1024).toFixed(0)} KiB`;
  return [
    { measure: 'codec parse (markdownToDoc)', project, value: parseMs, anchor: referenceMs, unit: 'ms', limit: 2, target: '≤ 2x markdown-it parse' },
    { measure: 'codec write-back (docToMarkdown)', project, value: writeMs, anchor: parseMs, unit: 'ms', limit: 1, target: '≤ 1x codec parse' },
    { measure: 'codec word count (countManuscriptWords)', project, value: countMs, anchor: null, unit: 'ms', limit: 50, target: '< 50 ms' },
  ];
}
