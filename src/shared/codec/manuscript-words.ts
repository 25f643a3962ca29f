// Word count of a whole body: beats and markup are not words, the text of code spans is.
import { stripSceneBeats } from './beats';
import { forEachInlineLine } from './block-reader';
import { inlineText } from './inline-reader';
import type { DocNode } from './tree';
import { countWords } from './word-count';

/** The readable text of a node: text, LF for a hard break, blocks one line apart. */
export function visibleText(node: DocNode): string {
  if (node === null || typeof node !== 'object') return '';
  if (node.type === 'text') return typeof node.text === 'string' ? node.text : '';
  if (node.type === 'hardBreak') return '\n';
  const children = node.content;
  if (!Array.isArray(children) || children.length === 0) return '';
  const separator = node.type === 'paragraph' || node.type === 'heading' ? '' : '\n';
  let out = visibleText(children[0]!);
  for (let i = 1; i < children.length; i++) out += separator + visibleText(children[i]!);
  return out;
}

// Code spans and escapes; a run of emphasis delimiters between two characters that may join
// (letters, numbers, apostrophes, hyphens, anything not ASCII); an ordered-list marker.
const CHANGES_WORDS = /[`\\]|[A-Za-z0-9'\-\u0080-\uffff][*_~]+[A-Za-z0-9'\-\u0080-\uffff]|\d\.[ \t]/;
const DELIMITER = /[*_~]/;

/**
 * Whether the text must be read to count it. A run of emphasis delimiters is no word, kept or
 * taken away, and taking it away joins nothing unless it stands between two characters that
 * may join; code spans, escapes and ordered-list markers change the text in other ways. Text
 * with delimiters is read when it holds a beat fence, as a beat in a quote or list is hidden.
 */
function needsReading(text: string): boolean {
  return CHANGES_WORDS.test(text) || (DELIMITER.test(text) && text.includes(':::'));
}

/** The words of a body read line by line, its markup taken away. */
export function countReadWords(prose: string): number {
  // Words never run across a line break, and in the visible text every block stands on lines
  // of its own, so the words of the body are those of its inline lines added up.
  let words = 0;
  forEachInlineLine(prose, (line) => {
    words += countWords(inlineText(line.text));
  });
  return words;
}

export function countManuscriptWords(markdown: string): number {
  const prose = stripSceneBeats(markdown);
  return needsReading(prose) ? countReadWords(prose) : countWords(prose);
}
