// How the events of a co-writer run change what the panel shows: the tool steps, the
// proposals received so far and the note on a reduced strategy.
import type { AgentStreamEvent, Proposal, ThreadMessage } from '../../shared';

export type ToolStepStatus = 'started' | 'completed' | 'blocked';

export interface ToolStep {
  /** Made by the page: two calls of one tool are two steps. */
  id: string;
  name: string;
  status: ToolStepStatus;
}

export type Degraded = 'split' | 'single';

type ToolCall = Extract<AgentStreamEvent, { kind: 'tool-call' }>;

/** A start adds a step; an outcome settles the last started step of that tool. */
export function nextSteps(steps: readonly ToolStep[], event: ToolCall, newId: () => string = () => crypto.randomUUID()): ToolStep[] {
  const open = steps.findLastIndex((step) => step.name === event.name && step.status === 'started');
  if (event.status === 'started' || open < 0) return [...steps, { id: newId(), name: event.name, status: event.status }];
  return steps.map((step, index) => (index === open ? { ...step, status: event.status } : step));
}

/** A proposal made again replaces the one with its id; a new one goes at the end. */
export function nextPending(pending: readonly Proposal[], proposal: Proposal): Proposal[] {
  const at = pending.findIndex((entry) => entry.id === proposal.id);
  if (at < 0) return [...pending, proposal];
  return pending.map((entry, index) => (index === at ? proposal : entry));
}

export function degradedOf(reason: string): Degraded {
  return reason.includes('retrieval') ? 'split' : 'single';
}

/**
 * Puts each card after the last message of the run that proposed it (a recorded message's id
 * is its run's id, a hyphen and its place in the run); cards of a run not yet on view go last.
 */
export function placeProposals(
  messages: readonly ThreadMessage[],
  proposals: readonly Proposal[],
): { placed: Map<number, Proposal[]>; unplaced: Proposal[] } {
  const lastOfRun = new Map<string, number>();
  messages.forEach((message, index) => {
    const cut = message.id.lastIndexOf('-');
    if (cut > 0) lastOfRun.set(message.id.slice(0, cut), index);
  });
  const placed = new Map<number, Proposal[]>();
  const unplaced: Proposal[] = [];
  for (const proposal of proposals) {
    const at = lastOfRun.get(proposal.runId);
    if (at === undefined) unplaced.push(proposal);
    else placed.set(at, [...(placed.get(at) ?? []), proposal]);
  }
  return { placed, unplaced };
}
