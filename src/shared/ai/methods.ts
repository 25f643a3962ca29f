// The `ai` group: for each operation its argument list and its reply record. Handlers are
// registered by the AI engine against this table.
import { z } from 'zod';
import { ipcOkResultSchema, ipcResultSchema } from '../contract/errors';
import type { IpcOperation } from '../contract/ipc';
import type { MethodRecord } from '../contract/operation';
import { method } from '../contract/operation';
import { finiteNumber, trimmedText, uuidText, wholeNumber } from '../contract/schema';
import {
  aiDefaultsSchema,
  cardDraftSchema,
  configuredModelSchema,
  configViewResultSchema,
  connectionDraftSchema,
  modelIdSchema,
  modelOverridesSchema,
  modelRefSchema,
  providerInstanceSchema,
  providerKindSchema,
  providerNameSchema,
  providerPatchSchema,
  runBudgetSchema,
} from './config';
import {
  displayMessageSchema,
  identSchema,
  labeledUsageSchema,
  modelUsageTotalsSchema,
  preflightResultSchema,
  proposalSchema,
  runDecisionSchema,
  runRequestSchema,
  runStreamSchema,
  threadKeySchema,
  threadSummarySchema,
  usageTotalsSchema,
} from './run';

/**
 * An empty tuple has no rest element, so a call that passes an argument to one of these operations
 * fails validation.
 */
const none = z.tuple([]);
/**
 * The request becomes a one-element tuple, so a call with zero or two arguments is refused before
 * the request is looked at. The type parameter keeps the exact schema type, which `AiMethods`
 * later exposes.
 */
const one = <T extends z.ZodType>(request: T) => z.tuple([request]);
/**
 * The result is strict: a reply with a field that `shape` does not list fails to parse. `shape` is
 * spread last, so a field named `ok` in it would replace the literal true.
 */
const ok = <S extends z.core.$ZodLooseShape>(shape: S) => z.strictObject({ ok: z.literal(true), ...shape });
/**
 * Operations that change the configuration answer with the whole new view, so the page can replace
 * its copy instead of merging a change into it.
 */
const viewReply = ipcResultSchema(configViewResultSchema);

/** A period of recorded calls; both bounds inclusive, in milliseconds since the epoch. */
export const usageQuerySchema = z.strictObject({
  scopeId: identSchema.optional(),
  from: wholeNumber().default(0),
  to: wholeNumber().default(Number.MAX_SAFE_INTEGER),
});

/**
 * Carries back the id that `startOpenRouterDraftAuth` replied with. A connection draft can name
 * the same kind of id in its own `draftAuthId`.
 */
export const draftAuthSchema = z.strictObject({ draftAuthId: uuidText });

/**
 * Unlike in a run request, the scope is required here: threads of the default scope are asked for
 * by passing `GLOBAL_SCOPE_ID`, not by leaving the field out.
 */
export const listThreadsRequestSchema = z.strictObject({
  scopeId: identSchema,
  blueprint: identSchema.optional(),
});

/**
 * Extending a strict object keeps it strict, so a stored message has exactly `id`, `role` and
 * `text`. Preflight messages use the base schema and would be refused if they carried an `id`.
 */
export const threadMessageSchema = displayMessageSchema.extend({ id: z.string() });
export type ThreadMessage = z.infer<typeof threadMessageSchema>;

/**
 * The request has no status filter, so a caller that wants only pending proposals has to check
 * `status` on each one in the reply.
 */
export const listProposalsRequestSchema = z.strictObject({
  scopeId: identSchema,
  threadId: identSchema.optional(),
});

/**
 * Shared by `testDraft` and `testConnection`. Both may leave out the model to test, and the reply
 * may likewise come without `testedModelId`, so a reader must handle its absence.
 */
export const connectionTestResultSchema = ok({
  latencyMs: finiteNumber(),
  testedModelId: modelIdSchema.optional(),
});

/**
 * The `satisfies` clause ties the keys to `IpcOperation<'ai'>`: a missing or extra operation fails
 * to compile, while each entry keeps its exact schema types. Adding one therefore means changing
 * both places. `setKey` trims the key and needs at least one character, so a blank string cannot
 * remove a key; that is what `clearKey` is for. `start` and `resume` share one reply, the ids of a
 * stream and its thread, not the model's output.
 */
export const aiMethods = {
  connectOpenRouter: method(none, viewReply),
  startOpenRouterDraftAuth: method(none, ipcResultSchema(ok({ draftAuthId: uuidText }))),
  cancelOpenRouterAuth: method(none, ipcOkResultSchema),
  releaseDraftAuth: method(one(draftAuthSchema), ipcOkResultSchema),
  preflight: method(one(runRequestSchema), ipcResultSchema(preflightResultSchema)),
  listThreads: method(one(listThreadsRequestSchema), ipcResultSchema(ok({ threads: z.array(threadSummarySchema) }))),
  getThread: method(
    one(threadKeySchema),
    ipcResultSchema(
      ok({
        thread: threadSummarySchema,
        messages: z.array(threadMessageSchema),
        proposals: z.array(proposalSchema),
        pendingId: z.string().optional(),
      }),
    ),
  ),
  deleteThread: method(one(threadKeySchema), ipcOkResultSchema),
  listProposals: method(one(listProposalsRequestSchema), ipcResultSchema(ok({ proposals: z.array(proposalSchema) }))),
  usageBreakdown: method(
    one(usageQuerySchema),
    ipcResultSchema(
      ok({
        totals: usageTotalsSchema,
        byModel: z.array(modelUsageTotalsSchema),
        byLabel: z.array(labeledUsageSchema).optional(),
      }),
    ),
  ),
  listDraftModels: method(one(connectionDraftSchema), ipcResultSchema(ok({ models: z.array(configuredModelSchema) }))),
  testDraft: method(
    one(connectionDraftSchema.extend({ modelId: modelIdSchema.optional() })),
    ipcResultSchema(connectionTestResultSchema),
  ),
  saveCard: method(one(cardDraftSchema), viewReply),
  deleteCard: method(one(modelRefSchema), viewReply),
  selectCard: method(one(modelRefSchema), viewReply),
  saveBudget: method(one(z.strictObject({ budget: runBudgetSchema })), viewReply),
  getConfig: method(none, viewReply),
  createProvider: method(one(z.strictObject({ kind: providerKindSchema, name: providerNameSchema })), viewReply),
  updateProvider: method(one(providerInstanceSchema.extend({ patch: providerPatchSchema })), viewReply),
  deleteProvider: method(one(providerInstanceSchema), viewReply),
  setKey: method(one(providerInstanceSchema.extend({ apiKey: trimmedText({ min: 1 }) })), viewReply),
  clearKey: method(one(providerInstanceSchema), viewReply),
  saveModel: method(
    one(
      providerInstanceSchema.extend({
        model: z.strictObject({
          id: modelIdSchema,
          enabled: z.boolean(),
          overrides: modelOverridesSchema.optional(),
        }),
      }),
    ),
    viewReply,
  ),
  fetchModels: method(one(providerInstanceSchema), viewReply),
  testConnection: method(
    one(providerInstanceSchema.extend({ modelId: modelIdSchema.optional() })),
    ipcResultSchema(connectionTestResultSchema),
  ),
  saveDefaults: method(one(z.strictObject({ defaults: aiDefaultsSchema, budget: runBudgetSchema })), viewReply),
  start: method(one(runRequestSchema), ipcResultSchema(runStreamSchema)),
  resume: method(one(z.strictObject({ threadId: identSchema, decision: runDecisionSchema })), ipcResultSchema(runStreamSchema)),
  usageSummary: method(
    one(usageQuerySchema),
    ipcResultSchema(
      ok({
        costUsd: finiteNumber(),
        inputTokens: finiteNumber(),
        outputTokens: finiteNumber(),
        calls: wholeNumber(),
        unpricedCalls: wholeNumber(),
      }),
    ),
  ),
} as const satisfies { [K in IpcOperation<'ai'>]: MethodRecord };

/**
 * Derived from the table, so a changed request or reply schema reaches code typed against it
 * without a second edit.
 */
export type AiMethods = typeof aiMethods;
