// Word count of a whole body: beats and markup are not words, the text of code spans is.
import { stripSceneBeats } from './beats';
import { forEachInlineLine } from './block-reader';
import { inlineText } from './inline-reader';
import type { DocNode } from './tree';
import { countUnmarkedWords, countWords } from './word-count';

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
  const unmarked = countUnmarkedWords(prose);
  return unmarked >= 0 ? unmarked : countReadWords(prose);
}
