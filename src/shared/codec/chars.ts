// Character classes judged on single UTF-16 code units, as the inline syntax needs them.

/** Tab to CR, the Zs spaces, the line and paragraph separators and U+FEFF. */
export function isWhitespaceUnit(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// 0 = not looked up yet, 1 = letter or number, 2 = neither. Filled lazily: most texts touch
// only a handful of distinct code units.
const letterOrNumberTable = new Uint8Array(0x10000);
const letterOrNumberPattern = /^[\p{L}\p{N}]$/u;

/** A code unit of general category L or N; either half of a surrogate pair is neither. */
export function isLetterOrNumberUnit(c: number): boolean {
  if (c < 0x80) return (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a);
  if (!(c <= 0xffff)) return false;
  let known = letterOrNumberTable[c];
  if (known === 0) {
    const isSurrogate = c >= 0xd800 && c <= 0xdfff;
    known = !isSurrogate && letterOrNumberPattern.test(String.fromCharCode(c)) ? 1 : 2;
    letterOrNumberTable[c] = known;
  }
  return known === 1;
}

export function isAllWhitespace(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (!isWhitespaceUnit(text.charCodeAt(i))) return false;
  }
  return true;
}

/** The length of the whitespace at the start of `text`. */
export function leadingWhitespace(text: string): number {
  let i = 0;
  while (i < text.length && isWhitespaceUnit(text.charCodeAt(i))) i++;
  return i;
}

/** The offset where the whitespace at the end of `text` begins. */
export function trailingWhitespaceStart(text: string): number {
  let i = text.length;
  while (i > 0 && isWhitespaceUnit(text.charCodeAt(i - 1))) i--;
  return i;
}
