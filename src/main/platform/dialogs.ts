// The host's own native dialogs. Paths the page may use later come only from these.
import type { PagePeer } from './types';

export interface FileFilter {
  name: string;
  /** Without the dot, for example "png". */
  extensions: readonly string[];
}

export interface FileDialogOptions {
  title?: string;
  /** A folder to start in, or (save dialog) a suggested file path. */
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question';
  message: string;
  detail?: string;
  /** One or two buttons, in order. */
  buttons: readonly string[];
  defaultId: number;
  /** The answer when the box is closed or Escape is pressed. */
  cancelId: number;
  /** Aborting closes the box; the call then answers `cancelId`. */
  signal?: AbortSignal;
}

/** Every call answers the chosen path, or null when the author cancelled. */
export interface PlatformDialogs {
  openFolder(parent: PagePeer | null, options?: FileDialogOptions): Promise<string | null>;
  openFile(parent: PagePeer | null, options?: FileDialogOptions): Promise<string | null>;
  saveFile(parent: PagePeer | null, options?: FileDialogOptions): Promise<string | null>;
  /** The index of the chosen button. */
  messageBox(parent: PagePeer | null, options: MessageBoxOptions): Promise<number>;
}

export type DialogKind = keyof PlatformDialogs;
