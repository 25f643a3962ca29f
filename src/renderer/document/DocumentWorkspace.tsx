// The middle panel of the write view: the open scene or snippet with its title, meta row,
// summary, conflict banner and the manuscript editor; an offer to create a scene without one.
import type { AnyExtension, Editor } from '@tiptap/core';
import { CircleAlert, Feather, NotebookText, StickyNote } from 'lucide-react';
import { memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { bookCountingUnit, locateDocument, sceneMetaLimits, SCENE_STATUSES, type SceneStatus } from '../../shared';
import {
  caretToEnd,
  InlineDiffExtension,
  insertBeat,
  ManuscriptEditor,
  requestWriting,
  SceneBeatExtension,
  SlashCommandMenu,
  useWritingServices,
  type WritingServices,
} from '../editor';
import { CodexHoverPopover, createCodexHighlightExtension, useCodexHighlights } from '../highlight';
import { commandHandlers, registerCommandHandlers } from '../commands/handlers';
import { useEditorDraft, useProjectStore, type ProjectState } from '../stores';
import { useTypingThrough } from '../conflict/typing-through';
import { WorkspaceLayoutContext } from '../workspace/context';
import { Button, Textarea, WorkspaceSelect } from '../ui';
import { WrapUpSceneDialog } from '../wrap-up';
import { DocumentTools } from './DocumentTools';
import { EmptyDocument } from './EmptyDocument';
import { PovSelector } from './PovSelector';
import { SaveState } from './SaveState';
import type { EditorPreferences } from './TypographyPopover';
import { canUseSlash, isSceneOpen } from './writing-gates';

export interface DocumentWorkspaceProps {
  preferences: EditorPreferences;
  onPreferences(patch: Partial<EditorPreferences>): void;
  onFocus(): void;
  focused: boolean;
}

const LINE_WIDTH_CH = { narrow: 56, standard: 65, wide: 72 } as const;

const lockedDocument = (state: ProjectState) => state.busy || state.editingLocked || state.activeDoc?.invalidUtf8 === true;

/**
 * Nothing of the document may be edited: the book lock is held, the conflict dialog is open over
 * it (unless it opened while the author typed and the focus is still where they type), or its
 * file is not UTF-8 text and is shown only.
 */
export function useDocumentReadOnly(): boolean {
  const locked = useProjectStore(lockedDocument);
  const conflictOpen = useProjectStore((state) => state.conflictOpen);
  const typingThrough = useTypingThrough((state) => state.field !== null);
  return locked || (conflictOpen && !typingThrough);
}

/** Draws on their own the controls the lock disables: the lock's flips draw nothing else of the screen again. */
function ReadOnlyAware({ children }: { children: (readOnly: boolean) => ReactNode }) {
  return children(useDocumentReadOnly());
}

const MAX_TITLE = 512;

/** What the screen shows of the open document: a save's new hash, count and time draw none of it again. */
function shownDocument(state: ProjectState) {
  const doc = state.activeDoc;
  if (!doc) return null;
  if (doc.kind === 'snippet') return { kind: doc.kind, id: doc.id, title: doc.title };
  return { kind: doc.kind, id: doc.id, title: doc.title, status: doc.status, pov: doc.pov, summary: doc.summary };
}

/**
 * One screen and one editor for every document: a switch hands the editor the next document
 * instead of building the screen anew. What holds one document's own state is keyed by it.
 */
export function DocumentWorkspace(props: DocumentWorkspaceProps) {
  const docId = useProjectStore((state) => state.activeDoc?.id ?? null);
  if (docId === null) return <EmptyDocument />;
  return <DocumentScreen docId={docId} {...props} />;
}

/** Whether the summary field is open: closed again for each document. */
function useSummaryOpen(docId: string): [boolean, () => void] {
  const [openFor, setOpenFor] = useState<string | null>(null);
  const toggle = useCallback(() => setOpenFor((current) => (current === docId ? null : docId)), [docId]);
  return [openFor === docId, toggle];
}

function DocumentScreen({ docId, preferences, onPreferences, onFocus, focused }: DocumentWorkspaceProps & { docId: string }) {
  const { t } = useTranslation(['project', 'workspace']);
  const doc = useProjectStore(useShallow(shownDocument));
  const language = useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
  const [summaryOpen, toggleSummary] = useSummaryOpen(docId);
  const [editor, setEditor] = useState<Editor | null>(null);
  const services = useWritingServices();
  const layout = useContext(WorkspaceLayoutContext);
  const { i18n } = useTranslation();
  const scroller = useRef<HTMLDivElement>(null);
  useCodexHighlights(editor, preferences, docId);
  // Each document opens at its top.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [docId]);
  // The palette's "Add Beat" lands in this editor.
  useEffect(() => {
    if (!editor) return undefined;
    return registerCommandHandlers({ insertBeat: () => !editor.isDestroyed && insertBeat(editor) });
  }, [editor]);
  if (!doc) return null;
  const scene = doc.kind === 'scene' ? doc : null;
  const style: CSSProperties = {
    fontSize: `${preferences.fontSize}px`,
    lineHeight: preferences.lineHeight,
    maxWidth: `${LINE_WIDTH_CH[preferences.lineWidth]}ch`,
    paddingBottom: preferences.typewriterMode ? '55vh' : '5rem',
  };
  const openInCodex = async (id: string) => {
    if (!(await useProjectStore.getState().flushSave())) return;
    layout?.showWorkbench();
    await commandHandlers().openCodexEntry?.(id);
  };
  // Controls and notices are the interface's, in its language and fonts, amid the book's text.
  const ui = { lang: i18n.language, 'data-interface-text': '' };
  // A press in the empty room below the text writes on at its end.
  const pressBelowText = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!editor || editor.isDestroyed || event.button !== 0 || event.shiftKey || event.ctrlKey || event.metaKey || event.altKey) return;
    const target = event.target as HTMLElement;
    if (target !== event.currentTarget && target.parentElement !== event.currentTarget) return;
    if (event.clientY <= editor.view.dom.getBoundingClientRect().bottom) return;
    if (caretToEnd(editor.view)) event.preventDefault();
  };
  // The scroll area takes its size from the workspace, never from the text: contained, a
  // keystroke lays out from it instead of from the page's root.
  return (
    <div
      ref={scroller}
      data-manuscript-scroll=""
      data-typewriter={preferences.typewriterMode ? 'true' : 'false'}
      aria-label={doc.title}
      role="region"
      className="@container h-full overflow-y-auto contain-strict"
      onMouseDown={pressBelowText}
      // The typewriter keeps the caret's line in place itself; the browser's anchoring would fight it.
      style={preferences.typewriterMode ? { overflowAnchor: 'none' } : undefined}
    >
      <div data-book-content="" lang={language} style={style} className="mx-auto flex flex-col gap-3 px-6 pt-8">
        <TitleField language={language} editor={editor} />
        <div {...ui} className="flex flex-wrap items-center gap-2 font-sans text-sm" style={{ fontSize: '0.875rem', lineHeight: 1.4 }}>
          {scene && (
            <>
              <ReadOnlyAware>
                {(readOnly) => (
                  <>
                    <WorkspaceSelect<SceneStatus>
                      label={t('status')}
                      value={scene.status}
                      options={SCENE_STATUSES.map((status) => ({ value: status, label: t(status) }))}
                      disabled={readOnly}
                      onChange={(status) => void useProjectStore.getState().updateSceneMeta({ id: scene.id, status })}
                    />
                    <Button
                      variant="ghost"
                      size="icon-sm"
                      aria-label={t('fiction.addBeat')}
                      title={t('fiction.addBeat')}
                      disabled={readOnly}
                      onClick={() => editor && insertBeat(editor)}
                    >
                      <StickyNote aria-hidden="true" />
                    </Button>
                    {services && (
                      <Button
                        variant="ghost"
                        size="sm"
                        disabled={readOnly}
                        onClick={() => {
                          if (!editor || editor.isDestroyed) return;
                          const head = editor.state.selection.head;
                          requestWriting(editor, { action: 'continue', from: head, to: head, send: true });
                        }}
                      >
                        <Feather aria-hidden="true" />
                        {t('fiction.continue')}
                      </Button>
                    )}
                  </>
                )}
              </ReadOnlyAware>
              <WrapUpSceneDialog key={`wrap-up-${docId}`} />
              <ReadOnlyAware>
                {(readOnly) => (
                  <PovSelector
                    key={`pov-${docId}`}
                    compact
                    value={scene.pov}
                    disabled={readOnly}
                    onOpenEntry={(id) => void openInCodex(id)}
                    onChange={(pov) => useProjectStore.getState().editSceneMeta({ id: scene.id, pov })}
                    onBlur={() => void useProjectStore.getState().flushSave()}
                  />
                )}
              </ReadOnlyAware>
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={t('summary')}
                title={t('summary')}
                aria-expanded={summaryOpen}
                onClick={toggleSummary}
              >
                <NotebookText aria-hidden="true" />
              </Button>
            </>
          )}
          <LiveCount language={language} />
          <LiveSaveState />
          <DocumentTools preferences={preferences} onPreferences={onPreferences} onFocus={onFocus} focused={focused} />
        </div>
        {scene && summaryOpen && <SummaryField sceneId={scene.id} summary={scene.summary} language={language} />}
        <div {...ui} className="contents font-sans">
          <UnreadableNotice />
          <ConflictBanner />
        </div>
        <DocumentEditor docId={docId} preferences={preferences} language={language} onEditorReady={setEditor} />
        <CodexHoverPopover key={`hover-${docId}`} editor={editor} />
        {scene && editor && <SceneWriting key={`writing-${docId}`} editor={editor} services={services} />}
      </div>
    </div>
  );
}

/** The scene's summary, in the interface's language and fonts amid the book's text. */
function SummaryField({ sceneId, summary, language }: { sceneId: string; summary: string; language: string }) {
  const { t, i18n } = useTranslation('project');
  const readOnly = useDocumentReadOnly();
  return (
    <label lang={i18n.language} data-interface-text="" className="grid gap-1 font-sans text-sm" style={{ fontSize: '0.875rem', lineHeight: 1.4 }}>
      {t('summary')}
      <Textarea
        id="document-summary"
        data-book-content=""
        lang={language}
        maxLength={sceneMetaLimits.summary}
        readOnly={readOnly}
        value={summary}
        onChange={(event) => useProjectStore.getState().editSceneMeta({ id: sceneId, summary: event.currentTarget.value })}
        onBlur={() => void useProjectStore.getState().flushSave()}
      />
    </label>
  );
}

function TitleField({ language, editor }: { language: string; editor: Editor | null }) {
  const { t } = useTranslation('project');
  const draftTitle = useProjectStore((state) => state.draftTitle);
  const readOnly = useDocumentReadOnly();
  const selection = useProjectStore((state) => state.selection);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!selection || selection.field !== 'title' || !input.current) return;
    input.current.focus();
    input.current.setSelectionRange(selection.offset, selection.offset + selection.length);
  }, [selection]);
  const normalise = () => {
    const { draftTitle: draft, activeDoc } = useProjectStore.getState();
    const next = draft.trim() || activeDoc?.title || '';
    if (next !== draft) useProjectStore.setState({ draftTitle: next });
  };
  return (
    <input
      ref={input}
      data-book-content=""
      data-book-title=""
      lang={language}
      aria-label={t('title')}
      maxLength={MAX_TITLE}
      readOnly={readOnly}
      value={draftTitle}
      onChange={(event) => useProjectStore.getState().edit({ title: event.currentTarget.value })}
      onKeyDown={(event) => {
        // The title is one line: Enter goes on to the text.
        if (event.key !== 'Enter' || event.nativeEvent.isComposing || !editor || editor.isDestroyed) return;
        event.preventDefault();
        editor.commands.focus('start');
      }}
      onBlur={normalise}
      className="w-full border-none bg-transparent font-display text-3xl outline-none"
    />
  );
}

function LiveCount({ language }: { language: string }) {
  const { t, i18n } = useTranslation('project');
  const count = useProjectStore((state) => state.draftWordCount);
  const key = bookCountingUnit(language) === 'characters' ? 'chars' : 'words';
  const shown = new Intl.NumberFormat(i18n.language).format(count);
  return (
    // The tooltip holds the bare count; the header shows it grouped.
    <span data-live-count={count} title={t(key, { n: String(count) })} className="tabular-nums text-muted-foreground">
      {shown}
    </span>
  );
}

function LiveSaveState() {
  return <SaveState status={useProjectStore((state) => state.saveStatus)} />;
}

/** A document whose file is not UTF-8 text: shown as decoded, never saved, and the file is named. */
function UnreadableNotice() {
  const { t } = useTranslation('project');
  const relPath = useProjectStore((state) => {
    const { activeDoc, activeProject } = state;
    if (!activeDoc?.invalidUtf8 || !activeProject) return null;
    try {
      return locateDocument(activeProject.manifest, activeDoc.id).relPath;
    } catch {
      return null;
    }
  });
  if (relPath === null) return null;
  return (
    <div role="status" className="flex items-center gap-2 rounded-md border border-warning/50 px-3 py-2 text-sm" style={{ fontSize: '0.875rem' }}>
      <CircleAlert aria-hidden="true" className="size-4 shrink-0 text-warning" />
      <span className="min-w-0 break-words">{t('notUtf8', { name: relPath })}</span>
    </div>
  );
}

function ConflictBanner() {
  const { t } = useTranslation('project');
  const conflict = useProjectStore((state) => state.conflict !== null);
  const deleted = useProjectStore((state) => state.deleted);
  if (!conflict && !deleted) return null;
  return (
    <div role="alert" className="flex items-center gap-2 rounded-md border border-destructive/40 px-3 py-2 text-sm" style={{ fontSize: '0.875rem' }}>
      <CircleAlert aria-hidden="true" className="size-4 text-destructive" />
      <span>{t(deleted ? 'deletedDisk' : 'conflict')}</span>
      <Button size="sm" variant="outline" className="ml-auto" onClick={() => useProjectStore.setState({ conflictOpen: true })}>
        {t('resolve')}
      </Button>
    </div>
  );
}

/** The writing controller of the AI views, or without them the slash menu on its own. */
function SceneWriting({ editor, services }: { editor: Editor; services: WritingServices | null }) {
  const open = useProjectStore((state) => !state.busy && state.conflict === null && !state.deleted);
  const Controller = services?.WritingController;
  if (Controller) return <Controller editor={editor} />;
  return open ? <SlashCommandMenu editor={editor} /> : null;
}

interface DocumentEditorProps {
  docId: string;
  preferences: EditorPreferences;
  language: string;
  onEditorReady(editor: Editor | null): void;
}

const DocumentEditor = memo(function DocumentEditor({ docId, preferences, language, onEditorReady }: DocumentEditorProps) {
  const services = useWritingServices();
  const servicesRef = useRef(services);
  useEffect(() => {
    servicesRef.current = services;
  });
  // Built once per screen: a new list would build a new editor.
  const extensions = useMemo<AnyExtension[]>(
    () => [
      SceneBeatExtension.configure({
        isScene: isSceneOpen,
        canUseSlash,
        canWrite: () => servicesRef.current !== null,
        markdown: () => useProjectStore.getState().draftBody,
      }),
      createCodexHighlightExtension(),
      InlineDiffExtension.configure({
        accept: (_editor, body, apply) => {
          const docId = useProjectStore.getState().activeDoc?.id;
          return docId ? useProjectStore.getState().acceptWritingEdit(docId, body, apply) : Promise.resolve(false);
        },
      }),
    ],
    [],
  );
  // Not drawn again at each keystroke: the editor holds the text it writes.
  const draft = useEditorDraft();
  const readOnly = useDocumentReadOnly();
  const undoableRevision = useProjectStore((state) => state.undoableRevision);
  // Compared only while an applied AI edit may be undone: a save's new hash draws nothing else again.
  const hash = useProjectStore((state) => (state.undoableRevision === null ? null : (state.activeDoc?.hash ?? null)));
  const selection = useProjectStore((state) => state.selection);
  const scene = useProjectStore((state) => state.activeDoc?.kind === 'scene');
  const [editor, setEditor] = useState<Editor | null>(null);
  const ready = useCallback(
    (next: Editor | null) => {
      setEditor(next);
      onEditorReady(next);
    },
    [onEditorReady],
  );
  const SelectionMenu = services?.SelectionMenu;
  return (
    <ManuscriptEditor
      documentKey={docId}
      draftBody={draft.body}
      draftRevision={draft.revision}
      onEdit={draft.report}
      holdEdit={draft.holdEdit}
      onHold={draft.hold}
      preferences={preferences}
      busy={readOnly}
      undoableRevision={undoableRevision}
      activeDocHash={hash}
      selection={selection}
      bookLanguage={language}
      extraExtensions={extensions}
      onEditorReady={ready}
      bubbleMenuSlot={scene && editor && SelectionMenu ? <SelectionMenu editor={editor} /> : undefined}
    />
  );
});
