// Running one reply: its events fill the run's steps and cards, and a reply cut short keeps
// what arrived of it on view.
import { useCallback } from 'react';
import type { AgentStreamEvent } from '../../shared';
import type { RunLaunch, WritingStream } from '../writing-session';
import type { CowriterState } from './cowriter-state';
import { degradedOf, nextPending, nextSteps } from './run-events';

export function useReplyRun(state: CowriterState, stream: WritingStream, refresh: (thread?: string) => Promise<void>) {
  const { current, partial, stopping, mounted, setId, setPending, setSteps, setDegraded, setInterrupted, setRefreshingReply } = state;

  const onEvent = useCallback((event: AgentStreamEvent) => {
    switch (event.kind) {
      case 'run-started':
        current.current = event.threadId;
        setId(event.threadId);
        return;
      case 'proposal':
        setPending((list) => nextPending(list, event.proposal));
        return;
      case 'tool-call':
        setSteps((list) => nextSteps(list, event));
        return;
      case 'degraded':
        setDegraded(degradedOf(event.reason));
        return;
      case 'text-delta':
        partial.current += event.text;
        return;
      default:
        return;
    }
  }, []);

  /**
   * Runs one reply and reloads the conversation after it. A reply that stops, fails or is cut
   * before it completes is not in the reloaded history, so what arrived of it stays on view.
   */
  const runReply = useCallback(
    async (launch: RunLaunch, thread?: string): Promise<{ thread: string | undefined; completed: boolean }> => {
      let completed = false;
      partial.current = '';
      stopping.current = false;
      setInterrupted(undefined);
      const answered = await stream.run(launch, onEvent, () => {
        completed = true;
        setRefreshingReply(true);
      });
      const shown = thread ?? answered;
      // Still this conversation: not superseded by a choice of another one.
      const here = current.current === (shown ?? current.current);
      if (!completed && here && mounted.current) setInterrupted({ text: partial.current, stopped: stopping.current });
      if (shown !== undefined && mounted.current) await refresh(shown);
      if (mounted.current) setRefreshingReply(false);
      return { thread: answered, completed };
    },
    [stream, onEvent, refresh],
  );

  const stop = useCallback(() => {
    stopping.current = true;
    stream.abort();
  }, [stream]);

  return { runReply, stop };
}

export type RunReply = ReturnType<typeof useReplyRun>['runReply'];
