// The part of the shell layer that lives in each window's page: the menu bar, drawn in a
// closed shadow root outside the page's own UI, the capture of zoom keys and accelerators
// before any page code sees them, and focus reports. It is installed through the DevTools
// protocol ahead of every document and talks to the host through a protocol binding only.
import { PAGE_RELOAD_EVENT } from '../../shared';
import { zoomActionForKey } from '../menu/zoom-keys';
import * as inWindow from './window-shell';
import type { ShellConfig } from './window-shell';

export const SHELL_BINDING = '__quillmereShell';
export const SHELL_API = '__quillmereShellApi';
export const MENU_BAR_HEIGHT = 28;

/** Messages from the page part to the host. */
export type ShellMessage =
  | { kind: 'menu'; id: string }
  | { kind: 'key'; event: Parameters<typeof zoomActionForKey>[0] }
  | { kind: 'focus'; focused: boolean };

/** Every function of the page's part besides its entry, as declarations its entry calls by name. */
const SHELL_HELPERS = Object.values(inWindow)
  .filter((value): value is (...args: never[]) => unknown => typeof value === 'function' && value !== inWindow.installShell)
  .map((helper) => helper.toString())
  .join('\n');

/** The source installed ahead of every document of a window. */
export function shellScriptSource(isMac: boolean): string {
  const config: ShellConfig = { binding: SHELL_BINDING, api: SHELL_API, reloadEvent: PAGE_RELOAD_EVENT, isMac, height: MENU_BAR_HEIGHT };
  // The host's transpiler may wrap functions in a naming helper; the page has none, so give it one.
  return `(() => { const __name = (target) => target; ${SHELL_HELPERS} (${inWindow.installShell.toString()})(${JSON.stringify(config)}, ${zoomActionForKey.toString()}); })();`;
}
