// The application root: waits for the stored preferences, then shows the header and the body.
// The root's frame fills the window wherever it is mounted: the views inside size from it.
import './root/root.css';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import type { LocalePreference } from '../shared';
import { ConflictDialogHost } from './conflict';
import { SnapshotHistoryHost } from './history';
import { LedgerCommand } from './ledger';
import { WritingCommands } from './inline-writing/writing-commands';
import { LibraryHub, NewProjectDialog } from './library';
import { PublishingActionsRoot, PublishingWizards } from './publishing/PublishingRoot';
import { ShareStudioDialog } from './share/ShareStudio';
import { useMilestoneNotices } from './share/use-milestone-notices';
import { LibrarySaves, type EditorPreferences, type LibraryPreferences } from './host/preference-saves';
import { AppHeader } from './root/AppHeader';
import { desktopBridge } from './host/desktop-bridge';
import { AppCommandLayer, useAppShortcuts } from './shortcuts';
import { askPreferences, type StartedPreferences } from './root/startup';
import { useWritingSessionLoads } from './root/writing-session-loads';
import { RootSettingsDialog } from './settings';
import { useProjectStore } from './stores';
import { useAppearanceStore } from './theme/appearance';
import { ToastProvider } from './toasts';
import { TooltipProvider } from './ui';
import { AiSetupBanner } from './workbench';
import { FocusExitButton, FocusModeFrame, HiddenInFocus, StoreWorkspaceLayout } from './workspace';

// The open book's views load apart from the library, and are fetched once the library shows.
const loadOpenBook = () => import('./root/OpenBook');
/**
 * `lazy` needs a module with a default export, so the named export is mapped to one. Both wrappers
 * go through `loadOpenBook`, and a repeated `import()` of a loaded module gives the same module,
 * so the idle preload below also serves them.
 */
const OpenBook = lazy(() => loadOpenBook().then((module) => ({ default: module.OpenBook })));
const ProjectStatusBar = lazy(() => loadOpenBook().then((module) => ({ default: module.ProjectStatusBar })));

/**
 * Until `started` is set, only the toast provider is mounted. After that, `bookOpen` chooses
 * between the open book and the library, while the header and the dialogs stay mounted across the
 * switch.
 */
export function App() {
  const [started, setStarted] = useState<StartedPreferences | null>(null);
  const [library, setLibrary] = useState<LibraryPreferences | null>(null);
  // Built once per mount: React keeps `setLibrary` the same function, so the empty dependency list
  // leaves nothing stale.
  const librarySaves = useMemo(() => new LibrarySaves(setLibrary), []);
  const [editor, setEditor] = useState<EditorPreferences | null>(null);
  const [locale, setLocale] = useState<LocalePreference>('system');
  // Selecting a boolean redraws the root when a book opens or closes, not each time the store
  // replaces `activeProject`.
  const bookOpen = useProjectStore((state) => state.activeProject !== null);
  // Keys the setup banner. Going straight from one book to another leaves `bookOpen` true, and
  // only the changed id makes the banner start over.
  const bookId = useProjectStore((state) => state.activeProject?.manifest.id ?? null);
  const dark = useAppearanceStore((state) => state.darkTheme);

  useEffect(() => {
    let live = true;
    void askPreferences().then((result) => {
      // An answer that arrives after the unmount is dropped. An empty result leaves `started`
      // null, so the screen stays blank.
      if (!live || !result) return;
      setStarted(result);
      // These three get their own state because they change while the application runs; `started`
      // keeps the values read at start and supplies the initial layout.
      setLibrary(result.library);
      setEditor(result.editor);
      setLocale(result.locale);
    });
    return () => {
      live = false;
    };
  }, []);

  // Once the first screen is up, the open book's views load while the author looks at it.
  useEffect(() => {
    if (!started) return undefined;
    // A failed preload is swallowed here, as nothing waits for it.
    const idle = requestIdleCallback(() => void loadOpenBook().catch(() => undefined));
    // Cancels a callback that has not run yet; an import already begun goes on.
    return () => cancelIdleCallback(idle);
  }, [started]);

  // Shortcuts and menu actions, from the first mount on.
  useAppShortcuts();
  useMilestoneNotices();
  useWritingSessionLoads();

  // Runs independently of the preferences request, so a book may already be open in the store
  // before `started` lets anything show.
  useEffect(() => {
    // The store starts only where the host offers the book operations.
    const project = desktopBridge()?.project as { listRecent?: unknown } | undefined;
    // A missing bridge or project group also ends here, because the optional chaining yields
    // undefined.
    if (typeof project?.listRecent !== 'function') return undefined;
    // What `initialize` returns is handed to React as this effect's cleanup, so it must stay the
    // returned value.
    return useProjectStore.getState().initialize();
  }, []);

  return (
    <ToastProvider>
      {started && (
        <TooltipProvider>
          <PublishingActionsRoot>
          <StoreWorkspaceLayout initial={started.layout}>
            <FocusModeFrame className="flex h-full flex-col bg-background text-foreground">
              <HiddenInFocus>
                <AppHeader />
              </HiddenInFocus>
              {bookOpen && (
                <HiddenInFocus>
                  <AiSetupBanner key={bookId} />
                </HiddenInFocus>
              )}
              <div className="min-h-0 flex-1">
                {bookOpen && (
                  <Suspense fallback={null}>
                    <OpenBook editor={editor} onEditor={setEditor} />
                  </Suspense>
                )}
                {!bookOpen && library && (
                  <LibraryHub preferences={library} onPreferences={(patch) => librarySaves.update(library, patch)} />
                )}
              </div>
              {bookOpen && (
                <HiddenInFocus>
                  <Suspense fallback={null}>
                    <ProjectStatusBar />
                  </Suspense>
                </HiddenInFocus>
              )}
              <FocusExitButton />
              <NewProjectDialog />
              <RootSettingsDialog locale={locale} onLocaleChange={setLocale} />
              <ConflictDialogHost />
              <SnapshotHistoryHost />
              <AppCommandLayer />
              <LedgerCommand />
              <WritingCommands />
              <PublishingWizards />
              <ShareStudioDialog dark={dark} />
            </FocusModeFrame>
          </StoreWorkspaceLayout>
          </PublishingActionsRoot>
        </TooltipProvider>
      )}
    </ToastProvider>
  );
}
