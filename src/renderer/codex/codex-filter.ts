// The codex panel's filter: a normalized substring of an entry's name, summary, aliases or tags.
import { normalizeMatchText } from '../../shared';
import type { CodexEntry } from '../../shared';

export const filterQuery = (text: string) => normalizeMatchText(text.trim());

export function filterCodex(entries: readonly CodexEntry[], query: string): CodexEntry[] {
  if (!query) return [...entries];
  return entries.filter((entry) =>
    [entry.name, entry.summary, ...entry.aliases, ...entry.tags].some((field) => normalizeMatchText(field).includes(query)),
  );
}
