// The one-line footer of the book workspace: book language, the open document's save state and
// count, progress towards the goals, and the way into the usage ledger.
import { FlameIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { bookLanguageDiffersFromUi } from '../../shared';
import { useAiDisplayStore } from '../ai-display';
import { SAVE_STATUS_KEYS } from '../document';
import { UsageLedgerDialog } from '../ledger';
import { useProjectStore, type ProjectState } from '../stores';
import { Button } from '../ui';
import { bookCountKey } from './count-keys';
import { GoalsPopover } from './GoalsPopover';
import { bookTotal, languageBadge, statsFigures } from './goals';

/**
 * Without an open book this returns null, so the parts below mount only once there is a manifest
 * to read. Each part selects its own values from the store, so a new word count draws the document
 * state again but not this footer.
 */
export function ProjectStatusBar() {
  // Selecting the id rather than the manifest keeps a save, which replaces the manifest, from
  // rendering the bar again. The id is also the dialog's key, so another book gets a fresh dialog
  // with none of the former one's state.
  const bookId = useProjectStore((state) => state.activeProject?.manifest.id);
  const showTokenUsage = useAiDisplayStore((state) => state.showTokenUsage);
  if (bookId === undefined) return null;
  return (
    // On a layer of its own, so that a keystroke in the manuscript does not paint it again.
    <footer data-slot="status-bar" className="flex h-8 min-w-0 shrink-0 items-center gap-3 border-t px-3 text-xs text-muted-foreground will-change-transform">
      <LanguageBadge />
      <DocumentState />
      <div className="ms-auto flex min-w-0 items-center gap-2">
        <GoalsSummary />
        <UsageLedgerDialog key={bookId} scopeId={bookId} showTrigger={showTokenUsage} />
      </div>
    </footer>
  );
}

function LanguageBadge() {
  const { t, i18n } = useTranslation('project');
  const language = useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
  if (!bookLanguageDiffersFromUi(language, i18n.language)) return null;
  const name = `${t('bookLanguage')} · ${language}`;
  // The focus moves only if the view change went through; a false answer leaves everything where
  // it is.
  const showSetup = async () => {
    if (!(await useProjectStore.getState().setWorkspaceView('setup'))) return;
    // The language field exists only after React has drawn the setup view, hence the wait for a
    // frame. If it is still absent, nothing is focused.
    requestAnimationFrame(() => document.getElementById('setup-language')?.focus());
  };
  return (
    <Button variant="outline" size="xs" className="font-mono" aria-label={name} title={name} data-book-language-badge="" onClick={() => void showSetup()}>
      {languageBadge(language)}
    </Button>
  );
}

function DocumentState() {
  const { t, i18n } = useTranslation('project');
  const open = useProjectStore((state) => state.activeDoc !== null);
  const status = useProjectStore((state) => state.saveStatus);
  // For a long body this figure trails the typing slightly, because its count waits for a pause.
  const count = useProjectStore((state) => state.draftWordCount);
  const language = useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
  if (!open) return null;
  return (
    <div className="flex min-w-0 items-center gap-2">
      <span data-status-save={status} className="min-w-0 truncate">
        {t(SAVE_STATUS_KEYS[status])}
      </span>
      <span data-status-count={count} className="shrink-0 tabular-nums">
        {t(bookCountKey(language, 'count'), { n: new Intl.NumberFormat(i18n.language).format(count) })}
      </span>
    </div>
  );
}

/** The figures the summary shows: a save's new manifest with the same total draws nothing again. */
function goalFigures(state: ProjectState) {
  const manifest = state.activeProject?.manifest;
  if (!manifest) return null;
  // With 50,000 words saved in the book and an open scene saved at 1,200 that now counts 1,250,
  // the total is 50,050.
  const total = bookTotal(manifest, state.activeDoc, state.draftWordCount);
  return { total, language: manifest.language, target: manifest.targetWordCount, daily: manifest.dailyWordGoal };
}

function GoalsSummary() {
  const { t, i18n } = useTranslation('project');
  // goalFigures builds a new object at every call, so without the shallow comparison each store
  // change would look like new figures.
  const figures = useProjectStore(useShallow(goalFigures));
  // The selector hands back the stored object itself; statsFigures stays outside it because its
  // result is new each time.
  const stats = statsFigures(useProjectStore((state) => state.writingStats));
  if (!figures) return null;
  const number = new Intl.NumberFormat(i18n.language);
  const { total } = figures;
  return (
    <GoalsPopover total={total} stats={stats}>
      <span data-status-book={total}>
        {t(bookCountKey(figures.language, 'book'), { n: number.format(total) })} / {number.format(figures.target)}
      </span>
      <span data-status-today={stats.todayWords}>
        {t('today')} · {number.format(stats.todayWords)} / {number.format(figures.daily)}
      </span>
      <span className="inline-flex items-center gap-0.5" data-status-streak={stats.currentStreak}>
        <FlameIcon aria-hidden="true" className="size-3.5" />
        {number.format(stats.currentStreak)}
      </span>
    </GoalsPopover>
  );
}
