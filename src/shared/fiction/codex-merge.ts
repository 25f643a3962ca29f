// How a proposed codex change merges into an entry, and which fields it changes. The wrap-up
// view shows the author this merge; the host writes the same merge when the change is approved.
import type { CharacterDetails, CodexCategory, CodexFields, Relation } from '../contract/codex';
import { emptyCodexFields } from '../contract/codex';
import { normalizeMatchText } from '../matcher/normalize';
import type { CodexChange } from './proposals';

export const MISSING_CATEGORY_MESSAGE = 'Missing entry category';

/**
 * The order matters: `changedCodexFields` lists the character fields in this sequence.
 */
const CHARACTER_FIELDS = ['appearance', 'personality', 'goalsFlaws', 'voiceNotes'] as const;

export type ChangedCodexField =
  | 'entryName'
  | 'category'
  | 'summary'
  | 'notes'
  | 'aliases'
  | 'tags'
  | (typeof CHARACTER_FIELDS)[number]
  | 'relations';

/**
 * In the changes built below at least one side is present, since two absent values compare as
 * equal.
 */
export interface FieldChange {
  field: ChangedCodexField;
  before?: string;
  after?: string;
}

/** Notes only grow: a proposal adds a new paragraph unless the notes already hold it. */
export function appendNotes(current: string, proposed?: string): string {
  const addition = (proposed ?? '').trim();
  // A plain substring test: with notes 'Tall. Red hair.' the proposal 'Red hair.' changes nothing.
  if (addition === '' || current.includes(addition)) return current;
  const trimmed = current.trim();
  // A proposal that quotes the current notes in full replaces them, so the old text is not stored
  // twice: 'Tall.' and 'Tall. Limps.' give 'Tall. Limps.'.
  if (trimmed === '' || addition.includes(current)) return addition;
  // Reached when only the outer white space of the notes keeps them from matching. The stored text
  // goes back in with that white space. The replacement is a function because a string would have
  // sequences such as `$&` in the notes interpreted.
  if (addition.includes(trimmed)) return addition.replace(trimmed, () => current);
  // Tops up the line breaks to one blank line: notes ending in a single newline get one more,
  // notes without one get two.
  const separator = current.endsWith('\n\n') ? '' : current.endsWith('\n') ? '\n' : '\n\n';
  return current + separator + addition;
}

/** The items whose key is not empty and not seen before, in order. */
export function union<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const item of items) {
    const k = key(item);
    // The first item with a key wins, so callers put the items to prefer in front.
    if (k === '' || seen.has(k)) continue;
    seen.add(k);
    kept.push(item);
  }
  return kept;
}

/**
 * Used for comparison only; the text that is stored keeps its own spelling.
 */
const comparable = (text: string) => normalizeMatchText(text).trim();

function mergeNames(base: readonly string[], proposed: readonly string[] | undefined): string[] {
  // Existing names come first, so their spelling survives a proposed variant with the same key.
  // They are trimmed and deduplicated too, even when nothing is proposed.
  return union(
    [...base, ...(proposed ?? [])].map((name) => name.trim()),
    comparable,
  );
}

function mergeDetails(category: CodexCategory, base: CodexFields, change: CodexChange): CharacterDetails | null {
  // Moving an entry out of `characters` therefore drops its character details.
  if (category !== 'characters') return null;
  // The empty details fill gaps in the base, and the spread makes a new object, so the loop below
  // does not write into the existing entry.
  const details: CharacterDetails = { ...emptyCodexFields('characters').characterDetails!, ...(base.characterDetails ?? {}) };
  for (const field of CHARACTER_FIELDS) {
    const value = change.characterDetails?.[field];
    // A blank proposal cannot clear a field; a value that counts is stored untrimmed.
    if (value !== undefined && value.trim() !== '') details[field] = value;
  }
  return details;
}

type ExistingEntry = CodexFields & { id: string };

/** The entry as it will be once the change is applied; carries no id. */
export function mergeCodexProposal(
  existing: ExistingEntry | undefined,
  change: CodexChange,
  validIds: ReadonlySet<string>,
): CodexFields {
  const category = change.category ?? existing?.category;
  if (category === undefined) throw new Error(MISSING_CATEGORY_MESSAGE);
  const base: CodexFields = existing ?? emptyCodexFields(category);
  const proposedSummary = change.summary?.trim() ?? '';
  // The filter covers stored relations as well as proposed ones: any whose target is not in
  // `validIds`, or is the entry itself, is lost in the merge.
  const relations = [...base.relations, ...(change.relations ?? [])].filter(
    (relation) => validIds.has(relation.targetId) && relation.targetId !== existing?.id,
  );
  // An existing entry keeps its `contextPolicy` whatever the change says; only a new one takes the
  // proposed value. Relations are duplicates when target and normalized label both match, so one
  // target may appear under several labels. The key is a JSON array so that id and label cannot
  // run together.
  return {
    name: change.name ?? base.name,
    category,
    aliases: mergeNames(base.aliases, change.aliases),
    tags: mergeNames(base.tags, change.tags),
    summary: proposedSummary !== '' ? proposedSummary : base.summary,
    notes: appendNotes(base.notes, change.notes),
    contextPolicy: existing ? existing.contextPolicy : (change.contextPolicy ?? 'auto'),
    relations: union(relations, (relation: Relation) => JSON.stringify([relation.targetId, comparable(relation.label)])),
    characterDetails: mergeDetails(category, base, change),
  };
}

function relationLines(relations: readonly Relation[], relationLabel: (id: string) => string): string {
  // Empty parts are filtered out first, so a relation without a label shows no dangling separator.
  return relations
    .map((relation) => [relationLabel(relation.targetId), relation.label].filter((part) => part !== '').join(' · '))
    .join('\n');
}

/** The fields whose shown text differs between the entry before and after, in display order. */
export function changedCodexFields(
  before: CodexFields | undefined,
  after: CodexFields,
  formatCategory: (category: CodexCategory) => string,
  relationLabel: (id: string) => string,
): FieldChange[] {
  const changes: FieldChange[] = [];
  const compare = (field: ChangedCodexField, old: string | undefined, now: string | undefined) => {
    // Absent and empty count as the same, so a new entry with empty notes reports no change for
    // them.
    if ((old ?? '') === (now ?? '')) return;
    const change: FieldChange = { field };
    if (old !== undefined) change.before = old;
    if (now !== undefined) change.after = now;
    changes.push(change);
  };
  // A new entry gets no `entryName` change; its other filled fields are still listed, without a
  // `before`.
  if (before) compare('entryName', before.name, after.name);
  compare('category', before && formatCategory(before.category), formatCategory(after.category));
  compare('summary', before?.summary, after.summary);
  compare('notes', before?.notes, after.notes);
  // Lists are compared as joined text, so a mere change of order is reported.
  compare('aliases', before?.aliases.join(', '), after.aliases.join(', '));
  compare('tags', before?.tags.join(', '), after.tags.join(', '));
  for (const field of CHARACTER_FIELDS) {
    // When the details become null, each field that held text is listed with only a `before`.
    compare(field, before?.characterDetails?.[field], after.characterDetails?.[field]);
  }
  compare('relations', before && relationLines(before.relations, relationLabel), relationLines(after.relations, relationLabel));
  return changes;
}
