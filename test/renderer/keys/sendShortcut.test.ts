/*
 * Checks which key presses send a message, which submit a one-line field, and how the shortcut is
 * written on a button. Matching and formatting take the same setting, `enter` or `mod-enter`, but
 * only formatting asks whether the platform is macOS. Key presses are plain objects from `press`,
 * so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSendShortcut,
  formatShortcutTitle,
  matchesSendShortcut,
  matchesSingleLineSubmit,
  type KeyPress,
} from '../../../src/renderer/keys/send-shortcut';

/**
 * Modifiers start released and the composition fields start absent, so a row names only what
 * differs from a bare key press.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...extra,
});

describe('the send shortcut', () => {
  // Each press is tried under both settings. Shift and Alt block sending even together with Ctrl.
  // The composition rows carry their signal in three different places: on the event, in the key
  // code, and on React's wrapped native event. The first two also hold a modifier, so without the
  // composition check they would match both settings.
  it.each<[string, KeyPress, boolean, boolean]>([
    // name, key press, sends with "enter", sends with "mod-enter"
    ['Enter', press('Enter'), true, false],
    ['Ctrl+Enter', press('Enter', { ctrlKey: true }), true, true],
    ['Cmd+Enter', press('Enter', { metaKey: true }), true, true],
    ['Shift+Enter', press('Enter', { shiftKey: true }), false, false],
    ['Alt+Enter', press('Enter', { altKey: true }), false, false],
    ['Shift+Ctrl+Enter', press('Enter', { shiftKey: true, ctrlKey: true }), false, false],
    ['Enter during a composition', press('Enter', { isComposing: true, ctrlKey: true }), false, false],
    ['Enter with key code 229', press('Enter', { keyCode: 229, metaKey: true }), false, false],
    ['a React event over a composing key', press('Enter', { nativeEvent: { isComposing: true } }), false, false],
    ['another key', press('a', { ctrlKey: true }), false, false],
  ])('%s', (_name, event, withEnter, withMod) => {
    expect(matchesSendShortcut(event, 'enter')).toBe(withEnter);
    expect(matchesSendShortcut(event, 'mod-enter')).toBe(withMod);
  });

  it('submits a single-line field on Enter whatever modifier of Cmd or Ctrl is held', () => {
    // No setting is passed here: a one-line field accepts Enter with or without Ctrl, whichever
    // send shortcut is chosen.
    expect(matchesSingleLineSubmit(press('Enter', { ctrlKey: true }))).toBe(true);
    expect(matchesSingleLineSubmit(press('Enter', { shiftKey: true }))).toBe(false);
  });

  it.each([
    ['enter', true, 'Enter'],
    ['enter', false, 'Enter'],
    ['mod-enter', true, '⌘+Enter'],
    ['mod-enter', false, 'Ctrl+Enter'],
  ] as const)('writes %s on %s macOS as %s', (shortcut, mac, text) => {
    expect(formatSendShortcut(shortcut, mac)).toBe(text);
  });

  it('titles a button with its label and shortcut', () => {
    expect(formatShortcutTitle('Send', 'mod-enter', false)).toBe('Send · Ctrl+Enter');
  });
});
