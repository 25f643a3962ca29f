// Wires the host over a platform: the diagnostic log, the operations, the window.
import { registerAppInfoHandlers } from './app';
import { DiagnosticLog } from './log';
import type { AppWindow, DesktopPlatform } from './platform/types';

export interface RunningHost {
  readonly platform: DesktopPlatform;
  readonly log: DiagnosticLog;
  readonly window: AppWindow;
  close(): Promise<void>;
}

export async function startHost(platform: DesktopPlatform): Promise<RunningHost> {
  const log = new DiagnosticLog(platform.paths.userData);
  await platform.start();
  registerAppInfoHandlers(platform, log.reportError);
  const window = await platform.openWindow();
  let closing: Promise<void> | null = null;
  return {
    platform,
    log,
    window,
    close: () => (closing ??= platform.close()),
  };
}
