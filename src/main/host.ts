// Wires the host over a platform: the diagnostic log, the operations, the window.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { registerAppInfoHandlers } from './app';
import { DiagnosticLog } from './log';
import { createProjectLibrary, registerProjectOperations } from './project-ops';
import { StreamRegistry, registerStreamHandlers } from './streams';

import type { AppWindow, DesktopPlatform } from './platform/types';

export interface RunningHost {
  readonly platform: DesktopPlatform;
  readonly log: DiagnosticLog;
  readonly window: AppWindow;
  readonly streams: StreamRegistry;
  close(): Promise<void>;
}

export async function startHost(platform: DesktopPlatform): Promise<RunningHost> {
  const log = new DiagnosticLog(platform.paths.userData);
  await platform.start();
  registerAppInfoHandlers(platform, log.reportError);
  // Streams and the project store: the library lives for the run and is shut down at close.
  const streams = new StreamRegistry();
  registerStreamHandlers(platform.ipc, streams, log.reportError);
  const library = createProjectLibrary({
    userData: platform.paths.userData,
    defaultParent: () => join(homedir(), 'Documents', 'Quillmere Projects'),
    pages: () => platform.pages(),
    report: log.reportError,
  });
  registerProjectOperations({ transport: platform.ipc, library, dialogs: platform.dialogs, opener: platform.opener, report: log.reportError });
  const window = await platform.openWindow();
  let closing: Promise<void> | null = null;
  const shutdown = () => library.shutdown().catch((failure: unknown) => log.reportError('project:close', failure));
  return {
    platform,
    log,
    window,
    streams,
    close: () => (closing ??= shutdown().then(() => platform.close())),
  };
}
