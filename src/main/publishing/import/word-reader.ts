// Our reader of Word documents: the document part is inflated and scanned a piece at a time and
// turned straight into editor blocks, which leave for the chapter splitter as soon as they are
// whole, so a long document never stands in memory as one tree. It reads what the book can hold:
// paragraphs, headings by style, bold, italic and strike-through, lists, quotes, breaks, fields'
// results and notes; pictures, comments and equations are counted for the preview.
import path from 'node:path';
import type { DocMark, DocNode, MarkType } from '../../../shared/codec';
import { DRAWN_RULE_MARK, detachedText } from './chapters';
import { withoutUnstorable } from './rtf';
import type { ImportOmissions } from './source-tree';
import type { WordArchive } from './word-archive';
import { NamespaceResolver, XmlScanner, scanXmlPieces, xmlAttribute, type KnownNamespaces, type XmlHandler } from './xml-scan';

const RELATIONSHIP = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';

/**
 * The namespaces read, by URI, and the prefixes the readers below name them with: what a part
 * binds to another prefix, or as its default namespace, is read all the same. Strict Open XML
 * names the same elements in namespaces of its own.
 */
const WORD_NAMESPACES: KnownNamespaces = new Map([
  ['http://schemas.openxmlformats.org/wordprocessingml/2006/main', 'w'],
  ['http://purl.oclc.org/ooxml/wordprocessingml/main', 'w'],
  ['http://schemas.openxmlformats.org/markup-compatibility/2006', 'mc'],
  ['http://schemas.openxmlformats.org/officeDocument/2006/math', 'm'],
  ['http://purl.oclc.org/ooxml/officeDocument/math', 'm'],
  ['http://schemas.openxmlformats.org/drawingml/2006/main', 'a'],
  ['http://purl.oclc.org/ooxml/drawingml/main', 'a'],
  ['urn:schemas-microsoft-com:vml', 'v'],
  ['urn:schemas-microsoft-com:office:office', 'o'],
  ['http://purl.org/dc/elements/1.1/', 'dc'],
  ['http://schemas.openxmlformats.org/package/2006/relationships', ''],
]);

/** Scans a small part held whole; nothing when the archive lacks it. */
function scanPart(archive: WordArchive, name: string, handler: XmlHandler): boolean {
  if (!archive.has(name)) return false;
  const scanner = new XmlScanner(new NamespaceResolver(handler, WORD_NAMESPACES));
  scanner.push(new TextDecoder('utf-8').decode(archive.read(name)));
  scanner.end();
  return true;
}

/** Scans a part of any size a piece at a time. */
function streamPart(archive: WordArchive, name: string, handler: XmlHandler): void {
  scanXmlPieces((onPiece) => archive.stream(name, onPiece), new NamespaceResolver(handler, WORD_NAMESPACES));
}

function handler(open: XmlHandler['open'], text: XmlHandler['text'] = () => undefined, close: XmlHandler['close'] = () => undefined): XmlHandler {
  return { open, text, close };
}

/** Relationship type (the last part of its URI) to target part, resolved against the part's folder. */
function relationships(archive: WordArchive, part: string): Map<string, string> {
  const folder = path.posix.dirname(part);
  const rels = `${folder === '.' ? '' : `${folder}/`}_rels/${path.posix.basename(part)}.rels`;
  const found = new Map<string, string>();
  scanPart(
    archive,
    rels,
    handler((name, attrs) => {
      if (name !== 'Relationship' || xmlAttribute(attrs, 'TargetMode') === 'External') return;
      const type = xmlAttribute(attrs, 'Type') ?? '';
      const target = xmlAttribute(attrs, 'Target');
      if (!target || found.has(type)) return;
      const resolved = target.startsWith('/') ? target.slice(1) : path.posix.normalize(path.posix.join(folder === '.' ? '' : folder, target));
      found.set(type.startsWith(RELATIONSHIP) ? type.slice(RELATIONSHIP.length) : type.slice(type.lastIndexOf('/') + 1), resolved);
    }),
  );
  return found;
}

interface StyleInfo {
  name: string;
  numId?: string;
  ilvl?: number;
}

function readStyles(archive: WordArchive, part: string | undefined): Map<string, StyleInfo> {
  const styles = new Map<string, StyleInfo>();
  let current: StyleInfo | null = null;
  scanPart(
    archive,
    part ?? 'word/styles.xml',
    handler(
      (name, attrs) => {
        if (name === 'w:style') {
          current = { name: '' };
          const id = xmlAttribute(attrs, 'w:styleId');
          if (id !== undefined && !styles.has(id)) styles.set(id, current);
        } else if (current && name === 'w:name') current.name = xmlAttribute(attrs, 'w:val') ?? '';
        else if (current && name === 'w:numId') current.numId = xmlAttribute(attrs, 'w:val');
        else if (current && name === 'w:ilvl') current.ilvl = Number(xmlAttribute(attrs, 'w:val') ?? 0);
      },
      undefined,
      (name) => {
        if (name === 'w:style') current = null;
      },
    ),
  );
  return styles;
}

/** Whether a list of a numbering instance and level is ordered (any number format but bullets). */
function readNumbering(archive: WordArchive, part: string | undefined): (numId: string, level: number) => boolean {
  const abstractFormats = new Map<string, Map<number, string>>();
  const abstractOf = new Map<string, string>();
  let abstract: Map<number, string> | null = null;
  let level = 0;
  let num: string | null = null;
  scanPart(
    archive,
    part ?? 'word/numbering.xml',
    handler(
      (name, attrs) => {
        if (name === 'w:abstractNum') {
          abstract = new Map();
          abstractFormats.set(xmlAttribute(attrs, 'w:abstractNumId') ?? '', abstract);
        } else if (name === 'w:lvl' && abstract) level = Number(xmlAttribute(attrs, 'w:ilvl') ?? 0);
        else if (name === 'w:numFmt' && abstract) abstract.set(level, xmlAttribute(attrs, 'w:val') ?? '');
        else if (name === 'w:num') num = xmlAttribute(attrs, 'w:numId') ?? null;
        else if (name === 'w:abstractNumId' && num !== null) abstractOf.set(num, xmlAttribute(attrs, 'w:val') ?? '');
      },
      undefined,
      (name) => {
        if (name === 'w:abstractNum') abstract = null;
        else if (name === 'w:num') num = null;
      },
    ),
  );
  return (numId, at) => {
    const format = abstractFormats.get(abstractOf.get(numId) ?? '')?.get(at);
    return format !== undefined && format !== 'bullet';
  };
}

/** The document's title in its core properties, or an empty text. */
function coreTitle(archive: WordArchive, part: string | undefined): string {
  let title = '';
  let inTitle = false;
  scanPart(
    archive,
    part ?? 'docProps/core.xml',
    handler(
      (name) => {
        inTitle = name === 'dc:title';
      },
      (text) => {
        if (inTitle) title += text;
      },
      () => {
        inTitle = false;
      },
    ),
  );
  return withoutUnstorable(title).replace(/\s+/gu, ' ').trim();
}

const HEADING_NAME = /^heading ([1-6])$/i;
const HEADING_ID = /^Heading([1-6])$/;
const QUOTE_STYLES = new Set(['Quote', 'Quotations', 'Block Text']);
/** The paragraphs of a title block, as Word and pandoc name them, when they open the document. */
const TITLE_BLOCK_STYLES = new Set(['Title', 'Subtitle', 'Author', 'Date']);

/** Elements read past whole: deleted text, field codes, properties and what the book cannot hold. */
const SKIPPED = new Set([
  'w:del',
  'w:moveFrom',
  'w:delText',
  'w:instrText',
  'w:delInstrText',
  'mc:Choice',
  'w:sdtPr',
  'w:sdtEndPr',
  'w:pPrChange',
  'w:rPrChange',
  'w:sectPr',
  'w:tblPr',
  'w:tblGrid',
  'w:trPr',
  'w:tcPr',
  'w:tblPrEx',
  'w:fldData',
  'w:numberingChange',
  'w:rt',
  'w:tabs',
]);
const EQUATIONS = new Set(['m:oMathPara', 'm:oMath']);
const FALSE_VALUES = new Set(['false', '0', 'off', 'none']);

interface Paragraph {
  style: string;
  numId?: string;
  ilvl: number;
  dropCap: boolean;
  markDeleted: boolean;
  content: DocNode[];
  /** Text, a break or a picture: a paragraph without any is left out, as the Word reader did. */
  filled: boolean;
}

interface RunMarks {
  bold: boolean;
  italic: boolean;
  strike: boolean;
  strong: boolean;
}

type NoteKind = 'footnote' | 'endnote';

interface ListLevel {
  list: DocNode;
  level: number;
  ordered: boolean;
}

function withMarks(text: string, marks: readonly MarkType[]): DocNode {
  const node: DocNode = { type: 'text', text };
  if (marks.length > 0) node.marks = marks.map((type): DocMark => ({ type }));
  return node;
}

function sameMarks(node: DocNode, marks: readonly MarkType[]): boolean {
  const own = node.marks ?? [];
  return own.length === marks.length && own.every((mark, index) => mark.type === marks[index]);
}

/** Turns the elements of one story (the document, or the notes) into blocks. */
class StoryReader implements XmlHandler {
  readonly #styles: Map<string, StyleInfo>;
  readonly #ordered: (numId: string, level: number) => boolean;
  readonly #omissions: ImportOmissions | undefined;
  readonly #source: string;
  /** Where finished top-level blocks go. */
  sink: (block: DocNode) => void;
  /** Notes referenced from this story, in the order of their references. */
  readonly noteReferences: Array<{ kind: NoteKind; id: string }> = [];
  /** The title block's title, when the story opens with one. */
  titleText = '';

  readonly #names: string[] = [];
  #skipUntil = -1;
  readonly #paragraphs: Paragraph[] = [];
  #marks: RunMarks = { bold: false, italic: false, strike: false, strong: false };
  /** Open complex fields: true while in their instruction. */
  readonly #fields: boolean[] = [];
  #inText = false;
  #atStart = true;
  /** A paragraph whose mark was deleted or a drop cap: it joins the next paragraph. */
  #carry: { content: DocNode[]; space: boolean } | null = null;
  #lists: ListLevel[] = [];
  #quote: DocNode | null = null;
  readonly #counting: boolean;

  constructor(
    styles: Map<string, StyleInfo>,
    ordered: (numId: string, level: number) => boolean,
    sink: (block: DocNode) => void,
    omissions: ImportOmissions | undefined,
    source: string,
    counting: boolean,
  ) {
    this.#styles = styles;
    this.#ordered = ordered;
    this.sink = sink;
    this.#omissions = omissions;
    this.#source = source;
    this.#counting = counting;
  }

  open(name: string, attrs: string, selfClosing: boolean): void {
    const names = this.#names;
    names.push(name);
    if (this.#skipUntil >= 0) return;
    const parent = names[names.length - 2];
    const paragraph = this.#paragraphs[this.#paragraphs.length - 1];
    // A paragraph mark deleted in tracked changes: the paragraph runs on into the next one.
    if (name === 'w:del' && parent === 'w:rPr' && names[names.length - 3] === 'w:pPr' && paragraph) paragraph.markDeleted = true;
    if (SKIPPED.has(name)) {
      if (!selfClosing) this.#skipUntil = names.length;
      return;
    }
    if (EQUATIONS.has(name)) {
      if (this.#counting) this.#omissions?.note('unreadable', name);
      this.#skipUntil = selfClosing ? -1 : names.length;
      return;
    }
    switch (name) {
      case 'w:p':
        this.#paragraphs.push({ style: '', ilvl: 0, dropCap: false, markDeleted: false, content: [], filled: false });
        return;
      case 'w:r':
        this.#marks = { bold: false, italic: false, strike: false, strong: false };
        return;
      case 'w:t':
        this.#inText = parent === 'w:r';
        return;
      case 'w:object':
        this.#image();
        if (!selfClosing) this.#skipUntil = names.length;
        return;
      case 'a:blip':
      case 'v:imagedata':
        this.#image();
        return;
      case 'w:fldChar': {
        const type = xmlAttribute(attrs, 'w:fldCharType');
        if (type === 'begin') this.#fields.push(true);
        else if (type === 'separate' && this.#fields.length > 0) this.#fields[this.#fields.length - 1] = false;
        else if (type === 'end') this.#fields.pop();
        return;
      }
      case 'w:footnoteReference':
      case 'w:endnoteReference': {
        const id = xmlAttribute(attrs, 'w:id');
        if (!this.#counting || id === undefined) return;
        this.noteReferences.push({ kind: name === 'w:footnoteReference' ? 'footnote' : 'endnote', id: detachedText(id) });
        this.#text(`[${this.noteReferences.length}]`);
        return;
      }
      case 'w:commentReference':
        if (this.#counting) this.#omissions?.note('comment', this.#source);
        return;
    }
    if (!paragraph) return;
    if (parent === 'w:r') {
      switch (name) {
        case 'w:rPr':
          return;
        case 'w:tab':
          this.#text('\t');
          return;
        case 'w:br': {
          const type = xmlAttribute(attrs, 'w:type');
          if (type !== 'page' && type !== 'column') this.#hardBreak();
          return;
        }
        case 'w:cr':
          this.#hardBreak();
          return;
        case 'w:noBreakHyphen':
          this.#text('\u2011');
          return;
        case 'w:softHyphen':
          this.#text('\u00ad');
          return;
        case 'w:sym': {
          const code = Number.parseInt(xmlAttribute(attrs, 'w:char') ?? '', 16);
          // Characters of symbol fonts sit in the private use area and mean nothing elsewhere.
          if (Number.isFinite(code) && code > 0 && code < 0xe000) this.#text(String.fromCodePoint(code));
          return;
        }
      }
      return;
    }
    if (parent === 'w:rPr' && names[names.length - 3] === 'w:r') {
      const on = !FALSE_VALUES.has(xmlAttribute(attrs, 'w:val') ?? 'true');
      if (name === 'w:b') this.#marks.bold = on;
      else if (name === 'w:i') this.#marks.italic = on;
      else if (name === 'w:strike') this.#marks.strike = on;
      else if (name === 'w:rStyle') this.#marks.strong = this.#styles.get(xmlAttribute(attrs, 'w:val') ?? '')?.name === 'Strong';
      return;
    }
    if (parent === 'w:pPr') {
      if (name === 'w:pStyle') paragraph.style = xmlAttribute(attrs, 'w:val') ?? '';
      else if (name === 'w:framePr') paragraph.dropCap = ['drop', 'margin'].includes(xmlAttribute(attrs, 'w:dropCap') ?? '');
      return;
    }
    if (parent === 'w:numPr') {
      if (name === 'w:numId') paragraph.numId = xmlAttribute(attrs, 'w:val');
      else if (name === 'w:ilvl') paragraph.ilvl = Number(xmlAttribute(attrs, 'w:val') ?? 0) || 0;
      return;
    }
    // A drawn horizontal line, as Word's "Horizontal Line" and pandoc write a scene break.
    if (attrs.includes('o:hr="t"') || attrs.includes("o:hr='t'")) this.#text(DRAWN_RULE_MARK);
  }

  close(name: string): void {
    const names = this.#names;
    if (this.#skipUntil >= 0) {
      if (names.length === this.#skipUntil) this.#skipUntil = -1;
      names.pop();
      return;
    }
    names.pop();
    if (name === 'w:t') this.#inText = false;
    else if (name === 'w:p') this.#endParagraph();
  }

  text(text: string): void {
    if (this.#inText && this.#skipUntil < 0) this.#text(text);
  }

  /** Everything still open leaves: a carried paragraph, a list, a quote. */
  finish(): void {
    const carry = this.#carry;
    this.#carry = null;
    if (carry) this.#emitParagraph({ style: '', ilvl: 0, dropCap: false, markDeleted: false, content: carry.content, filled: true });
    this.#closeContainers();
  }

  #image(): void {
    if (this.#counting) this.#omissions?.note('image', this.#source);
    const paragraph = this.#paragraphs[this.#paragraphs.length - 1];
    if (paragraph) paragraph.filled = true;
  }

  #showing(): boolean {
    return !this.#fields.includes(true);
  }

  #text(raw: string): void {
    const paragraph = this.#paragraphs[this.#paragraphs.length - 1];
    if (!paragraph || !this.#showing()) return;
    const text = withoutUnstorable(raw);
    paragraph.filled = true;
    if (text === '') return;
    const marks: MarkType[] = [];
    if (this.#marks.bold || this.#marks.strong) marks.push('bold');
    if (this.#marks.italic) marks.push('italic');
    if (this.#marks.strike) marks.push('strike');
    const last = paragraph.content[paragraph.content.length - 1];
    if (last?.type === 'text' && sameMarks(last, marks)) last.text = (last.text ?? '') + text;
    else paragraph.content.push(withMarks(text, marks));
  }

  #hardBreak(): void {
    const paragraph = this.#paragraphs[this.#paragraphs.length - 1];
    if (!paragraph || !this.#showing()) return;
    paragraph.filled = true;
    paragraph.content.push({ type: 'hardBreak' });
  }

  #endParagraph(): void {
    const paragraph = this.#paragraphs.pop();
    if (!paragraph) return;
    const carry = this.#carry;
    if (carry) {
      this.#carry = null;
      const first = paragraph.content[0];
      const last = carry.content[carry.content.length - 1];
      const edge = (node: DocNode | undefined, at: 'start' | 'end') =>
        node === undefined || node.type !== 'text' || /\s/u.test(at === 'start' ? (node.text ?? ' ')[0]! : (node.text ?? ' ').slice(-1));
      // A paragraph mark deleted in tracked changes joins two paragraphs, each ending a word.
      const space = carry.space && !edge(last, 'end') && !edge(first, 'start') ? [withMarks(' ', [])] : [];
      paragraph.content = [...carry.content, ...space, ...paragraph.content];
      paragraph.filled ||= carry.content.length > 0;
    }
    if (paragraph.dropCap || paragraph.markDeleted) {
      this.#carry = { content: paragraph.content, space: paragraph.markDeleted && !paragraph.dropCap };
      return;
    }
    // LibreOffice's horizontal line is an empty paragraph of its own style.
    if (!paragraph.filled && this.#styles.get(paragraph.style)?.name !== 'Horizontal Line') return;
    this.#emitParagraph(paragraph);
  }

  #emitParagraph(paragraph: Paragraph): void {
    const style = this.#styles.get(paragraph.style);
    const styleName = style?.name ?? '';
    if (this.#atStart && (TITLE_BLOCK_STYLES.has(styleName) || TITLE_BLOCK_STYLES.has(paragraph.style))) {
      if ((styleName || paragraph.style) === 'Title' && this.titleText === '') {
        this.titleText = detachedText(paragraph.content.map((node) => node.text ?? ' ').join('').replace(/\s+/gu, ' ').trim());
      }
      return;
    }
    this.#atStart = false;
    const headingMatch = HEADING_NAME.exec(styleName) ?? HEADING_ID.exec(paragraph.style);
    const level = headingMatch ? Number(headingMatch[1]) : styleName === 'Heading' || paragraph.style === 'Heading' ? 1 : 0;
    const inline = paragraph.content;
    if (level > 0) {
      this.#block({ type: 'heading', attrs: { level }, content: inline });
      return;
    }
    if (styleName === 'Horizontal Line') {
      this.#block({ type: 'horizontalRule' });
      return;
    }
    const block: DocNode = { type: 'paragraph', content: inline };
    const numId = paragraph.numId ?? style?.numId;
    if (numId !== undefined && numId !== '0') {
      const ilvl = paragraph.numId !== undefined ? paragraph.ilvl : (style?.ilvl ?? 0);
      this.#listItem(block, ilvl, this.#ordered(numId, ilvl));
      return;
    }
    if (QUOTE_STYLES.has(styleName)) {
      this.#closeList();
      if (!this.#quote) this.#quote = { type: 'blockquote', content: [] };
      this.#quote.content!.push(block);
      return;
    }
    this.#block(block);
  }

  #block(block: DocNode): void {
    this.#closeContainers();
    this.sink(block);
  }

  #closeList(): void {
    const root = this.#lists[0];
    this.#lists = [];
    if (root) this.sink(root.list);
  }

  #closeContainers(): void {
    this.#closeList();
    const quote = this.#quote;
    this.#quote = null;
    if (quote) this.sink(quote);
  }

  #newList(ordered: boolean): DocNode {
    return ordered ? { type: 'orderedList', attrs: { start: 1 }, content: [] } : { type: 'bulletList', content: [] };
  }

  #listItem(block: DocNode, level: number, ordered: boolean): void {
    const quote = this.#quote;
    this.#quote = null;
    if (quote) this.sink(quote);
    const lists = this.#lists;
    if (lists.length > 0 && (level < lists[0]!.level || (level === lists[0]!.level && lists[0]!.ordered !== ordered))) this.#closeList();
    if (lists.length === 0 || this.#lists.length === 0) this.#lists = [{ list: this.#newList(ordered), level, ordered }];
    const stack = this.#lists;
    while (stack[stack.length - 1]!.level > level) stack.pop();
    while (stack[stack.length - 1]!.level < level) {
      const top = stack[stack.length - 1]!;
      const items = top.list.content!;
      if (items.length === 0) items.push({ type: 'listItem', content: [] });
      const nested = this.#newList(ordered);
      items[items.length - 1]!.content!.push(nested);
      stack.push({ list: nested, level: top.level + 1, ordered });
    }
    let top = stack[stack.length - 1]!;
    if (top.ordered !== ordered) {
      // Another kind of list at the same depth starts its own list beside the first.
      const parent = stack[stack.length - 2];
      const nested = this.#newList(ordered);
      const holder = parent?.list.content?.[parent.list.content.length - 1];
      if (holder) holder.content!.push(nested);
      stack[stack.length - 1] = top = { list: nested, level, ordered };
    }
    top.list.content!.push({ type: 'listItem', content: [block] });
  }
}

export interface WordReading {
  /** The document's own title: its core properties, else its title paragraph; empty without either. */
  title: string;
}

/**
 * Reads the document of a checked archive into blocks, handing each top-level block to `sink`
 * as it is finished; the notes come last, as a numbered list.
 */
export function readWordDocument(
  archive: WordArchive,
  sink: (block: DocNode, title: string) => void,
  source: string,
  omissions?: ImportOmissions,
): WordReading {
  const packageParts = relationships(archive, '');
  const documentPart = packageParts.get('officeDocument') ?? 'word/document.xml';
  // Not one of the checks of the archive: a package without a document is no Word file at all.
  if (!archive.has(documentPart)) throw new Error('The package holds no document');
  const parts = relationships(archive, documentPart);
  const propertiesTitle = coreTitle(archive, packageParts.get('metadata/core-properties') ?? packageParts.get('core-properties'));
  const styles = readStyles(archive, parts.get('styles'));
  const ordered = readNumbering(archive, parts.get('numbering'));

  // The title is known before the first block: from the properties, or a title block that opens the text.
  const story: StoryReader = new StoryReader(styles, ordered, (block) => sink(block, propertiesTitle || story.titleText), omissions, source, true);
  streamPart(archive, documentPart, story);
  story.finish();

  const references = story.noteReferences;
  if (references.length > 0) {
    const notes = new Map<string, DocNode[]>();
    for (const kind of ['footnote', 'endnote'] as const) {
      const wanted = new Set(references.filter((reference) => reference.kind === kind).map((reference) => reference.id));
      const part = parts.get(`${kind}s`);
      if (wanted.size === 0 || !part || !archive.has(part)) continue;
      let blocks: DocNode[] | null = null;
      const reader = new StoryReader(styles, ordered, (block) => blocks?.push(block), omissions, source, false);
      const element = `w:${kind}`;
      const outer: XmlHandler = {
        open: (name, attrs, selfClosing) => {
          if (name === element) {
            const id = xmlAttribute(attrs, 'w:id') ?? '';
            blocks = wanted.has(id) ? [] : null;
            if (blocks) notes.set(`${kind}:${id}`, blocks);
          }
          reader.open(name, attrs, selfClosing);
        },
        close: (name) => {
          reader.close(name);
          if (name === element) {
            reader.finish();
            blocks = null;
          }
        },
        text: (text) => {
          if (blocks) reader.text(text);
        },
      };
      streamPart(archive, part, outer);
    }
    // The notes' own back-links to their references are no text of the book.
    const items = references.map(({ kind, id }): DocNode => {
      const content = notes.get(`${kind}:${id}`) ?? [];
      return { type: 'listItem', content: content.length > 0 ? content : [{ type: 'paragraph', content: [] }] };
    });
    sink({ type: 'orderedList', attrs: { start: 1 }, content: items }, propertiesTitle || story.titleText);
  }
  return { title: propertiesTitle || story.titleText };
}
