// The co-writer: a chat about the open book whose proposed changes the author approves one by
// one. It lives in the workbench's Chat tab, one panel per book, kept while other tabs show.
import { AlertTriangle, Check, LoaderCircle, Plus, Trash2 } from 'lucide-react';
import { Fragment, memo, useEffect, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { Proposal, ThreadMessage } from '../../shared';
import { cn } from '../lib/cn';
import { GrowingMarkdown, MarkdownContent, ProposalCard } from '../proposals';
import { ContentRefusalBar, ContextAttachmentsMenu, ErrorLine, ModelOverrideSelect, PreflightCostBar, RunEstimate, WaitingLine } from '../run-widgets';
import { formatShortcutTitle, matchesSendShortcut, useSendShortcutStore } from '../keys/send-shortcut';
import {
  Button,
  ConfirmAction,
  Spinner,
  Textarea,
  Tooltip,
  TooltipPopup,
  TooltipTrigger,
  WorkspaceSelect,
} from '../ui';
import { useLiveText, type LiveTextSource } from '../writing-session';
import { ExtractMenu } from './ExtractMenu';
import { placeProposals, type ToolStep } from './run-events';
import { useCowriter } from './use-cowriter';

/** The select's value for "no conversation yet". */
const NEW_THREAD = 'new';

export interface CowriterPanelProps {
  /** The open book's identifier. */
  scopeId: string;
  /** The chat tab is showing. */
  visible: boolean;
}

function Message({ message }: { message: ThreadMessage }) {
  if (message.role === 'ai') {
    return (
      <div data-role="ai" className="flex min-w-0 flex-col items-start gap-0.5">
        <MarkdownContent text={message.text} />
        <ExtractMenu text={message.text} />
      </div>
    );
  }
  return <AuthorTurn text={message.text} role={message.role} />;
}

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
  // layout of its own.
  useLayoutEffect(() => {
    const element = reply.current;
    const view = scroller?.current;
    if (!element || !view || typeof ResizeObserver === 'undefined') return undefined;
    const follow = new ResizeObserver(() => {
      view.scrollTop = view.scrollHeight;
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

export function CowriterPanel({ scopeId, visible }: CowriterPanelProps) {
  const { t } = useTranslation(['project', 'common']);
  const shortcut = useSendShortcutStore((state) => state.sendShortcut);
  const cowriter = useCowriter(scopeId, visible);
  const { stream, estimate, history, question, steps, loading, paused } = cowriter;
  const scroller = useRef<HTMLDivElement>(null);

  const following = visible && (question !== undefined || loading);
  useEffect(() => {
    if (!following) return;
    const view = scroller.current;
    if (view) view.scrollTop = view.scrollHeight;
  }, [following, question, loading, steps]);

  const thread = cowriter.threads.find((entry) => entry.id === cowriter.id) ?? history?.thread;
  const newThread = t('project:fiction.newThread');
  const options = [
    { value: NEW_THREAD, label: newThread },
    ...cowriter.threads.map((entry) => ({ value: entry.id, label: entry.title || entry.id })),
  ];
  // A conversation begun by this turn is listed once its reply ends; until then it shows by name.
  if (cowriter.id !== undefined && !cowriter.threads.some((entry) => entry.id === cowriter.id)) {
    options.splice(1, 0, { value: cowriter.id, label: history?.thread.title || newThread });
  }
  const choose = (value: string) => {
    if (stream.busy) return;
    cowriter.select(value === NEW_THREAD ? undefined : value);
  };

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

  const blank = cowriter.text.trim() === '';
  const shown = estimate?.displayValue;
  const sendDisabled = blank || paused || (cowriter.routable && shown === undefined);
  const sendLabel = t('project:fiction.send');
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!matchesSendShortcut(event, shortcut)) return;
    event.preventDefault();
    if (!paused && !stream.busy && !blank) void cowriter.send();
  };

  const error = stream.error;
  const refusal = error?.code === 'AI_CONTENT_FILTERED';
  const lineError = error ?? estimate?.displayError;
  const askLabel = t('project:fiction.ask');

  return (
    <section aria-label={askLabel} data-cowriter="" className="flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 items-center gap-1 border-b border-border px-2 py-1.5">
        <WorkspaceSelect
          label={t('project:fiction.threads')}
          value={cowriter.id ?? NEW_THREAD}
          options={options}
          onChange={choose}
          truncateOptions
          className="min-w-0 flex-1"
        />
        <Button
          size="icon-xs"
          variant="ghost"
          aria-label={t('project:fiction.newThread')}
          title={t('project:fiction.newThread')}
          disabled={stream.busy}
          onClick={() => cowriter.select(undefined)}
        >
          <Plus aria-hidden />
        </Button>
        {cowriter.id !== undefined && (
          <Button
            size="icon-xs"
            variant="ghost"
            aria-label={t('project:delete')}
            title={t('project:delete')}
            disabled={stream.busy}
            onClick={() => cowriter.setRemoving(true)}
          >
            <Trash2 aria-hidden />
          </Button>
        )}
      </div>

      <div
        ref={scroller}
        aria-live="polite"
        data-messages=""
        // Its layout is its own: a growing reply lays out the messages, not the page.
        className="flex min-h-0 flex-1 flex-col gap-2.5 overflow-y-auto px-2.5 py-2 [contain:layout_paint]"
      >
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

      <div data-composer="" className="flex shrink-0 flex-col gap-1.5 border-t border-border px-2.5 py-2">
        {refusal ? (
          <ContentRefusalBar
            failed={cowriter.lastRequest.current?.runOverride ?? estimate?.displayValue?.route}
            onRetry={(picked) => {
              cowriter.setModel(picked);
              void cowriter.send(picked, true);
            }}
            onDismiss={() => stream.clear()}
          />
        ) : (
          lineError && <ErrorLine error={lineError} />
        )}
        <WaitingLine waiting={stream.waiting} />
        <Textarea
          aria-label={askLabel}
          placeholder={askLabel}
          size="sm"
          value={cowriter.text}
          onChange={(event) => cowriter.setText(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        <ModelOverrideSelect value={cowriter.model} onChange={cowriter.setModel} resolved={shown?.route} />
        <div className="flex items-center gap-1">
          <Button
            size="xs"
            variant="ghost"
            aria-pressed={cowriter.expanded}
            onClick={() => cowriter.setExpanded(!cowriter.expanded)}
          >
            {t('project:fiction.context')}
          </Button>
          {shown && (
            <ContextAttachmentsMenu data={shown} attachments={cowriter.attachments} onChange={cowriter.setAttachments} />
          )}
          <span className="flex-1" />
          {stream.busy ? (
            <Button size="xs" variant="outline" onClick={cowriter.stop}>
              {t('project:fiction.stop')}
            </Button>
          ) : (
            <Tooltip>
              <TooltipTrigger
                render={
                  <Button size="xs" disabled={sendDisabled} onClick={() => void cowriter.send()}>
                    {sendLabel}
                  </Button>
                }
              />
              <TooltipPopup>{formatShortcutTitle(sendLabel, shortcut)}</TooltipPopup>
            </Tooltip>
          )}
        </div>
        {shown && !stream.busy && <RunEstimate data={shown} refreshing={estimate?.value === undefined} />}
        {shown && (
          <PreflightCostBar
            data={shown}
            refreshing={estimate?.value === undefined}
            showContextMenu={false}
            showCapsules={cowriter.expanded}
            attachments={cowriter.attachments}
            onChange={cowriter.setAttachments}
          />
        )}
      </div>

      <ConfirmAction
        open={cowriter.removing}
        title={`${t('project:delete')} · ${thread?.title ?? ''}`}
        action={t('project:delete')}
        onClose={() => cowriter.setRemoving(false)}
        onConfirm={() => cowriter.remove()}
      />
    </section>
  );
}
