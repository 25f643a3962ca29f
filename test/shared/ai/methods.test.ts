import { describe, expect, it } from 'vitest';
import { aiMethods, internalErrorReply, IPC_OPERATIONS } from '../../../src/shared';

const instance = { id: 'openai' };

describe('ai operation table', () => {
  it('describes every operation of the ai channels', () => {
    expect(Object.keys(aiMethods).sort()).toEqual([...IPC_OPERATIONS.ai].sort());
  });

  it.each(Object.entries(aiMethods))('%s answers with the failure reply as well', (_name, entry) => {
    expect(entry.response.safeParse(internalErrorReply).success).toBe(true);
    expect(entry.response.safeParse({ ok: true, unexpected: 1 }).success).toBe(false);
  });

  it.each([
    ['getConfig with no argument', aiMethods.getConfig.args, [], true],
    ['getConfig with an argument', aiMethods.getConfig.args, [{}], false],
    ['resume with "pause"', aiMethods.resume.args, [{ threadId: 't', decision: { action: 'pause' } }], false],
    ['resume with "stop"', aiMethods.resume.args, [{ threadId: 't', decision: { action: 'stop' } }], true],
    ['createProvider with a name of 100', aiMethods.createProvider.args, [{ kind: 'ollama', name: 'n'.repeat(100) }], true],
    ['createProvider with a name of 101', aiMethods.createProvider.args, [{ kind: 'ollama', name: 'n'.repeat(101) }], false],
    ['createProvider of an unknown kind', aiMethods.createProvider.args, [{ kind: 'mistral', name: 'M' }], false],
    ['setKey with spaces', aiMethods.setKey.args, [{ ...instance, apiKey: '   ' }], false],
    ['updateProvider resetting the endpoint', aiMethods.updateProvider.args, [{ ...instance, patch: { baseUrl: null } }], true],
    ['updateProvider with an endpoint query', aiMethods.updateProvider.args, [{ ...instance, patch: { baseUrl: 'https://x.io/?a=1' } }], false],
    ['usageBreakdown with from after to', aiMethods.usageBreakdown.args, [{ from: 10, to: 5 }], true],
    ['usageBreakdown with a fractional bound', aiMethods.usageBreakdown.args, [{ from: 1.5 }], false],
    ['testDraft with a model id', aiMethods.testDraft.args, [{ kind: 'ollama', protocol: 'chat-completions', modelId: 'qwen' }], true],
    ['saveModel without enabled', aiMethods.saveModel.args, [{ ...instance, model: { id: 'gpt' } }], false],
  ])('%s valid=%s', (_label, args, value, valid) => {
    expect(args.safeParse(value).success).toBe(valid);
  });

  it('stores a key trimmed', () => {
    expect(aiMethods.setKey.args.parse([{ ...instance, apiKey: '  sk-abc \n' }])).toEqual([{ ...instance, apiKey: 'sk-abc' }]);
  });

  it('fills the period of a usage query', () => {
    expect(aiMethods.usageSummary.args.parse([{}])).toEqual([{ from: 0, to: Number.MAX_SAFE_INTEGER }]);
    expect(aiMethods.usageBreakdown.args.parse([{ scopeId: 'proj', to: 99 }])).toEqual([{ scopeId: 'proj', from: 0, to: 99 }]);
  });

  it('answers byLabel only when present and needs ids on thread messages', () => {
    const totals = {
      calls: 0,
      inputTokens: 0,
      outputTokens: 0,
      cacheReadTokens: 0,
      cacheWriteTokens: 0,
      reasoningTokens: 0,
      actualCostUsd: 0,
      estimatedCostUsd: 0,
      totalCostUsd: 0,
      unpricedCalls: 0,
    };
    expect(aiMethods.usageBreakdown.response.safeParse({ ok: true, totals, byModel: [] }).success).toBe(true);
    const thread = { id: 't', scopeId: 'global', blueprint: 'direct', title: 'Hi', status: 'completed', updatedAt: 1 };
    const reply = (message: object) => ({ ok: true, thread, messages: [message], proposals: [] });
    expect(aiMethods.getThread.response.safeParse(reply({ id: 'm1', role: 'ai', text: 'x' })).success).toBe(true);
    expect(aiMethods.getThread.response.safeParse(reply({ role: 'ai', text: 'x' })).success).toBe(false);
  });
});
