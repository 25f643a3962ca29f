// The input of a fiction run, the payloads of the changes a run may propose, and the
// context summary of a cost preview. The payload records double as tool parameters.
import { z } from 'zod';
import { uuidText, wholeNumber } from '../contract/schema';
import { preflightResultSchema } from '../ai/run';
import { auditFindingSchema, auditOptionsSchema } from './audit';
import { title } from '../contract/book-fields';
import { characterDetailsSchema, codexCreateSchema, codexIdSchema } from '../contract/codex';
import { hashSchema, sceneMetaLimits } from '../contract/documents';
import { actId, sceneId, snippetId } from '../contract/ids';
import { actionIdSchema } from './settings';
import { toolText } from './tool-text';

export const PROPOSAL_KINDS = [
  'propose_manuscript_edit',
  'propose_codex_change',
  'propose_scene_summary',
  'propose_outline_beats',
] as const;
export const proposalKindSchema = z.enum(PROPOSAL_KINDS);
export type ProposalKind = z.infer<typeof proposalKindSchema>;

/** The kind under which an audit's findings are recorded. */
export const AUDIT_FINDINGS_KIND = 'emit_audit_findings';

export const BRAINDUMP_DRAFT_KINDS = ['propose_codex_change', 'propose_outline_beats'] as const;

export const fictionRunInputMessages = Object.freeze({
  audit: 'Expected an audit scope.',
  scene: 'Expected a scene.',
  sceneAndFinding: 'Expected a scene and finding.',
});

export const fictionRunInputSchema = z
  .strictObject({
    action: actionIdSchema,
    audit: auditOptionsSchema.optional(),
    finding: auditFindingSchema.optional(),
    sceneId: sceneId.optional(),
    draftTitle: z.string().optional(),
    draftBody: z.string().optional(),
    /** Cursor offset in the body in UTF-16 units; absent: the end of the body. */
    anchor: wholeNumber({ min: 0 }).optional(),
    selection: z.string().optional(),
    instruction: z.string().optional(),
    /** Absent: both kinds. */
    draftKinds: z.array(z.enum(BRAINDUMP_DRAFT_KINDS)).max(2).optional(),
    voiceId: codexIdSchema.optional(),
    excludedCodexIds: z.array(codexIdSchema).optional(),
    includedSnippetIds: z.array(snippetId).optional(),
  })
  .superRefine((input, ctx) => {
    if (input.action === 'audit' && input.audit === undefined) {
      ctx.addIssue({ code: 'custom', path: ['audit'], message: fictionRunInputMessages.audit });
    }
    if (input.action === 'wrap_up' && input.sceneId === undefined) {
      ctx.addIssue({ code: 'custom', path: ['sceneId'], message: fictionRunInputMessages.scene });
    }
    if (input.action === 'audit_fix' && (input.sceneId === undefined || input.finding === undefined)) {
      const path = input.sceneId === undefined ? ['sceneId'] : ['finding'];
      ctx.addIssue({ code: 'custom', path, message: fictionRunInputMessages.sceneAndFinding });
    }
  });
export type FictionRunInput = z.infer<typeof fictionRunInputSchema>;

/** Replace `original`, which must occur once in the body; an empty `original` appends. */
export const manuscriptEditSchema = z.strictObject({
  targetId: sceneId,
  original: z.string(),
  replacement: z.string(),
  expectedDocHash: hashSchema.optional(),
});
export type ManuscriptEdit = z.infer<typeof manuscriptEditSchema>;

export const NEW_CODEX_ENTRY_MESSAGE = 'New entries require a name and category.';

/** With `targetId` the fields are merged into that entry; without it a new entry is made. */
export const codexChangeSchema = codexCreateSchema
  .partial()
  .extend({
    name: codexCreateSchema.shape.name.meta({ minLength: 1, maxLength: 512 }).optional(),
    targetId: codexIdSchema.optional(),
    characterDetails: characterDetailsSchema.partial().nullable().optional(),
  })
  .superRefine((change, ctx) => {
    if (change.targetId === undefined && (change.name === undefined || change.category === undefined)) {
      ctx.addIssue({ code: 'custom', path: [], message: NEW_CODEX_ENTRY_MESSAGE });
    }
  });
export type CodexChange = z.infer<typeof codexChangeSchema>;

const summaryText = toolText({ max: sceneMetaLimits.summary });
const beatTagText = toolText({ max: sceneMetaLimits.beatTag });
const titleText = title.meta({ minLength: 1, maxLength: 512 });

export const sceneSummarySchema = z.strictObject({
  targetId: sceneId,
  summary: summaryText,
  beatTag: beatTagText.optional(),
});

/** A new chapter of outline scenes, appended to the act or to the top of the manuscript. */
export const outlineBeatsSchema = z.strictObject({
  actId: actId.optional(),
  chapter: titleText,
  scenes: z
    .array(
      z.strictObject({
        title: titleText,
        summary: summaryText,
        beatTag: beatTagText.optional(),
        /** The text of a scene beat block for the scene's body. */
        beat: z.string().optional(),
      }),
    )
    .min(1)
    .max(80),
});
export type OutlineBeats = z.infer<typeof outlineBeatsSchema>;

/** The payload record of each proposal kind. */
export const proposalPayloadSchemas = {
  propose_manuscript_edit: manuscriptEditSchema,
  propose_codex_change: codexChangeSchema,
  propose_scene_summary: sceneSummarySchema,
  propose_outline_beats: outlineBeatsSchema,
} as const satisfies Record<ProposalKind, z.ZodType>;

export const proposalIdSchema = uuidText;

export const capsuleSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  tokens: wholeNumber({ min: 0 }),
  included: z.boolean(),
});
export type Capsule = z.infer<typeof capsuleSchema>;

const contextDetailsShape = {
  codexCapsules: z.array(capsuleSchema),
  snippetCapsules: z.array(capsuleSchema),
  previousSummariesTokens: wholeNumber(),
  styleTokens: wholeNumber(),
  /** Blocks that a budget cut: their whole size and what was kept, in tokens. */
  cuts: z
    .array(z.strictObject({ id: z.string(), tokens: wholeNumber({ min: 0 }), kept: wholeNumber({ min: 0 }) }))
    .optional(),
};

export const contextDetailsSchema = z.strictObject(contextDetailsShape);
export type ContextDetails = z.infer<typeof contextDetailsSchema>;

export const fictionPreflightSchema = preflightResultSchema.extend(contextDetailsShape);
export type FictionPreflight = z.infer<typeof fictionPreflightSchema>;
