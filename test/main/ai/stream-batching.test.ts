/*
 * Feeds lists of stream events one at a time through foldRunEvent into one array and compares what
 * is left with the expected list, which pins how neighbouring events are merged while they are
 * held back. The last test covers the other half, RUN_EVENT_BATCHING: which kinds of event may be
 * held at all, and an upper bound for how long.
 */
import { describe, expect, it } from 'vitest';
import type { AgentStreamEvent } from '../../../src/shared';
import { RUN_EVENT_BATCHING, foldRunEvent } from '../../../src/main/ai/stream-batching';

/**
 * foldRunEvent changes the held array in place, so the same array has to go through the calls in
 * the order of the events.
 */
const fold = (events: AgentStreamEvent[]): AgentStreamEvent[] => {
  const held: AgentStreamEvent[] = [];
  for (const event of events) foldRunEvent(held, event);
  return held;
};

describe('foldRunEvent', () => {
  it('joins text in a row and keeps only the latest estimate, after the text', () => {
    expect(
      fold([
        { kind: 'text-delta', text: 'The tide ' },
        { kind: 'output-progress', estimatedTokens: 2 },
        { kind: 'text-delta', text: 'came ' },
        { kind: 'output-progress', estimatedTokens: 3 },
        { kind: 'text-delta', text: 'in.' },
        { kind: 'output-progress', estimatedTokens: 4 },
      ]),
    ).toEqual([
      { kind: 'text-delta', text: 'The tide came in.' },
      { kind: 'output-progress', estimatedTokens: 4 },
    ]);
  });

  // Estimate 2 gives way to 3 because only text came between them. Estimate 1 stays, since the
  // reasoning after it begins a new stretch; joining "Then " with "write " across it would change
  // the order.
  it('keeps text and reasoning apart and in their order, each text followed by its estimate', () => {
    expect(
      fold([
        { kind: 'reasoning-delta', text: 'Think ' },
        { kind: 'reasoning-delta', text: 'first.' },
        { kind: 'text-delta', text: 'Then ' },
        { kind: 'output-progress', estimatedTokens: 1 },
        { kind: 'reasoning-delta', text: 'Again.' },
        { kind: 'text-delta', text: 'write ' },
        { kind: 'output-progress', estimatedTokens: 2 },
        { kind: 'text-delta', text: 'on.' },
        { kind: 'output-progress', estimatedTokens: 3 },
      ]),
    ).toEqual([
      { kind: 'reasoning-delta', text: 'Think first.' },
      { kind: 'text-delta', text: 'Then ' },
      { kind: 'output-progress', estimatedTokens: 1 },
      { kind: 'reasoning-delta', text: 'Again.' },
      { kind: 'text-delta', text: 'write on.' },
      { kind: 'output-progress', estimatedTokens: 3 },
    ]);
  });

  it('joins the text of a run without estimates', () => {
    expect(fold([{ kind: 'text-delta', text: 'A ' }, { kind: 'text-delta', text: 'b.' }])).toEqual([{ kind: 'text-delta', text: 'A b.' }]);
  });

  it('holds only text, reasoning and estimates', () => {
    const waits = (event: AgentStreamEvent) => RUN_EVENT_BATCHING.mayWait(event);
    expect(waits({ kind: 'text-delta', text: 'a' })).toBe(true);
    expect(waits({ kind: 'reasoning-delta', text: 'a' })).toBe(true);
    expect(waits({ kind: 'output-progress', estimatedTokens: 1 })).toBe(true);
    expect(waits({ kind: 'tool-call', name: 'lookup', status: 'started' })).toBe(false);
    expect(waits({ kind: 'provider-waiting', waiting: true })).toBe(false);
    expect(waits({ kind: 'run-completed' })).toBe(false);
    // Only a ceiling in milliseconds, so a shorter window passes too.
    expect(RUN_EVENT_BATCHING.windowMs).toBeLessThanOrEqual(16);
  });
});
