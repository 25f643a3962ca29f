// Word documents to chapters: the archive checked and inflated by ourselves, its document read
// into blocks a piece at a time, the blocks split into chapters and scenes as they come.
import type { SplitMode } from '../../../shared';
import type { BodyStore } from './body-store';
import { ChapterSplitter, DRAWN_RULE_MARK, sceneBreakToRule } from './chapters';
import type { ImportOmissions, ImportSection } from './source-tree';
import { checkWordArchive, WordArchive } from './word-archive';
import { readWordDocument } from './word-reader';

export { checkWordArchive } from './word-archive';

/**
 * A drawn horizontal line (a picture holding only a rectangle marked as a rule, as Word's
 * "Horizontal Line" and pandoc write a scene break) becomes a run of the rule's mark, for
 * document XML held whole; the streaming reader marks such rules itself as it meets them.
 */
export function markDrawnRules(xml: string): string {
  if (!xml.includes('<w:pict')) return xml;
  let out = '';
  let from = 0;
  for (;;) {
    const start = xml.indexOf('<w:pict', from);
    if (start < 0) break;
    const close = xml.indexOf('</w:pict>', start);
    if (close < 0) break;
    const inner = xml.slice(start + 7, close);
    const rule =
      /^[\s>]/.test(inner) &&
      (inner.includes('o:hr="t"') || inner.includes("o:hr='t'")) &&
      !inner.includes('<w:pict') &&
      !inner.includes('<v:imagedata') &&
      !inner.includes('<v:textbox') &&
      !inner.includes('<w:txbxContent');
    const end = close + '</w:pict>'.length;
    out += xml.slice(from, rule ? start : end);
    if (rule) out += `<w:t>${DRAWN_RULE_MARK}</w:t>`;
    from = end;
  }
  return out + xml.slice(from);
}

export interface WordConversion {
  /** The document's own title; empty when it has none. */
  title: string;
  chapters: ImportSection[];
}

/**
 * The document's chapters, and its own title, for which `bookTitle` stands until it is known.
 * Given a body store, the scenes' bodies are written into it as they are read.
 */
export function readWordChapters(
  bytes: Uint8Array,
  bookTitle: string,
  splitMode: SplitMode,
  omissions?: ImportOmissions,
  store?: BodyStore,
): WordConversion {
  checkWordArchive(bytes);
  const archive = new WordArchive(bytes);
  let splitter: ChapterSplitter | null = null;
  const reading = readWordDocument(
    archive,
    (block, title) => {
      splitter ??= new ChapterSplitter(title || bookTitle, splitMode, store);
      splitter.add(sceneBreakToRule(block));
    },
    bookTitle,
    omissions,
  );
  return { title: reading.title, chapters: (splitter ?? new ChapterSplitter(reading.title || bookTitle, splitMode, store)).finish() };
}

export function convertWordDocument(bytes: Uint8Array, bookTitle: string, splitMode: SplitMode, omissions?: ImportOmissions): Promise<ImportSection[]> {
  return Promise.resolve().then(() => readWordChapters(bytes, bookTitle, splitMode, omissions).chapters);
}
