// Pure helpers of the find panel: grouping matches by chapter and the count text.
import type { SearchMatch } from '../../shared';

export interface MatchGroup {
  /** The chapter's id, or null for the group of snippets. */
  key: string | null;
  matches: SearchMatch[];
}

/** Groups in the order of their first match; matches keep their order inside a group. */
export function groupMatches(matches: readonly SearchMatch[]): MatchGroup[] {
  const groups = new Map<string | null, MatchGroup>();
  for (const match of matches) {
    const key = match.chapterId;
    let group = groups.get(key);
    if (!group) {
      group = { key, matches: [] };
      groups.set(key, group);
    }
    group.matches.push(match);
  }
  return [...groups.values()];
}

/**
 * The number shown for the results: the formatted count with "+" when the list was cut short,
 * "—" while a search for a non-empty text is pending, and 0 for an empty text.
 */
export function matchCountText(
  results: { matches: readonly unknown[]; truncated: boolean } | null,
  queryText: string,
  format: (value: number) => string,
): string {
  if (results) return `${format(results.matches.length)}${results.truncated ? '+' : ''}`;
  return queryText === '' ? format(0) : '—';
}

/** The element id of a match's button, unique per match. */
export function matchElementId(match: Pick<SearchMatch, 'docId' | 'field' | 'offset'>): string {
  return `match-${match.docId}-${match.field}-${match.offset}`;
}

/** Line breaks, tabs and other white space become plain spaces, so a preview stays one line. */
export function flattenWhitespace(value: string): string {
  return value.replace(/\s/g, ' ');
}

/** The text after a match without its leading spaces, and those spaces. */
export function splitLeadingSpaces(value: string): { text: string; spaces: string } {
  const text = value.replace(/^ +/, '');
  return { text, spaces: value.slice(0, value.length - text.length) };
}

/** The text before a match without its trailing spaces, and those spaces. */
export function splitTrailingSpaces(value: string): { text: string; spaces: string } {
  const text = value.replace(/ +$/, '');
  return { text, spaces: value.slice(text.length) };
}
