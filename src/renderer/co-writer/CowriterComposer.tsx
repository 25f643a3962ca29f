// The co-writer's composer: the author's turn, the model and context it goes with, and what it
// will cost.
import { memo, useCallback, useMemo, useRef, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ContentRefusalBar, ContextAttachmentsMenu, ErrorLine, ModelOverrideSelect, PreflightCostBar, RunEstimate, WaitingLine } from '../run-widgets';
import { formatShortcutTitle, matchesSendShortcut, useSendShortcutStore } from '../keys/send-shortcut';
import type { SendShortcut } from '../../shared';
import { Button, Textarea, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';
import type { Cowriter } from './use-cowriter';

/** Send, with its shortcut as a tooltip: drawn again when it is enabled or disabled, not for each key. */
const SendButton = memo(function SendButton({ label, shortcut, disabled, onSend }: { label: string; shortcut: SendShortcut; disabled: boolean; onSend(): void }) {
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Button size="xs" disabled={disabled} onClick={onSend}>
            {label}
          </Button>
        }
      />
      <TooltipPopup>{formatShortcutTitle(label, shortcut)}</TooltipPopup>
    </Tooltip>
  );
});

/**
 * Controlled by its caller: a click asks for the opposite of the `expanded` it was drawn with. It
 * skips redraws only while the label, the flag and the setter all stay the same.
 */
const ContextToggle = memo(function ContextToggle({ label, expanded, setExpanded }: { label: string; expanded: boolean; setExpanded(expanded: boolean): void }) {
  return (
    <Button size="xs" variant="ghost" aria-pressed={expanded} onClick={() => setExpanded(!expanded)}>
      {label}
    </Button>
  );
});

/**
 * Draws the composer from the `cowriter` object, which holds the text, model, attachments and
 * estimate, so the panel around it sees the same turn. The button and the keyboard shortcut both
 * end in `cowriter.send`; the button goes through a ref so that typing does not redraw it.
 */
export function CowriterComposer({ cowriter }: { cowriter: Cowriter }) {
  const { t } = useTranslation(['project', 'common']);
  // Looked up once per language, not for each key typed.
  const labels = useMemo(
    () => ({ ask: t('project:fiction.ask'), send: t('project:fiction.send'), context: t('project:fiction.context'), stop: t('project:fiction.stop') }),
    [t],
  );
  const shortcut = useSendShortcutStore((state) => state.sendShortcut);
  const { stream, estimate, paused } = cowriter;
  // The turn as typed so far is the latest `send`; the button keeps one function.
  const latestSend = useRef(cowriter.send);
  // Written on every render. `sendNow` has no dependencies, so without this it would go on calling
  // the `send` of the first render.
  latestSend.current = cowriter.send;
  const sendNow = useCallback(() => void latestSend.current(), []);

  const blank = cowriter.text.trim() === '';
  // The estimate to show can be present while `estimate.value` is undefined; the parts below then
  // keep its figures and are marked as refreshing. When it is undefined itself, the attachments
  // menu, the run estimate and the cost bar are left out.
  const shown = estimate?.displayValue;
  // A routable turn also waits for an estimate to show: with the text "Hi", not paused, `routable`
  // true and `shown` undefined, the button is disabled; with `routable` false it is enabled.
  const sendDisabled = blank || paused || (cowriter.routable && shown === undefined);
  // Other keys pass through to the text field. The shortcut's default action is cancelled before
  // the checks, so pressing it on a blank, paused or busy composer adds no line break either.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!matchesSendShortcut(event, shortcut)) return;
    event.preventDefault();
    if (!paused && !stream.busy && !blank) void cowriter.send();
  };

  // A failed run takes precedence over a failed estimate, and only the run's error can bring up
  // the refusal bar; an estimate's error shows as a plain line whatever its code.
  const error = stream.error;
  const refusal = error?.code === 'AI_CONTENT_FILTERED';
  const lineError = error ?? estimate?.displayError;

  // While a run is busy, Stop takes the place of Send and the run estimate is hidden, but the cost
  // bar stays. The context toggle opens the capsules in that bar.
  return (
    <div data-composer="" className="flex shrink-0 flex-col gap-1.5 border-t border-border px-2.5 py-2">
      {refusal ? (
        <ContentRefusalBar
          failed={cowriter.lastRequest.current?.runOverride ?? estimate?.displayValue?.route}
          onRetry={(picked) => {
            // The picked model is set for the select and also passed straight to `send`, since
            // this handler still holds the `send` of the render it was made in and would not see a
            // choice that arrives with the next one.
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
        aria-label={labels.ask}
        placeholder={labels.ask}
        size="sm"
        value={cowriter.text}
        onChange={(event) => cowriter.setText(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      <ModelOverrideSelect value={cowriter.model} onChange={cowriter.setModel} resolved={shown?.route} />
      <div className="flex items-center gap-1">
        <ContextToggle label={labels.context} expanded={cowriter.expanded} setExpanded={cowriter.setExpanded} />
        {shown && (
          <ContextAttachmentsMenu data={shown} attachments={cowriter.attachments} onChange={cowriter.setAttachments} />
        )}
        <span className="flex-1" />
        {stream.busy ? (
          <Button size="xs" variant="outline" onClick={cowriter.stop}>
            {labels.stop}
          </Button>
        ) : (
          <SendButton label={labels.send} shortcut={shortcut} disabled={sendDisabled} onSend={sendNow} />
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
  );
}
