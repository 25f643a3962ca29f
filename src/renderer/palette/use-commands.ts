// The palette's list: every action the page offers in its current state, with the documents and
// codex entries of the open book. Rebuilt on every render so it follows the store while open.
import {
  BookIcon,
  BookMarkedIcon,
  BookOpenIcon,
  CommandIcon,
  FeatherIcon,
  FileTextIcon,
  FolderOpenIcon,
  NotebookPenIcon,
  RotateCcwIcon,
  SettingsIcon,
  StickyNoteIcon,
  ZoomInIcon,
  ZoomOutIcon,
  type LucideIcon,
} from 'lucide-react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { chapters, locateDocument, type Manifest } from '../../shared';
import { binderOperation, createRequest, type BinderApi, type BinderRequest } from '../binder/requests';
import { commandHandlers, useCommandHandlers, type EditorActionType } from '../commands/handlers';
import { usePublishingActions } from '../commands/publishing-actions';
import { openNewProject } from '../library';
import { useProjectStore, type WorkspaceView } from '../stores';
import type { PanelSide } from '../workspace/layout';
import type { PaletteEntry, PaletteGroup } from './entry';

export type ZoomStep = 'in' | 'out' | 'reset';

/** What the root hands the palette; `settings` and `find` are absent while nobody offers them. */
export interface PaletteActions {
  /**
   * The label put before a shortcut for display; it binds no key.
   */
  modifier: string;
  settings?: (() => void) | undefined;
  theme(): unknown;
  zoom(step: ZoomStep): unknown;
  focus(): unknown;
  find?: (() => void) | undefined;
  toggle(side: PanelSide): void;
  exitFocus(): void;
  showWorkbench(): void;
}

export const GROUP_ICONS: Readonly<Record<PaletteGroup, LucideIcon>> = Object.freeze({
  manuscript: FileTextIcon,
  codex: BookMarkedIcon,
  writing: FeatherIcon,
  project: FolderOpenIcon,
  app: CommandIcon,
});

/**
 * Reads the state at the moment of the call. Commands run after the palette has closed and often
 * after an `await`, when values captured during render may be outdated.
 */
const store = () => useProjectStore.getState();

/**
 * Resolves to the store's own success flag, which `newScene` checks before going on.
 * `selectCreated` is passed through to the store, and is off unless the caller asks for it.
 */
function mutateWith(request: BinderRequest, selectCreated = false): Promise<boolean> {
  // The store hands `mutate` the bridge's project group, which holds the binder's operations.
  return store().mutate((api) => binderOperation(request)(api as unknown as BinderApi), selectCreated);
}

/** A new scene goes into the chapter of the active document, else the first, made when missing. */
async function newScene(): Promise<void> {
  const project = store().activeProject;
  if (!project) return;
  const language = project.manifest.language;
  // Takes the active document's chapter, then the manifest's first one; stays undefined only when
  // the book has no chapter to offer.
  let chapterId = chapterOfActive(project.manifest) ?? chapters(project.manifest)[0]?.id;
  if (chapterId === undefined) {
    // The chapter is made without selecting it, because the scene created afterwards is what gets
    // selected. If this step fails, no scene is attempted.
    if (!(await mutateWith(createRequest('chapter', language)))) return;
    // `project` was read before the change, so its manifest lacks the new chapter and the store
    // has to be read again.
    const after = store().activeProject;
    // Another book may have been opened, or this one closed, during the wait; the scene must not
    // land there.
    if (after?.manifest.id !== project.manifest.id) return;
    chapterId = chapters(after.manifest)[0]?.id;
    if (chapterId === undefined) return;
  }
  await mutateWith(createRequest('scene', language, chapterId), true);
}

function chapterOfActive(manifest: Manifest): string | undefined {
  // Undefined stands for every case without a chapter: no active document, a document outside the
  // chapters, or a lookup that throws. The caller can then fall back with `??`.
  const active = store().activeDoc;
  if (!active) return undefined;
  try {
    return locateDocument(manifest, active.id).chapterId ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Lets callers pass `keys` as an explicit undefined, which `useCommands` strips before storing the
 * entry.
 */
type AddEntry = (entry: Omit<PaletteEntry, 'keys'> & { keys?: string | undefined }) => void;

interface AppCommandInputs {
  open: boolean;
  actions: PaletteActions;
  openSettings: ReturnType<typeof useCommandHandlers>['openSettings'];
  t: TFunction;
}

/** The app's own commands, last in the list: the panels, theme, zoom and settings. */
function addAppCommands(add: AddEntry, { open, actions, openSettings, t }: AppCommandInputs): void {
  if (open) {
    // Returns the command for one panel. Focus mode is left first, then the panel is toggled.
    const side = (name: PanelSide) => () => {
      actions.exitFocus();
      actions.toggle(name);
    };
    add({ id: 'binder', group: 'app', title: t('binder'), keywords: 'toggle binder sidebar', keys: '[', run: side('binder') });
    add({ id: 'workbench', group: 'app', title: t('workbench'), keywords: 'toggle workbench sidebar', keys: ']', run: side('workbench') });
  }
  add({ id: 'theme', group: 'app', title: t('palette.theme'), keywords: 'toggle theme dark light', run: actions.theme });
  add({ id: 'zoom-in', group: 'app', title: t('palette.zoomIn'), icon: ZoomInIcon, keywords: 'zoom in scale larger font size', keys: '+', run: () => actions.zoom('in') });
  add({ id: 'zoom-out', group: 'app', title: t('palette.zoomOut'), icon: ZoomOutIcon, keywords: 'zoom out scale smaller font size', keys: '-', run: () => actions.zoom('out') });
  add({ id: 'zoom-reset', group: 'app', title: t('palette.resetZoom'), icon: RotateCcwIcon, keywords: 'reset zoom actual size default interface scale 100', keys: '0', run: () => actions.zoom('reset') });
  const settings = actions.settings;
  if (settings) add({ id: 'settings', group: 'app', title: t('common:settings'), icon: SettingsIcon, keywords: 'open settings preferences', keys: ',', run: settings });
  if (openSettings) add({ id: 'models', group: 'app', title: t('fiction.modelSettings'), icon: SettingsIcon, keywords: 'open model settings providers', run: () => openSettings('models') });
}

/**
 * Collects entries in a fixed order of calls. That order is visible: it holds within a group for
 * an empty query and breaks ties between equal ranks in `filterCommands`. Commands whose handler
 * is absent are left out rather than shown disabled.
 */
export function useCommands(actions: PaletteActions): PaletteEntry[] {
  const { t } = useTranslation(['workspace', 'project', 'common']);
  const project = useProjectStore((state) => state.activeProject);
  const activeDoc = useProjectStore((state) => state.activeDoc);
  const recentProjects = useProjectStore((state) => state.recentProjects);
  const codexEntries = useProjectStore((state) => state.codexEntries);
  const handlers = useCommandHandlers();
  const { openImport, openShare, openCompile } = usePublishingActions();

  const entries: PaletteEntry[] = [];
  const add: AddEntry = (entry) => {
    // The modifier is added here, so entries name just the rest of the shortcut: with a modifier
    // of `Ctrl`, `N` becomes `Ctrl N` and `⇧ E` becomes `Ctrl ⇧ E`.
    const { keys, ...rest } = entry;
    entries.push(keys === undefined ? rest : { ...rest, keys: `${actions.modifier} ${keys}` });
  };
  const open = project !== null;
  const bookId = project?.manifest.id;
  // Lets the bookshelf be shared with no book open, as long as one recent book still has its
  // folder.
  const shelfExists = recentProjects.some((recent) => recent.exists);
  // Captured at render; the editor commands compare its id with the live active document before
  // acting.
  const scene = activeDoc?.kind === 'scene' ? activeDoc : null;

  /** Saves what is pending, then shows the workbench; a failed save leaves everything as it was. */
  const panel = (action: () => unknown) => async () => {
    if (!(await store().flushSave())) return;
    // Shown before the action runs, so the action starts after the workbench has been asked for.
    actions.showWorkbench();
    await action();
  };

  // Wraps a writing command in its checks: switch to the write view, confirm the scene, then
  // confirm a model. The request is sent only when all of them pass.
  const editor = (type: EditorActionType, request: (type: EditorActionType, docId: string) => void) => async () => {
    if (!scene) return;
    if (!(await store().setWorkspaceView('write'))) return;
    // The active document can change while the view switches; the request is dropped rather than
    // applied to another scene.
    if (store().activeDoc?.id !== scene.id) return;
    // A missing `modelAvailable` handler counts as no model. Instead of failing silently, the
    // command leads to the model settings where they are offered. Beats skip this check.
    if (type !== 'beat' && !handlers.modelAvailable?.()) {
      handlers.openSettings?.('models');
      return;
    }
    request(type, scene.id);
  };

  const view = (name: WorkspaceView) => async () => {
    // Focus mode ends only after a successful switch, so a refused one leaves the layout alone.
    if (await store().setWorkspaceView(name)) actions.exitFocus();
  };

  add({ id: 'new', group: 'project', title: t('project:newProject'), keywords: 'new project', keys: 'N', run: openNewProject });
  add({ id: 'open', group: 'project', title: t('project:openFolder'), keywords: 'open folder project', keys: 'O', run: () => store().openFolder() });
  if (openImport) {
    add({ id: 'import', group: 'project', title: t('project:publishing.import'), keywords: 'import manuscript scrivener word markdown', run: openImport });
  }
  if (openShare && (open || shelfExists)) {
    add({ id: 'share-shelf', group: 'project', title: t('palette.shareBookshelf'), keywords: 'share bookshelf shelf card', run: () => openShare('bookshelf') });
  }
  if (openShare && open) {
    add({ id: 'share-progress', group: 'writing', title: t('palette.shareWritingProgress'), keywords: 'share writing progress stats card', run: () => openShare('stats') });
    add({ id: 'share-quote', group: 'writing', title: t('palette.shareQuote'), keywords: 'share prose quote card', run: () => openShare('quote') });
  }

  if (project) {
    for (const chapter of chapters(project.manifest)) {
      for (const node of chapter.children) {
        // The document's own id serves as the entry id, which also becomes the row's React key and
        // element id. It must therefore not collide with the fixed command ids such as `new` or
        // `open`.
        add({ id: node.id, group: 'manuscript', title: node.title, lang: project.manifest.language, subtitle: chapter.title, run: () => store().selectDoc(node.id) });
      }
    }
    for (const snippet of project.manifest.snippets) {
      add({ id: snippet.id, group: 'manuscript', title: snippet.title, lang: project.manifest.language, subtitle: t('project:snippet'), icon: StickyNoteIcon, run: () => store().selectDoc(snippet.id) });
    }
    const openCodexEntry = handlers.openCodexEntry;
    // Codex entries are listed only when something can open them. Aliases go along for the search,
    // so an entry can be found by a name its row does not show.
    if (openCodexEntry) {
      for (const entry of codexEntries) {
        add({ id: entry.id, group: 'codex', title: entry.name, lang: project.manifest.language, subtitle: t(`project:${entry.category}`), aliases: entry.aliases, run: panel(() => openCodexEntry(entry.id)) });
      }
    }
  }

  const request = handlers.requestEditorAction;
  // Only its presence is used here. The handler is looked up again when the command runs, after
  // `editor` has switched to the write view, so the one registered by then is called, and nothing
  // happens if there is none.
  const placeBeat = handlers.insertBeat;
  // A beat needs no model: the open editor takes it, or else the writing controller.
  const beat = placeBeat ? () => commandHandlers().insertBeat?.() : request;
  if (scene && beat) {
    add({ id: 'beat', group: 'writing', title: t('project:fiction.addBeat'), keywords: 'insert scene beat', run: editor('beat', beat) });
  }
  if (scene && request) {
    // Tests that the handler exists, not what it answers: without a usable model the commands stay
    // listed, and `editor` opens the model settings when they are chosen.
    if (handlers.modelAvailable) {
      add({ id: 'continue', group: 'writing', title: t('project:fiction.continue'), keywords: 'continue writing', keys: 'J', run: editor('continue', request) });
      add({ id: 'wrap', group: 'writing', title: t('project:fiction.wrap_up'), keywords: 'wrap up scene', run: editor('wrap', request) });
    }
  }

  // Guards everything that needs an open book, and narrows `bookId` to a string for the closures
  // below.
  if (project && bookId !== undefined) {
    const { openChat, openReview, openLedger, newCodexEntry } = handlers;
    if (openChat) add({ id: 'chat', group: 'writing', title: t('project:fiction.chat'), keywords: 'open story co-writer chat', run: panel(openChat) });
    if (openReview) {
      add({ id: 'local', group: 'writing', title: t('palette.local'), keywords: 'run local manuscript analysis review', run: panel(() => openReview(bookId, 'local')) });
      add({ id: 'ai', group: 'writing', title: t('palette.aiAudit'), keywords: 'open ai developmental audit review', run: panel(() => openReview(bookId, 'ai')) });
    }
    if (openLedger) {
      add({
        id: 'ledger',
        group: 'writing',
        title: t('fiction.ledger'),
        keywords: 'ai usage ledger costs',
        // Does not go through `panel`: no save is awaited and the workbench is not requested, but
        // focus mode is left before the ledger opens.
        run: () => {
          actions.exitFocus();
          openLedger(bookId);
        },
      });
    }
    if (newCodexEntry) add({ id: 'new-codex', group: 'writing', title: t('project:newEntry'), keywords: 'create new codex entry', run: panel(() => newCodexEntry('characters')) });

    add({ id: 'write', group: 'project', title: t('write'), icon: BookOpenIcon, keywords: 'write view story navigation', run: view('write') });
    add({ id: 'plan', group: 'project', title: t('plan'), icon: BookOpenIcon, keywords: 'plan view story navigation', run: view('plan') });
    add({ id: 'setup', group: 'project', title: t('project:storySetup'), icon: BookOpenIcon, keywords: 'setup view story navigation', run: view('setup') });
    if (openCompile) {
      add({ id: 'compile', group: 'project', title: t('project:publishing.compile'), keywords: 'compile export epub docx kdp markdown plain text', keys: '⇧ E', run: openCompile });
    }
    const find = actions.find;
    if (find) add({ id: 'find', group: 'project', title: t('project:search'), keywords: 'find replace search in project', keys: '⇧ F', run: find });
    const openSnapshotDetail = handlers.openSnapshotDetail;
    // Needs an active document of some kind, unlike the writing commands above, which need a
    // scene.
    if (activeDoc && openSnapshotDetail) add({ id: 'snapshots', group: 'project', title: t('project:snapshots'), keywords: 'snapshot history', run: openSnapshotDetail });
    add({
      id: 'chapter',
      group: 'project',
      title: t('project:newChapter'),
      keywords: 'new chapter',
      // Does not select the result, whereas the snippet command below passes `true` to have its
      // new document selected.
      run: () => mutateWith(createRequest('chapter', project.manifest.language)),
    });
    add({ id: 'scene', group: 'project', title: t('project:newScene'), keywords: 'new scene', run: newScene });
    add({
      id: 'snippet',
      group: 'project',
      title: t('project:newSnippet'),
      icon: NotebookPenIcon,
      keywords: 'new snippet note',
      run: () => mutateWith(createRequest('snippet', project.manifest.language), true),
    });
    add({ id: 'library', group: 'project', title: t('project:library'), keywords: 'close back to library switch project', run: () => store().closeProject() });
    add({ id: 'focus', group: 'app', title: t('focusMode'), keywords: 'toggle focus mode', keys: '⇧ ↵', run: actions.focus });
  }

  for (const recent of recentProjects) {
    // Skips books whose folder is gone and the one already open. With no open book the root
    // compared is undefined, so all existing recents are listed.
    if (!recent.exists || recent.root === project?.root) continue;
    add({
      id: `recent-${recent.root}`,
      group: 'project',
      title: recent.title,
      ...(recent.language ? { lang: recent.language } : {}),
      subtitle: t('project:libraryTitle'),
      icon: BookIcon,
      // The prefix in the id above keeps a folder path apart from command and document ids; the
      // path itself is what opens the book.
      run: () => store().openProject((api) => api.open({ root: recent.root })),
    });
  }

  // Added last, so these follow the focus mode command within the `app` group.
  addAppCommands(add, { open, actions, openSettings: handlers.openSettings, t });

  return entries;
}
