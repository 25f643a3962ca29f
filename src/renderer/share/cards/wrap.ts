// Breaking styled text into lines: words stay whole, CJK characters break anywhere, and closing
// punctuation never begins a line.
export interface Run {
  text: string;
  italic: boolean;
  bold: boolean;
}

export type Line = Run[];

const CLOSING = '、。，．！？：；…‥ー）］｝〕〉》」』】〗〙〛％';
/**
 * Built with Array.from so each mark is a whole code point, as in the loop that looks them up.
 */
const closingSet = new Set(Array.from(CLOSING));
const cjkPattern = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const spacePattern = /\s/u;

type TokenKind = 'closing' | 'cjk' | 'space' | 'other';

function kindOf(char: string): TokenKind {
  if (closingSet.has(char)) return 'closing';
  if (cjkPattern.test(char)) return 'cjk';
  if (spacePattern.test(char)) return 'space';
  return 'other';
}

/** Closing runs, single CJK characters, whitespace runs and runs of everything else. */
export function tokens(value: string): { text: string; kind: TokenKind }[] {
  const result: { text: string; kind: TokenKind }[] = [];
  for (const char of Array.from(value)) {
    const kind = kindOf(char);
    const last = result.at(-1);
    // CJK characters are never merged, which is what allows a break between any two of them.
    if (last && last.kind === kind && kind !== 'cjk') last.text += char;
    else result.push({ text: char, kind });
  }
  return result;
}

const isSpace = (unit: Run[]) => unit.every((run) => run.text.trim() === '');

/** The pieces of a paragraph that stay on one line. */
export function wrappingUnits(paragraph: readonly Run[]): Run[][] {
  const units: { runs: Run[]; space: boolean }[] = [];
  for (const run of paragraph) {
    for (const token of tokens(run.text)) {
      const piece: Run = { text: token.text, italic: run.italic, bold: run.bold };
      const last = units.at(-1);
      // Works across runs too, so a plain "。" after a bold word stays with that word.
      if (token.kind === 'closing' && last) {
        // Whitespace before a closing mark would allow a break there, so the space and the mark
        // both join the unit before it. Whitespace that opens the paragraph has no unit before it
        // and takes the mark itself.
        if (last.space && units.length > 1) {
          units.pop();
          const before = units.at(-1)!;
          before.runs.push(...last.runs, piece);
        } else {
          last.runs.push(piece);
        }
        continue;
      }
      units.push({ runs: [piece], space: token.kind === 'space' });
    }
  }
  return units.map((unit) => unit.runs);
}

/** Lines no wider than the width; every paragraph gives at least one line. */
export function wrapQuote(paragraphs: readonly (readonly Run[])[], width: number, measure: (run: Run) => number): Line[] {
  const lines: Line[] = [];
  for (const paragraph of paragraphs) {
    let line: Run[] = [];
    let used = 0;
    // Trailing whitespace is removed first. An empty line is still pushed, which is how a blank
    // paragraph keeps its place.
    const finish = () => {
      while (line.length > 0 && line.at(-1)!.text.trim() === '') line.pop();
      lines.push(line);
      line = [];
      used = 0;
    };
    const add = (piece: Run[]) => {
      const pieceWidth = piece.reduce((sum, run) => sum + measure(run), 0);
      // Only a line with content can be closed here, so a single character wider than the width
      // gets a line of its own instead of causing an endless run of empty ones.
      if (line.length > 0 && used + pieceWidth > width) finish();
      // Whitespace that lands at a break is dropped, so a wrapped line isn't indented.
      if (line.length === 0 && isSpace(piece)) return;
      line.push(...piece);
      used += pieceWidth;
    };
    for (const unit of wrappingUnits(paragraph)) {
      const unitWidth = unit.reduce((sum, run) => sum + measure(run), 0);
      if (unitWidth <= width) {
        add(unit);
        continue;
      }
      // A unit too wide for any line is broken by character. Its last character stays with the
      // closing marks after it: "abc" with "。" is added as "a", "b" and "c。", so the mark can't
      // start a line.
      const [first, ...rest] = unit;
      const chars = Array.from(first!.text);
      for (const char of chars.slice(0, -1)) add([{ ...first!, text: char }]);
      add([{ ...first!, text: chars.at(-1) ?? '' }, ...rest]);
    }
    finish();
  }
  return lines;
}
