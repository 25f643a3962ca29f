// Source lines and the line patterns of the dialect's block syntax. The patterns are plain
// scanners rather than regular expressions: they run on every line of every read.

/** One line without its LF and the offset of its first code unit in the whole text. */
export interface SourceLine {
  text: string;
  start: number;
}

/** The line without its first `n` code units. */
export function clipped(line: SourceLine, n: number): SourceLine {
  return { text: line.text.slice(n), start: line.start + n };
}

/** Splits at every LF; a trailing LF gives a trailing empty line, the empty text one line. */
export function splitLines(text: string): SourceLine[] {
  const lines: SourceLine[] = [];
  let start = 0;
  for (;;) {
    const lf = text.indexOf('\n', start);
    if (lf < 0) break;
    lines.push({ text: text.slice(start, lf), start });
    start = lf + 1;
  }
  lines.push({ text: text.slice(start), start });
  return lines;
}

/** Which "#" runs open a heading: two or three in the editor, one to six for publication. */
export interface HeadingPattern {
  readonly minLevel: number;
  readonly maxLevel: number;
}

export interface ListMarker {
  /** Spaces before the marker. */
  indent: number;
  ordered: boolean;
  /** The marker's digits, for an ordered marker. */
  digits: string;
  /** Indent, marker and the run of spaces and tabs after it. */
  width: number;
}

const SPACE = 0x20;
const TAB = 0x09;
const HASH = 0x23;
const DASH = 0x2d;
const STAR = 0x2a;
const DOT = 0x2e;
const GT = 0x3e;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isSpaceOrTab(c: number): boolean {
  return c === SPACE || c === TAB;
}

function isBeatOpening(text: string): boolean {
  return text === ':::beat' || text === ':::beat collapsed';
}

function isRule(text: string): boolean {
  let i = 0;
  while (i < 3 && text.charCodeAt(i) === SPACE) i++;
  const marker = text.charCodeAt(i);
  let count = 0;
  if (marker === DASH) {
    while (text.charCodeAt(i) === DASH) {
      i++;
      count++;
    }
  } else if (marker === STAR) {
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === STAR) count++;
      else if (c !== SPACE) break;
    }
  } else {
    return false;
  }
  if (count < 3) return false;
  for (; i < text.length; i++) if (text.charCodeAt(i) !== SPACE) return false;
  return true;
}

/** The offset where a heading's content starts, or -1 when the line is no heading. */
function headingContentStart(text: string, pattern: HeadingPattern): number {
  let level = 0;
  while (text.charCodeAt(level) === HASH) level++;
  if (level < pattern.minLevel || level > pattern.maxLevel) return -1;
  let i = level;
  if (!isSpaceOrTab(text.charCodeAt(i))) return -1;
  while (isSpaceOrTab(text.charCodeAt(i))) i++;
  return i;
}

function listMarker(text: string): ListMarker | null {
  let i = 0;
  while (text.charCodeAt(i) === SPACE) i++;
  const indent = i;
  const c = text.charCodeAt(i);
  let ordered = false;
  let digits = '';
  if (c === DASH || c === STAR) {
    i++;
  } else if (isDigit(c)) {
    while (isDigit(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== DOT) return null;
    digits = text.slice(indent, i);
    ordered = true;
    i++;
  } else {
    return null;
  }
  if (!isSpaceOrTab(text.charCodeAt(i))) return null;
  while (isSpaceOrTab(text.charCodeAt(i))) i++;
  return { indent, ordered, digits, width: i };
}

function isQuote(text: string): boolean {
  return text.charCodeAt(0) === GT;
}

/** The line patterns of the dialect. */
export const linePatterns = {
  beatOpening: isBeatOpening,
  rule: isRule,
  heading: { minLevel: 2, maxLevel: 3 } as HeadingPattern,
  publicationHeading: { minLevel: 1, maxLevel: 6 } as HeadingPattern,
  headingContentStart,
  list: listMarker,
  quote: isQuote,
} as const;

/** True when the line reads as a rule, a heading of the pattern, a list item or a quote. */
export function isBlock(text: string, heading: HeadingPattern = linePatterns.heading): boolean {
  const c = text.charCodeAt(0);
  if (c === GT) return true;
  if (c === HASH) return headingContentStart(text, heading) >= 0;
  if (c === SPACE || c === DASH || c === STAR) return isRule(text) || listMarker(text) !== null;
  if (isDigit(c)) return listMarker(text) !== null;
  return false;
}

/** The number of spaces at the start of a line. */
export function leadingSpaces(text: string): number {
  let i = 0;
  while (text.charCodeAt(i) === SPACE) i++;
  return i;
}

/** Whether a line begins with at least `n` spaces; looks no further than that. */
export function startsWithSpaces(text: string, n: number): boolean {
  if (text.length < n) return false;
  for (let i = 0; i < n; i++) if (text.charCodeAt(i) !== SPACE) return false;
  return true;
}
