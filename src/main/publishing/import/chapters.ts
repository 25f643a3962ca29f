// Document blocks to chapters and scenes: level-1 headings start chapters, level-2 headings
// scenes (as the split mode says), and everything else is the text of the scene at hand.
import type { SplitMode } from '../../../shared';
import { joinWritten, visibleText, writtenBlock, type DocNode, type WrittenBlock } from '../../../shared/codec';
import { parseMarkup } from './markup';
import { markupToBlocks, type DroppedElement } from './markup-blocks';
import { makeImportLeaf, makeImportSection, type ImportSection } from './source-tree';

function headingLevel(block: DocNode): number | null {
  return block.type === 'heading' && typeof block.attrs?.level === 'number' ? block.attrs.level : null;
}

const JOINED_BLOCKS = 1024;

/**
 * Splits blocks into chapters and scenes as they come. Each block is written as Markdown when
 * it arrives, so a long scene is held as its text rather than as a tree of nodes.
 */
export class ChapterSplitter {
  readonly chapters: ImportSection[] = [];
  #chapter: ImportSection | null = null;
  #pendingTitle = '';
  #pending: WrittenBlock[] = [];
  /** Earlier runs of the scene's blocks, each joined already. */
  #joined: string[] = [];
  readonly #bookTitle: string;
  readonly #mode: SplitMode;

  constructor(bookTitle: string, mode: SplitMode) {
    this.#bookTitle = bookTitle;
    this.#mode = mode;
  }

  add(block: DocNode): void {
    const level = this.#mode === 'single-scene' ? null : headingLevel(block);
    if (level === 1) {
      this.#flushScene();
      this.#chapter = this.#pushChapter(visibleText(block).trim() || this.#bookTitle);
    } else if (level === 2 && this.#mode === 'h1-chapter-h2-scene') {
      this.#flushScene();
      this.#pendingTitle = visibleText(block).trim() || this.#bookTitle;
    } else {
      this.#pending.push(writtenBlock(block));
      // Blocks written afresh are all parted by a blank line, so a run of them joins early into one.
      if (this.#pending.length >= JOINED_BLOCKS) {
        this.#joined.push(joinWritten(this.#pending));
        this.#pending = [];
      }
    }
  }

  finish(): ImportSection[] {
    this.#flushScene();
    if (this.chapters.length === 0) this.#pushChapter(this.#bookTitle);
    for (const made of this.chapters) {
      if (made.children.length === 0) made.children.push(makeImportLeaf(made.title, ''));
    }
    return this.chapters;
  }

  #flushScene(): void {
    if (this.#pending.length === 0 && this.#joined.length === 0 && this.#pendingTitle === '') return;
    const chapter = (this.#chapter ??= this.#pushChapter(this.#bookTitle));
    if (this.#pending.length > 0) this.#joined.push(joinWritten(this.#pending));
    const body = this.#joined.join('\n\n');
    chapter.children.push(makeImportLeaf(this.#pendingTitle || chapter.title, body));
    this.#pending = [];
    this.#joined = [];
    this.#pendingTitle = '';
  }

  #pushChapter(title: string): ImportSection {
    const made = makeImportSection('chapter', title);
    this.chapters.push(made);
    return made;
  }
}

export function splitBlocksIntoChapters(blocks: readonly DocNode[], bookTitle: string, mode: SplitMode): ImportSection[] {
  const splitter = new ChapterSplitter(bookTitle, mode);
  for (const block of blocks) splitter.add(block);
  return splitter.finish();
}

const BREAK_GLYPHS = new Set(['*', '#', '~', '•', '⁂', '§', '❧', '◇', '◆', '♦', '✱', '-']);

/**
 * Whether a paragraph is a scene break typed as text ("* * *", "#", "~~~" and the like): one
 * glyph, up to five times, with nothing else but spaces. Hyphens need three, so a lone dash
 * stays text.
 */
export function isTypedSceneBreak(block: DocNode): boolean {
  if (block.type !== 'paragraph') return false;
  const glyphs = [...visibleText(block).replace(/\s+/gu, '')];
  if (glyphs.length === 0 || glyphs.length > 5) return false;
  const glyph = glyphs[0]!;
  if (!BREAK_GLYPHS.has(glyph) || glyphs.some((other) => other !== glyph)) return false;
  return glyph !== '-' || glyphs.length >= 3;
}

/** The text that stands for a drawn horizontal line of a Word document until this point. */
export const DRAWN_RULE_MARK = '\u{F8FF}scene-break\u{F8FF}';

function withoutRuleMarks(node: DocNode): DocNode {
  if (node.type === 'text') return { ...node, text: (node.text ?? '').replaceAll(DRAWN_RULE_MARK, '') };
  return node.content ? { ...node, content: node.content.map(withoutRuleMarks).filter((child) => child.type !== 'text' || child.text !== '') } : node;
}

/** A top-level paragraph that is a scene break, typed or drawn, as the editor's scene break. */
export function sceneBreakToRule(block: DocNode): DocNode {
  if (block.type === 'paragraph' && visibleText(block).includes(DRAWN_RULE_MARK)) {
    const rest = withoutRuleMarks(block);
    return visibleText(rest).trim() === '' ? { type: 'horizontalRule' } : rest;
  }
  return isTypedSceneBreak(block) ? { type: 'horizontalRule' } : block;
}

/** Top-level paragraphs that are scene breaks, typed or drawn, become the editor's scene break. */
export function typedSceneBreaksToRules(blocks: readonly DocNode[]): DocNode[] {
  return blocks.map(sceneBreakToRule);
}

export function htmlToImportTree(html: string, bookTitle: string, mode: SplitMode, dropped?: DroppedElement): ImportSection[] {
  const blocks = typedSceneBreaksToRules(markupToBlocks(parseMarkup(html, 'HTML'), dropped));
  return splitBlocksIntoChapters(blocks, bookTitle, mode);
}
