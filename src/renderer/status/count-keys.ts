// The count texts by counting unit: the unit changes only the words, never the number.
import { bookCountingUnit, type CountingUnit } from '../../shared';

export type CountKind = 'count' | 'book' | 'density' | 'publishing';

export const countKeys: Readonly<Record<CountingUnit, Readonly<Record<CountKind, string>>>> = {
  words: { count: 'project:words', book: 'project:bookWords', density: 'project:review.density', publishing: 'project:publishing.words' },
  characters: {
    count: 'project:chars',
    book: 'project:bookChars',
    density: 'project:review.densityChars',
    publishing: 'project:publishing.chars',
  },
};

/** The text key of a count of the given kind in a book of the given language. */
export function bookCountKey(language: string, kind: CountKind): string {
  return countKeys[bookCountingUnit(language)][kind];
}
