// A compile plan as a Word document, in standard manuscript format or as a print interior.
// Every text passes the XML 1.0 filter on its way in.
import {
  AlignmentType,
  Document,
  Footer,
  Header,
  Packer,
  PageNumber,
  Paragraph,
  Tab,
  TabStopType,
  TextRun,
  type IParagraphOptions,
  type IRunOptions,
  type ParagraphChild,
} from 'docx';
import type { DocNode } from '../../../shared/codec/index';
import { bookSections } from '../book-sections';
import type { CompilePlan } from '../compile-plan';
import { sceneBreakTexts } from '../compile-settings';
import { xmlAllowedText } from '../xml-text';
import { docxLayout, type DocxLayout } from './docx-layout';

/**
 * Turns a plan into packed document bytes held in memory. buildDocx chooses a layout, then fills a
 * single DocxBody from front to back, so the order of calls is the order on paper. Block nodes
 * become paragraphs in the body's recursive walk, while runsOf flattens their inline content into
 * styled runs. The collected paragraphs are handed over at the end, together with the styles, page
 * measures and running head taken from the same layout, so nothing can be added to the body after
 * that.
 */
const LIST_INDENT = 360;
const HEADING_STYLES = ['Heading1', 'Heading2', 'Heading3', 'Heading4', 'Heading5', 'Heading6'] as const;

type Marks = Pick<IRunOptions, 'bold' | 'italics' | 'strike' | 'font'>;

/**
 * Marks of other types are passed over, so their text stays but loses that styling. The mapped
 * type lifts readonly from the library's options so that they can be filled in one at a time.
 */
function marksOf(node: DocNode): Marks {
  const marks: { -readonly [K in keyof Marks]: Marks[K] } = {};
  for (const mark of node.marks ?? []) {
    if (mark.type === 'bold') marks.bold = true;
    else if (mark.type === 'italic') marks.italics = true;
    else if (mark.type === 'strike') marks.strike = true;
    else if (mark.type === 'code') marks.font = 'Courier New';
  }
  return marks;
}

/**
 * The recursion passes the same array down, which keeps runs in reading order. Marks are read from
 * the text node itself, so marks on a wrapping node have no effect. A node without content gives
 * an empty array, which still makes a blank paragraph.
 */
function runsOf(node: DocNode, out: ParagraphChild[] = []): ParagraphChild[] {
  if (node.type === 'text') {
    out.push(new TextRun({ text: xmlAllowedText(typeof node.text === 'string' ? node.text : ''), ...marksOf(node) }));
  } else if (node.type === 'hardBreak') {
    out.push(new TextRun({ break: 1 }));
  } else {
    for (const child of node.content ?? []) runsOf(child, out);
  }
  return out;
}

/**
 * Level 3 picks index 2, 'Heading3'. A missing level, 0, 7, 2.5 or the string "3" falls back to
 * 'Heading2', one step below the style used for section titles.
 */
function headingStyle(node: DocNode): (typeof HEADING_STYLES)[number] {
  const level = node.attrs?.level;
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= 6 ? HEADING_STYLES[level - 1]! : 'Heading2';
}

/** "about 85,000 words": the count to the nearest hundred, at least 100 for any words at all. */
export function roundedWordCount(words: number): string {
  // 84,951 words become 850 hundreds, so 85000. 40 words would round to 0 and are lifted to 100,
  // while 0 stays 0.
  const rounded = words === 0 ? 0 : Math.max(100, Math.round(words / 100) * 100);
  // A comma goes wherever the digits still to come form whole groups of three: 85000 becomes
  // 85,000. The \B keeps a comma from landing in front of the first digit, as it would for 100000.
  return String(rounded).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

class DocxBody {
  readonly paragraphs: Paragraph[] = [];

  constructor(private readonly layout: DocxLayout) {}

  add(options: IParagraphOptions): void {
    this.paragraphs.push(new Paragraph(options));
  }

  text(text: string): TextRun {
    return new TextRun(xmlAllowedText(text));
  }

  /**
   * An empty separator still adds its paragraph, without a run, so the scenes stay apart by a
   * blank line.
   */
  separator(): void {
    const text = this.layout.separator;
    this.add({ alignment: AlignmentType.CENTER, indent: { firstLine: 0 }, children: text === '' ? [] : [this.text(text)] });
  }

  /**
   * The page break is left out for the very first paragraph, which would otherwise put an empty
   * page at the front. In a manuscript the cover page is already in the body by now, so the first
   * section does start on a new page.
   */
  heading(title: string): void {
    this.add({
      style: 'Heading1',
      alignment: AlignmentType.CENTER,
      pageBreakBefore: this.paragraphs.length > 0,
      indent: { firstLine: 0 },
      children: [this.text(title)],
    });
  }

  /** One block: a scene, or a matter page. */
  block(doc: DocNode): void {
    // True while the next paragraph opens a run. In the print layout three paragraphs in a row get
    // indents of 0, 432 and 432, and a heading or rule resets this to 0. A list or quotation
    // leaves the flag as it was. The manuscript layout indents all of these paragraphs by 720.
    let first = true;
    for (const node of doc.content ?? []) {
      if (node.type === 'paragraph') {
        this.node(node, 0, !this.layout.manuscript && first ? 0 : this.layout.indent, '');
        first = false;
      } else {
        this.node(node, 0, 0, '');
        if (node.type === 'heading' || node.type === 'horizontalRule') first = true;
      }
    }
  }

  /**
   * The left indent grows as the walk goes down, and firstLine applies to plain paragraphs, since
   * headings are set flush with their left indent.
   */
  private node(node: DocNode, left: number, firstLine: number, prefix: string): void {
    switch (node.type) {
      case 'horizontalRule':
        this.separator();
        return;
      case 'bulletList':
      case 'orderedList': {
        const start = node.attrs?.start;
        // A list starting at 3 is numbered 3, 4 and so on, and 2.7 is cut to 2. A start that is
        // missing or not a finite number counts as 1.
        let number = typeof start === 'number' && Number.isFinite(start) ? Math.trunc(start) : 1;
        for (const item of node.content ?? []) {
          const marker = node.type === 'bulletList' ? '• ' : `${number}. `;
          number += 1;
          // The marker is ordinary text in front of the item's first child; further children line
          // up at the same indent without one. Each level adds 360, so a list inside a list sits
          // at 720.
          (item.content ?? []).forEach((child, index) => this.node(child, left + LIST_INDENT, 0, index === 0 ? marker : ''));
        }
        return;
      }
      case 'blockquote':
        for (const child of node.content ?? []) this.node(child, left + LIST_INDENT, 0, '');
        return;
      case 'heading':
        this.add({ style: headingStyle(node), indent: { left, firstLine: 0 }, children: runsOf(node) });
        return;
      default: {
        // Paragraphs land here, and so does any node type without a case of its own, which keeps
        // its text as one paragraph. runsOf returns a fresh array, so putting the marker in front
        // changes nothing else.
        const children = runsOf(node);
        if (prefix !== '') children.unshift(this.text(prefix));
        this.add({ indent: { left, firstLine }, children });
      }
    }
  }
}

function coverPage(body: DocxBody, plan: CompilePlan): void {
  const { metadata, formatting } = plan.settings;
  const flat = { indent: { firstLine: 0 } };
  // The right tab stop sits on the right margin: the letter width of 12240 less two margins of
  // 1440 is 9360. It moves with the page or margin in the manuscript layout, so these must be
  // changed together.
  body.add({
    ...flat,
    tabStops: [{ type: TabStopType.RIGHT, position: 9360 }],
    children: [body.text(metadata.author), new TextRun({ children: [new Tab()] }), body.text(`about ${roundedWordCount(plan.preview.words)} words`)],
  });
  // Empty lines in the contact details are dropped rather than printed as gaps.
  for (const line of formatting.contactInfo.split('\n')) {
    if (line !== '') body.add({ ...flat, children: [body.text(line)] });
  }
  // 4320 twentieths of a point is 216 points, which drops the title three inches below the contact
  // lines.
  body.add({ ...flat, alignment: AlignmentType.CENTER, spacing: { before: 4320 }, children: [body.text(metadata.title)] });
  if (metadata.subtitle !== '') body.add({ ...flat, alignment: AlignmentType.CENTER, children: [body.text(metadata.subtitle)] });
  if (metadata.author !== '') body.add({ ...flat, alignment: AlignmentType.CENTER, children: [body.text(`by ${metadata.author}`)] });
}

function runningHead(plan: CompilePlan, layout: DocxLayout): Header {
  const { metadata, formatting } = plan.settings;
  if (!layout.manuscript) {
    const text = [metadata.title, metadata.author].filter((part) => part !== '').join(' / ');
    return new Header({ children: [new Paragraph({ alignment: AlignmentType.RIGHT, children: [new TextRun(xmlAllowedText(text))] })] });
  }
  const author = metadata.author.trim();
  // A surname given in the settings wins. Otherwise the last word of the author's name is taken,
  // the third of three; the name is trimmed first so that trailing blanks cannot yield an empty
  // word.
  const surname = formatting.authorSurname.trim() || (author === '' ? '' : author.split(/\s+/).at(-1)!);
  const shortTitle = formatting.shortTitle.trim() || metadata.title.trim();
  // Blank parts are filtered out before joining, so a missing surname leaves no stray slash in
  // front of the title.
  const head = [surname, shortTitle].filter((part) => part !== '').join(' / ').toUpperCase();
  return new Header({
    children: [
      new Paragraph({
        alignment: AlignmentType.RIGHT,
        children: [new TextRun(xmlAllowedText(`${head} / `)), new TextRun({ children: [PageNumber.CURRENT] })],
      }),
    ],
  });
}

export async function buildDocx(plan: CompilePlan): Promise<Uint8Array> {
  const { settings } = plan;
  // The book's scene break reaches the print layout alone; the manuscript layout sets its own '#'.
  const layout = docxLayout(settings, sceneBreakTexts[settings.formatting.sceneBreak]);
  const body = new DocxBody(layout);
  // Has to come before the sections: it must be the first page, and heading relies on it for the
  // first page break.
  if (layout.manuscript) coverPage(body, plan);
  for (const section of bookSections(plan)) {
    // The manuscript's cover page already carries the title and author, so a separate title page
    // would repeat them.
    if (layout.manuscript && section.kind === 'titlepage') continue;
    body.heading(section.title);
    // Separators go between blocks, so three scenes get two and a single scene gets none.
    section.blocks.forEach((block, index) => {
      if (index > 0) body.separator();
      body.block(block);
    });
  }
  if (layout.manuscript) body.add({ alignment: AlignmentType.CENTER, indent: { firstLine: 0 }, children: [body.text('END')] });

  const language = xmlAllowedText(settings.metadata.language);
  // The East Asian font and language keys are left out altogether when the layout has no such
  // font.
  const font = { ascii: layout.bodyFont, hAnsi: layout.bodyFont, ...(layout.eastAsianFont ? { eastAsia: layout.eastAsianFont } : {}) };
  const run = {
    font,
    size: layout.fontSize,
    language: { value: language, ...(layout.eastAsianFont ? { eastAsia: language } : {}) },
  };
  // Spreading the body run gives headings the body's font, size and language, so they stand out by
  // weight alone. Section titles also get 240, or 12 points, of space above and below.
  const bold = { run: { ...run, bold: true } };
  // Everything goes into one Word section. For a manuscript, titlePage switches the first page to
  // the empty 'first' header, so the running head begins on page two. The print layout has no such
  // exception and puts its page number in the footer.
  const document = new Document({
    title: xmlAllowedText(settings.metadata.title),
    creator: xmlAllowedText(settings.metadata.author),
    styles: {
      default: {
        document: { run, paragraph: { spacing: { line: layout.lineSpacing, after: 0 } } },
        heading1: { ...bold, paragraph: { spacing: { before: 240, after: 240 } } },
        heading2: bold,
        heading3: bold,
        heading4: bold,
        heading5: bold,
        heading6: bold,
      },
    },
    sections: [
      {
        properties: {
          titlePage: layout.manuscript,
          page: {
            size: layout.page,
            margin: { top: layout.margin, right: layout.margin, bottom: layout.margin, left: layout.margin, gutter: layout.gutter },
          },
        },
        headers: layout.manuscript
          ? { default: runningHead(plan, layout), first: new Header({ children: [] }) }
          : { default: runningHead(plan, layout) },
        ...(layout.manuscript
          ? {}
          : {
              footers: {
                default: new Footer({
                  children: [new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ children: [PageNumber.CURRENT] })] })],
                }),
              },
            }),
        children: body.paragraphs,
      },
    ],
  });
  // The copy gives callers a plain Uint8Array with its own memory instead of Node's Buffer.
  return new Uint8Array(await Packer.toBuffer(document));
}
