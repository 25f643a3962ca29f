// The operations of the bridge's `project` group that the page project store calls, as the
// shared contract describes them.
import type { z } from 'zod';
import type { createProjectRequestSchema, DesktopBridge, IpcFailure, NodeResult, ProjectResult } from '../../shared';

/** The new-book record as the page sends it; the host fills in what it leaves out. */
export type CreateProjectInput = z.input<typeof createProjectRequestSchema>;

export type Reply<T extends { ok: true }> = Promise<T | IpcFailure>;

export type ProjectApi = Pick<
  DesktopBridge['project'],
  | 'listRecent'
  | 'open'
  | 'create'
  | 'createDemo'
  | 'close'
  | 'pickDirectory'
  | 'revealInFolder'
  | 'removeRecent'
  | 'setBookCoverColor'
  | 'pickCoverImage'
  | 'setBookCoverImage'
  | 'removeBookCoverImage'
  | 'readDocument'
  | 'saveDocument'
  | 'updateMeta'
  | 'updateSceneMeta'
  | 'saveStorySetup'
  | 'createChapter'
  | 'createScene'
  | 'createSnippet'
  | 'deleteNode'
  | 'applyTemplate'
  | 'listSceneCards'
  | 'getWritingStats'
  | 'readStorySetup'
  | 'listCodexEntries'
  | 'createCodexEntry'
  | 'updateCodexEntry'
  | 'deleteCodexEntry'
  | 'pickCodexAvatar'
  | 'setCodexAvatar'
  | 'removeCodexAvatar'
  | 'readCodexAvatar'
  | 'readGuardrails'
  | 'saveGuardrails'
  | 'createSnapshot'
  | 'renameSnapshot'
  | 'deleteSnapshot'
  | 'restoreSnapshot'
  | 'search'
  | 'replace'
  | 'onEvent'
>;

/** An operation that opens a book: `open`, `create`, `createDemo` or an import. */
export type OpenOperation = (api: ProjectApi) => Reply<ProjectResult>;
/** A binder or book-metadata change; creations also name the new node. */
export type MutateOperation = (api: ProjectApi) => Reply<ProjectResult | NodeResult>;

export const BRIDGE_UNAVAILABLE = 'Desktop bridge unavailable';

/** The default getter: the bridge's `project` group, read anew on every call. */
export function bridgeProjectApi(): ProjectApi {
  const bridge = (globalThis as { quillmere?: Partial<DesktopBridge> }).quillmere;
  if (!bridge?.project) throw new Error(BRIDGE_UNAVAILABLE);
  return bridge.project;
}
