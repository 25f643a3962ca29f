// The run widgets as every collected run shows them: the model for the run with its estimate
// and context, and the problem line (a content refusal offers another model; any other error
// is named).
import type { AppError, FictionPreflight, ModelRef } from '../../shared';
import { ContentRefusalBar, ErrorLine, ModelOverrideSelect, PreflightCostBar, RunEstimate, type Attachments } from '../run-widgets';

export type { Attachments };

export interface RunOptionsProps {
  model: ModelRef | undefined;
  onModel(model: ModelRef | undefined): void;
  /** The model the preview routed the run to. */
  resolved: ModelRef | undefined;
  /** The estimate on display, if any. */
  estimate: FictionPreflight | undefined;
  refreshing: boolean;
  attachments: Attachments;
  onAttachments(attachments: Attachments): void;
}

export function RunOptions({ model, onModel, resolved, estimate, refreshing, attachments, onAttachments }: RunOptionsProps) {
  return (
    <>
      <ModelOverrideSelect value={model} onChange={onModel} {...(resolved ? { resolved } : {})} />
      {estimate && <RunEstimate data={estimate} refreshing={refreshing} />}
      {estimate && <PreflightCostBar data={estimate} refreshing={refreshing} attachments={attachments} onChange={onAttachments} />}
    </>
  );
}

export interface RunProblemProps {
  error: AppError;
  /** The model that refused, for a content refusal. */
  failed: ModelRef | undefined;
  onRetry(model: ModelRef): void;
  onDismiss(): void;
}

export function RunProblem({ error, failed, onRetry, onDismiss }: RunProblemProps) {
  if (error.code === 'AI_CONTENT_FILTERED') return <ContentRefusalBar {...(failed ? { failed } : {})} onRetry={onRetry} onDismiss={onDismiss} />;
  return <ErrorLine error={error} />;
}
