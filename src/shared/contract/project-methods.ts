// The `project` group: for each operation its argument list and its reply record. The host
// validates requests and replies against this table, and the bridge checks replies with it.
import { z } from 'zod';
import { sceneStatus, title } from './book-fields';
import {
  avatarPathSchema,
  codexCreateSchema,
  codexEntryResultSchema,
  codexEntrySchema,
  codexIdSchema,
  codexRefSchema,
  codexUpdateSchema,
  guardrailsResultSchema,
  saveGuardrailsRequestSchema,
} from './codex';
import {
  compileFormat,
  compilePreviewSchema,
  compileProject,
  compileRequestSchema,
  compileResultSchema,
  compileSettingsResultSchema,
  executeCompileRequestSchema,
} from './compile';
import { coverColorSchema } from './cover';
import { saveDocumentRequestSchema, saveDocumentResultSchema } from './document-save';
import { documentRefSchema, documentResultSchema, documentSchema, sceneMetaPatchSchema } from './documents';
import { ipcOkResultSchema, ipcResultSchema } from './errors';
import { actId, binderNodeId, chapterId, sceneId } from './ids';
import type { IpcOperation } from './ipc';
import { nodeResultSchema, projectResultSchema, recentProjectSchema } from './library';
import { editableMeta, projectMeta, templateIdSchema } from './manifest';
import { importCommitSchema, importFormat, importPreviewSchema, importRequestSchema } from './manuscript-import';
import type { MethodRecord } from './operation';
import { method } from './operation';
import { closeReplySchema, pathResultSchema, reorderRequestSchema, rootRequestSchema } from './requests';
import { nonEmptyText, text, wholeNumber } from './schema';
import { replaceRequestSchema, replaceResultSchema, searchQuerySchema, searchReplySchema } from './search';
import { pathRequest } from './share';
import {
  createSnapshotRequestSchema,
  renameSnapshotRequestSchema,
  restoreSnapshotRequestSchema,
  snapshotDetailSchema,
  snapshotRefSchema,
  snapshotSummary,
} from './snapshots';
import { writingStatsSchema } from './statistics';
import { saveStorySetupResultSchema, sceneCardsResultSchema, storySetupSchema } from './story';

/**
 * An operation without arguments still has an argument list, the empty tuple: `[]` passes and
 * `[x]` is refused. An argument that may be left out is written as the union of this and
 * `one(...)`, as for `pickDirectory`, `createDemo` and `close`.
 */
const none = z.tuple([]);
/**
 * Requests are checked as argument lists, so a single request record is wrapped in a tuple of one
 * place; a second argument makes the list fail. `sentBodyOf` in the reply wire counts on the same
 * layout when it looks for a body in `args[0]`.
 */
const one = <T extends z.ZodType>(request: T) => z.tuple([request]);
/**
 * The record is strict, so a member the shape doesn't list fails the check: a new reply member has
 * to be added to the shape before it can be sent. The shape is spread last, so a member of its own
 * called `ok` would replace the literal `true`.
 */
const ok = <S extends z.core.$ZodLooseShape>(shape: S) => z.strictObject({ ok: z.literal(true), ...shape });
/**
 * For replies whose members are spelled out in the table. Results that already have a record of
 * their own go to `ipcResultSchema` directly.
 */
const okReply = <S extends z.core.$ZodLooseShape>(shape: S) => ipcResultSchema(ok(shape));
/**
 * Built once and shared: `replyWire` remembers travelling forms by record object, so operations
 * that use this constant get the same one.
 */
const projectReply = ipcResultSchema(projectResultSchema);
/**
 * For the four create operations only; renaming and deleting a node answer with the project
 * instead.
 */
const nodeReply = ipcResultSchema(nodeResultSchema);
/**
 * The common answer of the pick operations, whether a file, a folder or an export destination is
 * chosen.
 */
const pathReply = ipcResultSchema(pathResultSchema);
/**
 * Setting or removing a portrait answers with the entry, just as reading, creating and updating
 * do; deleting an entry answers with a bare ok.
 */
const entryReply = ipcResultSchema(codexEntryResultSchema);
/**
 * Cover changes made through the compile settings return those settings, while
 * `saveCompileSettings` returns only ok.
 */
const compileSettingsReply = ipcResultSchema(compileSettingsResultSchema);

/** A new book: its metadata, the folder it goes in, and the seed texts of the new-book form. */
export const createProjectRequestSchema = projectMeta.extend({
  parent: nonEmptyText,
  braindump: z.string().optional(),
  // Left out, the book language's defaults apply.
  defaultPov: text({ max: 512 }).optional(),
  defaultTense: text({ max: 512 }).optional(),
});

/**
 * The whole argument may be left out, but once it is given it needs a `parent`: `[]` passes,
 * `[{}]` does not.
 */
export const createDemoRequestSchema = z.strictObject({ parent: nonEmptyText });

/** The folder dialog's title, saying what the folder is for (in the page's language). */
export const pickDirectoryRequestSchema = z.strictObject({ title: text({ min: 1, max: 200, trim: true }) });

export const coverColorRequestSchema = rootRequestSchema.extend({ coverColor: coverColorSchema });
/**
 * Sets the image on the book itself, named by the root request, and is answered with a bare ok;
 * `compileCoverRequestSchema` takes the same `sourcePath` for the compile settings and gets them
 * back.
 */
export const bookCoverImageRequestSchema = rootRequestSchema.extend({ sourcePath: nonEmptyText });
export const compileCoverRequestSchema = compileProject.extend({ sourcePath: nonEmptyText });
/**
 * `directory` may be absent, true or false, but not null.
 */
export const pickImportSourceRequestSchema = z.strictObject({ format: importFormat, directory: z.boolean().optional() });
export const exportDestinationRequestSchema = compileProject.extend({ format: compileFormat, title });

export const createActRequestSchema = z.strictObject({ title });
/**
 * `actId` may be null but is not marked optional: a chapter without an act is asked for with an
 * explicit null.
 */
export const createChapterRequestSchema = z.strictObject({ title, actId: actId.nullable() });
/**
 * Unlike a chapter's act, the parent here cannot be null, so a scene is always created in a
 * chapter.
 */
export const createSceneRequestSchema = z.strictObject({ title, chapterId });
/**
 * A snippet can be created with its title alone; a `body` that is given may also be the empty
 * string.
 */
export const createSnippetRequestSchema = z.strictObject({ title, body: z.string().optional() });
export const renameNodeRequestSchema = z.strictObject({ id: binderNodeId, title });
export const nodeRefSchema = z.strictObject({ id: binderNodeId });
/**
 * Takes a scene id, where renaming and deleting accept any binder node id.
 */
export const sceneStatusRequestSchema = z.strictObject({ id: sceneId, status: sceneStatus });
export const setCodexAvatarRequestSchema = z.strictObject({ id: codexIdSchema, sourcePath: nonEmptyText });
/**
 * The portrait is asked for by its path, not by its entry. The `codex-changed` event uses the same
 * path record, so a path taken from that event passes here.
 */
export const avatarRequestSchema = z.strictObject({ avatarPath: avatarPathSchema });

/**
 * Anchored at both ends, so nothing may stand around the URL. `data:image/png;base64,AAAA` passes
 * and `data:image/gif;base64,AAAA` fails on its type. The payload is tested for its characters
 * alone: an empty one passes, and neither length nor padding is checked.
 */
const AVATAR_DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]*$/;
/** A codex portrait as a data URL, or null when its file is missing. */
export const avatarDataUrl = z.string().regex(AVATAR_DATA_URL, 'Must be a PNG, JPEG or WebP data URL.').nullable();

/**
 * `satisfies` makes the table complete: a project operation without an entry, or an entry that is
 * no operation, fails to compile. Replies must use the shared record objects, because `replyWire`
 * recognises `searchReplySchema`, `sceneCardsResultSchema`, `projectViewSchema` and
 * `documentSchema` by identity. A copy with equal members would still validate, but its reply
 * would travel in the plain, longer form.
 */
export const projectMethods = {
  // Import, compile settings, covers and export.
  pickImportSource: method(one(pickImportSourceRequestSchema), pathReply),
  previewImport: method(one(importRequestSchema), okReply({ preview: importPreviewSchema })),
  executeImport: method(
    one(importCommitSchema),
    ipcResultSchema(projectResultSchema.extend({ chapters: wholeNumber({ min: 0 }), scenes: wholeNumber({ min: 0 }) })),
  ),
  readCompileSettings: method(one(compileProject), compileSettingsReply),
  saveCompileSettings: method(one(compileRequestSchema), ipcOkResultSchema),
  pickCoverImage: method(none, pathReply),
  setBookCoverColor: method(one(coverColorRequestSchema), ipcOkResultSchema),
  setBookCoverImage: method(one(bookCoverImageRequestSchema), ipcOkResultSchema),
  removeBookCoverImage: method(one(rootRequestSchema), ipcOkResultSchema),
  setCoverImage: method(one(compileCoverRequestSchema), compileSettingsReply),
  removeCoverImage: method(one(compileProject), compileSettingsReply),
  previewCompile: method(one(compileRequestSchema), okReply({ preview: compilePreviewSchema })),
  pickExportDestination: method(one(exportDestinationRequestSchema), pathReply),
  executeCompile: method(one(executeCompileRequestSchema), okReply({ result: compileResultSchema })),
  revealExportedFile: method(one(pathRequest), ipcOkResultSchema),

  // Codex and guardrails.
  /** `skippedFiles`: codex files the studio cannot hold (a name the path rules refuse, not UTF-8 text), each named once. */
  listCodexEntries: method(none, okReply({ entries: z.array(codexEntrySchema), skippedFiles: z.array(z.string()).optional() })),
  readCodexEntry: method(one(codexRefSchema), entryReply),
  createCodexEntry: method(one(codexCreateSchema), entryReply),
  updateCodexEntry: method(one(codexUpdateSchema), entryReply),
  deleteCodexEntry: method(one(codexRefSchema), ipcOkResultSchema),
  pickCodexAvatar: method(none, pathReply),
  setCodexAvatar: method(one(setCodexAvatarRequestSchema), entryReply),
  removeCodexAvatar: method(one(codexRefSchema), entryReply),
  readCodexAvatar: method(one(avatarRequestSchema), okReply({ dataUrl: avatarDataUrl })),
  readGuardrails: method(none, ipcResultSchema(guardrailsResultSchema)),
  saveGuardrails: method(one(saveGuardrailsRequestSchema), ipcResultSchema(guardrailsResultSchema)),

  // The shelf and the open book.
  listRecent: method(none, okReply({ projects: z.array(recentProjectSchema) })),
  removeRecent: method(one(rootRequestSchema), ipcOkResultSchema),
  pickDirectory: method(z.union([none, one(pickDirectoryRequestSchema)]), pathReply),
  create: method(one(createProjectRequestSchema), projectReply),
  createDemo: method(z.union([none, one(createDemoRequestSchema)]), projectReply),
  open: method(one(rootRequestSchema), projectReply),
  close: method(z.union([none, one(closeReplySchema)]), ipcOkResultSchema),
  revealInFolder: method(one(rootRequestSchema), ipcOkResultSchema),

  // Book metadata, story plan and binder.
  updateMeta: method(one(editableMeta.partial()), projectReply),
  updateSceneMeta: method(one(sceneMetaPatchSchema), ipcResultSchema(documentResultSchema)),
  listSceneCards: method(none, ipcResultSchema(sceneCardsResultSchema)),
  readStorySetup: method(none, okReply({ setup: storySetupSchema })),
  saveStorySetup: method(one(storySetupSchema), ipcResultSchema(saveStorySetupResultSchema)),
  applyTemplate: method(
    one(z.strictObject({ templateId: templateIdSchema })),
    ipcResultSchema(projectResultSchema.extend({ addedSceneCount: wholeNumber({ min: 0 }) })),
  ),
  getWritingStats: method(none, okReply({ stats: writingStatsSchema })),
  createAct: method(one(createActRequestSchema), nodeReply),
  createChapter: method(one(createChapterRequestSchema), nodeReply),
  createScene: method(one(createSceneRequestSchema), nodeReply),
  createSnippet: method(one(createSnippetRequestSchema), nodeReply),
  renameNode: method(one(renameNodeRequestSchema), projectReply),
  deleteNode: method(one(nodeRefSchema), projectReply),
  updateSceneStatus: method(one(sceneStatusRequestSchema), projectReply),
  reorderTree: method(one(reorderRequestSchema), projectReply),

  // Documents, snapshots and search.
  readDocument: method(one(documentRefSchema), okReply({ document: documentSchema })),
  saveDocument: method(one(saveDocumentRequestSchema), saveDocumentResultSchema),
  listSnapshots: method(one(documentRefSchema), okReply({ snapshots: z.array(snapshotSummary) })),
  readSnapshot: method(one(snapshotRefSchema), okReply({ snapshot: snapshotDetailSchema })),
  createSnapshot: method(one(createSnapshotRequestSchema), okReply({ snapshot: snapshotSummary })),
  renameSnapshot: method(one(renameSnapshotRequestSchema), okReply({ snapshot: snapshotSummary })),
  deleteSnapshot: method(one(snapshotRefSchema), ipcOkResultSchema),
  restoreSnapshot: method(one(restoreSnapshotRequestSchema), ipcResultSchema(documentResultSchema)),
  search: method(one(searchQuerySchema), ipcResultSchema(searchReplySchema)),
  replace: method(one(replaceRequestSchema), ipcResultSchema(replaceResultSchema)),
  rebuildIndex: method(none, ipcOkResultSchema),
} as const satisfies { readonly [K in IpcOperation<'project'>]: MethodRecord };
/**
 * Keeps each operation's own argument and reply records, since `satisfies` checks the table
 * without widening its entries to `MethodRecord`.
 */
export type ProjectMethods = typeof projectMethods;
