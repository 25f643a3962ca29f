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

const STAR = 0x2a;
const UNDERSCORE = 0x5f;
const TILDE = 0x7e;

function isDelimiter(c: number): boolean {
  return c === STAR || c === UNDERSCORE || c === TILDE;
}

/** Whether the character may be part of a word or join two: a letter, a number, an apostrophe, a hyphen, or anything not ASCII. */
function mayJoin(c: number): boolean {
  if (Number.isNaN(c)) return false;
  if (c >= 0x80) return true;
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x27 || c === 0x2d;
}

/**
 * Whether the text must be read to count it. A run of emphasis delimiters is no word, kept or
 * taken away, and taking it away joins nothing unless it stands between two characters that
 * may join; code spans, escapes and ordered-list markers change the text in other ways. Text
 * with delimiters is read when it holds a beat fence, as a beat in a quote or list is hidden.
 */
function needsReading(text: string): boolean {
  let delimiters = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c || c === 0x60) return true;
    if (isDelimiter(c)) {
      let end = i + 1;
      while (end < text.length && isDelimiter(text.charCodeAt(end))) end++;
      if (mayJoin(text.charCodeAt(i - 1)) && mayJoin(text.charCodeAt(end))) return true;
      delimiters = true;
      i = end - 1;
      continue;
    }
    if (c === 0x2e && i > 0) {
      const before = text.charCodeAt(i - 1);
      const after = text.charCodeAt(i + 1);
      if (before >= 0x30 && before <= 0x39 && (after === 0x20 || after === 0x09)) return true;
    }
  }
  return delimiters && text.includes(':::');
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
