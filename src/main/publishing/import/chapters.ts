// Document blocks to chapters and scenes: level-1 headings start chapters, level-2 headings
// scenes (as the split mode says), and everything else is the text of the scene at hand.
import type { SplitMode } from '../../../shared';
import { countManuscriptWords, joinWritten, visibleText, writtenBlock, type DocNode, type WrittenBlock } from '../../../shared/codec';
import type { BodyStore } from './body-store';
import { parseMarkup } from './markup';
import { markupToBlocks, type DroppedElement } from './markup-blocks';
import { makeImportLeaf, makeImportSection, type ImportSection } from './source-tree';

function headingLevel(block: DocNode): number | null {
  return block.type === 'heading' && typeof block.attrs?.level === 'number' ? block.attrs.level : null;
}

const JOINED_BLOCKS = 1024;

/**
 * A copy of a text that holds on to nothing it was cut from: a title cut from a piece of a long
 * document would otherwise keep the whole piece for as long as the preview lives.
 */
export function detachedText(text: string): string {
  // As UTF-16 code units, so that even a lone surrogate half comes through as it was.
  return text.length < 16 ? text : Buffer.from(text, 'utf16le').toString('utf16le');
}

/**
 * Splits blocks into chapters and scenes as they come. Each block is written as Markdown when
 * it arrives, so a long scene is held as its text rather than as a tree of nodes; given a body
 * store, a scene's text goes into it a run of blocks at a time and is never held whole.
 */
export class ChapterSplitter {
  readonly chapters: ImportSection[] = [];
  #chapter: ImportSection | null = null;
  #pendingTitle = '';
  #pending: WrittenBlock[] = [];
  /** Earlier runs of the scene's blocks, each joined already (without a store). */
  #joined: string[] = [];
  /** Runs of the scene's blocks joined so far, and what they hold. */
  #runs = 0;
  #start = 0;
  #words = 0;
  #empty = true;
  readonly #bookTitle: string;
  readonly #mode: SplitMode;
  readonly #store: BodyStore | undefined;

  constructor(bookTitle: string, mode: SplitMode, store?: BodyStore) {
    this.#bookTitle = bookTitle;
    this.#mode = mode;
    this.#store = store;
  }

  add(block: DocNode): void {
    const level = this.#mode === 'single-scene' ? null : headingLevel(block);
    if (level === 1) {
      this.#flushScene();
      this.#chapter = this.#pushChapter(detachedText(visibleText(block).trim()) || this.#bookTitle);
    } else if (level === 2 && this.#mode === 'h1-chapter-h2-scene') {
      this.#flushScene();
      this.#pendingTitle = detachedText(visibleText(block).trim()) || this.#bookTitle;
    } else {
      this.#pending.push(writtenBlock(block));
      // Blocks written afresh are all parted by a blank line, so a run of them joins early into one.
      if (this.#pending.length >= JOINED_BLOCKS) this.#joinRun();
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

  #joinRun(): void {
    const run = joinWritten(this.#pending);
    this.#pending = [];
    const store = this.#store;
    if (store) {
      if (this.#runs === 0) this.#start = store.size;
      else store.write('\n\n');
      store.write(run);
      // Top-level blocks are read back each as it was written, so the words of the runs add up.
      this.#words += countManuscriptWords(run);
      this.#empty &&= run.trim() === '';
    } else {
      this.#joined.push(run);
    }
    this.#runs += 1;
  }

  #flushScene(): void {
    if (this.#pending.length === 0 && this.#runs === 0 && this.#pendingTitle === '') return;
    const chapter = (this.#chapter ??= this.#pushChapter(this.#bookTitle));
    if (this.#pending.length > 0) this.#joinRun();
    const title = this.#pendingTitle || chapter.title;
    const store = this.#store;
    if (store) {
      const leaf = makeImportLeaf(title, '');
      const start = this.#runs === 0 ? store.size : this.#start;
      leaf.stored = { start, end: store.size, words: this.#words, empty: this.#empty };
      chapter.children.push(leaf);
    } else {
      chapter.children.push(makeImportLeaf(title, this.#joined.join('\n\n')));
    }
    this.#joined = [];
    this.#runs = 0;
    this.#words = 0;
    this.#empty = true;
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

const WHITE_SPACE = /^\s$/u;
const BREAK_GLYPHS = new Set(['*', '#', '~', '•', '⁂', '§', '❧', '◇', '◆', '♦', '✱', '-']);

/**
 * Whether a paragraph is a scene break typed as text ("* * *", "#", "~~~" and the like): one
 * glyph, up to five times, with nothing else but spaces. Hyphens need three, so a lone dash
 * stays text.
 */
export function isTypedSceneBreak(block: DocNode): boolean {
  if (block.type !== 'paragraph') return false;
  // Read a character at a time, so that a paragraph of prose is done with at its first letter.
  let glyph = '';
  let glyphs = 0;
  for (const character of visibleText(block)) {
    if (WHITE_SPACE.test(character)) continue;
    if (glyph === '') {
      if (!BREAK_GLYPHS.has(character)) return false;
      glyph = character;
    } else if (character !== glyph) {
      return false;
    }
    glyphs += 1;
    if (glyphs > 5) return false;
  }
  return glyphs > 0 && (glyph !== '-' || glyphs >= 3);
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
