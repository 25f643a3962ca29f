/*
 * Drives three helpers that turn what a co-writer run reports into state. Tool steps and proposals
 * work as folds: a call takes the list so far and one new item and returns the next list, so the
 * tests chain calls from an empty list. The degraded marker is a plain lookup from a reason to a
 * mode.
 */
import { describe, expect, it } from 'vitest';
import { degradedOf, nextPending, nextSteps, type ToolStep } from '../../../src/renderer/co-writer/run-events';
import { DEGRADED_NO_TOOLS_REASON, DEGRADED_RETRIEVAL_REASON, type Proposal } from '../../../src/shared';

const call = (name: string, status: ToolStep['status']) => ({ kind: 'tool-call' as const, name, status });

/**
 * The counter moves just when nextSteps asks for an id, so the ids in the result show which events
 * added a step.
 */
function play(events: ReturnType<typeof call>[]): ToolStep[] {
  let n = 0;
  return events.reduce<ToolStep[]>((steps, event) => nextSteps(steps, event, () => `s${++n}`), []);
}

describe('tool steps', () => {
  // Seven events use up four ids: the two completed reads and the blocked search settle steps
  // already in the list, while get_style_rules has no started step and gets s4 for its outcome.
  it('settles the last started step of the same tool, and adds a step for an outcome without a start', () => {
    expect(
      play([
        call('read_scene', 'started'),
        call('read_scene', 'started'),
        call('search_codex', 'started'),
        call('read_scene', 'completed'),
        call('search_codex', 'blocked'),
        call('read_scene', 'completed'),
        call('get_style_rules', 'completed'),
      ]),
    ).toEqual([
      { id: 's1', name: 'read_scene', status: 'completed' },
      { id: 's2', name: 'read_scene', status: 'completed' },
      { id: 's3', name: 'search_codex', status: 'blocked' },
      { id: 's4', name: 'get_style_rules', status: 'completed' },
    ]);
  });
});

describe('pending proposals', () => {
  const proposal = (id: string, status: Proposal['status'] = 'pending') =>
    ({ id, threadId: 't', runId: 'r', scopeId: 'p', kind: 'propose_scene_summary', payload: {}, status }) as Proposal;

  // An approved proposal keeps its slot in the list instead of leaving it, so a reader of the list
  // has to look at the status as well.
  it('replaces a proposal with the same id in place and adds a new one at the end', () => {
    const list = nextPending(nextPending([], proposal('a')), proposal('b'));
    expect(nextPending(list, proposal('a', 'approved')).map((entry) => [entry.id, entry.status])).toEqual([
      ['a', 'approved'],
      ['b', 'pending'],
    ]);
    expect(nextPending(list, proposal('c')).map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('degraded note', () => {
  it.each([
    [DEGRADED_RETRIEVAL_REASON, 'split'],
    [DEGRADED_NO_TOOLS_REASON, 'single'],
  ])('%s is %s', (reason, expected) => {
    expect(degradedOf(reason)).toBe(expected);
  });
});
