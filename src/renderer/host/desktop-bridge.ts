// The page's reach to the host: the bridge object, when the page runs inside the host.
import type { AppBridge, DesktopBridge } from '../../shared';

/** The bridge, or nothing when the page was opened outside the host. */
export function desktopBridge(): Partial<DesktopBridge> | undefined {
  return (globalThis as { quillmere?: Partial<DesktopBridge> }).quillmere;
}

/** The `app` group as far as this page's bridge has it. */
export function appGroup(): Partial<AppBridge> | undefined {
  return desktopBridge()?.app;
}
