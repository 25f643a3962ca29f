// The shape of the bridge object the page reaches the host through (`window.quillmere`).
import type { IpcFailure } from './errors';
import type { AppInfo, MenuAction, PingRequest, PingResult } from './ipc';

export type Unsubscribe = () => void;

export interface AppBridge {
  /** The host's record as it arrives (recognised by its fields, it has no `ok`). */
  getInfo(): Promise<AppInfo | IpcFailure>;
  ping(request: PingRequest): Promise<PingResult | IpcFailure>;
  /** Receives every pushed menu action that fits its record. */
  onMenuAction(listener: (action: MenuAction) => void): Unsubscribe;
}

export interface DesktopBridge {
  readonly app: AppBridge;
}
