// Counts the words of a plain text: every Han, Hiragana, Katakana or Hangul character is a
// word of its own; elsewhere a word is a run of letters, marks and numbers, which an
// apostrophe, a right single quote or a hyphen may join to the next run.

const OTHER = 1;
const WORD = 2;
const IDEOGRAPH = 3;
const JOINER = 4;
// A high surrogate in the table of BMP classes: the class is that of the pair it starts.
const HIGH = 5;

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
for (let c = 0xd800; c <= 0xdbff; c++) bmpClasses[c] = HIGH;
for (let c = 0xdc00; c <= 0xdfff; c++) bmpClasses[c] = OTHER;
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
// The state after each state and class, and whether a word starts there, by `state * 5 + class`:
// a joiner joins only when a run follows directly; otherwise the next run is a new word.
const NEXT = new Uint8Array(15);
const STARTS = new Uint8Array(15);
for (const state of [OUTSIDE, IN_WORD, AFTER_JOINER]) {
  const at = state * 5;
  NEXT[at + OTHER] = OUTSIDE;
  NEXT[at + WORD] = IN_WORD;
  STARTS[at + WORD] = state === OUTSIDE ? 1 : 0;
  NEXT[at + IDEOGRAPH] = OUTSIDE;
  STARTS[at + IDEOGRAPH] = 1;
  NEXT[at + JOINER] = state === IN_WORD ? AFTER_JOINER : OUTSIDE;
}

export function countWords(text: string): number {
  let count = 0;
  let state = OUTSIDE;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    let kind = bmpClasses[c]!;
    if (kind === 0) {
      kind = lookUp(c);
    } else if (kind === HIGH) {
      kind = OTHER;
      const low = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (low >= 0xdc00 && low <= 0xdfff) {
        kind = classOfCodePoint(((c - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
        i++;
      }
    }
    const at = state * 5 + kind;
    count += STARTS[at]!;
    state = NEXT[at]!;
  }
  return count;
}

// For ASCII, the step of each state and character in one look-up, by `state << 7 | char`: the
// next state in its low two bits, STARTED when a word starts there, MARKED for markup.
const STARTED = 4;
const MARKED = 8;
const ASCII_STEPS = new Uint8Array(3 << 7);

const BACKTICK = 96;
const BACKSLASH = 92;
const DOT = 46;
const STAR = 42;
const UNDERSCORE = 95;
const TILDE = 126;
// The ASCII characters of Markdown that may make a body's words other than its plain text's.
const MARKUP = new Uint8Array(0x80);
for (const c of [BACKTICK, BACKSLASH, DOT, STAR, UNDERSCORE, TILDE]) MARKUP[c] = 1;

for (const state of [OUTSIDE, IN_WORD, AFTER_JOINER]) {
  for (let c = 0; c < 0x80; c++) {
    const at = state * 5 + bmpClasses[c]!;
    ASCII_STEPS[(state << 7) | c] = NEXT[at]! | (STARTS[at]! === 1 ? STARTED : 0) | (MARKUP[c] === 1 ? MARKED : 0);
  }
}

function isDelimiter(c: number): boolean {
  return c === STAR || c === UNDERSCORE || c === TILDE;
}

/** Letters, numbers, apostrophes, hyphens and anything not ASCII: characters a delimiter run between two of may join. */
function mayJoin(c: number): boolean {
  return c >= 0x80 || (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 39 || c === 45;
}

/**
 * True when the markup character at `i` may change the words: a code span or escape, an
 * ordered-list marker, or a run of emphasis delimiters between two characters that may join.
 */
function changesWords(text: string, i: number, c: number): boolean {
  if (c === BACKTICK || c === BACKSLASH) return true;
  if (c === DOT) {
    const before = i > 0 ? text.charCodeAt(i - 1) : 0;
    const after = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    return before >= 48 && before <= 57 && (after === 32 || after === 9);
  }
  // A run is looked at from its first delimiter.
  if (i === 0 || isDelimiter(text.charCodeAt(i - 1)) || !mayJoin(text.charCodeAt(i - 1))) return false;
  let end = i + 1;
  while (end < text.length && isDelimiter(text.charCodeAt(end))) end++;
  return end < text.length && mayJoin(text.charCodeAt(end));
}

/**
 * `countWords` of a Markdown body read as plain text, in the same pass that makes sure no markup
 * in it could change its words; -1 when some could, and the body must be read. A run of
 * emphasis delimiters is no word, kept or taken away; a body with delimiters and a beat fence
 * must be read too, as a beat in a quote or list is hidden.
 */
export function countUnmarkedWords(text: string): number {
  let count = 0;
  let state = OUTSIDE;
  let delimited = false;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    // Prose is mostly ASCII: one look-up a character.
    if (c < 0x80) {
      const step = ASCII_STEPS[(state << 7) | c]!;
      if ((step & MARKED) !== 0) {
        if (changesWords(text, i, c)) return -1;
        delimited ||= c !== DOT;
      }
      count += (step & STARTED) >> 2;
      state = step & 3;
      continue;
    }
    let kind = bmpClasses[c]!;
    if (kind === 0) {
      kind = lookUp(c);
    } else if (kind === HIGH) {
      kind = OTHER;
      const low = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (low >= 0xdc00 && low <= 0xdfff) {
        kind = classOfCodePoint(((c - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
        i++;
      }
    }
    const at = state * 5 + kind;
    count += STARTS[at]!;
    state = NEXT[at]!;
  }
  return delimited && text.includes(':::') ? -1 : count;
}
