/*
 * Checks the two functions that map a key press to the name of a shortcut, or to null when it
 * means nothing to them. Each knows its own set: the early one covers the palette, panels,
 * settings and Escape, the late one find and save. Either Ctrl or Meta serves as the modifier.
 */
import { describe, expect, it } from 'vitest';
import { earlyShortcut, lateShortcut, type ShortcutKeyPress } from '../../../src/renderer/shortcuts/keys';

/**
 * `code`, `keyCode` and `isComposing` stay unset unless a row gives them, so a match must also
 * work without them.
 */
const press = (key: string, extra: Partial<ShortcutKeyPress> = {}): ShortcutKeyPress => ({
  key,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...extra,
});
const ctrl = (key: string, extra: Partial<ShortcutKeyPress> = {}) => press(key, { ctrlKey: true, ...extra });

describe('earlyShortcut', () => {
  // Brackets match by the typed character or by the physical key, as the row without a `code`
  // shows. An upper-case K without Shift, as Caps Lock gives, still opens the palette.
  it.each([
    [ctrl('k'), 'palette'],
    [press('K', { metaKey: true }), 'palette'],
    [ctrl('E', { shiftKey: true }), 'compile'],
    [ctrl(','), 'settings'],
    [ctrl('Enter', { shiftKey: true }), 'focus'],
    [ctrl('[', { code: 'BracketLeft' }), 'binder'],
    // A layout that types another character on the bracket keys.
    [ctrl('ü', { code: 'BracketLeft' }), 'binder'],
    [ctrl('+', { code: 'BracketRight' }), 'workbench'],
    [ctrl(']'), 'workbench'],
    [press('Escape'), 'escape'],
    [ctrl('Escape', { shiftKey: true }), 'escape'],
  ] as const)('%j is %s', (event, expected) => {
    expect(earlyShortcut(event)).toBe(expected);
  });

  // Extra modifiers cancel a match instead of being ignored. Key code 229 marks a press handled by
  // an input method and blocks it even when `isComposing` is not set.
  it.each([
    ['Shift with Mod+K', ctrl('K', { shiftKey: true })],
    ['Alt with Mod+[', ctrl('[', { altKey: true, code: 'BracketLeft' })],
    ['a composition', ctrl('[', { isComposing: true })],
    ['the composing key code', ctrl('k', { keyCode: 229 })],
    ['Shift with Mod+]', ctrl('}', { shiftKey: true, code: 'BracketRight' })],
    ['Ctrl+Escape', ctrl('Escape')],
    ['Escape while composing', press('Escape', { isComposing: true })],
    ['no modifier', press('k')],
    ['Mod+Enter without Shift', ctrl('Enter')],
  ])('nothing for %s', (_name, event) => {
    expect(earlyShortcut(event)).toBeNull();
  });
});

describe('lateShortcut', () => {
  // Save looks at the Shift flag, not at the letter's case: "S" alone saves, "S" with Shift does
  // not. Find needs Shift.
  it.each([
    [ctrl('F', { shiftKey: true }), 'find'],
    [press('f', { metaKey: true, shiftKey: true }), 'find'],
    [ctrl('s'), 'save'],
    [ctrl('S'), 'save'],
    [ctrl('s', { altKey: true }), null],
    [ctrl('S', { shiftKey: true }), null],
    [ctrl('f'), null],
    [press('s'), null],
  ] as const)('%j is %s', (event, expected) => {
    expect(lateShortcut(event)).toBe(expected);
  });
});
