// The visible prose of a scene body, with every character tied back to its Markdown offset, and
// the search that finds a quoted passage again after the author has edited around it. Offsets
// count UTF-16 units of the raw body, the unit every Markdown range travels in.
import { parseMarkdownWithSpans } from '../codec/block-reader';
import { scanText } from '../matcher/term-matcher';

/** A stretch of visible text inside one paragraph or heading. */
export interface VisibleRun {
  text: string;
  /** The editor position of the block that holds the run; runs of one block share it. */
  block: number;
  /** The Markdown offset of each unit of `text`. */
  raw: readonly number[];
}

export interface AnchorRange {
  offset: number;
  length: number;
}

const NEEDS_PARSE = /[*_`~\\#>\n]|^\d+\. /;
const LINE_BREAKS = /[\r\n]/;
const WHITE_SPACE = /\s/;
const FRAGMENT_LENGTH = 32;
const MIN_FRAGMENT = 8;

const ABBREVIATION = /\b(?:mrs|mr|ms|dr|prof|st|jr|sr|vs|etc)\./gi;
const LATIN_ABBREVIATION = /\b(?:e\.g|i\.e)\./gi;
const DECIMAL_POINT = /(?<=\d)\.(?=\d)/g;

// The end of a sentence: its closing marks, with the quotes and brackets that close over them.
const SENTENCE_END = /[.!?。！？…]+(?:["'”’»」』】）》)\]]|[“‘«](?=\s|$)|[ \t\u00A0\u202F]+»)*|\n/g;

const blankDots = (match: string) => match.replace(/\./g, ' ');

/** The text with the dots of abbreviations and decimal numbers blanked; same length. */
export function maskAbbreviationDots(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(ABBREVIATION, blankDots).replace(LATIN_ABBREVIATION, blankDots).replace(DECIMAL_POINT, ' ');
}

/** The text with inline code and scene beats blanked, line breaks kept; same length. */
export function maskSceneProse(text: string): string {
  if (!text.includes('`') && !text.includes(':::beat')) return text;
  const hidden = [...parseMarkdownWithSpans(text).hidden].sort((a, b) => a.start - b.start);
  let out = '';
  let from = 0;
  for (const range of hidden) {
    const start = Math.max(range.start, from);
    const end = Math.min(range.end, text.length);
    if (end <= start) continue;
    out += text.slice(from, start);
    for (let i = start; i < end; i += 1) out += LINE_BREAKS.test(text[i]!) ? text[i] : ' ';
    from = end;
  }
  return out + text.slice(from);
}

/** The runs of visible prose in document order; with line breaks, the lines of a paragraph stay one run. */
export function* visibleRuns(text: string, includeLineBreaks = false): Generator<VisibleRun> {
  if (!NEEDS_PARSE.test(text)) {
    if (text !== '') yield { text, block: 0, raw: Array.from({ length: text.length }, (_, i) => i) };
    return;
  }
  let runText = '';
  let raw: number[] = [];
  let block = 0;
  let lastEnd = -1;
  for (const span of parseMarkdownWithSpans(text).spans) {
    const lineBreak = includeLineBreaks && span.mdEnd - span.mdStart === 1 && text[span.mdStart] === '\n';
    const prose = span.proseBlock !== undefined;
    if ((!lineBreak && !prose) || span.pmStart !== lastEnd) {
      if (runText !== '') yield { text: runText, block, raw };
      runText = '';
      raw = [];
    }
    if (!lineBreak && !prose) continue;
    if (prose) block = span.proseBlock!;
    runText += text.slice(span.mdStart, span.mdEnd);
    for (let offset = span.mdStart; offset < span.mdEnd; offset += 1) raw.push(offset);
    lastEnd = span.pmEnd;
  }
  if (runText !== '') yield { text: runText, block, raw };
}

function sentenceBounds(text: string, start: number, end: number): [number, number] {
  let from = 0;
  let to = text.length;
  const masked = maskAbbreviationDots(text);
  const pattern = new RegExp(SENTENCE_END.source, 'g');
  for (let match = pattern.exec(masked); match; match = pattern.exec(masked)) {
    const boundary = match.index + match[0].length;
    if (boundary <= start) from = boundary;
    if (boundary >= end) {
      to = boundary;
      break;
    }
  }
  return [from, to];
}

/** The Markdown range of part of a run, widened to whole sentences or to the whole line when asked. */
export function rangeInRun(run: VisibleRun, start: number, end: number, sentence: boolean, fragment = false): AnchorRange {
  const { text } = run;
  if (sentence) {
    [start, end] = sentenceBounds(text, start, end);
  } else if (fragment) {
    start = text.lastIndexOf('\n', start - 1) + 1;
    const lineEnd = text.indexOf('\n', end);
    end = lineEnd < 0 ? text.length : lineEnd;
  }
  while (start < end && WHITE_SPACE.test(text[start]!)) start += 1;
  while (end > start && WHITE_SPACE.test(text[end - 1]!)) end -= 1;
  if (end <= start) {
    const offset = start < run.raw.length ? run.raw[start]! : run.raw.length ? run.raw.at(-1)! + 1 : 0;
    return { offset, length: 0 };
  }
  const offset = run.raw[start]!;
  return { offset, length: run.raw[end - 1]! + 1 - offset };
}

/** The Markdown range of a quoted passage in a scene body, found exactly, visibly, or loosely; null when gone. */
export function resolveAnchorRange(text: string, quote: string, sentence = false): AnchorRange | null {
  const needle = quote.trim();
  if (needle === '') return null;

  if (!sentence && text.includes(needle)) {
    const at = maskSceneProse(text).indexOf(needle);
    if (at >= 0 && text.startsWith(needle, at)) return { offset: at, length: needle.length };
  }

  const runs = [...visibleRuns(text, true)];
  for (const run of runs) {
    const at = run.text.indexOf(needle);
    if (at >= 0) return rangeInRun(run, at, at + needle.length, sentence);
  }

  let target = scanText(needle).value;
  if (/[*_~\\]/.test(needle) && !needle.includes('`')) {
    const own = [...visibleRuns(needle, true)];
    if (own.length === 1) target = scanText(own[0]!.text).value;
  }
  if (target.trim() === '') return null;

  const scans = runs.map((run) => scanText(run.text));
  const locate = (part: string, fragment: boolean): AnchorRange | null => {
    for (let i = 0; i < runs.length; i += 1) {
      const { value, starts, ends } = scans[i]!;
      const at = value.indexOf(part);
      if (at < 0) continue;
      const last = at + part.length - 1;
      const start = starts ? starts[at]! : at;
      const end = ends ? ends[last]! : last + 1;
      return rangeInRun(runs[i]!, start, end, sentence, fragment);
    }
    return null;
  };

  const whole = locate(target, false);
  if (whole || target.length <= FRAGMENT_LENGTH) return whole;
  for (const fragment of [target.slice(0, FRAGMENT_LENGTH), target.slice(-FRAGMENT_LENGTH)]) {
    if (fragment.trim().length < MIN_FRAGMENT) continue;
    const found = locate(fragment, true);
    if (found) return found;
  }
  return null;
}
