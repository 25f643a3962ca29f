// The story setup form and the scene cards of the story plan.
import { z } from 'zod';
import { sceneStatus, title, wordCount } from './book-fields';
import { sceneMetaFields } from './documents';
import { chapterId, sceneId } from './ids';
import { projectResultSchema } from './library';
import { fileVersion } from './codex';
import { editableMeta } from './manifest';
import { isoTimestamp } from './schema';

/**
 * The book's metadata with its prompt texts; a missing prompt file reads as empty. The style
 * guide's version as read goes back with a save, as the guardrails' does.
 */
export const storySetupSchema = editableMeta.extend({
  braindump: z.string(),
  synopsis: z.string(),
  styleGuide: z.string(),
  styleGuideHash: fileVersion.optional(),
});
export type StorySetup = z.output<typeof storySetupSchema>;

export const saveStorySetupResultSchema = projectResultSchema.extend({ setup: storySetupSchema });

export const sceneCardSchema = z.strictObject({
  id: sceneId,
  chapterId,
  title,
  status: sceneStatus,
  wordCount,
  updatedAt: isoTimestamp,
  ...sceneMetaFields,
});
export type SceneCard = z.infer<typeof sceneCardSchema>;

export const sceneCardsResultSchema = z.strictObject({ ok: z.literal(true), scenes: z.array(sceneCardSchema) });
