// The run widgets around a collected run: its options (model, cost and context) and its
// problem line (a content refusal offers another model; any other error is named).
import type { AppError, FictionPreflight, ModelRef } from '../../shared';
import { formatAppError } from '../toasts';
import type { WritingInput } from '../writing-session';

export type Attachments = Pick<WritingInput, 'excludedCodexIds' | 'includedSnippetIds'>;

export interface RunOptionsProps {
  model: ModelRef | undefined;
  onModel(model: ModelRef | undefined): void;
  resolved: ModelRef | undefined;
  estimate: FictionPreflight | undefined;
  refreshing: boolean;
  attachments: Attachments;
  onAttachments(attachments: Attachments): void;
}

// The model select and cost bar join here once the run widgets are on the page.
export function RunOptions(_props: RunOptionsProps) {
  return null;
}

export interface RunProblemProps {
  error: AppError;
  /** The model that refused, for a content refusal. */
  failed: ModelRef | undefined;
  onRetry(model: ModelRef): void;
  onDismiss(): void;
}

export function RunProblem({ error }: RunProblemProps) {
  return (
    <p role="alert" className="text-sm text-destructive-foreground">
      {formatAppError(error, 'codes.INTERNAL_ERROR')}
    </p>
  );
}
