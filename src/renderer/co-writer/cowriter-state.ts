// What the co-writer holds between renders: the conversation shown and the run under way.
import { useEffect, useRef, useState } from 'react';
import type { ModelRef, Proposal, RunRequest, ThreadMessage, ThreadSummary } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import type { Attachments } from '../run-widgets';
import { useProjectStore } from '../stores';
import type { Degraded, ToolStep } from './run-events';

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

export const openBookId = () => useProjectStore.getState().activeProject?.manifest.id;

export function aiGroup() {
  return desktopBridge()?.ai;
}

export function useCowriterState() {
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

  return {
    text, setText, threads, setThreads, id, setId, history, setHistory, model, setModel, attachments, setAttachments,
    expanded, setExpanded, removing, setRemoving, pending, setPending, steps, setSteps, question, setQuestion,
    refreshingReply, setRefreshingReply, degraded, setDegraded, interrupted, setInterrupted,
    current, loaded, lastRequest, lock, partial, stopping, mounted,
  };
}

export type CowriterState = ReturnType<typeof useCowriterState>;

/** What the conversation shows once the current run's cards and turn are laid over its history. */
export function shownConversation({ history, pending, question }: Pick<CowriterState, 'history' | 'pending' | 'question'>) {
  // A run that ended early may have recorded the author's turn before it failed.
  const lastMessage = history?.messages.at(-1);
  const questionRecorded = question !== undefined && lastMessage?.role === 'human' && lastMessage.text === question;
  // The conversation's cards, each replaced by its newer copy from the current run, then the run's new ones.
  const shownProposals = [
    ...(history?.proposals ?? []).map((proposal) => pending.find((entry) => entry.id === proposal.id) ?? proposal),
    ...pending.filter((entry) => !history?.proposals.some((proposal) => proposal.id === entry.id)),
  ];
  const reviewed = history?.proposals.find((proposal) => proposal.id === history.pendingId && proposal.status !== 'pending');
  return { questionRecorded, shownProposals, reviewed };
}
