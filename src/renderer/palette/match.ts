// The palette's scoring and filtering: every query token must match some field of an entry.
import { PALETTE_GROUPS, type PaletteEntry, type PaletteGroup } from './entry';

const COMBINING_MARK = /\p{M}/gu;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const TITLE_BONUS = 6;

/** Decomposed, without combining marks, lower-cased: "Café" and "cafe" are equal. */
export function normalize(text: string): string {
  return text.normalize('NFKD').replace(COMBINING_MARK, '').toLowerCase();
}

/** How well a normalized token matches a normalized field; 0 when it does not. */
export function score(field: string, token: string): number {
  if (field === token) return 120;
  if (field.startsWith(token)) return 100;
  const at = field.indexOf(token);
  if (at >= 0) {
    // The first occurrence alone decides between a word start and the middle of a word.
    const previous = lastCodePoint(field.slice(0, at));
    return previous !== '' && LETTER_OR_DIGIT.test(previous) ? 60 : 80;
  }
  let from = 0;
  for (const character of token) {
    const found = field.indexOf(character, from);
    if (found < 0) return 0;
    from = found + character.length;
  }
  return 20;
}

function lastCodePoint(text: string): string {
  const characters = [...text];
  return characters[characters.length - 1] ?? '';
}

export function queryTokens(query: string): string[] {
  return normalize(query)
    .trim()
    .split(/\s+/u)
    .filter((token) => token !== '');
}

function rank(entry: PaletteEntry, tokens: readonly string[]): number {
  const title = normalize(entry.title);
  const others = [...(entry.aliases ?? []), entry.subtitle ?? '', entry.keywords ?? ''].map(normalize);
  let total = 0;
  for (const token of tokens) {
    const onTitle = score(title, token);
    let best = onTitle > 0 ? onTitle + TITLE_BONUS : 0;
    for (const field of others) best = Math.max(best, score(field, token));
    if (best === 0) return 0;
    total += best;
  }
  return total;
}

/** The entries matching every token of the query, best first; equal ranks keep their order. */
export function filterCommands<T extends PaletteEntry>(entries: readonly T[], query: string): T[] {
  const tokens = queryTokens(query);
  if (tokens.length === 0) return [...entries];
  return entries
    .map((entry, index) => ({ entry, index, rank: rank(entry, tokens) }))
    .filter((ranked) => ranked.rank > 0)
    .sort((a, b) => b.rank - a.rank || a.index - b.index)
    .map((ranked) => ranked.entry);
}

export interface PaletteSection<T extends PaletteEntry = PaletteEntry> {
  group: PaletteGroup;
  entries: T[];
}

/**
 * The filtered entries by group: in the fixed group order for an empty query, otherwise in the
 * order each group is first met, so the best match's group leads.
 */
export function groupEntries<T extends PaletteEntry>(filtered: readonly T[], query: string): PaletteSection<T>[] {
  const sections = new Map<PaletteGroup, T[]>();
  for (const entry of filtered) {
    const list = sections.get(entry.group);
    if (list) list.push(entry);
    else sections.set(entry.group, [entry]);
  }
  const order = queryTokens(query).length === 0 ? PALETTE_GROUPS.filter((group) => sections.has(group)) : [...sections.keys()];
  return order.map((group) => ({ group, entries: sections.get(group) ?? [] }));
}
