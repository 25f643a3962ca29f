// Scene beats: fenced blocks of planning text that sit between the prose of a scene.
import { linePatterns } from './lines';

const OPENING = ':::beat';
const COLLAPSED_OPENING = ':::beat collapsed';
const CLOSING = ':::';

/** Line start of zero or more backslashes and then ":::": such a line needs one more "\". */
function needsFenceEscape(line: string): boolean {
  let i = 0;
  while (line.charCodeAt(i) === 0x5c) i++;
  return line.startsWith(CLOSING, i);
}

/** The beat block for a text: opening line, escaped text lines, closing line. */
export function beatFence(text: string, collapsed = false): string {
  const escaped = text
    .split('\n')
    .map((line) => (needsFenceEscape(line) ? `\\${line}` : line))
    .join('\n');
  return `${collapsed ? COLLAPSED_OPENING : OPENING}\n${escaped}\n${CLOSING}`;
}

/** The text of a beat from its interior lines: one added backslash comes off each escaped line. */
export function beatText(lines: readonly string[]): string {
  return lines
    .map((line) => (line.charCodeAt(0) === 0x5c && needsFenceEscape(line) ? line.slice(1) : line))
    .join('\n');
}

/** Opening line index → closing line index, for the closed beats of one list of lines. */
export function beatRanges(lines: readonly { text: string }[]): Map<number, number> {
  const ranges = new Map<number, number>();
  let pending = -1;
  for (let i = 0; i < lines.length; i++) {
    const text = lines[i]!.text;
    if (text.charCodeAt(0) !== 0x3a) continue;
    if (linePatterns.beatOpening(text)) {
      pending = i;
    } else if (text === CLOSING && pending >= 0) {
      ranges.set(pending, i);
      pending = -1;
    }
  }
  return ranges;
}

function stripLines(lines: string[]): string {
  const ranges = beatRanges(lines.map((text) => ({ text })));
  if (ranges.size === 0) return lines.join('\n');
  const kept: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const closing = ranges.get(i);
    if (closing === undefined) {
      kept.push(lines[i]!);
    } else {
      kept.push('');
      i = closing;
    }
  }
  return kept.join('\n');
}

/** The body with every top-level beat block replaced by one empty line. */
export function stripSceneBeats(markdown: string): string {
  if (!markdown.includes(OPENING)) return markdown;
  return stripLines(markdown.split('\n'));
}

/** Cuts a body at an offset, never inside a beat block, and strips the beats of both halves. */
export function splitAtCursor(markdown: string, offset: number): { left: string; right: string } {
  let cut = Number.isFinite(offset) ? Math.min(Math.max(Math.trunc(offset), 0), markdown.length) : 0;
  if (!markdown.includes(OPENING)) return { left: markdown.slice(0, cut), right: markdown.slice(cut) };
  const lines = markdown.split('\n');
  const starts: number[] = [];
  let offsetOfLine = 0;
  for (const line of lines) {
    starts.push(offsetOfLine);
    offsetOfLine += line.length + 1;
  }
  for (const [opening, closing] of beatRanges(lines.map((text) => ({ text })))) {
    const blockStart = starts[opening]!;
    // Just after the LF that ends the closing line (one past the end when it is the last line).
    const blockEnd = starts[closing]! + lines[closing]!.length + 1;
    if (cut > blockStart && cut < blockEnd) {
      cut = blockStart;
      break;
    }
  }
  return { left: stripSceneBeats(markdown.slice(0, cut)), right: stripSceneBeats(markdown.slice(cut)) };
}
