// Sending the author's turn, or retrying the last one. The draft is saved first, and a turn
// whose conversation or book changed meanwhile is not sent.
import { useCallback, type MutableRefObject } from 'react';
import type { FictionRunRequest, ModelRef, RunRequest } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import type { Attachments } from '../run-widgets';
import { useProjectStore } from '../stores';
import { available, report, startWriting } from '../writing-session';
import { aiGroup, openBookId, type CowriterState } from './cowriter-state';
import type { RunReply } from './cowriter-reply';

/**
 * Takes one turn from the typed text to a finished reply. Under the shared lock it saves the
 * draft, builds the request, has it checked where no estimate exists, and confirms that
 * conversation and book are unchanged before anything is shown as sent. The request is remembered,
 * so a retry can repeat it after the input has been emptied.
 */
type BuildRequest = (prompt: string, chosen: ModelRef | undefined, chosenAttachments: Attachments, thread: string | undefined) => RunRequest;

interface TurnInputs {
  scopeId: string;
  busy: MutableRefObject<boolean>;
  estimateValue: unknown;
  buildRequest: BuildRequest;
  runReply: RunReply;
}

export function useTurn(state: CowriterState, { scopeId, busy, estimateValue, buildRequest, runReply }: TurnInputs) {
  const { text, model, attachments, lock, current, mounted, lastRequest } = state;

  /** The flush every turn and decision waits for; false when it failed or the book changed. */
  const flushed = useCallback(async () => {
    // The book is compared after the save, because it may have been switched while the save was
    // awaited.
    if (!(await useProjectStore.getState().flushSave())) return false;
    return openBookId() === scopeId;
  }, [scopeId]);

  const send = useCallback(
    async (chosen?: ModelRef, retry = false) => {
      const fiction = desktopBridge()?.fiction;
      if (typeof fiction?.preflight !== 'function' || typeof aiGroup()?.start !== 'function') return;
      if (!retry && text.trim() === '') return;
      if (busy.current || lock.current) return;
      if (!available()) return;
      lock.current = true;
      // Taken before the first await and compared again just before sending; a different value
      // then means another conversation was chosen.
      const remembered = current.current;
      const sentText = text;
      const turnModel = model;
      const turnAttachments = attachments;
      try {
        // The save comes before buildRequest, which draws on the open draft through the store.
        if (!(await useProjectStore.getState().flushSave())) return;
        const turn = buildRequest(sentText, turnModel, turnAttachments, remembered);
        // An estimate already on hand stands in for this check, and a retry goes without it.
        if (!retry && estimateValue === undefined) {
          // The host checks the input; writingRequest always builds a fiction run input.
          const checked = await fiction.preflight(turn as FictionRunRequest);
          if (!checked.ok) return report(checked.error);
        }
        if (current.current !== remembered || openBookId() !== scopeId || !mounted.current) return;
        const last = lastRequest.current;
        // A retry repeats the last request, not the current input. If that ran without an override
        // and `chosen` is given, only the model changes; a thread begun since then is added as
        // threadId.
        const sending: RunRequest =
          retry && last
            ? {
                ...last,
                ...(chosen === undefined ? {} : { runOverride: chosen }),
                ...(remembered === undefined ? {} : { threadId: remembered }),
              }
            : turn;
        lastRequest.current = sending;
        state.setQuestion(sending.prompt);
        // Empties the input only if it still holds what was sent: after sending "Go on", a field
        // that now reads "Go on, but" is kept.
        if (!retry) state.setText((now) => (now === sentText ? '' : now));
        state.setSteps([]);
        state.setPending([]);
        state.setDegraded(undefined);
        const { thread: answered, completed } = await runReply(() => startWriting(sending));
        // A reply that did not complete keeps its question on view, with Retry.
        if (completed && answered !== undefined && current.current === answered && mounted.current) {
          // The model and attachments are spent by a completed turn; after a stopped or failed one
          // they stay set.
          state.setModel(undefined);
          state.setAttachments({});
          state.setPending([]);
          state.setQuestion(undefined);
        }
      } catch {
        if (mounted.current) report(undefined);
      } finally {
        // Reached by the early returns too, and after a run only once runReply has also reloaded
        // the conversation.
        lock.current = false;
      }
    },
    [text, model, attachments, estimateValue, buildRequest, scopeId, runReply],
  );

  return { flushed, send };
}
