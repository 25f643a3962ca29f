// The stored form of a banned-phrase list; the guardrail editor on the page normalizes the same way.
import { normalizeMatchText } from '../matcher/normalize';

export const BANNED_CLICHES_MAX_COUNT = 500;
export const BANNED_CLICHE_MAX_LENGTH = 160;

/** Trims and collapses each phrase, drops empty and duplicate ones, keeps at most 500. */
export function normalizeClicheList(list: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const item of list) {
    const phrase = item.trim().replace(/\s+/g, ' ').slice(0, BANNED_CLICHE_MAX_LENGTH);
    if (phrase === '') continue;
    const key = normalizeMatchText(phrase);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(phrase);
    if (kept.length >= BANNED_CLICHES_MAX_COUNT) break;
  }
  return kept;
}
