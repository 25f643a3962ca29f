/*
 * Pins down which values the shared run schemas accept and which they refuse. The tables compare
 * the success flag of safeParse with an expected one, so a refusal reads as false and does not
 * throw. Where a case is a small change spread over a base object, that base must stay valid on
 * its own. If it broke, the refusing cases would still pass, but for the wrong reason.
 */
import { describe, expect, it } from 'vitest';
import {
  agentStreamEventSchema,
  contextBlockSchema,
  estimatedSchema,
  proposalSchema,
  runRequestSchema,
  usageSchema,
} from '../../../src/shared';

const request = { mode: 'direct', prompt: 'Continue the scene.' };
/**
 * Shared by the stream event table, which adds a kind and a model, and by the usage table, which
 * overrides single fields.
 */
const usage = {
  inputTokens: 120,
  outputTokens: 80,
  cacheReadTokens: 0,
  cacheWriteTokens: 0,
  reasoningTokens: 0,
  costUsd: 0.0012,
  costSource: 'estimated',
};

describe('run request', () => {
  it.each([
    ['a prompt of one space', { prompt: ' ' }, true],
    ['an empty prompt', { prompt: '' }, false],
    ['a thread id of 129 characters', { threadId: 't'.repeat(129) }, false],
    ['a thread id of spaces', { threadId: '   ' }, false],
    ['mode "chat"', { mode: 'chat' }, false],
    ['input of any JSON', { input: { action: 'continue', list: [1, null, 'x'] } }, true],
    ['input with a non-finite number', { input: { n: Number.NaN } }, false],
    ['a run override', { runOverride: { providerId: 'ollama', modelId: 'llama3' } }, true],
  ])('%s valid=%s', (_label, extra, valid) => {
    // The extra fields are spread last, so they replace the base mode or prompt.
    expect(runRequestSchema.safeParse({ ...request, ...extra }).success).toBe(valid);
  });

  it('keeps the prompt as typed and trims identifiers', () => {
    // A prompt may be nothing but a space, so its outer spaces count as content, while ' proj '
    // comes back as 'proj'.
    expect(runRequestSchema.parse({ ...request, prompt: '  hi ', scopeId: ' proj ' })).toMatchObject({
      prompt: '  hi ',
      scopeId: 'proj',
    });
  });
});

describe('stream events', () => {
  // The null payload matters: the accepted proposal event below relies on it being valid.
  const proposal = {
    id: '3f1c2a64-6a4e-4c1b-9d7e-0a1b2c3d4e5f',
    threadId: 't',
    runId: 'r',
    scopeId: 'global',
    kind: 'propose_manuscript_edit',
    payload: null,
    status: 'pending',
  };

  it.each([
    [{ kind: 'tool-call', name: 'read_scene', status: 'blocked' }, true],
    [{ kind: 'tool-call', name: 'read_scene', status: 'failed' }, false],
    [{ kind: 'degraded', reason: 'anything at all' }, true],
    [{ kind: 'interrupt', reason: 'proposal', proposalId: proposal.id }, true],
    [{ kind: 'interrupt', reason: 'timeout', proposalId: proposal.id }, false],
    [{ kind: 'output-progress', estimatedTokens: -1 }, false],
    [{ kind: 'preflight', estimatedInputTokens: 10, estimatedCostUsd: 0.1, cachedRatioHint: 0 }, true],
    [{ kind: 'usage', ...usage }, false],
    [{ kind: 'usage', ...usage, model: { providerId: 'openai', modelId: 'gpt' } }, true],
    [{ kind: 'proposal', proposal }, true],
    [{ kind: 'proposal', proposal: { ...proposal, status: 'applied' } }, false],
    [{ kind: 'run-completed' }, true],
    [{ kind: 'run-completed', text: 'done' }, false],
    [{ kind: 'run-failed' }, false],
  ])('%j valid=%s', (event, valid) => {
    // The same counts fail without a model and pass with one. A text added to run-completed is
    // refused, not dropped.
    expect(agentStreamEventSchema.safeParse(event).success).toBe(valid);
  });

  it.each([[{ a: [1, 'b', { c: true }] }], ['text'], [null], [[]]])('a proposal with payload %j passes', (payload) => {
    expect(proposalSchema.safeParse({ ...proposal, payload }).success).toBe(true);
  });
});

describe('context, usage and estimates', () => {
  it.each([
    [0, false],
    [1, true],
    [4, true],
    [5, false],
    ['2', false],
  ])('a context block of layer %j valid=%s', (layer, valid) => {
    // Layers 1 and 4 pass while their neighbours 0 and 5 fail, and the string '2' is not
    // converted. An empty text is fine.
    expect(contextBlockSchema.safeParse({ layer, id: 'style', text: '' }).success).toBe(valid);
  });

  it.each([
    [{ inputTokens: -1 }, false],
    [{ reasoningTokens: 1.5 }, false],
    [{ costUsd: -0.01 }, false],
    [{ costSource: 'guessed' }, false],
    [{ costUsd: 0, costSource: 'actual' }, true],
  ])('usage %j valid=%s', (extra, valid) => {
    expect(usageSchema.safeParse({ ...usage, ...extra }).success).toBe(valid);
  });

  it('takes any finite numbers as an estimate', () => {
    const estimate = { estimatedInputTokens: -3, estimatedCostUsd: -0.5, cachedRatioHint: 7.25 };
    // A negative count and a ratio of 7.25 come back unchanged; only being finite is tested here.
    expect(estimatedSchema.parse(estimate)).toEqual(estimate);
    expect(estimatedSchema.safeParse({ ...estimate, cachedRatioHint: Number.POSITIVE_INFINITY }).success).toBe(false);
  });
});
