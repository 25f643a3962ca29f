// The manuscript analysis, computed on the host without a model.
import { z } from 'zod';
import { finiteNumber, wholeNumber } from '../contract/schema';
import { chapterId, projectId, sceneId } from '../contract/ids';

/**
 * The tuple is `as const` so that `z.enum` below can infer the literal names from it; a new scope
 * is added here alone.
 */
export const ANALYSIS_SCOPES = ['scene', 'chapter', 'book'] as const;

/**
 * The schema does not tie `scope` to the optional ids: `scope: 'scene'` parses without a
 * `sceneId`, so neither may be inferred from the other.
 */
export const analysisInputSchema = z.strictObject({
  projectId,
  scope: z.enum(ANALYSIS_SCOPES),
  sceneId: sceneId.optional(),
  chapterId: chapterId.optional(),
  /** Unsaved text of one scene, analysed instead of its stored text. */
  draft: z.strictObject({ docId: sceneId, body: z.string(), title: z.string().optional() }).optional(),
});
export type AnalysisInput = z.infer<typeof analysisInputSchema>;

export const analysisCountSchema = wholeNumber({ min: 0 });

/** Offset and length count UTF-16 units in the scene's Markdown body. */
export const analysisLocationSchema = z.strictObject({
  sceneId,
  offset: analysisCountSchema,
  length: analysisCountSchema,
  excerpt: z.string(),
});
export type AnalysisLocation = z.infer<typeof analysisLocationSchema>;

/**
 * Kept as a plain shape because it is spread into two strict records: the phrase groups as it
 * stands, and the repeats with `perThousandWords` added. A field added here becomes required in
 * both.
 */
const groupShape = {
  term: z.string(),
  count: analysisCountSchema,
  locations: z.array(analysisLocationSchema),
};

export const analysisGroupSchema = z.strictObject(groupShape);
export type AnalysisGroup = z.infer<typeof analysisGroupSchema>;

/**
 * Shared by chapters and the scenes nested in them. `outlier` is nullable but not optional, so an
 * entry that is neither short nor long must say `null`.
 */
const balanceShape = {
  id: z.string(),
  title: z.string(),
  words: analysisCountSchema,
  ratio: finiteNumber({ min: 0 }),
  outlier: z.enum(['short', 'long']).nullable(),
};

export const analysisBalanceSchema = z.strictObject(balanceShape);

/**
 * Totals are checked one by one, never against each other: nothing here makes the three
 * `distribution` counts add up to `sentenceCount`.
 */
export const manuscriptAnalysisSchema = z.strictObject({
  words: analysisCountSchema,
  phraseCount: analysisCountSchema,
  phrases: z.array(analysisGroupSchema),
  repeats: z.array(z.strictObject({ ...groupShape, perThousandWords: finiteNumber() })),
  dialogueWords: analysisCountSchema,
  sentenceCount: analysisCountSchema,
  average: finiteNumber(),
  deviation: finiteNumber(),
  distribution: z.strictObject({ short: analysisCountSchema, medium: analysisCountSchema, long: analysisCountSchema }),
  chapters: z.array(z.strictObject({ ...balanceShape, scenes: z.array(analysisBalanceSchema) })),
});
export type ManuscriptAnalysis = z.infer<typeof manuscriptAnalysisSchema>;
