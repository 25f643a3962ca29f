// A beat's run options: the model for its next run beside Generate, and what that run will cost
// below them, from one preview of the beat's request.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { BeatRunOptionsProps } from '../editor';
import { ErrorLine, ModelOverrideSelect, PreflightCostBar, RunEstimate } from '../run-widgets';
import { usePreview, writingRequest } from '../writing-session';

/**
 * Everything here hangs on one request: instruction, anchor, attachments and model are folded into
 * it, its preview supplies the resolved route, the estimate, the cost bar and the error. The model
 * and attachments belong to the parent; a change goes out through its callback and returns as
 * props, which builds a new request.
 */
export function BeatRunOptions({ instruction, anchor, model, onModel, attachments, onAttachments, generate }: BeatRunOptionsProps) {
  const { t } = useTranslation('project');
  // An instruction of spaces alone yields undefined instead of a request. Otherwise the memo keeps
  // the same request object until an input changes.
  const request = useMemo(
    () =>
      instruction.trim() === ''
        ? undefined
        : writingRequest(
            {
              action: 'beat',
              instruction,
              anchor,
              excludedCodexIds: attachments.excludedCodexIds,
              includedSnippetIds: attachments.includedSnippetIds,
            },
            t('fiction.beat'),
            model,
          ),
    [instruction, anchor, attachments, model, t],
  );
  const preview = usePreview(request);
  // These figures can remain while `value` is undefined; they are then marked as refreshing.
  const data = preview?.displayValue;
  const error = preview?.displayError;
  return (
    <>
      <div data-beat-actions="" className="flex flex-wrap items-center justify-end gap-2">
        <ModelOverrideSelect value={model} onChange={onModel} resolved={data?.route} size="sm" />
        {generate}
      </div>
      {data && (
        <div data-preflight="" className="grid gap-1">
          <RunEstimate data={data} refreshing={preview?.value === undefined} />
          <PreflightCostBar data={data} refreshing={preview?.value === undefined} attachments={attachments} onChange={onAttachments} />
        </div>
      )}
      {error && <ErrorLine error={error} />}
    </>
  );
}
