// Reading a stored audit report: the reports list, the counts behind the status filter, the
// findings that pass both filters by category, and the anchor a fix starts from.
import {
  AUDIT_CATEGORIES,
  FINDING_STATUSES,
  type AuditAnchor,
  type AuditCategory,
  type AuditFinding,
  type AuditReport,
  type AuditRun,
  type FindingStatus,
} from '../../shared';
import { formatCount } from './numbers';

export type CategoryFilter = 'all' | AuditCategory;
export type StatusFilter = 'all' | FindingStatus;

/** One option per run (newest first), numbered from the oldest, with its creation time. */
export function runOptions(runs: readonly Pick<AuditRun, 'id' | 'createdAt'>[], locale: string): { value: string; label: string }[] {
  const time = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
  return runs.map((run, index) => ({
    value: run.id,
    label: `${formatCount(runs.length - index, locale)} · ${time.format(run.createdAt)}`,
  }));
}

/** The run to show after a new listing: the one chosen while it is still listed, else the newest. */
export function keptRun(runs: readonly Pick<AuditRun, 'id'>[], chosen: string | null): string | null {
  if (chosen !== null && runs.some((run) => run.id === chosen)) return chosen;
  return runs[0]?.id ?? null;
}

/** The number behind each status option: every finding for "all", else the report's own count. */
export function statusCounts(report: Pick<AuditReport, 'counts' | 'findings'>): Record<StatusFilter, number> {
  return { all: report.findings.length, ...report.counts };
}

export const STATUS_FILTERS: readonly StatusFilter[] = ['all', ...FINDING_STATUSES];
export const CATEGORY_FILTERS: readonly CategoryFilter[] = ['all', ...AUDIT_CATEGORIES];

/** The findings that pass both filters, by category in the fixed order, each in report order. */
export function findingGroups(
  findings: readonly AuditFinding[],
  category: CategoryFilter,
  status: StatusFilter,
): { category: AuditCategory; findings: AuditFinding[] }[] {
  const passing = findings.filter(
    (finding) => (category === 'all' || finding.category === category) && (status === 'all' || finding.status === status),
  );
  return AUDIT_CATEGORIES.map((name) => ({ category: name, findings: passing.filter((finding) => finding.category === name) })).filter(
    (group) => group.findings.length > 0,
  );
}

/** The passage a fix rewrites: the first scene anchor with a quote that is not blank. */
export function mainAnchor(finding: Pick<AuditFinding, 'anchors'>): AuditAnchor | undefined {
  return finding.anchors.find((anchor) => anchor.kind === 'scene' && (anchor.quote ?? '').trim() !== '');
}
