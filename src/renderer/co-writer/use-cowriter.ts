// The co-writer's state and operations: the book's conversations, the one shown, the turn being
// answered and the proposals that pause a run until the author decides them.
import { useCallback, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelRef } from '../../shared';
import type { Attachments } from '../run-widgets';
import { useProjectStore } from '../stores';
import { cards, report, useFictionSession, usePreview, useWritingStream, writingRequest } from '../writing-session';
import { useProposalDecisions } from './cowriter-decisions';
import { useReplyRun } from './cowriter-reply';
import { aiGroup, shownConversation, useCowriterState } from './cowriter-state';
import { useThreadLoading } from './cowriter-threads';
import { useTurn } from './cowriter-turn';

export { COWRITER_BLUEPRINT, type CowriterHistory, type Interrupted } from './cowriter-state';

export function useCowriter(scopeId: string, visible: boolean) {
  const { t } = useTranslation('project');
  const state = useCowriterState();
  const { text, id, model, attachments, history, pending, question, current, mounted, lastRequest } = state;

  // The panel is not drawn again for every piece of the reply: its growing part follows it.
  const stream = useWritingStream({ followText: false });
  // Read at the moment of a decision, which the editor may ask for long after this render.
  const busy = useRef(false);
  busy.current = stream.busy;
  const config = useFictionSession((session) => session.config);
  const routable = cards(config).length > 0;
  const paused = history?.pendingId !== undefined || pending.length > 0;
  const estimating = visible && !stream.busy && !paused && routable;
  // The run carries the open scene's draft; it is followed only while an estimate is asked for,
  // so typing in the scene while a reply streams does not draw the panel again.
  const draftBody = useProjectStore((store) => (estimating ? store.draftBody : ''));
  const docId = useProjectStore((store) => (estimating ? store.activeDoc?.id : undefined));

  const loading = stream.busy || state.refreshingReply;

  const buildRequest = useCallback(
    (prompt: string, chosen: ModelRef | undefined, chosenAttachments: Attachments, thread: string | undefined) =>
      writingRequest({ action: 'chat', ...chosenAttachments }, prompt.trim() === '' ? t('fiction.ask') : prompt, chosen, thread),
    [t],
  );
  const request = useMemo(
    () => buildRequest(text, model, attachments, id),
    // The draft and the shown document feed the request through the store.
    [buildRequest, text, model, attachments, id, draftBody, docId, estimating],
  );
  const estimate = usePreview(estimating ? request : undefined);

  const { refresh } = useThreadLoading(scopeId, visible, state);

  // Kept while the author types, so the parts that take it are not drawn again for each key.
  const clearStream = stream.clear;
  const select = useCallback(
    (thread?: string) => {
      current.current = thread;
      state.setId(thread);
      state.setHistory(undefined);
      state.setPending([]);
      state.setQuestion(undefined);
      state.setSteps([]);
      state.setDegraded(undefined);
      state.setRefreshingReply(false);
      state.setInterrupted(undefined);
      clearStream();
      lastRequest.current = undefined;
      state.setAttachments({});
      state.setModel(undefined);
      if (thread !== undefined) void refresh(thread);
    },
    [clearStream, refresh],
  );

  const { runReply, stop } = useReplyRun(state, stream, refresh);
  const { flushed, send } = useTurn(state, { scopeId, busy, estimateValue: estimate?.value, buildRequest, runReply });
  const { decide, resumeReviewed, previewProposal } = useProposalDecisions(state, { busy, flushed, runReply });

  const remove = useCallback(async () => {
    const ai = aiGroup();
    const thread = current.current;
    if (typeof ai?.deleteThread !== 'function' || thread === undefined) return;
    try {
      const reply = await ai.deleteThread({ threadId: thread });
      if (!mounted.current) return;
      if (!reply.ok) return report(reply.error);
      select(undefined);
      await refresh();
    } catch {
      if (mounted.current) report(undefined);
    }
  }, [select, refresh]);

  const { setRemoving } = state;
  const askRemove = useCallback(() => setRemoving(true), [setRemoving]);

  const { questionRecorded, shownProposals, reviewed } = shownConversation({ history, pending, question });

  return {
    text,
    setText: state.setText,
    threads: state.threads,
    id,
    history,
    model,
    setModel: state.setModel,
    attachments,
    setAttachments: state.setAttachments,
    expanded: state.expanded,
    setExpanded: state.setExpanded,
    removing: state.removing,
    setRemoving: state.setRemoving,
    steps: state.steps,
    question,
    degraded: state.degraded,
    stream,
    estimate,
    routable,
    paused,
    loading,
    shownProposals,
    reviewed,
    interrupted: state.interrupted,
    questionRecorded,
    lastRequest,
    stop,
    select,
    send,
    decide,
    previewProposal,
    resumeReviewed,
    remove,
    askRemove,
  };
}

export type Cowriter = ReturnType<typeof useCowriter>;
