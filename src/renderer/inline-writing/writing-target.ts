// What an intent's run is given of the scene: the Markdown offset it writes at and the text it
// works on, read from the editor's document and the unsaved draft.
import type { Node as PmNode } from '@tiptap/pm/model';
import { mapPmPositionToMarkdown, rangeText, type WritingIntent } from '../editor';
import type { ProseSides } from './prose-join';

export interface WritingTarget {
  /** Where the answer goes, as a Markdown offset into the draft body. */
  anchor: number;
  /** The plain text of the range, blocks joined by a line feed; absent for an insertion point. */
  selection?: string;
  /** The words the answer meets on either side; a beat's prose stands in paragraphs of its own. */
  sides: ProseSides;
}

/** The paragraph's text on either side of the range (a few characters are enough). */
function sidesOf(doc: PmNode, from: number, to: number, selection: string): ProseSides {
  const $from = doc.resolve(from);
  const $to = doc.resolve(to);
  const before = $from.parent.isTextblock ? $from.parent.textBetween(Math.max(0, $from.parentOffset - 8), $from.parentOffset, '\n', '\n') : '';
  const afterEnd = Math.min($to.parent.content.size, $to.parentOffset + 8);
  const after = $to.parent.isTextblock ? $to.parent.textBetween($to.parentOffset, afterEnd, '\n', '\n') : '';
  return { before, selection, after };
}

/** Null when the range starts beyond the document (it no longer fits the scene). */
export function writingTarget(doc: PmNode, intent: Pick<WritingIntent, 'from' | 'to' | 'beatPos'>, draftBody: string): WritingTarget | null {
  const size = doc.content.size;
  if (intent.from > size) return null;
  const anchor = mapPmPositionToMarkdown(draftBody, intent.beatPos ?? intent.from);
  const to = Math.min(Math.max(intent.to, intent.from), size);
  const selection = to > intent.from ? rangeText(doc, intent.from, to).text : undefined;
  const sides = intent.beatPos === undefined ? sidesOf(doc, intent.from, to, selection ?? '') : { before: '', selection: '', after: '' };
  return selection === undefined ? { anchor, sides } : { anchor, selection, sides };
}
