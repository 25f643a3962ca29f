// The codex (story bible): entries, their categories, portraits and the book's guardrails.
import { z } from 'zod';
import { hashSchema, isoTimestamp, trimmedText, wholeNumber } from './schema';

/** In display order; a category is also the entry's folder. */
export const codexCategories = ['characters', 'locations', 'items', 'lore', 'subplots'] as const;
export const codexCategorySchema = z.enum(codexCategories);
export type CodexCategory = z.infer<typeof codexCategorySchema>;

/** Hand-written ids are kept as long as they match; the program's own use "cx_" and a ULID. */
export const codexIdSchema = z.string().regex(/^[a-zA-Z0-9][a-zA-Z0-9_-]{1,63}$/, 'Must be a codex entry id.');

export const avatarPathSchema = z
  .string()
  .regex(/^codex\/assets\/[a-z0-9][a-z0-9_-]*(?:\.[a-z0-9_-]+)*\.(?:png|jpe?g|webp)$/, 'Must be a codex portrait path.');

export const CODEX_POLICIES = ['always', 'auto', 'never'] as const;
export const codexPolicySchema = z.enum(CODEX_POLICIES);
export type CodexPolicy = z.infer<typeof codexPolicySchema>;

/** A labelled link to another entry, which need not exist. */
export const relationSchema = z.strictObject({
  targetId: codexIdSchema,
  label: z.string(),
});
export type Relation = z.infer<typeof relationSchema>;

export const characterDetailsSchema = z.strictObject({
  appearance: z.string(),
  personality: z.string(),
  goalsFlaws: z.string(),
  voiceNotes: z.string(),
});
export type CharacterDetails = z.infer<typeof characterDetailsSchema>;

/** The fields an author edits. */
export const codexFieldsSchema = z.strictObject({
  name: trimmedText({ min: 1, max: 512 }),
  category: codexCategorySchema,
  aliases: z.array(z.string()),
  tags: z.array(z.string()),
  summary: z.string(),
  notes: z.string(),
  contextPolicy: codexPolicySchema,
  relations: z.array(relationSchema),
  characterDetails: characterDetailsSchema.nullable(),
});
export type CodexFields = z.infer<typeof codexFieldsSchema>;

/** A new entry: the rest is completed from `emptyCodexFields` of the category. */
export const codexCreateSchema = codexFieldsSchema.partial({
  aliases: true,
  tags: true,
  summary: true,
  notes: true,
  contextPolicy: true,
  relations: true,
  characterDetails: true,
});
export type CodexCreate = z.infer<typeof codexCreateSchema>;

/** An update: absent fields keep their stored values. */
export const codexUpdateSchema = z.strictObject({
  id: codexIdSchema,
  ...codexFieldsSchema.partial().shape,
});
export type CodexUpdate = z.infer<typeof codexUpdateSchema>;

export const codexEntrySchema = codexFieldsSchema.extend({
  id: codexIdSchema,
  /** codex/(category)/(file).md inside the book. */
  relPath: z.string(),
  avatarPath: avatarPathSchema.nullable(),
  /** Tokens of the text the AI context shows for the entry. */
  estimatedTokens: wholeNumber({ min: 0 }),
  updatedAt: isoTimestamp,
});
export type CodexEntry = z.infer<typeof codexEntrySchema>;

/** The hash of a file as read, null when there was none: a save replaces only that version. */
export const fileVersion = hashSchema.nullable();

export const guardrailsSchema = z.strictObject({
  styleGuide: z.string(),
  bannedCliches: z.array(z.string()),
  styleGuideHash: fileVersion,
  bannedClichesHash: fileVersion,
});
export type Guardrails = z.infer<typeof guardrailsSchema>;

/**
 * Saving guardrails: an absent field is left as it is. With its hash, a field is written only
 * over the version read; another program's edit since then is a conflict. Without one it is
 * written only where there is no file yet.
 */
export const saveGuardrailsRequestSchema = guardrailsSchema.partial();
export type SaveGuardrailsRequest = z.infer<typeof saveGuardrailsRequestSchema>;

export const codexRefSchema = z.strictObject({ id: codexIdSchema });

export const codexEntryResultSchema = z.strictObject({ ok: z.literal(true), entry: codexEntrySchema });

export const guardrailsResultSchema = z.strictObject({ ok: z.literal(true), guardrails: guardrailsSchema });

/**
 * The starting fields of a new entry. The empty name does not pass `codexFieldsSchema`: the
 * editor fills it in, and the host lays a create request over these.
 */
export function emptyCodexFields(category: CodexCategory): CodexFields {
  return {
    name: '',
    category,
    aliases: [],
    tags: [],
    summary: '',
    notes: '',
    contextPolicy: 'auto',
    relations: [],
    characterDetails:
      category === 'characters' ? { appearance: '', personality: '', goalsFlaws: '', voiceNotes: '' } : null,
  };
}
