// A small parser for the HTML of the Word reader and the XML of Scrivener indexes. It scans once
// from left to right and never looks back, so hostile input costs time in proportion to its size.
import { rejectImport } from './source-tree';

/**
 * Parses markup text into a tree of elements and strings, keeping the open elements on a stack
 * whose top receives each new child. Character data is decoded on the way in, tags are first
 * delimited and then have their attributes read, and comments and processing instructions leave no
 * trace. Closing tags must match the top of the stack, and input that breaks a rule is rejected
 * rather than repaired. The remaining functions let callers walk the finished tree.
 */
export interface MarkupElement {
  /** Case kept; the root has the empty name. */
  name: string;
  /** Decoded values by attribute name; no inherited keys. */
  attrs: Record<string, string>;
  /**
   * In document order. Neighbouring strings are possible, since a comment or a CDATA section
   * divides the text around it: `a<!-- -->b` gives "a" and "b".
   */
  children: MarkupChild[];
}

export type MarkupChild = MarkupElement | string;

export type MarkupMode = 'HTML' | 'XML';

/** Open elements allowed on the stack, the root included. */
export const MARKUP_STACK_LIMIT = 128;

const HTML_VOID = new Set(['br', 'hr', 'img', 'meta', 'link', 'input']);

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

const REFERENCE = /&(?:#([0-9]+)|#[xX]([0-9a-fA-F]+)|([A-Za-z]+));/g;

function codePointText(value: number): string {
  return value >= 1 && value <= 0x10ffff ? String.fromCodePoint(value) : '\ufffd';
}

/**
 * Replacements are not decoded again, so `&amp;lt;` ends as the text `&lt;`. A reference needs its
 * semicolon, and one like `&copy;`, which the table lacks, stays as written.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
    // Long digit runs are far past U+10FFFF whatever they say; no need to read them.
    if (decimal !== undefined) return codePointText(decimal.length > 8 ? Infinity : Number.parseInt(decimal, 10));
    if (hex !== undefined) return codePointText(hex.length > 7 ? Infinity : Number.parseInt(hex, 16));
    return NAMED_REFERENCES[name!.toLowerCase()] ?? whole;
  });
}

export function isMarkupElement(child: MarkupChild): child is MarkupElement {
  return typeof child !== 'string';
}

/**
 * The recursion is as deep as the tree, which the stack limit bounds for parsed input.
 */
export function markupText(element: MarkupElement): string {
  let out = '';
  const visit = (node: MarkupElement) => {
    for (const child of node.children) {
      if (typeof child === 'string') out += child;
      else visit(child);
    }
  };
  visit(element);
  return out;
}

/**
 * Names are compared with their case, so a caller that accepts either case must filter the
 * elements itself.
 */
export function childElements(element: MarkupElement, name?: string): MarkupElement[] {
  return element.children.filter((child): child is MarkupElement => isMarkupElement(child) && (name === undefined || child.name === name));
}

/**
 * Past the end of the text charCodeAt gives NaN, which fails each comparison, so callers can test
 * one position ahead without a bounds check.
 */
function isNameChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x5f ||
    code === 0x3a ||
    code === 0x2e ||
    code === 0x2d
  );
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x0c;
}

interface Tag {
  closing: boolean;
  name: string;
  attrs: Record<string, string>;
  selfClosing: boolean;
  /**
   * Index just past the ">", where the scan goes on.
   */
  end: number;
}

/** Attributes of a tag's inner part: every name = "quoted value"; unquoted values are ignored. */
function readAttributes(text: string, from: number, to: number): Record<string, string> {
  // Without a prototype, an attribute called `__proto__` or `constructor` is an ordinary key.
  const attrs: Record<string, string> = Object.create(null) as Record<string, string>;
  let i = from;
  while (i < to) {
    const code = text.charCodeAt(i);
    if (code === 0x22 || code === 0x27) {
      // A value without a name: skip it whole so its content is not read as attributes.
      const close = text.indexOf(text[i]!, i + 1);
      i = close < 0 || close >= to ? to : close + 1;
      continue;
    }
    if (!isNameChar(code)) {
      i += 1;
      continue;
    }
    const start = i;
    while (i < to && isNameChar(text.charCodeAt(i))) i += 1;
    const name = text.slice(start, i);
    let j = i;
    while (j < to && isSpace(text.charCodeAt(j))) j += 1;
    if (text.charCodeAt(j) !== 0x3d) continue;
    j += 1;
    while (j < to && isSpace(text.charCodeAt(j))) j += 1;
    const quote = text.charCodeAt(j);
    if (quote !== 0x22 && quote !== 0x27) {
      // Scanning resumes at the unquoted value itself, so in `a=b c="d"` the "b" passes as a name
      // without a value and only `c` is stored.
      i = j;
      continue;
    }
    const close = text.indexOf(text[j]!, j + 1);
    if (close < 0 || close >= to) break;
    // A repeated attribute keeps its last value.
    attrs[name] = decodeEntities(text.slice(j + 1, close));
    i = close + 1;
  }
  return attrs;
}

/** The tag starting at `start` (a "<"), or null when none matches there. */
function readTag(text: string, start: number): Tag | null {
  let i = start + 1;
  const closing = text.charCodeAt(i) === 0x2f;
  if (closing) i += 1;
  const nameStart = i;
  while (i < text.length && isNameChar(text.charCodeAt(i))) i += 1;
  if (i === nameStart) return null;
  const name = text.slice(nameStart, i);
  const innerStart = i;
  let lastNonSpace = -1;
  if (isSpace(text.charCodeAt(i))) {
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === 0x3e) break;
      if (code === 0x3c) return null;
      // A quoted value is jumped over whole, so a ">" or "<" inside it does not end the tag.
      if (code === 0x22 || code === 0x27) {
        const close = text.indexOf(text[i]!, i + 1);
        if (close < 0) return null;
        // Pointing at the closing quote keeps a slash inside the value from counting as
        // self-closing: `<a href="x/">` stays open, while `<br / >` is closed.
        lastNonSpace = close;
        i = close + 1;
        continue;
      }
      if (!isSpace(code)) lastNonSpace = i;
      i += 1;
    }
  } else if (text.charCodeAt(i) === 0x2f) {
    lastNonSpace = i;
    i += 1;
  }
  if (text.charCodeAt(i) !== 0x3e) return null;
  const selfClosing = lastNonSpace >= 0 && text.charCodeAt(lastNonSpace) === 0x2f;
  // The closing slash is left out of the range searched for attributes.
  const innerEnd = selfClosing ? lastNonSpace : i;
  return { closing, name, attrs: readAttributes(text, innerStart, innerEnd), selfClosing, end: i + 1 };
}

function newElement(name: string, attrs: Record<string, string> = Object.create(null) as Record<string, string>): MarkupElement {
  return { name, attrs, children: [] };
}

function skipTo(text: string, from: number, terminator: string): number {
  const found = text.indexOf(terminator, from);
  if (found < 0) rejectImport('Invalid markup');
  return found + terminator.length;
}

export function parseMarkup(text: string, mode: MarkupMode): MarkupElement {
  const root = newElement('');
  const stack: MarkupElement[] = [root];
  const html = mode === 'HTML';
  let i = 0;
  while (i < text.length) {
    const current = stack[stack.length - 1]!;
    if (text.charCodeAt(i) !== 0x3c) {
      const next = text.indexOf('<', i);
      const end = next < 0 ? text.length : next;
      current.children.push(decodeEntities(text.slice(i, end)));
      i = end;
      continue;
    }
    // Comments, processing instructions and CDATA must be tried before `readTag`, which finds no
    // name after "<!" or "<?" and returns null. Any other "<!", such as a doctype, therefore ends
    // in a rejection.
    if (text.startsWith('<!--', i)) {
      i = skipTo(text, i + 4, '-->');
      continue;
    }
    if (text.startsWith('<?', i)) {
      i = skipTo(text, i + 2, '?>');
      continue;
    }
    if (text.startsWith('<![CDATA[', i)) {
      const end = skipTo(text, i + 9, ']]>');
      // CDATA is literal, so `&amp;` in it stays five characters.
      current.children.push(text.slice(i + 9, end - 3));
      i = end;
      continue;
    }
    const tag = readTag(text, i);
    if (tag === null) rejectImport('Invalid markup');
    i = tag.end;
    if (tag.closing) {
      // The names must agree in case too, in both modes. A closing tag with only the root on the
      // stack is rejected, so the root is never popped.
      if (stack.length === 1 || current.name !== tag.name) rejectImport('Unbalanced markup');
      stack.pop();
      continue;
    }
    // The check comes before void elements are told apart: with 127 elements open below the root,
    // even a `<br>` is rejected.
    if (stack.length >= MARKUP_STACK_LIMIT) rejectImport('Markup nesting limit');
    const element = newElement(tag.name, tag.attrs);
    current.children.push(element);
    // Void and self-closed elements are never pushed, so they keep no children and need no closing
    // tag.
    if (!tag.selfClosing && !(html && HTML_VOID.has(tag.name.toLowerCase()))) stack.push(element);
  }
  if (stack.length > 1) rejectImport('Incomplete markup');
  // XML must have exactly one top element with nothing but white space as text beside it; HTML may
  // be a fragment with several.
  if (!html) {
    const elements = root.children.filter(isMarkupElement);
    const stray = root.children.some((child) => typeof child === 'string' && child.trim() !== '');
    if (elements.length !== 1 || stray) rejectImport('Incomplete markup');
  }
  return root;
}
