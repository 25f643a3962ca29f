// The application root: waits for the stored preferences, then shows the header and the body.
import { useEffect, useMemo, useState } from 'react';
import { compileProseMatcher, type LocalePreference } from '../shared';
import type { CodexViews } from './codex';
import { CowriterPanel } from './co-writer';
import { CodexEntryEditor, StyleGuardrailsView } from './codex-editor';
import { ConflictDialogHost } from './conflict';
import { WriteView } from './document';
import { WritingServicesContext } from './editor';
import { SnapshotHistoryHost } from './history';
import { LedgerCommand } from './ledger';
import { useInlineWritingServices, WritingCommands } from './inline-writing';
import { LibraryHub, NewProjectDialog } from './library';
import { PlanView } from './plan';
import { PublishingActionsRoot, PublishingWizards } from './publishing/PublishingRoot';
import { ShareStudioDialog } from './share/ShareStudio';
import { SetupView } from './story-setup';
import { useMilestoneNotices } from './share/use-milestone-notices';
import { LibrarySaves, type EditorPreferences, type LibraryPreferences } from './root/preference-saves';
import { AppHeader } from './root/AppHeader';
import { desktopBridge } from './root/host-bridge';
import { AppCommandLayer, useAppShortcuts } from './shortcuts';
import { startPreferences, type StartedPreferences } from './root/startup';
import { useWritingSessionLoads } from './root/writing-session-loads';
import { ReviewPanel } from './review';
import { RootSettingsDialog } from './settings';
import { ProjectStatusBar } from './status';
import { useProjectStore } from './stores';
import { followSystemAppearance, useAppearanceStore } from './theme/appearance';
import { ToastProvider } from './toasts';
import { TooltipProvider } from './ui';
import { AiSetupBanner, WorkbenchHistoryPanel, WorkbenchPanel } from './workbench';
import { BookWorkspace, FocusExitButton, FocusModeFrame, HiddenInFocus, StoreWorkspaceLayout } from './workspace';

// What the codex tab shows besides its index.
const codexViews: CodexViews = { EntryEditor: CodexEntryEditor, GuardrailsView: StyleGuardrailsView, compileProseMatcher };

export function App() {
  const [started, setStarted] = useState<StartedPreferences | null>(null);
  const [library, setLibrary] = useState<LibraryPreferences | null>(null);
  const librarySaves = useMemo(() => new LibrarySaves(setLibrary), []);
  const [editor, setEditor] = useState<EditorPreferences | null>(null);
  const [locale, setLocale] = useState<LocalePreference>('system');
  const bookOpen = useProjectStore((state) => state.activeProject !== null);
  const bookId = useProjectStore((state) => state.activeProject?.manifest.id ?? null);
  const dark = useAppearanceStore((state) => state.darkTheme);
  const writingServices = useInlineWritingServices();

  useEffect(() => {
    let live = true;
    void startPreferences(() => live).then((result) => {
      if (!live || !result) return;
      setStarted(result);
      setLibrary(result.library);
      setEditor(result.editor);
      setLocale(result.locale);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => followSystemAppearance(), []);

  // Shortcuts and menu actions, from the first mount on.
  useAppShortcuts();
  useMilestoneNotices();
  useWritingSessionLoads();

  useEffect(() => {
    // The store starts only where the host offers the book operations.
    const project = desktopBridge()?.project as { listRecent?: unknown } | undefined;
    if (typeof project?.listRecent !== 'function') return undefined;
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
                  <WritingServicesContext.Provider value={writingServices}>
                  <BookWorkspace
                    manuscript={
                      <>
                        {editor && <WriteView preferences={editor} onPreferences={setEditor} />}
                        <PlanView />
                        <SetupView />
                      </>
                    }
                    workbench={<WorkbenchPanel codex={codexViews} Chat={CowriterPanel} Review={ReviewPanel} History={WorkbenchHistoryPanel} />}
                  />
                  </WritingServicesContext.Provider>
                )}
                {!bookOpen && library && (
                  <LibraryHub preferences={library} onPreferences={(patch) => librarySaves.update(library, patch)} />
                )}
              </div>
              {bookOpen && (
                <HiddenInFocus>
                  <ProjectStatusBar />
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
