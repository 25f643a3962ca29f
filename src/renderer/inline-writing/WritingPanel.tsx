// The small control panel at the end of an inline diff: the model for the run, what it will cost,
// the controls that start, stop, accept or reject it, and its error.
import { Check, RotateCcw, Sparkles, Square, X } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppError } from '../../shared';
import { useAiDisplayStore } from '../ai-display';
import type { ModelRef, WritingIntent } from '../editor';
import { ContentRefusalBar, ErrorLine, ModelOverrideSelect, PreflightCostBar, RunEstimate, WaitingLine } from '../run-widgets';
import { SaveInstruction } from '../selection-ai';
import { useProjectStore } from '../stores';
import { matchesSingleLineSubmit } from '../keys/send-shortcut';
import { Button, Spinner, Textarea, WorkspaceSelect } from '../ui';
import { useLiveText, type LiveTextSource, type usePreview, type useWritingStream } from '../writing-session';
import type { WritingChoices } from './choices';

/**
 * The panel keeps no state of its own: choices, the preview and the stream come in as props, and
 * every press goes back out through a callback. From them it derives whether a run is going,
 * whether an answer is ready and whether a new run may start, and those decide which controls are
 * drawn. A refused answer swaps the button row for a refusal bar, while other errors appear below
 * the buttons. Text growth is followed only by the token counter, which listens to the live source
 * itself.
 */
export interface WritingPanelProps {
  mount: HTMLElement;
  intent: WritingIntent;
  label: string;
  choices: WritingChoices;
  onChoices(patch: Partial<WritingChoices>): void;
  /** The instruction the run sends: the typed one, else the intent's. */
  instruction: string;
  preview: ReturnType<typeof usePreview>;
  stream: ReturnType<typeof useWritingStream>;
  /**
   * True once a run was started, and from the outset for an intent that arrives with a proposal;
   * it turns Generate into a retry.
   */
  ran: boolean;
  /**
   * Held while an accept is in progress; Generate, Accept and Reject are disabled meanwhile.
   */
  locked: boolean;
  /** There is something to accept: text, or a deletion. */
  hasResult: boolean;
  /**
   * A model given here takes precedence over the one in `choices` for that run.
   */
  onGenerate(model?: ModelRef): void;
  onAccept(): void;
  onReject(): void;
}

/**
 * The one error code that is answered with the refusal bar instead of the error line.
 */
const FILTERED = 'AI_CONTENT_FILTERED';

/** The output estimate as it grows: drawn again alone, not with the whole panel. */
function LiveTokens({ live }: { live: LiveTextSource }) {
  const { t } = useTranslation('project');
  const { outputTokens } = useLiveText(live);
  return `≈ ${t('tokens', { n: String(outputTokens) })}`;
}

export function WritingPanel(props: WritingPanelProps) {
  const { mount, intent, label, choices, onChoices, instruction, preview, stream, ran, locked, hasResult } = props;
  const { t, i18n } = useTranslation('project');
  const showTokenUsage = useAiDisplayStore((state) => state.showTokenUsage);
  // The filter runs on the selected list, outside the selector: inside it, each call would return
  // a new array and look like a changed state.
  const characters = useProjectStore((state) => state.codexEntries).filter((entry) => entry.category === 'characters');
  const panel = useRef<HTMLDivElement>(null);
  const alert = useRef<HTMLDivElement>(null);
  const data = preview?.displayValue;
  const running = stream.busy;
  // An error of the run hides one of the preview.
  const error: AppError | undefined = stream.error ?? preview?.displayError;
  const refused = error?.code === FILTERED;
  // A custom intent without a label has its instruction typed in this panel, so it alone gets the
  // text field and the offer to save the instruction. A labelled one shows neither.
  const oneOff = intent.action === 'custom' && intent.label === undefined;
  const blank = instruction.trim() === '';
  const ready = !running && hasResult;
  // A run needs preview data and no accept in progress. A voice intent also needs a chosen
  // character, so `voiceId` '' keeps the button disabled, and a custom intent needs an instruction
  // that is more than spaces.
  const canGenerate =
    data !== undefined && (intent.action !== 'voice' || choices.voiceId !== '') && (intent.action !== 'custom' || !blank) && !locked;

  // Shown first, ready for review, or failing: brought into view with the least movement.
  const errorCode = error?.code;
  // The effect depends on the error's code, not its object, so a fresh record with the same code
  // does not scroll again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // An error comes first, then a finished answer, then the mount element. For a refusal the
      // alert element is not drawn, so the target is null and nothing scrolls.
      const target = errorCode ? alert.current : ready && ran ? panel.current : mount;
      target?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    });
    // A frame still pending is dropped when the state changes again or the panel goes away.
    return () => cancelAnimationFrame(frame);
  }, [mount, ready, ran, errorCode]);

  const onInstructionKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!matchesSingleLineSubmit(event)) return;
    // The key is swallowed before the checks below, so a submit press adds no line break even when
    // no run can start. The accept lock is not tested here; the controller's generate returns
    // early while it is held.
    event.preventDefault();
    if (!running && data !== undefined && !blank) props.onGenerate();
  };

  const generateLabel = t(ran ? 'fiction.retry' : 'fiction.generate');
  return (
    <div
      ref={panel}
      role="group"
      data-composer=""
      aria-label={label}
      data-writing-panel=""
      data-interface-text=""
      lang={i18n.language}
      // The editor keeps its selection: presses here are the panel's own.
      onMouseDown={(event) => event.stopPropagation()}
      className="qm-writing-panel my-2 grid gap-2 rounded-lg border bg-popover p-2 font-sans text-sm text-popover-foreground shadow-popup"
    >
      <div className="flex flex-wrap items-center gap-2">
        <span className="flex items-center gap-1 font-medium">
          <Sparkles aria-hidden="true" className="size-4" />
          {label}
        </span>
        <ModelOverrideSelect value={choices.model} onChange={(model) => onChoices({ model })} resolved={data?.route} size="sm" />
        {intent.action === 'voice' && (
          <WorkspaceSelect
            label={t('fiction.voice')}
            value={choices.voiceId}
            size="sm"
            options={[{ value: '', label: t('choosePov') }, ...characters.map((entry) => ({ value: entry.id, label: entry.name }))]}
            onChange={(voiceId) => onChoices({ voiceId })}
          />
        )}
      </div>
      {oneOff && (
        <Textarea
          aria-label={t('fiction.custom')}
          placeholder={t('fiction.custom')}
          size="sm"
          value={choices.instruction}
          onChange={(event) => onChoices({ instruction: event.currentTarget.value })}
          onKeyDown={onInstructionKey}
        />
      )}
      {oneOff && !blank && !running && <SaveInstruction prompt={instruction} />}
      {data !== undefined && !running && <RunEstimate data={data} refreshing={preview?.value === undefined} />}
      {data !== undefined && (!running || intent.action === 'audit_fix') && (
        <PreflightCostBar
          data={data}
          refreshing={!preview?.value}
          disabled={running}
          attachments={choices.attachments}
          onChange={(attachments) => onChoices({ attachments })}
        />
      )}
      {refused ? (
        <ContentRefusalBar
          failed={choices.model ?? data?.route}
          onRetry={(model) => {
            onChoices({ model });
            // The model is passed along as well, because the choice set just above reaches the
            // controller's `choices` only with its next render.
            props.onGenerate(model);
          }}
          onDismiss={props.onReject}
        />
      ) : (
        <div className="flex flex-wrap items-center justify-end gap-2">
          {running && (
            <span role="status" className="mr-auto flex items-center gap-1 text-muted-foreground">
              <Spinner aria-hidden="true" />
              {showTokenUsage && <LiveTokens live={stream.live} />}
            </span>
          )}
          {running && (
            <Button size="sm" variant="outline" onClick={stream.abort}>
              <Square aria-hidden="true" />
              {t('fiction.stop')}
            </Button>
          )}
          {!running && ran && hasResult && (
            <Button size="sm" disabled={locked} loading={locked} onClick={props.onAccept}>
              <Check aria-hidden="true" />
              {t('fiction.accept')}
            </Button>
          )}
          {!running && (
            <Button
              size="sm"
              variant={ran && hasResult ? 'outline' : 'default'}
              disabled={!canGenerate}
              title={oneOff ? `${label} · Enter` : undefined}
              onClick={() => props.onGenerate()}
            >
              {ran ? <RotateCcw aria-hidden="true" /> : <Sparkles aria-hidden="true" />}
              {generateLabel}
            </Button>
          )}
          <Button size="sm" variant="outline" disabled={locked} onClick={props.onReject}>
            <X aria-hidden="true" />
            {t('fiction.reject')}
          </Button>
        </div>
      )}
      <WaitingLine waiting={stream.waiting} />
      {error && !refused && (
        <div ref={alert}>
          <ErrorLine error={error} />
        </div>
      )}
    </div>
  );
}
