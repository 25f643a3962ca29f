// Sentence lengths and dialogue in a block of visible prose.
import { countWords } from '../../../shared/codec/word-count';
import { maskAbbreviationDots } from '../../../shared/fiction/anchors';
import type { CountingUnit } from '../../../shared/locale/languages';

const SENTENCE_BREAK = /[.!?。！？…]+/;

/** Each opening quotation mark and the mark that closes it. */
const QUOTE_PAIRS: Readonly<Record<string, string>> = Object.freeze({
  '"': '"',
  '“': '”',
  '「': '」',
  '『': '』',
  '«': '»',
  '„': '“',
});

export type LengthBand = 'short' | 'medium' | 'long';

/** Below `short` is short, above `long` is long; the bounds themselves are medium. */
const BANDS: Readonly<Record<CountingUnit, { short: number; long: number }>> = Object.freeze({
  words: { short: 10, long: 20 },
  characters: { short: 15, long: 35 },
});

/** The words of each sentence; abbreviations and decimal points end none. */
export function sentenceWordCounts(text: string): number[] {
  const counts: number[] = [];
  for (const piece of maskAbbreviationDots(text).split(SENTENCE_BREAK)) {
    const words = countWords(piece);
    if (words > 0) counts.push(words);
  }
  return counts;
}

export function lengthBand(words: number, unit: CountingUnit): LengthBand {
  const { short, long } = BANDS[unit];
  return words < short ? 'short' : words > long ? 'long' : 'medium';
}

/** The words inside closed quotations; a mark left open quotes nothing. */
export function dialogueWordCount(text: string): number {
  let words = 0;
  for (let at = 0; at < text.length; at += 1) {
    const closer = QUOTE_PAIRS[text[at]!];
    if (closer === undefined) continue;
    const end = text.indexOf(closer, at + 1);
    if (end < 0) continue;
    words += countWords(text.slice(at + 1, end));
    at = end;
  }
  return words;
}
