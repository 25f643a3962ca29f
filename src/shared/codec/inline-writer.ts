// Writes inline nodes back as Markdown. Whitespace at the edges of a marked run moves outside
// its delimiters, so what is written always reads back as the same marks.
import { isAllWhitespace, isLetterOrNumberUnit, leadingWhitespace, trailingWhitespaceStart } from './chars';
import type { DocNode, MarkType } from './tree';

/** Mark → delimiter written. */
export const markers: Readonly<Record<MarkType, string>> = {
  bold: '**',
  italic: '*',
  strike: '~~',
  code: '`',
};

// Span marks as bits, opened in this order: bold outermost, strike innermost.
const BOLD = 1;
const ITALIC = 2;
const STRIKE = 4;
const SPAN_BITS = [BOLD, ITALIC, STRIKE] as const;
const DELIMITER_OF_BIT: Readonly<Record<number, string>> = { [BOLD]: '**', [ITALIC]: '*', [STRIKE]: '~~' };

function needsEscape(c: number): boolean {
  return c === 0x5c || c === 0x2a || c === 0x60 || c === 0x7e || c === 0x5f;
}

/** Backslashes before "\", "*", "`", "~", and "_" unless it stands between letters or numbers. */
export function escapeText(text: string): string {
  let i = 0;
  while (i < text.length && !needsEscape(text.charCodeAt(i))) i++;
  if (i === text.length) return text;
  let out = text.slice(0, i);
  let from = i;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!needsEscape(c)) continue;
    if (c === 0x5f && i > 0 && isLetterOrNumberUnit(text.charCodeAt(i - 1)) && isLetterOrNumberUnit(text.charCodeAt(i + 1))) {
      continue;
    }
    out += text.slice(from, i) + '\\';
    from = i;
  }
  return out + text.slice(from);
}

function longestBacktickRun(text: string): number {
  let longest = 0;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) === 0x60) {
      run++;
      if (run > longest) longest = run;
    } else {
      run = 0;
    }
  }
  return longest;
}

function codeSpan(text: string): string {
  const fence = '`'.repeat(longestBacktickRun(text) + 1);
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  const padded =
    !isAllWhitespace(text) && (first === 0x60 || last === 0x60 || (first === 0x20 && last === 0x20));
  const padding = padded ? ' ' : '';
  return fence + padding + text + padding + fence;
}

const CODE = 8;

/** The marks a node carries, as bits; a mark listed twice counts once. */
function markBits(node: DocNode): number {
  const marks = node.marks;
  if (!Array.isArray(marks)) return 0;
  let bits = 0;
  for (const mark of marks) {
    const type = (mark as { type?: unknown } | null)?.type;
    if (type === 'bold') bits |= BOLD;
    else if (type === 'italic') bits |= ITALIC;
    else if (type === 'strike') bits |= STRIKE;
    else if (type === 'code') bits |= CODE;
  }
  return bits;
}

/**
 * Writes inline nodes back as Markdown. Open marks are always an ordered subset of bold,
 * italic, strike, so they are held as bits; closing to a target keeps their common prefix.
 */
class InlineWriter {
  out = '';
  private pending = '';
  private open = 0;

  /** Closes every open mark beyond the prefix shared with `target`; returns the kept bits. */
  closeTo(target: number): number {
    let kept = 0;
    for (const bit of SPAN_BITS) {
      const inOpen = (this.open & bit) !== 0;
      if (inOpen !== ((target & bit) !== 0)) break;
      if (inOpen) kept |= bit;
    }
    if (kept !== this.open) {
      for (let j = SPAN_BITS.length - 1; j >= 0; j--) {
        const bit = SPAN_BITS[j]!;
        if ((this.open & bit) !== 0 && (kept & bit) === 0) this.out += DELIMITER_OF_BIT[bit];
      }
      this.open = kept;
    }
    return kept;
  }

  write(value: string, target: number): void {
    const kept = this.closeTo(target);
    if (this.pending.length > 0) {
      this.out += this.pending;
      this.pending = '';
    }
    if (kept !== target) {
      for (const bit of SPAN_BITS) if ((target & bit) !== 0 && (kept & bit) === 0) this.out += DELIMITER_OF_BIT[bit];
      this.open = target;
    }
    this.out += value;
  }

  whitespace(text: string): void {
    this.pending += text;
  }

  finish(): string {
    this.closeTo(0);
    return this.out + this.pending;
  }
}

function isCodeUnder(node: DocNode | undefined, bits: number): node is DocNode & { text: string } {
  return (
    node !== null &&
    typeof node === 'object' &&
    node.type !== 'hardBreak' &&
    typeof node.text === 'string' &&
    node.text.length > 0 &&
    markBits(node) === bits
  );
}

/** Writes a run of inline nodes; any node that is not a hard break is written as text. */
export function inlineMarkdown(nodes: readonly DocNode[] | undefined | null): string {
  if (!Array.isArray(nodes)) return '';
  const writer = new InlineWriter();
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (node === null || typeof node !== 'object') continue;
    if (node.type === 'hardBreak') {
      writer.write('\n', 0);
      continue;
    }
    let text = typeof node.text === 'string' ? node.text : '';
    if (text.length === 0) continue;
    const bits = markBits(node);
    const target = bits & (BOLD | ITALIC | STRIKE);
    if ((bits & CODE) !== 0) {
      // Code nodes under the same marks are written as one span: two spans with touching
      // fences would read back as one span holding both fences.
      for (let next = nodes[i + 1]; isCodeUnder(next, bits); next = nodes[i + 1]) {
        text += next.text;
        i++;
      }
      writer.write(codeSpan(text), target);
      continue;
    }
    const lead = leadingWhitespace(text);
    if (lead > 0) {
      // Marks that do not go on close before the whitespace.
      writer.closeTo(target);
      writer.whitespace(lead === text.length ? text : text.slice(0, lead));
      if (lead === text.length) continue;
    }
    const trail = trailingWhitespaceStart(text);
    writer.write(escapeText(lead === 0 && trail === text.length ? text : text.slice(lead, trail)), target);
    if (trail < text.length) writer.whitespace(text.slice(trail));
  }
  return writer.finish();
}
