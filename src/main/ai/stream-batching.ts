// How a run's events go over the bridge: text that arrives within one frame's time goes out as
// one piece, followed by the latest output estimate, in one push. Every other event goes out at
// once, after what was held before it; the stream's end sends what is held first.
import type { AgentStreamEvent } from '../../shared';
import type { ChunkBatching } from '../streams';

/** The longest a piece of text waits for the ones after it: one frame of the page. */
export const TEXT_BATCH_MS = 16;

type Delta = Extract<AgentStreamEvent, { kind: 'text-delta' | 'reasoning-delta' }>;

/**
 * Folds a run event into the held ones, keeping the order of the kinds: text joins the text
 * held last (also across the estimate sent after it, which the next estimate replaces), and
 * reasoning the reasoning held last; an estimate replaces the one held last.
 */
export function foldRunEvent(held: AgentStreamEvent[], event: AgentStreamEvent): void {
  const last = held.at(-1);
  if (event.kind === 'output-progress' && last?.kind === 'output-progress') {
    held[held.length - 1] = event;
    return;
  }
  if (event.kind === 'text-delta' || event.kind === 'reasoning-delta') {
    // Text followed by its estimate: the next text joins it, its estimate comes right after.
    const at = event.kind === 'text-delta' && last?.kind === 'output-progress' ? held.length - 2 : held.length - 1;
    const joined = held[at];
    if (joined?.kind === event.kind) {
      held[at] = { kind: event.kind, text: (joined as Delta).text + event.text };
      return;
    }
  }
  held.push(event);
}

export const RUN_EVENT_BATCHING: ChunkBatching = {
  windowMs: TEXT_BATCH_MS,
  mayWait: (data) => {
    const kind = (data as AgentStreamEvent).kind;
    return kind === 'text-delta' || kind === 'reasoning-delta' || kind === 'output-progress';
  },
  fold: (held, data) => foldRunEvent(held as AgentStreamEvent[], data as AgentStreamEvent),
};
