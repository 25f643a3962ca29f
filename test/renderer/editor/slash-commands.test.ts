/*
 * Follows the slash menu from text to plugin state, without a view. slashQuery reads the word
 * before the caret, matchingCommands picks the commands that fit it, and the plugin keeps the
 * resulting menu, its highlight and any dismissal. The tests build a state with the caret in a
 * chosen paragraph, apply transactions as typing would, and read the menu back through the plugin
 * key. Metadata under that same key carries highlight, dismiss and writingActive.
 */
import { getSchema } from '@tiptap/core';
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../../src/shared';
import { markdownToDoc } from '../../../src/shared/codec';
import { markdownSource } from '../../../src/renderer/editor/markdown-source';
import { SceneBeatExtension } from '../../../src/renderer/editor/scene-beat';
import {
  createSlashCommandPlugin,
  matchingCommands,
  SLASH_COMMAND_KEY,
  slashQuery,
  type SlashCommand,
} from '../../../src/renderer/editor/slash-commands';
import { starter } from '../../../src/renderer/editor/starter';

const schema = getSchema([starter, markdownSource, SceneBeatExtension]);
const EN = { beat: 'Scene Beat', continue: 'Inline Continue' };
const DE = { beat: 'Szenenbeat', continue: 'Weiterschreiben' };

describe('matching slash commands', () => {
  // A query may match from the start of a later word, as "cont" does, and may run across the
  // space, as "scenebe" does. "write" belongs to no label here, yet it finds continue under both
  // sets of labels.
  it.each([
    { query: '', labels: EN, commands: ['beat', 'continue'] },
    { query: 'w', labels: EN, commands: ['continue'] },
    { query: 'sc', labels: EN, commands: ['beat'] },
    { query: 'scenebe', labels: EN, commands: ['beat'] },
    { query: 'inlinec', labels: EN, commands: ['continue'] },
    { query: 'cont', labels: EN, commands: ['continue'] },
    { query: 'x', labels: EN, commands: [] },
    { query: 'sz', labels: DE, commands: ['beat'] },
    { query: 'weiter', labels: DE, commands: ['continue'] },
    { query: 'write', labels: DE, commands: ['continue'] },
  ])('"$query" matches $commands', ({ query, labels, commands }) => {
    expect(matchingCommands(query, labels)).toEqual(commands);
  });

  // The labels come from the real translation tables, so a changed translation that makes a
  // command harder to find shows up here. The two extra checks pin the letters for German and
  // French.
  it.each(SUPPORTED_LOCALES)('finds the commands by the %s texts of the tables, and by "write" in every language', async (locale) => {
    const project = (await import(`../../../src/shared/i18n/resources/${locale}/project.json`)).default;
    const labels = { beat: project.fiction.sceneBeat, continue: project.fiction.continue };
    expect(matchingCommands('write', labels)).toEqual(['continue']);
    expect(matchingCommands(labels.continue[0].toLowerCase(), labels)).toContain('continue');
    if (locale === 'de') expect([matchingCommands('sz', labels), matchingCommands('w', labels)]).toEqual([['beat'], ['continue']]);
    if (locale === 'fr') expect(matchingCommands('t', labels)).toEqual(['beat', 'continue']);
  });

  it('offers only the commands on offer', () => {
    expect(matchingCommands('', EN, ['beat'])).toEqual(['beat']);
    expect(matchingCommands('w', EN, ['beat'])).toEqual([]);
  });
});

/** A state of the body with the caret at the end of the paragraph holding `caretIn`. */
function stateOf(markdown: string, caretIn: string, offered: readonly SlashCommand[] = ['beat', 'continue'], enabled = () => true) {
  const doc = schema.nodeFromJSON(markdownToDoc(markdown, 'editor'));
  const plugin = createSlashCommandPlugin({ enabled, labels: () => EN, offered: () => offered, execute: () => false });
  let caret = -1;
  doc.descendants((node, pos) => {
    // One step past the node's start is its first inner position; adding the content size gives
    // its end.
    if (caret < 0 && node.isTextblock && node.textContent === caretIn) caret = pos + 1 + node.content.size;
  });
  if (caret < 0) throw new Error(`no block ${caretIn}`);
  const state = EditorState.create({ doc, plugins: [plugin] });
  // The caret is set by a transaction, so the plugin gets to see it arrive and can open the menu.
  return state.apply(state.tr.setSelection(TextSelection.create(doc, caret)));
}

const menuOf = (state: EditorState) => SLASH_COMMAND_KEY.getState(state)?.menu ?? null;
const type = (state: EditorState, text: string) => state.apply(state.tr.insertText(text));
/**
 * Expects a bare caret with a character before it in the same paragraph.
 */
const backspace = (state: EditorState) => state.apply(state.tr.delete(state.selection.from - 1, state.selection.from));

describe('the slash query', () => {
  // The slash must be the first character of a paragraph, which may sit in a list item but not in
  // a heading. A space after it ends the query. An empty query is a match and differs from null,
  // which means no slash word.
  it.each([
    { body: 'Before.\n\n/', caretIn: '/', query: '' },
    { body: 'Before.\n\n/Beat', caretIn: '/Beat', query: 'beat' },
    { body: '/ ', caretIn: '/ ', query: null },
    { body: 'a /b', caretIn: 'a /b', query: null },
    { body: '- /', caretIn: '/', query: '' },
    { body: '## /', caretIn: '/', query: null },
  ])('$body gives $query', ({ body, caretIn, query }) => {
    expect(slashQuery(stateOf(body, caretIn))?.query ?? null).toBe(query);
  });

  it('covers the slash word from the paragraph start to the caret', () => {
    const state = stateOf('Before.\n\n/co', '/co');
    // "Before." takes positions 0 to 9, so the second paragraph's text starts at 10. The slash is
    // part of the range.
    expect(slashQuery(state)?.range).toEqual({ from: 10, to: 13 });
    expect(state.doc.textBetween(10, 13)).toBe('/co');
  });
});

describe('the open menu', () => {
  it('opens on a bare slash with the first command highlighted and filters as letters follow', () => {
    let state = stateOf('One.\n\n/', '/');
    expect(menuOf(state)).toMatchObject({ query: '', commands: ['beat', 'continue'], selectedIndex: 0 });
    state = type(state, 'w');
    expect(menuOf(state)).toMatchObject({ query: 'w', commands: ['continue'], selectedIndex: 0 });
    // No command fits "wx", so the menu is gone altogether rather than open and empty.
    state = type(state, 'x');
    expect(menuOf(state)).toBeNull();
  });

  // The highlight follows the command, not the index. Continue is at 1 in the full list, at 0 once
  // "co" has filtered the beat out, and at 1 again when both letters are deleted.
  it('keeps the highlighted command while the query changes around it', () => {
    let state = stateOf('/', '/');
    state = state.apply(state.tr.setMeta(SLASH_COMMAND_KEY, { highlight: 1 }));
    expect(menuOf(state)?.selectedIndex).toBe(1);
    state = type(type(state, 'c'), 'o');
    expect(menuOf(state)).toMatchObject({ commands: ['continue'], selectedIndex: 0 });
    state = backspace(backspace(state));
    expect(menuOf(state)).toMatchObject({ commands: ['beat', 'continue'], selectedIndex: 1 });
  });

  // Typing on does not bring the menu back. The caret has to go to another paragraph, here
  // position 7 at the end of "Above.", and return; the menu then opens with the letter typed in
  // the meantime.
  it('stays dismissed in its paragraph until the caret leaves it', () => {
    let state = stateOf('Above.\n\n/', '/');
    state = state.apply(state.tr.setMeta(SLASH_COMMAND_KEY, { dismiss: true }));
    expect(menuOf(state)).toBeNull();
    state = type(state, 'b');
    expect(menuOf(state)).toBeNull();
    state = state.apply(state.tr.setSelection(TextSelection.create(state.doc, 7)));
    state = state.apply(state.tr.setSelection(TextSelection.create(state.doc, state.doc.content.size - 1)));
    expect(menuOf(state)).toMatchObject({ query: 'b', commands: ['beat'] });
  });

  // The end of writing does not reopen the menu by itself, so it cannot pop up over a slash that
  // was there before.
  it('shows nothing while writing is under way or slash commands are off, nor afterwards in that paragraph', () => {
    let state = stateOf('/', '/');
    state = state.apply(state.tr.setMeta(SLASH_COMMAND_KEY, { writingActive: true }));
    expect(menuOf(state)).toBeNull();
    state = state.apply(state.tr.setMeta(SLASH_COMMAND_KEY, { writingActive: false }));
    expect(menuOf(state)).toBeNull();
    expect(menuOf(stateOf('/', '/', ['beat', 'continue'], () => false))).toBeNull();
  });

  // The offer limits the matches too: "w" fits continue alone, and with that not on offer no menu
  // opens.
  it('offers the beat alone without the AI views', () => {
    expect(menuOf(stateOf('/', '/', ['beat']))?.commands).toEqual(['beat']);
    expect(menuOf(stateOf('/w', '/w', ['beat']))).toBeNull();
  });
});
