// Text functions over what a model writes: the code fence it may wrap prose in, the passage a
// proposed edit replaces, the spacing of an appended passage, and a short title for a piece of
// model text. Host and page both apply proposals through these, so both see the same result.
import { ProjectError } from '../contract/errors';

/** An opening fence line: a run of backticks or tildes, at most one info word, then the line end. */
export const proseFenceOpening = /^(`{3,}|~{3,})[ \t]*(?:[^\s`~]+[ \t]*)?(?:\r\n|\r|\n|$)/;

/** A whole line that divides rather than says something. */
export const titleDivider = /^(?:(?:-\s*){3,}|(?:\*\s*){3,}|(?:_\s*){3,}|={2,}\s*)$/;

export const PASSAGE_CONFLICT_MESSAGE = 'The proposed passage has changed or is ambiguous.';

export interface PassageRange {
  start: number;
  end: number;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The prose inside one fence around the whole text; otherwise the text as it is. */
export function unwrapProseCodeFence(text: string, options: { streaming?: boolean } = {}): string {
  const trimmed = text.trimStart();
  const opening = proseFenceOpening.exec(trimmed);
  if (!opening) return text;
  const marker = opening[1]!;
  const body = trimmed.slice(opening[0].length);
  const closing = new RegExp(`(?:^|\\n|\\r\\n?)([ \\t]*${escapeRegExp(marker[0]!)}{${marker.length},}[ \\t]*\\r?)(?=\\n|$)`, 'g');
  const found = closing.exec(body);
  if (!found) return options.streaming ? body : text;
  const lineStart = found.index;
  const lineEnd = found.index + found[0].length;
  if (body.slice(lineEnd).trim() !== '') return text;
  // The match begins at the line break before the closing line, which is thereby dropped.
  return body.slice(0, lineStart);
}

/** Where `original` stands in the body; it must stand there exactly once. Empty means the end. */
export function proposalRange(body: string, original: string): PassageRange {
  if (original === '') return { start: body.length, end: body.length };
  const start = body.indexOf(original);
  if (start < 0 || body.indexOf(original, start + 1) >= 0) {
    throw new ProjectError('PROJECT_CONFLICT', PASSAGE_CONFLICT_MESSAGE);
  }
  return { start, end: start + original.length };
}

function leadingLineFeeds(text: string): number {
  let count = 0;
  while (count < 2 && text[count] === '\n') count += 1;
  return count;
}

/** The text to put in place of `original`; an append to a non-empty body starts a new paragraph. */
export function proposalReplacement(body: string, original: string, replacement: string): string {
  if (original !== '' || body === '' || replacement === '') return replacement;
  const text = replacement.replace(/\r\n?/g, '\n');
  const tail = body.slice(-2);
  const bodyFeeds = tail.endsWith('\n\n') ? 2 : tail.endsWith('\n') ? 1 : 0;
  const missing = 2 - bodyFeeds - leadingLineFeeds(text);
  return missing > 0 ? '\n'.repeat(missing) + text : text;
}

const BLOCK_MARKER = /^(?:#{1,6}(?:\s+|$)|(?:[-+*]|\d+[.)])\s+(?:\[[ xX]\]\s*)?|>\s*)/;
const LINK = /!?\[([^\]]*)\]\((?:[^()]|\([^()]*\))*\)/g;

function dividesOrFences(line: string): boolean {
  return titleDivider.test(line) || proseFenceOpening.test(line);
}

/** A line cleaned of Markdown marks, or empty when it cannot serve as a title. */
export function cleanExtractTitleLine(line: string): string {
  let text = line.trim();
  if (text === '' || dividesOrFences(text)) return '';
  for (let marker = BLOCK_MARKER.exec(text); marker && marker[0] !== ''; marker = BLOCK_MARKER.exec(text)) {
    text = text.slice(marker[0].length);
  }
  if (dividesOrFences(text)) return '';
  return text
    .replace(/\s+#+$/, '')
    .replace(LINK, '$1')
    .replace(/[*`]/g, '')
    .replace(/~~/g, '')
    .replace(/(?<![\p{L}\p{N}_])_+|_+(?![\p{L}\p{N}_])/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function cut(text: string, limit: number): string {
  return [...text].length <= limit ? text : [...text].slice(0, limit).join('');
}

/** A short title: the first line that still says something once cleaned, else the first line. */
export function deriveExtractTitle(text: string, maxLength = 72): string {
  const limit = Math.max(0, maxLength);
  const lines = text.trim().split(/\r\n|\r|\n/);
  for (const line of lines) {
    const cleaned = cleanExtractTitleLine(line);
    if (cleaned !== '') return cut(cleaned, limit);
  }
  return cut(lines[0] ?? '', limit);
}
