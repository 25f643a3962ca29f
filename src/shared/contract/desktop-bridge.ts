// The shape of the bridge object the page reaches the host through (`window.quillmere`).
import type { AiMethods } from '../ai/methods';
import type { FictionMethods } from '../fiction/methods';
import type { IpcFailure, IpcOkResult } from './errors';
import type { AppInfo, ExternalUrl, IpcOperation, MenuAction, PingRequest, PingResult, StreamEvent, StreamKey, ToggleThemeResult } from './ipc';
import type { MethodArgs, MethodRecord, MethodReply } from './operation';
import type { ProjectEvent } from './project-events';
import type { ProjectMethods } from './project-methods';
import type { ShareMethods } from './share';

export type Unsubscribe = () => void;

/** One method per operation of a table, returning the operation's reply record. */
export type GroupBridge<T> = {
  readonly [K in keyof T]-?: T[K] extends MethodRecord ? (...args: Extract<MethodArgs<T[K]>, readonly unknown[]>) => Promise<MethodReply<T[K]>>
    : never;
};

/** A table of operations of the `project` group. */
export type ProjectMethodTable = { readonly [K in IpcOperation<'project'>]?: MethodRecord };

/** Each method takes the one argument its operation takes; the host's reply as it arrives. */
export type ShareBridge = {
  readonly [K in keyof ShareMethods]: (request: Extract<MethodArgs<ShareMethods[K]>, readonly unknown[]>[0]) => Promise<MethodReply<ShareMethods[K]>>;
};

/** Replies checked against the table's records. */
export type ProjectBridge<T extends ProjectMethodTable> = GroupBridge<T> & {
  /** Receives every pushed project event that fits its record. */
  onEvent(listener: (event: ProjectEvent) => void): Unsubscribe;
};

export interface AppBridge {
  /** The host's record as it arrives (recognised by its fields, it has no `ok`). */
  getInfo(): Promise<AppInfo | IpcFailure>;
  ping(request: PingRequest): Promise<PingResult | IpcFailure>;
  toggleTheme(): Promise<ToggleThemeResult | IpcFailure>;
  getPreferences(): Promise<unknown>;
  updatePreferences(patch: unknown): Promise<unknown>;
  openLogsFolder(): Promise<IpcOkResult>;
  /** Receives every pushed menu action that fits its record. */
  onMenuAction(listener: (action: MenuAction) => void): Unsubscribe;
}

export interface ShellBridge {
  openExternal(request: ExternalUrl): Promise<IpcOkResult>;
}

export interface StreamBridge {
  /** The stream's events: first those kept since its run started, then live ones. Raises for an invalid key. */
  subscribe(key: StreamKey, listener: (event: StreamEvent) => void): Unsubscribe;
  abort(key: StreamKey): Promise<IpcOkResult>;
}

export interface DesktopBridge<P extends ProjectMethodTable = ProjectMethods> {
  readonly share: ShareBridge;
  readonly project: ProjectBridge<P>;
  readonly fiction: GroupBridge<FictionMethods>;
  readonly ai: GroupBridge<AiMethods>;
  readonly app: AppBridge;
  readonly shell: ShellBridge;
  readonly stream: StreamBridge;
}
