// The workbench's Review tab of one book.
import { ManuscriptAnalyzerView } from './ManuscriptAnalyzerView';

export interface ReviewPanelProps {
  projectId: string;
  visible: boolean;
}

export function ReviewPanel({ projectId, visible }: ReviewPanelProps) {
  return (
    <div data-slot="review-panel" className="flex h-full min-h-0 flex-col gap-2 overflow-y-auto p-2">
      <ManuscriptAnalyzerView projectId={projectId} visible={visible} />
    </div>
  );
}
