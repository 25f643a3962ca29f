// Word documents to chapters: the archive checked and inflated by ourselves, its document
// turned into HTML by the Word reader, the HTML into chapters and scenes.
import mammoth from 'mammoth';
import type { SplitMode } from '../../../shared';
import { DRAWN_RULE_MARK, htmlToImportTree } from './chapters';
import type { ImportOmissions, ImportSection } from './source-tree';
import { checkWordArchive, WordArchive } from './word-archive';

export { checkWordArchive } from './word-archive';

const STYLE_MAP = [
  'strike => s',
  "p[style-name='Quote'] => blockquote > p:fresh",
  // The names LibreOffice and pandoc give the same kind of paragraph.
  "p[style-name='Quotations'] => blockquote > p:fresh",
  "p[style-name='Block Text'] => blockquote > p:fresh",
  // LibreOffice's horizontal line is an empty paragraph of this style.
  "p[style-name='Horizontal Line'] => hr:fresh",
];

const UNREADABLE_ELEMENT = 'An unrecognised element was ignored: ';

/**
 * A drawn horizontal line (a picture holding only a rectangle marked as a rule, as Word's
 * "Horizontal Line" and pandoc write a scene break) becomes a run of the rule's mark, which the
 * Word reader would otherwise drop with its paragraph.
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

/** The archive as the Word reader opens its files: only its own parts, never anything outside. */
function readerFile(archive: WordArchive) {
  const text = new TextDecoder('utf-8');
  return {
    exists: (name: string) => archive.has(name),
    read: (name: string, encoding?: string) =>
      Promise.resolve().then(() => {
        const bytes = archive.read(name);
        if (encoding === 'base64') return Buffer.from(bytes).toString('base64');
        if (encoding) return markDrawnRules(text.decode(bytes));
        return bytes;
      }),
    write: () => {
      throw new Error('The Word archive is read only.');
    },
    toArrayBuffer: () => Promise.reject(new Error('The Word archive is read only.')),
  };
}

interface ReaderElement {
  type?: string;
  children?: ReaderElement[];
}

function countCommentReferences(element: ReaderElement): number {
  let count = element.type === 'commentReference' ? 1 : 0;
  for (const child of element.children ?? []) count += countCommentReferences(child);
  return count;
}

export async function convertWordDocument(
  bytes: Uint8Array,
  bookTitle: string,
  splitMode: SplitMode,
  omissions?: ImportOmissions,
): Promise<ImportSection[]> {
  checkWordArchive(bytes);
  const archive = new WordArchive(bytes);
  let comments = 0;
  // The reader takes the archive as an opened file; its typings know only paths and buffers.
  const input = { file: readerFile(archive) } as unknown as { buffer: Buffer };
  const result = await mammoth.convertToHtml(input, {
    styleMap: STYLE_MAP,
    includeEmbeddedStyleMap: false,
    externalFileAccess: false,
    convertImage: mammoth.images.imgElement(() => Promise.resolve({ src: '' })),
    transformDocument: (document: ReaderElement) => {
      comments = countCommentReferences(document);
      return document;
    },
  });
  omissions?.note('comment', bookTitle, comments);
  for (const message of result.messages) {
    if (message.type === 'warning' && message.message.startsWith(UNREADABLE_ELEMENT)) {
      omissions?.note('unreadable', message.message.slice(UNREADABLE_ELEMENT.length));
    }
  }
  return htmlToImportTree(result.value, bookTitle, splitMode, () => omissions?.note('image', bookTitle));
}
