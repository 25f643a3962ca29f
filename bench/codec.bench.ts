// Times the manuscript codec over a generated 200,000-word book, next to markdown-it's parse of
// the same scenes. Run alone with `npm run bench -- codec`.
import MarkdownIt from 'markdown-it';
import { countManuscriptWords, docToMarkdown, markdownToDoc, type DocNode } from '../src/shared/codec/index';
import type { BenchRow } from './measure';

const TARGET_WORDS = 200_000;
const SCENES = 500;
const RUNS = 15;

// A small deterministic generator, so every run times the same book.
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = randomSource(20240611);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const vocabulary = (
  'the a of and to in was she he it that her his they had with for on at as but not be said ' +
  'lantern harbour wind silence letter door morning river stone window shadow voice hands ' +
  'remembered whispered turned waited watched carried opened followed across beneath toward ' +
  "quietly slowly never always perhaps nothing someone don't couldn't well-worn half-lit"
).split(' ');

function word(): string {
  const w = pick(vocabulary);
  const roll = random();
  if (roll < 0.03) return `*${w}*`;
  if (roll < 0.045) return `**${w}**`;
  if (roll < 0.05) return `_${w}_`;
  if (roll < 0.052) return `\`${w}\``;
  return w;
}

function sentence(words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(word());
  const text = parts.join(' ');
  return `${text[0]!.toUpperCase()}${text.slice(1)}${pick(['.', '.', '.', '?', '!', '…'])}`;
}

/** A scene of about `words` words: heading, paragraphs, sometimes a list, a quote, a beat. */
function scene(index: number, words: number): string {
  const blocks: string[] = [`## Scene ${index + 1}`];
  let written = 2;
  if (random() < 0.5) blocks.push(`:::beat\n${sentence(12)}\n${sentence(8)}\n:::`);
  while (written < words) {
    const roll = random();
    if (roll < 0.08) {
      const items = 2 + Math.floor(random() * 3);
      const lines: string[] = [];
      for (let i = 0; i < items; i++) lines.push(`${random() < 0.5 ? '-' : `${i + 1}.`} ${sentence(6)}`);
      blocks.push(lines.join('\n'));
      written += items * 6;
    } else if (roll < 0.14) {
      blocks.push(`> ${sentence(14)}\n> ${sentence(10)}`);
      written += 24;
    } else if (roll < 0.16) {
      blocks.push('***');
    } else {
      const sentences = 2 + Math.floor(random() * 4);
      const parts: string[] = [];
      for (let i = 0; i < sentences; i++) parts.push(sentence(8 + Math.floor(random() * 12)));
      blocks.push(parts.join(' '));
      written += parts.join(' ').split(' ').length;
    }
  }
  return blocks.join('\n\n') + '\n';
}

export function codecBench(): BenchRow[] {
  const scenes: string[] = [];
  for (let i = 0; i < SCENES; i++) scenes.push(scene(i, TARGET_WORDS / SCENES));

  function median(values: number[]): number {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)]!;
  }

  function time(task: () => void): number {
    task();
    task();
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      task();
      runs.push(performance.now() - started);
    }
    return median(runs);
  }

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

  if (mismatched > 0) throw new Error(`${mismatched} scenes did not round-trip`);
  const project = `${Math.round(words / 1000)}k, ${(bytes / 1024).toFixed(0)} KiB`;
  void writtenUnits;
  void tokens;
  return [
    { measure: 'codec parse (markdownToDoc)', project, value: parseMs, anchor: referenceMs, unit: 'ms', limit: 2, target: '≤ 2x markdown-it parse' },
    { measure: 'codec write-back (docToMarkdown)', project, value: writeMs, anchor: parseMs, unit: 'ms', limit: 1, target: '≤ 1x codec parse' },
    { measure: 'codec word count (countManuscriptWords)', project, value: countMs, anchor: null, unit: 'ms', limit: 50, target: '< 50 ms' },
  ];
}
