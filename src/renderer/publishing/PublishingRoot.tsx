// The publishing actions the rest of the page offers, and the wizard that is open.
import { useEffect, useMemo, type ReactNode } from 'react';
import { PublishingActionsProvider, usePublishingActions, type PublishingActions } from '../commands/publishing-actions';
import { openShare } from '../share/share-store';
import { useProjectStore } from '../stores';
import { CompileWizard } from './CompileWizard';
import { ImportWizard } from './ImportWizard';
import { closeWizard, openCompile, openImport, usePublishing } from './publishing-store';

/** Actions handed in from further out take precedence over the page's own. */
export function PublishingActionsRoot({ children }: { children: ReactNode }) {
  const outer = usePublishingActions();
  // Each action falls back on its own, so an outer provider may supply only one of them. The memo
  // keeps the same object while outer is unchanged, which spares consumers needless renders.
  const actions = useMemo<PublishingActions>(
    () => ({ openShare: outer.openShare ?? openShare, openImport: outer.openImport ?? openImport, openCompile: outer.openCompile ?? openCompile }),
    [outer],
  );
  return <PublishingActionsProvider value={actions}>{children}</PublishingActionsProvider>;
}

export function PublishingWizards() {
  const wizard = usePublishing((state) => state.wizard);
  const openId = useProjectStore((state) => state.activeProject?.manifest.id);
  // Also true when no book is open, since openId is then undefined.
  const stale = wizard?.kind === 'compile' && wizard.projectId !== openId;
  // The store is changed in an effect, not during render. Until it runs, the stale check below
  // already returns null, so the wizard is not drawn for the wrong book.
  useEffect(() => {
    if (stale) closeWizard();
  }, [stale]);
  if (wizard?.kind === 'import') return <ImportWizard />;
  if (wizard?.kind !== 'compile' || stale) return null;
  // The key remounts the wizard for another book, because its state is seeded from these props
  // only once.
  return <CompileWizard key={wizard.projectId} projectId={wizard.projectId} settings={wizard.settings} coverData={wizard.coverData} />;
}
