// Channel names of every operation and push, and the records of the app, shell and stream
// groups and of the menu-action and stream-event pushes.
import { z } from 'zod';
import { appErrorSchema, ipcOkResultSchema, ipcResultSchema } from './errors';
import { method } from './operation';
import { INTERFACE_SCALE_VALUES, preferenceMethods } from './preferences';
import { nonEmptyText, trimmedText, wholeNumber } from './schema';

/** Operation names per group, as the page calls them. */
export const IPC_OPERATIONS = {
  share: ['copyImage', 'saveImage', 'revealSavedImage', 'nativeShare', 'claimMilestone'],
  project: [
    'pickImportSource',
    'previewImport',
    'executeImport',
    'readCompileSettings',
    'saveCompileSettings',
    'pickCoverImage',
    'setBookCoverColor',
    'setBookCoverImage',
    'removeBookCoverImage',
    'setCoverImage',
    'removeCoverImage',
    'previewCompile',
    'pickExportDestination',
    'executeCompile',
    'revealExportedFile',
    'listCodexEntries',
    'readCodexEntry',
    'createCodexEntry',
    'updateCodexEntry',
    'deleteCodexEntry',
    'pickCodexAvatar',
    'setCodexAvatar',
    'removeCodexAvatar',
    'readCodexAvatar',
    'readGuardrails',
    'saveGuardrails',
    'listRecent',
    'removeRecent',
    'pickDirectory',
    'create',
    'createDemo',
    'open',
    'close',
    'revealInFolder',
    'updateMeta',
    'updateSceneMeta',
    'listSceneCards',
    'readStorySetup',
    'saveStorySetup',
    'applyTemplate',
    'getWritingStats',
    'createAct',
    'createChapter',
    'createScene',
    'createSnippet',
    'renameNode',
    'deleteNode',
    'updateSceneStatus',
    'reorderTree',
    'readDocument',
    'saveDocument',
    'listSnapshots',
    'readSnapshot',
    'createSnapshot',
    'renameSnapshot',
    'deleteSnapshot',
    'restoreSnapshot',
    'search',
    'replace',
    'rebuildIndex',
  ],
  fiction: [
    'analyzeManuscript',
    'listAuditRuns',
    'getAuditRun',
    'deleteAuditRun',
    'updateFindingStatus',
    'getConfig',
    'setSlot',
    'applyPreset',
    'getPrompts',
    'savePrompt',
    'resetPrompt',
    'saveCustomInstruction',
    'deleteCustomInstruction',
    'reorderCustomInstructions',
    'preflight',
    'applyProposal',
    'dismissProposal',
  ],
  ai: [
    'connectOpenRouter',
    'startOpenRouterDraftAuth',
    'cancelOpenRouterAuth',
    'releaseDraftAuth',
    'preflight',
    'listThreads',
    'getThread',
    'deleteThread',
    'listProposals',
    'usageBreakdown',
    'listDraftModels',
    'testDraft',
    'saveCard',
    'deleteCard',
    'selectCard',
    'saveBudget',
    'getConfig',
    'createProvider',
    'updateProvider',
    'deleteProvider',
    'setKey',
    'clearKey',
    'saveModel',
    'fetchModels',
    'testConnection',
    'saveDefaults',
    'start',
    'resume',
    'usageSummary',
  ],
  app: ['getInfo', 'ping', 'toggleTheme', 'getPreferences', 'updatePreferences', 'openLogsFolder'],
  shell: ['openExternal'],
  stream: ['abort'],
} as const;

export type IpcGroup = keyof typeof IPC_OPERATIONS;
export type IpcOperation<G extends IpcGroup> = (typeof IPC_OPERATIONS)[G][number];

/** The pushes from the host to the page. */
export const IPC_PUSHES = ['menuAction', 'projectEvent', 'streamEvent'] as const;
export type IpcPush = (typeof IPC_PUSHES)[number];

type ChannelTable<G extends string, N extends readonly string[]> = { readonly [K in N[number]]: `${G}:${K}` };

function channelTable<const G extends string, const N extends readonly string[]>(group: G, names: N) {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, `${group}:${name}`]))) as ChannelTable<G, N>;
}

/**
 * The one table of message names. An operation's channel is its group, a colon and its name;
 * the frame also logs an operation's failures under that name. `stream.subscribe` is answered
 * by the bridge itself and never reaches the host.
 */
export const IPC_CHANNELS = Object.freeze({
  share: channelTable('share', IPC_OPERATIONS.share),
  project: channelTable('project', IPC_OPERATIONS.project),
  fiction: channelTable('fiction', IPC_OPERATIONS.fiction),
  ai: channelTable('ai', IPC_OPERATIONS.ai),
  app: channelTable('app', IPC_OPERATIONS.app),
  shell: channelTable('shell', IPC_OPERATIONS.shell),
  stream: channelTable('stream', [...IPC_OPERATIONS.stream, 'subscribe'] as const),
  push: channelTable('push', IPC_PUSHES),
});

export type IpcPushChannel = (typeof IPC_CHANNELS.push)[IpcPush];

// Records of the app group.

export const appInfoSchema = z.strictObject({
  name: z.literal('Quillmere'),
  version: nonEmptyText,
  platform: nonEmptyText,
  /** The versions of the desktop shell (the browser that shows the page) and of the runtime beneath. */
  runtime: z.strictObject({ shell: nonEmptyText, node: nonEmptyText }),
});
export type AppInfo = z.infer<typeof appInfoSchema>;

export const pingRequestSchema = z.strictObject({ message: nonEmptyText });
export type PingRequest = z.infer<typeof pingRequestSchema>;

export const pingResultSchema = z.strictObject({
  ok: z.literal(true),
  echo: nonEmptyText,
  timestamp: wholeNumber({ min: 0 }),
});
export type PingResult = z.infer<typeof pingResultSchema>;

export const toggleThemeResultSchema = z.strictObject({ ok: z.literal(true), dark: z.boolean() });
export type ToggleThemeResult = z.infer<typeof toggleThemeResultSchema>;

// Records of the shell and stream groups.

export const externalUrlSchema = z.strictObject({ url: nonEmptyText });
export type ExternalUrl = z.infer<typeof externalUrlSchema>;

export const streamKey = z.strictObject({ streamId: trimmedText({ min: 1, max: 128 }) });
export type StreamKey = z.infer<typeof streamKey>;

export const appMethods = {
  getInfo: method(z.tuple([]), ipcResultSchema(appInfoSchema)),
  ping: method(z.tuple([pingRequestSchema]), ipcResultSchema(pingResultSchema)),
  toggleTheme: method(z.tuple([]), ipcResultSchema(toggleThemeResultSchema)),
  ...preferenceMethods,
  openLogsFolder: method(z.tuple([]), ipcOkResultSchema),
};

export const shellMethods = {
  openExternal: method(z.tuple([externalUrlSchema]), ipcOkResultSchema),
};

export const streamMethods = {
  abort: method(z.tuple([streamKey]), ipcOkResultSchema),
};

// Pushes.

const plainMenuActions = [
  'toggle-binder',
  'toggle-workbench',
  'toggle-focus-mode',
  'open-settings',
  'import-manuscript',
  'compile-export',
  'open-share-studio',
  'open-command-palette',
  'new-project',
  'open-project',
  'close-project',
  'find-in-project',
] as const;

export const menuActionSchema = z.discriminatedUnion('action', [
  z.strictObject({ action: z.literal('toggle-theme'), dark: z.boolean() }),
  z.strictObject({ action: z.literal('interface-scale-changed'), interfaceScale: z.literal(INTERFACE_SCALE_VALUES) }),
  ...plainMenuActions.map((action) => z.strictObject({ action: z.literal(action) })),
]);
export type MenuAction = z.infer<typeof menuActionSchema>;

export const streamEventSchema = z.discriminatedUnion('kind', [
  z.strictObject({ ...streamKey.shape, kind: z.literal('chunk'), data: z.unknown() }),
  z.strictObject({ ...streamKey.shape, kind: z.literal('end') }),
  z.strictObject({ ...streamKey.shape, kind: z.literal('error'), error: appErrorSchema }),
]);
export type StreamEvent = z.infer<typeof streamEventSchema>;

/**
 * What the host pushes of a stream: an event, or chunks that arrived together, sent as one
 * push; the bridge hands them on one by one as chunk events, in order.
 */
export const streamPushSchema = z.discriminatedUnion('kind', [
  ...streamEventSchema.options,
  z.strictObject({ ...streamKey.shape, kind: z.literal('chunks'), data: z.array(z.unknown()).min(1) }),
]);
export type StreamPush = z.infer<typeof streamPushSchema>;
