// What the window shows while a book is open, loaded apart from the library: the editor and the
// book's views are most of the page's code, and the library is shown without them.
import type { CodexViews } from '../codex';
import { CowriterPanel } from '../co-writer';
import { CodexEntryEditor, StyleGuardrailsView } from '../codex-editor';
import { WriteView, type EditorPreferences } from '../document';
import { EditorAttachmentsContext, WritingServicesContext, type EditorAttachment } from '../editor';
import { useInlineWritingServices } from '../inline-writing';
import { PlanView } from '../plan';
import { ReviewPanel } from '../review';
import { ProjectStatusBar } from '../status';
import { bindShareEditor } from '../share/share-store';
import { SetupView } from '../story-setup';
import { WorkbenchHistoryPanel, WorkbenchPanel } from '../workbench';
import { BookWorkspace } from '../workspace';
import { compileProseMatcher } from '../../shared';

// What the codex tab shows besides its index.
const codexViews: CodexViews = { EntryEditor: CodexEntryEditor, GuardrailsView: StyleGuardrailsView, compileProseMatcher };

// A quote for a share card is taken from the manuscript editor's selection.
const editorAttachments: readonly EditorAttachment[] = [bindShareEditor];

export interface OpenBookProps {
  editor: EditorPreferences | null;
  onEditor(preferences: EditorPreferences): void;
}

export function OpenBook({ editor, onEditor }: OpenBookProps) {
  const writingServices = useInlineWritingServices();
  return (
    <WritingServicesContext.Provider value={writingServices}>
      <EditorAttachmentsContext.Provider value={editorAttachments}>
        <BookWorkspace
          manuscript={
            <>
              {editor && <WriteView preferences={editor} onPreferences={onEditor} />}
              <PlanView />
              <SetupView />
            </>
          }
          workbench={<WorkbenchPanel codex={codexViews} Chat={CowriterPanel} Review={ReviewPanel} History={WorkbenchHistoryPanel} />}
        />
      </EditorAttachmentsContext.Provider>
    </WritingServicesContext.Provider>
  );
}

export { ProjectStatusBar };
