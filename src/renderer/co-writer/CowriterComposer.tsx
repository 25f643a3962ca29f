// The co-writer's composer: the author's turn, the model and context it goes with, and what it
// will cost.
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ContentRefusalBar, ContextAttachmentsMenu, ErrorLine, ModelOverrideSelect, PreflightCostBar, RunEstimate, WaitingLine } from '../run-widgets';
import { formatShortcutTitle, matchesSendShortcut, useSendShortcutStore } from '../keys/send-shortcut';
import { Button, Textarea, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';
import type { Cowriter } from './use-cowriter';

export function CowriterComposer({ cowriter }: { cowriter: Cowriter }) {
  const { t } = useTranslation(['project', 'common']);
  const shortcut = useSendShortcutStore((state) => state.sendShortcut);
  const { stream, estimate, paused } = cowriter;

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
  );
}
