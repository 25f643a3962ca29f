// What the entry editor shows and sends: blank fields, overlaid by the stored entry, overlaid by
// the author's changes.
import {
  codexFieldsSchema,
  emptyCodexFields,
  type CharacterDetails,
  type CodexCategory,
  type CodexCreate,
  type CodexEntry,
  type CodexFields,
  type CodexUpdate,
} from '../../shared';

export type CodexPatch = Partial<CodexFields>;

const FIELD_KEYS = Object.keys(codexFieldsSchema.shape) as (keyof CodexFields)[];

export const CHARACTER_DETAIL_KEYS = ['appearance', 'personality', 'goalsFlaws', 'voiceNotes'] as const satisfies readonly (keyof CharacterDetails)[];

export const emptyCharacterDetails = (): CharacterDetails => ({ appearance: '', personality: '', goalsFlaws: '', voiceNotes: '' });

/** Only the editable fields of a record (a draft may carry others, which no request accepts). */
export function editableFields(record: Partial<CodexEntry> | undefined): CodexPatch {
  const patch: Record<string, unknown> = {};
  if (!record) return patch;
  for (const key of FIELD_KEYS) if (record[key] !== undefined) patch[key] = record[key];
  return patch as CodexPatch;
}

export function shownFields(entry: CodexEntry | null | undefined, category: CodexCategory, patch: CodexPatch): CodexFields {
  return { ...emptyCodexFields(entry?.category ?? category), ...editableFields(entry ?? undefined), ...patch };
}

export function shownDetails(shown: CodexFields): CharacterDetails {
  return shown.characterDetails ?? emptyCharacterDetails();
}

/**
 * The request a save sends: the changes plus the character details the form shows (none for
 * another category, so a character turned into a place loses them).
 */
export function saveRequest(
  entry: CodexEntry | null | undefined,
  category: CodexCategory,
  patch: CodexPatch,
): CodexUpdate | CodexCreate {
  const shown = shownFields(entry, category, patch);
  const fields: CodexPatch = { ...patch, characterDetails: shown.category === 'characters' ? shownDetails(shown) : null };
  if (entry) return { id: entry.id, ...fields };
  return { ...emptyCodexFields(category), ...fields, name: shown.name };
}

/** The changes left after a save of `sent`: fields edited again meanwhile stay changed. */
export function unsavedAfter(current: CodexPatch, sent: CodexPatch): CodexPatch {
  const left: Record<string, unknown> = {};
  for (const key of Object.keys(current) as (keyof CodexFields)[]) {
    if (!(key in sent) || current[key] !== sent[key]) left[key] = current[key];
  }
  return left as CodexPatch;
}
