// Counts the words of a plain text: every Han, Hiragana, Katakana or Hangul character is a
// word of its own; elsewhere a word is a run of letters, marks and numbers, which an
// apostrophe, a right single quote or a hyphen may join to the next run.

const OTHER = 1;
const WORD = 2;
const IDEOGRAPH = 3;

const ideographPattern = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]$/u;
const wordPattern = /^[\p{L}\p{M}\p{N}]$/u;

function classify(char: string): number {
  if (ideographPattern.test(char)) return IDEOGRAPH;
  return wordPattern.test(char) ? WORD : OTHER;
}

// Classes of BMP characters, filled on first sight; 0 means not looked up yet.
const bmpClasses = new Uint8Array(0x10000);
const astralClasses = new Map<number, number>();

function classOfUnit(c: number): number {
  if (c < 0x80) {
    return (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a) ? WORD : OTHER;
  }
  let known = bmpClasses[c]!;
  if (known === 0) {
    known = c >= 0xd800 && c <= 0xdfff ? OTHER : classify(String.fromCharCode(c));
    bmpClasses[c] = known;
  }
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

function isJoiner(c: number): boolean {
  return c === 0x27 || c === 0x2019 || c === 0x2d;
}

export function countWords(text: string): number {
  let count = 0;
  let inWord = false;
  // A joiner right after a run: it joins only when a run follows it directly.
  let joinerPending = false;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    let kind: number;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        kind = classOfCodePoint(((c - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
        i++;
      } else {
        kind = OTHER;
      }
    } else {
      kind = classOfUnit(c);
    }
    if (kind === WORD) {
      if (!inWord) count++;
      inWord = true;
      joinerPending = false;
    } else if (kind === IDEOGRAPH) {
      count++;
      inWord = false;
      joinerPending = false;
    } else if (inWord && !joinerPending && isJoiner(c)) {
      joinerPending = true;
    } else {
      inWord = false;
      joinerPending = false;
    }
  }
  return count;
}
