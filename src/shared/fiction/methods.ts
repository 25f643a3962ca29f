// The `fiction` group: for each operation its argument list and its reply record. Handlers are
// registered by the AI engine against this table.
import { z } from 'zod';
import { ipcOkResultSchema, ipcResultSchema } from '../contract/errors';
import type { IpcOperation } from '../contract/ipc';
import type { MethodRecord } from '../contract/operation';
import { method } from '../contract/operation';
import { anyJson, nonEmptyText, uuidText } from '../contract/schema';
import { modelRefSchema } from '../ai/config';
import { runRequestSchema } from '../ai/run';
import { analysisInputSchema, manuscriptAnalysisSchema } from './analysis';
import { auditReportSchema, auditRunSchema, findingStatusSchema } from './audit';
import { hashSchema } from '../contract/documents';
import { projectId } from '../contract/ids';
import { fictionPreflightSchema, fictionRunInputSchema, proposalIdSchema } from './proposals';
import {
  customInstructionIdSchema,
  customInstructionNameSchema,
  customInstructionResultSchema,
  fictionConfigResultSchema,
  MAX_CUSTOM_INSTRUCTIONS,
  presetIdSchema,
  presetResultSchema,
  promptIdSchema,
  promptLibrarySchema,
  promptTextSchema,
  slotIdSchema,
} from './settings';

/**
 * Arguments are validated as a tuple, the whole list at once: this one accepts only an empty list,
 * and `one` accepts exactly one argument.
 */
const none = z.tuple([]);
const one = <T extends z.ZodType>(request: T) => z.tuple([request]);

/**
 * Reading and deleting a run share this key, so both must name the project along with the run.
 */
const auditRunKey = z.strictObject({ projectId, runId: uuidText });
const proposalKey = z.strictObject({ proposalId: proposalIdSchema });

/** A writing action's run request; its scope is the book's id, taken as it comes. */
export const fictionRunRequestSchema = runRequestSchema.extend({
  input: fictionRunInputSchema,
  scopeId: nonEmptyText,
});
export type FictionRunRequest = z.infer<typeof fictionRunRequestSchema>;

/**
 * The schema does not know the kind of the proposal: `expectedDocHash`, `editedPayload` and
 * `notesEdit` are each optional and may arrive in any combination. `editedPayload` is only
 * declared as JSON here and is not matched against `proposalPayloadSchemas`, so a successful parse
 * says nothing about its fields.
 */
export const applyProposalRequestSchema = z.strictObject({
  proposalId: proposalIdSchema,
  /** For a manuscript edit: the scene's hash as the author reviewed it. */
  expectedDocHash: hashSchema.optional(),
  editedPayload: anyJson.optional(),
  /** For a codex proposal: the notes the author saw and the notes to store instead. */
  notesEdit: z.strictObject({ original: z.string(), value: z.string() }).optional(),
});
export type ApplyProposalRequest = z.infer<typeof applyProposalRequestSchema>;

/**
 * Name and prompt are both required even when an `id` is given, so a save carries the complete
 * instruction and not just the part that changed.
 */
export const saveCustomInstructionRequestSchema = z.strictObject({
  id: customInstructionIdSchema.optional(),
  name: customInstructionNameSchema,
  prompt: promptTextSchema,
});
export type SaveCustomInstructionRequest = z.infer<typeof saveCustomInstructionRequestSchema>;

/**
 * Each entry pairs the argument tuple with the reply schema. The `satisfies` clause ties the keys
 * to `IpcOperation<'fiction'>`: an operation without an entry, or an entry without an operation,
 * fails to compile. Because it is `satisfies` and not a type annotation, each entry keeps its own
 * precise schema types. In `setSlot` the model is nullable but not optional, so null must be sent
 * explicitly. `reorderCustomInstructions` limits only the number of ids; repeated ids pass the
 * schema. `setSlot` shares the reply record of `getConfig`, and `savePrompt` and `resetPrompt`
 * share that of `getPrompts`.
 */
export const fictionMethods = {
  analyzeManuscript: method(
    one(analysisInputSchema),
    ipcResultSchema(z.strictObject({ ok: z.literal(true), analysis: manuscriptAnalysisSchema })),
  ),
  listAuditRuns: method(
    one(z.strictObject({ projectId })),
    ipcResultSchema(z.strictObject({ ok: z.literal(true), runs: z.array(auditRunSchema) })),
  ),
  getAuditRun: method(one(auditRunKey), ipcResultSchema(z.strictObject({ ok: z.literal(true), report: auditReportSchema }))),
  deleteAuditRun: method(one(auditRunKey), ipcOkResultSchema),
  updateFindingStatus: method(
    one(z.strictObject({ projectId, findingId: uuidText, status: findingStatusSchema })),
    ipcOkResultSchema,
  ),
  getConfig: method(none, ipcResultSchema(fictionConfigResultSchema)),
  setSlot: method(
    one(z.strictObject({ slot: slotIdSchema, model: modelRefSchema.nullable() })),
    ipcResultSchema(fictionConfigResultSchema),
  ),
  applyPreset: method(one(z.strictObject({ preset: presetIdSchema })), ipcResultSchema(presetResultSchema)),
  getPrompts: method(none, ipcResultSchema(promptLibrarySchema)),
  savePrompt: method(
    one(z.strictObject({ id: promptIdSchema, text: promptTextSchema })),
    ipcResultSchema(promptLibrarySchema),
  ),
  resetPrompt: method(one(z.strictObject({ id: promptIdSchema })), ipcResultSchema(promptLibrarySchema)),
  saveCustomInstruction: method(one(saveCustomInstructionRequestSchema), ipcResultSchema(customInstructionResultSchema)),
  deleteCustomInstruction: method(
    one(z.strictObject({ id: customInstructionIdSchema })),
    ipcResultSchema(customInstructionResultSchema),
  ),
  reorderCustomInstructions: method(
    one(z.strictObject({ ids: z.array(customInstructionIdSchema).max(MAX_CUSTOM_INSTRUCTIONS) })),
    ipcResultSchema(customInstructionResultSchema),
  ),
  preflight: method(one(fictionRunRequestSchema), ipcResultSchema(fictionPreflightSchema)),
  applyProposal: method(one(applyProposalRequestSchema), ipcOkResultSchema),
  dismissProposal: method(one(proposalKey), ipcOkResultSchema),
} as const satisfies { [K in IpcOperation<'fiction'>]: MethodRecord };

/**
 * Taken from the value, so it follows the table and needs no edit when an operation is added;
 * annotating the table as a general record would widen this type as well.
 */
export type FictionMethods = typeof fictionMethods;
