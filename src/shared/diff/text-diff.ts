// Differences shown by the history view and the conflict view.
import { diffArrays, diffLines } from 'diff';
import type { DiffBlock } from '../contract/snapshots';
import { countWords } from '../codec/word-count';

export interface ParagraphChange {
  changed: boolean;
  segments: DiffBlock[];
}

export interface ParagraphDiff {
  paragraphs: ParagraphChange[];
  stats: { addedWords: number; removedWords: number };
}

type Kind = DiffBlock['kind'];

function kindOf(change: { added?: boolean; removed?: boolean }): Kind {
  if (change.added) return 'added';
  if (change.removed) return 'removed';
  return 'unchanged';
}

function pushBlock(blocks: DiffBlock[], kind: Kind, text: string): void {
  if (text === '') return;
  const last = blocks.at(-1);
  if (last && last.kind === kind) last.text += text;
  else blocks.push({ kind, text });
}

/** A minimal line difference; each line is compared with its terminator. */
export function lineDiff(from: string, to: string): DiffBlock[] {
  const blocks: DiffBlock[] = [];
  for (const change of diffLines(from, to)) pushBlock(blocks, kindOf(change), change.value);
  return blocks;
}

const PARAGRAPH_BREAK = /\n[ \t]*\n/;

function paragraphsOf(text: string): string[] {
  return text === '' ? [] : text.split(PARAGRAPH_BREAK);
}

// Words, runs of white space and single other marks; Han and kana stand one to a token
// because those scripts do not separate words with spaces.
const TOKEN =
  /\p{Script=Han}|\p{Script=Hiragana}|\p{Script=Katakana}|[\p{L}\p{M}\p{N}]+|\s+|[^\p{L}\p{M}\p{N}\s]/gu;

function tokensOf(text: string): string[] {
  return text.match(TOKEN) ?? [];
}

function wordDiff(from: string, to: string): DiffBlock[] {
  const segments: DiffBlock[] = [];
  for (const change of diffArrays(tokensOf(from), tokensOf(to))) {
    pushBlock(segments, kindOf(change), change.value.join(''));
  }
  return segments;
}

// Beyond this many token edits a changed stretch is marked as whole lines: comparing two long,
// wholly different texts word by word would hold the page for seconds.
const WORD_EDITS_MAX = 4000;

/**
 * Word changes with the spaces between two of them taken into the change: a rewritten sentence
 * reads as one struck run and one added run, not as words struck one by one.
 */
function pushWordChanges(blocks: DiffBlock[], changes: { added?: boolean; removed?: boolean; value: string[] }[]): void {
  let removed = '';
  let added = '';
  const flush = () => {
    pushBlock(blocks, 'removed', removed);
    pushBlock(blocks, 'added', added);
    removed = '';
    added = '';
  };
  changes.forEach((change, index) => {
    const text = change.value.join('');
    if (change.removed) removed += text;
    else if (change.added) added += text;
    else if ((removed !== '' || added !== '') && index < changes.length - 1 && text.trim() === '') {
      removed += text;
      added += text;
    } else {
      flush();
      pushBlock(blocks, 'unchanged', text);
    }
  });
  flush();
}

/**
 * The line comparison with each changed stretch compared again word by word: one changed phrase
 * in a long paragraph (one line of the file) is marked alone, the rest of it stays unmarked.
 */
export function wordLineDiff(from: string, to: string): DiffBlock[] {
  const blocks: DiffBlock[] = [];
  let removed = '';
  let added = '';
  const flush = () => {
    const words = removed !== '' && added !== '' ? diffArrays(tokensOf(removed), tokensOf(added), { maxEditLength: WORD_EDITS_MAX }) : undefined;
    if (words) pushWordChanges(blocks, words);
    else {
      pushBlock(blocks, 'removed', removed);
      pushBlock(blocks, 'added', added);
    }
    removed = '';
    added = '';
  };
  for (const change of diffLines(from, to)) {
    if (change.removed) removed += change.value;
    else if (change.added) added += change.value;
    else {
      flush();
      pushBlock(blocks, 'unchanged', change.value);
    }
  }
  flush();
  return blocks;
}

/** Paragraph pairs with word-level segments, and the words added and removed. */
export function paragraphDiff(from: string, to: string): ParagraphDiff {
  const paragraphs: ParagraphChange[] = [];
  let removed: string[] = [];
  let added: string[] = [];
  const flush = () => {
    const pairs = Math.max(removed.length, added.length);
    for (let i = 0; i < pairs; i += 1) {
      paragraphs.push({ changed: true, segments: wordDiff(removed[i] ?? '', added[i] ?? '') });
    }
    removed = [];
    added = [];
  };
  for (const change of diffArrays(paragraphsOf(from), paragraphsOf(to))) {
    if (change.removed) {
      // A removed run after an added run starts the next change.
      if (added.length > 0) flush();
      removed.push(...change.value);
    } else if (change.added) added.push(...change.value);
    else {
      flush();
      for (const paragraph of change.value) {
        paragraphs.push({ changed: false, segments: [{ kind: 'unchanged', text: paragraph }] });
      }
    }
  }
  flush();
  const stats = { addedWords: 0, removedWords: 0 };
  for (const paragraph of paragraphs) {
    for (const segment of paragraph.segments) {
      if (segment.kind === 'added') stats.addedWords += countWords(segment.text);
      else if (segment.kind === 'removed') stats.removedWords += countWords(segment.text);
    }
  }
  return { paragraphs, stats };
}
