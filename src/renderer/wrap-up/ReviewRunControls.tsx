// The controls of one staged run whose proposals are collected, not reviewed one by one: the
// model for the run, its cost preview, run and stop, the live stage and tool, and its errors.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AgentStreamEvent, FictionPreflight, ModelRef, Proposal } from '../../shared';
import { WaitingLine } from '../run-widgets';
import { useProjectStore } from '../stores';
import { reportProjectError } from '../toasts';
import { Button, Spinner } from '../ui';
import {
  available,
  cards,
  startWriting,
  useFictionSession,
  usePreview,
  useWritingStream,
  writingRequest,
  type WritingInput,
} from '../writing-session';
import { RunOptions, RunProblem, type Attachments } from './run-parts';
import { stageTextKey, toolTextKey } from './stage-text';

/** A run input without the scene fields, which come from the open scene's draft. */
export type ReviewRunInput = Omit<WritingInput, 'sceneId' | 'draftBody' | 'draftTitle'>;

/**
 * `input` may be a new object on each render, as it is compared by its JSON text. `disabled` holds
 * back the preview as well as the run.
 */
export interface ReviewRunControlsProps {
  input: ReviewRunInput;
  disabled?: boolean;
  /** The proposals of a completed run, in the order they arrived. */
  onComplete(proposals: Proposal[]): void;
}

/**
 * Reads the store at the moment of the call, not the value of the last render, so `run` can tell
 * whether the book changed while it waited.
 */
const bookId = () => useProjectStore.getState().activeProject?.manifest.id;

/**
 * The chosen model and attachments form a request, which is previewed for its route and cost. A
 * run first saves the draft, then gathers proposals from the stream and hands them over in one
 * call at the end. A run that is stopped or does not complete hands over none.
 */
export function ReviewRunControls({ input, disabled = false, onComplete }: ReviewRunControlsProps) {
  const { t } = useTranslation('project');
  const [model, setModel] = useState<ModelRef | undefined>(undefined);
  const [attachments, setAttachments] = useState<Attachments>({});
  const [stage, setStage] = useState('');
  const [tool, setTool] = useState('');
  const [preparing, setPreparing] = useState(false);
  // The estimate as it stood when the run began, shown until the run ends so that later previews
  // do not change the figure.
  const [frozen, setFrozen] = useState<FictionPreflight | undefined>(undefined);
  // Refs, because `run` must see a change at once: a second click before the next render would
  // still find the old state and start another run.
  const running = useRef(false);
  const cancelled = useRef(false);
  // A run outlasts many renders; through this ref it calls the callback of the latest one, not the
  // one it started with.
  const completeRef = useRef(onComplete);
  completeRef.current = onComplete;
  const stream = useWritingStream();
  const routable = useFictionSession((state) => cards(state.config).length > 0);

  // The request carries the scene's unsaved draft: follow it.
  const draftBody = useProjectStore((state) => state.draftBody);
  const draftTitle = useProjectStore((state) => state.draftTitle);
  const docId = useProjectStore((state) => state.activeDoc?.id);
  const scope = useProjectStore((state) => state.activeProject?.manifest.id);
  const label = t(`fiction.${input.action}`);
  // Callers may pass an equal input as a new object; the text keeps the request from being rebuilt
  // each time.
  const inputKey = JSON.stringify(input);
  const request = useMemo(
    () => writingRequest({ ...input, ...attachments }, label, model),
    // The input is compared by value; the draft and book make the request read the store again.
    [inputKey, attachments, label, model, draftBody, draftTitle, docId, scope],
  );
  const preview = usePreview(routable && !disabled ? request : null);

  // Unmounting counts as a stop: a run still waiting then ends without calling `onComplete`.
  useEffect(
    () => () => {
      cancelled.current = true;
    },
    [],
  );

  // `preparing` covers the save before the stream starts, so the options are locked and the stop
  // button shown from the first click.
  const busy = stream.busy || preparing;
  // During a run a preview's error is held back; otherwise the stream's own error goes first.
  const error = busy ? stream.error : (stream.error ?? preview?.displayError);
  const estimate = busy ? (frozen ?? preview?.displayValue) : preview?.displayValue;

  // A retry passes its model in, because `setModel` reaches `model` only with the next render.
  const run = async (chosen: ModelRef | undefined = model) => {
    if (running.current || disabled || !available()) return;
    running.current = true;
    cancelled.current = false;
    setFrozen(estimate);
    setPreparing(true);
    setStage('');
    setTool('');
    try {
      const book = bookId();
      // The run starts only from a saved draft. Stopping, unmounting or switching books during the
      // save ends it here, and the `finally` block still resets the state.
      const saved = await useProjectStore.getState().flushSave();
      if (!saved || cancelled.current || bookId() !== book) return;
      const proposals: Proposal[] = [];
      let completed = false;
      // A new stage clears the tool, so the status never pairs it with a tool of the stage before.
      const onEvent = (event: AgentStreamEvent) => {
        if (event.kind === 'stage-started') {
          setStage(event.stage);
          setTool('');
        } else if (event.kind === 'tool-call') setTool(event.name);
        else if (event.kind === 'proposal') proposals.push(event.proposal);
        else if (event.kind === 'run-completed') completed = true;
      };
      // The request is built anew, since the memoized one may hold another model than `chosen`.
      // The promise is awaited only after `preparing` is cleared; from there `busy` rests on the
      // stream.
      const started = stream.run(() => startWriting(writingRequest({ ...input, ...attachments }, label, chosen)), onEvent);
      setPreparing(false);
      const threadId = await started;
      if (threadId !== undefined && completed && !cancelled.current) completeRef.current(proposals);
    } catch (failure) {
      reportProjectError(failure);
    } finally {
      running.current = false;
      setPreparing(false);
      setFrozen(undefined);
    }
  };

  // The flag is set as well as the stream aborted, because during the save the stream has not been
  // started yet.
  const stop = () => {
    cancelled.current = true;
    stream.abort();
  };

  // Empty parts are dropped, so a stage without a tool shows no stray separator.
  const status = [stage && t(stageTextKey(stage)), tool && t(toolTextKey(tool))].filter(Boolean).join(' · ');
  const strategy = preview?.displayValue?.strategy;
  return (
    <div data-slot="review-run-controls" className="flex flex-col gap-2">
      <fieldset disabled={busy} className="flex min-w-0 flex-col gap-2">
        <RunOptions
          model={model}
          onModel={setModel}
          resolved={preview?.displayValue?.route}
          estimate={estimate}
          refreshing={!busy && preview?.value === undefined}
          attachments={attachments}
          onAttachments={setAttachments}
        />
        {strategy === 'split' && <p className="text-xs text-muted-foreground">{t('fiction.split')}</p>}
        {strategy === 'single-shot' && <p className="text-xs text-muted-foreground">{t('fiction.single')}</p>}
      </fieldset>
      {busy && (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner className="size-4" />
          <span>{status}</span>
        </p>
      )}
      <WaitingLine waiting={stream.waiting} />
      {error && (
        <RunProblem
          error={error}
          failed={model ?? preview?.displayValue?.route}
          onRetry={(picked) => {
            setModel(picked);
            void run(picked);
          }}
          onDismiss={stream.clear}
        />
      )}
      <div className="flex justify-end">
        {busy ? (
          <Button size="sm" variant="outline" onClick={stop}>
            {t('fiction.stop')}
          </Button>
        ) : (
          <Button size="sm" disabled={disabled || (routable && !estimate && !error)} onClick={() => void run()}>
            {t(input.action === 'wrap_up' ? 'review.analyze' : 'review.run')}
          </Button>
        )}
      </div>
    </div>
  );
}
