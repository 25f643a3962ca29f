/*
 * Turns tracing on through the environment and checks that keepTracingOff leaves the library
 * without any callback handler.
 */
import { describe, expect, it } from 'vitest';
import { CallbackManager } from '@langchain/core/callbacks/manager';
import { keepTracingOff } from '../../../src/main/ai';

describe('tracing of the chat-model library', () => {
  it('stays off whatever the environment asked for', async () => {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, {
        LANGCHAIN_TRACING_V2: 'true',
        LANGSMITH_TRACING: 'true',
        LANGSMITH_TRACING_V2: 'true',
        LANGCHAIN_TRACING: 'true',
        LANGCHAIN_VERBOSE: 'true',
      });
      // Shows first that these variables really do add the tracer; otherwise the empty list
      // afterwards would prove nothing.
      const before = await CallbackManager.configure();
      expect(before?.handlers.map((handler) => handler.name)).toContain('langchain_tracer');
      keepTracingOff();
      const after = await CallbackManager.configure();
      expect(after?.handlers ?? []).toEqual([]);
    } finally {
      // Object.assign puts old values back but removes nothing, so the added variables are deleted
      // first.
      for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
    }
  });
});
