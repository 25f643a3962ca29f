// The operations on the shelf, the open book, its binder, documents, snapshots, search,
// codex and guardrails.
import { ProjectError } from '../../shared';
import { makeActNode, makeChapterNode, makeSceneNode, makeSnippetNode } from '../../shared/manifest';
import { replyReadier } from '../ipc';
import type { SaveResult } from '../session';
import type { ProjectOperationDeps } from './deps';
import { dialogParent, type ProjectHandlerTable, type ProjectOperation } from './register-operation';

/**
 * Thrown by revealInFolder when the folder is neither the open book's nor on the recent list.
 */
export const UNKNOWN_PROJECT_MESSAGE = 'Unknown project';

/**
 * Extensions stand without a dot, as Electron's file dialog filters expect them.
 */
const AVATAR_FILTERS = [{ name: 'PNG / JPEG / WebP', extensions: ['png', 'jpg', 'jpeg', 'webp'] }];

/**
 * Worked out by subtraction: an operation name added to ProjectOperation belongs here unless it is
 * also listed in PublishingOperation.
 */
export type BookOperation = Exclude<ProjectOperation, PublishingOperation>;
/**
 * Moving a name in or out of this union moves the operation between the two groups, because
 * BookOperation excludes exactly these names.
 */
export type PublishingOperation =
  | 'pickImportSource'
  | 'previewImport'
  | 'executeImport'
  | 'readCompileSettings'
  | 'saveCompileSettings'
  | 'pickCoverImage'
  | 'setCoverImage'
  | 'removeCoverImage'
  | 'previewCompile'
  | 'pickExportDestination'
  | 'executeCompile'
  | 'revealExportedFile';

/**
 * One object shared by the handlers that have nothing else to report, so it must not be changed
 * after it is returned. The const assertion keeps `ok` typed as the literal true.
 */
const OK = { ok: true } as const;

/**
 * Builds the table from request to reply. Folder and shelf work goes straight to the library,
 * while work on the open book runs in a callback given to library.withBook or library.withIndex. A
 * failure is not caught here: it leaves the handler as a throw or a rejection, so an `ok: true`
 * reply means the awaited work finished.
 */
export function bookHandlers(deps: ProjectOperationDeps): ProjectHandlerTable<BookOperation> {
  const { library, paths, dialogs, opener, handleCloseAnswer } = deps;

  /** The open book's folder or one on the recent list: folders the host already knows. */
  const isKnownRoot = (root: string) => library.view()?.root === root || library.recent.list().some((entry) => entry.root === root);

  return {
    // The shelf.
    listRecent: async () => ({ ok: true, projects: await library.listRecent() }),
    removeRecent: async (_origin, { root }) => {
      await library.removeRecent(root);
      return OK;
    },
    // The request is optional, hence the rest parameter: request[0] is undefined when the caller
    // sends none. A missing or empty title leaves the dialog options empty.
    pickDirectory: async (origin, ...request) => {
      const title = request[0]?.title;
      const chosen = await dialogs.openFolder(dialogParent(origin), title ? { title } : {});
      // A cancelled dialog is still an `ok` reply, with a null path. A chosen folder goes back in
      // the form paths.pickedDirectory returns.
      return { ok: true, path: chosen ? paths.pickedDirectory(chosen) : null };
    },
    create: async (_origin, request) => {
      // Must come before library.create: if this throws, nothing has been created yet.
      paths.directory(request.parent);
      return { ok: true, project: await library.create(request) };
    },
    createDemo: async (_origin, ...request) => {
      const parent = request[0]?.parent;
      // The parent may be left out. Then there is no folder to check, and undefined goes on to
      // createDemo.
      if (parent !== undefined) paths.directory(parent);
      return { ok: true, project: await library.createDemo(parent) };
    },
    open: async (_origin, { root }) => {
      // An unknown folder is not refused here; paths.directory is told whether the host already
      // knows it and has its say before the library opens anything.
      paths.directory(root, isKnownRoot(root));
      return { ok: true, project: await library.open(root) };
    },
    close: async (origin, ...answer) => {
      // A request without an answer is a plain close. With an answer, handleCloseAnswer takes over
      // and library.close is not called from here.
      if (!answer[0]) await library.close();
      else await handleCloseAnswer?.(origin, answer[0]);
      return OK;
    },
    revealInFolder: async (_origin, { root }) => {
      // Stricter than `open`: an unknown folder is refused before the opener sees it, which is why
      // the next line can pass a plain true.
      if (!isKnownRoot(root)) throw new ProjectError('INVALID_REQUEST', UNKNOWN_PROJECT_MESSAGE);
      paths.directory(root, true);
      await opener.showItemInFolder(root);
      return OK;
    },
    setBookCoverColor: async (_origin, { root, coverColor }) => {
      await library.setBookCoverColor(root, coverColor);
      return OK;
    },
    setBookCoverImage: async (_origin, { root, sourcePath }) => {
      // Runs first, so a source path that is refused leaves the book's cover as it was.
      paths.cover(sourcePath);
      await library.setBookCoverImage(root, sourcePath);
      return OK;
    },
    removeBookCoverImage: async (_origin, { root }) => {
      await library.removeBookCoverImage(root);
      return OK;
    },

    // Book metadata, story plan and binder.
    updateMeta: (_origin, patch) => library.withBook(async (book) => ({ ok: true, project: await book.updateMeta(patch) })),
    readStorySetup: () => library.withBook(async (book) => ({ ok: true, setup: await book.readStorySetup() })),
    saveStorySetup: (_origin, setup) => library.withBook(async (book) => ({ ok: true, ...(await book.saveStorySetup(setup)) })),
    applyTemplate: (_origin, { templateId }) => library.withBook(async (book) => ({ ok: true, ...(await book.applyTemplate(templateId)) })),
    // Statistics, scene cards, search, replace, rebuild and the codex list go through withIndex;
    // the other operations on the open book go through withBook.
    getWritingStats: () => library.withIndex((book) => ({ ok: true, stats: book.getWritingStats() })),
    listSceneCards: () => library.withIndex((book) => ({ ok: true, scenes: book.listSceneCards() })),
    updateSceneMeta: (_origin, patch) => library.withBook(async (book) => ({ ok: true, ...(await book.updateSceneMeta(patch)) })),
    createAct: (_origin, { title }) => {
      // The node (and its id) is made on arrival, inserted in the book's turn.
      const node = makeActNode(title);
      return library.withBook(async (book) => ({ ok: true, project: await book.add(node), nodeId: node.id }));
    },
    createChapter: (_origin, { title, actId }) => {
      const node = makeChapterNode(title);
      // The id in the reply comes from the node made above, so the caller learns which node is new
      // without comparing trees.
      return library.withBook(async (book) => ({ ok: true, project: await book.add(node, actId), nodeId: node.id }));
    },
    createScene: (_origin, { title, chapterId }) => {
      const node = makeSceneNode(title);
      return library.withBook(async (book) => ({ ok: true, project: await book.add(node, chapterId), nodeId: node.id }));
    },
    createSnippet: (_origin, { title, body }) =>
      library.withBook(async (book) => {
        // A snippet has no parent, so null takes the place of the act or chapter id and the body
        // follows as the third argument.
        const node = makeSnippetNode(title);
        return { ok: true, project: await book.add(node, null, body), nodeId: node.id };
      }),
    renameNode: (_origin, { id, title }) => library.withBook(async (book) => ({ ok: true, project: await book.rename(id, title) })),
    deleteNode: (_origin, { id }) => library.withBook(async (book) => ({ ok: true, project: await book.delete(id) })),
    updateSceneStatus: (_origin, { id, status }) =>
      library.withBook(async (book) => ({ ok: true, project: await book.setStatus(id, status) })),
    reorderTree: (_origin, move) => library.withBook(async (book) => ({ ok: true, project: await book.reorder(move) })),

    // Documents, snapshots and search.
    readDocument: (_origin, { docId }) => library.withBook(async (book) => ({ ok: true, document: await book.readDocument(docId) })),
    saveDocument: (_origin, request) =>
      library.withBook((book) => {
        // The reply is made and checked while the saved files flush; it goes once they are on disk.
        const ready = replyReadier(request);
        // A holder the callback below can fill while book.save is still running.
        const early: { reply?: { ok: true } & SaveResult } = {};
        // The callback keeps the very object it hands to `ready`, so the same reply can be
        // returned afterwards. When replyReadier gives nothing, save gets no callback.
        const saved = book.save(request, ready && ((result) => ready((early.reply = { ok: true, ...result }))));
        // Compares identity, not content: the early reply is returned only if it carries the same
        // project object as the final result. If the callback did not run before save returned, or
        // the project was replaced since, a new reply is built from `saved`.
        return early.reply?.project === saved.project ? early.reply : { ok: true, ...saved };
      }),
    listSnapshots: (_origin, { docId }) => library.withBook((book) => ({ ok: true, snapshots: book.snapshots.list(docId) })),
    // The document is read first because the detail is made from its present state together with
    // the snapshot.
    readSnapshot: (_origin, { docId, snapshotId }) =>
      library.withBook((book) => ({ ok: true, snapshot: book.snapshots.detail(book.read(docId).document, snapshotId) })),
    createSnapshot: (_origin, { docId, label }) =>
      library.withBook(async (book) => ({ ok: true, snapshot: await book.snapshot(docId, label ?? '') })),
    renameSnapshot: (_origin, { docId, snapshotId, label }) =>
      library.withBook((book) => ({ ok: true, snapshot: book.snapshots.rename(docId, snapshotId, label) })),
    deleteSnapshot: (_origin, { docId, snapshotId }) =>
      library.withBook((book) => {
        book.snapshots.delete(docId, snapshotId);
        return OK;
      }),
    restoreSnapshot: (_origin, { docId, snapshotId, expectedHash }) =>
      library.withBook(async (book) => ({ ok: true, ...(await book.restore(docId, snapshotId, expectedHash)) })),
    search: (_origin, query) => library.withIndex((book) => ({ ok: true, ...book.index.search(query) })),
    replace: (_origin, request) => library.withIndex((book) => ({ ok: true, ...book.replace(request) })),
    rebuildIndex: () =>
      library.withIndex(async (book) => {
        // Awaited, so the reply goes out only after the rebuild has ended.
        await book.rebuild();
        return OK;
      }),

    // Codex and guardrails.
    listCodexEntries: () =>
      library.withIndex((book) => {
        const skippedFiles = book.codex.takeSkipped();
        // The key is left out when nothing was skipped: two skipped files give a skippedFiles list
        // of two, none gives just `ok` and `entries`.
        return { ok: true, entries: book.index.listCodexEntries(), ...(skippedFiles.length > 0 ? { skippedFiles } : {}) };
      }),
    readCodexEntry: (_origin, { id }) => library.withBook((book) => ({ ok: true, entry: book.codex.read(id) })),
    createCodexEntry: (_origin, fields) => library.withBook(async (book) => ({ ok: true, entry: await book.codex.create(fields) })),
    updateCodexEntry: (_origin, patch) => library.withBook(async (book) => ({ ok: true, entry: await book.codex.update(patch) })),
    deleteCodexEntry: (_origin, { id }) =>
      library.withBook(async (book) => {
        await book.codex.delete(id);
        return OK;
      }),
    pickCodexAvatar: async (origin) => {
      // The book is confirmed in its turn; the dialog itself never holds the queue.
      await library.withBook(() => undefined);
      const chosen = await dialogs.openFile(dialogParent(origin), { filters: AVATAR_FILTERS });
      // As with pickDirectory, cancelling gives a null path, not an error.
      return { ok: true, path: chosen ? paths.pickedAvatar(chosen) : null };
    },
    setCodexAvatar: (_origin, { id, sourcePath }) => {
      // Runs on arrival, before the book's turn is asked for; if it throws, the entry is never
      // touched.
      paths.takeAvatar(sourcePath);
      return library.withBook(async (book) => ({ ok: true, entry: await book.codex.setAvatar(id, sourcePath) }));
    },
    removeCodexAvatar: (_origin, { id }) => library.withBook(async (book) => ({ ok: true, entry: await book.codex.removeAvatar(id) })),
    readCodexAvatar: (_origin, { avatarPath }) =>
      library.withBook((book) => ({ ok: true, dataUrl: book.codex.readCodexAvatar(avatarPath) })),
    readGuardrails: () => library.withBook((book) => ({ ok: true, guardrails: book.codex.readGuardrails() })),
    saveGuardrails: (_origin, patch) => library.withBook(async (book) => ({ ok: true, guardrails: await book.codex.saveGuardrails(patch) })),
  };
}
