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

/** Whether the text holds inline markup or an ordered-list marker, so must be read to count. */
function needsReading(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2a || c === 0x5f || c === 0x7e || c === 0x5c || c === 0x60) return true;
    if (c === 0x2e && i > 0) {
      const before = text.charCodeAt(i - 1);
      const after = text.charCodeAt(i + 1);
      if (before >= 0x30 && before <= 0x39 && (after === 0x20 || after === 0x09)) return true;
    }
  }
  return false;
}

export function countManuscriptWords(markdown: string): number {
  const prose = stripSceneBeats(markdown);
  if (!needsReading(prose)) return countWords(prose);
  // Words never run across a line break, and in the visible text every block stands on lines
  // of its own, so the words of the body are those of its inline lines added up.
  let words = 0;
  forEachInlineLine(prose, (line) => {
    words += countWords(inlineText(line.text));
  });
  return words;
}
