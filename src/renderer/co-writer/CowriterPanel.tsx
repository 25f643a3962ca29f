// The co-writer: a chat about the open book whose proposed changes the author approves one by
// one. It lives in the workbench's Chat tab, one panel per book, kept while other tabs show.
import { AlertTriangle, Check, LoaderCircle } from 'lucide-react';
import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { Proposal, ThreadMessage } from '../../shared';
import { cn } from '../lib/cn';
import { GrowingMarkdown, MarkdownContent, ProposalCard } from '../proposals';
import { Button, ConfirmAction, Spinner } from '../ui';
import { useLiveText, type LiveTextSource } from '../writing-session';
import { CowriterComposer } from './CowriterComposer';
import { CowriterThreadBar } from './CowriterThreadBar';
import { ExtractMenu } from './ExtractMenu';
import { placeProposals, type ToolStep } from './run-events';
import { useCowriter } from './use-cowriter';

export interface CowriterPanelProps {
  /** The open book's identifier. */
  scopeId: string;
  /** The chat tab is showing. */
  visible: boolean;
}

// The message view scrolls from its end: its scroll top is 0 there and negative above it.
const atEnd = (view: HTMLElement) => view.scrollTop >= 0;
const toEnd = (view: HTMLElement) => {
  view.scrollTop = 0;
};
const toStart = (view: HTMLElement) => {
  view.scrollTop = -view.scrollHeight;
};

/** A recorded message keeps its object, so the author's typing in the composer does not draw it again. */
const Message = memo(function Message({ message }: { message: ThreadMessage }) {
  if (message.role === 'ai') {
    return (
      <div data-role="ai" className="flex min-w-0 flex-col items-start gap-0.5">
        <MarkdownContent text={message.text} />
        <ExtractMenu text={message.text} />
      </div>
    );
  }
  return <AuthorTurn text={message.text} role={message.role} />;
});

/** The author's turns stand apart at the end of the line; other messages read as plain text. */
function AuthorTurn({ text, role = 'human' }: { text: string; role?: string }) {
  return (
    <div
      data-role={role}
      className={cn(
        'min-w-0 text-sm whitespace-pre-wrap [overflow-wrap:anywhere]',
        role === 'human' && 'self-end rounded-md bg-muted px-2.5 py-1.5',
      )}
    >
      {text}
    </div>
  );
}

/**
 * The reply as it streams: the one part of the panel drawn again with every frame of text, and
 * only then (not when the panel is drawn again for the author's typing); it keeps the newest
 * words in view while the panel follows the turn.
 */
const GrowingReply = memo(function GrowingReply({ live, scroller }: { live: LiveTextSource; scroller: RefObject<HTMLDivElement | null> | undefined }) {
  const { text } = useLiveText(live);
  const reply = useRef<HTMLDivElement>(null);
  // Told of each new height once the frame's layout is done, so following the words costs no
  // layout of its own. The view keeps its end in place as the reply grows: it scrolls only when
  // the author has moved it away from there.
  useLayoutEffect(() => {
    const element = reply.current;
    const view = scroller?.current;
    if (!element || !view || typeof ResizeObserver === 'undefined') return undefined;
    const follow = new ResizeObserver(() => {
      if (!atEnd(view)) toEnd(view);
    });
    follow.observe(element);
    return () => follow.disconnect();
  }, [scroller]);
  return <div ref={reply}>{text !== '' && <GrowingMarkdown text={text} />}</div>;
});

function Step({ step, running }: { step: ToolStep; running: boolean }) {
  const { t } = useTranslation('project');
  const status = t(`fiction.${step.status}`);
  const icon =
    step.status === 'started' ? (
      <LoaderCircle role="img" aria-label={status} className={cn('size-3.5', running && 'animate-spin motion-reduce:animate-none')} />
    ) : step.status === 'blocked' ? (
      <AlertTriangle role="img" aria-label={status} className="size-3.5 text-warning-foreground" />
    ) : (
      <Check role="img" aria-label={status} className="size-3.5 text-success-foreground" />
    );
  return (
    <li data-step={step.status} className="flex items-center gap-1.5 text-xs text-muted-foreground">
      {icon}
      {/* A tool the model made up has no text: its key path shows instead. */}
      <span title={step.name}>{t(`fiction.${step.name}`)}</span>
    </li>
  );
}

/** The delete confirmation: drawn again when it opens or closes, not for the author's typing. */
const RemoveConfirmation = memo(function RemoveConfirmation({
  open,
  title,
  setRemoving,
  remove,
}: {
  open: boolean;
  title: string | undefined;
  setRemoving(removing: boolean): void;
  remove(): unknown;
}) {
  const { t } = useTranslation('project');
  const close = useCallback(() => setRemoving(false), [setRemoving]);
  return <ConfirmAction open={open} title={`${t('project:delete')} · ${title ?? ''}`} action={t('project:delete')} onClose={close} onConfirm={remove} />;
});

export function CowriterPanel({ scopeId, visible }: CowriterPanelProps) {
  const { t } = useTranslation(['project', 'common']);
  // Looked up once per language, not for each key typed in the composer.
  const askLabel = useMemo(() => t('project:fiction.ask'), [t]);
  const cowriter = useCowriter(scopeId, visible);
  const { stream, history, question, steps, loading, paused } = cowriter;
  const scroller = useRef<HTMLDivElement>(null);

  const following = visible && (question !== undefined || loading);
  useEffect(() => {
    if (!following) return;
    const view = scroller.current;
    if (view) toEnd(view);
  }, [following, question, loading, steps]);
  // Another conversation opens at its start.
  const shownThread = history?.thread.id;
  useLayoutEffect(() => {
    const view = scroller.current;
    if (view && !following) toStart(view);
  }, [shownThread]);

  const thread = cowriter.threads.find((entry) => entry.id === cowriter.id) ?? history?.thread;
  const card = (proposal: Proposal) => (
    <ProposalCard
      key={proposal.id}
      proposal={proposal}
      busy={stream.busy || proposal.id !== history?.pendingId}
      onDecide={(approve) => void cowriter.decide(proposal, approve)}
      onPreview={() => void cowriter.previewProposal(proposal)}
    />
  );
  const { placed, unplaced } = placeProposals(history?.messages ?? [], cowriter.shownProposals);

  return (
    <section aria-label={askLabel} data-cowriter="" className="flex h-full min-h-0 flex-col">
      <CowriterThreadBar
        threads={cowriter.threads}
        id={cowriter.id}
        title={history?.thread.title}
        busy={stream.busy}
        select={cowriter.select}
        onRemove={cowriter.askRemove}
      />

      <div
        ref={scroller}
        // Its layout is its own: a growing reply lays out the messages, not the page. Its scroll
        // origin is its end, so the view stays there as a reply grows, without a scroll (and the
        // scroll events and hover test of the frame after it).
        className="flex min-h-0 flex-1 flex-col-reverse overflow-y-auto [contain:layout_paint]"
      >
        {/* Held at the top while the messages are fewer than the view; moved up as one layer as
            a reply grows, so the messages above it are not painted again. */}
        <div aria-live="polite" data-messages="" className="mb-auto flex min-w-0 flex-col gap-2.5 px-2.5 py-2 will-change-transform">
          {history?.messages.map((message, index) => (
            <Fragment key={message.id}>
              <Message message={message} />
              {placed.get(index)?.map(card)}
            </Fragment>
          ))}
          {question !== undefined && !cowriter.questionRecorded && <AuthorTurn text={question} />}
          {steps.length > 0 && (
            <ul className="flex flex-col gap-0.5">
              {steps.map((step) => (
                <Step key={step.id} step={step} running={stream.busy} />
              ))}
            </ul>
          )}
          {cowriter.degraded && (
            <p className="text-xs text-muted-foreground">
              {t(cowriter.degraded === 'split' ? 'project:fiction.split' : 'project:fiction.single')}
            </p>
          )}
          {loading && (
            <div data-role="reply" className="flex min-w-0 flex-col items-start gap-1">
              <GrowingReply live={stream.live} scroller={following ? scroller : undefined} />
              <Spinner className="text-muted-foreground" />
            </div>
          )}
          {!loading && cowriter.interrupted && (
            <div
              data-role="reply"
              data-state={cowriter.interrupted.stopped ? 'stopped' : 'failed'}
              className="flex min-w-0 flex-col items-start gap-1"
            >
              {cowriter.interrupted.text !== '' && <MarkdownContent text={cowriter.interrupted.text} />}
              <p className="text-xs text-muted-foreground">
                {t(cowriter.interrupted.stopped ? 'project:fiction.stoppedReply' : 'project:fiction.failedReply')}
              </p>
              {question !== undefined && cowriter.lastRequest.current && (
                <Button size="xs" variant="outline" disabled={stream.busy || paused} onClick={() => void cowriter.send(undefined, true)}>
                  {t('project:fiction.retry')}
                </Button>
              )}
            </div>
          )}
          {unplaced.map(card)}
          {cowriter.reviewed && (
            <Button
              size="sm"
              variant="outline"
              className="self-start"
              disabled={stream.busy}
              onClick={() => cowriter.reviewed && void cowriter.resumeReviewed(cowriter.reviewed)}
            >
              {t('project:fiction.resume')}
            </Button>
          )}
        </div>
      </div>

      <CowriterComposer cowriter={cowriter} />

      <RemoveConfirmation open={cowriter.removing} title={thread?.title} setRemoving={cowriter.setRemoving} remove={cowriter.remove} />
    </section>
  );
}
