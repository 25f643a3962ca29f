// What an intent's run is given of the scene: the Markdown offset it writes at and the text it
// works on, read from the editor's document and the unsaved draft.
import type { Node as PmNode } from '@tiptap/pm/model';
import { mapPmPositionToMarkdown, rangeText, type WritingIntent } from '../editor';

export interface WritingTarget {
  /** Where the answer goes, as a Markdown offset into the draft body. */
  anchor: number;
  /** The plain text of the range, blocks joined by a line feed; absent for an insertion point. */
  selection?: string;
}

/** Null when the range starts beyond the document (it no longer fits the scene). */
export function writingTarget(doc: PmNode, intent: Pick<WritingIntent, 'from' | 'to' | 'beatPos'>, draftBody: string): WritingTarget | null {
  const size = doc.content.size;
  if (intent.from > size) return null;
  const anchor = mapPmPositionToMarkdown(draftBody, intent.beatPos ?? intent.from);
  if (intent.to <= intent.from) return { anchor };
  return { anchor, selection: rangeText(doc, intent.from, Math.min(intent.to, size)).text };
}
