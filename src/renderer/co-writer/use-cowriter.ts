// The co-writer's state and operations: the book's conversations, the one shown, the turn being
// answered and the proposals that pause a run until the author decides them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  manuscriptEditSchema,
  type AgentStreamEvent,
  type FictionRunRequest,
  type ModelRef,
  type Proposal,
  type RunRequest,
  type ThreadMessage,
  type ThreadSummary,
} from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import type { Attachments } from '../run-widgets';
import { useProjectStore } from '../stores';
import {
  available,
  cards,
  report,
  startWriting,
  useFictionSession,
  usePreview,
  useWritingStream,
  writingRequest,
  type RunLaunch,
} from '../writing-session';
import { degradedOf, nextPending, nextSteps, type Degraded, type ToolStep } from './run-events';

export const COWRITER_BLUEPRINT = 'story_co_writer';

/** A reply that ended before it completed: what arrived of it, and whether the author stopped it. */
export interface Interrupted {
  text: string;
  stopped: boolean;
}

export interface CowriterHistory {
  thread: ThreadSummary;
  messages: ThreadMessage[];
  /** Oldest first. */
  proposals: Proposal[];
  /** The proposal the thread waits for, only while it waits. */
  pendingId?: string;
}

const openBookId = () => useProjectStore.getState().activeProject?.manifest.id;

function aiGroup() {
  return desktopBridge()?.ai;
}

export function useCowriter(scopeId: string, visible: boolean) {
  const { t } = useTranslation('project');
  const [text, setText] = useState('');
  const [threads, setThreads] = useState<ThreadSummary[]>([]);
  const [id, setId] = useState<string | undefined>(undefined);
  const [history, setHistory] = useState<CowriterHistory | undefined>(undefined);
  const [model, setModel] = useState<ModelRef | undefined>(undefined);
  const [attachments, setAttachments] = useState<Attachments>({});
  const [expanded, setExpanded] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [pending, setPending] = useState<Proposal[]>([]);
  const [steps, setSteps] = useState<ToolStep[]>([]);
  const [question, setQuestion] = useState<string | undefined>(undefined);
  const [refreshingReply, setRefreshingReply] = useState(false);
  const [degraded, setDegraded] = useState<Degraded | undefined>(undefined);
  const [interrupted, setInterrupted] = useState<Interrupted | undefined>(undefined);

  // Set at once, before any redraw, so replies for another conversation are recognised.
  const current = useRef<string | undefined>(undefined);
  const loaded = useRef(false);
  const lastRequest = useRef<RunRequest | undefined>(undefined);
  const lock = useRef(false);
  // The reply's text as it arrived, kept for a run that ends before its reply is recorded.
  const partial = useRef('');
  const stopping = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The panel is not drawn again for every piece of the reply: its growing part follows it.
  const stream = useWritingStream({ followText: false });
  // Read at the moment of a decision, which the editor may ask for long after this render.
  const busy = useRef(false);
  busy.current = stream.busy;
  const config = useFictionSession((state) => state.config);
  const routable = cards(config).length > 0;
  // The run carries the open scene's draft; it is followed only while the chat shows.
  const draftBody = useProjectStore((state) => (visible ? state.draftBody : ''));
  const docId = useProjectStore((state) => state.activeDoc?.id);

  const paused = history?.pendingId !== undefined || pending.length > 0;
  const loading = stream.busy || refreshingReply;

  const buildRequest = useCallback(
    (prompt: string, chosen: ModelRef | undefined, chosenAttachments: Attachments, thread: string | undefined) =>
      writingRequest({ action: 'chat', ...chosenAttachments }, prompt.trim() === '' ? t('fiction.ask') : prompt, chosen, thread),
    [t],
  );
  const request = useMemo(
    () => buildRequest(text, model, attachments, id),
    // The draft and the shown document feed the request through the store.
    [buildRequest, text, model, attachments, id, draftBody, docId],
  );
  const estimate = usePreview(visible && !stream.busy && !paused && routable ? request : undefined);

  const loadHistory = useCallback(async (thread: string) => {
    const ai = aiGroup();
    if (typeof ai?.getThread !== 'function') return;
    const reply = await ai.getThread({ threadId: thread });
    if (!mounted.current) return;
    if (!reply.ok) return report(reply.error);
    if (current.current !== thread) return;
    const { ok: _ok, ...shown } = reply;
    setHistory(shown);
  }, []);

  const refresh = useCallback(
    async (thread?: string) => {
      const ai = aiGroup();
      if (typeof ai?.listThreads !== 'function') return;
      try {
        const listed = await ai.listThreads({ scopeId, blueprint: COWRITER_BLUEPRINT });
        if (!mounted.current) return;
        if (!listed.ok) return report(listed.error);
        setThreads(listed.threads);
        if (thread !== undefined) await loadHistory(thread);
      } catch {
        if (mounted.current) report(undefined);
      }
    },
    [scopeId, loadHistory],
  );

  // First showing: list the book's conversations and open the most recently updated one.
  useEffect(() => {
    if (!visible || loaded.current) return;
    const ai = aiGroup();
    if (typeof ai?.listThreads !== 'function') return;
    let live = true;
    void ai
      .listThreads({ scopeId, blueprint: COWRITER_BLUEPRINT })
      .then(async (listed) => {
        if (!live || !listed.ok) return;
        loaded.current = true;
        setThreads(listed.threads);
        const first = listed.threads[0];
        if (!first || current.current !== undefined) return;
        current.current = first.id;
        setId(first.id);
        const reply = await ai.getThread({ threadId: first.id });
        if (live && reply.ok && current.current === first.id) {
          const { ok: _ok, ...shown } = reply;
          setHistory(shown);
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [visible, scopeId]);

  const select = useCallback(
    (thread?: string) => {
      current.current = thread;
      setId(thread);
      setHistory(undefined);
      setPending([]);
      setQuestion(undefined);
      setSteps([]);
      setDegraded(undefined);
      setRefreshingReply(false);
      setInterrupted(undefined);
      stream.clear();
      lastRequest.current = undefined;
      setAttachments({});
      setModel(undefined);
      if (thread !== undefined) void refresh(thread);
    },
    [stream, refresh],
  );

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

  /** The flush every turn and decision waits for; false when it failed or the book changed. */
  const flushed = useCallback(async () => {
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
      const remembered = current.current;
      const sentText = text;
      const turnModel = model;
      const turnAttachments = attachments;
      try {
        if (!(await useProjectStore.getState().flushSave())) return;
        const turn = buildRequest(sentText, turnModel, turnAttachments, remembered);
        if (!retry && estimate?.value === undefined) {
          // The host checks the input; writingRequest always builds a fiction run input.
          const checked = await fiction.preflight(turn as FictionRunRequest);
          if (!checked.ok) return report(checked.error);
        }
        if (current.current !== remembered || openBookId() !== scopeId || !mounted.current) return;
        const last = lastRequest.current;
        const sending: RunRequest =
          retry && last
            ? {
                ...last,
                ...(chosen === undefined ? {} : { runOverride: chosen }),
                ...(remembered === undefined ? {} : { threadId: remembered }),
              }
            : turn;
        lastRequest.current = sending;
        setQuestion(sending.prompt);
        if (!retry) setText((now) => (now === sentText ? '' : now));
        setSteps([]);
        setPending([]);
        setDegraded(undefined);
        const { thread: answered, completed } = await runReply(() => startWriting(sending));
        // A reply that did not complete keeps its question on view, with Retry.
        if (completed && answered !== undefined && current.current === answered && mounted.current) {
          setModel(undefined);
          setAttachments({});
          setPending([]);
          setQuestion(undefined);
        }
      } catch {
        if (mounted.current) report(undefined);
      } finally {
        lock.current = false;
      }
    },
    [text, model, attachments, estimate?.value, buildRequest, scopeId, runReply],
  );

  const decide = useCallback(
    async (proposal: Proposal, approve: boolean, editedPayload?: unknown): Promise<boolean> => {
      const fiction = desktopBridge()?.fiction;
      const ai = aiGroup();
      if (typeof fiction?.applyProposal !== 'function' || typeof ai?.resume !== 'function') return false;
      if (lock.current || busy.current) return false;
      lock.current = true;
      try {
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
        setPending([]);
        const decision = { action: approve ? ('approve' as const) : ('reject' as const) };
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
      const edit = manuscriptEditSchema.safeParse(proposal.payload);
      if (!edit.success) return;
      const store = useProjectStore.getState();
      if (store.workspaceView !== 'write' && !(await store.setWorkspaceView('write'))) return;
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
          approve: (replacement) =>
            decide(proposal, true, replacement === undefined ? undefined : { ...edit.data, replacement }),
        },
      });
    },
    [history, decide],
  );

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

  // A run that ended early may have recorded the author's turn before it failed.
  const lastMessage = history?.messages.at(-1);
  const questionRecorded = question !== undefined && lastMessage?.role === 'human' && lastMessage.text === question;
  // The conversation's cards, each replaced by its newer copy from the current run, then the run's new ones.
  const shownProposals = [
    ...(history?.proposals ?? []).map((proposal) => pending.find((entry) => entry.id === proposal.id) ?? proposal),
    ...pending.filter((entry) => !history?.proposals.some((proposal) => proposal.id === entry.id)),
  ];
  const reviewed = history?.proposals.find((proposal) => proposal.id === history.pendingId && proposal.status !== 'pending');

  return {
    text,
    setText,
    threads,
    id,
    history,
    model,
    setModel,
    attachments,
    setAttachments,
    expanded,
    setExpanded,
    removing,
    setRemoving,
    steps,
    question,
    degraded,
    stream,
    estimate,
    routable,
    paused,
    loading,
    shownProposals,
    reviewed,
    interrupted,
    questionRecorded,
    lastRequest,
    stop,
    select,
    send,
    decide,
    previewProposal,
    resumeReviewed,
    remove,
  };
}
