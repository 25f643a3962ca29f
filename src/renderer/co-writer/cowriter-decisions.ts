// The author's decisions on proposals: applying or dismissing one resumes the paused run, and a
// manuscript edit can be looked at in the editor before it is approved there.
import { useCallback, type MutableRefObject } from 'react';
import { manuscriptEditSchema, type Proposal } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { useProjectStore } from '../stores';
import { report, useFictionSession } from '../writing-session';
import { aiGroup, type CowriterState } from './cowriter-state';
import type { RunReply } from './cowriter-reply';

/**
 * Settles a proposal and lets its paused thread continue. A decision is first recorded with the
 * host and then passed to the thread by resuming it; a proposal whose status is already settled
 * needs only the resume. The preview path opens the target document and gives the editor a
 * callback that leads back into the same decision code. Deciding and resuming hold the lock that
 * sending a turn also takes, until the resumed reply has ended, so one excludes the others.
 */
interface DecisionInputs {
  busy: MutableRefObject<boolean>;
  flushed(): Promise<boolean>;
  runReply: RunReply;
}

export function useProposalDecisions(state: CowriterState, { busy, flushed, runReply }: DecisionInputs) {
  const { lock, mounted, setPending, history } = state;

  const decide = useCallback(
    async (proposal: Proposal, approve: boolean, editedPayload?: unknown): Promise<boolean> => {
      const fiction = desktopBridge()?.fiction;
      const ai = aiGroup();
      if (typeof fiction?.applyProposal !== 'function' || typeof ai?.resume !== 'function') return false;
      // Both are refs, read when the call happens, since the editor may approve long after this
      // callback was made. False tells the caller that the decision did not go through.
      if (lock.current || busy.current) return false;
      lock.current = true;
      try {
        // Unsaved text is written before the host applies an edit; this also answers false when
        // another book is open by now.
        if (!(await flushed())) return false;
        const reply = approve
          ? await fiction.applyProposal({
              proposalId: proposal.id,
              ...(editedPayload === undefined ? {} : { editedPayload: editedPayload as never }),
            })
          : await fiction.dismissProposal({ proposalId: proposal.id });
        if (!reply.ok) {
          report(reply.error);
          return false;
        }
        // Cleared before the resume, because the resumed run may add proposals of its own through
        // the event handler.
        setPending([]);
        const decision = { action: approve ? ('approve' as const) : ('reject' as const) };
        // Passing the thread id makes runReply reload this conversation even when the run itself
        // answers with none.
        await runReply(() => ai.resume({ threadId: proposal.threadId, decision }), proposal.threadId);
        if (mounted.current) setPending([]);
        return true;
      } catch {
        if (mounted.current) report(undefined);
        return false;
      } finally {
        lock.current = false;
      }
    },
    [flushed, runReply],
  );

  const resumeReviewed = useCallback(
    async (proposal: Proposal) => {
      const ai = aiGroup();
      if (typeof ai?.resume !== 'function' || lock.current || busy.current) return;
      lock.current = true;
      try {
        // Every status other than 'approved' resumes as a rejection. A proposal still pending must
        // not get here; shownConversation leaves those out of `reviewed`.
        const decision = { action: proposal.status === 'approved' ? ('approve' as const) : ('reject' as const) };
        await runReply(() => ai.resume({ threadId: proposal.threadId, decision }), proposal.threadId);
        if (mounted.current) setPending([]);
      } finally {
        lock.current = false;
      }
    },
    [runReply],
  );

  const previewProposal = useCallback(
    async (proposal: Proposal) => {
      // A payload that is not a manuscript edit has nothing to show in the editor, so the preview
      // ends quietly.
      const edit = manuscriptEditSchema.safeParse(proposal.payload);
      if (!edit.success) return;
      const store = useProjectStore.getState();
      if (store.workspaceView !== 'write' && !(await store.setWorkspaceView('write'))) return;
      // Compared through a fresh getState, as the view switch above was awaited. A document
      // already open is not selected again, and a refused selection stops the preview.
      if (useProjectStore.getState().activeDoc?.id !== edit.data.targetId) {
        if (!(await useProjectStore.getState().selectDoc(edit.data.targetId))) return;
      }
      const instruction = history?.messages.findLast((message) => message.role === 'human')?.text;
      useFictionSession.setState({
        editorAction: {
          type: 'proposal',
          docId: edit.data.targetId,
          proposal,
          ...(instruction === undefined ? {} : { instruction }),
          // Without a replacement the proposal is applied as stored. With one, even an empty
          // string, the parsed edit is sent with only that field exchanged.
          approve: (replacement) =>
            decide(proposal, true, replacement === undefined ? undefined : { ...edit.data, replacement }),
        },
      });
    },
    [history, decide],
  );

  return { decide, resumeReviewed, previewProposal };
}
