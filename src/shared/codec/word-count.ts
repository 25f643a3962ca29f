// Counts the words of a plain text: every Han, Hiragana, Katakana or Hangul character is a
// word of its own; elsewhere a word is a run of letters, marks and numbers, which an
// apostrophe, a right single quote or a hyphen may join to the next run.

const OTHER = 1;
const WORD = 2;
const IDEOGRAPH = 3;
const JOINER = 4;

const ideographPattern = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]$/u;
const wordPattern = /^[\p{L}\p{M}\p{N}]$/u;

function classify(char: string): number {
  if (char === "'" || char === '’' || char === '-') return JOINER;
  if (ideographPattern.test(char)) return IDEOGRAPH;
  return wordPattern.test(char) ? WORD : OTHER;
}

// Classes of BMP characters, filled on first sight (ASCII up front); 0 means not looked up yet.
const bmpClasses = new Uint8Array(0x10000);
for (let c = 0; c < 0x80; c++) bmpClasses[c] = classify(String.fromCharCode(c));
for (let c = 0xd800; c <= 0xdfff; c++) bmpClasses[c] = OTHER;
const astralClasses = new Map<number, number>();

function lookUp(c: number): number {
  const known = classify(String.fromCharCode(c));
  bmpClasses[c] = known;
  return known;
}

function classOfCodePoint(cp: number): number {
  let known = astralClasses.get(cp);
  if (known === undefined) {
    known = classify(String.fromCodePoint(cp));
    astralClasses.set(cp, known);
  }
  return known;
}

const OUTSIDE = 0;
const IN_WORD = 1;
const AFTER_JOINER = 2;

export function countWords(text: string): number {
  let count = 0;
  let state = OUTSIDE;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    let kind = bmpClasses[c]!;
    if (kind === 0) {
      kind = lookUp(c);
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        kind = classOfCodePoint(((c - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
        i++;
      }
    }
    if (kind === WORD) {
      if (state === OUTSIDE) count++;
      state = IN_WORD;
    } else if (kind === IDEOGRAPH) {
      count++;
      state = OUTSIDE;
    } else if (kind === JOINER && state === IN_WORD) {
      // Joins only when a run follows directly; otherwise the next run is a new word.
      state = AFTER_JOINER;
    } else {
      state = OUTSIDE;
    }
  }
  return count;
}
