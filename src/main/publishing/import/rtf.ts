// The RTF of a Scrivener text to the manuscript dialect: paragraphs, line breaks, bold, italic
// and strike-through with the characters of the common escapes; everything else is skipped.
import { docToMarkdown, type DocNode, type MarkType } from '../../../shared/codec';
import type { ImportOmissionKind } from '../../../shared';
import { rejectImport } from './source-tree';

export const RTF_GROUP_LIMIT = 256;

export const rtfSymbols: Readonly<Record<string, string>> = {
  emdash: '\u2014',
  endash: '\u2013',
  ldblquote: '\u201c',
  rdblquote: '\u201d',
  lquote: '\u2018',
  rquote: '\u2019',
  bullet: '\u2022',
  tab: '\t',
};

const SKIPPED = new Set([
  'fonttbl',
  'colortbl',
  'stylesheet',
  'info',
  'pict',
  'object',
  'footnote',
  'annotation',
  'scrv_annot',
  'fldinst',
  'listtable',
  'listoverridetable',
  'filetbl',
  'datastore',
  'xmlopen',
  'themedata',
  // Only the header and footer destinations: \headery and \footery are page measures of the
  // document's own group, and skipping them would skip the whole text.
  'header',
  'headerl',
  'headerr',
  'headerf',
  'footer',
  'footerl',
  'footerr',
  'footerf',
  // An embedded picture of the macOS text system: its file name is no text of the book.
  'nextgraphic',
]);

function isSkippedDestination(word: string): boolean {
  return SKIPPED.has(word.toLowerCase());
}

/** Skipped destinations that held something of the author's, for the import preview. */
const OMITTED: Readonly<Record<string, ImportOmissionKind>> = {
  pict: 'image',
  nextgraphic: 'image',
  object: 'image',
  footnote: 'footnote',
  annotation: 'comment',
  scrv_annot: 'comment',
};

/** The unassigned bytes of Windows-1252 keep their own numbers. */
const CP1252 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function byteText(byte: number): string {
  return byte >= 0x80 && byte <= 0x9f ? CP1252[byte - 0x80]! : String.fromCharCode(byte);
}

interface GroupState {
  skip: boolean;
  bold: boolean;
  italic: boolean;
  strike: boolean;
  uc: number;
  /** Inside an embedded picture, whose group is followed by its attachment character. */
  attachment?: boolean;
}

interface Run {
  text: string;
  marks: MarkType[];
  hardBreak?: true;
}

/** What the macOS text system writes where an embedded picture stands. */
const ATTACHMENT_CHARACTER = '\u00ac';

function isLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isHex(code: number): boolean {
  return isDigit(code) || (code >= 0x61 && code <= 0x66) || (code >= 0x41 && code <= 0x46);
}

/** NUL and halves of surrogate pairs without their other half: no text file of a book holds them. */
// eslint-disable-next-line no-control-regex -- NUL is what is looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/gu;

export function withoutUnstorable(text: string): string {
  return text.replace(UNSTORABLE, '');
}

/** The style markers Scrivener writes as text around styled passages, such as <$Scr_Ps::0>. */
const STYLE_MARKER = /<!?\$Scr_[A-Za-z]+::[0-9]+>/g;

function paragraphNode(runs: readonly Run[]): DocNode {
  const content = runs.map((run): DocNode => {
    if (run.hardBreak) return { type: 'hardBreak' };
    const node: DocNode = { type: 'text', text: withoutUnstorable(run.text).replace(STYLE_MARKER, '') };
    if (run.marks.length > 0) node.marks = run.marks.map((type) => ({ type }));
    return node;
  });
  return { type: 'paragraph', content };
}

/** `rtfToMarkdown`, also telling what it skipped that the author wrote or placed. */
export function readRtf(rtf: string, omitted?: (kind: ImportOmissionKind) => void): string {
  if (!/^\s*\{\\rtf[0-9]/.test(rtf)) rejectImport('Invalid RTF header');
  const paragraphs = new RtfReader(rtf, omitted).read();
  return docToMarkdown({ type: 'doc', content: paragraphs.map(paragraphNode) }).trim();
}

/** One pass over an RTF text, gathering its paragraphs as runs of marked text. */
class RtfReader {
  private state: GroupState = { skip: false, bold: false, italic: false, strike: false, uc: 1 };
  private readonly saved: GroupState[] = [];
  /** The fallback characters still to drop after a \u character. */
  private fallback = 0;
  private readonly paragraphs: Run[][] = [];
  private runs: Run[] = [];
  private attachmentMark = false;
  /** A table cell ended in this row: the next text is parted from it. */
  private cellEnded = false;
  /** Right after the "\*" that began skipping. */
  private starredGroup = false;
  private i = 0;

  constructor(
    private readonly rtf: string,
    private readonly omitted: ((kind: ImportOmissionKind) => void) | undefined,
  ) {}

  read(): Run[][] {
    const { rtf } = this;
    const length = rtf.length;
    while (this.i < length) {
      const c = rtf.charCodeAt(this.i);
      if (c === 0x7b) this.openGroup();
      else if (c === 0x7d) this.closeGroup();
      else if (c === 0x0a || c === 0x0d) this.i += 1;
      else if (c !== 0x5c) this.plainText();
      else this.control();
    }
    if (this.saved.length > 0) rejectImport('Unbalanced RTF');
    if (this.runs.length > 0) this.paragraphs.push(this.runs);
    return this.paragraphs;
  }

  private marks(): MarkType[] {
    const out: MarkType[] = [];
    if (this.state.bold) out.push('bold');
    if (this.state.italic) out.push('italic');
    if (this.state.strike) out.push('strike');
    return out;
  }

  private emit(text: string): void {
    if (this.attachmentMark) {
      this.attachmentMark = false;
      if (text.startsWith(ATTACHMENT_CHARACTER)) text = text.slice(1);
    }
    if (this.fallback > 0) {
      this.fallback -= 1;
      return;
    }
    if (this.state.skip || text === '') return;
    if (this.cellEnded) {
      this.cellEnded = false;
      if (this.runs.length > 0) text = `\t${text}`;
    }
    const current = this.marks();
    const last = this.runs[this.runs.length - 1];
    if (last && !last.hardBreak && last.marks.join() === current.join()) last.text += text;
    else this.runs.push({ text, marks: current });
  }

  private endParagraph(): void {
    this.paragraphs.push(this.runs);
    this.runs = [];
    this.fallback = 0;
    this.cellEnded = false;
  }

  private openGroup(): void {
    if (this.saved.length >= RTF_GROUP_LIMIT) rejectImport('RTF nesting limit');
    this.saved.push({ ...this.state });
    this.i += 1;
  }

  private closeGroup(): void {
    const restored = this.saved.pop();
    if (!restored) rejectImport('Unbalanced RTF');
    if (this.state.attachment && !restored.attachment) this.attachmentMark = true;
    this.state = restored;
    this.fallback = 0;
    this.i += 1;
  }

  /** Plain text up to the next special character, in one piece. */
  private plainText(): void {
    const { rtf, i } = this;
    const length = rtf.length;
    let end = i + 1;
    while (end < length) {
      const next = rtf.charCodeAt(end);
      if (next === 0x7b || next === 0x7d || next === 0x5c || next === 0x0a || next === 0x0d) break;
      end += 1;
    }
    if (this.fallback > 0) {
      // Fallback characters are dropped one by one.
      for (let at = i; at < end; at += 1) this.emit(rtf[at]!);
    } else {
      this.emit(rtf.slice(i, end));
    }
    this.i = end;
  }

  /** A backslash: a hex escape, a control word or a control symbol. */
  private control(): void {
    const { rtf, i } = this;
    const next = rtf.charCodeAt(i + 1);
    if (next === 0x27) {
      if (isHex(rtf.charCodeAt(i + 2)) && isHex(rtf.charCodeAt(i + 3))) {
        this.emit(byteText(Number.parseInt(rtf.slice(i + 2, i + 4), 16)));
        this.i += 4;
      } else {
        this.emit("'");
        this.i += 2;
      }
    } else if (isLetter(next)) {
      this.controlWord();
    } else {
      this.i += 2;
      this.controlSymbol(next);
    }
  }

  private controlWord(): void {
    const { rtf, i } = this;
    const length = rtf.length;
    let end = i + 2;
    while (end < length && (isLetter(rtf.charCodeAt(end)) || rtf.charCodeAt(end) === 0x5f)) end += 1;
    const word = rtf.slice(i + 1, end);
    const numberStart = end;
    if (rtf.charCodeAt(end) === 0x2d && isDigit(rtf.charCodeAt(end + 1))) end += 1;
    while (end < length && isDigit(rtf.charCodeAt(end))) end += 1;
    const number = end > numberStart ? Number.parseInt(rtf.slice(numberStart, end), 10) : null;
    if (rtf.charCodeAt(end) === 0x20) end += 1;
    this.i = end;
    if (word === 'bin' && number !== null && number > 0) {
      this.i = Math.min(length, this.i + number);
      return;
    }
    const fromStar = this.starredGroup;
    this.starredGroup = false;
    if (isSkippedDestination(word)) {
      const kind = OMITTED[word.toLowerCase()];
      if (kind && (!this.state.skip || fromStar)) this.omitted?.(kind);
      if (word.toLowerCase() === 'nextgraphic') this.state.attachment = true;
      this.state.skip = true;
      return;
    }
    if (!this.state.skip) this.applyControlWord(word, number);
  }

  private applyControlWord(word: string, number: number | null): void {
    const { state } = this;
    switch (word) {
      case 'uc':
        if (number !== null) state.uc = Math.min(64, Math.max(0, number));
        break;
      case 'u':
        if (number !== null) {
          this.fallback = 0;
          this.emit(String.fromCharCode(((number % 65536) + 65536) % 65536));
          this.fallback = state.uc;
        }
        break;
      case 'par':
        this.endParagraph();
        break;
      // A table: cells parted by a tab, one paragraph per row.
      case 'cell':
      case 'nestcell':
        this.cellEnded = true;
        break;
      case 'row':
      case 'nestrow':
        if (this.runs.length > 0) this.endParagraph();
        this.cellEnded = false;
        break;
      case 'line':
        this.runs.push({ text: '', marks: [], hardBreak: true });
        break;
      case 'b':
        state.bold = number !== 0;
        break;
      case 'i':
        state.italic = number !== 0;
        break;
      case 'strike':
        state.strike = number !== 0;
        break;
      case 'plain':
        state.bold = false;
        state.italic = false;
        state.strike = false;
        break;
      default: {
        const symbol = Object.hasOwn(rtfSymbols, word) ? rtfSymbols[word] : undefined;
        if (symbol !== undefined) this.emit(symbol);
      }
    }
  }

  private controlSymbol(next: number): void {
    switch (next) {
      case 0x2a:
        // The destination word that follows still counts for the preview.
        this.starredGroup = !this.state.skip;
        this.state.skip = true;
        break;
      case 0x7b:
      case 0x7d:
      case 0x5c:
        this.emit(String.fromCharCode(next));
        break;
      case 0x7e:
        this.emit('\u00a0');
        break;
      case 0x5f:
        this.emit('\u2011');
        break;
      case 0x0d:
        if (this.rtf.charCodeAt(this.i) === 0x0a) this.i += 1;
        if (!this.state.skip) this.endParagraph();
        break;
      case 0x0a:
        if (!this.state.skip) this.endParagraph();
        break;
      default:
        break;
    }
  }
}

export function rtfToMarkdown(rtf: string): string {
  return readRtf(rtf);
}
