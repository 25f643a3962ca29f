// How a model's answer meets the words around the range it replaces: a model often starts a
// continuation without the space a sentence needs, or with one the text already has.

/** The text of the range's paragraph on either side of it, and the range's own text. */
export interface ProseSides {
  /** Before the range, within its paragraph; empty at a paragraph's start. */
  before: string;
  /** The replaced text; empty for an insertion point. */
  selection: string;
  /** After the range, within its paragraph; empty at a paragraph's end. */
  after: string;
}

const WORD = /[\p{L}\p{N}]/u;
const SPACE = /\s/u;
/** An answer that starts or ends like this stands next to a word as a word of its own. */
const WORD_START = /^[\p{L}\p{N}“‘«¿¡([]/u;
const WORD_END = /[\p{L}\p{N}.!?…,;:"'”’»)\]]$/u;

/** True when a word does not run on across the point between `left` and `right`. */
const boundary = (left: string | undefined, right: string | undefined) =>
  !(left !== undefined && right !== undefined && WORD.test(left) && WORD.test(right));

/** The answer with the spaces at its ends that the surrounding prose needs. */
export function joinProse(text: string, { before, selection, after }: ProseSides): string {
  if (text === '') return text;
  let joined = text;
  const left = before.at(-1);
  if (left === undefined || SPACE.test(left)) joined = joined.replace(/^[ \t]+/, '');
  else if (WORD_START.test(joined) && WORD_END.test(left) && boundary(left, selection[0] ?? after[0])) joined = ` ${joined}`;
  const right = after[0];
  if (right === undefined || joined.trim() === '') return joined;
  if (SPACE.test(right)) joined = joined.replace(/[ \t]+$/, '');
  else if (WORD_START.test(right) && WORD_END.test(joined) && boundary(selection.at(-1) ?? left, right)) joined = `${joined} `;
  return joined;
}
