// The workbench's Review tab of one book: the local analysis, and the AI audit once the author
// has gone there (it then stays, with its choices and report, while the local page shows).
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ViewOptions } from '../ui';
import { useFictionSession, type ReviewPageName } from '../writing-session';
import { ContinuityAuditView } from './ContinuityAuditView';
import { ManuscriptAnalyzerView } from './ManuscriptAnalyzerView';

export interface ReviewPanelProps {
  projectId: string;
  visible: boolean;
}

export function ReviewPanel({ projectId, visible }: ReviewPanelProps) {
  const { t } = useTranslation('project');
  // A page chosen for another book counts as the local one.
  const page = useFictionSession((state): ReviewPageName => (state.reviewPage?.projectId === projectId ? state.reviewPage.page : 'local'));
  const auditShown = useRef(false);
  if (page === 'ai') auditShown.current = true;

  return (
    <div data-slot="review-panel" className="flex h-full min-h-0 flex-col gap-2 overflow-y-auto p-2">
      <ViewOptions<ReviewPageName>
        label={t('review.tab')}
        value={page}
        onChange={(next) => useFictionSession.setState({ reviewPage: { projectId, page: next } })}
        options={[
          { value: 'local', label: t('review.local') },
          { value: 'ai', label: t('review.ai') },
        ]}
        className="w-full [&>*]:flex-1"
      />
      <div hidden={page !== 'local'}>
        <ManuscriptAnalyzerView projectId={projectId} visible={visible && page === 'local'} />
      </div>
      {auditShown.current && (
        <div hidden={page !== 'ai'}>
          <ContinuityAuditView projectId={projectId} />
        </div>
      )}
    </div>
  );
}
