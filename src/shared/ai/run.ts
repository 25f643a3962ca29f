// An AI run as the page starts and follows it: request, stream reply, events, proposals,
// usage and cost, previews and threads.
import { z } from 'zod';
import { anyJson, finiteNumber, nonEmptyText, trimmedText, uuidText, wholeNumber } from '../contract/schema';
import { modelIdSchema, modelRefSchema, providerIdSchema } from './config';

/** Every AI identifier: threads, runs, scopes, streams, stages, slots, blueprints, usage labels. */
export const identSchema = trimmedText({ min: 1, max: 128 });

/** The scope of a run that names none. */
export const GLOBAL_SCOPE_ID = 'global';

export const RUN_MODES = ['direct', 'graph'] as const;
export const runModeSchema = z.enum(RUN_MODES);

const runRequestShape = {
  mode: runModeSchema,
  /** Handed to the model as typed, so it is not trimmed. */
  prompt: nonEmptyText,
  usageLabel: identSchema.optional(),
  threadId: identSchema.optional(),
  scopeId: identSchema.optional(),
  slot: identSchema.optional(),
  blueprint: identSchema.optional(),
  runOverride: modelRefSchema.optional(),
  scopeOverride: modelRefSchema.optional(),
  input: anyJson.optional(),
};

export const runRequestSchema = z.strictObject(runRequestShape);
export type RunRequest = z.infer<typeof runRequestSchema>;

export const runStreamSchema = z.strictObject({
  ok: z.literal(true),
  streamId: identSchema,
  threadId: identSchema,
});
export type RunStream = z.infer<typeof runStreamSchema>;

export const DECISION_ACTIONS = ['stop', 'approve', 'reject'] as const;
export const runDecisionSchema = z.strictObject({ action: z.enum(DECISION_ACTIONS) });
export type RunDecision = z.infer<typeof runDecisionSchema>;

export const PROPOSAL_STATUSES = ['pending', 'approved', 'rejected'] as const;
export const proposalStatusSchema = z.enum(PROPOSAL_STATUSES);

/** Any payload passes here; the record of the proposal's kind decides whether it applies. */
export const proposalSchema = z.strictObject({
  id: uuidText,
  threadId: z.string(),
  runId: z.string(),
  scopeId: z.string(),
  kind: z.string(),
  targetId: z.string().optional(),
  payload: anyJson,
  status: proposalStatusSchema,
});
export type Proposal = z.infer<typeof proposalSchema>;

const tokenCount = wholeNumber({ min: 0 });

/** How a call's cost is known; an unpriced call (no report, no known price) has no cost at all, never 0. */
export const COST_SOURCES = ['actual', 'estimated', 'unpriced'] as const;

const usageShape = {
  inputTokens: tokenCount,
  outputTokens: tokenCount,
  cacheReadTokens: tokenCount,
  cacheWriteTokens: tokenCount,
  reasoningTokens: tokenCount,
  /** null exactly when the cost source is unpriced. */
  costUsd: finiteNumber({ min: 0 }).nullable(),
  costSource: z.enum(COST_SOURCES),
};

/** The usage of one model call. */
export const usageSchema = z.strictObject(usageShape);
export type Usage = z.infer<typeof usageSchema>;

const estimatedShape = {
  estimatedInputTokens: wholeNumber(),
  estimatedCostUsd: finiteNumber(),
  cachedRatioHint: finiteNumber(),
};

/** The cost preview of the next model call. */
export const estimatedSchema = z.strictObject(estimatedShape);
export type Estimated = z.infer<typeof estimatedSchema>;

const usageTotalsShape = {
  calls: wholeNumber(),
  inputTokens: wholeNumber(),
  outputTokens: wholeNumber(),
  cacheReadTokens: wholeNumber(),
  cacheWriteTokens: wholeNumber(),
  reasoningTokens: wholeNumber(),
  actualCostUsd: finiteNumber(),
  estimatedCostUsd: finiteNumber(),
  totalCostUsd: finiteNumber(),
  /** Calls whose price is unknown: counted with their tokens, in no cost; a cost with any is incomplete. */
  unpricedCalls: wholeNumber(),
};

export const usageTotalsSchema = z.strictObject(usageTotalsShape);
export type UsageTotals = z.infer<typeof usageTotalsSchema>;

export const modelUsageTotalsSchema = z.strictObject({
  ...usageTotalsShape,
  providerId: providerIdSchema,
  modelId: modelIdSchema,
});
export type ModelUsageTotals = z.infer<typeof modelUsageTotalsSchema>;

export const labeledUsageSchema = z.strictObject({ ...usageTotalsShape, label: identSchema });
export type LabeledUsage = z.infer<typeof labeledUsageSchema>;

export const TOOL_CALL_STATUSES = ['started', 'completed', 'blocked'] as const;

/** The two reasons the engine gives; the page tells them apart by the word "retrieval". */
export const DEGRADED_RETRIEVAL_REASON = 'Using a read-only retrieval model.';
export const DEGRADED_NO_TOOLS_REASON = 'Using preassembled context without tools.';

export const agentStreamEventSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('run-started'), runId: identSchema, threadId: identSchema }),
  z.strictObject({ kind: z.literal('stage-started'), stage: identSchema }),
  z.strictObject({ kind: z.literal('preflight'), ...estimatedShape }),
  z.strictObject({ kind: z.literal('step-started'), step: wholeNumber() }),
  z.strictObject({ kind: z.literal('output-progress'), estimatedTokens: wholeNumber({ min: 0 }) }),
  /** True once a model call has had no byte from its provider for a while; false when bytes come again or the call ends. */
  z.strictObject({ kind: z.literal('provider-waiting'), waiting: z.boolean() }),
  z.strictObject({ kind: z.literal('text-delta'), text: z.string() }),
  z.strictObject({ kind: z.literal('reasoning-delta'), text: z.string() }),
  z.strictObject({ kind: z.literal('tool-call'), name: z.string(), status: z.enum(TOOL_CALL_STATUSES) }),
  z.strictObject({ kind: z.literal('proposal'), proposal: proposalSchema }),
  z.strictObject({ kind: z.literal('usage'), ...usageShape, model: modelRefSchema }),
  z.strictObject({ kind: z.literal('degraded'), reason: z.string() }),
  z.strictObject({ kind: z.literal('interrupt'), reason: z.literal('proposal'), proposalId: z.string() }),
  z.strictObject({ kind: z.literal('run-completed') }),
]);
export type AgentStreamEvent = z.infer<typeof agentStreamEventSchema>;

export const contextBlockSchema = z.strictObject({
  layer: z.literal([1, 2, 3, 4]),
  id: z.string(),
  text: z.string(),
});
export type ContextBlock = z.infer<typeof contextBlockSchema>;

export const displayMessageSchema = z.strictObject({ role: z.string(), text: z.string() });

export const RUN_STRATEGIES = ['normal', 'split', 'single-shot'] as const;

const preflightResultShape = {
  ok: z.literal(true),
  route: modelRefSchema,
  strategy: z.enum(RUN_STRATEGIES),
  estimate: estimatedSchema,
  blocks: z.array(contextBlockSchema),
  messages: z.array(displayMessageSchema),
  tools: z.array(anyJson),
};

export const preflightResultSchema = z.strictObject(preflightResultShape);
export type PreflightResult = z.infer<typeof preflightResultSchema>;

export const threadSummarySchema = z.strictObject({
  id: identSchema,
  scopeId: identSchema,
  blueprint: z.string(),
  title: z.string(),
  status: z.string(),
  updatedAt: finiteNumber(),
});
export type ThreadSummary = z.infer<typeof threadSummarySchema>;

export const threadKeySchema = z.strictObject({ threadId: identSchema });
