// The review panel's AI page: what to audit and in which language, the audit run, and the
// book's stored reports with their findings, filtered by category and status.
import { Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AUDIT_CATEGORIES, chapters, type AuditCategory } from '../../shared';
import { MarkdownContent } from '../proposals';
import { desktopBridge } from '../host/desktop-bridge';
import { useProjectStore } from '../stores';
import { checked } from '../host/checked';
import { reportProjectError } from '../toasts';
import { Button, ConfirmAction, Tooltip, TooltipPopup, TooltipTrigger, WorkspaceSelect } from '../ui';
import { ReviewRunControls, type ReviewRunInput } from '../wrap-up';
import { raiseReviewVersion } from '../writing-session';
import { auditTarget, initialAuditChoices, type AuditChoices, type AuditScopeKind, type ReportLanguageMode } from './audit-choices';
import {
  CATEGORY_FILTERS,
  findingGroups,
  runOptions,
  STATUS_FILTERS,
  statusCounts,
  type CategoryFilter,
  type StatusFilter,
} from './audit-report';
import { AuditFindingCard } from './AuditFindingCard';
import { Checks } from './Checks';
import { formatCount } from './numbers';
import { ReviewSection } from './ReviewSection';
import { useAuditReports } from './use-audit-reports';

/**
 * The manifest is read from the store's active project, not looked up by this id; the id goes to
 * the report hook, the delete call and the finding cards.
 */
export interface ContinuityAuditViewProps {
  projectId: string;
}

/**
 * Two halves share this component: the upper one turns choices into audit options through
 * auditTarget, the lower one shows the chosen stored report through the two filters. They meet in
 * completed, which moves the lower half on to the new report once a run ends.
 */
export function ContinuityAuditView({ projectId }: ContinuityAuditViewProps) {
  const { t, i18n } = useTranslation('project');
  const locale = i18n.language;
  const manifest = useProjectStore((state) => state.activeProject?.manifest ?? null);
  // May also be the id of a document that is no scene. chapterOfScene then finds no chapter, and
  // the chapter scope is disabled just as with nothing open.
  const openDocId = useProjectStore((state) => state.activeDoc?.id ?? null);
  // Lives as long as the component does. ReviewPanel hides this page instead of unmounting it,
  // which is why the choices outlast a visit to the local page.
  const [choices, setChoices] = useState<AuditChoices>(initialAuditChoices);
  const [categoryFilter, setCategoryFilter] = useState<CategoryFilter>('all');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  // Only opens the dialog; the deletion itself waits for remove, which the dialog calls on
  // confirmation.
  const [confirm, setConfirm] = useState(false);
  const { runs, chosen, choose, report } = useAuditReports(projectId);

  // Has to stay below every hook above, since React needs the same hooks called in the same order
  // on each render.
  if (!manifest) return null;
  // An empty language counts as English, the same fallback auditTarget uses for the report
  // language.
  const language = manifest.language || 'en';
  const chapterList = chapters(manifest);
  // Worked out anew on each render, so it follows the open document and the manifest without an
  // effect. If c3 and c1 were checked and c3 has since been deleted, chapterIds is [c1], while
  // choices.selected still holds both.
  const target = auditTarget(choices, manifest, openDocId, locale);
  // Merges into the previous state, so a patch for one field leaves the others alone, even when
  // two changes land in the same render.
  const change = (patch: Partial<AuditChoices>) => setChoices((previous) => ({ ...previous, ...patch }));
  const input: ReviewRunInput = { action: 'audit', audit: target.options };
  const categoryName = (category: AuditCategory) => t(`review.${category}`);

  // A null choice makes keptRun fall back to the first run listed, the newest. The filters go back
  // to "all" because one left on a single category would hide the new report's findings in the
  // others.
  const completed = () => {
    choose(null);
    setCategoryFilter('all');
    setStatusFilter('all');
    raiseReviewVersion();
  };

  // Does nothing without a chosen run or when the host lacks the delete method. The choice is
  // cleared and the version raised only after the host call has passed checked, so a failed
  // deletion leaves the report selected.
  const remove = async () => {
    const fiction = desktopBridge()?.fiction;
    if (chosen === null || typeof fiction?.deleteAuditRun !== 'function') return;
    try {
      checked(await fiction.deleteAuditRun({ projectId, runId: chosen }));
      // The deleted id must not stay chosen; with null, keptRun picks the newest of the runs that
      // remain.
      choose(null);
      raiseReviewVersion();
    } catch (error) {
      // The error ends here, so the promise handed to the dialog still resolves after a failure.
      reportProjectError(error);
    }
  };

  // The loaded report and the chosen run can be out of step. If run b is chosen while the report
  // of run a is still held, this is null and nothing is drawn, instead of a's findings under b's
  // entry.
  const shown = report !== null && report.id === chosen ? report : null;
  // Counted over the whole report, not over what the category filter lets through: with 5
  // findings, 2 of them in the chosen category, the "all" status still reads 5.
  const counts = shown ? statusCounts(shown) : null;
  // Categories left without findings are dropped, so an empty list means that nothing passes both
  // filters, and the view then shows the no-findings text.
  const groups = shown ? findingGroups(shown.findings, categoryFilter, statusFilter) : [];

  return (
    <div data-slot="continuity-audit" className="flex flex-col gap-2">
      <WorkspaceSelect<AuditScopeKind>
        label={t('review.scope')}
        value={choices.scope}
        onChange={(scope) => change({ scope })}
        options={[
          { value: 'chapter', label: t('chapter') },
          { value: 'selected', label: t('review.selected') },
          { value: 'book', label: t('review.book') },
        ]}
      />
      {choices.scope === 'selected' && (
        <Checks
          label={t('review.selected')}
          items={chapterList.map((chapter) => ({ id: chapter.id, name: chapter.title, lang: language }))}
          values={target.chapterIds}
          change={(selected) => change({ selected })}
        />
      )}
      <Checks<AuditCategory>
        label={t('review.dimensions')}
        items={AUDIT_CATEGORIES.map((category) => ({ id: category, name: categoryName(category) }))}
        values={choices.categories}
        change={(categories) => change({ categories })}
      />
      {target.languagesDiffer && (
        <WorkspaceSelect<ReportLanguageMode>
          label={t('review.reportLanguage')}
          value={choices.languageMode}
          onChange={(languageMode) => change({ languageMode })}
          options={[
            { value: 'book', label: t('bookLanguage') },
            { value: 'interface', label: t('review.interfaceLanguage') },
          ]}
        />
      )}
      <ReviewRunControls input={input} disabled={target.disabled} onComplete={completed} />

      <h3 className="pt-2 text-xs font-medium tracking-wide text-muted-foreground uppercase">{t('review.reports')}</h3>
      {runs.length === 0 ? (
        <p className="px-1 text-sm text-muted-foreground">{t('review.noReports')}</p>
      ) : (
        <>
          <div className="flex items-center gap-1">
            <WorkspaceSelect
              label={t('review.reports')}
              value={chosen ?? ''}
              onChange={(runId) => choose(runId)}
              options={runOptions(runs, locale)}
              className="flex-1"
            />
            <Tooltip>
              <TooltipTrigger
                render={
                  <Button variant="ghost" size="icon-sm" aria-label={t('delete')} disabled={chosen === null} onClick={() => setConfirm(true)}>
                    <Trash2 aria-hidden />
                  </Button>
                }
              />
              <TooltipPopup>{t('delete')}</TooltipPopup>
            </Tooltip>
          </div>
          {shown && counts && (
            <>
              {shown.summary.trim() !== '' && <MarkdownContent text={shown.summary} className="text-sm" />}
              <div className="grid grid-cols-2 gap-1">
                <WorkspaceSelect<CategoryFilter>
                  label={t('category')}
                  value={categoryFilter}
                  onChange={setCategoryFilter}
                  options={CATEGORY_FILTERS.map((value) => ({ value, label: value === 'all' ? t('review.all') : categoryName(value) }))}
                />
                <WorkspaceSelect<StatusFilter>
                  label={t('review.state')}
                  value={statusFilter}
                  onChange={setStatusFilter}
                  options={STATUS_FILTERS.map((value) => ({
                    value,
                    label: `${t(`review.${value}`)} · ${formatCount(counts[value], locale)}`,
                  }))}
                />
              </div>
              {groups.length === 0 ? (
                <p className="px-1 text-sm text-muted-foreground">{t('review.noFindings')}</p>
              ) : (
                <div className="flex flex-col">
                  {groups.map((group) => (
                    <ReviewSection key={group.category} name={categoryName(group.category)} initial>
                      {group.findings.map((finding) => (
                        <AuditFindingCard key={finding.id} finding={finding} projectId={projectId} />
                      ))}
                    </ReviewSection>
                  ))}
                </div>
              )}
            </>
          )}
        </>
      )}
      <ConfirmAction
        open={confirm}
        title={t('review.deleteReport')}
        action={t('delete')}
        onClose={() => setConfirm(false)}
        onConfirm={remove}
      />
    </div>
  );
}
