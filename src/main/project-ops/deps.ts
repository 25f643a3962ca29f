// What the project operations are registered with.
import type { CloseAnswerHandler } from '../close-guard';
import type { FailureReporter } from '../ipc';
import type { PickedPathRegistry } from '../paths';
import type { PlatformDialogs } from '../platform/dialogs';
import type { PlatformOpener } from '../platform/opener';
import type { IpcTransport } from '../platform/types';
import type { BookLibrary } from '../library';
import type { PublishingServices } from './publishing-services';

export interface ProjectOperationDeps {
  transport: IpcTransport;
  library: BookLibrary;
  /** Shared by every operation of the group. */
  paths: PickedPathRegistry;
  dialogs: Pick<PlatformDialogs, 'openFolder' | 'openFile' | 'saveFile'>;
  opener: Pick<PlatformOpener, 'showItemInFolder'>;
  report: FailureReporter;
  /**
   * The close guard's intake of the page's answer to a close request. Without a guard no close
   * request is ever sent, so an answer finds nothing waiting and changes nothing.
   */
  handleCloseAnswer?: CloseAnswerHandler;
  publishing?: PublishingServices;
}
