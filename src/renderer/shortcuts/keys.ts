// Which app-wide shortcut a key press is. The early (capture) shortcuts are taken before the
// editor or any control sees the key; the late (bubble) ones only when no control kept it.
import { isImeComposing, type KeyPress } from '../keys/send-shortcut';

export interface ShortcutKeyPress extends KeyPress {
  code?: string;
  repeat?: boolean;
}

export type EarlyShortcut = 'palette' | 'compile' | 'settings' | 'focus' | 'binder' | 'workbench' | 'escape';
export type LateShortcut = 'find' | 'save';

/** Cmd or Ctrl, on every platform. */
const mod = (event: ShortcutKeyPress) => event.ctrlKey || event.metaKey;
const letter = (event: ShortcutKeyPress, name: string) => event.key.toLowerCase() === name;

/** Brackets match by the typed character or by the physical key, for layouts that type another. */
function bracket(event: ShortcutKeyPress): 'binder' | 'workbench' | null {
  if (event.key === '[' || event.code === 'BracketLeft') return 'binder';
  if (event.key === ']' || event.code === 'BracketRight') return 'workbench';
  return null;
}

export function earlyShortcut(event: ShortcutKeyPress): EarlyShortcut | null {
  if (isImeComposing(event)) return null;
  if (event.key === 'Escape') return mod(event) && !event.shiftKey && !event.altKey ? null : 'escape';
  if (!mod(event) || event.altKey) return null;
  if (event.shiftKey) {
    if (letter(event, 'e')) return 'compile';
    if (event.key === 'Enter') return 'focus';
    return null;
  }
  if (letter(event, 'k')) return 'palette';
  if (event.key === ',') return 'settings';
  return bracket(event);
}

export function lateShortcut(event: ShortcutKeyPress): LateShortcut | null {
  if (!mod(event) || event.altKey) return null;
  if (event.shiftKey) return letter(event, 'f') ? 'find' : null;
  return letter(event, 's') ? 'save' : null;
}

/** Shortcuts whose key is kept from the editor and every control; Mod+, and Escape travel on. */
export function stopsKey(shortcut: EarlyShortcut): boolean {
  return shortcut !== 'settings' && shortcut !== 'escape';
}

/** Held keys repeat; only the settings shortcut acts on repeats (and Escape, which is no toggle). */
export function actsOnRepeat(shortcut: EarlyShortcut): boolean {
  return shortcut === 'settings' || shortcut === 'escape';
}
