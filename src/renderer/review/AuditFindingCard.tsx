// One finding of an audit report: how serious it is, what it says, where in the book it points,
// and what the author does about it.
import { Bookmark, FileText } from 'lucide-react';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { chapters, type AuditAnchor, type AuditFinding, type FindingStatus } from '../../shared';
import { cn } from '../lib/cn';
import { MarkdownContent } from '../proposals';
import { desktopBridge } from '../host/desktop-bridge';
import { useProjectStore } from '../stores';
import { checked } from '../host/checked';
import { reportProjectError } from '../toasts';
import { Button } from '../ui';
import { raiseReviewVersion } from '../writing-session';
import { mainAnchor } from './audit-report';
import { followAnchor } from './follow-anchor';

/**
 * The card shows the status it is given and keeps no copy, so a change appears once the caller
 * passes an updated finding.
 */
export interface AuditFindingCardProps {
  finding: AuditFinding;
  projectId: string;
}

/**
 * Typed over every severity, so a new one needs a colour here before the code builds.
 */
const SEVERITY_DOTS: Record<AuditFinding['severity'], string> = {
  high: 'bg-destructive',
  medium: 'bg-warning',
  low: 'bg-info',
};

/** The anchor's name: the codex entry or scene it points at, else its own label, else its kind. */
function useAnchorLabel(anchor: AuditAnchor): string {
  const { t } = useTranslation('project');
  // The selector returns a plain string or undefined, so the card redraws only when the name
  // itself changes, not on every change to the store. A renamed scene or entry shows its new name
  // without a new report.
  const known = useProjectStore((state) => {
    if (anchor.kind === 'codex') return state.codexEntries.find((entry) => entry.id === anchor.targetId)?.name;
    const manifest = state.activeProject?.manifest;
    if (!manifest) return undefined;
    // Scenes are looked up through their chapters, and the search ends at the first match.
    for (const chapter of chapters(manifest)) {
      const scene = chapter.children.find((child) => child.id === anchor.targetId);
      if (scene) return scene.title;
    }
    return undefined;
  });
  // Only undefined falls through to the label, which happens when the target no longer exists or
  // no book is open. An empty label is passed over too, leaving the translated word for codex or
  // scene.
  return known ?? (anchor.label || t(anchor.kind === 'codex' ? 'codex' : 'scene'));
}

function AnchorButton({ anchor, onFollow }: { anchor: AuditAnchor; onFollow(): void }) {
  const label = useAnchorLabel(anchor);
  // Label and quote are marked with the book's language, which may differ from the interface;
  // English stands in when no book is open.
  const language = useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
  const Icon = anchor.kind === 'codex' ? Bookmark : FileText;
  // A missing quote and a blank one both become an empty string, and the quote line is then left
  // out.
  const quote = anchor.quote?.trim() ?? '';
  return (
    <button
      type="button"
      data-slot="finding-anchor"
      className="flex w-full min-w-0 flex-col gap-0.5 rounded-md border px-2 py-1.5 text-start outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
      onClick={onFollow}
    >
      <span className="flex min-w-0 items-center gap-1.5 text-xs font-medium">
        <Icon aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
        <span data-book-content="" lang={language} className="min-w-0 truncate">
          {label}
        </span>
      </span>
      {quote !== '' && (
        <span data-book-content="" lang={language} className="line-clamp-2 font-manuscript text-xs break-words text-muted-foreground">
          {quote}
        </span>
      )}
    </button>
  );
}

export function AuditFindingCard({ finding, projectId }: AuditFindingCardProps) {
  const { t } = useTranslation('project');
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  const open = finding.status === 'open';
  // A finding that is resolved or dismissed offers no fix, and neither does an open one for which
  // mainAnchor returns nothing.
  const fixFrom = open ? mainAnchor(finding) : undefined;

  // Sends the new status to the host and changes nothing locally. The outcome becomes visible
  // through the raised review version, not through this card's state.
  const setStatus = async (status: FindingStatus) => {
    const fiction = desktopBridge()?.fiction;
    // Without a bridge, or with one that lacks this operation, the click has no effect and busy
    // stays false.
    if (typeof fiction?.updateFindingStatus !== 'function') return;
    setBusy(true);
    try {
      checked(await fiction.updateFindingStatus({ projectId, findingId: finding.id, status }));
      // Reached only when checked lets the reply through, so a failed update does not announce a
      // change.
      raiseReviewVersion();
    } catch (error) {
      reportProjectError(error);
    } finally {
      // Runs after a failure too, so the status buttons can be used again for another try.
      setBusy(false);
    }
  };

  // Anchor buttons and the fix button share followAnchor and differ in the last argument, false
  // for just going there and true for the fix. The first status button turns open into resolved
  // and either of the closed states back into open. While an update runs, only the status buttons
  // are disabled; the anchors and the fix stay usable.
  return (
    <article aria-labelledby={titleId} data-slot="audit-finding" data-status={finding.status} className="flex flex-col gap-1.5 rounded-lg border bg-card p-2.5">
      <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
        <span aria-hidden className={cn('size-2 shrink-0 rounded-full', SEVERITY_DOTS[finding.severity])} />
        <span>
          {t(`review.${finding.severity}`)} · {t(`review.${finding.status}`)}
        </span>
      </p>
      <h4 id={titleId} className="text-sm font-semibold">
        {finding.title}
      </h4>
      <MarkdownContent text={finding.explanation} className="text-sm" />
      {finding.suggestion.trim() !== '' && <MarkdownContent text={finding.suggestion} className="text-sm text-muted-foreground" />}
      <div className="flex flex-col gap-1">
        {finding.anchors.map((anchor, index) => (
          <AnchorButton key={index} anchor={anchor} onFollow={() => void followAnchor(projectId, finding, anchor, false)} />
        ))}
      </div>
      <div className="flex flex-wrap gap-1 pt-0.5">
        {fixFrom && (
          <Button size="xs" onClick={() => void followAnchor(projectId, finding, fixFrom, true)}>
            {t('review.fix')}
          </Button>
        )}
        <Button size="xs" variant="outline" disabled={busy} onClick={() => void setStatus(open ? 'resolved' : 'open')}>
          {t(open ? 'review.markResolved' : 'review.reopen')}
        </Button>
        {open && (
          <Button size="xs" variant="ghost" disabled={busy} onClick={() => void setStatus('dismissed')}>
            {t('fiction.dismiss')}
          </Button>
        )}
      </div>
    </article>
  );
}
