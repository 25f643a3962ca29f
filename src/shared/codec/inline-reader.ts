// Reads one line of inline syntax into text nodes: emphasis, strikethrough, code spans and
// backslash escapes. Nothing crosses a line break, and whether a delimiter opens or closes
// depends only on the whitespace (and, for "_", the letters and numbers) beside it.
import { isAllWhitespace, isLetterOrNumberUnit, isWhitespaceUnit } from './chars';
import type { SourceLine } from './lines';
import type { DocNode, HiddenRange, MarkType } from './tree';

/** A node's source range in the whole Markdown, end exclusive. */
export type SourceRange = readonly [start: number, end: number];

/** Side table filled by the readers: the source range of every node that has one. */
export type SourceTable = Map<DocNode, SourceRange>;

/** Delimiter → mark. A single "~" is no delimiter. */
export const markNames: Readonly<Record<string, MarkType>> = {
  '*': 'italic',
  _: 'italic',
  '**': 'bold',
  __: 'bold',
  '~~': 'strike',
};

const BACKSLASH = 0x5c;
const BACKTICK = 0x60;
const STAR = 0x2a;
const UNDERSCORE = 0x5f;
const TILDE = 0x7e;
const SPACE = 0x20;

const ESCAPABLE = new Set([0x5c, 0x2a, 0x5f, 0x60, 0x7e, 0x23, 0x3e, 0x2b, 0x2e, 0x2d]);

interface Token {
  text: string;
  start: number;
  end: number;
  code: boolean;
  opener: boolean;
  paired: boolean;
  mark: MarkType | null;
  /** Which of the five opener stacks an opener waits on. */
  stack: number;
}

function isSpecial(c: number): boolean {
  return c === BACKSLASH || c === STAR || c === UNDERSCORE || c === BACKTICK || c === TILDE;
}

function plainToken(text: string, start: number, end: number): Token {
  return { text, start, end, code: false, opener: false, paired: false, mark: null, stack: -1 };
}

// Stacks: 0 "*", 1 "_", 2 "**", 3 "__", 4 "~~".
function stackOf(c: number, width: number): number {
  if (c === STAR) return width === 1 ? 0 : 2;
  if (c === UNDERSCORE) return width === 1 ? 1 : 3;
  return width === 2 ? 4 : -1;
}

const MARK_OF_STACK: readonly MarkType[] = ['italic', 'italic', 'bold', 'bold', 'strike'];

/**
 * The start of the closing fence of a code span of `n` backticks opened before `from`, or -1.
 * An occurrence directly followed by another backtick does not close.
 */
function closingFence(text: string, n: number, from: number): number {
  const fence = '`'.repeat(n);
  let at = text.indexOf(fence, from);
  while (at >= 0) {
    if (text.charCodeAt(at + n) !== BACKTICK) return at;
    at = text.indexOf(fence, at + n + 1);
  }
  return -1;
}

function tokenize(line: SourceLine, hidden: HiddenRange[] | null): Token[] {
  const text = line.text;
  const base = line.start;
  const length = text.length;
  const tokens: Token[] = [];
  const stacks: Token[][] = [[], [], [], [], []];
  // Fence length → the position from which no closing fence of that length exists.
  let noFenceFrom: Map<number, number> | null = null;
  let pos = 0;

  while (pos < length) {
    const c = text.charCodeAt(pos);

    if (c === BACKSLASH && pos + 1 < length && ESCAPABLE.has(text.charCodeAt(pos + 1))) {
      tokens.push(plainToken(text[pos + 1]!, base + pos + 1, base + pos + 2));
      pos += 2;
      continue;
    }

    if (c === BACKTICK) {
      let runEnd = pos + 1;
      while (text.charCodeAt(runEnd) === BACKTICK) runEnd++;
      const n = runEnd - pos;
      const known = noFenceFrom?.get(n);
      const close = known !== undefined && runEnd >= known ? -1 : closingFence(text, n, runEnd);
      if (close < 0) {
        (noFenceFrom ??= new Map()).set(n, Math.min(known ?? runEnd, runEnd));
        tokens.push(plainToken(text.slice(pos, runEnd), base + pos, base + runEnd));
        pos = runEnd;
        continue;
      }
      let codeStart = runEnd;
      let codeEnd = close;
      if (
        text.charCodeAt(codeStart) === SPACE &&
        text.charCodeAt(codeEnd - 1) === SPACE &&
        !isAllWhitespace(text.slice(codeStart, codeEnd))
      ) {
        codeStart++;
        codeEnd--;
      }
      hidden?.push({ start: base + pos, end: base + close + n });
      const token = plainToken(text.slice(codeStart, codeEnd), base + codeStart, base + codeEnd);
      token.code = true;
      tokens.push(token);
      pos = close + n;
      continue;
    }

    if (c === STAR || c === UNDERSCORE || c === TILDE) {
      const runStart = pos;
      let runEnd = pos + 1;
      while (text.charCodeAt(runEnd) === c) runEnd++;
      const left = runStart > 0 ? text.charCodeAt(runStart - 1) : SPACE;
      const right = runEnd < length ? text.charCodeAt(runEnd) : SPACE;
      const underscore = c === UNDERSCORE;
      const canOpen = !isWhitespaceUnit(right) && !(underscore && isLetterOrNumberUnit(left));
      const canClose = !isWhitespaceUnit(left) && !(underscore && isLetterOrNumberUnit(right));
      let p = runStart;
      while (p < runEnd) {
        const remaining = runEnd - p;
        let opener: Token | undefined;
        if (canClose) {
          const single = c === TILDE ? undefined : stacks[stackOf(c, 1)]!.at(-1);
          const double = remaining >= 2 ? stacks[stackOf(c, 2)]!.at(-1) : undefined;
          opener = single && double ? (single.start > double.start ? single : double) : (single ?? double);
        }
        const width = opener ? opener.end - opener.start : remaining >= 2 ? 2 : 1;
        const token = plainToken(text.slice(p, p + width), base + p, base + p + width);
        if (opener) {
          opener.paired = true;
          token.paired = true;
          token.mark = opener.mark;
          const from = opener.start;
          for (const stack of stacks) {
            while (stack.length > 0 && stack[stack.length - 1]!.start >= from) stack.pop();
          }
        } else {
          const stack = stackOf(c, width);
          if (canOpen && stack >= 0) {
            token.opener = true;
            token.mark = MARK_OF_STACK[stack]!;
            token.stack = stack;
            stacks[stack]!.push(token);
          }
        }
        tokens.push(token);
        p += width;
      }
      pos = runEnd;
      continue;
    }

    let end = pos + 1;
    while (end < length && !isSpecial(text.charCodeAt(end))) end++;
    tokens.push(plainToken(text.slice(pos, end), base + pos, base + end));
    pos = end;
  }
  return tokens;
}

/** Whether a line holds any character that can start inline syntax. */
export function hasInlineSyntax(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isSpecial(text.charCodeAt(i))) return true;
  return false;
}

/**
 * Reads one source line into text nodes, recording each node's source range in `sources`
 * and one hidden range per code span in `hidden`.
 */
export function inline(line: SourceLine, sources: SourceTable | null, hidden: HiddenRange[] | null): DocNode[] {
  if (line.text.length === 0) return [];
  if (!hasInlineSyntax(line.text)) {
    const node: DocNode = { type: 'text', text: line.text };
    sources?.set(node, [line.start, line.start + line.text.length]);
    return [node];
  }
  const nodes: DocNode[] = [];
  const active: MarkType[] = [];
  for (const token of tokenize(line, hidden)) {
    if (token.paired) {
      if (token.opener) active.push(token.mark!);
      else active.pop();
      continue;
    }
    const node: DocNode = { type: 'text', text: token.text };
    if (token.code) node.marks = [{ type: 'code' }];
    else if (active.length > 0) node.marks = active.map((type) => ({ type }));
    sources?.set(node, [token.start, token.end]);
    nodes.push(node);
  }
  return nodes;
}

/** The visible text of one line: what its text nodes hold, joined, without building them. */
export function inlineText(text: string): string {
  if (!hasInlineSyntax(text)) return text;
  let out = '';
  for (const token of tokenize({ text, start: 0 }, null)) if (!token.paired) out += token.text;
  return out;
}
