// The snapshot comparison as an author reads it. The host compares the current text (first) with
// the snapshot (second); here the snapshot is the old text, so what only it has shows as removed
// and what only the current text has as added. Beat fences show as beats, not as markup.
import type { DiffBlock, ParagraphChange } from '../../shared';
import { beatRanges } from '../../shared/codec';

/** One piece of a cell: text of a kind, or the mark that stands for a beat's opening fence. */
export interface ShownPiece {
  kind: DiffBlock['kind'];
  text: string;
  beat?: true;
}

export interface ShownParagraph {
  changed: boolean;
  /** The snapshot's side. */
  old: ShownPiece[];
  /** The current text's side. */
  current: ShownPiece[];
  unified: ShownPiece[];
}

export interface SnapshotView {
  paragraphs: ShownParagraph[];
  stats: { addedWords: number; removedWords: number };
}

const FLIPPED: Record<DiffBlock['kind'], DiffBlock['kind']> = { unchanged: 'unchanged', added: 'removed', removed: 'added' };

/** A stretch of one side's text that is fence markup: hidden, and a beat mark at an opening. */
interface Markup {
  from: number;
  to: number;
  opening: boolean;
}

// Joined as the host split them; only the line structure matters for finding fences.
const PARAGRAPH_JOIN = '\n\n';

function isEscapedFenceLine(line: string): boolean {
  let i = 0;
  while (line.charCodeAt(i) === 0x5c) i++;
  return i > 0 && line.startsWith(':::', i);
}

function markupOf(text: string): Markup[] {
  if (!text.includes(':::beat')) return [];
  const lines = text.split('\n');
  const starts: number[] = [];
  let at = 0;
  for (const line of lines) {
    starts.push(at);
    at += line.length + 1;
  }
  const found: Markup[] = [];
  for (const [opening, closing] of beatRanges(lines.map((line) => ({ text: line })))) {
    found.push({ from: starts[opening]!, to: starts[opening]! + lines[opening]!.length + 1, opening: true });
    for (let k = opening + 1; k < closing; k++) {
      if (isEscapedFenceLine(lines[k]!)) found.push({ from: starts[k]!, to: starts[k]! + 1, opening: false });
    }
    found.push({ from: starts[closing]! - 1, to: starts[closing]! + lines[closing]!.length, opening: false });
  }
  return found.sort((a, b) => a.from - b.from);
}

/** The pieces of a segment that starts at `offset` of its side's text, markup left out. */
function shown(kind: DiffBlock['kind'], text: string, offset: number, markup: Markup[], into: ShownPiece[]): void {
  let cursor = 0;
  const push = (piece: string) => {
    if (piece === '') return;
    const last = into.at(-1);
    // Text on both sides of a hidden escape reads as one run.
    if (last && last.kind === kind && !last.beat && cursor > 0) last.text += piece;
    else into.push({ kind, text: piece });
  };
  for (const stretch of markup) {
    const from = stretch.from - offset;
    const to = stretch.to - offset;
    if (to <= cursor || from >= text.length) continue;
    if (from > cursor) push(text.slice(cursor, from));
    if (stretch.opening && from >= 0) into.push({ kind, text: '', beat: true });
    cursor = Math.max(cursor, Math.min(to, text.length));
  }
  push(text.slice(cursor));
}

export function snapshotView(detail: { paragraphs: ParagraphChange[]; stats: { addedWords: number; removedWords: number } }): SnapshotView {
  const flipped = detail.paragraphs.map((paragraph) => {
    const segments = paragraph.segments.map((segment) => ({ kind: FLIPPED[segment.kind], text: segment.text }));
    // The old words before the new ones where one replaces the other; each side keeps its order.
    for (let i = 0; i + 1 < segments.length; i++) {
      if (segments[i]!.kind === 'added' && segments[i + 1]!.kind === 'removed') [segments[i], segments[i + 1]] = [segments[i + 1]!, segments[i]!];
    }
    return { changed: paragraph.changed, segments };
  });
  const sideText = (skip: DiffBlock['kind']) =>
    flipped.map((paragraph) => paragraph.segments.filter((segment) => segment.kind !== skip).map((segment) => segment.text).join(''));
  const oldTexts = sideText('added');
  const currentTexts = sideText('removed');
  const oldMarkup = markupOf(oldTexts.join(PARAGRAPH_JOIN));
  const currentMarkup = markupOf(currentTexts.join(PARAGRAPH_JOIN));

  let oldAt = 0;
  let currentAt = 0;
  const paragraphs = flipped.map((paragraph, index) => {
    const view: ShownParagraph = { changed: paragraph.changed, old: [], current: [], unified: [] };
    let oldOffset = oldAt;
    let currentOffset = currentAt;
    for (const { kind, text } of paragraph.segments) {
      if (kind !== 'added') shown(kind, text, oldOffset, oldMarkup, view.old);
      if (kind !== 'removed') shown(kind, text, currentOffset, currentMarkup, view.current);
      if (kind === 'removed') shown(kind, text, oldOffset, oldMarkup, view.unified);
      else shown(kind, text, currentOffset, currentMarkup, view.unified);
      if (kind !== 'added') oldOffset += text.length;
      if (kind !== 'removed') currentOffset += text.length;
    }
    oldAt += oldTexts[index]!.length + PARAGRAPH_JOIN.length;
    currentAt += currentTexts[index]!.length + PARAGRAPH_JOIN.length;
    return view;
  });
  return { paragraphs, stats: { addedWords: detail.stats.removedWords, removedWords: detail.stats.addedWords } };
}
