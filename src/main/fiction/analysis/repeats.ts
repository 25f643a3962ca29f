// Repeated words: the candidates of a text and which of their groups count as repeated.
import { normalizeMatchText } from '../../../shared/matcher/normalize';

export interface RepeatCandidate {
  term: string;
  /** UTF-16 offsets into the text. */
  start: number;
  end: number;
}

export interface TermGroup<L = unknown> {
  term: string;
  count: number;
  locations: L[];
}

const LATIN_WORD = /\p{Script=Latin}[\p{Script=Latin}\p{M}]*(?:['’ʼ-][\p{Script=Latin}\p{M}]+)?/gu;
const CJK_RUN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+/gu;
const CJK_CHAR = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const MIN_LATIN_LENGTH = 3;
const NGRAM_SIZES = [2, 3, 4] as const;

const ASCII = /^[ -~]*$/;

/** `normalizeMatchText` of a single word, without its Unicode work for plain ASCII. */
export function termKey(term: string): string {
  return ASCII.test(term) && !/\s/.test(term) ? term.toLowerCase() : normalizeMatchText(term);
}

function codePointLength(text: string): number {
  let length = 0;
  for (const _ of text) length += 1;
  return length;
}

/** Latin words of three letters or more, and the 2- to 4-character n-grams of CJK runs; stop words left out. */
export function repeatCandidates(text: string, stopWords: ReadonlySet<string>): RepeatCandidate[] {
  const found: RepeatCandidate[] = [];
  for (const match of text.matchAll(LATIN_WORD)) {
    const term = termKey(match[0]);
    if (codePointLength(term) < MIN_LATIN_LENGTH || stopWords.has(term)) continue;
    found.push({ term, start: match.index, end: match.index + match[0].length });
  }
  for (const match of text.matchAll(CJK_RUN)) {
    // UTF-16 start of each character of the run, and the run's end.
    const starts: number[] = [];
    for (let i = 0; i < match[0].length; i += match[0].codePointAt(i)! > 0xffff ? 2 : 1) starts.push(match.index + i);
    starts.push(match.index + match[0].length);
    const characters = starts.length - 1;
    for (let at = 0; at < characters; at += 1) {
      for (const size of NGRAM_SIZES) {
        if (at + size > characters) break;
        const term = text.slice(starts[at]!, starts[at + size]!);
        if (stopWords.has(termKey(term))) continue;
        found.push({ term, start: starts[at]!, end: starts[at + size]! });
      }
    }
  }
  return found;
}

/**
 * The groups seen at least `minimum` times, in the order first seen, without the CJK n-grams
 * that only ever occur as part of a longer repeated one.
 */
export function keepRepeats<G extends TermGroup>(groups: ReadonlyMap<string, G>, minimum: number): G[] {
  const counting = [...groups].filter(([, group]) => group.count >= minimum);
  const marked = new Set<string>();
  for (const [, group] of counting) {
    if (!CJK_CHAR.test(group.term)) continue;
    const characters = [...group.term];
    for (let size = 2; size < characters.length; size += 1) {
      for (let at = 0; at + size <= characters.length; at += 1) {
        const key = termKey(characters.slice(at, at + size).join(''));
        if (groups.get(key)?.count === group.count) marked.add(key);
      }
    }
  }
  return counting.filter(([key]) => !marked.has(key)).map(([, group]) => group);
}
