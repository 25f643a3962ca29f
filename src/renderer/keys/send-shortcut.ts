// The send shortcut of the AI composers: the page's one store of it and the key tests.
import { create } from 'zustand';
import { DEFAULT_PREFERENCES, type SendShortcut } from '../../shared';

interface SendShortcutState {
  sendShortcut: SendShortcut;
}

export const useSendShortcutStore = create<SendShortcutState>(() => ({ sendShortcut: DEFAULT_PREFERENCES.sendShortcut }));

export function setSendShortcutPreference(sendShortcut: SendShortcut): void {
  useSendShortcutStore.setState({ sendShortcut });
}

/** The parts of a key event the tests read, so plain records work as well as DOM and React events. */
export interface KeyPress {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
}

export function isImeComposing(event: KeyPress): boolean {
  const native = event.nativeEvent;
  // 229 is what browsers report for keys that an input method is still handling.
  return Boolean(event.isComposing || native?.isComposing || event.keyCode === 229 || native?.keyCode === 229);
}

export function matchesSingleLineSubmit(event: KeyPress): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.altKey && !isImeComposing(event);
}

export function matchesSendShortcut(event: KeyPress, shortcut: SendShortcut): boolean {
  return matchesSingleLineSubmit(event) && (shortcut === 'enter' || event.ctrlKey || event.metaKey);
}

export function isMacPlatform(): boolean {
  const platform = typeof navigator === 'undefined' ? '' : navigator.platform;
  return /mac/i.test(platform);
}

export function formatSendShortcut(shortcut: SendShortcut, mac = isMacPlatform()): string {
  if (shortcut === 'enter') return 'Enter';
  return mac ? '⌘+Enter' : 'Ctrl+Enter';
}

export function formatShortcutTitle(label: string, shortcut: SendShortcut, mac = isMacPlatform()): string {
  return `${label} · ${formatSendShortcut(shortcut, mac)}`;
}
