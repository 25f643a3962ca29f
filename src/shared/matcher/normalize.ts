// The one comparison form of names and phrases, the same on both sides.

const CURLY_APOSTROPHES = /[\u2018\u2019\u02BC]/g;
const CURLY_QUOTES = /[\u201C\u201D]/g;
const WHITE_SPACE_RUN = /\s+/g;

/** NFKC, lower case, straight apostrophes and quotes, single spaces; not trimmed. */
export function normalizeMatchText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(CURLY_APOSTROPHES, "'")
    .replace(CURLY_QUOTES, '"')
    .replace(WHITE_SPACE_RUN, ' ');
}
